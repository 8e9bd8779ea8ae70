// The app origin, served over TLS on 127.0.0.1. Chromium reaches it by a host-name mapping and
// pins its key; any other local program can reach the port too, so every request must carry
// the per-launch cookie only our Chromium was given. Bodies stream both ways: nothing here
// holds a whole upload or answer.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { Socket } from 'node:net';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { takeNodeBody, webBodyOf } from './node-body.js';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';

export interface AppServerOptions {
  /** bare https origin the page sees, e.g. https://desktop.pavono-app.invalid */
  origin: string;
  certificate: { key: string; cert: string };
  handler: (request: Request) => Promise<Response> | Response;
  /** default `__Host-pavono-app` */
  cookieName?: string;
  /** one line per failed handler; default stderr */
  log?: (line: string) => void;
  /**
   * How long a connection may go without a request: to finish its TLS handshake, to send its
   * headers, and between two requests. Default 5 s, as Node keeps idle connections.
   */
  idleMs?: number;
}

export interface AppServer {
  port: number;
  cookie: { name: string; value: string };
  /** Stops listening and drops every open connection. */
  close(): Promise<void>;
}

const DEFAULT_COOKIE = '__Host-pavono-app';
const COOKIE_NAME = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const NO_BODY_STATUS = new Set([204, 304]);
// Framing and connection handling belong to this server, not to the handler's answer.
const SERVER_HEADERS = new Set(['connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'proxy-connection']);
const BODYLESS_METHODS = new Set(['GET', 'HEAD']);
const DEFAULT_IDLE_MS = 5000;

const ignore = () => undefined;
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

function matchesCookie(header: string | undefined, name: string, expected: Buffer): boolean {
  if (header === undefined) return false;
  let found = false;
  for (const pair of header.split(';')) {
    const at = pair.indexOf('=');
    if (at < 0 || pair.slice(0, at).trim() !== name) continue;
    let value = pair.slice(at + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    const given = Buffer.from(value);
    // Keep looking after a match so the time taken does not depend on where it was.
    if (given.length === expected.length && timingSafeEqual(given, expected)) found = true;
  }
  return found;
}

function empty(res: ServerResponse, status: number): void {
  if (res.headersSent || res.destroyed) return;
  res.writeHead(status, { 'content-length': '0' });
  res.end();
}

/** A refusal ends the connection too: any body still coming is never read. */
function refuse(res: ServerResponse, status: number): void {
  res.shouldKeepAlive = false;
  empty(res, status);
}

function requestHeaders(req: IncomingMessage): Headers {
  const headers = new Headers();
  const raw = req.rawHeaders;
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i] as string;
    if (name.toLowerCase() !== 'cookie') headers.append(name, raw[i + 1] as string);
  }
  return headers;
}

/** The handler's answer as this server sends it; throws on headers Node will not send. */
function writeHead(res: ServerResponse, response: Response): void {
  for (const [name, value] of response.headers) {
    if (name === 'set-cookie' || SERVER_HEADERS.has(name)) continue;
    res.setHeader(name, value);
  }
  const cookies = response.headers.getSetCookie();
  if (cookies.length > 0) res.setHeader('set-cookie', cookies);
  res.writeHead(response.status);
}

export async function startAppServer(options: AppServerOptions): Promise<AppServer> {
  const { origin, certificate, handler } = options;
  const cookieName = options.cookieName ?? DEFAULT_COOKIE;
  const log = options.log ?? ((line: string) => process.stderr.write(`Pavono: ${line}\n`));
  const parsedOrigin = new URL(origin);
  if (parsedOrigin.protocol !== 'https:' || parsedOrigin.origin !== origin) {
    throw new TypeError('origin must be a bare https origin');
  }
  if (!COOKIE_NAME.test(cookieName)) throw new TypeError('cookieName is not a cookie name');
  const cookie = { name: cookieName, value: randomBytes(32).toString('base64url') };
  const expected = Buffer.from(cookie.value);

  const serve = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    req.on('error', ignore); // a cut-off upload reaches the handler through its body stream
    if (!matchesCookie(req.headers.cookie, cookie.name, expected)) return refuse(res, 403);

    const target = req.url ?? '';
    const method = req.method ?? '';
    // Origin-form only; the URL is never taken from the Host header.
    let url: URL;
    try {
      if (!target.startsWith('/')) throw new TypeError('not origin-form');
      url = new URL(origin + target);
      if (url.origin !== origin) throw new TypeError('left the origin');
    } catch {
      return refuse(res, 400);
    }

    const gone = new AbortController();
    const onClose = () => {
      if (!res.writableFinished) gone.abort();
    };
    res.once('close', onClose);

    let request: Request;
    try {
      // Cancelling this stream detaches the request from its socket rather than dropping the
      // connection, so an answer given before the upload ends still reaches the page.
      const body = BODYLESS_METHODS.has(method) ? null : webBodyOf(req);
      request = new Request(url, {
        method,
        headers: requestHeaders(req),
        body,
        signal: gone.signal,
        ...(body ? { duplex: 'half' } : {}),
      } as RequestInit);
    } catch {
      // a method or header the fetch API cannot carry (TRACE, for one)
      return empty(res, 400);
    }

    // Only the first path segment: the rest may name a capability (a stream id, say).
    const where = `${method} /${url.pathname.split('/')[1] ?? ''}`;
    let response: Response;
    try {
      response = await handler(request);
      if (!(response instanceof Response)) throw new TypeError('the handler did not answer with a Response');
    } catch (error) {
      log(`app origin: ${where} failed: ${messageOf(error)}`);
      return empty(res, 500);
    }

    const body = response.body;
    const dropBody = () => void body?.cancel().catch(ignore);
    if (res.destroyed || gone.signal.aborted) return dropBody();
    if (response.status < 200) {
      // Response.error(): nothing to send but a failure
      dropBody();
      return empty(res, 500);
    }
    try {
      writeHead(res, response);
    } catch (error) {
      dropBody();
      log(`app origin: ${where} gave unsendable headers: ${messageOf(error)}`);
      for (const name of res.getHeaderNames()) res.removeHeader(name);
      return empty(res, 500);
    }
    if (method === 'HEAD' || NO_BODY_STATUS.has(response.status) || body === null) {
      dropBody();
      res.end();
      return;
    }
    try {
      // A body straight from another socket skips the web-stream round trip.
      await pipeline(takeNodeBody(body) ?? Readable.fromWeb(body as unknown as NodeReadableStream<Uint8Array>), res);
    } catch {
      // The source failed or the client left: either way the connection must not look like a
      // complete (short) answer. Destroying the readable side has cancelled the body already.
      res.destroy();
    }
  };

  const idleMs = options.idleMs ?? DEFAULT_IDLE_MS;
  if (!Number.isSafeInteger(idleMs) || idleMs < 1) throw new TypeError('idleMs must be a positive whole number');
  const sockets = new Set<Socket>();
  const server = createServer(
    {
      key: certificate.key,
      cert: certificate.cert,
      // Uploads may be held back by a slow upstream for as long as they take, so a request once
      // under way has no limit; getting to one does. Any local program can connect here.
      requestTimeout: 0,
      handshakeTimeout: idleMs,
      headersTimeout: idleMs,
      keepAliveTimeout: idleMs,
      // Headers are only checked against their limit this often (30 s by default).
      connectionsCheckingInterval: Math.min(1000, Math.max(50, Math.floor(idleMs / 4))),
    },
    (req, res) => {
      serve(req, res).catch((error: unknown) => {
        log(`app origin: request failed: ${messageOf(error)}`);
        res.destroy();
      });
    },
  );
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  server.on('tlsClientError', (_error, socket) => socket.destroy());
  server.on('error', ignore);

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('app server has no port');

  let closing: Promise<void> | undefined;
  return {
    port: address.port,
    cookie,
    close() {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      });
      return closing;
    },
  };
}
