// The one-shot proof server: answers one valid challenge per attempt, only to peers on the same private subnet.
import type { NetworkInterfaceRecord } from '../process/os-facts.js';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import type { Duplex } from 'node:stream';
import { LinkError } from './failure.js';
import {
  isLoopbackIpv4,
  isPrivateIpv4,
  newAttemptKey,
  normalisePeer,
  peerAllowed,
  proofMessage,
  ticketMatches,
  validPrefix,
} from './proof.js';

/**
 * Compared with the whole `req.url`, so even a query string after the path gets 404.
 */
export const PROOF_PATH = '/pavono-link';
/**
 * Five minutes. It bounds both the wait for `activate` and the `ttl` that `activate` accepts.
 */
export const LINK_LIFETIME_MS = 300_000;
/**
 * Counted before filtering, so an unusable record among the first eight still uses up a place.
 */
export const MAX_RECORDS = 8;
export const MAX_BODY_BYTES = 512;

const ID_FORM = /^dl_[A-Za-z0-9_-]{22}$/;
const HEX_64 = /^[0-9a-f]{64}$/;
/**
 * One to three digits with no leading zero, so "0", "012" and "+5" fail. It lets through 1 to 999,
 * and the comparison with `MAX_BODY_BYTES` narrows that to 512.
 */
const LENGTH_FORM = /^[1-9][0-9]{0,2}$/;

/** One adapter address as the host reads it. */
export type { NetworkInterfaceRecord };

export interface LinkServerOptions {
  /**
   * Also serve and accept 127.0.0.0/8. Only tests construct a server with this; the product path
   * never passes it and nothing outside the code can turn it on.
   */
  allowLoopback?: boolean;
  /** monotonic milliseconds */
  now?: () => number;
}

export interface LinkServer {
  public_key: string;
  addresses: string[];
  port: number;
  close(): void;
  activate(id: string, expiresAt: number, ticketKey: string, ttl: number): void;
}

/**
 * The two times are unrelated. `expiresAt` is only matched against the challenge and goes into the
 * signed text, while `deadline` is on the `now()` clock and decides when the pair stops working.
 */
interface Pair {
  id: string;
  expiresAt: number;
  ticketKey: string;
  deadline: number;
}

interface Served {
  address: string;
  prefix: number;
  server: Server;
}

const SERVER_LIMITS = {
  maxHeaderSize: 2048,
  headersTimeout: 3000,
  requestTimeout: 4000,
  // The two timeouts above are only enforced at this interval (30 s by default).
  connectionsCheckingInterval: 250,
} as const;
const IDLE_MS = 4000;
const MAX_CONNECTIONS = 16;
// One neighbour, however many connections it opens, leaves the other slots to the phone.
const MAX_CONNECTIONS_PER_PEER = 4;

const STATUS_TEXT: Record<number, string> = {
  200: 'OK',
  400: 'Bad Request',
  403: 'Forbidden',
  404: 'Not Found',
  409: 'Conflict',
  431: 'Request Header Fields Too Large',
};

function answerHeaders(length: number): Record<string, string | number> {
  return {
    Connection: 'close',
    'Content-Type': 'text/plain',
    'Content-Length': length,
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  };
}

function reply(res: ServerResponse, status: number, body = ''): void {
  res.shouldKeepAlive = false;
  res.writeHead(status, answerHeaders(Buffer.byteLength(body)));
  res.end(body);
}

/** For requests the parser refused, written straight to the socket. */
function rawReply(status: number): string {
  // The two empty strings at the end of the join produce the blank line that closes the header
  // block; without it the client would keep waiting for more headers.
  const lines = Object.entries(answerHeaders(0)).map(([name, value]) => `${name}: ${value}`);
  return [`HTTP/1.1 ${status} ${STATUS_TEXT[status] ?? ''}`, ...lines, '', ''].join('\r\n');
}

/** Every value of a request header (rawHeaders keeps repeats that `headers` folds or drops). */
function values(req: IncomingMessage, name: string): string[] {
  const found: string[] = [];
  for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
    if ((req.rawHeaders[i] as string).toLowerCase() === name) found.push(req.rawHeaders[i + 1] as string);
  }
  return found;
}

/**
 * A repeated header gives undefined just like a missing one, so callers refuse both and never have
 * to choose between two Host or Content-Length values.
 */
function single(req: IncomingMessage, name: string): string | undefined {
  const found = values(req, name);
  return found.length === 1 ? found[0] : undefined;
}

