/*
 * Exercises the path of an outgoing chat video: preparing it, with re-encoding when needed,
 * staging a copy, and uploading it in parts that can be resumed. Compressor, staged store and
 * service are replaced by in-memory fakes that record what they were asked, so the tests assert on
 * requests, files left behind and error codes. The upload tests build a fresh harness for each
 * run, and those about waiting switch to fake timers before starting the upload. The staging tests
 * share one map, which is emptied before each of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../lib/api-error';
import { LocalFile, setStagedStore, STAGED_VIDEO_DIR } from '../lib/file-store';
import type { StagedStore } from '../lib/staged-store';
import {
  CHAT_VIDEO_MAX_BYTES,
  chatVideoMime,
  createVideoUploader,
  newVideoUploadId,
  prepareChatVideo,
  removeStagedVideo,
  stageOutgoingVideo,
  type ChatVideoSource,
  type PartAnswer,
  type PickedVideo,
  type PrepareEnv,
  type VideoUploadDeps,
  type VideoUploadSession,
} from './chatVideo';

const MIB = 1024 * 1024;
/**
 * The controller is not kept, so nothing can abort this signal.
 */
const never = new AbortController().signal;

describe('preparing a video', () => {
  // Cases give seconds while the picked video carries milliseconds, and an unknown duration leaves
  // the field out.
  const picked = (size: number, seconds: number | undefined, width: number, height: number, uri = 'blob:app/v1'): PickedVideo => ({
    uri,
    fileSize: size,
    width,
    height,
    ...(seconds === undefined ? {} : { duration: seconds * 1000 }),
  });

  /** A compressor that makes a 1280×720 copy in the file store and records what it was asked. */
  function fakeCompressor(meta = { width: 1280, height: 720, duration: 61.4, size: 0 }) {
    // `asked` holds the options of each compression and `copies` the addresses it produced, so a
    // test can tell that no compression ran or that a copy was deleted.
    const asked: Record<string, unknown>[] = [];
    const copies: string[] = [];
    const env: PrepareEnv = {
      inShell: false,
      loadCompressor: async () => ({
        compress: async (_uri: string, options?: Record<string, unknown>) => {
          asked.push(options ?? {});
          const copy = new LocalFile(`memory:/cache/compressed-${copies.length}.mp4`);
          copy.write(new Uint8Array(64));
          copies.push(copy.uri);
          return copy.uri;
        },
        cancel: () => undefined,
        metadata: async () => meta,
      }),
    };
    return { env, asked, copies };
  }

  // Loads the compressor module itself, which refuses here. Its error in a test therefore shows
  // that the video was judged to need re-encoding.
  const failingEnv: PrepareEnv = { inShell: false, loadCompressor: async () => (await import('../lib/phone-only/video')).videoCompressor };

  // The last row sits under the rate limit: 50 MiB is 419,430,400 bits, and over 200 s that makes
  // 2,097,152 bit/s.
  it.each([
    ['inside the shell, even of unknown size', picked(0, undefined, 0, 0), true],
    ['inside the shell, large and sharp', picked(CHAT_VIDEO_MAX_BYTES + 1, 10, 3840, 2160), true],
    ['exactly 8 MiB, whatever it looks like', picked(8 * MIB, 1, 3840, 2160), false],
    ['200 s of 50 MiB at 720p (about 2.1 Mbit/s)', picked(50 * MIB, 200, 1280, 720), false],
  ])('goes as it is %s', async (_label, video, inShell) => {
    const { env, asked } = fakeCompressor();
    const prepared = await prepareChatVideo(video, never, undefined, { ...env, inShell });
    // The original address and size come back untouched, the duration is rounded to whole seconds,
    // and an unknown one becomes 0.
    expect(prepared).toEqual({ uri: video.uri, mime: 'video/mp4', size: video.fileSize, w: video.width, h: video.height, duration: Math.round((video.duration ?? 0) / 1000), compressed: false });
    expect(asked).toEqual([]);
  });

  // The first two rows change one property of the 720p video that passed above: more pixels, or
  // half the length and so twice the rate. The third has no duration to work out a rate from, so
  // being over 8 MiB is enough.
  it.each([
    ['the same video at 1080p', picked(50 * MIB, 200, 1920, 1080)],
    ['100 s of 50 MiB at 720p (about 4.2 Mbit/s)', picked(50 * MIB, 100, 1280, 720)],
    ['one byte over 8 MiB without a duration', picked(8 * MIB + 1, undefined, 640, 360)],
  ])('is refused outside the shell when %s must be re-encoded', async (_label, video) => {
    await expect(prepareChatVideo(video, never, undefined, failingEnv)).rejects.toThrow('This feature requires the Pavono mobile app');
  });

  it('names the type from the picker, else from a .mov address', async () => {
    // Inside the shell nothing is re-encoded, so the type seen is the one worked out from the
    // picked video. The picker's type wins over a .mov ending, whose case does not matter.
    const inShell = { ...failingEnv, inShell: true };
    const mimeOf = async (uri: string, mimeType?: string) => (await prepareChatVideo({ uri, width: 0, height: 0, ...(mimeType ? { mimeType } : {}) }, never, undefined, inShell))?.mime;
    expect([await mimeOf('blob:a/CLIP.MOV'), await mimeOf('blob:a/clip.mov', 'video/webm'), await mimeOf('blob:a/clip')]).toEqual(['video/quicktime', 'video/webm', 'video/mp4']);
  });

  // For 600 s the sum is 780,140,544 / 600 - 128,000, rounded down to 1,172,234. At 60 s it would
  // exceed 2,500,000 and is capped there, at 3600 s it would be 88,705 and is raised to 250,000,
  // and an unknown length gets the cap.
  it.each([
    [60, 2_500_000],
    [600, Math.floor(780_140_544 / 600 - 128_000)],
    [3600, 250_000],
    [undefined, 2_500_000],
  ])('asks the re-encoder for a picture bitrate fitting %s s', async (seconds, bitrate) => {
    const { env, asked } = fakeCompressor();
    const prepared = await prepareChatVideo(picked(90 * MIB, seconds, 1920, 1080), never, undefined, env);
    expect(asked[0]).toMatchObject({ bitrate, maxSize: 1280, compressionMethod: 'manual', progressDivider: 2 });
    // Width, height and duration come from the copy's metadata, with 61.4 s rounded to 61. The
    // size is that of the 64 bytes written, not the 0 in the metadata.
    expect(prepared).toMatchObject({ mime: 'video/mp4', size: 64, w: 1280, h: 720, duration: 61, compressed: true });
  });

  // A copy still at 1080p is rejected, and its file must go too, or it would stay in the cache
  // with no one holding its address.
  it('deletes a copy it cannot hand over, and gives nothing once aborted', async () => {
    const tooSharp = fakeCompressor({ width: 1920, height: 1080, duration: 10, size: 0 });
    await expect(prepareChatVideo(picked(90 * MIB, 60, 1920, 1080), never, undefined, tooSharp.env)).rejects.toThrow('video_not_compressed');
    expect(new LocalFile(tooSharp.copies[0]!).exists).toBe(false);

    // The signal is set before the call, so the compressor must not be asked at all and the result
    // is undefined, not an error.
    const aborted = new AbortController();
    aborted.abort();
    const late = fakeCompressor();
    expect(await prepareChatVideo(picked(90 * MIB, 60, 1920, 1080), aborted.signal, undefined, late.env)).toBeUndefined();
    expect(late.asked).toEqual([]);
  });
});

