// The chat list's sync, one chat, its message pages with their change feed, and sending.
import {
  canSee,
  chatView,
  isPrivateMessage,
  isPrivateStaff,
  messageFor,
  pinsFor,
  postMessage,
  savedChatFor,
  updateMember,
  type Member,
  type Message,
  type StoredChat,
} from './chat-store.js';
import { bearerUser, fail, json, jsonBody, type Handler, type Reply, type Route, type RouteContext } from './http.js';
import type { User } from './state.js';

export const DEFAULT_PAGE = 40;
export const MAX_PAGE = 200;
/** change-log entries read per answer; the client follows `change_has_more` for the rest */
export const CHANGE_PAGE = 50;
const TIME_CHANGES_MAX = 200;

const CLIENT_KINDS = new Set(['text', 'image', 'video', 'voice', 'file', 'gif', 'sticker', 'lesson']);
export const MESSAGE_ID = /^[A-Za-z0-9_-]{1,64}$/;
export const TEXT_MAX = 4096;
export const WHOLE = /^\d{1,16}$/;
/** a user id a sender filter may name */
export const SENDER_ID = /^[A-Za-z0-9_]{3,40}$/;
export const SENDERS_MAX = 20;

export type Access = { reply: Reply } | { user: User; chat: StoredChat; member: Member };

/** Token first, then the chat, then the ban, then membership: the order the service answers in. */
export function access(ctx: RouteContext): Access {
  const user = bearerUser(ctx);
  if (!user) return { reply: fail(401, 'unauthorized') };
  const chat = ctx.state.chats.chats.get(ctx.params.id ?? '');
  if (!chat) return { reply: fail(404, 'chat_not_found') };
  if (chat.banned.has(user.id)) return { reply: fail(403, 'banned') };
  const member = chat.members.get(user.id);
  if (!member) return { reply: fail(403, 'not_member') };
  return { user, chat, member };
}

export type MessageAccess = { user: User; chat: StoredChat; member: Member; message: Message };

/** `access`, then the seq of the path: a whole number naming a message the user may see. */
export function messageAccess(ctx: RouteContext): { reply: Reply } | MessageAccess {
  const found = access(ctx);
  if ('reply' in found) return found;
  const text = ctx.params.seq ?? '';
  const seq = Number(text);
  if (!WHOLE.test(text) || !Number.isSafeInteger(seq) || seq < 1) return { reply: fail(400, 'bad_request', 'seq') };
  const message = found.chat.bySeq.get(seq);
  // a message the user may not see does not exist for them
  if (!message || !canSee(found.chat, found.user.id, message)) return { reply: fail(404, 'not_found') };
  return { ...found, message };
}

const syncCursor = (n: number) => `s${n}`;

/**
 * Without `cursor`: every chat of the user (`full` true). With the cursor of an earlier answer:
 * only the chats that changed since, and in `removed` those the user left, lost or was banned
 * from. A cursor the service cannot continue gets the full list, as if none was given.
 */
const sync: Handler = (ctx) => {
  const user = bearerUser(ctx);
  if (!user) return fail(401, 'unauthorized');
  const store = ctx.state.chats;
  const given = ctx.url.searchParams.get('cursor');
  const match = given === null ? null : /^s(\d{1,16})$/.exec(given);
  const since = match && Number(match[1]) <= store.clock ? Number(match[1]) : null;
  const chats: Record<string, unknown>[] = [];
  for (const chat of store.chats.values()) {
    const member = chat.members.get(user.id);
    if (!member) continue;
    if (since === null || Math.max(chat.changed, member.changed) > since) chats.push(chatView(store, chat, user.id));
  }
  const removed =
    since === null
      ? []
      : [...new Set(store.losses.filter((loss) => loss.n > since && loss.userId === user.id).map((loss) => loss.chatId))].filter(
          (id) => !store.chats.get(id)?.members.has(user.id),
        );
  return json(200, {
    chats,
    removed,
    full: since === null,
    cursor: syncCursor(store.clock),
    features: ctx.state.features,
    device_controls: ctx.state.deviceControls,
    has_earnings: false,
    academies: {},
  });
};

const oneChat: Handler = (ctx) => {
  const found = access(ctx);
  if ('reply' in found) return found.reply;
  return json(200, { chat: chatView(ctx.state.chats, found.chat, found.user.id) });
};

export function wholeParam(params: URLSearchParams, name: string, min: number): number | null | 'bad' {
  const text = params.get(name);
  if (text === null) return null;
  if (!WHOLE.test(text) || Number(text) < min) return 'bad';
  return Number(text);
}

