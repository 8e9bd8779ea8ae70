// Turns the store's changes into the frames the service pushes: chat events to the open chat
// sockets of users who may see them, list events to the members' hubs.
import {
  canSee,
  isPrivateMessage,
  isUnreadMention,
  mentionCounts,
  mentionsUser,
  messageFor,
  messagePreview,
  pinsFor,
  senderLabel,
  type StoreEvent,
} from './chat-store.js';
import { CLOSE_FORBIDDEN, CLOSE_UNAUTHORIZED, sendFrame, type SocketClient, type SocketKind } from './sockets.js';
import type { FakeState } from './state.js';

export interface CloseTarget {
  /** the hub unless a chat is named */
  kind?: SocketKind;
  chatId?: string;
  /** 1000, or 3000 to 4999 */
  code: number;
  reason?: string;
}

/**
 * Both bounds are inclusive: 3000 and 4999 pass, while 1001 and 2999 fail. The integer test is
 * needed because 3000.5 would otherwise lie inside the range.
 */
export function validCloseCode(code: number): boolean {
  return code === 1000 || (Number.isInteger(code) && code >= 3000 && code <= 4999);
}

/** Closes the user's sockets of that kind (and chat); how many. */
export function closeSockets(clients: Iterable<SocketClient>, userId: string, target: CloseTarget): number {
  // Checked before the loop, so a bad code throws with no socket closed yet.
  if (!validCloseCode(target.code)) throw new Error(`close code ${target.code} is not one a server may send`);
  // `{ code: 1000 }` picks the hub, `{ chatId: 'g1', code: 1000 }` picks chat sockets, and an
  // explicit kind wins over both. Kind `chat` without a chatId matches the user's sockets in
  // whichever chats they are open.
  const kind = target.kind ?? (target.chatId === undefined ? 'hub' : 'chat');
  let closed = 0;
  // Walks a copy, so the collection may change while sockets are being closed without disturbing
  // the loop.
  for (const client of [...clients]) {
    if (client.userId !== userId || client.kind !== kind) continue;
    if (target.chatId !== undefined && client.chatId !== target.chatId) continue;
    client.ws.close(target.code, target.reason ?? '');
    closed += 1;
  }
  return closed;
}

/** A session ended: its hub hears why when the service ended it, then every socket of it closes. */
export function endSessionSockets(clients: Iterable<SocketClient>, token: string, reason?: string): void {
  // Matches on the token rather than the user, so sockets the same user opened with another
  // session stay open.
  for (const client of [...clients]) {
    if (client.token !== token) continue;
    // This has to go out before the close below, as a closing socket takes no more frames. Leaving
    // out `reason` closes without a `revoked` frame.
    if (reason !== undefined && client.kind === 'hub') sendFrame(client, { type: 'revoked', reason });
    client.ws.close(CLOSE_UNAUTHORIZED, 'unauthorized');
  }
}

/** An invitation arrived: the user's hubs hear only that, and the client fetches the list again. */
export function announceInvite(clients: Iterable<SocketClient>, userId: string): void {
  for (const client of clients) if (client.kind === 'hub' && client.userId === userId) sendFrame(client, { type: 'invite' });
}

/**
 * The returned handler searches `clients` afresh for each event. The caller must therefore pass
 * the live set it keeps up to date, since sockets added to a copy would get nothing.
 */
