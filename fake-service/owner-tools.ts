// The owner's tools of a group or community: message filters (the owner reads and saves them
// whole, fields the service does not know kept as sent), the scheduled messages waiting in a chat
// (send one now, move it, cancel it) and the chat's statistics for a period in the viewer's time
// zone. Scheduled messages are the ones the composer leaves in the chat store.
import { randomUUID } from 'node:crypto';
import { isPrivateMessage, isStaff, postMessage, type ScheduledMessage, type StoredChat } from './chat-store.js';
import { access } from './chats.js';
import { settingsOf } from './chat-settings.js';
import { fail, json, jsonBody, type Handler, type Reply, type Route, type RouteContext } from './http.js';
import { chatPart, type FakeState, type User } from './state.js';
import type { Member } from './chat-store.js';

/**
 * Compared exactly, so a different letter case is refused.
 */
export const FILTER_MODES = ['off', 'mask', 'hide', 'block'] as const;
export const WORDS_MAX = 500;
/**
 * Counted in UTF-16 units on the word as sent, surrounding spaces included.
 */
export const WORD_MAX = 100;
const GROUP_KINDS = new Set(['group', 'community']);
const DAY_MS = 86_400_000;
/**
 * 365 days of 24 hours, 31,536,000,000 ms, counted from the moment of the move.
 */
const SCHEDULE_AHEAD_MAX_MS = 365 * DAY_MS;
export const INSIGHT_PERIODS = [7, 30, 90] as const;

export interface MessageFilters {
  words: string[];
  words_mode: string;
  phones: string;
  emails: string;
  links: string;
  staff_exempt: boolean;
  /**
   * Lets fields beyond the named ones travel with the record, so a save and a later read keep
   * them.
   */
  [field: string]: unknown;
}

/**
 * Shared by the whole module, so it must not be handed out or changed; messageFilters copies it
 * and gives the copy its own words array.
 */
const DEFAULT_FILTERS: MessageFilters = { words: [], words_mode: 'off', phones: 'off', emails: 'off', links: 'off', staff_exempt: true };

interface ToolsPart {
  /**
   * Null until filters are set or saved; readers then get the defaults.
   */
  filters: MessageFilters | null;
  /** every saved filters body, for tests */
  saves: MessageFilters[];
  /** figures a test or the demo sets for a period; computed from the chat otherwise */
  insights: ((days: number, tz: number) => Record<string, unknown>) | null;
}

/**
 * The factory builds a new object on each call, so no two records share a saves array.
 */
const toolsOf = chatPart<ToolsPart>(() => ({ filters: null, saves: [], insights: null }));

export function messageFilters(state: FakeState, chatId: string): MessageFilters {
  return toolsOf(state, chatId).filters ?? { ...DEFAULT_FILTERS, words: [] };
}

/**
 * Merges over the current filters, or over the defaults when none are set. It skips the checks of
 * the PUT handler and adds nothing to saves, so a test can count real saves alone.
 */
export function setMessageFilters(state: FakeState, chatId: string, filters: Partial<MessageFilters>): void {
  toolsOf(state, chatId).filters = { ...messageFilters(state, chatId), ...filters };
}

export const filterSaves = (state: FakeState, chatId: string): readonly MessageFilters[] => toolsOf(state, chatId).saves;

/** Fixed figures per period in place of the ones computed from the chat's messages. */
export function setInsightsFigures(state: FakeState, chatId: string, figures: ((days: number, tz: number) => Record<string, unknown>) | null): void {
  // Null brings back the figures computed from the messages.
  toolsOf(state, chatId).insights = figures;
}

/**
 * Told apart by the presence of reply: after an early return on 'reply' in found, the compiler
 * knows the other fields are there.
 */
type Found = { reply: Reply } | { user: User; chat: StoredChat; member: Member };

/**
 * Checks run in order: access to the chat, then the role, then the kind of chat. A member without
 * the role therefore gets the 403 refusal even in a chat whose kind has no such tools; the 400 is
 * left for those who pass the role check.
 */