/** Index in the whole timeline where a seq stands, or would stand when it does not exist. */
function position(chat: StoredChat, seq: number): { index: number; exists: boolean } {
  const at = chat.timeline.findIndex((m) => m.seq === seq);
  if (at >= 0) return { index: at, exists: true };
  const privateSeq = seq >= 2 ** 52;
  const next = chat.timeline.findIndex((m) => isPrivateMessage(m) === privateSeq && m.seq > seq);
  return { index: next < 0 ? chat.timeline.length : next, exists: false };
}

/** `sender=a,b`: null when absent; 'bad' when empty, malformed or naming too many. */
function senderParam(params: URLSearchParams): Set<string> | null | 'bad' {
  const text = params.get('sender');
  if (text === null) return null;
  const ids = text.split(',');
  if (ids.length > SENDERS_MAX || !ids.every((id) => SENDER_ID.test(id))) return 'bad';
  return new Set(ids);
}

const cursorText = (n: number) => `c${n}`;

/** The change feed by cursor: `changed` from the log after the cursor, or a reset when it cannot go on. */
function changesByCursor(chat: StoredChat, userId: string, given: string, minSeq: number): Record<string, unknown> {
  const log = chat.changes;
  if (given === '') return { changed: [], change_cursor: cursorText(log.length) };
  const match = /^c(\d{1,16})$/.exec(given);
  const from = match ? Number(match[1]) : -1;
  if (from < chat.changesFloor || from > log.length) return { change_reset: true };
  const end = Math.min(log.length, from + CHANGE_PAGE);
  const seqs = [...new Set(log.slice(from, end).map((entry) => entry.seq))];
  const changed = seqs
    .map((seq) => chat.bySeq.get(seq) as Message)
    .filter((m) => m.seq >= minSeq && canSee(chat, userId, m))
    .map((m) => messageFor(chat, userId, m));
  return { changed, change_cursor: cursorText(end), ...(end < log.length ? { change_has_more: true } : {}) };
}

/** The change feed by time, for clients that keep no cursor: messages changed after `since`, newest last. */
function changesByTime(chat: StoredChat, userId: string, since: number, minSeq: number): Message[] {
  const seqs = new Set<number>();
  for (const entry of chat.changes) if (entry.at > since) seqs.add(entry.seq);
  return [...seqs]
    .map((seq) => chat.bySeq.get(seq) as Message)
    .filter((m) => m.seq >= minSeq && canSee(chat, userId, m))
    .slice(-TIME_CHANGES_MAX)
    .map((m) => messageFor(chat, userId, m));
}

/**
 * A page of the timeline the user may see: the newest `limit`, or `limit` around, before or after a
 * seq. `around` centres on the seq and fills from the other side near either end. A seq that does
 * not exist anchors where it would stand. `change_cursor` (even empty) asks for the cursor feed;
 * `changed_since` without it for the time feed; `min_seq` bounds both to what the client holds.
 * `sender` (up to 20 user ids) pages only those senders' messages.
 */
const messages: Handler = (ctx) => {
  const found = access(ctx);
  if ('reply' in found) return found.reply;
  const { chat, user } = found;
  const query = ctx.url.searchParams;
  const limitParam = wholeParam(query, 'limit', 1);
  const anchors = (['around', 'before', 'after'] as const).map((name) => [name, wholeParam(query, name, 1)] as const);
  const since = wholeParam(query, 'changed_since', 0);
  const minSeq = wholeParam(query, 'min_seq', 0);
  const senders = senderParam(query);
  for (const [name, value] of [['limit', limitParam], ...anchors, ['changed_since', since], ['min_seq', minSeq], ['sender', senders]] as const) {
    if (value === 'bad') return fail(400, 'bad_request', name);
  }
  const given = anchors.filter(([, value]) => value !== null) as [string, number][];
  if (given.length > 1) return fail(400, 'bad_request', 'one of around, before, after');
  const limit = Math.min(MAX_PAGE, (limitParam as number | null) ?? DEFAULT_PAGE);
  const only = senders as Set<string> | null;

  const visible: { message: Message; index: number }[] = [];
  chat.timeline.forEach((message, index) => {
    if (canSee(chat, user.id, message) && (only === null || only.has(message.sender.id))) visible.push({ message, index });
  });
  let start: number;
  let end: number;
  const anchor = given[0];
  if (!anchor) {
    start = Math.max(0, visible.length - limit);
    end = visible.length;
  } else {
    const [name, seq] = anchor;
    const at = position(chat, seq);
    // first visible entry at or after the anchor's place
    let pivot = visible.findIndex((v) => v.index >= at.index);
    if (pivot < 0) pivot = visible.length;
    if (name === 'before') {
      end = pivot;
      start = Math.max(0, end - limit);
    } else if (name === 'after') {
      start = at.exists && visible[pivot]?.index === at.index ? pivot + 1 : pivot;
      end = Math.min(visible.length, start + limit);
    } else {
      start = Math.max(0, pivot - Math.floor(limit / 2));
      end = Math.min(visible.length, start + limit);
      start = Math.max(0, end - limit);
    }
  }
  const page = visible.slice(start, end).map((v) => messageFor(chat, user.id, v.message));
  const answer: Record<string, unknown> = {
    messages: page,
    has_older: start > 0,
    has_newer: end < visible.length,
    has_private: visible.some((v) => isPrivateMessage(v.message)),
    pins: pinsFor(chat, user.id),
  };
  const cursor = query.get('change_cursor');
  if (cursor !== null) Object.assign(answer, changesByCursor(chat, user.id, cursor, (minSeq as number | null) ?? 0));
  else if (since !== null) answer.changed = changesByTime(chat, user.id, since as number, (minSeq as number | null) ?? 0);
  return json(200, answer);
};