export function createRealtime(state: FakeState, clients: Set<SocketClient>): (event: StoreEvent) => void {
  const store = state.chats;
  const hubsOf = (userId: string) => [...clients].filter((c) => c.kind === 'hub' && c.userId === userId);
  const chatSockets = (chatId: string) => [...clients].filter((c) => c.kind === 'chat' && c.chatId === chatId);
  const toHubs = (userId: string, frame: unknown) => {
    for (const hub of hubsOf(userId)) sendFrame(hub, frame);
  };
  // The frame goes first so the client learns why before the close reaches it.
  const kick = (client: SocketClient) => {
    sendFrame(client, { type: 'kicked' });
    client.ws.close(CLOSE_FORBIDDEN, 'kicked');
  };

  return (event) => {
    const chat = event.chat;
    const chatId = chat.info.id;
    switch (event.type) {
      case 'message': {
        const { message } = event;
        for (const client of chatSockets(chatId)) {
          // Visibility and message body are both worked out for the socket's own user, so one
          // prepared frame must not be shared between the sockets.
          if (canSee(chat, client.userId, message)) sendFrame(client, { type: 'msg', message: messageFor(chat, client.userId, message) });
        }
        const preview = messagePreview(message);
        for (const userId of chat.members.keys()) {
          // A private message must not put its preview or sender in the chat list. Members who may
          // see it get just the chat id, the others get nothing, and `continue` keeps both away
          // from the `chat` frame below.
          if (isPrivateMessage(message)) {
            if (canSee(chat, userId, message)) toHubs(userId, { type: 'private_message', chat_id: chatId });
            continue;
          }
          toHubs(userId, {
            type: 'chat',
            chat_id: chatId,
            seq: message.seq,
            rev: message.rev,
            preview,
            sender: senderLabel(message),
            sender_id: message.sender.id,
            at: message.created_at,
            unread_mention: mentionsUser(store, chat, userId, message),
          });
        }
        return;
      }
      case 'update': {
        const { message, mentioned } = event;
        for (const client of chatSockets(chatId)) {
          if (canSee(chat, client.userId, message)) sendFrame(client, { type: 'update', message: messageFor(chat, client.userId, message) });
        }
        // The list shows the newest public message, so only an edit to that one changes it. With
        // `lastPublicSeq` 8, editing message 8 sends `chat_preview` and editing message 5 does
        // not.
        const head = !isPrivateMessage(message) && message.seq === chat.lastPublicSeq;
        // `mentioned` is compared with the state after the edit. A user in the set whose mention
        // is gone gives false against true and is told; one who is still mentioned gives true
        // against true and is not.
        for (const userId of chat.members.keys()) {
          if (head) {
            toHubs(userId, { type: 'chat_preview', chat_id: chatId, seq: message.seq, rev: message.rev, preview: messagePreview(message), sender: senderLabel(message) });
          }
          // an edit that adds or takes away a mention: that user's client fetches its mentions again
          if (isUnreadMention(store, chat, userId, message) !== mentioned.has(userId)) toHubs(userId, { type: 'mentions_changed', chat_id: chatId });
        }
        return;
      }
      case 'pins':
        for (const client of chatSockets(chatId)) sendFrame(client, { type: 'pins', pins: pinsFor(chat, client.userId) });
        return;
      case 'removed':
        // The removed user may have the chat open more than once, so the loop does not stop at the
        // first match. Their hub stays connected.
        for (const client of chatSockets(chatId)) if (client.userId === event.userId) kick(client);
        return;
      case 'chat_deleted':
        for (const client of chatSockets(chatId)) kick(client);
        return;
      case 'chat_changed': {
        const support = event.patch.support as { status?: unknown; closes_at?: unknown } | undefined;
        for (const client of chatSockets(chatId)) {
          sendFrame(client, { type: 'chat_changed' });
          // The patch is untyped, so any other status is dropped here instead of reaching the
          // client. A missing `closes_at` goes out as null.
          if (support && (support.status === 'open' || support.status === 'closed')) {
            sendFrame(client, { type: 'support_status', status: support.status, closes_at: support.closes_at ?? null });
          }
          // Tests for the key, not its value: ending a room patches `room` to null, and that null
          // has to reach the sockets.
          if ('room' in event.patch) sendFrame(client, { type: 'room', room: event.patch.room ?? null });
        }
        // the chat list hears only that a room went live or ended
        if ('room' in event.patch) {
          // Null gives false, which is how an ended room is reported. A mode or ban change in a
          // live room also passes here, so hubs can get `live: true` repeatedly.
          const live = (event.patch.room as { live?: unknown } | null | undefined)?.live === true;
          for (const userId of chat.members.keys()) toHubs(userId, { type: 'room', chat_id: chatId, live });
        }
        return;
      }
      case 'read':
        // Goes to the reader's own hubs, which keeps that user's other connections in step; the
        // other members are not told.
        toHubs(event.userId, { type: 'read', chat_id: chatId, last_read_seq: event.last_read_seq });
        return;
      case 'mentions_read':
        toHubs(event.userId, { type: 'mentions_read', chat_id: chatId, ...mentionCounts(store, chat, event.userId) });
        return;
      case 'hub':
        // The set keeps a user listed twice from getting the frame twice on the same hub.
        for (const userId of new Set(event.userIds)) toHubs(userId, event.frame);
        return;
    }
  };
}
