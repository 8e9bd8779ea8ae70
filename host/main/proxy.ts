// The page's API requests and protected media, forwarded to the API origin.
import { Agent as HttpAgent, request as httpRequest, type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { Readable, pipeline } from 'node:stream';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import { takeNodeBody, webBodyOf } from '../runtime/node-body.js';
import { assertOrigin, type StreamEntry, type StreamRegistry } from './streams.js';

export interface UpstreamInit {
  method: string;
  headers: Record<string, string>;
  body?: ReadableStream<Uint8Array> | Uint8Array | null;
  signal: AbortSignal;
}

export interface UpstreamAnswer {
  status: number;
  headers: Headers;
  /** null for HEAD and for statuses that never carry content */
  body: ReadableStream<Uint8Array> | null;
}

/** Sends one request, never follows a redirect; rejects on any failure of the exchange. */
export type UpstreamClient = (url: URL, init: UpstreamInit) => Promise<UpstreamAnswer>;

export interface UpstreamClientOptions {
  /** PEM certificate(s) to trust instead of the system store (the fake service's throw-away certificate) */
  ca?: string | Buffer;
  /** from sending until the answer's headers arrive; default 30 s */
  timeoutMs?: number;
}

export interface ForwardOptions {
  apiOrigin: string;
  streams: Pick<StreamRegistry, 'lookup'>;
  upstream?: UpstreamClient;
  now?: () => number;
  /** Where the proxy says why it cannot reach the API origin; stderr by default. */
  log?: (line: string) => void;
}

export type Forward = (request: Request, url: URL) => Promise<Response> | null;

const STREAM_PATH = /^\/__stream\/([a-f0-9-]{36})$/;
const API_PREFIX = '/__api';
const METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE']);
const REQUEST_HEADERS = [
  'authorization',
  'content-type',
  'x-lang',
  'x-app-cap',
  'range',
  'if-none-match',
  'if-modified-since',
] as const;
const RESPONSE_HEADERS = ['content-type', 'content-range', 'accept-ranges', 'etag', 'last-modified', 'retry-after'] as const;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const NO_CONTENT = new Set([204, 205, 304]);
const DEFAULT_TIMEOUT_MS = 30_000;

/**
 * Set on the proxy's own 502 when the API origin could not be reached, so the page can tell "no
 * connection" from a 502 the service sent (which never carries it: the header is not copied).
 */
export const UPSTREAM_HEADER = 'X-Pavono-Upstream';
export const UNREACHABLE = 'unreachable';

const empty = (status: number) => new Response(null, { status });

const TIMED_OUT = 'ETIMEDOUT';
const NAME_CODES = new Set(['ENOTFOUND', 'EAI_AGAIN', 'EAI_NONAME', 'EAI_FAIL', 'EAI_NODATA']);
const CERT_CODES = new Set([
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);
const CAUSES: Record<string, string> = {
  ECONNREFUSED: 'connection refused',
  ECONNRESET: 'connection reset',
  EHOSTUNREACH: 'host unreachable',
  ENETUNREACH: 'network unreachable',
  [TIMED_OUT]: 'timed out',
  UND_ERR_CONNECT_TIMEOUT: 'timed out',
};

function codeOf(error: unknown): string | undefined {
  for (let at = error, depth = 0; typeof at === 'object' && at !== null && depth < 4; depth++) {
    const code = (at as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    at = (at as { cause?: unknown }).cause;
  }
  return undefined;
}

/** Why the exchange failed, from the error's code only: messages may hold the address. */
export function unreachableCause(error: unknown): string {
  const code = codeOf(error);
  if (code === undefined) return 'failed';
  if (NAME_CODES.has(code)) return 'name not found';
  if (CERT_CODES.has(code) || code.startsWith('CERT_')) return `certificate not trusted (${code})`;
  const known = CAUSES[code];
  if (known) return known;
  return /^[A-Z][A-Z0-9_]{0,39}$/.test(code) ? `failed (${code})` : 'failed';
}

function unreachable(): Response {
  const headers = answerHeaders(new Headers());
  headers.set(UPSTREAM_HEADER, UNREACHABLE);
  return new Response(null, { status: 502, headers });
}

const toStderr = (line: string) => void process.stderr.write(`${line}\n`);

function answerHeaders(upstream: Headers): Headers {
  const headers = new Headers();
  for (const name of RESPONSE_HEADERS) {
    const value = upstream.get(name);
    if (value !== null) headers.set(name, value);
  }
  headers.set('Cache-Control', 'no-store');
  // An API answer must never run as a document of the app origin.
  headers.set('Content-Security-Policy', "default-src 'none'; sandbox");
  headers.set('X-Content-Type-Options', 'nosniff');
  return headers;
}

export function createForward(options: ForwardOptions): Forward {
  const { apiOrigin, streams, upstream = createUpstreamClient(), now = Date.now, log = toStderr } = options;
  assertOrigin(apiOrigin, 'apiOrigin');

  // One line per cause, not per request: an outage fails every request the page makes. An answer
  // in between starts over, so the next outage is reported again.
  let lastCause: string | null = null;
  const report = (cause: string, line: string) => {
    if (cause === lastCause) return;
    lastCause = cause;
    log(line);
  };

  const proxy = async (request: Request, url: URL, stream: StreamEntry | undefined): Promise<Response> => {
    const method = request.method;
    const path = url.pathname.startsWith(API_PREFIX) ? url.pathname.slice(API_PREFIX.length) : url.pathname;
    // A raw backslash survives only in non-special schemes; %5C would become one upstream.
    if (path.startsWith('//') || path.includes('\\') || /%5c/i.test(path) || !METHODS.has(method)) return empty(400);

    let target: URL;
    if (stream) {
      target = new URL(stream.url);
    } else {
      target = new URL(apiOrigin);
      target.pathname = path;
      target.search = url.search;
    }
    if (target.origin !== apiOrigin) return empty(400);

    const headers: Record<string, string> = {};
    for (const name of REQUEST_HEADERS) {
      const value = request.headers.get(name);
      if (value !== null && value !== '') headers[name] = value;
    }
    if (stream) headers.authorization = `Bearer ${stream.token}`;

    let answer: UpstreamAnswer;
    try {
      answer = await upstream(target, {
        method,
        headers,
        body: method === 'GET' || method === 'HEAD' ? null : request.body,
        signal: request.signal,
      });
    } catch (error) {
      // The page gave up: nobody reads this answer, and the service may be fine.
      if (request.signal.aborted) return empty(502);
      const cause = unreachableCause(error);
      report(cause, `Pavono: cannot reach ${apiOrigin}: ${cause}`);
      return unreachable();
    }

    const { status, body } = answer;
    const dropBody = () => void body?.cancel().catch(() => undefined);
    if (REDIRECTS.has(status)) {
      dropBody();
      report(`redirect ${status}`, `Pavono: ${apiOrigin} answered with a redirect (${status}), which is not followed`);
      return empty(502);
    }
    lastCause = null;
    const keepBody = !NO_CONTENT.has(status) && method !== 'HEAD';
    if (!keepBody) dropBody();
    try {
      return new Response(keepBody ? body : null, { status, headers: answerHeaders(answer.headers) });
    } catch {
      // a status a Response cannot carry (outside 200-599)
      dropBody();
      return empty(502);
    }
  };

  return (request, url) => {
    const match = STREAM_PATH.exec(url.pathname);
    if (match) {
      const entry = streams.lookup(match[1] as string);
      const method = request.method;
      if (!entry || entry.until <= now() || (method !== 'GET' && method !== 'HEAD')) return Promise.resolve(empty(403));
      return proxy(request, url, entry);
    }
    if (!url.pathname.startsWith(`${API_PREFIX}/`)) return null;
    return proxy(request, url, undefined);
  };
}

function toHeaders(res: IncomingMessage): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(res.headers)) {
    if (Array.isArray(value)) for (const item of value) headers.append(name, item);
    else if (value !== undefined) headers.set(name, value);
  }
  return headers;
}

/** The default client, on node:https / node:http with one keep-alive agent per scheme. */
export function createUpstreamClient(options: UpstreamClientOptions = {}): UpstreamClient {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const httpsAgent = new HttpsAgent({ keepAlive: true, ...(options.ca !== undefined ? { ca: options.ca } : {}) });
  const httpAgent = new HttpAgent({ keepAlive: true });

  const once = (url: URL, init: UpstreamInit): Promise<UpstreamAnswer> =>
    new Promise((resolve, reject) => {
      const { method, signal } = init;
      if (signal.aborted) return reject(signal.reason);
      const secure = url.protocol === 'https:';
      if (!secure && url.protocol !== 'http:') return reject(new TypeError('unsupported protocol'));
      const send = secure ? httpsRequest : httpRequest;
      const headers: OutgoingHttpHeaders = { ...init.headers };
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const fail = (err: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(err);
      };

      const req = send(url, { method, headers, agent: secure ? httpsAgent : httpAgent, signal }, (res) => {
        clearTimeout(timer);
        req.setTimeout(0);
        res.on('error', () => undefined); // the body's reader sees it
        if (settled) return void res.destroy();
        settled = true;
        const status = res.statusCode ?? 0;
        // An abort after the headers must still end the body and free the socket.
        const onAbort = () => res.destroy(signal.reason instanceof Error ? signal.reason : new Error('aborted'));
        signal.addEventListener('abort', onAbort, { once: true });
        res.once('close', () => signal.removeEventListener('abort', onAbort));
        let headersOut: Headers;
        try {
          headersOut = toHeaders(res);
        } catch (err) {
          res.destroy();
          return reject(err);
        }
        if (method === 'HEAD' || status === 204 || status === 304) {
          res.resume();
          return resolve({ status, headers: headersOut, body: null });
        }
        const body = webBodyOf(res);
        resolve({ status, headers: headersOut, body });
      });
      // The answer must start within the time-out once the body is sent; a long upload only
      // has to keep moving.
      const timedOut = () => req.destroy(Object.assign(new Error('upstream timed out'), { code: TIMED_OUT }));
      req.setTimeout(timeoutMs, timedOut);
      req.once('finish', () => {
        timer = setTimeout(timedOut, timeoutMs);
      });
      req.on('error', (err: NodeJS.ErrnoException) => {
        const stale = req.reusedSocket && (err.code === 'ECONNRESET' || err.code === 'EPIPE');
        fail(stale ? new StaleSocket(err) : err);
      });

      const body = init.body;
      if (body == null) req.end();
      else if (body instanceof Uint8Array) req.end(body);
      else {
        pipeline(takeNodeBody(body) ?? Readable.fromWeb(body as unknown as NodeReadableStream<Uint8Array>), req, (err) => {
          if (err) req.destroy(err);
        });
      }
    });

  return async (url, init) => {
    const bodyless = init.body == null && (init.method === 'GET' || init.method === 'HEAD');
    for (let attempt = 0; ; attempt++) {
      try {
        return await once(url, init);
      } catch (err) {
        if (!(err instanceof StaleSocket)) throw err;
        // A kept-alive socket the server closed meanwhile; resending is safe only without a body.
        if (attempt > 0 || !bodyless || init.signal.aborted) throw err.cause;
      }
    }
  };
}

class StaleSocket extends Error {
  constructor(cause: Error) {
    super('kept-alive socket was closed by the server', { cause });
  }
}
