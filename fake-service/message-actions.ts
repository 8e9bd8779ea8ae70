// What members do to messages the service already holds (edit, delete, react, pin, vote, close a
// poll, hide, move a signal's status), scheduled texts, the read position and mentions. Every
// refusal is the service's own: who may act is checked here, not left to the client.
import { randomUUID } from 'node:crypto';
import {
  canSee,
  closePoll,
  deleteMessage,
  editMessage,
  holdsRight,
  isPrivateMessage,
  isStaff,
  markMentionsRead,
  markRead,
  mentionCounts,
  mentionSeqs,
  messageFor,
  pinsFor,
  PRIVATE_SEQ_BASE,
  reactToMessage,
  scheduleMessage,
  setHidden,
  setPinned,
  setSignalStatus,
  SIGNAL_STATUSES,
  unreadMentionSeqs,
  votePoll,
  type Message,
  type SignalStatus,
  type StoredChat,
} from './chat-store.js';
import { access, MESSAGE_ID, messageAccess, TEXT_MAX, wholeParam, type MessageAccess } from './chats.js';
import { fail, json, jsonBody, type Handler, type Reply, type Route, type RouteContext } from './http.js';
import { messageFileRoutes } from './message-files.js';

const DAY_MS = 86_400_000;
/**
 * The limit itself is still allowed: a time exactly 365 days ahead passes and one millisecond more
 * is refused.
 */
const SCHEDULE_AHEAD_MAX_MS = 365 * DAY_MS;
/**
 * Compared with the string's length, which counts UTF-16 units and not visible signs: 👍 already
 * takes 2.
 */
const EMOJI_MAX = 64;
const NOTE_MAX = 500;
const MENTION_PAGE = 30;
/**
 * A larger limit is cut down to this and not refused, unlike a list of seqs that is too long.
 */
const MENTION_PAGE_MAX = 100;
const MENTION_SEQS_MAX = 1000;

type Found = MessageAccess;

/**
 * Refuses strings, fractions, NaN and numbers too large to be exact, and narrows the type for the
 * caller. The minimum itself is allowed.
 */
const safeWhole = (value: unknown, min: number): value is number => Number.isSafeInteger(value) && (value as number) >= min;

const target = messageAccess;

/**
 * The message is shaped for the caller before it leaves, since parts of it, such as one's own
 * votes in a poll, differ from reader to reader.
 */
const withMessage = (found: Found, message: Message): Reply => json(200, { message: messageFor(found.chat, found.user.id, message) });
/**
 * Messages of these kinds can no longer be edited, reacted to, newly pinned, hidden or shown
 * again.
 */
const settled = (kind: string) => kind === 'deleted' || kind === 'system';

/** A staff message is one whose sender is (still, or was when sending) the owner or an admin. */
function fromStaff(chat: StoredChat, message: Message): boolean {
  // Somebody still in the chat is judged by the present role alone, so an admin who was made a
  // plain member no longer counts. The role stored with the message decides only once the sender
  // has left.
  const sender = chat.members.get(message.sender.id);
  return sender ? isStaff(sender) : message.sender.role !== 'member';
}

/**
 * Wraps the handlers that act on one message. Access is settled first and its refusal returned as
 * it is, so a handler can rely on having a user, a chat, a member and a message. A missing body
 * becomes an empty object, which lets the field checks answer 400 instead of failing on null.
 */
function action(handle: (ctx: RouteContext, found: Found, body: Record<string, unknown>) => Reply): Handler {
  return (ctx) => {
    const found = target(ctx);
    if ('reply' in found) return found.reply;
    return handle(ctx, found, jsonBody(ctx) ?? {});
  };
}

const edit = action((ctx, found, body) => {
  const { user, chat, message } = found;
  // Being the owner or an admin does not help here: words are changed by their sender alone. This
  // comes before the kind check, so others get 403 whatever the message is.
  if (message.sender.id !== user.id) return fail(403, 'forbidden', 'sender');
  if (settled(message.kind)) return fail(400, 'bad_request', 'kind');
  const { text, ents } = body;
  if (typeof text !== 'string' || text.length > TEXT_MAX) return fail(400, 'bad_request', 'text');
  // a caption may go, a text message's text may not
  if (message.kind === 'text' && text.trim() === '') return fail(400, 'bad_request', 'text');
  // Null is let through as well as a missing field, and both reach the store as undefined.
  if (ents !== undefined && ents !== null && !Array.isArray(ents)) return fail(400, 'bad_request', 'ents');
  return withMessage(found, editMessage(ctx.state.chats, chat.info.id, message.seq, text, ctx.state.now(), ents ?? undefined));
});

