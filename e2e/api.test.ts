/*
 * Drives the API client inside a real page and checks both sides of it: what the page gets back
 * and what the fake service recorded. The tests call functions on window.fixture through
 * page.evaluate, and failures come back as plain outcomes that can be compared as data. One
 * service and one page are shared by all tests, so a test sets the token it needs, notes the
 * request count before acting, and puts back any switch it changed. The cases run from answers,
 * headers and session ends to path and media key handling, uploads, the socket and stored video
 * files.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LINK_WAIT_UNTIL } from '../fake-service/answers.js';
import { startFakeService, type FakeService, type RecordedRequest } from '../fake-service/server.js';
import { SEED } from '../fake-service/state.js';
import { fixturePage, removeFixturePages } from './fixture-page.js';
import { launchHost, type LaunchedHost } from './harness.js';

/**
 * An error flattened to plain fields, so its status, code and flags survive the trip out of the
 * page. The optional fields leave room for errors that are no service answer, such as a missing
 * local file.
 */
interface Failure {
  name: string;
  message: string;
  status?: number;
  code?: string;
  detail?: unknown;
  membership: boolean;
  joinForm: boolean;
}
/**
 * A failed request comes back as a value rather than a rejection, so one evaluate call can collect
 * successes and failures together.
 */
type Outcome = { ok: true; value: unknown } | { ok: false; error: Failure };
interface Progress {
  bytesSent: number;
  totalBytes: number;
}

/** What e2e/pages/api-page.tsx puts on the page's window. */
interface PageFixture {
  API: string;
  APP_CAP: string;
  /**
   * One live array that gains an entry when a session ends. Tests empty it in place with length =
   * 0 and return copies of it.
   */
  ends: string[];
  setToken(token: string | null): Promise<void>;
  /**
   * timeoutMs gives up on a slow answer and abortAfterMs cancels the request from outside; the two
   * end in different codes, timeout and cancelled.
   */
  request(method: string, path: string, body?: unknown, options?: { timeoutMs?: number; abortAfterMs?: number }): Promise<Outcome>;
  chatRequest(id: string): Promise<Outcome>;
  /**
   * Gives null for a key that isn't valid, so no address is ever built from it.
   */
  mediaUrl(key: string): string | null;
  mediaHeaders(address: string, force?: boolean): Record<string, string> | undefined;
  fetchMedia(key: string, withToken: boolean): Promise<{ status: number; cacheControl: string | null; digest: string } | null>;
  digestOf(size: number): Promise<string>;
  upload(uri: string, size: number, descriptors: Record<string, string>, contentType: string): Promise<{ outcome: Outcome; progress: Progress[] }>;
  socket(path: string): Promise<{ opened: boolean; closeCode: number | null }>;
  stage(from: string, to: string, size: number): Promise<void>;
  /**
   * Reports exists and size apart from read, because the two can disagree: after a reload a staged
   * file no longer exists in place but can still be read.
   */
  inspect(uri: string): Promise<{ exists: boolean; size: number; read: Outcome }>;
  removeStagedVideo(uri: string): Promise<void>;
  clearStagedFiles(): Promise<void>;
}

/**
 * Lets the callbacks given to page.evaluate use window.fixture with types. The global block is
 * needed because the imports make this file a module.
 */
declare global {
  interface Window {
    fixture: PageFixture;
  }
}

const ENTRY = path.join(import.meta.dirname, 'pages', 'api-page.tsx');

