/*
 * Runs the client from `createApiClient` against a scripted fetch, so no test touches the network.
 * A test turns an answer function into a fake fetch, hands it to a client whose token it can swap,
 * then checks the recorded requests or the fields of the ApiError that came back. The first group
 * covers building a request, reading its answer and ending a call that gets none; the second
 * covers which 401s reach the session-end handler. Clients and tokens are built inside each test,
 * so none passes state to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { createApiClient, type ApiClientDeps } from './api-client';
import { ApiError } from './api-error';

const ORIGIN = 'https://api.test';

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
}

/** A fetch that records each request and answers with `answer` (or never, until aborted). */
function fakeFetch(answer: (sent: Sent) => Response | Promise<Response> | 'hang') {
  const sent: Sent[] = [];
  const fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    const request: Sent = {
      url: String(url),
      method: init?.method ?? 'GET',
      headers: { ...(init?.headers as Record<string, string>) },
      body: init?.body as string | undefined,
    };
    // Recorded before the answer is awaited, so a request that hangs or is refused still counts in
    // `sent`.
    sent.push(request);
    const reply = await answer(request);
    if (reply !== 'hang') return reply;
    // Settles through the abort event alone. If the signal was aborted before this listener is
    // added, the promise stays pending and the client has to end the call itself.
    return new Promise<Response>((_resolve, reject) => {
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
  });
  return { fetch: fetch as unknown as typeof globalThis.fetch, sent };
}

function makeClient(fetch: typeof globalThis.fetch, overrides: Partial<ApiClientDeps> = {}) {
  // Lives in the closure so `setToken` changes what the client reads next: it asks for the token
  // when a request starts and again when a 401 may end the session.
  let token: string | null = 'tok_a';
  const client = createApiClient({
    origin: ORIGIN,
    appCap: 'support, private',
    language: () => 'fr',
    session: { token: () => token },
    // Maps the origin to another address, so a test can tell that the client requests what
    // `requestUrl` returns and not the origin plus the path.
    requestUrl: (url) => url.replace(ORIGIN, 'https://app.test/__api'),
    fetch,
    ...overrides,
  });
  return { client, setToken: (next: string | null) => (token = next) };
}

/**
 * Turns an expected rejection into plain fields to compare. Both handlers sit in one `then`, so
 * the error thrown on an unexpected success is not caught by the second handler and fails the
 * test.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => {
      expect(error).toBeInstanceOf(ApiError);
      const { status, code, detail } = error as ApiError;
      return { status, code, detail };
    },
  );

/**
 * Header names ignore case, so this matches the lower-case name the client looks up.
 */
const marked = (status: number) => new Response(null, { status, headers: { 'X-Pavono-Upstream': 'unreachable' } });
const json = (status: number, value: unknown) => new Response(JSON.stringify(value), { status, headers: { 'content-type': 'application/json' } });