const remove = action((ctx, found) => {
  const { user, chat, member, message } = found;
  if (message.sender.id !== user.id && !holdsRight(member, 'delete')) return fail(403, 'no_permission_delete');
  // Deleting again answers 200 with the message as it stands and skips the store, so a repeated
  // request makes no further change. The right to delete has been checked by then.
  if (message.kind === 'deleted') return withMessage(found, message);
  return withMessage(found, deleteMessage(ctx.state.chats, chat.info.id, message.seq, ctx.state.now()));
});

const react = action((ctx, found, body) => {
  const { user, chat, message } = found;
  const emoji = body.emoji;
  // Null means taking the reaction away. A missing field is undefined, not null, and is refused.
  if (emoji !== null && (typeof emoji !== 'string' || emoji.trim() === '' || emoji.length > EMOJI_MAX)) return fail(400, 'bad_request', 'emoji');
  if (settled(message.kind)) return fail(400, 'bad_request', 'kind');
  // A chat without reaction settings gets an empty policy, which matches neither mode below, so
  // any emoji of valid length passes. In the mode some, a list that is not an array allows none.
  const policy = (chat.info.reactions ?? {}) as { mode?: unknown; allowed?: unknown };
  if (policy.mode === 'none') return fail(403, 'reactions_off');
  // taking one's reaction away needs only that reactions are on
  if (policy.mode === 'some' && emoji !== null && !(Array.isArray(policy.allowed) && policy.allowed.includes(emoji))) {
    return fail(403, 'reaction_not_allowed');
  }
  return withMessage(found, reactToMessage(ctx.state.chats, chat.info.id, message.seq, user.id, emoji, ctx.state.now()));
});

const pin = action((ctx, found, body) => {
  const { user, chat, member, message } = found;
  if (!holdsRight(member, 'pin')) return fail(403, 'no_permission_pin');
  if (typeof body.pinned !== 'boolean') return fail(400, 'bad_request', 'pinned');
  // Checked for pinning only, so that a message deleted after it was pinned can still be unpinned.
  if (body.pinned && (settled(message.kind) || isPrivateMessage(message))) return fail(400, 'bad_request', 'kind');
  setPinned(ctx.state.chats, chat.info.id, message.seq, body.pinned);
  return json(200, { pins: pinsFor(chat, user.id) });
});

/**
 * The flags are unknown because the record is stored data taken over by a cast. They are therefore
 * compared with true, and a value such as 1 does not switch them on.
 */
type PollRecord = { options: { id: string }[]; multiple?: unknown; quiz?: unknown; closed?: unknown; closes_at?: unknown };
const pollOf = (message: Message): PollRecord | null =>
  message.kind === 'poll' && typeof message.poll === 'object' && message.poll !== null ? (message.poll as PollRecord) : null;
/**
 * The closing moment already counts as closed: with closes_at 1000, a vote at 999 is taken and one
 * at 1000 is not.
 */
const pollClosed = (poll: PollRecord, now: number) => poll.closed === true || (typeof poll.closes_at === 'number' && poll.closes_at <= now);

const vote = action((ctx, found, body) => {
  const { user, chat, message } = found;
  const poll = pollOf(message);
  if (!poll) return fail(400, 'bad_request', 'kind');
  const now = ctx.state.now();
  if (pollClosed(poll, now)) return fail(403, 'poll_closed');
  const options = body.options;
  const known = new Set(poll.options.map((option) => option.id));
  // An empty list passes all three tests and withdraws the vote. A repeated id fails the last one:
  // two times a is a list of 2 but a set of 1.
  if (!Array.isArray(options) || !options.every((id) => typeof id === 'string' && known.has(id)) || new Set(options).size !== options.length) {
    return fail(400, 'bad_request', 'options');
  }
  if (options.length > 1 && poll.multiple !== true) return fail(400, 'bad_request', 'options');
  // a quiz takes one answer for good
  if (poll.quiz === true && chat.votes.get(message.seq)?.has(user.id)) return fail(403, 'quiz_answered');
  return withMessage(found, votePoll(ctx.state.chats, chat.info.id, message.seq, user.id, options as string[], now));
});

/**
 * A poll that is already closed is not refused, so closing twice gets an ordinary reply.
 */
const pollClose = action((ctx, found) => {
  const { user, chat, member, message } = found;
  if (!pollOf(message)) return fail(400, 'bad_request', 'kind');
  if (message.sender.id !== user.id && !isStaff(member)) return fail(403, 'forbidden');
  return withMessage(found, closePoll(ctx.state.chats, chat.info.id, message.seq, ctx.state.now()));
});

