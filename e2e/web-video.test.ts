// The web video player in Chromium through the real host and the fake service over TLS: a tokened
// HLS playlist that lists a segment on another host fails without the token (or any request)
// leaving for that host; a tokened ladder plays with every tokened request on the API's proxy;
// a protected progressive video plays from a host stream with the token in no page request.
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Request } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { SEED } from '../fake-service/state.js';
import { makeCertificate } from '../fake-service/tls.js';
import { addTaintedPlaylist, addVideoFixtures, loadVideoFixtures, MP4_TYPE } from '../fake-service/video-fixtures.js';
import { fixtureCaller, fixturePage, removeFixturePages } from './fixture-page.js';
import { eventually, launchHost, type LaunchedHost } from './harness.js';

/**
 * A snapshot of the player taken at the moment of the call. Tests poll it through `state()` and
 * don't hold on to one, since playback moves on between calls.
 */
interface PlayerState {
  errors: number;
  samples: number;
  src: string | null;
  currentSrc: string | null;
  currentTime: number;
  paused: boolean;
  readyState: number;
  videoHeight: number;
  mediaError: number | null;
}

/** What e2e/pages/video-player-page.tsx puts on the page's window. */
interface VideoPlayerFixture {
  setToken(token: string | null): Promise<void>;
  mediaUrl(key: string): string | null;
  player(uri: string, contentType: 'hls' | 'progressive', token: string | null, quality?: 'auto' | number | string): void;
  desktopPage(uri: string, isProtected: boolean): void;
  clear(): void;
  playMuted(): Promise<boolean>;
  state(): PlayerState;
}

/**
 * Runs a callback against the fixture on the page. Values such as the address and the token are
 * passed as arguments after the callback and not captured from the test's scope.
 */
const call = fixtureCaller<VideoPlayerFixture>();
const ENTRY = path.join(import.meta.dirname, 'pages', 'video-player-page.tsx');
const ELSEWHERE = 'cdn.elsewhere.test';
const UNAVAILABLE = 'This media can’t be opened';
const PROTECTED_KEY = 'c/g_video/p_clip.mp4';