const LINK = /\bhttps?:\/\/|\bwww\./i;
// The academy rule counts only a link with something after the scheme or "www.".
const LINK_WITH_TARGET = /(https?:\/\/|www\.)\S/i;

/** A plain member's right; a chat without the record allows all but inviting, one with it only what it lists. */
function memberMay(chat: StoredChat, right: 'text' | 'media' | 'links'): boolean {
  const perms = chat.info.member_perms;
  if (typeof perms !== 'object' || perms === null) return true;
  return (perms as Record<string, unknown>)[right] === true;
}

/** Plain members of an academy's chat send no links while their media right is not switched off. */
function academyLinkRefused(chat: StoredChat): boolean {
  if (!chat.info.academy_id) return false;
  const perms = chat.info.member_perms;
  return !(typeof perms === 'object' && perms !== null && (perms as Record<string, unknown>).media === false);
}

/**
 * Why the service refuses this new message, if it does: a closed support chat, a channel or a
 * right a plain member lacks, or slow mode while their last message is too recent. Staff are
 * held to none of the members' rules.
 */
function sendRefusal(chat: StoredChat, userId: string, member: Member, kind: string, text: string, now: number): Reply | null {
  const support = chat.info.support as { status?: string } | undefined;
  if (chat.info.kind === 'support' && support?.status === 'closed') return fail(403, 'support_closed');
  if (member.role !== 'member') return null;
  if (chat.info.format === 'channel') return fail(403, 'cannot_post');
  if (kind === 'text' ? !memberMay(chat, 'text') : !memberMay(chat, 'media')) {
    return fail(403, kind === 'text' ? 'no_permission_text' : 'members_cannot_media');
  }
  if ((LINK.test(text) && !memberMay(chat, 'links')) || (LINK_WITH_TARGET.test(text) && academyLinkRefused(chat))) return fail(403, 'no_permission_links');
  const slow = typeof chat.info.slow_mode === 'number' ? chat.info.slow_mode : 0;
  if (slow > 0) {
    const mine = chat.timeline.findLast((m) => m.sender.id === userId && !isPrivateMessage(m));
    if (mine && now - mine.created_at < slow * 1000) return fail(403, 'slow_mode');
  }
  return null;
}

/**
 * Sends a message. A resend with the same `id` answers the copy accepted first. Members send
 * private messages only in their own thread; staff name the thread or reply inside one.
 */
