// Private requests: a member of a group asks its private staff (the owner, and admins unless the
// group sends private traffic to coaches only) for a private chat with up to three short texts.
// Staff accept (a support chat opens), hold or reject; a rejection may block further requests.
import { addChat, addMember, announceToHubs, chatView, isPrivateStaff, type Member, type StoredChat } from './chat-store.js';
import { access } from './chats.js';
import { bearerUser, fail, json, jsonBody, type Handler, type Reply, type Route, type RouteContext } from './http.js';
import { statePart, type FakeState, type User } from './state.js';

/**
 * Counts the opening text too, so a student can add two follow-ups.
 */
export const REQUEST_MESSAGE_LIMIT = 3;
/**
 * Compared with the trimmed text's `length`, that is in UTF-16 units: an emoji outside the basic
 * plane counts as two.
 */
export const REQUEST_TEXT_LIMIT = 4000;
/**
 * Twelve hours, counted from the student's latest rejection in the same group.
 */
export const RETRY_DELAY_MS = 12 * 60 * 60 * 1000;
/**
 * Counted per student over all groups together, in a sliding window of 24 hours rather than a
 * calendar day.
 */
export const REQUESTS_PER_DAY = 5;
export const SUPPORT_CHAT_MS = 7 * 24 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;
const DEFAULT_PAGE = 20;
/**
 * A larger `limit` is cut to this, not refused.
 */
const MAX_PAGE = 100;
/**
 * The client chooses the ids of follow-ups, so their form is checked. The service's own
 * `initial_…` ids fit the pattern too.
 */
const MESSAGE_ID = /^[A-Za-z0-9_-]{1,64}$/;
const REPORT_REASONS = new Set(['spam', 'abuse', 'violence', 'nudity', 'scam', 'illegal', 'other']);
const COMMENT_MAX = 1000;

export interface StoredRequestMessage {
  id: string;
  text: string;
  /**
   * Starts at 1, which is the opening text.
   */
  position: number;
  created_at: number;
  /**
   * `view` sends a hidden message with empty text, so its place in the list is kept.
   */
  hidden: boolean;
}

/**
 * A request starts as pending and may be held; from either state it can be accepted, rejected or
 * cancelled, and those three are final. Records are not deleted here, since the cooldown and the
 * daily limit are worked out from them.
 */
export interface StoredRequest {
  id: string;
  parent_chat_id: string;
  student_id: string;
  status: 'pending' | 'held' | 'accepted' | 'rejected' | 'cancelled';
  /**
   * The opening text once more, the same as the first entry of `messages`; follow-ups don't change
   * it.
   */
  note: string;
  messages: StoredRequestMessage[];
  created_at: number;
  /**
   * Set when the request is accepted, rejected or withdrawn. Holding leaves it null.
   */
  decided_at: number | null;
  support_chat_id: string | null;
}

export interface RequestBlock {
  user_id: string;
  /**
   * The name at the time of the block, which a later change of the account's name does not alter.
   */
  name: string;
  blocked_at: number;
}

export interface PrivateRequestStore {
  requests: Map<string, StoredRequest>;
  /** group id → blocked user id → the block */
  blocks: Map<string, Map<string, RequestBlock>>;
  reports: { request_id: string; reporter_id: string; reason: string; comment: string | null; at: number }[];
  /**
   * One counter for all groups, so a request id is unique across the whole store.
   */
  next: number;
}

/** The state's private requests (tests and seeds reach them here). */
export const privateRequestsOf = statePart<PrivateRequestStore>(() => ({ requests: new Map(), blocks: new Map(), reports: [], next: 1 }));

/**
 * Open means still undecided. Follow-ups, withdrawal and review all require it, and a student may
 * have only one such request per group.
 */
const isOpen = (request: StoredRequest) => request.status === 'pending' || request.status === 'held';
const privateOn = (chat: StoredChat) => Boolean(chat.info.private_chat);

function userOf(state: FakeState, userId: string): User | undefined {
  return state.users.get(userId);
}

/**
 * The ids of the members who count as private staff right now; hub announcements are addressed to
 * them.
 */
function staffOf(chat: StoredChat): string[] {
  return [...chat.members.entries()].filter(([, member]) => isPrivateStaff(chat, member)).map(([id]) => id);
}

