import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request, type RequestOptions } from 'node:https';
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import { connect as connectTcp, type Socket } from 'node:net';
import { connect as connectTls } from 'node:tls';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { appCertificate, type AppCertificate } from './app-certificate.js';
import { startAppServer, type AppServer } from './app-server.js';

const ORIGIN = 'https://desktop.pavono-app.invalid';
const HOST = 'desktop.pavono-app.invalid';
const MiB = 1024 * 1024;

let certificate: AppCertificate;
let profile: string;
beforeAll(async () => {
  profile = mkdtempSync(path.join(os.tmpdir(), 'app-server-'));
  certificate = await appCertificate(profile, HOST);
});
afterAll(() => rmSync(profile, { recursive: true, force: true }));

type Handler = (request: Request) => Promise<Response> | Response;

let server: AppServer | undefined;
let agent: Agent | undefined;
let logged: string[];
afterEach(async () => {
  agent?.destroy();
  await server?.close();
  server = agent = undefined;
});

/** Starts a server whose handler is `handler`; `seen` records what reached it. */
async function start(handler: Handler, idleMs?: number): Promise<{ seen: Request[] }> {
  const seen: Request[] = [];
  logged = [];
  server = await startAppServer({
    origin: ORIGIN,
    certificate,
    ...(idleMs !== undefined ? { idleMs } : {}),
    handler: (req) => {
      seen.push(req);
      return handler(req);
    },
    log: (line) => logged.push(line),
  });
  agent = new Agent({ keepAlive: true, maxSockets: 1 });
  return { seen };
}

const rightCookie = () => `${server?.cookie.name}=${server?.cookie.value}`;

interface Call {
  method?: string;
  path?: string;
  headers?: Record<string, string>;
  /** null sends no cookie at all */
  cookie?: string | null;
  write?: (req: ReturnType<typeof request>) => void;
}

function options(call: Call): RequestOptions {
  const cookie = call.cookie === undefined ? rightCookie() : call.cookie;
  return {
    host: '127.0.0.1',
    port: server?.port,
    servername: HOST,
    ca: certificate.cert,
    agent,
    method: call.method ?? 'GET',
    path: call.path ?? '/',
    headers: { ...call.headers, ...(cookie !== null ? { cookie } : {}) },
  };
}

/** Sends one request and reads the whole answer. */
function send(call: Call = {}): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(options(call), (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    if (call.write) call.write(req);
    else req.end();
  });
}

/** Opens a request and hands back the answer's head without reading its body. */
function open(call: Call = {}): Promise<{ req: ReturnType<typeof request>; res: IncomingMessage }> {
  return new Promise((resolve, reject) => {
    const req = request(options(call), (res) => resolve({ req, res }));
    req.on('error', reject);
    req.end();
  });
}

/** Writes `total` bytes of `pattern` in 1 MiB chunks, waiting for the socket to drain. */
function upload(total: number, pattern = 0, written?: (bytes: number) => void): Call['write'] {
  return (req) => {
    const chunk = Buffer.alloc(MiB, pattern);
    let left = total;
    const more = () => {
      while (left > 0) {
        const piece = left >= MiB ? chunk : chunk.subarray(0, left);
        left -= piece.length;
        written?.(piece.length);
        if (!req.write(piece)) return void req.once('drain', more);
      }
      req.end();
    };
    more();
  };
}

/** Waits until `read()` has stopped changing for a while, or has gone past `limit`. */
async function settled(read: () => number, limit: number): Promise<number> {
  let last = -1;
  let still = 0;
  while (still < 5 && read() <= limit) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    still = read() === last ? still + 1 : 0;
    last = read();
  }
  return read();
}

/** `total` bytes of zeros in 1 MiB chunks, each made only when asked for. */
function zeros(total: number): ReadableStream<Uint8Array> {
  let sent = 0;
  return new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        if (sent >= total) return controller.close();
        const size = Math.min(MiB, total - sent);
        sent += size;
        controller.enqueue(new Uint8Array(size));
      },
    },
    { highWaterMark: 0 },
  );
}

