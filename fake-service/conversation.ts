// What the conversation screen asks of one chat besides its messages: the member list, leaving,
// starting the voice room and clearing the user's own history.
import { createHash } from 'node:crypto';
import { ADMIN_RIGHTS, clearHistory, removeMember, startRoom, type ChatRole, type Member, type StoredChat } from './chat-store.js';
import { access } from './chats.js';
import { fail, json, type Handler, type Route } from './http.js';
import type { FakeState } from './state.js';

const ROLE_ORDER: Record<ChatRole, number> = { owner: 0, admin: 1, member: 2 };

/** Stable within a chat and says nothing of the account behind it. */
const anonId = (chatId: string, userId: string) => `anon_${createHash('sha256').update(`${chatId}\n${userId}`).digest('hex').slice(0, 12)}`;

/** A member as `viewerId` sees them: an anonymous member's account stays hidden from everyone else. */
export function memberView(state: FakeState, chat: StoredChat, userId: string, member: Member, viewerId: string): Record<string, unknown> {
  const user = state.users.get(userId);
  // An admin's rights in the order they were given; the owner and an admin without a record hold all.
  const perms = member.role === 'member' ? [] : member.role === 'owner' || member.perms === null ? [...ADMIN_RIGHTS] : [...member.perms];
  const muted = isRestricted(member, state.now());
  const shared = { role: member.role, title: member.my_title, anon: member.anonymous, alias: member.alias, perms, muted };
  if (member.anonymous && userId !== viewerId) {
    return { id: anonId(chat.info.id, userId), name: member.alias, username: '', avatar: null, verified: false, ...shared };
  }
  return { id: userId, name: user?.name ?? '', username: user?.username ?? '', avatar: user?.avatar ?? null, verified: user?.verified === true, ...shared };
}

/** Muted by the staff and the mute has not run out. */
export const isRestricted = (member: Member, now: number): boolean => member.restricted !== undefined && (member.restricted.until === null || member.restricted.until > now);

/** One page of the member list; `next` is the offset of the page after it. */
export const MEMBER_PAGE = 30;
export const MEMBER_QUERY_MAX = 80;

/** A search matches the name, the username or, for an anonymous member, only the alias. */
function matches(state: FakeState, userId: string, member: Member, query: string): boolean {
  if (query === '') return true;
  const user = state.users.get(userId);
  const fields = member.anonymous ? [member.alias] : [user?.name ?? '', user?.username ?? '', member.alias];
  return fields.some((field) => field.toLowerCase().includes(query));
}

/**
 * Every member, the owner first, then the admins, each group in joining order, a page at a time;
 * `q` keeps those whose name or username holds it. A chat that hides its members shows a plain
 * member only its staff.
 */
const members: Handler = (ctx) => {
  const found = access(ctx);
  if ('reply' in found) return found.reply;
  const { chat, user, member } = found;
  const offsetText = ctx.url.searchParams.get('offset') ?? '0';
  const offset = Number(offsetText);
  if (!/^\d+$/.test(offsetText) || !Number.isSafeInteger(offset)) return fail(400, 'bad_request', 'offset');
  const query = (ctx.url.searchParams.get('q') ?? '').trim().toLowerCase();
  if (query.length > MEMBER_QUERY_MAX) return fail(400, 'bad_request', 'q');
  const hidden = chat.info.hide_members === true && member.role === 'member';
  const all = [...chat.members.entries()]
    .filter(([, held]) => !hidden || held.role !== 'member')
    .filter(([userId, held]) => matches(ctx.state, userId, held, query))
    .sort(([, a], [, b]) => ROLE_ORDER[a.role] - ROLE_ORDER[b.role]);
  const page = all.slice(offset, offset + MEMBER_PAGE).map(([userId, held]) => memberView(ctx.state, chat, userId, held, user.id));
  const next = offset + MEMBER_PAGE < all.length ? offset + MEMBER_PAGE : null;
  return json(200, { members: page, next, hidden });
};

/** The owner cannot leave: the chat would be left without one. */
const leave: Handler = (ctx) => {
  const found = access(ctx);
  if ('reply' in found) return found.reply;
  if (found.member.role === 'owner') return fail(403, 'owner_cannot_leave');
  removeMember(ctx.state.chats, found.chat.info.id, found.user.id);
  return json(200, { ok: true });
};

const roomStart: Handler = (ctx) => {
  const found = access(ctx);
  if ('reply' in found) return found.reply;
  if (found.member.role !== 'owner') return fail(403, 'owner_only');
  return json(200, { room: startRoom(ctx.state.chats, found.chat.info.id) });
};

const clear: Handler = (ctx) => {
  const found = access(ctx);
  if ('reply' in found) return found.reply;
  return json(200, { cleared_seq: clearHistory(ctx.state.chats, found.chat.info.id, found.user.id, ctx.state.now()) });
};

export const conversationRoutes: Route[] = [
  { methods: ['GET'], path: '/chats/:id/members', handler: members },
  { methods: ['POST'], path: '/chats/:id/leave', handler: leave },
  { methods: ['POST'], path: '/chats/:id/room/start', handler: roomStart },
  { methods: ['POST'], path: '/chats/:id/clear', handler: clear },
];