/** At most `limit` bytes; rejects when the request ends early or carries more. */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Destroying with an error emits 'error', which rejects the promise through the listener
      // below.
      if (size > limit) return void req.destroy(new Error('body too large'));
      chunks.push(chunk);
    });
    req.once('end', () => resolve(Buffer.concat(chunks)));
    req.once('error', reject);
    // 'close' also follows a normal end. `complete` tells the two apart, so the promise cannot
    // stay pending when the peer disconnects halfway.
    req.once('close', () => {
      if (!req.complete) reject(new Error('request ended early'));
    });
  });
}

function parseJson(bytes: Buffer): { ok: true; value: unknown } | { ok: false } {
  try {
    // With `fatal`, malformed UTF-8 throws instead of turning into replacement characters, and so
    // ends in the same failure as malformed JSON.
    return { ok: true, value: JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) };
  } catch {
    return { ok: false };
  }
}

interface Challenge {
  id: string;
  expires_at: number;
  public_key: string;
  nonce: string;
  ticket: string;
}

/**
 * Comparison is strict: an `expires_at` sent as a string never equals the stored number. Extra
 * fields in the body are ignored, since the result is rebuilt from the known ones.
 */
function challengeOf(value: unknown, pair: Pair, publicKey: string): Challenge | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const body = value as Record<string, unknown>;
  const { id, expires_at, public_key, nonce, ticket } = body;
  if (id !== pair.id || expires_at !== pair.expiresAt || public_key !== publicKey) return null;
  if (typeof nonce !== 'string' || !HEX_64.test(nonce) || typeof ticket !== 'string' || !HEX_64.test(ticket)) return null;
  return { id: pair.id, expires_at: pair.expiresAt, public_key: publicKey, nonce, ticket };
}

/**
 * Resolves to false on a bind error rather than rejecting, so the caller can move on to the next
 * address. The temporary error listener is removed on success, and the caller must then attach its
 * own.
 */
function listen(server: Server, address: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const failed = () => resolve(false);
    server.once('error', failed);
    server.listen({ host: address, port, exclusive: true }, () => {
      server.off('error', failed);
      resolve(true);
    });
  });
}

/**
 * Binds one HTTP server per usable address, all on one port and sharing one key, one pair and one
 * signature. Until `activate` supplies the pair, admitted connections still get 403 for every
 * request. Rejects with `link_local_required` when no address could be bound.
 */
