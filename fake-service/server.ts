/*
 * Runs an HTTPS and WebSocket server on the loopback address, with state held in memory, that
 * tests can inspect and disturb while it runs. A normal request is read in full, logged, matched
 * against control rules, held back or failed as the switches and rules say, and then given to the
 * first fitting route. Upgrades take a similar path and end in a socket handler instead of a
 * route. Handlers share one state object, whose changes are pushed to open sockets through
 * callbacks set up at start and taken down in `close`.
 */
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { answerBulk } from './bulk.js';
import { CONTROL_PREFIX, controlRequest, createControls, type Controls } from './controls.js';
import { compileRoute, fail, header, type CompiledRoute, type Reply, type RouteContext } from './http.js';
import { routes } from './routes.js';
import { announceInvite, createRealtime, endSessionSockets } from './realtime.js';
import { acceptUpgrade, refuseUpgrade, type SocketClient, type SocketEnv } from './sockets.js';
import { createState, seedBase, type FakeState, type Seed } from './state.js';
import { makeCertificate } from './tls.js';
import { acceptMeetingUpgrade, MEETING_PATH } from './meeting-hub.js';

export interface RecordedRequest {
  method: string;
  /** path and query exactly as sent */
  path: string;
  /** lower-case names; repeated headers joined with ", " */
  headers: Record<string, string>;
  /**
   * Recorded as empty for socket upgrades and for requests taken by `answerBulk`.
   */
  body: Buffer;
}

/**
 * Read anew for each request, so a change applies without a restart. After the delay,
 * `dropAnswers` is tested before `failStatus` and wins if both are set. Control requests and those
 * taken by `answerBulk` bypass the switches.
 */
export interface Switches {
  /** wait this long before answering (HTTP and socket upgrades) */
  delayMs: number;
  /** answer everything with this status and `{error:'server_error'}` */
  failStatus: number | null;
  /** destroy the connection without an answer */
  dropAnswers: boolean;
}

export interface FakeServiceOptions {
  /** 0 (default) picks a free port */
  port?: number;
  /** runs after the base seed; `false` starts with an empty state */
  seed?: Seed | false;
  /** Origins allowed to open sockets */
  allowedOrigins?: readonly string[];
  /** whether the service offers device linking (default true; `main.ts` runs the demo without) */
  deviceLinking?: boolean;
  /** opens `/__control/` to requests carrying this key in `x-control-key` (the demo's controls) */
  controlKey?: string;
}

export interface FakeService {
  /** https://127.0.0.1:PORT */
  origin: string;
  /**
   * The port really bound, also when 0 was asked for.
   */
  port: number;
  certPem: string;
  /** base64 SHA-256 of the certificate's SPKI */
  spkiHash: string;
  state: FakeState;
  /**
   * The live log, not a copy. Control requests are left out when a control key is set.
   */
  requests: RecordedRequest[];
  switches: Switches;
  /** rules for chosen requests, socket pushes and the clock */
  controls: Controls;
  sockets: Set<SocketClient>;
  /**
   * Resolves once the port is free; a repeated call returns at once.
   */
  close(): Promise<void>;
}

export const DEFAULT_ALLOWED_ORIGINS = ['https://desktop.pavono-app.invalid'] as const;

const HOST = '127.0.0.1';
/**
 * HTTP allows no body with these statuses, so `send` leaves out the content length as well.
 */
const NO_BODY = new Set([204, 304]);

