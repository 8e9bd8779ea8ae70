/*
 * Drives the proxy's forward with real Request objects against a local fake TLS service and
 * compares what the page gets back with what the service recorded. The service and the trusting
 * client live for the whole run, while the stream registry, the clock, the captured log lines and
 * the forward are made anew before each test. Most requests go through send(), which returns the
 * answer, its full body and the upstream record, if there is one. Tests of an unreachable or
 * misbehaving service build their own forward, so that its memory of the last logged cause starts
 * empty. The fault switches belong to the shared service and are put back after each test.
 */
import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeService, type FakeService, type RecordedRequest } from '../../fake-service/server.js';
import { SEED } from '../../fake-service/state.js';
import { createForward, createUpstreamClient, unreachableCause, type Forward, type UpstreamClient } from './proxy.js';
import { createStreamRegistry, type StreamRegistry } from './streams.js';

/**
 * Only the path and query of this origin matter to the forward; .invalid is reserved and never
 * resolves, so nothing can connect to it by mistake.
 */
const APP = 'https://desktop.pavono-app.invalid';
/**
 * 14,400,000 ms, the age at which a stream registered without an expiry stops being served.
 */
const HOURS_4 = 4 * 60 * 60 * 1000;
/**
 * Names are in lower case because iterating a Headers object yields them so, and headersOf() is
 * compared with these by exact equality.
 */
const FORCED = {
  'cache-control': 'no-store',
  'content-security-policy': "default-src 'none'; sandbox",
  'x-content-type-options': 'nosniff',
};

let svc: FakeService;
let client: UpstreamClient;
/**
 * The registry and the forward both read this variable through closures, so a test moves time for
 * both at once by assigning to it.
 */
let clock: number;
let streams: StreamRegistry;
let forward: Forward;
/**
 * What the default forward logged in the current test; the redirect, abort and spoofing tests
 * check it.
 */
let lines: string[];

beforeAll(async () => {
  svc = await startFakeService();
  // The fake certificate is not in the system store, so without this ca each exchange would fail
  // as untrusted.
  client = createUpstreamClient({ ca: svc.certPem });
});
afterAll(() => svc.close());

// A forward keeps the last cause it logged, so a shared one could swallow a line that a later test
// expects.
beforeEach(() => {
  clock = 1_750_000_000_000;
  streams = createStreamRegistry({ apiOrigin: svc.origin, appOrigin: APP, now: () => clock });
  lines = [];
  forward = createForward({ apiOrigin: svc.origin, streams, upstream: client, now: () => clock, log: (line) => lines.push(line) });
});
// A delay or dropped connection left switched on would spill into the next test, since the service
// is not restarted.
afterEach(() => Object.assign(svc.switches, { delayMs: 0, failStatus: null, dropAnswers: false }));

type Init = RequestInit & { method?: string };

/** What the page's request turned into: the answer and what reached the service, if anything. */
async function send(
  path: string,
  init: Init = {},
  via: Forward = forward,
): Promise<{ res: Response; body: Buffer; upstream: RecordedRequest | undefined }> {
  // The record is shared by the whole run, so the count before the call tells this request's entry
  // from older ones.
  const before = svc.requests.length;
  // Full addresses go through unchanged, which the custom-scheme case needs; plain paths are put
  // on the app origin.
  const url = path.includes('://') ? path : APP + path;
  const request = new Request(url, init);
  // The URL is taken from the built Request, so the forward sees the path after the parser has
  // resolved dots and turned backslashes around.
  const res = await via(request, new URL(request.url));
  // null means the path is not one the proxy handles; a test that expects this calls the forward
  // directly.
  if (!res) throw new Error(`not forwarded: ${path}`);
  const body = Buffer.from(await res.arrayBuffer());
  // undefined proves that nothing reached the service. This works only while requests are sent one
  // after another.
  return { res, body, upstream: svc.requests.length > before ? svc.requests.at(-1) : undefined };
}

/** A request whose method the fetch API refuses to construct. */
function withMethod(method: string, path: string): Request {
  const request = new Request(APP + path);
  // An own property hides the prototype's getter, and the forward reads nothing but request.method
  // to learn the method.
  Object.defineProperty(request, 'method', { value: method });
  return request;
}

