import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StagedStore } from './staged-store';
import { memoryStagedStore } from './testing/staged-store';

type FileStore = typeof import('./file-store');

/** A fresh page: the in-memory files are gone, the staged database stays. */
async function loadPage(staged: StagedStore): Promise<FileStore> {
  // Without the reset the import would return the cached module, with its files still in memory.
  // The database has to be installed before the first staged access, or the store would open
  // IndexedDB.
  vi.resetModules();
  const store = await import('./file-store');
  store.setStagedStore(staged);
  return store;
}

/**
 * The pattern repeats every 251 bytes, so a slice off by less than that shows different values:
 * index 1000 holds 247 and index 1004 starts again at 0.
 */
const BYTES = Uint8Array.from({ length: 1024 }, (_, i) => i % 251);
/**
 * The name must fit the store's pattern for staged videos (lower-case letters or digits, a dash,
 * the same again, a short extension), or removeStagedVideo would ignore it.
 */
const STAGED = 'memory:/document/outgoing-video-v1/m1abc-x7.mp4';
const text = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());

describe('the file store', () => {
  let staged: ReturnType<typeof memoryStagedStore>;
  let fs: FileStore;
  beforeEach(async () => {
    staged = memoryStagedStore();
    fs = await loadPage(staged);
  });

  it('keeps a staged video across a restart, though it no longer reports existing', async () => {
    const picked = new fs.LocalFile(fs.Paths.cache, 'picked.mp4');
    picked.write(BYTES);
    expect([picked.exists, picked.size, picked.name]).toEqual([true, 1024, 'picked.mp4']);
    const target = new fs.LocalFile(STAGED);
    await picked.copy(target);
    // Copying to a staged address writes the database and drops any copy in memory, and exists
    // looks only at memory for such an address.
    expect(target.exists).toBe(false);
    expect(staged.kept.has(STAGED)).toBe(true);

    fs = await loadPage(staged);
    const after = new fs.LocalFile(STAGED);
    expect([after.exists, after.size]).toEqual([false, 0]);
    expect(await text(await after.blob())).toEqual(BYTES);
    // The source was never staged, so the reload loses it.
    await expect(new fs.LocalFile(fs.Paths.cache, 'picked.mp4').blob()).rejects.toThrow('Local file is no longer available');
    // Listing reads page memory only, and reading a staged video does not put it back there, so
    // the folder stays empty even after the read above.
    expect(new fs.LocalDirectory(fs.STAGED_VIDEO_DIR).list()).toEqual([]);
  });

  it('really deletes a staged video after a restart, and leaves other addresses alone', async () => {
    staged.kept.set(STAGED, new Blob([BYTES]));
    const other = 'memory:/document/outgoing-video-v1/Picked-1.mp4';
    // Same file name as the staged video, so only the folder tells the two apart.
    const cacheFile = 'memory:/cache/m1abc-x7.mp4';
    staged.kept.set(other, new Blob([BYTES]));
    new fs.LocalFile(cacheFile).write('keep');
    // Each address is refused for its own reason: a capital letter in the name, the wrong folder,
    // a further folder level, and no address at all.
    for (const uri of [other, cacheFile, 'memory:/document/outgoing-video-v1/sub/a-b.mp4', null, undefined, '']) {
      await fs.removeStagedVideo(uri);
    }
    await fs.removeStagedVideo(STAGED);
    expect([...staged.kept.keys()]).toEqual([other]);
    expect(new fs.LocalFile(cacheFile).exists).toBe(true);
  });

  it('clears every staged video at sign-out, and swallows a database failure', async () => {
    staged.kept.set(STAGED, new Blob([BYTES]));
    const held = new fs.LocalFile(fs.STAGED_VIDEO_DIR, 'b1-c2.mp4');
    // write() fills memory only, even at a staged address, so sign-out has one video to clear in
    // the database and another in memory.
    held.write(BYTES);
    await fs.clearStagedFiles();
    expect([staged.kept.size, held.exists]).toEqual([0, false]);
    fs.setStagedStore({ ...staged, clear: () => Promise.reject(new Error('db gone')), delete: () => Promise.reject(new Error('db gone')) });
    await expect(fs.clearStagedFiles()).resolves.toBeUndefined();
    await expect(fs.removeStagedVideo(STAGED)).resolves.toBeUndefined();
  });

  it('fails a copy onto a staged address when the database write fails', async () => {
    fs.setStagedStore({ ...staged, put: () => Promise.reject(new Error('quota')) });
    const source = new fs.LocalFile('memory:/cache/v.mp4');
    source.write(BYTES);
    // move() deletes its source only after the copy has succeeded, so a rejected put leaves the
    // original in place.
    await expect(source.move(new fs.LocalFile(STAGED))).rejects.toThrow('quota');
    expect(source.exists).toBe(true);
  });

  it('reads in slices from an offset, from memory and from the database', async () => {
    staged.kept.set(STAGED, new Blob([BYTES]));
    const inMemory = new fs.LocalFile('memory:/cache/r.bin');
    inMemory.write(BYTES);
    for (const file of [new fs.LocalFile(STAGED), inMemory]) {
      const reader = file.open();
      reader.offset = 1000;
      expect(await reader.readBytes(16)).toEqual(BYTES.slice(1000, 1016));
      // Only 8 of the 100 bytes asked for are left after offset 1016. The read returns those and
      // stops the offset at 1024, where the next read gives an empty array rather than an error.
      expect(await reader.readBytes(100)).toEqual(BYTES.slice(1016));
      expect([reader.offset, (await reader.readBytes(5)).length]).toEqual([1024, 0]);
    }
  });

  it('collects a writable stream, copying chunks the writer reuses', async () => {
    const file = new fs.LocalFile('memory:/cache/w.bin');
    const writer = file.writableStream().getWriter();
    const chunk = Uint8Array.of(1, 2, 3);
    await writer.write(chunk);
    // Overwrites the buffer already handed over. If the stream kept a reference instead of a copy,
    // the file would read 7, 8, 9 twice.
    chunk.set([7, 8, 9]);
    await writer.write(chunk);
    await writer.close();
    expect(await text(await file.blob())).toEqual(Uint8Array.of(1, 2, 3, 7, 8, 9));
  });

  it('lists directories, then files, directly below; deleting a directory deletes what is below', async () => {
    const dir = new fs.LocalDirectory(fs.Paths.cache, 'chat');
    dir.create();
    new fs.LocalDirectory(dir, 'thumbs').create();
    new fs.LocalFile(dir, 'a.jpg').write('a');
    new fs.LocalFile(dir, 'thumbs', 'b.jpg').write('b');
    // thumbs/b.jpg is missing because its path below the directory still holds a slash.
    expect(dir.list().map((entry) => entry.uri)).toEqual(['memory:/cache/chat/thumbs', 'memory:/cache/chat/a.jpg']);
    await dir.delete();
    expect([dir.exists, new fs.LocalFile(dir, 'thumbs', 'b.jpg').exists, fs.Paths.cache.exists]).toEqual([false, false, true]);
  });

  it('reads blob: and data: addresses, and names a failed read', async () => {
    expect(await (await new fs.LocalFile('data:text/plain,hi').blob()).text()).toBe('hi');
    const url = URL.createObjectURL(new Blob(['picked']));
    const picked = new fs.LocalFile(url);
    // For a blob: address exists is decided by the scheme alone, without a read.
    expect([picked.exists, await (await picked.blob()).text()]).toEqual([true, 'picked']);
    // Deleting also revokes the address, and no staged copy was made, so nothing is left to read.
    await picked.delete();
    // A blob: address never comes back once the page let it go.
    await expect(picked.blob()).rejects.toThrow('Local file is no longer available');
    // A data: address never falls back to the database, so its failure is reported as unreadable
    // and not as gone.
    await expect(new fs.LocalFile('data:no-comma').blob()).rejects.toThrow('Could not read local file');
  });

  it('keeps a picked file under its own address across a restart until it is let go', async () => {
    const encoded = new fs.LocalFile(fs.Paths.cache, 'img-a1.jpg');
    encoded.write(BYTES);
    const recording = URL.createObjectURL(new Blob([BYTES]));
    const both = [encoded.uri, recording];
    for (const uri of both) await fs.stageLocalFile(uri);
    // The read fails before anything is put, so the database keeps just the two files staged
    // above.
    await expect(fs.stageLocalFile('memory:/cache/never-written.jpg')).rejects.toThrow('Local file is no longer available');
    expect([...staged.kept.keys()]).toEqual(both);

    fs = await loadPage(staged);
    // Reloading the module does not end the process, so the address would still be live. Revoking
    // it forces the read to come from the database.
    URL.revokeObjectURL(recording);
    expect(new fs.LocalFile(encoded.uri).exists).toBe(false);
    for (const uri of both) expect(await text(await new fs.LocalFile(uri).blob())).toEqual(BYTES);
    // Read back, the page holds it again as before the restart, for a delivered copy to keep showing.
    expect(new fs.LocalFile(encoded.uri).exists).toBe(true);
    for (const uri of both) await fs.unstageLocalFile(uri);
    expect(staged.kept.size).toBe(0);

    // Unstaging left the page's own copy of the encoded file in memory; only another reload shows
    // that nothing durable remains.
    fs = await loadPage(staged);
    for (const uri of both) await expect(new fs.LocalFile(uri).blob()).rejects.toThrow('Local file is no longer available');
  });

  it('lets go of the database copy only, unless the file itself goes; sign-out empties the database', async () => {
    const encoded = new fs.LocalFile(fs.Paths.cache, 'img-b2.jpg');
    encoded.write(BYTES);
    await fs.stageLocalFile(encoded.uri);
    await fs.unstageLocalFile(encoded.uri);
    expect([staged.kept.size, encoded.exists]).toEqual([0, true]);
    // A staged video is the file itself: only its own removal takes it.
    staged.kept.set(STAGED, new Blob([BYTES]));
    await fs.unstageLocalFile(STAGED);
    expect(staged.kept.has(STAGED)).toBe(true);
    // A deleted file does not come back from the database.
    await fs.stageLocalFile(encoded.uri);
    // delete() reaches the database here because staging recorded the address as having a copy
    // there.
    await encoded.delete();
    expect(staged.kept.has(encoded.uri)).toBe(false);
    await expect(encoded.blob()).rejects.toThrow('Local file is no longer available');
    // Sign-out: every kind alike.
    encoded.write(BYTES);
    // The deletion also dropped that record. Had it stayed, staging would return early and write
    // nothing. The database now holds this file and the staged video, and the clearing must remove
    // both.
    await fs.stageLocalFile(encoded.uri);
    await fs.clearStagedFiles();
    expect(staged.kept.size).toBe(0);
  });

  it('reads a missing file as gone when the database cannot be read, and fails staging when it cannot be written', async () => {
    const failing = { ...staged, get: () => Promise.reject(new Error('db gone')), put: () => Promise.reject(new Error('quota')) };
    fs.setStagedStore(failing);
    // A rejected get counts as no copy, so the caller sees the usual message instead of the
    // database's error.
    await expect(new fs.LocalFile('memory:/cache/lost.jpg').blob()).rejects.toThrow('Local file is no longer available');
    const encoded = new fs.LocalFile(fs.Paths.cache, 'img-c3.jpg');
    encoded.write(BYTES);
    await expect(fs.stageLocalFile(encoded.uri)).rejects.toThrow('quota');
    expect(encoded.exists).toBe(true);
    // Not taken as staged: a later try writes it.
    fs.setStagedStore(staged);
    // An address is recorded as staged only after its put succeeds, so this second call is not
    // skipped.
    await fs.stageLocalFile(encoded.uri);
    expect([...staged.kept.keys()]).toEqual([encoded.uri]);
  });
});

