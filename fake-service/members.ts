// What a chat's staff do to its members: add by username, mute and unmute, make and remove admins
// and set their rights, ban and lift bans (with the refund a paid subscriber is owed), the banned
// list and the community's ads switch. Every route checks the caller's right itself, so refusals
// can be exercised from the client.
import { recordAudit } from './audit-log.js';
import { ADMIN_RIGHTS, addMember, chatView, holdsRight, removeMember, updateChat, updateMember, type AdminRight, type Member, type StoredChat } from './chat-store.js';
import { access } from './chats.js';
import { fail, json, jsonBody, type Handler, type Reply, type Route, type RouteContext } from './http.js';
import { paidSubscribers } from './paid-plans.js';
import { chatPart, statePart, type FakeState, type User } from './state.js';

/** The longest mute the service takes, in seconds (a year). */
export const MUTE_MAX_S = 365 * 86_400;
const USERNAME = /^@?([a-z0-9_]{3,40})$/;

/** user id → wallet balance in cents; what refunds of removed subscribers are taken from */
const balances = statePart(() => new Map<string, number>());
/** member id → the refund (cents) the member is owed when removed before the term ends */
const refundsDue = chatPart(() => new Map<string, number>());

export function setWalletBalance(state: FakeState, userId: string, cents: number): void {
  balances(state).set(userId, cents);
}

export function walletBalance(state: FakeState, userId: string): number {
  return balances(state).get(userId) ?? 0;
}

export function setRefundDue(state: FakeState, chatId: string, userId: string, cents: number): void {
  refundsDue(state, chatId).set(userId, cents);
}

type Staff = { user: User; chat: StoredChat; member: Member };

/** Access, then the right: the owner holds all, an admin those of their record. */
function staffAccess(ctx: RouteContext, right: AdminRight): Reply | Staff {
  const found = access(ctx);
  if ('reply' in found) return found.reply;
  if (!holdsRight(found.member, right)) return fail(403, `no_permission_${right}`);
  return found;
}

const isReply = (value: Reply | object): value is Reply => 'status' in value;

/**
 * The member the path names, one the caller may act on: never the owner, never the caller, and an
 * admin only for a caller who may also appoint admins.
 */
function targetOf(ctx: RouteContext, staff: Staff): Reply | { id: string; target: Member } {
  const id = ctx.params.uid ?? '';
  const target = staff.chat.members.get(id);
  if (!target) return fail(404, 'not_member');
  if (id === staff.user.id) return fail(400, 'bad_request', 'uid');
  if (target.role === 'owner') return fail(403, 'owner_protected');
  if (target.role === 'admin' && !holdsRight(staff.member, 'add_admins')) return fail(403, 'no_permission_add_admins');
  return { id, target };
}

const nameOf = (state: FakeState, userId: string) => state.users.get(userId)?.name ?? userId;

function audit(ctx: RouteContext, staff: Staff, kind: string, targetId: string, detail: Record<string, unknown> = {}): void {
  recordAudit(ctx.state, staff.chat.info.id, { kind, actorId: staff.user.id, target: { id: targetId, name: nameOf(ctx.state, targetId) }, detail });
}

/** Adds a user by username; one whose account is hidden gets an invitation to accept instead. */
const add: Handler = (ctx) => {
  const staff = staffAccess(ctx, 'approve');
  if (isReply(staff)) return staff;
  const given = jsonBody(ctx)?.username;
  const match = typeof given === 'string' ? USERNAME.exec(given.trim().toLowerCase()) : null;
  if (!match) return fail(400, 'bad_username');
  const wanted = match[1];
  const user = [...ctx.state.users.values()].find((entry) => entry.username.toLowerCase() === wanted);
  if (!user) return fail(404, 'user_not_found');
  const chat = staff.chat;
  const chatId = chat.info.id;
  if (chat.members.has(user.id)) return fail(409, 'already_member');
  if (chat.banned.has(user.id)) return fail(409, 'user_banned');
  if (!user.discoverable) {
    const invites = ctx.state.invites.get(user.id) ?? [];
    if (!invites.some((invite) => invite.chat.id === chatId)) {
      invites.push({
        id: `inv_${chatId}_${user.id}`,
        chat: { id: chatId, title: String(chat.info.title ?? ''), kind: String(chat.info.kind), member_count: chat.members.size },
        from: { id: staff.user.id, name: staff.user.name },
        at: ctx.state.now(),
      });
      ctx.state.invites.set(user.id, invites);
      ctx.state.onInvite?.(user.id);
    }
    return json(200, { status: 'invited' });
  }
  addMember(ctx.state.chats, chatId, user.id);
  audit(ctx, staff, 'add', user.id);
  return json(200, { status: 'added' });
};

