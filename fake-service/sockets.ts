import { STATUS_CODES, type IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { WebSocket, WebSocketServer } from 'ws';
import { compilePath } from './http.js';
import type { FakeState } from './state.js';

export type SocketKind = 'hub' | 'chat';

export interface SocketClient {
  kind: SocketKind;
  userId: string;
  /** set for chat sockets */
  chatId: string | null;
  ws: WebSocket;
}

/** Close codes the client acts on: 4001 ends the hub's reconnection, 4003 the chat socket's. */
export const CLOSE_UNAUTHORIZED = 4001;
export const CLOSE_FORBIDDEN = 4003;

const socketRoutes = [
  { kind: 'hub' as const, ...compilePath('/ws') },
  { kind: 'chat' as const, ...compilePath('/chats/:id/ws') },
];

export interface SocketEnv {
  wss: WebSocketServer;
  state: FakeState;
  allowedOrigins: ReadonlySet<string>;
  clients: Set<SocketClient>;
}

export function refuseUpgrade(socket: Duplex, status: number, error: string): void {
  const body = JSON.stringify({ error, detail: null });
  socket.once('finish', () => socket.destroy());
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n` +
      'connection: close\r\ncontent-type: application/json\r\n' +
      `content-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

export function acceptUpgrade(env: SocketEnv, req: IncomingMessage, url: URL, socket: Duplex, head: Buffer): void {
  let target: { kind: SocketKind; chatId: string | null } | undefined;
  for (const route of socketRoutes) {
    const match = route.pattern.exec(url.pathname);
    if (match) {
      target = { kind: route.kind, chatId: route.kind === 'chat' ? decodeURIComponent(match[1] ?? '') : null };
      break;
    }
  }
  if (!target) return refuseUpgrade(socket, 404, 'not_found');
  // A browser always sends Origin; a missing one is refused like a foreign one.
  if (!env.allowedOrigins.has(req.headers.origin ?? '')) return refuseUpgrade(socket, 403, 'forbidden_origin');

  const userId = env.state.tokens.get(url.searchParams.get('token') ?? '');
  const { kind, chatId } = target;
  env.wss.handleUpgrade(req, socket, head, (ws) => {
    // Accept, then close with a code: a page's WebSocket never sees the status of a refused upgrade.
    if (userId === undefined) {
      ws.close(CLOSE_UNAUTHORIZED, 'unauthorized');
      return;
    }
    const client: SocketClient = { kind, userId, chatId, ws };
    env.clients.add(client);
    ws.on('close', () => env.clients.delete(client));
    ws.on('error', () => ws.terminate());
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      try {
        handleFrame(client, JSON.parse(data.toString()));
      } catch {
        // malformed frames are ignored, as the service does
      }
    });
  });
}

function handleFrame(_client: SocketClient, frame: unknown): void {
  const type = typeof frame === 'object' && frame !== null ? (frame as { type?: unknown }).type : undefined;
  switch (type) {
    case 'ping': // keep-alive only: no answer
    case 'typing': // relayed to the chat once chats exist
    default:
      return;
  }
}