const visibility = action((ctx, found, body) => {
  const { chat, member, message } = found;
  if (!holdsRight(member, 'hide')) return fail(403, 'no_permission_hide');
  if (typeof body.hidden !== 'boolean') return fail(400, 'bad_request', 'hidden');
  if (settled(message.kind)) return fail(400, 'bad_request', 'kind');
  // Applies to hiding only. A message hidden before its sender became staff can still be shown
  // again.
  if (body.hidden && fromStaff(chat, message)) return fail(403, 'staff_cannot_hide');
  return withMessage(found, setHidden(ctx.state.chats, chat.info.id, message.seq, body.hidden, ctx.state.now()));
});

const signalStatus = action((ctx, found, body) => {
  const { user, chat, member, message } = found;
  if (message.kind !== 'signal' || typeof message.signal !== 'object' || message.signal === null) return fail(400, 'bad_request', 'kind');
  if (message.sender.id !== user.id && !isStaff(member)) return fail(403, 'forbidden');
  const { status } = body;
  // A missing or null note becomes the empty string and is stored as such, so a new status does
  // not keep the old note.
  const note = body.note ?? '';
  // The list is widened to plain strings because includes would otherwise accept only values
  // already known to be a status.
  if (typeof status !== 'string' || !(SIGNAL_STATUSES as readonly string[]).includes(status)) return fail(400, 'bad_request', 'status');
  if (typeof note !== 'string' || note.length > NOTE_MAX) return fail(400, 'bad_request', 'note');
  return withMessage(found, setSignalStatus(ctx.state.chats, chat.info.id, message.seq, status as SignalStatus, note, ctx.state.now()));
});

/** A text to send later. A resend with the same `id` gets the record kept the first time. */
const schedule: Handler = (ctx) => {
  const found = access(ctx);
  if ('reply' in found) return found.reply;
  const { user, chat, member } = found;
  const body = jsonBody(ctx) ?? {};
  const id = body.id ?? randomUUID();
  if (typeof id !== 'string' || !MESSAGE_ID.test(id)) return fail(400, 'bad_request', 'id');
  // The key joins user and id, so two users may pick the same id without meeting. The lookup comes
  // before the checks on text and time, so a resend still gets its record when send_at has passed
  // in the meantime.
  const known = chat.scheduled.get(`${user.id}:${id}`);
  if (known) return json(200, { scheduled: known });
  if (member.role === 'member' && chat.info.format === 'channel') return fail(403, 'cannot_post');
  if (body.kind !== 'text') return fail(400, 'bad_request', 'kind');
  const { text, send_at: sendAt } = body;
  if (typeof text !== 'string' || text.trim() === '' || text.length > TEXT_MAX) return fail(400, 'bad_request', 'text');
  if (!safeWhole(sendAt, 0)) return fail(400, 'bad_request', 'send_at');
  const now = ctx.state.now();
  // The present moment counts as past, so the earliest time accepted is one millisecond from now.
  if (sendAt <= now) return fail(400, 'send_at_past');
  if (sendAt > now + SCHEDULE_AHEAD_MAX_MS) return fail(400, 'send_at_too_far');
  const replyTo = body.reply_to ?? null;
  if (replyTo !== null) {
    const replied = safeWhole(replyTo, 1) ? chat.bySeq.get(replyTo) : undefined;
    // A number that does not exist and a message the user may not see get the same answer, so the
    // reply does not reveal which it was.
    if (!replied || !canSee(chat, user.id, replied)) return fail(400, 'bad_request', 'reply_to');
    if (isPrivateMessage(replied)) return fail(403, 'private_not_allowed');
  }
  const scheduled = scheduleMessage(ctx.state.chats, chat.info.id, user.id, { id, text, send_at: sendAt, reply_to: replyTo as number | null }, now);
  return json(200, { scheduled });
};

const read: Handler = (ctx) => {
  const found = access(ctx);
  if ('reply' in found) return found.reply;
  const seq = jsonBody(ctx)?.seq;
  // Numbers from this base up belong to private messages, which have no place in a read position
  // that runs along the public ones.
  if (!safeWhole(seq, 0) || seq >= PRIVATE_SEQ_BASE) return fail(400, 'bad_request', 'seq');
  // The position may differ from the number sent, as it neither moves back nor passes the newest
  // message.
  return json(200, { last_read_seq: markRead(ctx.state.chats, found.chat.info.id, found.user.id, seq) });
};

/**
 * The user's mentions: newest first before `before`; with `unread=1` only unread ones, oldest
 * first (the next one to read leads).
 */
