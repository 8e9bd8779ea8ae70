// The owner's changes to a whole chat: deleting it and handing it over to another member with a
// code e-mailed to the owner. Each refuses by the caller's role and rights; the service's official
// channel can be neither deleted nor handed over.
import { randomInt } from 'node:crypto';
import { authStore } from './auth.js';
import { deleteChat, updateMember, type StoredChat } from './chat-store.js';
import { access } from './chats.js';
import { fail, json, jsonBody, type Handler, type Reply, type Route, type RouteContext } from './http.js';
import type { FakeState } from './state.js';

export const OFFICIAL_CHANNEL_ID = 'c_pavono';
/**
 * 600,000 ms, added to the state's own clock when the code is made.
 */
export const TRANSFER_CODE_LIFETIME_MS = 10 * 60_000;
const GROUP_KINDS = new Set(['group', 'community']);

/**
 * Keeps the new owner's id and not the username, so a later change of username does not alter who
 * gets the chat.
 */
export interface PendingTransfer {
  chatId: string;
  fromId: string;
  toId: string;
  code: string;
  expiresAt: number;
}

// chat id + ":" + owner id → the hand-over waiting for its code
const pendingByState = new WeakMap<FakeState, Map<string, PendingTransfer>>();

/**
 * Makes the map on first use and returns it live, so changes to it count. Each state has its own
 * map, which can be collected together with the state.
 */
export function pendingTransfers(state: FakeState): Map<string, PendingTransfer> {
  let pending = pendingByState.get(state);
  if (!pending) pendingByState.set(state, (pending = new Map()));
  return pending;
}

const isOfficial = (chat: StoredChat) => chat.info.id === OFFICIAL_CHANNEL_ID;

const deleteHandler: Handler = (ctx) => {
  const found = access(ctx);
  if ('reply' in found) return found.reply;
  if (found.member.role !== 'owner') return fail(403, 'owner_only');
  if (isOfficial(found.chat)) return fail(403, 'forbidden');
  deleteChat(ctx.state.chats, found.chat.info.id);
  return json(200, { ok: true });
};

/** Owner of a group-like chat that is not the official channel; else the refusal. */
function transferAccess(ctx: RouteContext): Reply | { chat: StoredChat; ownerId: string; email: string | null } {
  const found = access(ctx);
  if ('reply' in found) return found.reply;
  if (found.member.role !== 'owner') return fail(403, 'owner_only');
  // Unlike the access helper's result, the refusal is returned bare, so callers look for status
  // and not for reply.
  if (isOfficial(found.chat) || !GROUP_KINDS.has(String(found.chat.info.kind))) return fail(403, 'forbidden');
  return { chat: found.chat, ownerId: found.user.id, email: found.user.email };
}

const transfer: Handler = (ctx) => {
  const allowed = transferAccess(ctx);
  if ('status' in allowed) return allowed;
  const name = jsonBody(ctx)?.username;
  if (typeof name !== 'string' || name.trim() === '') return fail(400, 'bad_username');
  const wanted = name.trim().replace(/^@/, '').toLowerCase();
  const entry = [...ctx.state.users.values()].find((user) => user.username.toLowerCase() === wanted);
  // An unknown username, the owner's own and that of a non-member get the same answer.
  if (!entry || entry.id === allowed.ownerId || !allowed.chat.members.has(entry.id)) return fail(404, 'not_member');
  // The upper bound is exclusive, so the number runs from 0 to 999999. It stays text to keep
  // leading zeros: 42 becomes 000042. A fixed code, when set, is used instead.
  const code = authStore(ctx.state).fixedCode ?? String(randomInt(1_000_000)).padStart(6, '0');
  const chatId = allowed.chat.info.id;
  // One entry per chat and owner: asking again replaces the earlier code, even when another member
  // is named.
  pendingTransfers(ctx.state).set(`${chatId}:${allowed.ownerId}`, {
    chatId,
    fromId: allowed.ownerId,
    toId: entry.id,
    code,
    expiresAt: ctx.state.now() + TRANSFER_CODE_LIFETIME_MS,
  });
  authStore(ctx.state).mailbox.push({ email: allowed.email ?? '', code });
  return json(200, { to: { id: entry.id, name: entry.name, username: entry.username } });
};

const confirm: Handler = (ctx) => {
  // The role is checked again here, since it may have changed after the code was mailed.
  const allowed = transferAccess(ctx);
  if ('status' in allowed) return allowed;
  const chatId = allowed.chat.info.id;
  const pending = pendingTransfers(ctx.state);
  const key = `${chatId}:${allowed.ownerId}`;
  const waiting = pending.get(key);
  if (!waiting) return fail(400, 'code_not_found');
  // The code is refused from the very millisecond it expires. Its entry is dropped, so a second
  // try gets code_not_found.
  if (waiting.expiresAt <= ctx.state.now()) {
    pending.delete(key);
    return fail(400, 'code_expired');
  }
  // Strict comparison with text: the number 123456 does not match '123456'. The entry stays, so
  // the owner can try again.
  if (jsonBody(ctx)?.code !== waiting.code) return fail(400, 'wrong_code');
  // Spent before the membership check: if the chosen member has left meanwhile, the owner must
  // start over with a new code.
  pending.delete(key);
  if (!allowed.chat.members.has(waiting.toId)) return fail(404, 'not_member');
  // The old owner stays an admin with every right.
  updateMember(ctx.state.chats, chatId, waiting.toId, { role: 'owner', perms: null });
  // Comes after the promotion, so the chat is at no point without an owner.
  updateMember(ctx.state.chats, chatId, allowed.ownerId, { role: 'admin', perms: null });
  return json(200, { ok: true });
};

export const chatAdminRoutes: Route[] = [
  { methods: ['DELETE'], path: '/chats/:id', handler: deleteHandler },
  { methods: ['POST'], path: '/chats/:id/transfer', handler: transfer },
  { methods: ['POST'], path: '/chats/:id/transfer/confirm', handler: confirm },
];