const headersOf = (res: Response) => Object.fromEntries(res.headers);
const without = (headers: Record<string, string>, ...names: string[]) =>
  Object.fromEntries(Object.entries(headers).filter(([name]) => !names.includes(name)));

describe('API proxy', () => {
  // Each row gives a name, the headers the page sends and the exact set that may arrive, so an
  // extra header fails just like a missing one.
  it.each<[string, Record<string, string>, Record<string, string>]>([
    [
      'allow-listed headers pass',
      {
        authorization: 'Bearer page',
        'content-type': 'application/json',
        'x-lang': 'ar',
        'x-app-cap': 'video',
        range: 'bytes=0-9',
        'if-none-match': '"e0"',
        'if-modified-since': 'Wed, 01 Jan 2025 00:00:00 GMT',
      },
      {
        authorization: 'Bearer page',
        'content-type': 'application/json',
        'x-lang': 'ar',
        'x-app-cap': 'video',
        range: 'bytes=0-9',
        'if-none-match': '"e0"',
        'if-modified-since': 'Wed, 01 Jan 2025 00:00:00 GMT',
      },
    ],
    [
      'everything else is dropped',
      {
        cookie: 's=1',
        'x-internal': '1',
        host: 'evil.example',
        origin: APP,
        referer: `${APP}/chat/1`,
        'x-forwarded-for': '10.0.0.1',
        'proxy-authorization': 'Basic eA==',
        'accept-encoding': 'gzip',
        'user-agent': 'page',
      },
      {},
    ],
    ['empty values are dropped', { authorization: '', 'x-lang': '', range: '' }, {}],
  ])('%s upstream', async (_name, sent, arrived) => {
    const { upstream } = await send('/__api/echo/h', { headers: sent });
    // The host comes from the target address, not from the host header the page tried to set in
    // the second row.
    expect(upstream?.headers.host).toBe(`127.0.0.1:${svc.port}`);
    // Node's HTTP client adds host and connection itself, so they are taken out before the exact
    // comparison.
    expect(without(upstream?.headers ?? {}, 'host', 'connection')).toEqual(arrived);
  });

  it('answers with the upstream status and only the allowed headers, plus the forced ones', async () => {
    const echo = await send('/__api/echo/x?q=1', { method: 'POST', body: '{"a":1}', headers: { 'content-type': 'application/json' } });
    expect(echo.res.status).toBe(200);
    // Exact equality, so any upstream header that slipped past the allow-list would fail here.
    expect(headersOf(echo.res)).toEqual({
      'content-type': 'application/json',
      etag: '"e1"',
      'last-modified': 'Wed, 01 Jan 2025 00:00:00 GMT',
      'retry-after': '3',
      ...FORCED,
    });
    expect(JSON.parse(echo.body.toString())).toMatchObject({ method: 'POST', path: '/echo/x', query: { q: '1' }, body: '{"a":1}' });

    // Both ends of a byte range count, so 0-3 asks for four bytes: the RIFF tag that opens a WAV
    // file.
    const media = await send(`/__api/m/${SEED.toneKey}`, { headers: { range: 'bytes=0-3' } });
    expect(media.res.status).toBe(206);
    expect(headersOf(media.res)).toEqual({
      'content-type': 'audio/wav',
      'accept-ranges': 'bytes',
      'content-range': `bytes 0-3/${svc.state.media.get(SEED.toneKey)?.bytes.length}`,
      ...FORCED,
    });
    // latin1 maps one byte to one character, so the comparison is byte for byte.
    expect(media.body.toString('latin1')).toBe('RIFF');
  });

  it('streams a page upload through', async () => {
    const chunks = ['part one, ', 'part two'];
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const chunk of chunks) controller.enqueue(new TextEncoder().encode(chunk));
        controller.close();
      },
    });
    // The fetch API demands duplex 'half' for a stream body, and the cast is there because the
    // Init type does not list it.
    const { res, upstream } = await send('/__api/echo/up', { method: 'PUT', body, duplex: 'half' } as Init);
    expect(res.status).toBe(200);
    expect(upstream?.method).toBe('PUT');
    // The joined text shows that both chunks arrived whole and in order; chunk boundaries need not
    // survive.
    expect(upstream?.body.toString()).toBe(chunks.join(''));
  });

  // The path is judged after '/__api' is cut off: '/__api//x' leaves '//x', which is refused. An
  // https URL turns a backslash into a slash and so ends up in the same case, while a custom
  // scheme keeps it raw and needs a check of its own.
  it.each<[string, string, string]>([
    ['doubled slash after /__api', 'GET', '/__api//x'],
    ['a backslash the URL parser made a doubled slash', 'GET', '/__api/\\evil.example/x'],
    ['escaped backslash, upper case', 'GET', '/__api/a%5Cb'],
    ['escaped backslash, lower case', 'GET', '/__api/a%5cb'],
    ['backslash kept by a custom-scheme origin', 'GET', 'pavono-app://desktop/__api/a\\b'],
    ['OPTIONS', 'OPTIONS', '/__api/echo'],
    ['PROPFIND', 'PROPFIND', '/__api/echo'],
  ])('%s gives 400 and sends nothing', async (_name, method, path) => {
    const { res, body, upstream } = await send(path, { method });
    expect([res.status, body.length, upstream]).toEqual([400, 0, undefined]);
  });

  // The set of allowed methods is case-sensitive, so 'patch' is refused although 'PATCH' passes.
  it.each(['TRACE', 'CONNECT', 'TRACK', 'patch'])('%s gives 400 and sends nothing', async (method) => {
    const before = svc.requests.length;
    // send() builds its own Request from init, so a request with a replaced method has to go to
    // the forward directly.
    const res = await forward(withMethod(method, '/__api/echo'), new URL(`${APP}/__api/echo`));
    expect(res?.status).toBe(400);
    expect(await res?.text()).toBe('');
    expect(svc.requests.length).toBe(before);
  });

  // An escaped slash and the query stay as written. In the last row the URL parser has already
  // resolved '..', so the proxy only ever sees '/__api/echo/y'.
  it.each<[string, string]>([
    ['/__api/chats/1?x=2', '/chats/1?x=2'],
    ['/__api/echo/a%2Fb?q=%20&r', '/echo/a%2Fb?q=%20&r'],
    ['/__api/echo/x/../y', '/echo/y'],
  ])('%s goes to the API origin as %s', async (path, upstreamPath) => {
    const { upstream } = await send(path);
    expect(upstream?.path).toBe(upstreamPath);
  });

  // A stream id is exactly 36 characters of lower-case hex digits and hyphens with nothing after
  // it; near misses are neither streams nor API paths, because an API path needs the slash after
  // '/__api'.
  it.each([
    '/__stream/not-a-stream',
    `/__stream/${'A'.repeat(36)}`,
    `/__stream/${'a'.repeat(35)}`,
    `/__stream/${'a'.repeat(36)}/more`,
    '/__api',
    '/__apix/me',
    '/chat/abc',
  ])('%s is not forwarded', (path) => {
    // The refusal is a plain null returned at once, not a promise of one.
    expect(forward(new Request(APP + path), new URL(APP + path))).toBeNull();
  });

  it.each([301, 302, 303, 307, 308])('an upstream %i gives 502 with no body and no unreachable mark', async (code) => {
    const { res, body, upstream } = await send(`/__api/redirect/${code}`);
    expect(upstream?.path).toBe(`/redirect/${code}`);
    // The mark is absent because the service did answer; only a failed exchange carries it.
    expect([res.status, body.length, res.headers.get('x-pavono-upstream')]).toEqual([502, 0, null]);
    // The second request repeats the same cause, and a redirect does not reset the remembered
    // cause, so still only one line is logged.
    await send(`/__api/redirect/${code}`);
    expect(lines).toEqual([`Pavono: ${svc.origin} answered with a redirect (${code}), which is not followed`]);
  });

  it('passes an upstream 304 with its etag and no body', async () => {
    const fresh = await send('/__api/etag');
    expect([fresh.res.status, fresh.res.headers.get('etag')]).toEqual([200, '"v1"']);
    const cached = await send('/__api/etag', { headers: { 'if-none-match': '"v1"' } });
    expect(cached.res.status).toBe(304);
    // A Response with status 304 cannot be constructed with a body, so the proxy has to hand over
    // null.
    expect(cached.res.body).toBeNull();
    expect(headersOf(cached.res)).toEqual({ etag: '"v1"', ...FORCED });
  });

  it.each<[string, number, string]>([
    ['/__api/status/404', 404, 'code_404'],
    ['/__api/status/422', 422, 'code_422'],
    ['/__api/me', 401, 'unauthorized'],
    ['/__api/status/500', 500, 'code_500'],
    ['/__api/status/503', 503, 'code_503'],
  ])('an upstream error passes with its body: %s', async (path, status, error) => {
    const { res, body } = await send(path);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe('application/json');
    expect(JSON.parse(body.toString())).toMatchObject({ error });
  });

  it('gives 502 at once when the page aborts its request', async () => {
    // Far longer than the 50 ms until the abort and the 2 s limit below, so a fast answer can only
    // come from the abort.
    svc.switches.delayMs = 5_000;
    const page = new AbortController();
    const started = Date.now();
    // Not awaited yet, so that the abort fires while the request is still under way.
    const pending = send('/__api/echo', { signal: page.signal });
    setTimeout(() => page.abort(), 50);
    const { res } = await pending;
    // An abort is checked before the failure is classified, hence a plain 502 without the mark.
    expect([res.status, res.headers.get('x-pavono-upstream')]).toEqual([502, null]);
    expect(Date.now() - started).toBeLessThan(2_000);
    // The page gave up; nothing is known about the service.
    expect(lines).toEqual([]);
  });
});