describe('api requests', () => {
  it('sends the headers, the proxied address and the JSON body; content type only with a body', async () => {
    const { fetch, sent } = fakeFetch(() => json(200, { ok: true }));
    const { client, setToken } = makeClient(fetch);
    expect(await client.api('POST', '/chats/c_1/messages?x=1', { text: 'مرحبا' })).toEqual({ ok: true });
    // Null is a body and undefined is not: null is sent as the text "null" with a content type,
    // while the GET below passes nothing and gets neither.
    await client.api('POST', '/ping', null);
    setToken(null);
    await client.api('GET', '/explore');

    expect(sent.map(({ url, method, body }) => [url, method, body])).toEqual([
      ['https://app.test/__api/chats/c_1/messages?x=1', 'POST', '{"text":"مرحبا"}'],
      ['https://app.test/__api/ping', 'POST', 'null'],
      ['https://app.test/__api/explore', 'GET', undefined],
    ]);
    expect(sent[0]?.headers).toEqual({
      'x-lang': 'fr',
      'x-app-cap': 'support, private',
      authorization: 'Bearer tok_a',
      'content-type': 'application/json',
    });
    expect(sent[2]?.headers).toEqual({ 'x-lang': 'fr', 'x-app-cap': 'support, private' });
  });

  it('leaves out x-app-cap when the client has no capability', async () => {
    const { fetch, sent } = fakeFetch(() => new Response(null, { status: 204 }));
    await makeClient(fetch, { appCap: '' }).client.api('GET', '/me');
    expect(Object.keys(sent[0]?.headers ?? {})).toEqual(['x-lang', 'authorization']);
  });

  // A row with `value` expects success; the others list the error's fields. The value is wrapped
  // in an object so that a null result can still be told from an error row.
  it.each([
    ['204', () => new Response(null, { status: 204 }), { value: null }],
    ['200 not JSON', () => new Response('hello', { status: 200 }), { value: null }],
    ['200 JSON null', () => json(200, null), { value: null }],
    ['error with code and detail', () => json(409, { error: 'link_code_wait', detail: 1700 }), { status: 409, code: 'link_code_wait', detail: 1700 }],
    ['error without a body', () => new Response(null, { status: 503 }), { status: 503, code: 'server_error', detail: undefined }],
    ['error that is not JSON', () => new Response('<html>', { status: 502 }), { status: 502, code: 'server_error', detail: undefined }],
    ['error with an empty code keeps the detail', () => json(400, { error: '', detail: 'why' }), { status: 400, code: 'server_error', detail: 'why' }],
    ['error whose code is not a text', () => json(400, { error: 7 }), { status: 400, code: 'server_error', detail: undefined }],
    // The host's proxy could not reach the service: the same as no answer at all.
    ['the proxy’s unreachable 502', () => marked(502), { status: 0, code: 'offline', detail: undefined }],
    ['a 502 of the service, empty', () => new Response(null, { status: 502 }), { status: 502, code: 'server_error', detail: undefined }],
    ['a 502 of the service with a code', () => json(502, { error: 'busy' }), { status: 502, code: 'busy', detail: undefined }],
    ['the mark on another status', () => marked(503), { status: 503, code: 'server_error', detail: undefined }],
  ])('reads %s', async (_name, answer, expected) => {
    const { client } = makeClient(fakeFetch(answer).fetch);
    const call = client.api('GET', '/x');
    if ('value' in expected) expect(await call).toBe(expected.value);
    else expect(await failure(call)).toEqual(expected);
  });

  it('reads how long a refusal asks to wait, in seconds or as a date', async () => {
    // A date in UTC text loses its milliseconds and some time passes before it is read, so the
    // second wait is checked as a range just under 60,000 ms. "7" gives exactly 7 * 1000, and
    // "soon" parses as neither a number nor a date.
    const answer = (value: string) => () => new Response(JSON.stringify({ error: 'too_many_attempts' }), { status: 429, headers: { 'retry-after': value } });
    const waits = await Promise.all(
      ['7', new Date(Date.now() + 60_000).toUTCString(), 'soon'].map((value) =>
        makeClient(fakeFetch(answer(value)).fetch).client.api('POST', '/x').catch((error: ApiError) => error.retryAfterMs),
      ),
    );
    expect(waits[0]).toBe(7000);
    expect(waits[1]).toBeGreaterThan(55_000);
    expect(waits[1]).toBeLessThanOrEqual(60_000);
    expect(waits[2]).toBeUndefined();
  });

  it('fails with status 0 when no answer comes: offline, cancelled or timed out', async () => {
    const refused = makeClient(fakeFetch(() => Promise.reject(new TypeError('Failed to fetch'))).fetch).client;
    expect(await failure(refused.api('GET', '/me'))).toMatchObject({ status: 0, code: 'offline' });

    const hanging = fakeFetch(() => 'hang');
    const { client } = makeClient(hanging.fetch, { timeoutMs: 20 });
    const controller = new AbortController();
    // The request goes out synchronously, so the abort on the next line comes before the fake
    // fetch listens for it. The call therefore ends through the client's own race, not through
    // fetch rejecting.
    const cancelled = failure(client.api('POST', '/auth/logout', undefined, { signal: controller.signal }));
    controller.abort();
    expect(await cancelled).toMatchObject({ status: 0, code: 'cancelled' });
    expect(await failure(client.api('POST', '/auth/logout'))).toMatchObject({ status: 0, code: 'timeout' });
    expect(await failure(client.api('GET', '/me', undefined, { signal: AbortSignal.abort() }))).toMatchObject({ code: 'cancelled' });
    // Two, not three: a signal already aborted fails the call before fetch is reached.
    expect(hanging.sent).toHaveLength(2);
  });

  it('times out while the body is still arriving', async () => {
    // Sends a first chunk and stays open, so the status arrives but reading the text does not
    // finish. The time-out has to cover the body as well as the headers.
    const stalled = new ReadableStream({ start: (c) => c.enqueue(new TextEncoder().encode('{"a":')) });
    const { client } = makeClient(fakeFetch(() => new Response(stalled, { status: 200 })).fetch, { timeoutMs: 20 });
    expect(await failure(client.api('GET', '/sync'))).toMatchObject({ status: 0, code: 'timeout' });
  });

  // Dot segments (plain and percent-encoded), a double or missing leading slash, a backslash and a
  // fragment. The 400 is made by the client itself, hence the empty `sent`.
  it.each(['/chats/../me', '/chats/%2e%2E/me', '//evil.test/me', 'me', '/a\\b', '/a#b'])('refuses the path %s before sending', async (path) => {
    const { fetch, sent } = fakeFetch(() => json(200, {}));
    expect(await failure(makeClient(fetch).client.api('GET', path))).toMatchObject({ status: 400, code: 'bad_path' });
    expect(sent).toEqual([]);
  });

  it('lets a body that is not JSON fail as the programming error it is', async () => {
    const { client } = makeClient(fakeFetch(() => json(200, {})).fetch);
    // JSON.stringify throws a TypeError on a BigInt. The client does this outside its deadline
    // wrapper, which would otherwise report it as "offline".
    await expect(client.api('POST', '/x', { n: 1n })).rejects.toThrow(TypeError);
  });
});