describe('uploads', () => {
  let fs: FileStore;
  let upload: typeof import('./upload');
  // Shared by the tests of this suite and emptied before each, so indexes and lengths count one
  // test's requests.
  const sent: { url: string; headers: Record<string, string>; body: Uint8Array }[] = [];

  beforeEach(async () => {
    fs = await loadPage(memoryStagedStore());
    // Imported after loadPage has reset the modules, so that upload uses the same file-store
    // instance as fs. Another instance would have empty maps and find none of the files written
    // here.
    upload = await import('./upload');
    (await import('./session-token')).setToken('tok_sara');
    sent.length = 0;
  });
  afterEach(() => vi.unstubAllGlobals());

  function answer(status: number, body: string, headers: Record<string, string> = {}) {
    // sendBody uses fetch where there is no XMLHttpRequest, as in Node. The files sent here have
    // memory: addresses, which are read without fetch, so only requests to the service land in
    // sent.
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      sent.push({ url, headers: init.headers as Record<string, string>, body: await text(init.body as Blob) });
      return new Response(body, { status, headers });
    });
  }

  it('posts the raw bytes with the descriptors in order, and reports progress to the full size', async () => {
    answer(200, '{"key":"c/c_1/k1","size":1024}');
    const file = new fs.LocalFile('memory:/cache/photo.jpg');
    file.write(BYTES);
    const progress: number[] = [];
    const result = await upload.uploadFile(
      file.uri,
      { kind: 'image', chat: 'c_1', private: undefined, upload_id: 'm_1:body', name: 'صورة.jpg' },
      'image/jpeg',
      { onProgress: (p) => progress.push(p.bytesSent / p.totalBytes) },
    );
    expect(result).toEqual({ key: 'c/c_1/k1', size: 1024 });
    // The undefined descriptor is left out, the others keep their order, and the colon and the
    // Arabic name are percent-encoded.
    expect(sent[0]?.url).toBe('https://api.pavono.app/media?kind=image&chat=c_1&upload_id=m_1%3Abody&name=%D8%B5%D9%88%D8%B1%D8%A9.jpg');
    expect(sent[0]?.headers).toEqual({ 'x-lang': 'en', authorization: 'Bearer tok_sara', 'content-type': 'image/jpeg' });
    expect(sent[0]?.body).toEqual(BYTES);
    // fetch reports nothing while sending, so the single entry is the final report after the
    // answer: 1024 / 1024 = 1.
    expect(progress).toEqual([1]);
  });

  // A 201 fails even with a key in its body, and a body without an error code gives upload_failed.
  // The 413 row expects the service's detail to be dropped. The two 502 rows differ only in the
  // header, which turns the second into an offline error with status 0.
  it.each([
    [201, '{"key":"c/c_1/k"}', { status: 201, code: 'upload_failed' }],
    [413, '{"error":"too_large","detail":"x"}', { status: 413, code: 'too_large', detail: undefined }],
    [502, '', { status: 502, code: 'upload_failed' }],
    // The host's own answer when it could not reach the service.
    [502, '', { status: 0, code: 'offline' }, { 'x-pavono-upstream': 'unreachable' }],
  ])('fails a %i answer', async (status, body, expected, headers?: Record<string, string>) => {
    answer(status, body, headers);
    const file = new fs.LocalFile('memory:/cache/v.mp4');
    file.write(BYTES);
    await expect(upload.uploadFile(file.uri, { kind: 'video', chat: 'c_1' }, 'video/mp4')).rejects.toMatchObject(expected);
  });

  it('reads a 200 that is not JSON as null, and keeps an unreadable file out of the ApiError path', async () => {
    answer(200, 'ok');
    const file = new fs.LocalFile('memory:/cache/e.png');
    file.write(BYTES);
    expect(await upload.uploadFile(file.uri, { kind: 'emoji' }, 'image/png')).toBeNull();
    // Rejects while reading the file, before any request, so sent still holds just the emoji
    // upload. The missing status property lets a caller tell this from a failed request.
    const gone = upload.uploadFile('memory:/cache/never.jpg', { kind: 'image' }, 'image/jpeg');
    await expect(gone).rejects.toThrow('Local file is no longer available');
    await expect(gone).rejects.not.toHaveProperty('status');
    expect(sent).toHaveLength(1);
  });
});