function moderation(right: AdminRight, act: (ctx: RouteContext, staff: Staff, id: string, target: Member) => Reply): Handler {
  return (ctx) => {
    const staff = staffAccess(ctx, right);
    if (isReply(staff)) return staff;
    const found = targetOf(ctx, staff);
    if (isReply(found)) return found;
    return act(ctx, staff, found.id, found.target);
  };
}

const mute = moderation('ban', (ctx, staff, id) => {
  const body = jsonBody(ctx) ?? {};
  const duration = body.duration;
  if (duration !== undefined && !(Number.isInteger(duration) && (duration as number) > 0 && (duration as number) <= MUTE_MAX_S)) {
    return fail(400, 'bad_request', 'duration');
  }
  const until = duration === undefined ? null : ctx.state.now() + (duration as number) * 1000;
  updateMember(ctx.state.chats, staff.chat.info.id, id, { restricted: { until } });
  audit(ctx, staff, 'mute', id, { duration: duration ?? null });
  return json(200, { ok: true });
});

const unmute = moderation('ban', (ctx, staff, id) => {
  updateMember(ctx.state.chats, staff.chat.info.id, id, { restricted: undefined });
  audit(ctx, staff, 'unmute', id);
  return json(200, { ok: true });
});

/** A new admin starts with no rights; the rights screen sets them. */
const promote = moderation('add_admins', (ctx, staff, id, target) => {
  if (target.role === 'admin') return fail(409, 'already_admin');
  updateMember(ctx.state.chats, staff.chat.info.id, id, { role: 'admin', perms: [] });
  audit(ctx, staff, 'promote', id);
  return json(200, { ok: true });
});

const demote = moderation('add_admins', (ctx, staff, id, target) => {
  if (target.role !== 'admin') return fail(409, 'not_admin');
  updateMember(ctx.state.chats, staff.chat.info.id, id, { role: 'member', perms: null });
  audit(ctx, staff, 'demote', id);
  return json(200, { ok: true });
});

interface KickCost {
  paid: boolean;
  enough: boolean;
  debit: number;
  refund: number;
}

/** The owner pays a removed subscriber's refund, whoever of the staff removes them. */
function ownerOf(chat: StoredChat): string | undefined {
  return [...chat.members.entries()].find(([, member]) => member.role === 'owner')?.[0];
}

function kickCostOf(state: FakeState, chat: StoredChat, userId: string): KickCost {
  const now = state.now();
  const active = paidSubscribers(state, chat.info.id).find((entry) => entry.user_id === userId && (entry.ends_at === null || entry.ends_at > now));
  if (!active) return { paid: false, enough: true, debit: 0, refund: 0 };
  const refund = refundsDue(state, chat.info.id).get(userId) ?? 0;
  const owner = ownerOf(chat);
  return { paid: true, enough: owner !== undefined && walletBalance(state, owner) >= refund, debit: refund, refund };
}

/** A ban ends a paid subscription; its refund comes out of the owner's balance, or the ban is refused. */
const ban = moderation('ban', (ctx, staff, id) => {
  const chat = staff.chat;
  const chatId = chat.info.id;
  const cost = kickCostOf(ctx.state, chat, id);
  if (cost.paid) {
    if (!cost.enough) return fail(402, 'insufficient_balance');
    const owner = ownerOf(chat);
    if (owner !== undefined && cost.debit > 0) setWalletBalance(ctx.state, owner, walletBalance(ctx.state, owner) - cost.debit);
    for (const entry of paidSubscribers(ctx.state, chatId)) {
      if (entry.user_id !== id) continue;
      entry.renews = false;
      entry.ends_at = ctx.state.now();
    }
    refundsDue(ctx.state, chatId).delete(id);
  }
  removeMember(ctx.state.chats, chatId, id, true);
  audit(ctx, staff, 'ban', id, cost.paid ? { refund: cost.refund } : {});
  return json(200, { ok: true });
});