describe('the service out of reach', () => {
  const MARKED = { ...FORCED, 'x-pavono-upstream': 'unreachable' };

  async function closedOrigin(): Promise<string> {
    // Port 0 lets the system pick a free port; once the server is closed again, nothing listens
    // there and a connection is refused.
    const free = createServer();
    await new Promise<void>((resolve) => free.listen(0, '127.0.0.1', resolve));
    const port = (free.address() as { port: number }).port;
    await new Promise<void>((resolve) => free.close(() => resolve()));
    return `https://127.0.0.1:${port}`;
  }

  // The set-ups are functions because the table is built while tests are collected, before
  // beforeAll has assigned svc and client.
  it.each<[string, () => Promise<{ origin: string; upstream: UpstreamClient }>, RegExp]>([
    ['a closed port', async () => ({ origin: await closedOrigin(), upstream: client }), /^connection refused$/],
    ['an unresolvable name', async () => ({ origin: 'https://name.invalid', upstream: client }), /^name not found$/],
    [
      'an untrusted certificate',
      async () => ({ origin: svc.origin, upstream: createUpstreamClient() }),
      /^certificate not trusted \((?:[A-Z_]+)\)$/,
    ],
    [
      'a service that does not answer in time',
      async () => {
        // The service waits 2,000 ms but this client gives up after 50 ms, so the time-out wins.
        svc.switches.delayMs = 2_000;
        return { origin: svc.origin, upstream: createUpstreamClient({ ca: svc.certPem, timeoutMs: 50 }) };
      },
      /^timed out$/,
    ],
    [
      'a service that drops the connection',
      async () => {
        // If the shared client happens to reuse a kept-alive socket, it tries once more and then
        // throws the original error, so the cause is still a reset.
        svc.switches.dropAnswers = true;
        return { origin: svc.origin, upstream: client };
      },
      /^connection reset$/,
    ],
  ])('%s: a marked 502 for every request, one terminal line for the cause', async (_name, setup, cause) => {
    const { origin, upstream } = await setup();
    const logged: string[] = [];
    // A new forward remembers no cause yet, so the two requests below must produce exactly one
    // line between them.
    const via = createForward({ apiOrigin: origin, streams, upstream, log: (line) => logged.push(line) });
    // The second path holds an id and a query value, which would show up in the log if the line
    // were built from the request.
    for (const path of ['/__api/me', '/__api/chats/c_1/messages?before=9&secret=q1']) {
      const { res, body } = await send(path, { headers: { authorization: 'Bearer tok_secret', 'x-lang': 'ar' } }, via);
      expect([res.status, body.length, headersOf(res)]).toEqual([502, 0, MARKED]);
    }
    // Neither the token nor the path nor the query: only the origin and the cause.
    const prefix = `Pavono: cannot reach ${origin}: `;
    expect(logged).toHaveLength(1);
    expect(logged[0]?.startsWith(prefix)).toBe(true);
    expect(logged[0]?.slice(prefix.length)).toMatch(cause);
  });

  it('says it again only when the cause changes, or after the service answered in between', async () => {
    // One entry per request; null stands for an answer. The first ECONNREFUSED is logged and the
    // second is not. ENOTFOUND is logged, but EAI_AGAIN has the same wording and stays silent. The
    // 204 clears the memory, so the last ENOTFOUND is logged again: three lines for five failures.
    const failures: (string | null)[] = ['ECONNREFUSED', 'ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', null, 'ENOTFOUND'];
    const upstream: UpstreamClient = async () => {
      const code = failures.shift();
      // The message carries an address and a token on purpose; the exact log comparison fails if
      // any of it is printed.
      if (code) throw Object.assign(new Error(`connect ${code} 10.0.0.1:443 /chats?token=tok_secret`), { code });
      return { status: 204, headers: new Headers(), body: null };
    };
    const logged: string[] = [];
    const via = createForward({ apiOrigin: 'https://api.example', streams, upstream, log: (line) => logged.push(line) });
    const statuses: number[] = [];
    while (failures.length) statuses.push((await send('/__api/me', {}, via)).res.status);
    expect(statuses).toEqual([502, 502, 502, 502, 204, 502]);
    expect(logged).toEqual([
      'Pavono: cannot reach https://api.example: connection refused',
      'Pavono: cannot reach https://api.example: name not found',
      'Pavono: cannot reach https://api.example: name not found',
    ]);
  });

  // The code is looked up on the error and then along its causes. CERT_HAS_EXPIRED is recognised
  // by its CERT_ prefix, and a code with blanks or lower-case letters is not repeated, since it
  // could hold anything.
  it.each<[string, unknown, string]>([
    ['a refused connection', { code: 'ECONNREFUSED' }, 'connection refused'],
    ['a failed lookup', { code: 'EAI_AGAIN' }, 'name not found'],
    ['an expired certificate', { code: 'CERT_HAS_EXPIRED' }, 'certificate not trusted (CERT_HAS_EXPIRED)'],
    ['a certificate for another name', { code: 'ERR_TLS_CERT_ALTNAME_INVALID' }, 'certificate not trusted (ERR_TLS_CERT_ALTNAME_INVALID)'],
    ['a self-signed certificate', { code: 'DEPTH_ZERO_SELF_SIGNED_CERT' }, 'certificate not trusted (DEPTH_ZERO_SELF_SIGNED_CERT)'],
    ['a code on the cause', new TypeError('fetch failed', { cause: { code: 'ETIMEDOUT' } }), 'timed out'],
    ['an unlisted code', { code: 'EPROTO' }, 'failed (EPROTO)'],
    ['a code that is not one', { code: 'Bearer tok_secret' }, 'failed'],
    ['no code at all', new Error('https://api.example/me?token=tok_secret'), 'failed'],
  ])('names %s from its code alone', (_name, error, cause) => {
    expect(unreachableCause(error)).toBe(cause);
  });

  it('leaves a 502 the service sent as it is, even one that claims the mark', async () => {
    const real = await send('/__api/status/502');
    expect([real.res.status, real.res.headers.get('x-pavono-upstream')]).toEqual([502, null]);
    expect(JSON.parse(real.body.toString())).toMatchObject({ error: 'code_502' });

    // The header is not on the list of copied response headers, so the claim is lost on the way to
    // the page.
    const spoofing: UpstreamClient = async () => ({
      status: 502,
      headers: new Headers({ 'x-pavono-upstream': 'unreachable' }),
      body: null,
    });
    const via = createForward({ apiOrigin: svc.origin, streams, upstream: spoofing, log: (line) => lines.push(line) });
    const { res, body } = await send('/__api/me', {}, via);
    expect([res.status, body.length, headersOf(res)]).toEqual([502, 0, FORCED]);
    // Any answer that is not a redirect counts as reaching the service, even a 502, so nothing is
    // reported.
    expect(lines).toEqual([]);
  });
});