describe('video types and upload ids', () => {
  // A recognised type beats the name, and an unrecognised or absent one falls back to the
  // extension in either case. A type with parameters is not recognised, so with no extension there
  // is no answer.
  it.each([
    ['video/x-matroska', 'CLIP.MP4', 'video/mp4'],
    [undefined, 'clip.mkv', undefined],
    ['video/webm', 'clip.mov', 'video/webm'],
    ['', 'a.Mov', 'video/quicktime'],
    [null, 'memory:/cache/x.webm', 'video/webm'],
    ['video/mp4; codecs=avc1', 'noext', undefined],
  ])('chatVideoMime(%s, %s) is %s', (type, name, mime) => {
    expect(chatVideoMime(type, name)).toBe(mime);
  });

  it('makes fresh ids of "cv_" and 32 hex digits', () => {
    const ids = new Set(Array.from({ length: 50 }, newVideoUploadId));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^cv_[0-9a-f]{32}$/);
  });
});

describe('the staging folder', () => {
  // Staged files land in this map under their full address, which lets the tests look at the
  // folder directly.
  const kept = new Map<string, Blob>();
  const store: StagedStore = {
    get: async (key) => kept.get(key),
    put: async (key, value) => void kept.set(key, value),
    delete: async (key) => void kept.delete(key),
    clear: async () => kept.clear(),
  };
  beforeEach(() => {
    kept.clear();
    setStagedStore(store);
  });

  const source = (uri: string) => {
    new LocalFile(uri).write(new Uint8Array([1, 2, 3]));
    return uri;
  };

  it('stages a copy under a name of the staging form, with the source’s extension in lower case', async () => {
    // The second and third sources have no extension, so it follows the type: QuickTime gives mov
    // and WebM gives mp4.
    const cases: [string, string, string][] = [
      [source('memory:/cache/Holiday.MOV'), 'video/quicktime', 'mov'],
      [source('memory:/cache/clip'), 'video/quicktime', 'mov'],
      [source('memory:/cache/clip2'), 'video/webm', 'mp4'],
    ];
    for (const [uri, mime, ext] of cases) {
      const staged = await stageOutgoingVideo({ uri, mime, size: 3, w: 0, h: 0, duration: 0, compressed: false });
      expect(staged).toMatch(new RegExp(`^${STAGED_VIDEO_DIR}/[a-z0-9]+-[a-z0-9]{1,10}\\.${ext}$`));
      expect(kept.get(staged!)?.size).toBe(3);
      // A source that was not re-encoded is the user's own pick, so staging must leave it in
      // place.
      expect(new LocalFile(uri).exists).toBe(true);
    }
  });

  it('deletes a re-encoded source whatever happens, and leaves no staged file after an abort', async () => {
    const controller = new AbortController();
    const uri = source('memory:/cache/compressed.mp4');
    // The promise is left unawaited so that the abort arrives while the copy is under way. With
    // `compressed: true` the source is a temporary file and is deleted even then.
    const copying = stageOutgoingVideo({ uri, mime: 'video/mp4', size: 3, w: 0, h: 0, duration: 0, compressed: true }, controller.signal);
    controller.abort();
    expect(await copying).toBeUndefined();
    expect([kept.size, new LocalFile(uri).exists]).toEqual([0, false]);
  });

  it('removes only files of the staging form directly inside the folder', async () => {
    // Each name after the first breaks one rule of the staging form: letter case, depth, a doubled
    // slash, the hyphen, the extension's length or the folder.
    const names = {
      staged: `${STAGED_VIDEO_DIR}/m1abc-x7k2.mp4`,
      capitals: `${STAGED_VIDEO_DIR}/M1abc-x7.mp4`,
      subFolder: `${STAGED_VIDEO_DIR}/sub/m1abc-x7.mp4`,
      doubleSlash: `${STAGED_VIDEO_DIR}//m1abc-x7.mp4`,
      noHyphen: `${STAGED_VIDEO_DIR}/m1abcx7.mp4`,
      longExtension: `${STAGED_VIDEO_DIR}/m1abc-x7.mpeg4video`,
      otherFolder: 'memory:/document/outgoing-video-v2/m1abc-x7.mp4',
    };
    for (const uri of Object.values(names)) kept.set(uri, new Blob(['v']));
    for (const uri of [...Object.values(names), '', null, undefined]) await removeStagedVideo(uri);
    expect([...kept.keys()].sort()).toEqual(Object.values(names).filter((uri) => uri !== names.staged).sort());
  });
});

