/*
 * Drives a live fake service over real TLS connections on the loopback address and checks what
 * comes back on the wire. Most tests share one instance started before the suite, so its request
 * log and media store carry over from test to test, while the switches are put back after each
 * one. `call` makes one HTTPS exchange and `openSocket` one WebSocket attempt, both checking the
 * server against the certificate it hands out. Tests that need other start options, or that stop
 * the service, start an instance of their own.
 */
import { execFileSync } from 'node:child_process';
import type { IncomingHttpHeaders } from 'node:http';
import { request } from 'node:https';
import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startFakeService, type FakeService } from './server.js';
import { SEED } from './state.js';

/**
 * The body stays raw bytes, so WAV data and byte ranges can be compared exactly.
 */
interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * `host` changes the name dialled, and with it the name checked against the certificate; the port
 * stays the service's own.
 */
interface CallOptions {
  headers?: Record<string, string>;
  body?: string | Buffer;
  host?: string;
}

/**
 * Resolves for error statuses too, so a test has to check `status` itself. It rejects when the
 * connection is cut before an answer, which the `dropAnswers` and `close()` tests rely on.
 */
function call(svc: FakeService, method: string, path: string, opts: CallOptions = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives each call a connection of its own, so no call picks up one that an
    // earlier test left behind. `ca` makes the service's certificate a trusted root, which keeps
    // certificate checks switched on.
    const req = request(
      { host: opts.host ?? '127.0.0.1', port: svc.port, method, path, headers: opts.headers, ca: svc.certPem, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // Chunks are joined before any decoding, since one may end in the middle of a UTF-8
        // character.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(opts.body);
  });
}

/**
 * Throws on a body that is not JSON, so using it also asserts the format.
 */
const jsonOf = (a: Answer): unknown => JSON.parse(a.body.toString('utf8'));
const AUTH = { authorization: `Bearer ${SEED.token}` };
/**
 * Must match the server's default origin list; the socket tests that pass no `allowedOrigins`
 * depend on it.
 */
const APP_ORIGIN = 'https://desktop.pavono-app.invalid';

/**
 * `status` is set when the handshake got a plain HTTP answer, `closeCode` when the socket closed
 * before the wait ran out. Both stay null for a socket that opened and stayed open.
 */
type SocketOutcome = { opened: boolean; status: number | null; closeCode: number | null; messages: string[] };

/** Opens a socket and reports what happened within `waitMs` after the handshake settled. */
function openSocket(svc: FakeService, path: string, origin: string | undefined, waitMs = 150): Promise<SocketOutcome> {
  // There is no reject path: a refusal, an error and a close all end in `finish`, and the caller
  // tells them apart by the outcome.
  return new Promise((resolve) => {
    // Without an origin the option is left out, so the handshake carries no Origin header.
    const ws = new WebSocket(`wss://127.0.0.1:${svc.port}${path}`, { ca: svc.certPem, ...(origin ? { origin } : {}) });
    const outcome: SocketOutcome = { opened: false, status: null, closeCode: null, messages: [] };
    const finish = () => {
      // Listeners go first so that the close caused by `terminate` below cannot write a code into
      // the outcome.
      ws.removeAllListeners();
      // Terminating a socket that is still connecting emits an error, and an error event without a
      // listener would throw.
      ws.on('error', () => {});
      ws.terminate();
      resolve(outcome);
    };
    ws.on('unexpected-response', (_req, res) => {
      outcome.status = res.statusCode ?? null;
      finish();
    });
    ws.on('error', finish);
    ws.on('message', (data) => outcome.messages.push(String(data)));
    // A close ends the wait early. The timer may still run `finish` again later, where resolving a
    // settled promise has no effect.
    ws.on('close', (code) => {
      outcome.closeCode = code;
      finish();
    });
    ws.on('open', () => {
      outcome.opened = true;
      // This is an application message, not a protocol ping frame, so a reply to it would show up
      // in `messages`.
      ws.send(JSON.stringify({ type: 'ping' }));
      // That a socket stays open and quiet can be shown just by waiting: no close within `waitMs`
      // counts as open.
      setTimeout(finish, waitMs);
    });
  });
}