describe('the session-end rule', () => {
  // The last column is the number of handler calls. Status and code must both fit: a 401 with
  // another code, or a listed code under 403, leaves the session alone.
  it.each([
    ['401 unauthorized', 401, 'unauthorized', 1],
    ['401 session_revoked', 401, 'session_revoked', 1],
    ['401 session_expired', 401, 'session_expired', 1],
    ['401 forbidden', 401, 'forbidden', 0],
    ['403 session_revoked', 403, 'session_revoked', 0],
  ])('%s calls the handler %i time(s)', async (_name, status, code, calls) => {
    const handler = vi.fn();
    const { client } = makeClient(fakeFetch(() => json(status, { error: code })).fetch);
    client.setUnauthorizedHandler(handler);
    expect(await failure(client.api('GET', '/me'))).toMatchObject({ status, code });
    expect(handler.mock.calls).toEqual(calls ? [[code]] : []);
  });

  it('ends a session once per token, however many requests fail together', async () => {
    const handler = vi.fn();
    const { client, setToken } = makeClient(fakeFetch(() => json(401, { error: 'session_expired' })).fetch);
    client.setUnauthorizedHandler(handler);
    // The handler leaves the token as it is, so all four 401s still match the current one. The
    // first marks `tok_a` as handled and the other three stop there; `tok_b` below counts afresh.
    await Promise.all([1, 2, 3, 4].map(() => failure(client.api('GET', '/sync'))));
    expect(handler).toHaveBeenCalledTimes(1);
    setToken('tok_b');
    await failure(client.api('GET', '/sync'));
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it('ignores a 401 for a request sent without a token or under a token replaced meanwhile', async () => {
    const handler = vi.fn();
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { client, setToken } = makeClient(
      fakeFetch(async () => {
        await gate;
        return json(401, { error: 'session_revoked' });
      }).fetch,
    );
    client.setUnauthorizedHandler(handler);
    // This request has already read `tok_a` when the token is replaced, and the gate holds its 401
    // back until then. The caller still gets the error, but the handler is not called for a token
    // no longer in use.
    const old = failure(client.api('GET', '/me'));
    setToken('tok_new');
    release();
    expect(await old).toMatchObject({ status: 401, code: 'session_revoked' });
    setToken(null);
    await failure(client.api('GET', '/me'));
    expect(handler).not.toHaveBeenCalled();
  });
});
