/*
 * Checks the generated test videos and how the fake service hands them out. One service and one
 * set of encoded files are made up front and shared by all the tests, which register those files
 * under ids of their own ("locked", "tainted") so that neither replaces the other's media.
 * Requests go over real HTTPS through `get`, so status, headers and bytes are those a client would
 * receive. The last test leaves the service aside and exercises the encoder's failure path.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeService, type FakeService } from './server.js';
import { SEED } from './state.js';
import { addTaintedPlaylist, addVideoFixtures, LADDER_HEIGHTS, loadVideoFixtures, PLAYLIST_TYPE, type VideoFixtures } from './video-fixtures.js';

let svc: FakeService;
let fixtures: VideoFixtures;
beforeAll(async () => {
  // The first load may have to run both ffmpeg encodes, hence the 60 second limit on this hook.
  [svc, fixtures] = await Promise.all([startFakeService(), loadVideoFixtures()]);
}, 60_000);
afterAll(() => svc.close());

/**
 * `path` here is the URL path and hides the imported module. Error statuses resolve like any
 * other, so tests can assert on a 401.
 */
function get(path: string, headers: Record<string, string> = {}): Promise<{ status: number; type: string | undefined; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // The service's own certificate is passed as the CA, so TLS verification stays on.
    const req = request({ host: '127.0.0.1', port: svc.port, method: 'GET', path, headers, ca: svc.certPem, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** The address lines of a playlist. */
const entries = (text: string) => text.split('\n').filter((line) => line !== '' && !line.startsWith('#'));

describe('video fixtures', () => {
  it('makes an MP4 with its index first and a ladder whose playlists list files that exist', async () => {
    // An MP4 box starts with a four-byte size followed by its four-letter type, so bytes 4 to 7
    // name the first box.
    expect(fixtures.mp4.subarray(4, 8).toString('latin1')).toBe('ftyp');
    expect(fixtures.mp4.indexOf('moov')).toBeLessThan(fixtures.mp4.indexOf('mdat'));

    const master = fixtures.hls.get('master.m3u8')!.toString('utf8');
    expect(entries(master)).toEqual(LADDER_HEIGHTS.map((h) => `${h}/index.m3u8`));
    expect([...master.matchAll(/RESOLUTION=\d+x(\d+)/g)].map((m) => Number(m[1]))).toEqual([...LADDER_HEIGHTS]);
    for (const height of LADDER_HEIGHTS) {
      const segments = entries(fixtures.hls.get(`${height}/index.m3u8`)!.toString('utf8'));
      // Four seconds cut at about one second each; the lower bound leaves room for where keyframes
      // fall.
      expect(segments.length).toBeGreaterThanOrEqual(3);
      for (const segment of segments) expect(fixtures.hls.has(`${height}/${segment}`)).toBe(true);
    }
    // a second load in the same process reuses the first
    expect(await loadVideoFixtures()).toBe(fixtures);
  });

  it('serves a protected item only with a known bearer, ranges included', async () => {
    const { master, mp4 } = addVideoFixtures(svc.state, fixtures, { id: 'locked', protected: true });
    expect((await get(master)).status).toBe(401);
    expect((await get(master, { authorization: 'Bearer tok_nobody' })).status).toBe(401);
    const answer = await get(master, { authorization: `Bearer ${SEED.token}` });
    expect([answer.status, answer.type, answer.body.toString('utf8')]).toEqual([200, PLAYLIST_TYPE, fixtures.hls.get('master.m3u8')!.toString('utf8')]);
    // Both ends of a byte range are inclusive, so 0-99 is 100 bytes.
    const slice = await get(mp4, { authorization: `Bearer ${SEED.token}`, range: 'bytes=0-99' });
    expect([slice.status, slice.body.length]).toEqual([206, 100]);
  });

  it('lists one foreign segment first in a tainted playlist, and one rendition', async () => {
    const foreign = 'https://cdn.elsewhere.test/seg0.ts';
    const { master } = addTaintedPlaylist(svc.state, fixtures, { id: 'tainted', foreignSegment: foreign });
    const masterText = (await get(master)).body.toString('utf8');
    expect(entries(masterText)).toEqual(['480/index.m3u8']);
    // Playlist entries are relative to the playlist's own directory, so swapping the file name in
    // the master's path resolves them.
    const media = entries((await get(master.replace('master.m3u8', '480/index.m3u8'))).body.toString('utf8'));
    expect(media[0]).toBe(foreign);
    expect(media.slice(1).every((segment) => /^seg\d+\.ts$/.test(segment))).toBe(true);
    // Entry 0 is the foreign address, so entry 1 is the first segment the service itself must
    // answer.
    expect((await get(master.replace('master.m3u8', `480/${media[1]}`))).status).toBe(200);
  });

  it('says so when ffmpeg is missing', async () => {
    // a cache of its own, so no earlier encode answers for it
    const cacheRoot = mkdtempSync(path.join(os.tmpdir(), 'pavono-no-ffmpeg-'));
    try {
      await expect(loadVideoFixtures({ ffmpeg: '/nonexistent/ffmpeg', cacheRoot })).rejects.toThrow(/need ffmpeg/);
    } finally {
      rmSync(cacheRoot, { recursive: true, force: true });
    }
  });
});