/** Samples the process's RSS from now on; the returned function gives the growth seen so far. */
function watchMemory(): () => number {
  const base = process.memoryUsage().rss;
  let peak = base;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
  return () => {
    clearInterval(timer);
    return Math.max(peak, process.memoryUsage().rss) - base;
  };
}

describe('the secret cookie', () => {
  type Cookie = { name: string; value: string };
  it.each<[string, (right: Cookie) => string | null]>([
    ['no cookie', () => null],
    ['a wrong value', ({ name }) => `${name}=AAAA`],
    ['an empty value', ({ name }) => `${name}=`],
    ['the value with a character more', ({ name, value }) => `${name}=${value}x`],
    ['the right value under another name', ({ value }) => `pavono=${value}`],
    ['the right name in another case', ({ name, value }) => `${name.toLowerCase()}=${value}`],
  ])('%s gets 403 and never reaches the handler', async (_name, cookie) => {
    const { seen } = await start(() => new Response('served'));
    const sent = cookie((server as AppServer).cookie);
    const answer = await send({ cookie: sent, method: 'POST', path: '/__api/me', write: (req) => req.end('{}') });
    expect([answer.status, answer.body.length, seen.length]).toEqual([403, 0, 0]);
  });

  it('lets the right cookie through to a handler that sees the app origin URL and no cookie', async () => {
    const { seen } = await start(() => new Response('served'));
    const answer = await send({
      path: '/chat/7?q=a%20b&x=1',
      cookie: `theme=dark; ${rightCookie()}; other=1`,
      headers: { host: 'evil.example', 'x-probe': 'yes' },
    });
    expect([answer.status, answer.body.toString()]).toEqual([200, 'served']);
    const [got] = seen;
    expect(got?.url).toBe(`${ORIGIN}/chat/7?q=a%20b&x=1`);
    expect(new URL(got?.url ?? '').search).toBe('?q=a%20b&x=1');
    expect([got?.method, got?.headers.get('x-probe'), got?.headers.has('cookie')]).toEqual(['GET', 'yes', false]);
  });
});

describe('requests', () => {
  it.each<[string, string, string]>([
    ['an absolute-form target', 'GET', 'https://evil.example/x'],
    ['an absolute-form target on the app origin', 'GET', `${ORIGIN}/x`],
    ['an asterisk target', 'OPTIONS', '*'],
    ['a method the fetch API cannot carry', 'TRACE', '/x'],
  ])('%s gets 400 and never reaches the handler', async (_name, method, target) => {
    const { seen } = await start(() => new Response('served'));
    const answer = await send({ method, path: target });
    expect([answer.status, answer.body.length, seen.length]).toEqual([400, 0, 0]);
  });

  it('hands the handler the upload as a stream, byte for byte', async () => {
    const { seen } = await start(async (req) => new Response(new Uint8Array(await req.arrayBuffer())));
    const body = Buffer.from('part one, part two', 'utf8');
    const answer = await send({ method: 'PUT', path: '/__api/up', write: (req) => (req.write(body.subarray(0, 9)), req.end(body.subarray(9))) });
    expect(answer.body.equals(body)).toBe(true);
    expect(seen[0]?.method).toBe('PUT');
  });
});