function groupAccess(ctx: RouteContext, allowed: (member: Member) => boolean, refusal: string): Found {
  const found = access(ctx);
  if ('reply' in found) return found;
  if (!allowed(found.member)) return { reply: fail(403, refusal) };
  if (!GROUP_KINDS.has(String(found.chat.info.kind))) return { reply: fail(400, 'bad_request', 'chat') };
  return found;
}

const ownerOnly = (ctx: RouteContext) => groupAccess(ctx, (member) => member.role === 'owner', 'owner_only');
const staffOnly = (ctx: RouteContext) => groupAccess(ctx, isStaff, 'admin_only');

/**
 * The cast is there because includes on the literal tuple would not accept an arbitrary string.
 */
const isMode = (value: unknown): boolean => typeof value === 'string' && (FILTER_MODES as readonly string[]).includes(value);

const getFilters: Handler = (ctx) => {
  const found = ownerOnly(ctx);
  if ('reply' in found) return found.reply;
  return json(200, { filters: messageFilters(ctx.state, found.chat.info.id) });
};

/** The whole record; fields the service does not know are kept as sent. */
const putFilters: Handler = (ctx) => {
  const found = ownerOnly(ctx);
  if ('reply' in found) return found.reply;
  const body = jsonBody(ctx);
  if (!body) return fail(400, 'bad_request', 'body');
  const { words } = body;
  // An empty list is allowed, and both limits are inclusive: a word of 100 characters passes, one
  // of 101 does not. A blank word is refused, but accepted words are stored untrimmed.
  if (!Array.isArray(words) || words.length > WORDS_MAX || !words.every((word) => typeof word === 'string' && word.trim() !== '' && word.length <= WORD_MAX)) {
    return fail(400, 'bad_request', 'words');
  }
  // A missing field is undefined and fails like an unknown mode; the answer names the first field
  // that fails.
  for (const field of ['words_mode', 'phones', 'emails', 'links']) if (!isMode(body[field])) return fail(400, 'bad_request', field);
  if (typeof body.staff_exempt !== 'boolean') return fail(400, 'bad_request', 'staff_exempt');
  // The body replaces the stored record and is not merged into it, so a field the client leaves
  // out is gone afterwards. Clients must send back what they read, with their changes.
  const saved = body as MessageFilters;
  const part = toolsOf(ctx.state, found.chat.info.id);
  part.filters = saved;
  // The same object sits in filters and in saves. That holds because setMessageFilters builds a
  // new record instead of changing this one, so recorded saves stay as they were sent.
  part.saves.push(saved);
  return json(200, { ok: true });
};

/** Staff see every waiting message of the chat; other members only their own. */
function waiting(chat: StoredChat, user: User, member: Member): ScheduledMessage[] {
  // Sorts a copy, soonest first, and leaves the map's own order alone; messages due at the same
  // instant keep the order they were added in.
  return [...chat.scheduled.values()].filter((message) => isStaff(member) || message.sender_id === user.id).sort((a, b) => a.send_at - b.send_at);
}

function scheduledView(state: FakeState, message: ScheduledMessage) {
  // A sender no longer among the users still gets a row, with an empty name.
  const sender = state.users.get(message.sender_id);
  return { id: message.id, send_at: message.send_at, sender: { id: message.sender_id, name: sender?.name ?? '' }, text: message.text, kind: message.kind };
}

/**
 * Uses access directly, without the role and kind checks of groupAccess, because ordinary members
 * may list too; waiting narrows what they see.
 */
const listScheduled: Handler = (ctx) => {
  const found = access(ctx);
  if ('reply' in found) return found.reply;
  return json(200, { scheduled: waiting(found.chat, found.user, found.member).map((message) => scheduledView(ctx.state, message)) });
};

/**
 * Carries the map key along with the message because entries are not filed under the message id
 * alone, and removing one needs the key.
 */
type OneScheduled = { reply: Reply } | { chat: StoredChat; key: string; message: ScheduledMessage };

/**
 * Scans the values for the id from the path, since the key also holds the sender. An unknown id
 * gives 404; one that belongs to someone else gives 403 unless the caller is staff.
 */