describe('protected streams', () => {
  // Functions rather than constants, because svc does not exist yet when the describe body runs.
  const toneUrl = () => `${svc.origin}/m/${SEED.protectedToneKey}`;
  const toneBytes = () => svc.state.media.get(SEED.protectedToneKey)?.bytes ?? Buffer.alloc(0);

  it('plays the protected tone with the stream token and passes a 401 for a bad one', async () => {
    const good = streams.register(toneUrl(), SEED.token);
    const played = await send(new URL(good.url).pathname);
    expect(played.res.status).toBe(200);
    expect(played.body.equals(toneBytes())).toBe(true);

    const bad = streams.register(toneUrl(), 'tok_nobody');
    // The proxy does not judge the token; it sends it along and passes on the service's own
    // verdict.
    expect((await send(new URL(bad.url).pathname)).res.status).toBe(401);
  });

  it("replaces the page's authorization and ignores the page's query", async () => {
    const { id } = streams.register(`${toneUrl()}?sig=1`, SEED.token);
    const { res, upstream } = await send(`/__stream/${id}?sig=2&x=1`, {
      headers: { authorization: 'Bearer tok_page', range: 'bytes=0-3', cookie: 'c=1' },
    });
    expect(res.status).toBe(206);
    // The address given at registration is used whole: its sig=1 stays, and the page's sig=2 and
    // x=1 never leave the host.
    expect(upstream?.path).toBe(`/m/${SEED.protectedToneKey}?sig=1`);
    // The page may still choose the range, but its token is overwritten and its cookie dropped.
    expect(without(upstream?.headers ?? {}, 'host', 'connection')).toEqual({
      authorization: `Bearer ${SEED.token}`,
      range: 'bytes=0-3',
    });
  });

  it('answers HEAD with headers and no body', async () => {
    const { id } = streams.register(toneUrl(), SEED.token);
    const { res, body, upstream } = await send(`/__stream/${id}`, { method: 'HEAD' });
    expect([res.status, body.length, upstream?.method]).toEqual([200, 0, 'HEAD']);
    expect(res.headers.get('content-type')).toBe('audio/wav');
  });

  // The unknown id has the right shape, so it matches the stream path and fails only at the
  // lookup. The other rows fail on the method, as streams allow just GET and HEAD.
  it.each<[string, (id: string) => string, string]>([
    ['an unknown id', () => '0123abcd-0000-4000-8000-000000000000', 'GET'],
    ['POST to a live stream', (id) => id, 'POST'],
    ['PUT to a live stream', (id) => id, 'PUT'],
    ['DELETE to a live stream', (id) => id, 'DELETE'],
  ])('%s gives 403 and sends nothing', async (_name, pick, method) => {
    const { id } = streams.register(toneUrl(), SEED.token);
    const { res, body, upstream } = await send(`/__stream/${pick(id)}`, { method });
    expect([res.status, body.length, upstream]).toEqual([403, 0, undefined]);
  });

  // The stream check runs before the general method check, so its 403 wins over the 400 that TRACE
  // gets on an API path.
  it('TRACE to a live stream gives 403, not 400', async () => {
    const { id } = streams.register(toneUrl(), SEED.token);
    const res = await forward(withMethod('TRACE', `/__stream/${id}`), new URL(`${APP}/__stream/${id}`));
    expect(res?.status).toBe(403);
  });

  it('a stream dies at its expiry, and after 4 hours without one, but stays held', async () => {
    // Registration accepts an expiry that has already passed; the refusal comes when the stream is
    // requested.
    const past = streams.register(toneUrl(), SEED.token, clock - 1);
    expect((await send(new URL(past.url).pathname)).res.status).toBe(403);

    const soon = streams.register(toneUrl(), SEED.token, clock + 1_000);
    const open = streams.register(toneUrl(), SEED.token);
    const statuses = async () => [
      (await send(new URL(soon.url).pathname)).res.status,
      (await send(new URL(open.url).pathname)).res.status,
    ];
    expect(await statuses()).toEqual([200, 200]);
    // Now equals the expiry exactly, and a stream is already dead at that moment, not one
    // millisecond later.
    clock += 1_000;
    expect(await statuses()).toEqual([403, 200]);
    // 1,000 + 14,400,000 - 1,001 puts the clock at 14,399,999 ms after registration, the last
    // millisecond in which the open stream plays.
    clock += HOURS_4 - 1_001;
    expect(await statuses()).toEqual([403, 200]);
    clock += 1;
    expect(await statuses()).toEqual([403, 403]);
    // Expiry only stops the serving: neither the passing of time nor a refused request removes an
    // entry.
    expect(streams.size()).toBe(3);
  });

  it('revoke and clear end streams', async () => {
    const a = streams.register(toneUrl(), SEED.token);
    const b = streams.register(toneUrl(), SEED.token);
    // Revoking ends one stream and leaves the other playing, although both share the same address
    // and token.
    streams.revoke(a.id);
    expect((await send(new URL(a.url).pathname)).res.status).toBe(403);
    expect((await send(new URL(b.url).pathname)).res.status).toBe(200);
    streams.clear();
    expect((await send(new URL(b.url).pathname)).res.status).toBe(403);
  });

  it('a stream whose address redirects gives 502', async () => {
    // Registration accepts only media folders, so the entry is handed in directly.
    const entry = { url: `${svc.origin}/redirect/302`, token: SEED.token, until: Infinity };
    // The stub returns the entry for whatever id is asked, so 36 zeros are enough to match the
    // stream path. The address must still lie on the API origin, or the answer would be 400.
    const via = createForward({ apiOrigin: svc.origin, streams: { lookup: () => entry }, upstream: client, log: () => {} });
    const { res, upstream } = await send(`/__stream/${'0'.repeat(36)}`, {}, via);
    expect([res.status, upstream?.path]).toEqual([502, '/redirect/302']);
  });
});

