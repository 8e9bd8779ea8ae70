// Direct calls: `POST /calls` rings the direct chat's other member through their hubs; the callee
// accepts or declines, either side ends. Each call has its own meeting on the meeting hub, and
// each side gets a participant token for it: the caller at once, the callee on accepting.
import { announceToHubs, type StoredChat } from './chat-store.js';
import { bearerUser, fail, json, jsonBody, type Handler, type Route, type RouteContext, type Reply } from './http.js';
import { issueMeetingToken, type MeetingIdentity } from './meeting-hub.js';
import { statePart, type FakeState, type User } from './state.js';

export type CallStatus = 'ringing' | 'accepted' | 'ended';

export interface StoredCall {
  id: string;
  chatId: string;
  callerId: string;
  calleeId: string;
  status: CallStatus;
  /** set once ended */
  reason: string | null;
}

const callsOf = statePart(() => ({ calls: new Map<string, StoredCall>(), next: 0 }));

export const callMeeting = (callId: string): string => `call_${callId}`;

export function findCall(state: FakeState, callId: string): StoredCall | undefined {
  return callsOf(state).calls.get(callId);
}

function identity(call: StoredCall, user: User): MeetingIdentity {
  return { meeting: callMeeting(call.id), meetingUserId: `mu_${user.id}`, customId: user.id, name: user.name, preset: 'direct_call' };
}

const chatOfCall = (state: FakeState, call: StoredCall): StoredChat | undefined => state.chats.chats.get(call.chatId);

function tell(state: FakeState, call: StoredCall, userId: string, frame: Record<string, unknown>): void {
  const chat = chatOfCall(state, call);
  if (chat) announceToHubs(state.chats, chat, [userId], frame);
}

/** Rings `calleeId` from `callerId` in the direct chat; the call and the caller's token. */
export function ringCall(state: FakeState, chat: StoredChat, caller: User, calleeId: string): { call: StoredCall; token: string } {
  const part = callsOf(state);
  const call: StoredCall = { id: `c${++part.next}`, chatId: chat.info.id, callerId: caller.id, calleeId, status: 'ringing', reason: null };
  part.calls.set(call.id, call);
  const token = issueMeetingToken(state, identity(call, caller));
  announceToHubs(state.chats, chat, [calleeId], { type: 'call', call_id: call.id, chat_id: chat.info.id, from: { id: caller.id, name: caller.name } });
  return { call, token };
}

/** Ends the call (if it is not over) and tells the side that did not end it. */
export function finishCall(state: FakeState, call: StoredCall, byUserId: string, reason: string): void {
  if (call.status === 'ended') return;
  call.status = 'ended';
  call.reason = reason;
  tell(state, call, byUserId === call.callerId ? call.calleeId : call.callerId, { type: 'call_end', call_id: call.id, reason });
}

const startCall: Handler = (ctx) => {
  const user = bearerUser(ctx);
  if (!user) return fail(401, 'unauthorized');
  if (ctx.state.features.direct_calls !== true) return fail(403, 'feature_disabled');
  const chatId = jsonBody(ctx)?.chat_id;
  if (typeof chatId !== 'string' || chatId === '') return fail(400, 'bad_request', 'chat_id');
  const chat = ctx.state.chats.chats.get(chatId);
  if (!chat) return fail(404, 'chat_not_found');
  if (!chat.members.has(user.id)) return fail(403, 'not_member');
  const other = [...chat.members.keys()].find((id) => id !== user.id);
  if (chat.info.kind !== 'dm' || other === undefined) return fail(400, 'not_direct_chat');
  const { call, token } = ringCall(ctx.state, chat, user, other);
  return json(200, { call_id: call.id, token });
};

type Found = { reply: Reply } | { user: User; call: StoredCall };

/** An unknown call is 404; a call the user is not part of (or not the side that may act) is 403. */
function callAccess(ctx: RouteContext, calleeOnly: boolean): Found {
  const user = bearerUser(ctx);
  if (!user) return { reply: fail(401, 'unauthorized') };
  const call = findCall(ctx.state, ctx.params.id ?? '');
  if (!call) return { reply: fail(404, 'call_not_found') };
  const allowed = calleeOnly ? call.calleeId === user.id : call.calleeId === user.id || call.callerId === user.id;
  if (!allowed) return { reply: fail(403, 'forbidden') };
  return { user, call };
}

const acceptCall: Handler = (ctx) => {
  const found = callAccess(ctx, true);
  if ('reply' in found) return found.reply;
  const { user, call } = found;
  if (call.status !== 'ringing') return fail(409, 'call_not_ringing');
  call.status = 'accepted';
  const token = issueMeetingToken(ctx.state, identity(call, user));
  tell(ctx.state, call, call.callerId, { type: 'call_accepted', call_id: call.id });
  return json(200, { token });
};

const declineCall: Handler = (ctx) => {
  const found = callAccess(ctx, true);
  if ('reply' in found) return found.reply;
  finishCall(ctx.state, found.call, found.user.id, 'declined');
  return json(200, { ok: true });
};

const endCall: Handler = (ctx) => {
  const found = callAccess(ctx, false);
  if ('reply' in found) return found.reply;
  const { call, user } = found;
  // A call nobody answered was missed, whoever gave up on it.
  finishCall(ctx.state, call, user.id, call.status === 'ringing' ? 'missed' : 'ended');
  return json(200, { ok: true });
};

export const callRoutes: Route[] = [
  { methods: ['POST'], path: '/calls', handler: startCall },
  { methods: ['POST'], path: '/calls/:id/accept', handler: acceptCall },
  { methods: ['POST'], path: '/calls/:id/decline', handler: declineCall },
  { methods: ['POST'], path: '/calls/:id/end', handler: endCall },
];