/** The record as the service sends it; the content of a withdrawn request is never sent. */
function view(state: FakeState, request: StoredRequest): Record<string, unknown> {
  const chat = state.chats.chats.get(request.parent_chat_id);
  const student = userOf(state, request.student_id);
  const cancelled = request.status === 'cancelled';
  return {
    ...request,
    note: cancelled ? '' : request.note,
    messages: cancelled ? [] : request.messages.map((message) => (message.hidden ? { ...message, text: '' } : { ...message })),
    parent_title: (chat?.info.title as string | undefined) ?? '',
    student: { id: request.student_id, name: student?.name ?? '', avatar: student?.avatar ?? null },
  };
}

/**
 * Finds the support chat that still ties this user to the group. It must name the group as parent,
 * have status "open" and still have the user as a member; a closed one does not stand in the way
 * of a new request.
 */
function openSupportChat(state: FakeState, groupId: string, userId: string): StoredChat | undefined {
  for (const chat of state.chats.chats.values()) {
    const support = chat.info.support as { parent?: { id?: string }; status?: string } | undefined;
    if (chat.info.kind === 'support' && support?.parent?.id === groupId && support.status === 'open' && chat.members.has(userId)) return chat;
  }
  return undefined;
}

/**
 * Either the finished refusal or what the handler needs. Callers test for `reply` first and return
 * it unchanged.
 */
type GroupAccess = { reply: Reply } | { user: User; chat: StoredChat; member: Member };

/** `access`, then private requests switched on in a group (not a channel, sub-chat or support chat). */
function groupAccess(ctx: RouteContext): GroupAccess {
  const found = access(ctx);
  if ('reply' in found) return found;
  const { chat } = found;
  const kind = chat.info.kind;
  // Checked before the switch, so a channel gets this refusal even when its private chat is turned
  // on.
  if ((kind !== 'community' && kind !== 'group') || chat.info.format === 'channel' || chat.info.parent) return { reply: fail(403, 'private_request_unavailable') };
  if (!privateOn(chat)) return { reply: fail(403, 'private_chat_disabled') };
  return found;
}

function staffAccess(ctx: RouteContext): GroupAccess {
  const found = groupAccess(ctx);
  if ('reply' in found) return found;
  // Comes after the group checks, so an ordinary member of a group without private requests hears
  // that they are off, not that staff rights are lacking.
  if (!isPrivateStaff(found.chat, found.member)) return { reply: fail(403, 'private_staff_only') };
  return found;
}

/** The request of the path in this group; `studentId` narrows it to that student's own. */
function requestIn(ctx: RouteContext, chat: StoredChat, studentId?: string): { reply: Reply } | { request: StoredRequest } {
  const request = privateRequestsOf(ctx.state).requests.get(ctx.params.rid ?? '');
  // A request of another group counts as missing, so staff can't reach it through a group they do
  // review.
  if (!request || request.parent_chat_id !== chat.info.id) return { reply: fail(404, 'request_not_found') };
  // The same answer as for an unknown id, so a student can't find out that someone else's request
  // exists.
  if (studentId !== undefined && request.student_id !== studentId) return { reply: fail(404, 'request_not_found') };
  return { request };
}

/** The trimmed text, or the refusal of it. */
function readText(body: Record<string, unknown> | null): string | Reply {
  const text = body?.text;
  // A missing text passes on and is refused as empty below; null is not undefined, so it is
  // refused here like a number.
  if (text !== undefined && typeof text !== 'string') return fail(400, 'request_text_only');
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return fail(400, 'empty');
  if (trimmed.length > REQUEST_TEXT_LIMIT) return fail(400, 'request_text_too_long');
  return trimmed;
}

/**
 * Serves both staff lists. The cursor is a plain offset into the sorted matches: with 45 of them
 * and the default size, the pages start at 0, 20 and 40, and the last ends at 60, past 45, so it
 * has no next cursor. A request decided between two calls shifts those after it.
 */
function page(ctx: RouteContext, requests: StoredRequest[]): Reply {
  const params = ctx.url.searchParams;
  // An empty status also means pending. An unknown one is not refused; it simply matches nothing.
  const status = params.get('status') || 'pending';
  const limitText = params.get('limit');
  const limit = limitText === null ? DEFAULT_PAGE : Number(limitText);
  if (!Number.isInteger(limit) || limit < 0) return fail(400, 'bad_request', 'limit');
  const cursorText = params.get('cursor');
  const start = cursorText === null ? 0 : Number(cursorText);
  if (!Number.isInteger(start) || start < 0) return fail(400, 'bad_request', 'cursor');
  // Newest first. Equal times need a fixed order so that pages don't overlap; there the greater id
  // comes first, compared as text, so `pr_9` precedes `pr_10`. `filter` has made a new array, so
  // sorting leaves the caller's alone.
  const matching = requests.filter((request) => request.status === status).sort((a, b) => b.created_at - a.created_at || (a.id < b.id ? 1 : -1));
  const size = Math.min(limit, MAX_PAGE);
  const end = start + size;
  // `count` covers all matches, not just this page. A page of size 0 gets no cursor, since it
  // would point back to the same place for ever.
  return json(200, {
    requests: matching.slice(start, end).map((request) => view(ctx.state, request)),
    next_cursor: end < matching.length && size > 0 ? String(end) : null,
    count: matching.length,
  });
}