describe('answers', () => {
  it('carries the status and every header, multi-valued ones intact', async () => {
    await start(() => {
      const headers = new Headers({ 'content-type': 'text/plain', 'x-one': 'a' });
      headers.append('set-cookie', 'a=1; Path=/');
      headers.append('set-cookie', 'b=2, c; Path=/');
      headers.append('vary', 'accept');
      headers.append('vary', 'x-lang');
      return new Response('made', { status: 201, headers });
    });
    const answer = await send();
    expect(answer.status).toBe(201);
    expect(answer.headers['set-cookie']).toEqual(['a=1; Path=/', 'b=2, c; Path=/']);
    expect([answer.headers.vary, answer.headers['x-one'], answer.headers['content-type']]).toEqual(['accept, x-lang', 'a', 'text/plain']);
    expect(answer.body.toString()).toBe('made');
  });

  it.each<[string, string, number]>([
    ['HEAD', 'HEAD', 200],
    ['204', 'GET', 204],
    ['304', 'GET', 304],
  ])('%s gets headers and no body, and the body is let go', async (_name, method, status) => {
    let cancelled = false;
    await start(() => {
      if (status !== 200) return new Response(null, { status, headers: { etag: '"v1"' } });
      const body = new ReadableStream({ pull: (c) => c.enqueue(new Uint8Array(10)), cancel: () => void (cancelled = true) });
      return new Response(body, { headers: { etag: '"v1"', 'content-length': '10' } });
    });
    const answer = await send({ method });
    expect([answer.status, answer.headers.etag, answer.body.length]).toEqual([status, '"v1"', 0]);
    if (method === 'HEAD') expect([cancelled, answer.headers['content-length']]).toEqual([true, '10']);
    // The kept-alive connection is still in step for the next request.
    expect((await send({ method })).status).toBe(status);
  });

  it('answers 500 with no body when the handler fails, logs one line without headers or body, and keeps serving', async () => {
    let mode = 0;
    await start(async (req) => {
      mode++;
      if (mode === 1) throw new Error('handler broke');
      if (mode === 2) return Promise.reject(new Error('handler rejected'));
      if (mode === 3) return 'not a response' as unknown as Response;
      if (mode === 4) return Response.error();
      return new Response(`ok ${await req.text()}`);
    });
    const secret = { method: 'POST', path: '/__api/x?k=1', headers: { authorization: 'Bearer s3cret-token' }, write: (req: ReturnType<typeof request>) => req.end('s3cret-body') };
    for (let i = 0; i < 4; i++) {
      const answer = await send(secret);
      expect([answer.status, answer.body.length]).toEqual([500, 0]);
    }
    // Plain text on the TLS port is dropped without harm.
    await new Promise<void>((resolve) => {
      const raw = connectTcp(server?.port ?? 0, '127.0.0.1', () => raw.write('GET / HTTP/1.1\r\n\r\n'));
      raw.on('close', () => resolve());
      raw.on('error', () => undefined);
    });
    expect((await send(secret)).body.toString()).toBe('ok s3cret-body');
    expect(logged).toHaveLength(3);
    expect(logged.join('\n')).not.toMatch(/s3cret|cookie|authorization|k=1/i);
    expect(logged[0]).toMatch(/POST \/__api .*handler broke/);
  });

  it('breaks the connection when the body stream fails, rather than ending a short file', async () => {
    await start(() => {
      let sent = 0;
      const body = new ReadableStream<Uint8Array>({
        pull(controller) {
          if (sent++ < 3) controller.enqueue(new Uint8Array(1000));
          else controller.error(new Error('upstream reset'));
        },
      });
      return new Response(body);
    });
    await expect(send()).rejects.toThrow();
    expect((await send({ method: 'HEAD' })).status).toBe(200);
  });
});