export async function openLinkServer(interfaces: readonly unknown[], options: LinkServerOptions = {}): Promise<LinkServer> {
  const allowLoopback = options.allowLoopback === true;
  const now = options.now ?? (() => performance.now());
  const key = newAttemptKey();
  const served: Served[] = [];
  const sockets = new Set<Socket>();
  // Shared by all the servers, so a neighbour reaching two served addresses still has one
  // allowance, whereas `maxConnections` counts for each server separately.
  const perPeer = new Map<string, number>();
  let port = 0;
  let pair: Pair | null = null;
  // Never reset, and `activate` refuses a second pair, so one server gives out at most one
  // signature in its life.
  let signed = false;
  let closed = false;
  let timer: NodeJS.Timeout | undefined;

  // Null before activation, after `close` and from the deadline on. Activated at 5000 with a ttl
  // of 1000, the pair is live at 5999 and gone at 6000.
  const livePair = (): Pair | null => (pair && now() < pair.deadline ? pair : null);

  const admitted = (entry: Served, req: IncomingMessage): boolean => {
    if (!livePair()) return false;
    const peer = req.socket.remoteAddress;
    if (peer === undefined || !peerAllowed(peer, entry.address, entry.prefix, allowLoopback)) return false;
    // A name in Host means a browser was pointed here through DNS.
    if (single(req, 'host') !== `${entry.address}:${port}`) return false;
    // Pages may not drive this endpoint, even from the local network.
    return values(req, 'origin').length === 0 && values(req, 'sec-fetch-site').length === 0;
  };

  const answer = async (entry: Served, req: IncomingMessage, res: ServerResponse): Promise<void> => {
    // Admission comes before the path and method checks, so a caller that is not admitted gets 403
    // whatever it asks for.
    if (!admitted(entry, req)) return reply(res, 403);
    if (req.method !== 'POST' || req.url !== PROOF_PATH) return reply(res, 404);
    const length = single(req, 'content-length');
    if (single(req, 'content-type') !== 'application/json' || length === undefined || !LENGTH_FORM.test(length)) {
      return reply(res, 400);
    }
    const declared = Number(length);
    if (declared > MAX_BODY_BYTES) return reply(res, 400);
    const parsed = parseJson(await readBody(req, declared));
    if (!parsed.ok) return reply(res, 400);
    // Read again after the await, because the pair may have expired or the server closed while the
    // body was arriving.
    const active = livePair();
    const challenge = active && challengeOf(parsed.value, active, key.publicKey);
    if (!active || !challenge) return reply(res, 403);
    const message = proofMessage(challenge);
    if (!ticketMatches(active.ticketKey, message, challenge.ticket)) return reply(res, 403);
    // Checked after the ticket, so only a holder of a valid ticket can learn that the proof is
    // spent. No await separates the test from the assignment, so of two valid requests arriving
    // together one gets 200 and the other 409.
    if (signed) return reply(res, 409);
    signed = true;
    reply(res, 200, key.sign(message));
  };

  const onClientError = (err: NodeJS.ErrnoException, socket: Duplex): void => {
    if (socket.writable && err.code !== 'ERR_HTTP_REQUEST_TIMEOUT' && err.code !== 'ECONNRESET') {
      socket.end(rawReply(err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400));
    }
    socket.destroy();
  };

  const close = (): void => {
    if (closed) return;
    closed = true;
    clearTimeout(timer);
    pair = null;
    // `Server.close` only stops new connections; open ones have to be destroyed separately, which
    // is why `sockets` tracks them.
    for (const entry of served) entry.server.close();
    for (const socket of sockets) socket.destroy();
    sockets.clear();
  };

  const arm = (ms: number): void => {
    clearTimeout(timer);
    timer = setTimeout(close, ms);
    // A pending timer alone does not keep the process running.
    timer.unref();
  };

  const records = Array.isArray(interfaces) ? interfaces.slice(0, MAX_RECORDS) : [];
  try {
    for (const record of records) {
      if (typeof record !== 'object' || record === null) continue;
      const { address, prefix } = record as Partial<NetworkInterfaceRecord>;
      if (typeof address !== 'string' || !validPrefix(prefix)) continue;
      if (!isPrivateIpv4(address) && !(allowLoopback && isLoopbackIpv4(address))) continue;

      const server = createServer(SERVER_LIMITS);
      server.maxConnections = MAX_CONNECTIONS;
      server.setTimeout(IDLE_MS, (socket: Socket) => socket.destroy());
      const entry: Served = { address, prefix, server };
      server.on('connection', (socket: Socket) => {
        // Refused peers are cut off before a byte is parsed, so they never hold a connection slot.
        const peer = socket.remoteAddress;
        if (closed || peer === undefined || !peerAllowed(peer, address, prefix, allowLoopback)) return void socket.destroy();
        const from = normalisePeer(peer);
        const held = perPeer.get(from) ?? 0;
        if (held >= MAX_CONNECTIONS_PER_PEER) return void socket.destroy();
        perPeer.set(from, held + 1);
        sockets.add(socket);
        socket.once('close', () => {
          sockets.delete(socket);
          const left = (perPeer.get(from) ?? 1) - 1;
          if (left > 0) perPeer.set(from, left);
          else perPeer.delete(from);
        });
      });
      server.on('request', (req: IncomingMessage, res: ServerResponse) => {
        // A rejected body read lands here; the connection is dropped without a response.
        answer(entry, req, res).catch(() => req.socket.destroy());
      });
      server.on('clientError', onClientError);
      // `port` is 0 until the first success, so the system picks a free one and later addresses
      // must take the same number. If the first gets 50123 and a second address has it in use,
      // that second address is skipped.
      if (!(await listen(server, address, port))) continue;
      // An 'error' event without a listener would be thrown as an uncaught exception.
      server.on('error', () => server.close());
      if (served.length === 0) {
        const bound = server.address();
        port = typeof bound === 'object' && bound !== null ? bound.port : 0;
      }
      served.push(entry);
    }
  } catch (error) {
    close();
    throw error;
  }
  if (served.length === 0) {
    closed = true;
    throw new LinkError('link_local_required');
  }
  arm(LINK_LIFETIME_MS);

  return {
    public_key: key.publicKey,
    addresses: served.map((entry) => entry.address),
    port,
    close,
    // Works once per server, and every refusal carries the same `link_expired` code. `expiresAt`
    // is not compared with any clock here; only `ttl` sets the lifetime.
    activate(id, expiresAt, ticketKey, ttl) {
      if (closed || pair) throw new LinkError('link_expired');
      if (typeof id !== 'string' || !ID_FORM.test(id) || !Number.isSafeInteger(expiresAt)) throw new LinkError('link_expired');
      if (typeof ticketKey !== 'string' || ticketKey === '') throw new LinkError('link_expired');
      if (!Number.isSafeInteger(ttl) || ttl < 1 || ttl > LINK_LIFETIME_MS) throw new LinkError('link_expired');
      pair = { id, expiresAt, ticketKey, deadline: now() + ttl };
      // Replaces the opening timer instead of adding to it: activation 200 s after opening with a
      // ttl of 300000 closes the server at 500 s.
      arm(ttl);
    },
  };
}