/**
 * The student's side: requests in every state, without paging. The support chats are found by
 * membership, so a reviewer who accepted a request sees that chat here as well.
 */
const own: Handler = (ctx) => {
  const user = bearerUser(ctx);
  if (!user) return fail(401, 'unauthorized');
  const requests = [...privateRequestsOf(ctx.state).requests.values()].filter((request) => request.student_id === user.id);
  const chats = [...ctx.state.chats.chats.values()]
    .filter((chat) => chat.info.kind === 'support' && chat.members.has(user.id))
    .map((chat) => chatView(ctx.state.chats, chat, user.id));
  return json(200, { requests: requests.map((request) => view(ctx.state, request)), chats });
};

const team: Handler = (ctx) => {
  const user = bearerUser(ctx);
  if (!user) return fail(401, 'unauthorized');
  // The groups are worked out anew on each call, so a change of role counts at once. Someone who
  // reviews no group gets an empty page, not a refusal.
  const reviewed = new Set(
    [...ctx.state.chats.chats.values()].filter((chat) => privateOn(chat) && isPrivateStaff(chat, chat.members.get(user.id))).map((chat) => chat.info.id),
  );
  return page(ctx, [...privateRequestsOf(ctx.state).requests.values()].filter((request) => reviewed.has(request.parent_chat_id)));
};

const groupTeam: Handler = (ctx) => {
  const found = staffAccess(ctx);
  if ('reply' in found) return found.reply;
  const groupId = found.chat.info.id;
  return page(ctx, [...privateRequestsOf(ctx.state).requests.values()].filter((request) => request.parent_chat_id === groupId));
};

/**
 * Opens a request once all the rules have passed: role, block, text, nothing active, cooldown and
 * daily limit, in that order. The order decides which error a student sees when several apply, and
 * a refused attempt stores nothing, so it doesn't count towards the daily limit.
 */
const create: Handler = (ctx) => {
  const found = groupAccess(ctx);
  if ('reply' in found) return found.reply;
  const { user, chat, member } = found;
  if (member.role !== 'member') return fail(403, 'member_only');
  const groupId = chat.info.id;
  const store = privateRequestsOf(ctx.state);
  // The same code as for a group that doesn't offer private requests, so the answer doesn't
  // mention the block.
  if (store.blocks.get(groupId)?.has(user.id)) return fail(403, 'private_request_unavailable');
  const text = readText(jsonBody(ctx));
  if (typeof text !== 'string') return text;
  const now = ctx.state.now();
  const mine = [...store.requests.values()].filter((request) => request.student_id === user.id && request.parent_chat_id === groupId);
  if (mine.some(isOpen) || openSupportChat(ctx.state, groupId, user.id)) return fail(409, 'private_request_active');
  // The leading 0 covers a student without rejections, for whom `Math.max` would otherwise give
  // minus infinity; 0 then means no cooldown.
  const lastRejection = Math.max(0, ...mine.filter((request) => request.status === 'rejected').map((request) => request.decided_at ?? 0));
  // The end of the wait goes along as text. A rejection at 1,000,000 ms blocks until 44,200,000,
  // and at exactly that time a new request is accepted.
  if (lastRejection > 0 && now < lastRejection + RETRY_DELAY_MS) return fail(409, 'private_request_cooldown', String(lastRejection + RETRY_DELAY_MS));
  // Goes through the requests in all groups and in any state, so withdrawing one doesn't win back
  // a place.
  const sentToday = [...store.requests.values()].filter((request) => request.student_id === user.id && request.created_at > now - DAY_MS);
  if (sentToday.length >= REQUESTS_PER_DAY) return fail(429, 'private_request_limit');
  // Reached only after every check, so refusals use up no numbers.
  const id = `pr_${store.next++}`;
  const request: StoredRequest = {
    id,
    parent_chat_id: groupId,
    student_id: user.id,
    status: 'pending',
    note: text,
    messages: [{ id: `initial_${id}`, text, position: 1, created_at: now, hidden: false }],
    created_at: now,
    decided_at: null,
    support_chat_id: null,
  };
  store.requests.set(id, request);
  // Sent after the request is stored, so staff who react to it will find it. The frame carries ids
  // only; the text has to be fetched.
  announceToHubs(ctx.state.chats, chat, staffOf(chat), { type: 'private_request', chat_id: groupId, request_id: id });
  return json(200, { request: view(ctx.state, request) });
};