const unban: Handler = (ctx) => {
  const staff = staffAccess(ctx, 'ban');
  if (isReply(staff)) return staff;
  const id = ctx.params.uid ?? '';
  if (!staff.chat.banned.delete(id)) return fail(404, 'not_banned');
  audit(ctx, staff, 'unban', id);
  return json(200, { ok: true });
};

const banned: Handler = (ctx) => {
  const staff = staffAccess(ctx, 'ban');
  if (isReply(staff)) return staff;
  const users = [...staff.chat.banned].map((id) => {
    const user = ctx.state.users.get(id);
    return { id, name: user?.name ?? '', username: user?.username ?? '', avatar: user?.avatar ?? null };
  });
  return json(200, { users });
};

const kickCost: Handler = (ctx) => {
  const staff = staffAccess(ctx, 'ban');
  if (isReply(staff)) return staff;
  const id = ctx.params.uid ?? '';
  if (!staff.chat.members.has(id)) return fail(404, 'not_member');
  return json(200, kickCostOf(ctx.state, staff.chat, id));
};

/**
 * Sets an admin's rights. The list is kept in the order given; a right the caller does not hold
 * must come back as the admin holds it, so nobody grants or takes away more than they have.
 */
const setPerms: Handler = (ctx) => {
  const staff = staffAccess(ctx, 'add_admins');
  if (isReply(staff)) return staff;
  const found = targetOf(ctx, staff);
  if (isReply(found)) return found;
  if (found.target.role !== 'admin') return fail(409, 'not_admin');
  const list = jsonBody(ctx)?.perms;
  const known = new Set<string>(ADMIN_RIGHTS);
  if (!Array.isArray(list) || !list.every((right) => typeof right === 'string' && known.has(right))) return fail(400, 'bad_request', 'perms');
  const next = [...new Set(list as AdminRight[])];
  for (const right of ADMIN_RIGHTS) {
    if (holdsRight(staff.member, right)) continue;
    if (next.includes(right) !== holdsRight(found.target, right)) return fail(403, `no_permission_${right}`);
  }
  updateMember(ctx.state.chats, staff.chat.info.id, found.id, { perms: next });
  audit(ctx, staff, 'perms', found.id, { perms: next });
  return json(200, { ok: true });
};

/** The owner switches ads in a community that sells no subscriptions. */
const ads: Handler = (ctx) => {
  const found = access(ctx);
  if ('reply' in found) return found.reply;
  if (found.member.role !== 'owner') return fail(403, 'owner_only');
  const enabled = jsonBody(ctx)?.enabled;
  if (typeof enabled !== 'boolean') return fail(400, 'bad_request', 'enabled');
  if (found.chat.info.paid === true) return fail(409, 'paid_chat');
  updateChat(ctx.state.chats, found.chat.info.id, { ads_on: enabled });
  return json(200, { chat: chatView(ctx.state.chats, found.chat, found.user.id) });
};

const MEMBER = '/chats/:id/members/:uid';

export const memberRoutes: Route[] = [
  { methods: ['POST'], path: '/chats/:id/members', handler: add },
  { methods: ['POST'], path: `${MEMBER}/mute`, handler: mute },
  { methods: ['POST'], path: `${MEMBER}/unmute`, handler: unmute },
  { methods: ['POST'], path: `${MEMBER}/promote`, handler: promote },
  { methods: ['POST'], path: `${MEMBER}/demote`, handler: demote },
  { methods: ['POST'], path: `${MEMBER}/ban`, handler: ban },
  { methods: ['POST'], path: `${MEMBER}/unban`, handler: unban },
  { methods: ['PUT'], path: `${MEMBER}/perms`, handler: setPerms },
  { methods: ['GET'], path: '/chats/:id/paid/kick-cost/:uid', handler: kickCost },
  { methods: ['GET'], path: '/chats/:id/banned', handler: banned },
  { methods: ['PUT'], path: '/chats/:id/ads', handler: ads },
];