function oneScheduled(ctx: RouteContext): OneScheduled {
  const found = access(ctx);
  if ('reply' in found) return found;
  const { chat, user, member } = found;
  for (const [key, message] of chat.scheduled) {
    if (message.id !== ctx.params.sid) continue;
    if (!isStaff(member) && message.sender_id !== user.id) return { reply: fail(403, 'admin_only') };
    return { chat, key, message };
  }
  return { reply: fail(404, 'scheduled_not_found') };
}

/** Posts the message now, as its author, and takes it off the list. */
const sendScheduled: Handler = (ctx) => {
  const found = oneScheduled(ctx);
  if ('reply' in found) return found.reply;
  const { chat, key, message } = found;
  const sender = ctx.state.users.get(message.sender_id);
  // The id derives from the scheduled one: 'sched-' plus a 36-character UUID is 42 characters, so
  // the cut at 64 touches only longer ids supplied by the caller of addScheduled.
  const { message: posted } = postMessage(
    ctx.state.chats,
    chat.info.id,
    { id: `sched-${message.id}`.slice(0, 64), sender: message.sender_id, senderName: sender?.name ?? '', text: message.text, reply_to: message.reply_to },
    ctx.state.now(),
  );
  // Removed only after posting, so if postMessage throws the message is still waiting.
  chat.scheduled.delete(key);
  return json(200, { ok: true, seq: posted.seq });
};

const moveScheduled: Handler = (ctx) => {
  const found = oneScheduled(ctx);
  if ('reply' in found) return found.reply;
  // Without a body this is undefined, which the integer check below refuses.
  const sendAt = jsonBody(ctx)?.send_at;
  if (!Number.isSafeInteger(sendAt)) return fail(400, 'bad_request', 'send_at');
  const now = ctx.state.now();
  // The present instant counts as past, while a time exactly at the far limit is accepted.
  if ((sendAt as number) <= now) return fail(400, 'send_at_past');
  if ((sendAt as number) > now + SCHEDULE_AHEAD_MAX_MS) return fail(400, 'send_at_too_far');
  // Changes the stored record in place. The key does not depend on the time and the list is sorted
  // on each read, so nothing else has to move.
  found.message.send_at = sendAt as number;
  return json(200, { scheduled: scheduledView(ctx.state, found.message) });
};

const cancelScheduled: Handler = (ctx) => {
  const found = oneScheduled(ctx);
  if ('reply' in found) return found.reply;
  found.chat.scheduled.delete(found.key);
  return json(200, { ok: true });
};

/** Adds a waiting message directly (tests and the demo), as the composer would have. */
export function addScheduled(state: FakeState, chatId: string, senderId: string, fields: { text: string; send_at: number; id?: string }): ScheduledMessage {
  // An unknown chat is a mistake in the test or demo setup, so it throws instead of answering a
  // refusal. The send time is not checked here, unlike in moveScheduled.
  const chat = state.chats.chats.get(chatId);
  if (!chat) throw new Error(`no chat ${chatId}`);
  const id = fields.id ?? randomUUID();
  const record: ScheduledMessage = { id, chat_id: chatId, sender_id: senderId, kind: 'text', text: fields.text, send_at: fields.send_at, reply_to: null, created_at: state.now() };
  // Adding the same id again for the same sender replaces the earlier message.
  chat.scheduled.set(`${senderId}:${id}`, record);
  return record;
}

/**
 * Shifts the instant by the offset in minutes and reads it as UTC: 22:30 UTC with tz 180 becomes
 * 01:30, so the date is the next day's.
 */
const dayText = (instant: number, tz: number) => new Date(instant + tz * 60_000).toISOString().slice(0, 10);