/** A follow-up: the client's `id` comes back, and a repeat of that id answers the stored message. */
const followUp: Handler = (ctx) => {
  const found = groupAccess(ctx);
  if ('reply' in found) return found.reply;
  const { user, chat } = found;
  const lookup = requestIn(ctx, chat, user.id);
  if ('reply' in lookup) return lookup.reply;
  const { request } = lookup;
  const body = jsonBody(ctx);
  const id = body?.id;
  if (typeof id !== 'string' || !MESSAGE_ID.test(id)) return fail(400, 'bad_request', 'id');
  // Looked up before the state, text and limit checks, so a resend still gets its answer when the
  // request has since been decided or is full. With three messages stored, repeating the third
  // returns it at position 3 instead of a limit error.
  const kept = request.messages.find((message) => message.id === id);
  if (kept) return json(200, { message: { ...kept } });
  if (!isOpen(request)) return fail(409, 'private_request_inactive');
  const text = readText(body);
  if (typeof text !== 'string') return text;
  if (request.messages.length >= REQUEST_MESSAGE_LIMIT) return fail(409, 'private_request_message_limit');
  // Messages are only ever appended, so the length plus one continues the numbering without gaps.
  const message: StoredRequestMessage = { id, text, position: request.messages.length + 1, created_at: ctx.state.now(), hidden: false };
  request.messages.push(message);
  announceToHubs(ctx.state.chats, chat, staffOf(chat), { type: 'private_request_updated', chat_id: chat.info.id, request_id: request.id });
  return json(200, { message: { ...message } });
};

const withdraw: Handler = (ctx) => {
  const found = groupAccess(ctx);
  if ('reply' in found) return found.reply;
  const { user, chat } = found;
  const lookup = requestIn(ctx, chat, user.id);
  if ('reply' in lookup) return lookup.reply;
  const { request } = lookup;
  // A repeated withdrawal succeeds without a second announcement and keeps the first `decided_at`.
  if (request.status === 'cancelled') return json(200, { status: 'cancelled' });
  if (!isOpen(request)) return fail(409, 'private_request_inactive');
  // Only the state changes; the texts remain in the store and `view` leaves them out. A withdrawal
  // starts no cooldown, because that looks at rejections alone.
  request.status = 'cancelled';
  request.decided_at = ctx.state.now();
  announceToHubs(ctx.state.chats, chat, staffOf(chat), { type: 'private_request_cancelled', chat_id: chat.info.id, request_id: request.id });
  return json(200, { status: 'cancelled' });
};