describe('streaming', () => {
  it('sends a 2 GiB answer with memory flat', async () => {
    const total = 2048 * MiB;
    await start(() => new Response(zeros(total)));
    const peak = watchMemory();
    let received = 0;
    const { res } = await open({ path: '/big' });
    await new Promise<void>((resolve, reject) => {
      res.on('data', (chunk: Buffer) => void (received += chunk.length));
      res.on('end', resolve);
      res.on('error', reject);
    });
    expect(received).toBe(total);
    expect(peak()).toBeLessThan(200 * MiB);
  }, 30_000);

  it('takes a 200 MiB upload with memory flat', async () => {
    const total = 200 * MiB;
    await start(async (req) => {
      const hash = createHash('sha256');
      let count = 0;
      for await (const chunk of req.body as unknown as AsyncIterable<Uint8Array>) {
        count += chunk.length;
        hash.update(chunk);
      }
      return new Response(`${count} ${hash.digest('hex')}`);
    });
    const peak = watchMemory();
    const answer = await send({ method: 'POST', path: '/__api/upload', write: upload(total, 7) });
    const expected = createHash('sha256');
    const chunk = Buffer.alloc(MiB, 7);
    for (let i = 0; i < total / MiB; i++) expected.update(chunk);
    expect(answer.body.toString()).toBe(`${total} ${expected.digest('hex')}`);
    expect(peak()).toBeLessThan(200 * MiB);
  }, 30_000);

  it('reads an upload only as fast as the handler does', async () => {
    let entered!: () => void;
    const inside = new Promise<void>((resolve) => (entered = resolve));
    await start(async (req) => {
      await req.body?.getReader().read();
      entered();
      return new Promise<Response>(() => undefined);
    });
    let written = 0;
    const req = request(options({ method: 'POST', path: '/__api/upload' }));
    req.on('error', () => undefined);
    upload(1024 * MiB, 0, (bytes) => (written += bytes))?.(req);
    await inside;
    // What the client got out is bounded by socket buffers; an unbounded reader takes it all.
    expect(await settled(() => written, 256 * MiB)).toBeLessThan(64 * MiB);
    req.destroy();
  }, 15_000);

  it('still answers a handler that gives up on the upload part way', async () => {
    const { seen } = await start(async (req) => {
      if (req.method === 'GET') return new Response('next');
      const reader = req.body?.getReader();
      await reader?.read();
      await reader?.cancel();
      return new Response('too big', { status: 413 });
    });
    // Written in one go: Node's client stops relaying 'drain' once an answer has come.
    const refused = await send({ method: 'POST', path: '/__api/upload', write: (req) => req.end(Buffer.alloc(32 * MiB)) });
    expect([refused.status, refused.body.toString()]).toEqual([413, 'too big']);
    // Same kept-alive connection, once the rest of the upload has been read past.
    expect((await send()).body.toString()).toBe('next');
    expect(seen).toHaveLength(2);
  }, 15_000);

  it('stops pulling the body for a client that stops reading, and cancels it when the client leaves', async () => {
    let pulls = 0;
    let cancelled!: () => void;
    const cancel = new Promise<void>((resolve) => (cancelled = resolve));
    let signalled!: () => void;
    const signal = new Promise<void>((resolve) => (signalled = resolve));
    await start((req) => {
      req.signal.addEventListener('abort', () => signalled());
      const endless = new ReadableStream<Uint8Array>(
        {
          pull(controller) {
            // Past this a reader is not holding back; stop before it eats the machine's memory.
            if (++pulls > 256) controller.error(new Error('pulled far past what the client took'));
            else controller.enqueue(new Uint8Array(MiB));
          },
          cancel: () => cancelled(),
        },
        { highWaterMark: 0 },
      );
      return new Response(endless);
    });
    const { req, res } = await open({ path: '/endless' });
    await new Promise((resolve) => res.once('data', resolve));
    res.pause();
    // Socket and TLS buffers on both ends hold some; an unbounded reader would run far past this.
    const held = await settled(() => pulls, 256);
    expect(held).toBeLessThan(64);
    req.destroy();
    await Promise.all([cancel, signal]);
  }, 15_000);

  it('fires the signal for a client that leaves before the answer', async () => {
    let entered!: () => void;
    const inside = new Promise<void>((resolve) => (entered = resolve));
    let signalled!: () => void;
    const aborted = new Promise<void>((resolve) => (signalled = resolve));
    await start((req) => {
      req.signal.addEventListener('abort', () => signalled());
      entered();
      return new Promise<Response>(() => undefined);
    });
    const req = request(options({ path: '/slow' }));
    req.on('error', () => undefined);
    req.end();
    await inside;
    req.destroy();
    await aborted;
  });
});