/** The figures of the chat's own messages over the period, days and hours in the viewer's zone. */
export function computedInsights(state: FakeState, chat: StoredChat, days: number, tz: number): Record<string, unknown> {
  const now = state.now();
  const since = now - days * DAY_MS;
  // The message totals, kinds, hours, days, senders and top messages below all come from this one
  // selection. A message created exactly at the start of the window is left out.
  const shown = chat.timeline.filter((m) => !isPrivateMessage(m) && m.kind !== 'system' && m.kind !== 'deleted' && m.created_at > since);
  const perDay = new Map<string, number>();
  const hours = Array.from({ length: 24 }, () => 0);
  const kinds: Record<string, number> = {};
  const senders = new Map<string, { id: string; name: string; messages: number }>();
  for (const message of shown) {
    const day = dayText(message.created_at, tz);
    perDay.set(day, (perDay.get(day) ?? 0) + 1);
    // getUTCHours gives 0 to 23 and the array has 24 slots, so the index is in range.
    hours[new Date(message.created_at + tz * 60_000).getUTCHours()]! += 1;
    kinds[message.kind] = (kinds[message.kind] ?? 0) + 1;
    // Grouped by id, with the name taken from the sender's first counted message, so a later
    // change of name does not split the row.
    const sender = senders.get(message.sender.id) ?? { id: message.sender.id, name: message.sender.name, messages: 0 };
    sender.messages += 1;
    senders.set(message.sender.id, sender);
  }
  // Oldest day first, with quiet days filled in as 0 so the series has one entry per day of the
  // period. For 7 days, i = 0 is six days back and i = 6 is today in the viewer's zone. The dates
  // come from dayText too, so they match the keys of perDay.
  const series = Array.from({ length: days }, (_, i) => {
    const date = dayText(now - (days - 1 - i) * DAY_MS, tz);
    return { date, messages: perDay.get(date) ?? 0 };
  });
  // Adds up the users under each reaction: two on one and one on another make 3.
  const reactionCount = (m: (typeof shown)[number]) => Object.values(m.reactions).reduce((sum, users) => sum + users.length, 0);
  // The filter returns a new array, so sorting it does not reorder shown.
  const topMessages = shown
    .filter((m) => reactionCount(m) > 0)
    .sort((a, b) => reactionCount(b) - reactionCount(a))
    .slice(0, 5)
    .map((m) => ({ seq: m.seq, text: m.text, kind: m.kind, sender: m.sender.name, reactions: reactionCount(m) }));
  return {
    members: { total: chat.members.size, joins: 0, leaves: 0, pending_requests: settingsOf(state).requests.get(chat.info.id)?.length ?? 0 },
    messages: { total: shown.length, per_day: Math.round((shown.length / days) * 10) / 10, kinds, bot_replies: 0 },
    online_now: 0,
    series,
    hours,
    top_senders: [...senders.values()].sort((a, b) => b.messages - a.messages).slice(0, 5),
    top_messages: topMessages,
  };
}

const insights: Handler = (ctx) => {
  const found = staffOnly(ctx);
  if ('reply' in found) return found.reply;
  // A missing parameter becomes 0, which is no known period and is refused.
  const days = Number(ctx.url.searchParams.get('days'));
  if (!(INSIGHT_PERIODS as readonly number[]).includes(days)) return fail(400, 'bad_request', 'days');
  const tzText = ctx.url.searchParams.get('tz') ?? '0';
  const tz = Number(tzText);
  // The pattern is needed beside the range because Number also takes forms such as '1e2'. The
  // range runs from 12 hours behind UTC to 14 ahead, in minutes.
  if (!/^-?\d{1,4}$/.test(tzText) || tz < -720 || tz > 840) return fail(400, 'bad_request', 'tz');
  // Looked up after the checks, so fixed figures do not let a bad period or offset through.
  const fixed = toolsOf(ctx.state, found.chat.info.id).insights;
  return json(200, fixed ? fixed(days, tz) : computedInsights(ctx.state, found.chat, days, tz));
};

/**
 * Where a route takes two methods, its handler tests for one and treats whatever else arrives as
 * the other, so adding a method to such a list also needs a branch of its own.
 */
export const ownerToolRoutes: Route[] = [
  { methods: ['GET', 'PUT'], path: '/chats/:id/filters', handler: (ctx) => (ctx.method === 'PUT' ? putFilters(ctx) : getFilters(ctx)) },
  { methods: ['GET'], path: '/chats/:id/scheduled', handler: listScheduled },
  { methods: ['POST'], path: '/chats/:id/scheduled/:sid/send', handler: sendScheduled },
  { methods: ['PATCH', 'DELETE'], path: '/chats/:id/scheduled/:sid', handler: (ctx) => (ctx.method === 'DELETE' ? cancelScheduled(ctx) : moveScheduled(ctx)) },
  { methods: ['GET'], path: '/chats/:id/insights', handler: insights },
];