describe('fake service', () => {
  let svc: FakeService;
  beforeAll(async () => {
    svc = await startFakeService();
  });
  afterAll(() => svc.close());
  afterEach(() => {
    // Writes into the existing object because the server holds that same reference. It runs after
    // a failed test as well, so a leftover 503 or delay does not spill into the next one.
    Object.assign(svc.switches, { delayMs: 0, failStatus: null, dropAnswers: false });
  });

  describe('TLS', () => {
    it('serves a certificate trusted for both 127.0.0.1 and localhost', async () => {
      expect(svc.origin).toBe(`https://127.0.0.1:${svc.port}`);
      // Both calls reach the same listener; the name checked against the certificate differs, so a
      // 200 means that name passed the handshake.
      expect((await call(svc, 'GET', '/etag')).status).toBe(200);
      expect((await call(svc, 'GET', '/etag', { host: 'localhost' })).status).toBe(200);
    });

    it('reports the SPKI hash the way Chromium computes it', () => {
      // Extracts the public key as PEM, turns it into DER and hashes those bytes. Using the
      // openssl tool gives an expected value that does not come from the service's own code; the
      // test needs the tool at this path.
      const pub = execFileSync('/usr/bin/openssl', ['x509', '-noout', '-pubkey'], { input: svc.certPem });
      const der = execFileSync('/usr/bin/openssl', ['pkey', '-pubin', '-outform', 'der'], { input: pub });
      const hash = execFileSync('/usr/bin/openssl', ['dgst', '-sha256', '-binary'], { input: der }).toString('base64');
      expect(svc.spkiHash).toBe(hash);
    });
  });

  describe('media', () => {
    it('seeds a playable 3 s mono 16-bit 8 kHz WAV', async () => {
      const a = await call(svc, 'GET', `/m/${SEED.toneKey}`);
      expect(a.status).toBe(200);
      expect(a.headers['content-type']).toBe('audio/wav');
      const wav = a.body;
      expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
      // The RIFF size field counts what follows its own first 8 bytes.
      expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
      expect(wav.toString('ascii', 8, 16)).toBe('WAVEfmt ');
      // These offsets hold the format code (1 is PCM), the channel count, the sample rate and the
      // bits per sample.
      expect([wav.readUInt16LE(20), wav.readUInt16LE(22), wav.readUInt32LE(24), wav.readUInt16LE(34)]).toEqual([1, 1, 8000, 16]);
      // 8000 samples a second, one channel, 2 bytes each.
      expect(wav.readUInt32LE(28)).toBe(16000); // byte rate
      expect(wav.toString('ascii', 36, 40)).toBe('data');
      expect(wav.readUInt32LE(40)).toBe(wav.length - 44);
      // Samples start after the 44-byte header; 3 s would be 48000 bytes. One digit of precision
      // accepts a difference below 0.05 s.
      expect((wav.length - 44) / 16000).toBeCloseTo(3, 1);
      // not silence
      expect(Math.max(...Array.from({ length: 200 }, (_, i) => Math.abs(wav.readInt16LE(44 + i * 2))))).toBeGreaterThan(5000);
    });

    it('answers byte ranges', async () => {
      const whole = (await call(svc, 'GET', `/m/${SEED.toneKey}`)).body;
      const n = whole.length;
      // `end` is inclusive, as in the Range header. An end past the file is cut to the last byte,
      // and a suffix longer than the file gives the whole file. A start at or past the length, or
      // an empty suffix, gives 416. A reversed range or an unknown unit is ignored and answered
      // with 200. The 0 and -1 in the 416 rows are not read.
      const cases: [range: string | undefined, status: number, contentRange: string | undefined, start: number, end: number][] = [
        [undefined, 200, undefined, 0, n - 1],
        ['bytes=0-99', 206, `bytes 0-99/${n}`, 0, 99],
        ['bytes=10-10', 206, `bytes 10-10/${n}`, 10, 10],
        ['bytes=1000-', 206, `bytes 1000-${n - 1}/${n}`, 1000, n - 1],
        ['bytes=-100', 206, `bytes ${n - 100}-${n - 1}/${n}`, n - 100, n - 1],
        [`bytes=-${n + 50}`, 206, `bytes 0-${n - 1}/${n}`, 0, n - 1],
        [`bytes=${n - 5}-${n + 500}`, 206, `bytes ${n - 5}-${n - 1}/${n}`, n - 5, n - 1],
        [`bytes=${n}-`, 416, `bytes */${n}`, 0, -1],
        [`bytes=${n + 10}-${n + 20}`, 416, `bytes */${n}`, 0, -1],
        ['bytes=-0', 416, `bytes */${n}`, 0, -1],
        ['bytes=9-3', 200, undefined, 0, n - 1],
        ['items=0-1', 200, undefined, 0, n - 1],
      ];
      for (const [range, status, contentRange, start, end] of cases) {
        const a = await call(svc, 'GET', `/m/${SEED.toneKey}`, { headers: range ? { range } : {} });
        // `range` stands on both sides so that a failure shows which row it came from.
        expect({ range, status: a.status, contentRange: a.headers['content-range'] }).toEqual({ range, status, contentRange });
        expect(a.headers['accept-ranges']).toBe('bytes');
        if (status === 416) {
          expect(jsonOf(a)).toMatchObject({ error: 'range_not_satisfiable' });
        } else {
          // `subarray` excludes its end, hence the + 1: for `bytes=0-99` it takes 0 up to 100,
          // which is 100 bytes.
          expect(a.body.equals(whole.subarray(start, end + 1)), String(range)).toBe(true);
          expect(Number(a.headers['content-length'])).toBe(end - start + 1);
        }
      }
    });

    it('answers HEAD with the headers and no body', async () => {
      const a = await call(svc, 'HEAD', `/m/${SEED.toneKey}`, { headers: { range: 'bytes=0-9' } });
      // The length is the 10 bytes a GET would have sent, although none arrive.
      expect([a.status, a.headers['content-range'], a.headers['content-length'], a.body.length]).toEqual([206, expect.stringMatching(/^bytes 0-9\//), '10', 0]);
    });

    it('keeps protected media behind a known bearer token and records what arrived', async () => {
      const path = `/m/${SEED.protectedToneKey}`;
      // No header, an unknown token, and the right token without its `Bearer` scheme must all get
      // the same answer.
      for (const headers of [{}, { authorization: 'Bearer nope' }, { authorization: SEED.token }] as Record<string, string>[]) {
        const a = await call(svc, 'GET', path, { headers });
        expect([a.status, jsonOf(a)]).toEqual([401, { error: 'unauthorized', detail: null }]);
      }
      const a = await call(svc, 'GET', path, { headers: { ...AUTH, range: 'bytes=0-3' } });
      expect([a.status, a.body.toString('ascii')]).toEqual([206, 'RIFF']);
      // Each call is awaited, so the last entry in the log is the one just sent.
      const seen = svc.requests.at(-1);
      expect(seen).toMatchObject({ method: 'GET', path, headers: { authorization: AUTH.authorization, range: 'bytes=0-3' } });
      // unprotected media needs none
      expect((await call(svc, 'GET', `/m/${SEED.toneKey}`)).status).toBe(200);
    });

    it('stores an upload and serves it back under the returned key', async () => {
      // 250 to 252 are not valid UTF-8, so a round trip through text would damage them and fail
      // the comparison.
      const bytes = Buffer.from([0, 1, 2, 250, 251, 252]);
      const up = await call(svc, 'POST', '/media?chat=chat_9&kind=file', {
        headers: { ...AUTH, 'content-type': 'application/x-test' },
        body: bytes,
      });
      expect(up.status).toBe(200);
      const { key, size } = jsonOf(up) as { key: string; size: number };
      // The chat id becomes a segment of the key, followed by a 36-character id; the key goes
      // after `/m/` unchanged.
      expect(key).toMatch(/^c\/chat_9\/[0-9a-f-]{36}$/);
      expect(size).toBe(6);
      const down = await call(svc, 'GET', `/m/${key}`);
      expect([down.status, down.headers['content-type'], down.body.equals(bytes)]).toEqual([200, 'application/x-test', true]);

      expect((await call(svc, 'POST', '/media?chat=chat_9', { body: bytes })).status).toBe(401);
      // A slash in the chat id would add a segment to the key, so it is refused.
      expect(jsonOf(await call(svc, 'POST', '/media?chat=a/b', { headers: AUTH, body: bytes }))).toEqual({ error: 'bad_request', detail: 'chat' });
    });

    it('reads /v/ and /lessons/ from their own key space', async () => {
      // The stored key includes the `lessons/` prefix, so the same name under `/m/` does not find
      // it.
      svc.state.media.set('lessons/l_1/a.bin', { bytes: Buffer.from('lesson'), type: 'video/mp4' });
      expect((await call(svc, 'GET', '/lessons/l_1/a.bin')).body.toString()).toBe('lesson');
      expect((await call(svc, 'GET', '/m/l_1/a.bin')).status).toBe(404);
      expect((await call(svc, 'GET', `/v/${SEED.toneKey}`)).status).toBe(404);
    });
  });

  describe('HTTP API', () => {
    it('answers /me only for a known token', async () => {
      const none = await call(svc, 'GET', '/me');
      expect([none.status, none.headers['content-type'], jsonOf(none)]).toEqual([401, 'application/json', { error: 'unauthorized', detail: null }]);
      // The lower-case scheme is deliberate input: `bearer` has to work like `Bearer`.
      const me = await call(svc, 'GET', '/me', { headers: { authorization: 'bearer tok_sara' } });
      expect(me.status).toBe(200);
      expect(jsonOf(me)).toMatchObject({ user: { id: 'u_1', name: 'سارة', username: 'sara' }, academies: [], has_earnings: false });
    });

    it('echoes the request and adds headers a proxy has to filter', async () => {
      const a = await call(svc, 'PATCH', '/echo/a/b?x=2&y=%C3%A9', {
        headers: { 'content-type': 'text/plain', 'X-Lang': 'ar' },
        body: 'مرحبا',
      });
      expect(a.status).toBe(200);
      // Node lower-cases header names, so `X-Lang` comes back as `x-lang`; the query is decoded,
      // while the log checked below keeps the path as sent.
      expect(jsonOf(a)).toMatchObject({ method: 'PATCH', path: '/echo/a/b', query: { x: '2', y: 'é' }, headers: { 'x-lang': 'ar' }, body: 'مرحبا' });
      // Node's client gives `set-cookie` as an array even for a single cookie.
      expect(a.headers).toMatchObject({ 'set-cookie': ['s=1'], 'x-internal': '1', etag: '"e1"', 'content-type': 'application/json' });
      expect(a.headers['last-modified']).toMatch(/GMT$/);
      expect(svc.requests.at(-1)).toMatchObject({ method: 'PATCH', path: '/echo/a/b?x=2&y=%C3%A9' });
      expect(svc.requests.at(-1)?.body.toString()).toBe('مرحبا');

      const head = await call(svc, 'HEAD', '/echo');
      expect([head.status, head.headers.etag, head.body.length]).toEqual([200, '"e1"', 0]);
    });

    it('redirects with each redirect status', async () => {
      for (const code of [301, 302, 303, 307, 308]) {
        // Node's `request` does not follow redirects, so the 3xx answer itself is what gets
        // checked.
        const a = await call(svc, 'GET', `/redirect/${code}`);
        expect([a.status, a.headers.location]).toEqual([code, '/echo']);
      }
      expect((await call(svc, 'GET', '/redirect/200')).status).toBe(400);
    });

    it('answers a matching If-None-Match with 304, its etag and no body', async () => {
      // The header may list several tags, and one match is enough. The `W/` prefix is ignored in
      // the comparison, so `W/"v1"` matches `"v1"`.
      const cases: [ifNoneMatch: string | undefined, status: number][] = [
        [undefined, 200],
        ['"v0"', 200],
        ['"v1"', 304],
        ['"v0", W/"v1"', 304],
      ];
      for (const [inm, status] of cases) {
        const a = await call(svc, 'GET', '/etag', { headers: inm ? { 'if-none-match': inm } : {} });
        expect([inm, a.status, a.headers.etag]).toEqual([inm, status, '"v1"']);
        expect(a.body.length > 0).toBe(status === 200);
      }
    });

    it('shapes every error as JSON with error and detail', async () => {
      // `/sync` exists for another method, which makes it 405 rather than 404. `%E0%A4%A` ends in
      // a broken escape that cannot be decoded, hence 400.
      const cases: [method: string, path: string, status: number, error: string][] = [
        ['GET', '/nowhere', 404, 'not_found'],
        ['GET', '/m/c/none.wav', 404, 'not_found'],
        ['GET', '/status/418', 418, 'code_418'],
        ['GET', '/status/503', 503, 'code_503'],
        ['DELETE', '/sync', 405, 'method_not_allowed'],
        ['GET', '/m/%E0%A4%A', 400, 'bad_request'],
      ];
      for (const [method, path, status, error] of cases) {
        const a = await call(svc, method, path);
        expect([path, a.status, a.headers['content-type']]).toEqual([path, status, 'application/json']);
        // `toEqual` also rejects extra keys, so the body is exactly these two fields.
        expect(jsonOf(a)).toEqual({ error, detail: expect.toSatisfy((d: unknown) => d === null || typeof d === 'string') });
      }
    });
  });

  describe('switches', () => {
    it('failStatus answers every request with that status', async () => {
      svc.switches.failStatus = 503;
      // A route with a valid token, a public route and a media file: the switch has to win over
      // all three.
      for (const [path, headers] of [['/me', AUTH], ['/etag', {}], [`/m/${SEED.toneKey}`, {}]] as const) {
        const a = await call(svc, 'GET', path, { headers });
        expect([a.status, jsonOf(a)]).toEqual([503, { error: 'server_error', detail: null }]);
      }
      svc.switches.failStatus = null;
      expect((await call(svc, 'GET', '/me', { headers: AUTH })).status).toBe(200);
    });

    it('dropAnswers closes the connection without an answer but still records the request', async () => {
      svc.switches.dropAnswers = true;
      // Compares with the count before the call because the log is shared with earlier tests.
      const before = svc.requests.length;
      // The wording depends on how Node notices the cut, so either message is accepted.
      await expect(call(svc, 'POST', '/echo', { body: 'x' })).rejects.toThrow(/socket hang up|ECONNRESET/);
      expect(svc.requests.length).toBe(before + 1);
      svc.switches.dropAnswers = false;
      expect((await call(svc, 'GET', '/echo')).status).toBe(200);
    });

    it('delayMs holds each answer back', async () => {
      svc.switches.delayMs = 200;
      const t0 = performance.now();
      expect((await call(svc, 'GET', '/etag')).status).toBe(200);
      // Ten milliseconds of slack, since timers and clocks do not line up exactly.
      expect(performance.now() - t0).toBeGreaterThanOrEqual(190);
    });
  });

  describe('sockets', () => {
    it('accepts upgrades only from an allowed Origin', async () => {
      const open = { opened: true, status: null, closeCode: null };
      const refused = (status: number) => ({ opened: false, status, closeCode: null });
      // The service's own origin is refused too: the list decides, not whether the origins match.
      // The unknown path is tried with a good Origin, so its 404 comes from the path.
      const cases: [path: string, origin: string | undefined, expected: Omit<SocketOutcome, 'messages'>][] = [
        ['/ws?token=tok_sara', APP_ORIGIN, open],
        ['/chats/chat_1/ws?token=tok_sara', APP_ORIGIN, open],
        ['/ws?token=tok_sara', 'https://evil.example', refused(403)],
        ['/ws?token=tok_sara', `https://127.0.0.1:${svc.port}`, refused(403)],
        ['/ws?token=tok_sara', undefined, refused(403)],
        ['/nowhere/ws?token=tok_sara', APP_ORIGIN, refused(404)],
      ];
      for (const [path, origin, expected] of cases) {
        // an open socket sent a ping: it must get no answer and stay open
        expect({ path, origin, ...(await openSocket(svc, path, origin)) }).toEqual({ path, origin, ...expected, messages: [] });
      }
    });

    it('closes a socket with an unknown or missing token with 4001', async () => {
      // The handshake succeeds first and the close follows, because a browser page can read a
      // close code but not the status of a refused handshake.
      for (const path of ['/ws?token=nope', '/ws', '/chats/chat_1/ws?token=']) {
        expect(await openSocket(svc, path, APP_ORIGIN)).toMatchObject({ opened: true, closeCode: 4001 });
      }
    });

    it('tracks open sockets by kind, user and chat', async () => {
      // No other test here uses `chat_7`, so the last check cannot be upset by another test's
      // socket.
      const ws = new WebSocket(`wss://127.0.0.1:${svc.port}/chats/chat_7/ws?token=tok_sara`, { ca: svc.certPem, origin: APP_ORIGIN });
      await new Promise((r) => ws.once('open', r));
      // Polled because the client may see `open` before this test can see the entry in the
      // server's set.
      await expect.poll(() => [...svc.sockets].map(({ kind, userId, chatId }) => ({ kind, userId, chatId }))).toContainEqual({
        kind: 'chat',
        userId: 'u_1',
        chatId: 'chat_7',
      });
      ws.close();
      // The closing handshake takes a moment, so the removal is polled as well.
      await expect.poll(() => [...svc.sockets].some((c) => c.chatId === 'chat_7')).toBe(false);
    });

    it('honours an allowedOrigins option', async () => {
      // With `seed: false` no token is known, not even the one the other tests use.
      const other = await startFakeService({ allowedOrigins: ['https://a.test'], seed: false });
      try {
        // 4001 shows the Origin was accepted, as the token is judged after the handshake.
        expect(await openSocket(other, '/ws', 'https://a.test')).toMatchObject({ opened: true, closeCode: 4001 });
        // A given list replaces the default one instead of adding to it.
        expect(await openSocket(other, '/ws', APP_ORIGIN)).toMatchObject({ opened: false, status: 403 });
        expect((await call(other, 'GET', '/me', { headers: AUTH })).status).toBe(401);
      } finally {
        await other.close();
      }
    });
  });
});

describe('close()', () => {
  it('frees the port even with an open socket, a keep-alive connection and a delayed request', async () => {
    // Starts its own instance because the test stops it; the seed callback adds the token the
    // socket needs.
    const svc = await startFakeService({ seed: (s) => s.tokens.set('tok_x', 'u_1') });
    const ws = new WebSocket(`wss://127.0.0.1:${svc.port}/ws?token=tok_x`, { ca: svc.certPem, origin: APP_ORIGIN });
    await new Promise((r) => ws.once('open', r));
    ws.on('error', () => {});
    // Set after the socket is open, since upgrades are delayed too. A minute is far beyond the 2 s
    // limit below, so `close` cannot pass by waiting it out.
    svc.switches.delayMs = 60_000;
    // The catch is attached at once because the rejection arrives while `close` is running, and
    // turns the error into a value to check later.
    const pending = call(svc, 'GET', '/etag').catch((e: Error) => e);
    // One entry for the upgrade and one for the GET: the request has reached the server before it
    // is closed.
    await expect.poll(() => svc.requests.length).toBe(2);

    const t0 = performance.now();
    await svc.close();
    expect(performance.now() - t0).toBeLessThan(2000);
    expect(await pending).toBeInstanceOf(Error);

    // Binding the same port again fails with an error if anything still listens on it.
    const probe = createServer();
    await new Promise<void>((resolve, reject) => {
      probe.once('error', reject);
      probe.listen(svc.port, '127.0.0.1', resolve);
    });
    await new Promise((r) => probe.close(r));
  });
});