describe('connections without a request', () => {
  const IDLE_MS = 300;
  // Far past the limit: a connection still open then would have stayed open for good.
  const BOUND_MS = 4000;

  const tlsSocket = (): Promise<Socket> =>
    new Promise((resolve, reject) => {
      const socket = connectTls({ host: '127.0.0.1', port: server?.port, servername: HOST, ca: certificate.cert }, () => resolve(socket));
      socket.once('error', reject);
    });
  const tcpSocket = (): Promise<Socket> =>
    new Promise((resolve, reject) => {
      const socket = connectTcp(server?.port ?? 0, '127.0.0.1', () => resolve(socket));
      socket.once('error', reject);
    });
  /** Whether the server closed the socket before the bound; the client never closes it. */
  const closedByServer = (socket: Socket): Promise<boolean> =>
    new Promise((resolve) => {
      const timer = setTimeout(() => resolve(false), BOUND_MS);
      socket.on('data', () => undefined);
      socket.on('error', () => undefined);
      socket.once('close', () => {
        clearTimeout(timer);
        resolve(true);
      });
    });
  /** Writes `piece` every 50 ms until the socket goes. */
  const drip = (socket: Socket, piece: string) => {
    const timer = setInterval(() => (socket.destroyed ? clearInterval(timer) : socket.write(piece)), 50);
    socket.once('close', () => clearInterval(timer));
  };

  it.each<[string, 'tcp' | 'tls', (socket: Socket) => void]>([
    ['never starts TLS', 'tcp', () => undefined],
    ['sends nothing after the handshake', 'tls', () => undefined],
    ['trickles its headers in', 'tls', (socket) => (socket.write('GET / HTTP/1.1\r\n'), drip(socket, 'X-A: b\r\n'))],
    ['stays idle after its answer', 'tls', (socket) => socket.write(`GET / HTTP/1.1\r\nHost: ${HOST}\r\nCookie: ${rightCookie()}\r\n\r\n`)],
    ['is refused and keeps sending a body', 'tls', (socket) => (socket.write(`POST /__api/x HTTP/1.1\r\nHost: ${HOST}\r\nContent-Length: 1000000\r\n\r\n`), drip(socket, 'x'))],
  ])('closes a connection that %s', async (_name, kind, act) => {
    await start(() => new Response('ok'), IDLE_MS);
    const socket = kind === 'tcp' ? await tcpSocket() : await tlsSocket();
    const closed = closedByServer(socket);
    act(socket);
    expect(await closed, `still open ${BOUND_MS} ms on`).toBe(true);
  });

  it('lets a slow answer and a slow upload of the page run past the limit', async () => {
    await start(async (req) => {
      const body = await req.text();
      await new Promise((resolve) => setTimeout(resolve, 3 * IDLE_MS));
      return new Response(`got ${body.length}`);
    }, IDLE_MS);
    const write = (req: ReturnType<typeof request>) => {
      let left = 10;
      const timer = setInterval(() => {
        req.write('0123456789');
        if (--left > 0) return;
        clearInterval(timer);
        req.end();
      }, IDLE_MS / 3);
    };
    expect((await send({ method: 'POST', path: '/__api/upload', write })).body.toString()).toBe('got 100');
  });
});

describe('close', () => {
  it('stops listening and drops open connections', async () => {
    let entered!: () => void;
    const inside = new Promise<void>((resolve) => (entered = resolve));
    await start((req) => {
      if (!req.url.endsWith('/hang')) return new Response('ok');
      entered();
      return new Promise<Response>(() => undefined);
    });
    expect((await send()).status).toBe(200);
    const hanging = send({ path: '/hang' });
    await inside;
    await server?.close();
    await expect(hanging).rejects.toThrow();
    await expect(send()).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });
});