describe('the API client through the real host', () => {
  let service: FakeService;
  let launched: LaunchedHost;
  // A function, because launched is assigned in beforeAll, after this line has run.
  const page = () => launched.page;
  const arrived = (since: number): RecordedRequest[] => service.requests.slice(since);
  // The token is handed over as an argument because the callback runs in the page and can't reach
  // the test's variables.
  const signIn = (token: string | null) => page().evaluate((t) => window.fixture.setToken(t), token);

  beforeAll(async () => {
    // The service has to start first: its origin is built into the fixture page, and the host then
    // opens that page.
    service = await startFakeService();
    const hostDir = await fixturePage(ENTRY, { apiOrigin: service.origin });
    launched = await launchHost({ hostDir, service });
    // The page is usable only once its script has set window.fixture, so nothing may be evaluated
    // before this.
    await page().waitForFunction(() => window.fixture !== undefined);
  });
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway; without them the cleanup would
    // throw and hide the first error.
    await launched?.close();
    await service?.close();
    removeFixturePages();
  });

  it('runs with the API origin built into the page, as a desktop client', async () => {
    expect(await page().evaluate(() => [window.fixture.API, window.fixture.APP_CAP])).toEqual([service.origin, 'support, private']);
  });

  it('reads every kind of answer', async () => {
    await signIn(SEED.token);
    const outcomes = await page().evaluate(async () => {
      const paths = ['no-content', 'text', 'empty-code', 'no-body', 'html', 'device-active', 'link-wait', 'not-member', 'chat-gone', 'join-form'];
      const out: Record<string, Outcome> = {};
      // Requests go one at a time and are stored by name, so a wrong answer shows up under its own
      // key in the comparison.
      for (const name of paths) out[name] = await window.fixture.request('GET', `/answers/${name}`);
      out.me = await window.fixture.request('GET', '/me');
      return out;
    });
    // Builds the expected failure with the code doubling as the message and both flags off; the
    // last argument switches on the flag that a case needs.
    const failure = (status: number, code: string, detail: unknown, more: Partial<Failure> = {}) => ({
      ok: false,
      error: { name: 'ApiError', message: code, status, code, detail, membership: false, joinForm: false, ...more },
    });
    // Success without JSON reads as null. A failure without a usable code becomes server_error,
    // whether the code is empty, the body is missing or the answer is HTML, and the status is
    // kept. toEqual treats an undefined detail like an absent one.
    expect(outcomes).toEqual({
      'no-content': { ok: true, value: null },
      text: { ok: true, value: null },
      'empty-code': failure(400, 'server_error', 'the detail'),
      'no-body': failure(503, 'server_error', undefined),
      html: failure(502, 'server_error', undefined),
      'device-active': failure(409, 'device_active', 'Signed in on “Sara’s phone”'),
      'link-wait': failure(429, 'link_code_wait', LINK_WAIT_UNTIL),
      'not-member': failure(403, 'not_member', null, { membership: true }),
      'chat-gone': failure(410, 'chat_not_found', null, { membership: true }),
      'join-form': failure(403, 'answers_required', null, { joinForm: true }),
      me: { ok: true, value: expect.objectContaining({ user: expect.objectContaining({ id: SEED.userId }) }) },
    });
  });

  it('sends the desktop headers, and a content type only with a body', async () => {
    await signIn(SEED.token);
    const since = service.requests.length;
    await page().evaluate(async () => {
      // null is a real body and travels as the four characters "null" with a JSON content type.
      // The GET leaves the argument out, so it must have no content type at all.
      await window.fixture.request('POST', '/echo/with-body', null);
      await window.fixture.request('GET', '/echo/without-body');
    });
    // The two requests were awaited in turn, so they were recorded in this order.
    const [withBody, withoutBody] = arrived(since);
    expect(withBody?.headers).toMatchObject({
      'x-lang': 'en',
      'x-app-cap': 'support, private',
      authorization: `Bearer ${SEED.token}`,
      'content-type': 'application/json',
    });
    expect(withBody?.body.toString('utf8')).toBe('null');
    expect(withoutBody?.headers['content-type']).toBeUndefined();
    expect(withoutBody?.headers['x-app-cap']).toBe('support, private');
  });

  it('reads an unreachable service as offline, and fails with status 0 when no answer comes', async () => {
    service.switches.dropAnswers = true;
    const unreachable = await page().evaluate(() => window.fixture.request('GET', '/me'));
    // Switched back before the check, so a failing expectation can't leave the service silent for
    // the later tests.
    service.switches.dropAnswers = false;
    expect(unreachable).toMatchObject({ ok: false, error: { status: 0, code: 'offline' } });

    // 3000 ms is far beyond the 100 ms abort and the 300 ms timeout, so neither request can be
    // answered first.
    service.switches.delayMs = 3000;
    try {
      const [cancelled, timedOut] = await page().evaluate(() =>
        Promise.all([
          window.fixture.request('POST', '/auth/logout', undefined, { abortAfterMs: 100 }),
          window.fixture.request('POST', '/auth/logout', undefined, { timeoutMs: 300 }),
        ]),
      );
      expect(cancelled).toMatchObject({ ok: false, error: { status: 0, code: 'cancelled' } });
      expect(timedOut).toMatchObject({ ok: false, error: { status: 0, code: 'timeout' } });
    } finally {
      // Reset in finally because the service is shared: a leftover delay would slow every later
      // request.
      service.switches.delayMs = 0;
    }

    // The page's own request failing, as it does when the machine has no network.
    await page().route('**/__api/me', (route) => route.abort('internetdisconnected'));
    try {
      const offline = await page().evaluate(() => window.fixture.request('GET', '/me'));
      expect(offline).toMatchObject({ ok: false, error: { status: 0, code: 'offline' } });
    } finally {
      // The route stays on the page until removed, and later tests request /me as well.
      await page().unroute('**/__api/me');
    }
  });

  it('ends a session once per token, even when its requests fail together', async () => {
    await signIn('tok_one');
    const ends = await page().evaluate(async () => {
      const f = window.fixture;
      f.ends.length = 0;
      // Five requests fail at the same time with one token, and together they may report one end.
      await Promise.all([1, 2, 3, 4, 5].map(() => f.request('GET', '/answers/session-expired')));
      // These two fail later with the same token, which has already been reported as ended, so
      // afterFirst must still hold the single session_expired.
      await f.request('GET', '/answers/revoked-403');
      await f.request('GET', '/answers/forbidden-401');
      const afterFirst = [...f.ends];
      // A new token makes a new end possible. Both requests below fail with it, yet the list may
      // grow by just one entry.
      await f.setToken('tok_two');
      await Promise.all([f.request('GET', '/answers/session-revoked'), f.request('GET', '/me')]);
      return { afterFirst, afterSecond: [...f.ends] };
    });
    expect(ends.afterFirst).toEqual(['session_expired']);
    expect(ends.afterSecond).toHaveLength(2);
    // The two requests race, so either one's code may be the one reported; the length check above
    // is what proves there was a single end.
    expect(['session_revoked', 'unauthorized']).toContain(ends.afterSecond[1]);
  });

  it('keeps a chat id inside its own path segment, whatever it holds', async () => {
    await signIn(SEED.token);
    const since = service.requests.length;
    // The first four could add a segment, a query or a fragment if they were pasted in raw. The
    // last three are dot segments, one of them already percent-encoded.
    const ids = ['a/b', 'x?y=1', 'x#frag', 'a/../../me', '..', '.', '%2e%2e'];
    const outcomes = await page().evaluate(async (list) => {
      const out: Outcome[] = [];
      for (const id of list) out.push(await window.fixture.chatRequest(id));
      return out;
    }, ids);
    // Slashes, question marks and hashes are encoded, so x?y=1 becomes x%3Fy%3D1 and stays one
    // segment. In a/../../me the encoded slashes keep the dots from climbing. The list ends at
    // four because the other ids were not sent.
    expect(arrived(since).map((request) => request.path)).toEqual([
      '/echo/chats/a%2Fb/messages',
      '/echo/chats/x%3Fy%3D1/messages',
      '/echo/chats/x%23frag/messages',
      '/echo/chats/a%2F..%2F..%2Fme/messages',
    ]);
    // Encoding leaves dots as they are, so a segment made of dots would still be resolved as a
    // path step. Such ids fail with bad_id before a request is made.
    expect(outcomes.slice(4).map((outcome) => (outcome.ok ? 'sent' : outcome.error.code))).toEqual(['bad_id', 'bad_id', 'bad_id']);
  });

  it('turns only valid media keys into addresses, and sends the token only with protected ones', async () => {
    await signIn(SEED.token);
    // The keys try to climb out of the media path, add a query or fragment, leave a segment empty,
    // or hide dots behind percent signs.
    const refused = await page().evaluate(() =>
      ['c/chat_1/../../me', 'c/chat_1/a?b=1', 'c/chat_1/a#b', '../me', 'c//x', 'c/%2e%2e/me'].map((key) => window.fixture.mediaUrl(key)),
    );
    expect(refused).toEqual([null, null, null, null, null, null]);

    const since = service.requests.length;
    const [withToken, withoutToken, plainHeaders] = await page().evaluate(async (key) => {
      const f = window.fixture;
      // The third result is for an ordinary key: its address is valid, but it gets no headers, so
      // the token isn't sent where it isn't needed.
      return [await f.fetchMedia(key, true), await f.fetchMedia(key, false), f.mediaHeaders(f.mediaUrl('c/chat_1/tone.wav') ?? '')];
    }, SEED.protectedToneKey);
    expect(withToken).toMatchObject({ status: 200, cacheControl: 'no-store' });
    expect(withoutToken?.status).toBe(401);
    expect(plainHeaders).toBeUndefined();
    // Two fetches of the same protected key, of which only the first carries the token. Building
    // the address and headers for the ordinary key sent nothing.
    expect(arrived(since).map((request) => [request.path, request.headers.authorization ?? null])).toEqual([
      [`/m/${SEED.protectedToneKey}`, `Bearer ${SEED.token}`],
      [`/m/${SEED.protectedToneKey}`, null],
    ]);
  });

  it('uploads a file with progress and serves the same bytes back', async () => {
    await signIn(SEED.token);
    // 1,048,593 bytes: one mebibyte plus 17, so the size isn't a round multiple of a block.
    const size = 1024 * 1024 + 17;
    const since = service.requests.length;
    const { outcome, progress } = await page().evaluate(
      (n) => window.fixture.upload('memory:/cache/clip.mp4', n, { kind: 'video', chat: 'c_1', upload_id: 'm_up1:body' }, 'video/mp4'),
      size,
    );
    expect(outcome).toMatchObject({ ok: true, value: { key: expect.stringMatching(/^c\/c_1\//), size } });
    // Through the host the body is handed over whole, so progress may come only at the end.
    expect(progress.at(-1)).toEqual({ bytesSent: size, totalBytes: size });
    // Each report must be larger than the one before it, so a repeated or falling count fails. A
    // single report at the end passes.
    expect(progress.every((p, i) => i === 0 || p.bytesSent > (progress[i - 1] as Progress).bytesSent)).toBe(true);

    const [sent] = arrived(since);
    // The descriptors travel in the query, in the order given, and the colon in the upload id is
    // encoded as %3A.
    expect(sent?.path).toBe('/media?kind=video&chat=c_1&upload_id=m_up1%3Abody');
    expect(sent?.headers).toMatchObject({ 'content-type': 'video/mp4', 'x-app-cap': 'support, private', authorization: `Bearer ${SEED.token}` });
    expect(sent?.body.length).toBe(size);

    const key = (outcome as { value: { key: string } }).value.key;
    // Both sides are reduced to digests inside the page, so the megabyte isn't copied out to be
    // compared. The expected digest is worked out from the size alone.
    const [back, expected] = await page().evaluate(
      async ({ k, n }) => [await window.fixture.fetchMedia(k, false), await window.fixture.digestOf(n)],
      { k: key, n: size },
    );
    expect(back).toMatchObject({ status: 200, digest: expected });
  });

  it('fails a refused upload with the service’s code, outside the session-end rule', async () => {
    await signIn(SEED.token);
    const refused = await page().evaluate(() => window.fixture.upload('memory:/cache/sheet.bin', 64, { kind: 'spreadsheet', chat: 'c_1' }, 'text/csv'));
    expect(refused.outcome).toMatchObject({ ok: false, error: { status: 415, code: 'bad_type' } });

    // The service doesn't know this token, so the upload gets a 401. An ordinary request would
    // report the session's end for that; an upload must leave ends empty.
    await signIn('tok_unknown');
    const ends = await page().evaluate(async () => {
      window.fixture.ends.length = 0;
      const out = await window.fixture.upload('memory:/cache/p.jpg', 64, { kind: 'image', chat: 'c_1' }, 'image/jpeg');
      return { out: out.outcome, ends: [...window.fixture.ends] };
    });
    expect(ends).toMatchObject({ out: { ok: false, error: { status: 401, code: 'unauthorized' } }, ends: [] });
  });

  it('opens the hub socket straight on the API origin with the token', async () => {
    await signIn(SEED.token);
    const since = service.requests.length;
    expect(await page().evaluate(() => window.fixture.socket('/ws'))).toEqual({ opened: true, closeCode: null });
    // The recorded path begins at /ws, and the token goes in the query, since a browser's
    // WebSocket can't set request headers.
    expect(arrived(since).map((request) => request.path)).toEqual([`/ws?token=${SEED.token}`]);
    // The space shows that the token is encoded, as %20 in the recorded path. The service refuses
    // it, and the page sees close code 4001 without the socket counting as opened.
    await signIn('tok unknown');
    expect(await page().evaluate(() => window.fixture.socket('/ws'))).toEqual({ opened: false, closeCode: 4001 });
    expect(service.requests.at(-1)?.path).toBe('/ws?token=tok%20unknown');
  });

  it('keeps a staged video across a reload, and really deletes it', async () => {
    const staged = 'memory:/document/outgoing-video-v1/m1k2-a9.mp4';
    // A second staged file, to show that removing one leaves the other alone.
    const other = 'memory:/document/outgoing-video-v1/m1k3-b7.mp4';
    await page().evaluate(
      async ([a, b]) => {
        await window.fixture.stage('memory:/cache/prepared-a.mp4', a as string, 4096);
        await window.fixture.stage('memory:/cache/prepared-b.mp4', b as string, 2048);
      },
      [staged, other],
    );
    // A reload discards whatever the page held in memory, so what can still be read afterwards was
    // stored outside it.
    await page().reload();
    await page().waitForFunction(() => window.fixture !== undefined);
    // The file is gone from its place, with size 0, yet reading the same address still yields its
    // 4096 bytes.
    expect(await page().evaluate((uri) => window.fixture.inspect(uri), staged)).toEqual({ exists: false, size: 0, read: { ok: true, value: 4096 } });
    // The file it was staged from doesn't come back: a cache address can't be read after the
    // reload.
    expect(await page().evaluate(() => window.fixture.inspect('memory:/cache/prepared-a.mp4'))).toMatchObject({
      read: { ok: false, error: { message: 'Local file is no longer available' } },
    });

    await page().evaluate((uri) => window.fixture.removeStagedVideo(uri), staged);
    // Reloading again makes the check honest: the file must be gone from lasting storage, not just
    // from the page's memory.
    await page().reload();
    await page().waitForFunction(() => window.fixture !== undefined);
    const [gone, kept] = await page().evaluate(([a, b]) => Promise.all([window.fixture.inspect(a as string), window.fixture.inspect(b as string)]), [staged, other]);
    expect(gone.read).toMatchObject({ ok: false, error: { message: 'Local file is no longer available' } });
    // The neighbour keeps its full 2048 bytes, so the removal was limited to the address it was
    // given.
    expect(kept.read).toEqual({ ok: true, value: 2048 });

    // Clearing needs no address and must take the remaining file too, again checked after a
    // reload.
    await page().evaluate(() => window.fixture.clearStagedFiles());
    await page().reload();
    await page().waitForFunction(() => window.fixture !== undefined);
    expect((await page().evaluate((uri) => window.fixture.inspect(uri), other)).read.ok).toBe(false);
  });
});
