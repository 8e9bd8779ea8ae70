import { STATUS_CODES, type IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { WebSocket, WebSocketServer } from 'ws';
import { compilePath } from './http.js';
import type { FakeState } from './state.js';

export type SocketKind = 'hub' | 'chat';

export interface SocketClient {
  kind: SocketKind;
  userId: string;
  /** the session it was opened with: ending the session closes it */
  token: string;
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

  const token = url.searchParams.get('token') ?? '';
  const userId = env.state.tokens.get(token);
  const { kind, chatId } = target;
  env.wss.handleUpgrade(req, socket, head, (ws) => {
    // Accept, then close with a code: a page's WebSocket never sees the status of a refused upgrade.
    if (userId === undefined) {
      ws.close(CLOSE_UNAUTHORIZED, 'unauthorized');
      return;
    }
    // A chat the user is banned from or not in; a chat the service does not know stays open, quiet.
    const chat = chatId === null ? undefined : env.state.chats.chats.get(chatId);
    if (chat && (chat.banned.has(userId) || !chat.members.has(userId))) {
      ws.close(CLOSE_FORBIDDEN, 'forbidden');
      return;
    }
    const client: SocketClient = { kind, userId, token, chatId, ws };
    env.clients.add(client);
    ws.on('close', () => env.clients.delete(client));
    ws.on('error', () => ws.terminate());
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      try {
        handleFrame(env, client, JSON.parse(data.toString()));
      } catch {
        // malformed frames are ignored, as the service does
      }
    });
  });
}

export function sendFrame(client: SocketClient, frame: unknown): void {
  if (client.ws.readyState === client.ws.OPEN) client.ws.send(JSON.stringify(frame));
}

function handleFrame(env: SocketEnv, client: SocketClient, frame: unknown): void {
  const type = typeof frame === 'object' && frame !== null ? (frame as { type?: unknown }).type : undefined;
  if (type === 'typing' && client.kind === 'chat' && client.chatId !== null) relayTyping(env, client, client.chatId);
  // `ping` is keep-alive only: no answer; anything else is ignored, as the service does
}

/** A member's typing reaches the chat's other members' open sockets, never the typist's own. */
function relayTyping(env: SocketEnv, from: SocketClient, chatId: string): void {
  const chat = env.state.chats.chats.get(chatId);
  if (!chat?.members.has(from.userId)) return;
  const frame = { type: 'typing', user: { name: env.state.users.get(from.userId)?.name ?? '' } };
  for (const client of env.clients) {
    if (client.kind === 'chat' && client.chatId === chatId && client.userId !== from.userId && chat.members.has(client.userId)) sendFrame(client, frame);
  }
}