describe('ranges', () => {
  const size = () => svc.state.media.get(SEED.toneKey)?.bytes.length ?? 0;
  const source = () => svc.state.media.get(SEED.toneKey)?.bytes ?? Buffer.alloc(0);

  // Takes the file size and gives the expected bytes with the end excluded, or null when no body
  // is expected. It is a function because the size is known only once the service runs.
  type Span = (size: number) => [number, number] | null;
  it.each<[string, 'stream' | 'api', string, string | undefined, number, Span]>([
    // name, via, method, page range (sent upstream as is), status, [start, end) of the answer's bytes
    ['an open-ended range on a stream', 'stream', 'GET', 'bytes=5000-', 206, (n) => [5000, n]],
    ['an open-ended range through /__api', 'api', 'GET', 'bytes=0-', 206, (n) => [0, n]],
    ['a closed range', 'stream', 'GET', 'bytes=10-20', 206, () => [10, 21]],
    ['a suffix range', 'stream', 'GET', 'bytes=-100', 206, (n) => [n - 100, n]],
    ['a stream GET without a range', 'stream', 'GET', undefined, 200, (n) => [0, n]],
    ['a stream HEAD', 'stream', 'HEAD', undefined, 200, () => null],
  ])("%s reaches upstream as sent and gets the upstream's own answer", async (_name, via, method, range, status, span) => {
    const path =
      via === 'stream'
        ? new URL(streams.register(`${svc.origin}/m/${SEED.toneKey}`, SEED.token).url).pathname
        : `/__api/m/${SEED.toneKey}`;
    const { res, body, upstream } = await send(path, { method, headers: range ? { range } : {} });
    // The range must arrive exactly as the page wrote it, and undefined when it sent none, so the
    // proxy adds no range of its own.
    expect([upstream?.headers.range, res.status, res.headers.get('accept-ranges')]).toEqual([range, status, 'bytes']);
    const bytes = span(size());
    if (!bytes) return void expect(body.length).toBe(0);
    const [start, end] = bytes;
    expect(body.equals(source().subarray(start, end))).toBe(true);
    // The header's end is inclusive, hence end - 1: 'bytes=10-20' is the span [10, 21) and reads
    // 'bytes 10-20/size'. For a file of 1,000 bytes, 'bytes=-100' would be [900, 1000) and read
    // 'bytes 900-999/1000'.
    expect(res.headers.get('content-range')).toBe(status === 206 ? `bytes ${start}-${end - 1}/${size()}` : null);
  });
});