const review: Handler = (ctx) => {
  const found = staffAccess(ctx);
  if ('reply' in found) return found.reply;
  const { user, chat } = found;
  const lookup = requestIn(ctx, chat);
  if ('reply' in lookup) return lookup.reply;
  const { request } = lookup;
  const body = jsonBody(ctx);
  const action = body?.action;
  // The whole body is checked before anything is changed, so a bad request leaves the record as it
  // was. The type of `block` is checked for every action, though only a rejection uses it.
  if (action !== 'accept' && action !== 'hold' && action !== 'reject') return fail(400, 'bad_request', 'action');
  if (body?.block !== undefined && typeof body.block !== 'boolean') return fail(400, 'bad_request', 'block');
  if (!isOpen(request)) return fail(409, 'private_request_inactive');
  const groupId = chat.info.id;
  const now = ctx.state.now();
  const staff = staffOf(chat);
  // The student and the staff receive the same frame, so whatever goes into `extra` is seen by
  // both.
  const tell = (type: string, extra: Record<string, unknown> = {}) =>
    announceToHubs(ctx.state.chats, chat, [request.student_id, ...staff], { type, chat_id: groupId, request_id: request.id, ...extra });
  // Returns before `decided_at` is set, because a held request still awaits its decision.
  if (action === 'hold') {
    request.status = 'held';
    tell('private_request_updated');
    return json(200, { held: true });
  }
  request.decided_at = now;
  if (action === 'reject') {
    request.status = 'rejected';
    if (body?.block === true) {
      const blocks = privateRequestsOf(ctx.state).blocks;
      // The group's map is created with its first block. Blocking the same student again replaces
      // the entry, with a new time and the current name.
      const inGroup = blocks.get(groupId) ?? new Map<string, RequestBlock>();
      inGroup.set(request.student_id, { user_id: request.student_id, name: userOf(ctx.state, request.student_id)?.name ?? '', blocked_at: now });
      blocks.set(groupId, inGroup);
    }
    // Tells of the rejection only; the student's frame does not say whether a block came with it.
    tell('private_request_rejected');
    return json(200, {});
  }
  // Derived from the request id, so `pr_7` leads to `sp_pr_7`. A request can be accepted only
  // once, which keeps the id unique.
  const supportId = `sp_${request.id}`;
  addChat(ctx.state.chats, {
    id: supportId,
    kind: 'support',
    title: (chat.info.title as string | undefined) ?? '',
    support: { parent: { id: groupId }, status: 'open', closes_at: now + SUPPORT_CHAT_MS },
  });
  // Of the staff, only the one who accepts joins the support chat. Both members are added before
  // the request is marked and announced, so the chat is ready when the frame arrives.
  addMember(ctx.state.chats, supportId, user.id, { role: 'admin' });
  addMember(ctx.state.chats, supportId, request.student_id, { role: 'member' });
  request.status = 'accepted';
  request.support_chat_id = supportId;
  tell('private_request_accepted', { support_chat_id: supportId });
  return json(200, { chat_id: supportId });
};

/**
 * Works in any state of the request and doesn't change it; the report is only added to the list.
 */
const report: Handler = (ctx) => {
  const found = staffAccess(ctx);
  if ('reply' in found) return found.reply;
  const lookup = requestIn(ctx, found.chat);
  if ('reply' in lookup) return lookup.reply;
  const { request } = lookup;
  const body = jsonBody(ctx);
  const reason = body?.reason;
  if (typeof reason !== 'string' || !REPORT_REASONS.has(reason)) return fail(400, 'bad_request', 'reason');
  const comment = body?.comment;
  // The comment may be left out and is then stored as null, but a null sent by the client is
  // refused. Its length is measured untrimmed.
  if (comment !== undefined && (typeof comment !== 'string' || comment.length > COMMENT_MAX)) return fail(400, 'bad_request', 'comment');
  privateRequestsOf(ctx.state).reports.push({ request_id: request.id, reporter_id: found.user.id, reason, comment: comment ?? null, at: ctx.state.now() });
  return json(200, { ok: true });
};

const blocks: Handler = (ctx) => {
  const found = staffAccess(ctx);
  if ('reply' in found) return found.reply;
  const inGroup = privateRequestsOf(ctx.state).blocks.get(found.chat.info.id);
  // A group that never blocked anyone has no map and gives an empty list.
  return json(200, { blocks: [...(inGroup?.values() ?? [])].map((block) => ({ ...block })) });
};

const unblock: Handler = (ctx) => {
  const found = staffAccess(ctx);
  if ('reply' in found) return found.reply;
  // Lifting a block that isn't there succeeds too. The rejection stays on record, so the student
  // may still have to wait out the cooldown.
  privateRequestsOf(ctx.state).blocks.get(found.chat.info.id)?.delete(ctx.params.uid ?? '');
  return json(200, { ok: true });
};

/**
 * The path of a single request is shared by both sides and split by method: staff decide with
 * POST, the student withdraws with DELETE.
 */
export const privateRequestRoutes: Route[] = [
  { methods: ['GET'], path: '/me/private', handler: own },
  { methods: ['GET'], path: '/me/private-requests', handler: team },
  { methods: ['GET'], path: '/chats/:id/private/requests', handler: groupTeam },
  { methods: ['POST'], path: '/chats/:id/private/requests', handler: create },
  { methods: ['POST'], path: '/chats/:id/private/requests/:rid', handler: review },
  { methods: ['DELETE'], path: '/chats/:id/private/requests/:rid', handler: withdraw },
  { methods: ['POST'], path: '/chats/:id/private/requests/:rid/messages', handler: followUp },
  { methods: ['POST'], path: '/chats/:id/private/requests/:rid/report', handler: report },
  { methods: ['GET'], path: '/chats/:id/private/blocks', handler: blocks },
  { methods: ['DELETE'], path: '/chats/:id/private/blocks/:uid', handler: unblock },
];