describe('the resumable upload', () => {
  const ID = `cv_${'0'.repeat(31)}1`;

  // `n` is the part number and `attempt` the try at that part, both counted from 1.
  type PartPlan = (n: number, attempt: number) => PartAnswer | Promise<PartAnswer>;
  interface Plan {
    partSize?: number;
    size?: number;
    held?: number[];
    state?: string;
    /** how each attempt at a part is answered; 200 by default */
    part?: PartPlan;
    /** how each attempt at completion is answered */
    complete?: (attempt: number) => VideoUploadSession | Promise<VideoUploadSession>;
  }

  /** The service and the page as the upload sees them, with every request it made. */
  function harness(plan: Plan = {}) {
    // The defaults give four parts: three of 1 MiB and a last one of half that.
    const partSize = plan.partSize ?? MIB;
    const size = plan.size ?? 3.5 * MIB;
    const sent: string[] = [];
    const attempts = new Map<string, number>();
    const count = (key: string) => {
      const n = (attempts.get(key) ?? 0) + 1;
      attempts.set(key, n);
      return n;
    };
    // Read afresh on each `getToken` call, so `setToken` can change the account while an upload is
    // running.
    let token: string | null = 'tok_a';
    const slices: [number, number][] = [];
    // Only slices may be taken of the source: reading it whole would fail.
    const file = {
      size,
      slice: vi.fn((start: number, end: number) => {
        // Reports a size clipped to the end of the source, as a real slice would, without
        // allocating any bytes.
        slices.push([start, end]);
        return { size: Math.max(0, Math.min(end, size) - start) } as Blob;
      }),
    } as unknown as Blob;
    const progress: number[] = [];
    const finishing = vi.fn();
    const deps: VideoUploadDeps = {
      api: async <T,>(method: string, path: string, body?: unknown): Promise<T> => {
        sent.push(`${method} ${path}`);
        if (path === '/media/uploads') {
          expect(body).toMatchObject({ id: ID, chat: 'c_1', size, type: 'video/mp4', private: true });
          return { state: plan.state ?? 'uploading', part_size: partSize, parts: Math.ceil(size / partSize), uploaded_parts: plan.held ?? [], ...(plan.state === 'complete' ? { key: 'c/c_1/v', size, video_state: 'processing' } : {}) } as T;
        }
        // Completion attempts are counted even when the plan gives no answer of its own and the
        // default finished session is returned.
        if (path.endsWith('/complete')) {
          const attempt = count('complete');
          return ((await plan.complete?.(attempt)) ?? { state: 'complete', key: 'c/c_1/v', size, video_state: 'processing' }) as T;
        }
        return null as T;
      },
      getToken: () => token,
      headers: (bearer) => ({ authorization: `Bearer ${bearer}`, 'x-app-cap': 'support, private', 'x-lang': 'en' }),
      sendPart: async (path, request) => {
        const n = Number(path.split('/').pop());
        // Checked on each part: the shared headers must arrive together with the binary content
        // type, under the token the upload began with.
        expect(request.headers).toEqual({ authorization: 'Bearer tok_a', 'x-app-cap': 'support, private', 'x-lang': 'en', 'content-type': 'application/octet-stream' });
        sent.push(`PUT ${path} ${request.body.size}`);
        // The count is an argument of an optional call, so attempts at parts are recorded only
        // when the plan has a `part` function.
        return (await plan.part?.(n, count(`part ${n}`))) ?? { status: 200, body: '{}' };
      },
      openSource: async () => file,
    };
    const source: ChatVideoSource = { uri: 'blob:app/big', size, mime: 'video/mp4', name: 'big.mp4', w: 1920, h: 1080, duration: 600 };
    const controller = new AbortController();
    const { uploadChatVideo, abortChatVideoUpload } = createVideoUploader(deps);
    const run = () => uploadChatVideo(ID, 'c_1', source, true, controller.signal, (f) => progress.push(f), finishing);
    return { run, sent, progress, finishing, slices, controller, abortChatVideoUpload, attempts, setToken: (next: string | null) => (token = next) };
  }

  const failure = (status: number, error?: string): PartAnswer => ({ status, body: error ? JSON.stringify({ error }) : '' });
  // Turns the outcome into a string and handles the rejection at once, so an upload that fails
  // while a test is still advancing fake time does not become an unhandled rejection.
  const codeOf = (promise: Promise<unknown>) =>
    promise.then(
      () => 'resolved',
      (error: unknown) => (error instanceof ApiError ? `${error.status} ${error.code}` : String(error)),
    );

  afterEach(() => {
    vi.useRealTimers();
  });

  it('starts from the parts the server holds and sends only the missing ones, in order', async () => {
    // Parts 1 and 3 are held, 2 MiB of 3.5, so progress starts at about 0.57 instead of 0, and
    // only parts 2 and 4 are sent.
    const h = harness({ held: [1, 3] });
    const media = await h.run();
    expect(h.sent).toEqual(['POST /media/uploads', `PUT /media/uploads/${ID}/parts/2 ${MIB}`, `PUT /media/uploads/${ID}/parts/4 ${0.5 * MIB}`, `POST /media/uploads/${ID}/complete`]);
    expect(h.progress[0]).toBeCloseTo(2 / 3.5);
    expect(h.progress.at(-1)).toBe(1);
    expect(h.finishing).toHaveBeenCalledTimes(1);
    // Key, size and state come from the service, while the dimensions and duration come from the
    // source.
    expect(media).toEqual({ key: 'c/c_1/v', size: 3.5 * MIB, video_state: 'processing', w: 1920, h: 1080, duration: 600 });
  });

  it('sends no part and asks no completion of a finished session', async () => {
    const h = harness({ state: 'complete' });
    expect(await h.run()).toMatchObject({ key: 'c/c_1/v' });
    expect([h.sent, h.finishing.mock.calls.length]).toEqual([['POST /media/uploads'], 0]);
  });

  it('never reads a large source whole: each part is one slice of it, taken when it is sent', async () => {
    const partSize = 64 * MIB;
    // At 64 MiB a part, 3 GiB makes 48 full parts, and the 5 extra bytes make a 49th slice that
    // ends at the file's size.
    const size = 3 * 1024 * MIB + 5;
    const h = harness({ partSize, size });
    await h.run();
    const parts = Math.ceil(size / partSize);
    expect(h.slices).toEqual(Array.from({ length: parts }, (_, i) => [i * partSize, Math.min(size, (i + 1) * partSize)]));
    expect(h.sent.filter((line) => line.startsWith('PUT'))).toHaveLength(parts);
  });

  it.each([
    ['no connection', 'part', () => Promise.reject(new ApiError(0, 'offline')), '0 offline'],
    ['503 on a part', 'part', () => failure(503, 'unavailable'), '503 unavailable'],
    ['upload_completing on completion', 'complete', () => Promise.reject(new ApiError(409, 'upload_completing')), '409 upload_completing'],
  ] as const)('tries %s 4 times in all, after 1.2, 2.4 and 3.6 s', async (_label, where, answer, code) => {
    vi.useFakeTimers();
    const h = harness(where === 'part' ? { part: (n) => (n === 1 ? answer() : { status: 200, body: '' }) } : { complete: answer });
    const key = where === 'part' ? 'part 1' : 'complete';
    const outcome = codeOf(h.run());
    const seen: number[] = [];
    await vi.advanceTimersByTimeAsync(0);
    // Each pair of steps stops 1 ms short of a wait and then completes it. The count is sampled
    // before each step, so a retry that came early would show up as a higher number.
    for (const step of [1199, 1, 2399, 1, 3599, 1]) {
      seen.push(h.attempts.get(key) ?? 0);
      await vi.advanceTimersByTimeAsync(step);
    }
    seen.push(h.attempts.get(key) ?? 0);
    expect(seen).toEqual([1, 1, 2, 2, 3, 3, 4]);
    expect(await outcome).toBe(code);
  });

  // These answers are final, so there is a single attempt and part 3 is never sent. A refusal with
  // an empty body gets the code `upload_failed`.
  it.each([
    [404, 'upload_not_found'],
    [400, undefined],
  ])('raises a %s refusal of a part at once', async (status, error) => {
    vi.useFakeTimers();
    const h = harness({ part: (n) => (n === 2 ? failure(status, error) : { status: 200, body: '' }) });
    expect(await codeOf(h.run())).toBe(`${status} ${error ?? 'upload_failed'}`);
    expect(h.attempts.get('part 2')).toBe(1);
    expect(h.sent.some((line) => line.includes('/parts/3'))).toBe(false);
  });

  it('ends with cancelled when the account changes during a part, or the signal is set during a wait', async () => {
    // The comma expression changes the token and then still answers 200. The upload must notice
    // the change after a successful part, so part 2 is the last one sent.
    const signedOut = harness({ part: (n) => (n === 2 && signedOut.setToken(null), { status: 200, body: '' }) });
    expect(await codeOf(signedOut.run())).toBe('0 cancelled');
    expect(signedOut.sent.filter((line) => line.startsWith('PUT'))).toHaveLength(2);

    const switched = harness({ part: (n) => (n === 1 && switched.setToken('tok_b'), { status: 200, body: '' }) });
    expect(await codeOf(switched.run())).toBe('0 cancelled');
    expect(switched.sent.filter((line) => line.startsWith('PUT'))).toHaveLength(1);

    vi.useFakeTimers();
    const aborted = harness({ part: () => failure(503) });
    const outcome = codeOf(aborted.run());
    // At 100 ms the upload is inside its first wait of 1.2 s. The abort has to end that wait by
    // itself, since time is not moved on any further.
    await vi.advanceTimersByTimeAsync(100);
    aborted.controller.abort();
    await vi.advanceTimersByTimeAsync(0);
    expect(await outcome).toBe('0 cancelled');
    expect(aborted.attempts.get('part 1')).toBe(1);
  });

  it('refuses a part the picked file can no longer fill, without retrying', async () => {
    const sendPart = vi.fn(async () => ({ status: 200, body: '' }));
    const { uploadChatVideo } = createVideoUploader({
      api: async <T,>() => ({ state: 'uploading', part_size: MIB, parts: 4, uploaded_parts: [] }) as T,
      getToken: () => 'tok_a',
      headers: () => ({}),
      sendPart,
      // shorter than the size recorded when it was picked
      openSource: async () => new Blob([new Uint8Array(2.2 * MIB)]),
    });
    // The file holds 2.2 MiB although 3.5 was recorded. Parts 1 and 2 are full, but part 3 would
    // have only about 0.2 MiB, so it is refused before `sendPart` is called a third time.
    const source: ChatVideoSource = { uri: 'blob:x', size: 3.5 * MIB, mime: 'video/mp4', w: 0, h: 0, duration: 0 };
    expect(await codeOf(uploadChatVideo(ID, 'c_1', source, false, never, () => {}, () => {}))).toBe('400 bad_part_size');
    expect(sendPart).toHaveBeenCalledTimes(2);
  });

  it('ends the session with DELETE and ignores its failure', async () => {
    const h = harness();
    await expect(h.abortChatVideoUpload(ID)).resolves.toBeUndefined();
    expect(h.sent).toEqual([`DELETE /media/uploads/${ID}`]);
    // Only `api` is supplied, so ending a session must not depend on anything else. Its rejection
    // is swallowed and the call still resolves.
    const failing = createVideoUploader({ ...({} as VideoUploadDeps), api: () => Promise.reject(new ApiError(404, 'upload_not_found')) });
    await expect(failing.abortChatVideoUpload(ID)).resolves.toBeUndefined();
  });
});