const mentions: Handler = (ctx) => {
  const found = access(ctx);
  if ('reply' in found) return found.reply;
  const { user, chat } = found;
  const query = ctx.url.searchParams;
  const before = wholeParam(query, 'before', 1);
  const limitParam = wholeParam(query, 'limit', 1);
  if (before === 'bad') return fail(400, 'bad_request', 'before');
  if (limitParam === 'bad') return fail(400, 'bad_request', 'limit');
  const unreadParam = query.get('unread');
  if (unreadParam !== null && !['1', '0', 'true', 'false'].includes(unreadParam)) return fail(400, 'bad_request', 'unread');
  const onlyUnread = unreadParam === '1' || unreadParam === 'true';
  const limit = Math.min(MENTION_PAGE_MAX, limitParam ?? MENTION_PAGE);
  const store = ctx.state.chats;
  // The unread numbers are read once into a set, used both for the filter and for the flag on each
  // message.
  const unread = new Set(unreadMentionSeqs(store, chat, user.id));
  const all = mentionSeqs(store, chat, user.id).filter((seq) => before === null || seq < before);
  const listed = onlyUnread ? all.filter((seq) => unread.has(seq)) : all;
  // Relies on the numbers running upwards. With 7, 11 and 14 unread and a limit of 2, the unread
  // list gives 7 and 11, while the normal one takes 11 and 14 and turns them round. The limit must
  // be at least 1, because slice(-0) would return everything.
  const seqs = onlyUnread ? listed.slice(0, limit) : listed.slice(-limit).reverse();
  const messages = seqs.map((seq) => ({
    ...messageFor(chat, user.id, chat.bySeq.get(seq) as Message),
    mentions_me: true,
    mention_read: !unread.has(seq),
  }));
  // The counts cover the whole chat and ignore before, limit and unread, so a badge can be set
  // from any page.
  return json(200, { messages, has_older: listed.length > limit, ...mentionCounts(store, chat, user.id) });
};

const mentionsRead: Handler = (ctx) => {
  const found = access(ctx);
  if ('reply' in found) return found.reply;
  const body = jsonBody(ctx) ?? {};
  const { all, up_to: upTo, seqs } = body;
  if (all !== undefined && typeof all !== 'boolean') return fail(400, 'bad_request', 'all');
  if (upTo !== undefined && !safeWhole(upTo, 0)) return fail(400, 'bad_request', 'up_to');
  if (seqs !== undefined && !(Array.isArray(seqs) && seqs.length <= MENTION_SEQS_MAX && seqs.every((seq) => safeWhole(seq, 1)))) {
    return fail(400, 'bad_request', 'seqs');
  }
  // Something must be named: all set to false or an empty list counts as nothing, while up_to 0
  // counts as given.
  if (all !== true && upTo === undefined && (seqs === undefined || seqs.length === 0)) return fail(400, 'bad_request', 'all, up_to or seqs');
  const store = ctx.state.chats;
  markMentionsRead(store, found.chat.info.id, found.user.id, { all: all === true, ...(upTo === undefined ? {} : { up_to: upTo }), seqs: (seqs ?? []) as number[] });
  // Counted after the marking, so the reply already shows what is left.
  return json(200, mentionCounts(store, found.chat, found.user.id));
};

const MESSAGE = '/chats/:id/messages/:seq';

/**
 * Editing and deleting share one path and therefore one entry, whose handler chooses by method.
 * The patterns name the parameters from which the access checks take the chat and the message.
 */
export const messageActionRoutes: Route[] = [
  { methods: ['PATCH', 'DELETE'], path: MESSAGE, handler: (ctx) => (ctx.method === 'PATCH' ? edit(ctx) : remove(ctx)) },
  { methods: ['POST'], path: `${MESSAGE}/react`, handler: react },
  { methods: ['POST'], path: `${MESSAGE}/pin`, handler: pin },
  { methods: ['POST'], path: `${MESSAGE}/vote`, handler: vote },
  { methods: ['POST'], path: `${MESSAGE}/poll-close`, handler: pollClose },
  { methods: ['POST'], path: `${MESSAGE}/visibility`, handler: visibility },
  { methods: ['POST'], path: `${MESSAGE}/signal-status`, handler: signalStatus },
  { methods: ['POST'], path: '/chats/:id/scheduled', handler: schedule },
  { methods: ['POST'], path: '/chats/:id/read', handler: read },
  { methods: ['GET'], path: '/chats/:id/mentions', handler: mentions },
  { methods: ['POST'], path: '/chats/:id/mentions/read', handler: mentionsRead },
  ...messageFileRoutes,
];
