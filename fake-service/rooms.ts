// A group's voice room: members join its meeting; hosts (the owner and the admins, who teach)
// set who may speak, block microphones and end it. The room lives in the chat's `room`, so every
// change reaches `/sync`, `GET /chats/{id}`, the chat socket's `room` frame and the hubs.
import { updateChat, type StoredChat } from './chat-store.js';
import { access } from './chats.js';
import { fail, json, jsonBody, type Handler, type Route } from './http.js';
import { closeMeeting, HOST_PRESET, issueMeetingToken, meetingPeers, setMeetingBlocked } from './meeting-hub.js';
import type { FakeState } from './state.js';

export type RoomMode = 'host_only' | 'raise_hand' | 'open';
const MODES: readonly RoomMode[] = ['host_only', 'raise_hand', 'open'];

export interface RoomRecord {
  live: boolean;
  mode: RoomMode;
  banned: string[];
}

export const roomMeeting = (chatId: string): string => `room_${chatId}`;

export function liveRoom(chat: StoredChat): RoomRecord | null {
  const room = chat.info.room as Partial<RoomRecord> | null | undefined;
  if (!room || room.live !== true) return null;
  return { live: true, mode: MODES.includes(room.mode as RoomMode) ? (room.mode as RoomMode) : 'open', banned: Array.isArray(room.banned) ? [...room.banned] : [] };
}

const isHost = (role: string) => role === 'owner' || role === 'admin';

/** The meeting refuses the stage to whoever the chat's live room lists as blocked. */
function watchBans(state: FakeState, chatId: string): void {
  setMeetingBlocked(state, roomMeeting(chatId), (customId) => {
    const chat = state.chats.chats.get(chatId);
    return chat ? (liveRoom(chat)?.banned.includes(customId) ?? false) : false;
  });
}

/** Replaces the room (or ends it with null); the store's change event carries it to sockets. */
export function setRoom(state: FakeState, chatId: string, room: RoomRecord | null): void {
  updateChat(state.chats, chatId, { room });
}

const join: Handler = (ctx) => {
  const found = access(ctx);
  if ('reply' in found) return found.reply;
  const { chat, member, user } = found;
  if (!liveRoom(chat)) return fail(409, 'room_not_live');
  watchBans(ctx.state, chat.info.id);
  const host = isHost(member.role);
  const token = issueMeetingToken(ctx.state, {
    meeting: roomMeeting(chat.info.id),
    meetingUserId: `mu_${user.id}`,
    customId: user.id,
    name: user.name,
    preset: host ? HOST_PRESET : 'room_listener',
  });
  return json(200, { role: host ? 'host' : 'listener', token });
};

type HostFound = { reply: ReturnType<typeof fail> } | { chat: StoredChat; room: RoomRecord };

function hostAccess(ctx: Parameters<Handler>[0]): HostFound {
  const found = access(ctx);
  if ('reply' in found) return found;
  if (!isHost(found.member.role)) return { reply: fail(403, 'room_host_only') };
  const room = liveRoom(found.chat);
  if (!room) return { reply: fail(409, 'room_not_live') };
  return { chat: found.chat, room };
}

const mode: Handler = (ctx) => {
  const found = hostAccess(ctx);
  if ('reply' in found) return found.reply;
  const next = jsonBody(ctx)?.mode;
  if (!MODES.includes(next as RoomMode)) return fail(400, 'bad_request', 'mode');
  setRoom(ctx.state, found.chat.info.id, { ...found.room, mode: next as RoomMode });
  return json(200, { ok: true });
};

const ban: Handler = (ctx) => {
  const found = hostAccess(ctx);
  if ('reply' in found) return found.reply;
  const body = jsonBody(ctx);
  const userId = body?.user_id;
  if (typeof userId !== 'string' || userId === '') return fail(400, 'bad_request', 'user_id');
  if (typeof body?.banned !== 'boolean') return fail(400, 'bad_request', 'banned');
  const banned = found.room.banned.filter((id) => id !== userId);
  if (body.banned) banned.push(userId);
  setRoom(ctx.state, found.chat.info.id, { ...found.room, banned });
  return json(200, { ok: true });
};

const end: Handler = (ctx) => {
  const found = hostAccess(ctx);
  if ('reply' in found) return found.reply;
  endRoom(ctx.state, found.chat.info.id);
  return json(200, { ok: true });
};

/** The room is over: cleared from the chat, and the service's own participants leave. */
export function endRoom(state: FakeState, chatId: string): void {
  setRoom(state, chatId, null);
  closeMeeting(state, roomMeeting(chatId));
}

/** Everyone the meeting of the chat's room holds, by service user id (for tests). */
export function roomParticipants(state: FakeState, chatId: string): string[] {
  return meetingPeers(state, roomMeeting(chatId)).map((peer) => peer.identity.customId ?? peer.identity.meetingUserId);
}

export const roomRoutes: Route[] = [
  { methods: ['POST'], path: '/chats/:id/room/join', handler: join },
  { methods: ['POST'], path: '/chats/:id/room/mode', handler: mode },
  { methods: ['POST'], path: '/chats/:id/room/ban', handler: ban },
  { methods: ['POST'], path: '/chats/:id/room/end', handler: end },
];