export async function startFakeService(opts: FakeServiceOptions = {}): Promise<FakeService> {
  const cert = makeCertificate();
  const state = createState({ deviceLinking: opts.deviceLinking });
  // Leaving `seed` out gives the base data alone, a function adds to that data, and `false` skips
  // both steps.
  if (opts.seed !== false) {
    seedBase(state);
    opts.seed?.(state);
  }
  // Order matters: the first entry that fits both path and method answers.
  const table: CompiledRoute[] = routes.map(compileRoute);
  const requests: RecordedRequest[] = [];
  const switches: Switches = { delayMs: 0, failStatus: null, dropAnswers: false };
  const connections = new Set<Socket>();
  // Finishers of the delays now pending, so that `close` can end them early.
  const waits = new Set<() => void>();
  let closed = false;

  const server: Server = createServer({ key: cert.keyPem, cert: cert.certPem });
  // `noServer` leaves upgrades to the listener below, which can delay or refuse them first. A
  // message may hold at most 1 << 20 = 1048576 bytes.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1 << 20 });
  const socketEnv: SocketEnv = {
    wss,
    state,
    allowedOrigins: new Set(opts.allowedOrigins ?? DEFAULT_ALLOWED_ORIGINS),
    clients: new Set(),
  };
  const { controls, take } = createControls(state, socketEnv.clients);
  // The store's own changes, whoever makes them (routes, tests, controls), reach the sockets.
  const realtime = createRealtime(state, socketEnv.clients);
  // `close` removes this same function again, so the reference has to be kept.
  state.chats.listeners.add(realtime);
  state.onSessionEnd = (token, reason) => endSessionSockets(socketEnv.clients, token, reason);
  state.onInvite = (userId) => announceInvite(socketEnv.clients, userId);

  // Resolves early on close so no handler outlives the service.
  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      // Serves both the timer and `close`; clearing the timer keeps an early finish from leaving
      // it running.
      const done = () => {
        clearTimeout(timer);
        waits.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      waits.add(done);
    });

  const record = (req: IncomingMessage, body: Buffer) => {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
    }
    requests.push({ method: req.method ?? '', path: req.url ?? '', headers, body });
  };

  const route = async (req: IncomingMessage, url: URL, body: Buffer): Promise<Reply> => {
    const method = req.method ?? 'GET';
    // HEAD uses the GET route, and `send` withholds the body; the handler still sees the real
    // method.
    const asMethod = method === 'HEAD' ? 'GET' : method;
    let allowed: string[] | undefined;
    for (const entry of table) {
      const match = entry.pattern.exec(url.pathname);
      if (!match) continue;
      if (!(entry.methods as readonly string[]).includes(asMethod)) {
        // Keeps looking, because a later entry may have the same path with the right method.
        allowed ??= [...entry.methods];
        continue;
      }
      const params: Record<string, string> = {};
      try {
        // Decoding follows matching, so an escaped slash stays inside its parameter. A broken
        // escape throws and becomes a 400.
        entry.names.forEach((name, i) => (params[name] = decodeURIComponent(match[i + 1] ?? '')));
      } catch {
        return fail(400, 'bad_request', 'path');
      }
      const ctx: RouteContext = { method, url, params, headers: req.headers, body, state };
      return entry.handler(ctx);
    }
    // `headers` here replaces the one from `fail`, so the content type has to be repeated.
    if (allowed) return { ...fail(405, 'method_not_allowed'), headers: { 'content-type': 'application/json', allow: allowed.join(', ') } };
    return fail(404, 'not_found');
  };

  const send = (req: IncomingMessage, res: ServerResponse, reply: Reply) => {
    const body = NO_BODY.has(reply.status) || reply.body === undefined ? undefined : Buffer.from(reply.body);
    res.statusCode = reply.status;
    // The service's own clock, so a client can see it run off true.
    res.setHeader('date', new Date(state.now()).toUTCString());
    // Set after `date`, so a reply may override it, and before the content length, which is
    // computed here.
    for (const [name, value] of Object.entries(reply.headers ?? {})) res.setHeader(name, value);
    if (body) res.setHeader('content-length', body.length);
    else if (!NO_BODY.has(reply.status)) res.setHeader('content-length', 0);
    res.end(req.method === 'HEAD' ? undefined : body);
  };

  server.on('connection', (socket: Socket) => {
    // Includes connections that later become WebSockets; `close` needs them all.
    connections.add(socket);
    socket.once('close', () => connections.delete(socket));
  });

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    void (async () => {
      try {
        const pathname = new URL(`https://${HOST}${req.url ?? '/'}`).pathname;
        // Asked before the body is read. When it returns true it has taken over the answer, and no
        // rule or switch applies.
        if (answerBulk(req, res, pathname)) {
          record(req, Buffer.alloc(0));
          return;
        }
        const chunks: Buffer[] = [];
        for await (const chunk of req) chunks.push(chunk as Buffer);
        const body = Buffer.concat(chunks);
        // Comes before the log and the switches, so the controls stay reachable while the service
        // is set to fail or drop.
        if (opts.controlKey !== undefined && pathname.startsWith(CONTROL_PREFIX)) {
          send(req, res, controlRequest(controls, opts.controlKey, pathname, header(req.headers, 'x-control-key'), body));
          return;
        }
        // Logged before any delay or drop, so a request that gets no answer is still seen.
        record(req, body);
        const rules = take(req.method ?? 'GET', pathname);
        if (switches.delayMs > 0) await wait(switches.delayMs);
        // Adds to the general delay: 200 ms there and 300 ms here hold the request for 500 ms.
        if (rules.delay) await wait(rules.delay.ms);
        // A client that went away while its request was held back never reaches the handler.
        if (closed || res.destroyed || req.socket.destroyed) return;
        if (switches.dropAnswers) {
          req.socket.destroy();
          return;
        }
        if (switches.failStatus !== null) {
          send(req, res, fail(switches.failStatus, 'server_error'));
          return;
        }
        if (rules.fail) {
          const refusal = fail(rules.fail.status, rules.fail.error, rules.fail.detail);
          if (rules.fail.retryAfterS !== undefined) refusal.headers = { ...refusal.headers, 'retry-after': String(rules.fail.retryAfterS) };
          send(req, res, refusal);
          return;
        }
        const reply = await route(req, new URL(`https://${HOST}${req.url ?? '/'}`), body);
        // Unlike `dropAnswers`, this cuts the connection after the handler ran: changes it made
        // stay, but the client gets no answer.
        if (rules.drop) {
          req.socket.destroy();
          return;
        }
        send(req, res, reply);
      } catch (err) {
        // Once headers are out, a second answer would throw.
        if (res.headersSent || res.destroyed) return;
        send(req, res, fail(500, 'server_error', err instanceof Error ? err.message : null));
      }
    })();
  });

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // An upgraded socket is no longer looked after by the HTTP server, and an unhandled error
    // event would end the process.
    socket.on('error', () => socket.destroy());
    void (async () => {
      record(req, Buffer.alloc(0));
      const rules = take(req.method ?? 'GET', new URL(`https://${HOST}${req.url ?? '/'}`).pathname);
      if (switches.delayMs > 0) await wait(switches.delayMs);
      if (rules.delay) await wait(rules.delay.ms);
      if (closed) return void socket.destroy();
      // Both kinds of drop act before the handshake here, so no socket is opened.
      if (switches.dropAnswers || rules.drop) return void socket.destroy();
      if (switches.failStatus !== null) return refuseUpgrade(socket, switches.failStatus, 'server_error');
      if (rules.fail) return refuseUpgrade(socket, rules.fail.status, rules.fail.error);
      const url = new URL(`https://${HOST}${req.url ?? '/'}`);
      if (url.pathname === MEETING_PATH) {
        // Checked here because the origin list is not passed to `acceptMeetingUpgrade`. A missing
        // Origin counts as an empty string.
        if (!socketEnv.allowedOrigins.has(req.headers.origin ?? '')) return refuseUpgrade(socket, 403, 'forbidden_origin');
        return acceptMeetingUpgrade(wss, state, req, socket, head);
      }
      acceptUpgrade(socketEnv, req, url, socket, head);
    })();
  });

  server.on('clientError', (_err, socket: Duplex) => socket.destroy());

  await new Promise<void>((resolve, reject) => {
    // Makes a failed bind, such as a port in use, reject the start.
    server.once('error', reject);
    server.listen(opts.port ?? 0, HOST, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;

  return {
    origin: `https://${HOST}:${port}`,
    port,
    certPem: cert.certPem,
    spkiHash: cert.spkiHash,
    state,
    requests,
    switches,
    controls,
    sockets: socketEnv.clients,
    close: async () => {
      if (closed) return;
      // Set before the waits are released, so handlers that wake up see it and stop.
      closed = true;
      state.chats.listeners.delete(realtime);
      state.onSessionEnd = null;
      state.onInvite = null;
      for (const done of [...waits]) done();
      for (const client of socketEnv.clients) client.ws.terminate();
      wss.close();
      // Stops new connections first, but its callback waits for the open ones. They are destroyed
      // below before the await, which could otherwise hang.
      const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
      // Keep-alive and upgraded sockets would hold the port open.
      for (const socket of connections) socket.destroy();
      await stopped;
    },
  };
}