const send: Handler = (ctx) => {
  const found = access(ctx);
  if ('reply' in found) return found.reply;
  const { chat, user, member } = found;
  const body = jsonBody(ctx);
  const id = body?.id;
  if (typeof id !== 'string' || !MESSAGE_ID.test(id)) return fail(400, 'bad_request', 'id');
  const known = chat.byClientId.get(id);
  if (known !== undefined) return json(200, { message: messageFor(chat, user.id, chat.bySeq.get(known) as Message) });
  const kind = body?.kind ?? 'text';
  if (typeof kind !== 'string' || !CLIENT_KINDS.has(kind)) return fail(400, 'bad_request', 'kind');
  const text = body?.text ?? '';
  if (typeof text !== 'string' || text.length > TEXT_MAX) return fail(400, 'bad_request', 'text');
  const refusal = sendRefusal(chat, user.id, member, kind, text, ctx.state.now());
  if (refusal) return refusal;
  const replyTo = body?.reply_to ?? null;
  if (replyTo !== null && (typeof replyTo !== 'number' || !chat.bySeq.has(replyTo) || !canSee(chat, user.id, chat.bySeq.get(replyTo) as Message))) {
    return fail(400, 'bad_request', 'reply_to');
  }
  const staff = isPrivateStaff(chat, member);
  const wantsPrivate = body?.private === true;
  const thread = typeof body?.private_thread === 'string' ? body.private_thread : undefined;
  const replied = replyTo === null ? undefined : chat.bySeq.get(replyTo);
  if (wantsPrivate && staff && !thread && !(replied && isPrivateMessage(replied))) return fail(400, 'bad_request', 'private_thread');
  if (thread !== undefined && staff && !chat.members.has(thread)) return fail(400, 'bad_request', 'private_thread');
  const media = body?.media;
  const { message } = postMessage(
    ctx.state.chats,
    chat.info.id,
    {
      id,
      sender: user.id,
      senderName: user.name,
      kind,
      text,
      media: typeof media === 'object' && media !== null ? (media as Record<string, unknown>) : null,
      reply_to: replyTo,
      private: wantsPrivate,
      // a plain member's private message always goes to their own thread
      private_thread: staff ? thread : user.id,
    },
    ctx.state.now(),
  );
  return json(200, { message: messageFor(chat, user.id, message) });
};

const MUTE_MODES = new Set(['all', 'custom', 'legacy']);

/**
 * The user's own settings of a chat. Every field is optional; a wrong type is refused whole, so
 * nothing of a bad patch is applied.
 */
const myPrefs: Handler = (ctx) => {
  const found = access(ctx);
  if ('reply' in found) return found.reply;
  const { chat, user } = found;
  const body = jsonBody(ctx) ?? {};
  const patch: Partial<Member> = {};
  const flag = (name: 'muted' | 'pinned' | 'anonymous'): boolean => {
    if (!(name in body)) return true;
    if (typeof body[name] !== 'boolean') return false;
    patch[name] = body[name] as boolean;
    return true;
  };
  if (!flag('muted') || !flag('pinned') || !flag('anonymous')) return fail(400, 'bad_request');
  if ('notify_only' in body) {
    if (body.notify_only !== null && typeof body.notify_only !== 'boolean') return fail(400, 'bad_request', 'notify_only');
    patch.notify_only = body.notify_only as boolean | null;
    if (body.notify_only) patch.muted = false;
  }
  if (patch.muted === true) {
    const mode = body.mute_mode ?? 'legacy';
    const until = body.mute_until ?? null;
    const keep = body.mute_keep ?? [];
    if (typeof mode !== 'string' || !MUTE_MODES.has(mode)) return fail(400, 'bad_request', 'mute_mode');
    if (until !== null && !(typeof until === 'number' && Number.isFinite(until))) return fail(400, 'bad_request', 'mute_until');
    if (!Array.isArray(keep) || !keep.every((k) => typeof k === 'string')) return fail(400, 'bad_request', 'mute_keep');
    patch.mute = { mode, until: until as number | null, keep: keep as string[] };
    patch.notify_only = null;
  } else if (patch.muted === false) {
    patch.mute = { mode: 'legacy', until: null, keep: [] };
  }
  updateMember(ctx.state.chats, chat.info.id, user.id, patch);
  return json(200, { ok: true });
};

/** The user's saved-messages chat, made on the first call; every later call answers the same chat. */
const saved: Handler = (ctx) => {
  const user = bearerUser(ctx);
  if (!user) return fail(401, 'unauthorized');
  const store = ctx.state.chats;
  return json(200, { chat: chatView(store, savedChatFor(store, user.id), user.id) });
};

/** The chat's assistant as a member sees it: whatever a test put in the chat's `bot`, else none. */
const botInfo: Handler = (ctx) => {
  const found = access(ctx);
  if ('reply' in found) return found.reply;
  const bot = (found.chat.info as Record<string, unknown>).bot;
  return json(200, { bot: typeof bot === 'object' && bot !== null ? bot : null });
};

export const chatRoutes: Route[] = [
  { methods: ['GET'], path: '/sync', handler: sync },
  { methods: ['GET'], path: '/chats/:id', handler: oneChat },
  { methods: ['GET', 'POST'], path: '/chats/:id/messages', handler: (ctx) => (ctx.method === 'POST' ? send(ctx) : messages(ctx)) },
  { methods: ['PATCH'], path: '/chats/:id/me', handler: myPrefs },
  { methods: ['GET'], path: '/chats/:id/bot-info', handler: botInfo },
  { methods: ['POST'], path: '/saved', handler: saved },
];