/** A host the test controls: records every request that reaches it and answers it as a segment would. */
async function startElsewhere(body: Buffer): Promise<{ server: Server; rule: string; spkiHash: string; hits: string[] }> {
  const cert = makeCertificate();
  const hits: string[] = [];
  // The hit is recorded before anything is answered, so even a preflight would count. The open
  // CORS headers and the real segment body make this a host that would answer a player if it were
  // asked.
  const server = createServer({ key: cert.keyPem, cert: cert.certPem }, (req, res) => {
    hits.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'video/mp2t', 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { server, rule: `MAP ${ELSEWHERE} 127.0.0.1:${port}`, spkiHash: cert.spkiHash, hits };
}

interface PageRequest {
  url: string;
  authorization: string | null;
}

describe('the web video player through the real host', () => {
  let service: FakeService;
  let elsewhere: Awaited<ReturnType<typeof startElsewhere>>;
  let launched: LaunchedHost;
  let appOrigin: string;
  let ladder: { master: string; mp4: string };
  let tainted: string;
  // Holds promises because a request's headers are read asynchronously. Pushing at the event keeps
  // the order of requests, so the length of the list works as a mark for `requestsSince`.
  const pageRequests: Promise<PageRequest>[] = [];
  const page = () => launched.page;
  const state = () => call(page(), (f) => f.state());
  const requestsSince = async (since: number) => Promise.all(pageRequests.slice(since));
  // The token is looked for in two places. In a header it is expected on calls to the app's own
  // proxy, while in an address it must not appear, so the two checks stay separate.
  const mentionsToken = (request: PageRequest) => request.url.includes(SEED.token);
  const carriesToken = (request: PageRequest) => request.authorization?.includes(SEED.token) ?? false;

  beforeAll(async () => {
    const fixtures = await loadVideoFixtures();
    service = await startFakeService();
    ladder = addVideoFixtures(service.state, fixtures, { id: 'ladder', protected: true });
    elsewhere = await startElsewhere(fixtures.hls.get('480/seg0.ts')!);
    // The playlist is tainted by one segment address that points at the controlled host. Without
    // the mapping rule given to the launch below, that name would not lead to the test's server.
    tainted = addTaintedPlaylist(service.state, fixtures, { id: 'tainted', protected: true, foreignSegment: `https://${ELSEWHERE}/seg0.ts` }).master;
    service.state.media.set(PROTECTED_KEY, { bytes: fixtures.mp4, type: MP4_TYPE, protected: true, kind: 'video' });

    const hostDir = await fixturePage(ENTRY, { apiOrigin: service.origin, title: 'Video player' });
    launched = await launchHost({ hostDir, service, outside: [{ rule: elsewhere.rule, spkiHash: elsewhere.spkiHash }] });
    page().on('request', (request: Request) => {
      // If the headers can't be read, the request is kept with its address and a null
      // authorization. Without that second handler one rejection would fail every later
      // `Promise.all` over the list.
      pageRequests.push(request.allHeaders().then((headers) => ({ url: request.url(), authorization: headers.authorization ?? null }), () => ({ url: request.url(), authorization: null })));
    });
    appOrigin = new URL(page().url()).origin;
    // The fixture appears only once the page's script has run, and each later call depends on it.
    await page().waitForFunction(() => 'fixture' in window);
  }, 120_000);
  afterAll(async () => {
    await launched?.close();
    await service?.close();
    // `elsewhere` is unset when the setup failed before starting it. Resolving at once then lets
    // the cleanup go on to remove the fixture pages.
    await new Promise<void>((resolve) => (elsewhere ? elsewhere.server.close(() => resolve()) : resolve()));
    removeFixturePages();
  });
  beforeEach(async () => {
    // Runs before a test takes its marks, so a player left by the previous test is cleared and its
    // token dropped before counting begins.
    await call(page(), (f) => f.clear());
    await call(page(), (f) => f.setToken(null));
  });

  it('fails a tokened playlist that lists a segment on another host, and nothing reaches that host', async () => {
    // Two marks are taken: one into the requests seen in the page, the other into the log of the
    // service. The same step can then be checked from both ends.
    const since = pageRequests.length;
    const served = service.requests.length;
    await call(page(), (f, uri: string, token: string) => f.player(uri, 'hls', token), service.origin + tainted, SEED.token);

    await eventually(async () => (await state()).errors > 0, 20_000);
    await expect.poll(() => page().getByText(UNAVAILABLE).count()).toBeGreaterThan(0);
    // the playlists themselves came from the service with the session
    const got = service.requests.slice(served).filter((request) => request.path.startsWith('/v/tainted/'));
    // (the page mounts twice in strict mode, so the master may be read twice)
    expect([...new Set(got.map((request) => request.path))]).toEqual(['/v/tainted/hls/master.m3u8', '/v/tainted/hls/480/index.m3u8']);
    for (const request of got) expect(request.headers.authorization).toBe(`Bearer ${SEED.token}`);

    // The checks below are for absence, so a late request gets half a second to appear first.
    await page().waitForTimeout(500);
    const requests = await requestsSince(since);
    // The server's list shows what arrived, and the page's list also shows a request that was
    // started but never got there. Both must be empty.
    expect(elsewhere.hits).toEqual([]);
    expect(requests.filter((request) => new URL(request.url).hostname === ELSEWHERE)).toEqual([]);
    expect(requests.filter(mentionsToken)).toEqual([]);
  });

  it('plays a tokened ladder, with every tokened request on the API through the host', async () => {
    const since = pageRequests.length;
    const served = service.requests.length;
    await call(page(), (f, uri: string, token: string) => f.player(uri, 'hls', token, '480'), service.origin + ladder.master, SEED.token);

    // A `readyState` of 1 means the metadata is loaded. Playback is started only after that, and a
    // `currentTime` past 1 s then shows that frames really advance.
    await eventually(async () => (await state()).readyState >= 1, 20_000);
    await call(page(), (f) => f.playMuted());
    await eventually(async () => (await state()).currentTime > 1, 20_000);
    const now = await state();
    // The height of 480 shows that the quality passed to the player was the one chosen from the
    // ladder.
    expect([now.errors, now.paused, now.videoHeight]).toEqual([0, false, 480]);
    // a stream of the library's own, never the token or the API address on the element
    expect(now.currentSrc).toMatch(/^blob:/);

    const requests = await requestsSince(since);
    const tokened = requests.filter(carriesToken);
    // A master playlist, one quality's playlist and one segment already make three, so fewer would
    // mean part of the chain went without the token.
    expect(tokened.length).toBeGreaterThanOrEqual(3);
    // The player was handed an address on the service's own origin, yet each tokened request must
    // start at the app's origin under `/__api`.
    for (const request of tokened) expect(request.url.startsWith(`${appOrigin}/__api/v/ladder/`)).toBe(true);
    expect(requests.filter(mentionsToken)).toEqual([]);
    // The other end of the same path: the segments must reach the service with the session still
    // attached.
    const segments = service.requests.slice(served).filter((request) => request.path.endsWith('.ts'));
    expect(segments.length).toBeGreaterThan(0);
    for (const request of segments) expect(request.headers.authorization).toBe(`Bearer ${SEED.token}`);
    // The list of hits is never emptied between tests, so this also covers any hit that came late
    // from the tainted playlist.
    expect(elsewhere.hits).toEqual([]);
    // the library parses in its worker, loaded from the app's own files
    expect((await requestsSince(0)).some((request) => /^[^?]+\/assets\/hls\.worker-[^/]+\.js$/.test(request.url))).toBe(true);
  });

  it('plays a protected progressive video from a host stream, the token in no page request', async () => {
    const since = pageRequests.length;
    const served = service.requests.length;
    // Here the token is given to the fixture as its session and not to the player. The address
    // built from the key therefore points at the app's proxy and carries no token.
    await call(page(), (f, token: string) => f.setToken(token), SEED.token);
    const uri = await call(page(), (f, key: string) => f.mediaUrl(key), PROTECTED_KEY);
    expect(uri).toBe(`${appOrigin}/__api/m/${PROTECTED_KEY}`);
    await call(page(), (f, address: string) => f.desktopPage(address, true), uri);

    // The element has no source until the stream address is ready, so the test waits for one
    // before checking its form.
    await eventually(async () => (await state()).src !== null, 10_000);
    // The dots of the origin are escaped so they match literally. The last part is 36 characters
    // of hex digits and dashes, the length of a UUID, and holds neither the key nor the token.
    expect((await state()).src).toMatch(new RegExp(`^${appOrigin.replace(/[.]/g, '\\.')}/__stream/[0-9a-f-]{36}$`));
    await eventually(async () => (await state()).readyState >= 1, 20_000);
    await call(page(), (f) => f.playMuted());
    await eventually(async () => (await state()).currentTime > 0.5, 20_000);
    expect(await page().getByText(UNAVAILABLE).count()).toBe(0);

    // The service still sees the bearer token on the reads of the file, while the page's requests
    // below show it in neither header nor address. It must therefore be added on the host's side.
    const reads = service.requests.slice(served).filter((request) => request.path === `/m/${PROTECTED_KEY}`);
    expect(reads.length).toBeGreaterThan(0);
    for (const request of reads) expect(request.headers.authorization).toBe(`Bearer ${SEED.token}`);
    const requests = await requestsSince(since);
    expect(requests.filter((request) => carriesToken(request) || mentionsToken(request))).toEqual([]);
  });
});
