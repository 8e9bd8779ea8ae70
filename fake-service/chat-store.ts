// Chats, their members and messages: sequence numbers, revisions, per-chat change logs and the
// global change counter that sync cursors read. Every route and control goes through these
// functions, so the rules hold whoever makes the change.

export const PRIVATE_SEQ_BASE = 2 ** 52;

export type ChatRole = 'owner' | 'admin' | 'member';

/** Admin rights in their fixed order; the owner holds all of them. */
export const ADMIN_RIGHTS = ['approve', 'ban', 'pin', 'edit_info', 'post', 'delete', 'hide', 'add_admins'] as const;
export type AdminRight = (typeof ADMIN_RIGHTS)[number];

export const SIGNAL_STATUSES = ['open', 'tp1', 'tp2', 'tp3', 'be', 'sl', 'closed', 'cancelled'] as const;
export type SignalStatus = (typeof SIGNAL_STATUSES)[number];

export interface Member {
  role: ChatRole;
  my_title: string;
  last_read_seq: number;
  cleared_seq: number;
  /** private messages created at or before this moment are cleared too */
  cleared_at: number;
  muted: boolean;
  /** how the user muted: "all", "custom" or "legacy", until when (ms, or null) and what still notifies */
  mute: { mode: string; until: number | null; keep: string[] };
  notify_only: boolean | null;
  pinned: boolean;
  anonymous: boolean;
  /** the name an anonymous member shows under */
  alias: string;
  /** an admin's rights; null gives an admin every right (the owner always holds all) */
  perms: AdminRight[] | null;
  /** muted by the chat's staff: until when (ms), or null until they unmute; absent while free to write */
  restricted?: { until: number | null };
  /** seqs of mentioning messages the user has read */
  read_mentions: Set<number>;
  /** global change number of the last change to this membership */
  changed: number;
}

export interface Message {
  id: string;
  seq: number;
  rev: number;
  sender: { id: string; name: string; title: string; role: ChatRole };
  kind: string;
  text: string;
  media: Record<string, unknown> | null;
  reply_to: number | null;
  reply_preview: Record<string, unknown> | null;
  reactions: Record<string, string[]>;
  created_at: number;
  edited_at: number | null;
  private?: true;
  private_thread?: string;
  [field: string]: unknown;
}

export interface StoredChat {
  /** the shared fields of the Chat record (title, kind, format, private_to…) */
  info: Record<string, unknown> & { id: string };
  members: Map<string, Member>;
  banned: Set<string>;
  /** every message in the order it was accepted, which is also timeline order */
  timeline: Message[];
  bySeq: Map<number, Message>;
  /** client message id → seq, so a resend gets the accepted copy back */
  byClientId: Map<string, number>;
  lastPublicSeq: number;
  lastPrivateSeq: number;
  /** one entry per change of an existing message; a cursor is an index into it */
  changes: { seq: number; at: number }[];
  /** cursors below this were forgotten and answer with a reset */
  changesFloor: number;
  pins: number[];
  /** poll seq → user → the option ids they chose */
  votes: Map<number, Map<string, string[]>>;
  /** user + ":" + client id → the scheduled message, so a resend gets the same record */
  scheduled: Map<string, ScheduledMessage>;
  /** global change number of the last change every member sees */
  changed: number;
}

export interface ScheduledMessage {
  id: string;
  chat_id: string;
  sender_id: string;
  kind: 'text';
  text: string;
  send_at: number;
  reply_to: number | null;
  created_at: number;
}

/** What the store tells its listener (the sockets) after a change. */
export type StoreEvent =
  | { type: 'message'; chat: StoredChat; message: Message }
  /** `mentioned`: who had this message as an unread mention before the change */
  | { type: 'update'; chat: StoredChat; message: Message; mentioned: Set<string> }
  | { type: 'pins'; chat: StoredChat }
  | { type: 'removed'; chat: StoredChat; userId: string }
  | { type: 'chat_deleted'; chat: StoredChat }
  | { type: 'chat_changed'; chat: StoredChat; patch: Record<string, unknown> }
  | { type: 'read'; chat: StoredChat; userId: string; last_read_seq: number }
  | { type: 'mentions_read'; chat: StoredChat; userId: string }
  /** a list event for the named users' hubs only (private-request decisions and the like) */
  | { type: 'hub'; chat: StoredChat; userIds: readonly string[]; frame: Record<string, unknown> };

export interface ChatStore {
  chats: Map<string, StoredChat>;
  /** global change counter; sync cursors name a value of it */
  clock: number;
  /** users who left or lost a chat, with the change number of the loss */
  losses: { n: number; chatId: string; userId: string }[];
  /** told of every change, after it is made */
  listeners: Set<(event: StoreEvent) => void>;
  /** a user's @name, for mentions; the state wires it to its users */
  usernameOf: (userId: string) => string | undefined;
}

export function createChatStore(): ChatStore {
  return { chats: new Map(), clock: 0, losses: [], listeners: new Set(), usernameOf: () => undefined };
}

const tick = (store: ChatStore): number => ++store.clock;

function emit(store: ChatStore, event: StoreEvent): void {
  for (const listener of store.listeners) listener(event);
}

/** Tells the named users' hubs of `frame`, through the same listeners as every other change. */
export function announceToHubs(store: ChatStore, chat: StoredChat, userIds: readonly string[], frame: Record<string, unknown>): void {
  emit(store, { type: 'hub', chat, userIds, frame });
}

export function addChat(store: ChatStore, info: Record<string, unknown> & { id: string }): StoredChat {
  const chat: StoredChat = {
    info: { ...info },
    members: new Map(),
    banned: new Set(),
    timeline: [],
    bySeq: new Map(),
    byClientId: new Map(),
    lastPublicSeq: 0,
    lastPrivateSeq: PRIVATE_SEQ_BASE - 1,
    changes: [],
    changesFloor: 0,
    pins: [],
    votes: new Map(),
    scheduled: new Map(),
    changed: tick(store),
  };
  store.chats.set(info.id, chat);
  return chat;
}

export const savedChatId = (userId: string): string => `sv_${userId}`;
/** stored in the service's own (Arabic) form; the client shows its own label for the kind */
export const SAVED_TITLE = 'الرسائل المحفوظة';

/** The user's saved-messages chat: made the first time, the same chat every time after; its owner is its only member. */
export function savedChatFor(store: ChatStore, userId: string): StoredChat {
  const id = savedChatId(userId);
  const chat = store.chats.get(id) ?? addChat(store, { id, kind: 'saved', title: SAVED_TITLE });
  if (!chat.members.has(userId)) addMember(store, id, userId, { role: 'owner' });
  return chat;
}

export function chatOf(store: ChatStore, chatId: string): StoredChat {
  const chat = store.chats.get(chatId);
  if (!chat) throw new Error(`no chat ${chatId}`);
  return chat;
}

export function addMember(store: ChatStore, chatId: string, userId: string, fields: Partial<Omit<Member, 'changed'>> = {}): Member {
  const chat = chatOf(store, chatId);
  chat.banned.delete(userId);
  const member: Member = {
    role: 'member',
    my_title: '',
    last_read_seq: 0,
    cleared_seq: 0,
    cleared_at: 0,
    muted: false,
    mute: { mode: 'legacy', until: null, keep: [] },
    notify_only: null,
    pinned: false,
    anonymous: false,
    alias: '',
    perms: null,
    read_mentions: new Set(),
    ...fields,
    changed: tick(store),
  };
  chat.members.set(userId, member);
  return member;
}

/** Leaving, removal and a ban all end access; the user's next sync names the chat as removed. */
export function removeMember(store: ChatStore, chatId: string, userId: string, ban = false): void {
  const chat = chatOf(store, chatId);
  if (ban) chat.banned.add(userId);
  if (chat.members.delete(userId)) store.losses.push({ n: tick(store), chatId, userId });
  emit(store, { type: 'removed', chat, userId });
}

export function updateMember(store: ChatStore, chatId: string, userId: string, patch: Partial<Omit<Member, 'changed'>>): Member {
  const member = chatOf(store, chatId).members.get(userId);
  if (!member) throw new Error(`${userId} is not in ${chatId}`);
  Object.assign(member, patch, { changed: tick(store) });
  return member;
}

export function updateChat(store: ChatStore, chatId: string, patch: Record<string, unknown>): void {
  const chat = chatOf(store, chatId);
  Object.assign(chat.info, patch);
  chat.changed = tick(store);
  emit(store, { type: 'chat_changed', chat, patch });
}

export function deleteChat(store: ChatStore, chatId: string): void {
  const chat = store.chats.get(chatId);
  if (!chat) return;
  for (const userId of chat.members.keys()) store.losses.push({ n: tick(store), chatId, userId });
  store.chats.delete(chatId);
  emit(store, { type: 'chat_deleted', chat });
}

export const isPrivateSeq = (seq: number | null | undefined): boolean => typeof seq === 'number' && seq >= PRIVATE_SEQ_BASE;

export function isPrivateMessage(message: Pick<Message, 'seq' | 'reply_to' | 'private' | 'private_thread'>): boolean {
  return message.private === true || Boolean(message.private_thread) || isPrivateSeq(message.seq) || isPrivateSeq(message.reply_to);
}

/** The owner always; admins while the chat sends private traffic to its staff. */
export function isPrivateStaff(chat: StoredChat, member: Member | undefined): boolean {
  if (!member) return false;
  if (member.role === 'owner') return true;
  return member.role === 'admin' && ((chat.info.private_to as string | undefined) ?? 'staff') === 'staff';
}

/** Who may receive a message: a private one only its thread's member, its sender and the private staff. */
export function canSee(chat: StoredChat, userId: string, message: Message): boolean {
  const member = chat.members.get(userId);
  if (!member) return false;
  if (!isPrivateMessage(message)) return message.seq > member.cleared_seq;
  if (message.created_at <= member.cleared_at) return false;
  return isPrivateStaff(chat, member) || message.private_thread === userId || message.sender.id === userId;
}

export interface PollOptionInput {
  id: string;
  text: string;
}

export interface NewMessage {
  id: string;
  sender: string;
  senderName?: string;
  /** `poll` or `signal` when those are given, else `text` */
  kind?: string;
  text?: string;
  media?: Record<string, unknown> | null;
  reply_to?: number | null;
  private?: boolean;
  private_thread?: string;
  /** defaults to `now`, never earlier than the chat's newest message */
  created_at?: number;
  /** a poll's options and settings (`multiple`, `quiz`, `closes_at`…); counts start at zero */
  poll?: { options: PollOptionInput[] } & Record<string, unknown>;
  /** a trading signal's fields; its status starts `open` */
  signal?: Record<string, unknown>;
  extra?: Record<string, unknown>;
}

function newPoll(input: NonNullable<NewMessage['poll']>): Record<string, unknown> {
  return {
    total: 0,
    multiple: false,
    quiz: false,
    anonymous: false,
    closed: false,
    closes_at: null,
    ...input,
    options: input.options.map((option) => ({ id: option.id, text: option.text, votes: 0 })),
    my_votes: [],
  };
}

/**
 * Accepts a message once per client id: a resend gets the copy accepted the first time, so a lost
 * answer never makes a second message.
 */
export function postMessage(store: ChatStore, chatId: string, input: NewMessage, now: number): { message: Message; created: boolean } {
  const chat = chatOf(store, chatId);
  const known = chat.byClientId.get(input.id);
  if (known !== undefined) return { message: chat.bySeq.get(known) as Message, created: false };
  const member = chat.members.get(input.sender);
  const replied = input.reply_to == null ? undefined : chat.bySeq.get(input.reply_to);
  const privateMessage = input.private === true || isPrivateSeq(input.reply_to) || (replied !== undefined && isPrivateMessage(replied));
  // A private message always names its thread: the replied one's, the given one, or the sender's own.
  const thread = privateMessage ? (replied?.private_thread ?? input.private_thread ?? input.sender) : undefined;
  const seq = privateMessage ? ++chat.lastPrivateSeq : ++chat.lastPublicSeq;
  // Timeline order is acceptance order, even when the clock is turned back.
  const created = Math.max(input.created_at ?? now, chat.timeline.at(-1)?.created_at ?? 0);
  const message: Message = {
    id: input.id,
    seq,
    rev: 1,
    sender: { id: input.sender, name: input.senderName ?? '', title: member?.my_title ?? '', role: member?.role ?? 'member' },
    kind: input.kind ?? (input.poll ? 'poll' : input.signal ? 'signal' : 'text'),
    text: input.text ?? '',
    media: input.media ?? null,
    reply_to: input.reply_to ?? null,
    reply_preview: replied ? { name: replied.sender.title || replied.sender.name, text: replied.text, kind: replied.kind } : null,
    reactions: {},
    created_at: created,
    edited_at: null,
    ...(privateMessage ? { private: true as const, private_thread: thread } : {}),
    ...(input.poll ? { poll: newPoll(input.poll) } : {}),
    ...(input.signal ? { signal: { status: 'open', status_at: null, status_note: '', ...input.signal } } : {}),
    ...input.extra,
  };
  chat.timeline.push(message);
  chat.bySeq.set(seq, message);
  chat.byClientId.set(input.id, seq);
  if (!privateMessage) chat.changed = tick(store);
  if (member) member.changed = tick(store);
  // The sender has read up to their own message.
  if (member && !privateMessage && member.last_read_seq === seq - 1) member.last_read_seq = seq;
  emit(store, { type: 'message', chat, message });
  return { message, created: true };
}

/** A notice of the chat itself (joins, pins, room starts…): the chat is its sender. */
export function postSystemMessage(
  store: ChatStore,
  chatId: string,
  input: { id: string; text: string; created_at?: number; extra?: Record<string, unknown> },
  now: number,
): Message {
  const chat = chatOf(store, chatId);
  const title = typeof chat.info.title === 'string' ? chat.info.title : '';
  return postMessage(store, chatId, { ...input, sender: chatId, senderName: title, kind: 'system' }, now).message;
}

function messageOf(chat: StoredChat, seq: number): Message {
  const message = chat.bySeq.get(seq);
  if (!message) throw new Error(`no message ${seq} in ${chat.info.id}`);
  return message;
}

/**
 * Applies a change to an existing message: a new revision, an entry in the change log (the cursor
 * feed), and the event for the sockets.
 */
function alter(store: ChatStore, chat: StoredChat, message: Message, now: number, apply: () => void): Message {
  const mentioned = new Set([...chat.members.keys()].filter((userId) => isUnreadMention(store, chat, userId, message)));
  apply();
  message.rev += 1;
  chat.changes.push({ seq: message.seq, at: now });
  // Only a change of the preview's message moves the chat list.
  if (message.seq === chat.lastPublicSeq) chat.changed = tick(store);
  emit(store, { type: 'update', chat, message, mentioned });
  return message;
}

export function editMessage(store: ChatStore, chatId: string, seq: number, text: string, now: number, ents?: unknown[]): Message {
  const chat = chatOf(store, chatId);
  const message = messageOf(chat, seq);
  if (message.kind === 'deleted') throw new Error(`no message ${seq} in ${chatId}`);
  return alter(store, chat, message, now, () => {
    message.text = text;
    message.edited_at = now;
    if (ents && ents.length > 0) message.ents = ents;
    else delete message.ents;
  });
}

/** A deleted message keeps its id and seq and takes kind `deleted`. */
export function deleteMessage(store: ChatStore, chatId: string, seq: number, now: number): Message {
  const chat = chatOf(store, chatId);
  const message = messageOf(chat, seq);
  const wasPinned = chat.pins.includes(seq);
  alter(store, chat, message, now, () => {
    Object.assign(message, { kind: 'deleted', text: '', media: null, reactions: {}, reply_preview: null });
    for (const field of ['ents', 'poll', 'signal', 'hidden']) delete message[field];
    chat.pins = chat.pins.filter((pin) => pin !== seq);
    chat.votes.delete(seq);
  });
  if (wasPinned) emit(store, { type: 'pins', chat });
  return message;
}

/** One reaction per user: a new key moves the user's id there, null takes it away. */
export function reactToMessage(store: ChatStore, chatId: string, seq: number, userId: string, key: string | null, now: number): Message {
  const chat = chatOf(store, chatId);
  const message = messageOf(chat, seq);
  const current = Object.keys(message.reactions).find((k) => message.reactions[k]?.includes(userId)) ?? null;
  if (current === key) return message;
  return alter(store, chat, message, now, () => {
    const reactions: Record<string, string[]> = {};
    for (const [k, users] of Object.entries(message.reactions)) {
      const rest = users.filter((id) => id !== userId);
      if (rest.length > 0) reactions[k] = rest;
    }
    if (key !== null) reactions[key] = [...(reactions[key] ?? []), userId];
    message.reactions = reactions;
  });
}

/** The chat's pinned seqs, the newest pin last. */
export function setPinned(store: ChatStore, chatId: string, seq: number, pinned: boolean): number[] {
  const chat = chatOf(store, chatId);
  messageOf(chat, seq);
  if (pinned === chat.pins.includes(seq)) return chat.pins;
  chat.pins = pinned ? [...chat.pins, seq] : chat.pins.filter((pin) => pin !== seq);
  emit(store, { type: 'pins', chat });
  return chat.pins;
}

type Poll = { options: { id: string; text: string; votes: number }[]; total: number; closed: boolean; [field: string]: unknown };

const pollOf = (message: Message): Poll => {
  if (message.kind !== 'poll' || typeof message.poll !== 'object' || message.poll === null) throw new Error(`message ${message.seq} is no poll`);
  return message.poll as Poll;
};

/** The user's choice replaces their earlier one; an empty list withdraws it. */
export function votePoll(store: ChatStore, chatId: string, seq: number, userId: string, options: string[], now: number): Message {
  const chat = chatOf(store, chatId);
  const message = messageOf(chat, seq);
  const poll = pollOf(message);
  const votes = chat.votes.get(seq) ?? new Map<string, string[]>();
  const before = votes.get(userId) ?? [];
  if (before.length === options.length && before.every((id) => options.includes(id))) return message;
  return alter(store, chat, message, now, () => {
    if (options.length > 0) votes.set(userId, [...options]);
    else votes.delete(userId);
    chat.votes.set(seq, votes);
    for (const option of poll.options) option.votes = [...votes.values()].filter((chosen) => chosen.includes(option.id)).length;
    // the number of people who voted, not of votes
    poll.total = votes.size;
  });
}

export function closePoll(store: ChatStore, chatId: string, seq: number, now: number): Message {
  const chat = chatOf(store, chatId);
  const message = messageOf(chat, seq);
  const poll = pollOf(message);
  if (poll.closed) return message;
  return alter(store, chat, message, now, () => {
    poll.closed = true;
  });
}

export function setHidden(store: ChatStore, chatId: string, seq: number, hidden: boolean, now: number): Message {
  const chat = chatOf(store, chatId);
  const message = messageOf(chat, seq);
  if ((message.hidden === true) === hidden) return message;
  return alter(store, chat, message, now, () => {
    if (hidden) message.hidden = true;
    else delete message.hidden;
  });
}

export function setSignalStatus(store: ChatStore, chatId: string, seq: number, status: SignalStatus, note: string, now: number): Message {
  const chat = chatOf(store, chatId);
  const message = messageOf(chat, seq);
  const signal = message.signal as Record<string, unknown> | undefined;
  if (message.kind !== 'signal' || typeof signal !== 'object' || signal === null) throw new Error(`message ${seq} is no signal`);
  // `be` moves the stop to the entry price and keeps the status.
  if (status === 'be') {
    if (signal.be === true) return message;
    return alter(store, chat, message, now, () => Object.assign(signal, { be: true, status_at: now, status_note: note }));
  }
  if (signal.status === status && signal.status_note === note) return message;
  return alter(store, chat, message, now, () => {
    Object.assign(signal, { status, status_at: now, status_note: note });
  });
}

/** Keeps a text to be sent later, once per user and client id. Sending it at its time is not modelled. */
export function scheduleMessage(
  store: ChatStore,
  chatId: string,
  userId: string,
  input: { id: string; text: string; send_at: number; reply_to: number | null },
  now: number,
): ScheduledMessage {
  const chat = chatOf(store, chatId);
  const key = `${userId}:${input.id}`;
  const known = chat.scheduled.get(key);
  if (known) return known;
  const record: ScheduledMessage = { id: input.id, chat_id: chatId, sender_id: userId, kind: 'text', text: input.text, send_at: input.send_at, reply_to: input.reply_to, created_at: now };
  chat.scheduled.set(key, record);
  return record;
}

/** Moves the user's read position up, never down and never past the newest public message. */
export function markRead(store: ChatStore, chatId: string, userId: string, seq: number): number {
  const chat = chatOf(store, chatId);
  const member = chat.members.get(userId);
  if (!member) throw new Error(`${userId} is not in ${chatId}`);
  const to = Math.min(seq, chat.lastPublicSeq);
  if (to <= member.last_read_seq) return member.last_read_seq;
  member.last_read_seq = to;
  member.changed = tick(store);
  emit(store, { type: 'read', chat, userId, last_read_seq: to });
  return to;
}

/**
 * Clears the user's history up to the newest public message and every private one sent so far.
 * Clearing never brings back what an earlier clear hid.
 */
export function clearHistory(store: ChatStore, chatId: string, userId: string, now: number): number {
  const chat = chatOf(store, chatId);
  const member = chat.members.get(userId);
  if (!member) throw new Error(`${userId} is not in ${chatId}`);
  updateMember(store, chatId, userId, {
    cleared_seq: Math.max(member.cleared_seq, chat.lastPublicSeq),
    cleared_at: Math.max(member.cleared_at, now),
  });
  return member.cleared_seq;
}

/** A voice room that is already live stays as it is; otherwise it goes live, open to every speaker. */
export function startRoom(store: ChatStore, chatId: string): Record<string, unknown> {
  const chat = chatOf(store, chatId);
  const current = chat.info.room as Record<string, unknown> | null | undefined;
  if (current?.live === true) return current;
  const room = { live: true, mode: 'open', banned: [] };
  updateChat(store, chatId, { room });
  return room;
}

// An at sign at the start or after anything but a name character, then a letter and 3 to 31 more.
const MENTION = /(?:^|[^a-z0-9_])@([a-z][a-z0-9_]{3,31})/gi;
const MENTION_NAMES_MAX = 10;
const namesCache = new WeakMap<Message, { text: string; names: Set<string> }>();

/** The lower-cased @names of a text, at most ten, as the client reads them too. */
export function mentionNames(message: Message): Set<string> {
  const cached = namesCache.get(message);
  if (cached?.text === message.text) return cached.names;
  const names = new Set<string>();
  for (const match of message.text.matchAll(MENTION)) {
    names.add((match[1] as string).toLowerCase());
    if (names.size >= MENTION_NAMES_MAX) break;
  }
  namesCache.set(message, { text: message.text, names });
  return names;
}

/** A visible public message that names the user or answers one of theirs; never their own. */
export function mentionsUser(store: ChatStore, chat: StoredChat, userId: string, message: Message): boolean {
  if (message.kind === 'deleted' || message.kind === 'system' || message.hidden === true) return false;
  if (isPrivateMessage(message) || message.sender.id === userId || !canSee(chat, userId, message)) return false;
  const replied = message.reply_to === null ? undefined : chat.bySeq.get(message.reply_to);
  if (replied?.sender.id === userId) return true;
  const username = store.usernameOf(userId);
  return username !== undefined && username !== '' && mentionNames(message).has(username.toLowerCase());
}

export function isUnreadMention(store: ChatStore, chat: StoredChat, userId: string, message: Message): boolean {
  const member = chat.members.get(userId);
  return member !== undefined && !member.read_mentions.has(message.seq) && mentionsUser(store, chat, userId, message);
}

/** The chat's pins the user may see. */
export function pinsFor(chat: StoredChat, userId: string): number[] {
  return chat.pins.filter((seq) => {
    const pinned = chat.bySeq.get(seq);
    return pinned !== undefined && canSee(chat, userId, pinned);
  });
}

/** Seqs of the messages that mention the user, ascending. */
export function mentionSeqs(store: ChatStore, chat: StoredChat, userId: string): number[] {
  return chat.timeline.filter((m) => mentionsUser(store, chat, userId, m)).map((m) => m.seq);
}

/** Seqs of the user's unread mentions, ascending. */
export function unreadMentionSeqs(store: ChatStore, chat: StoredChat, userId: string): number[] {
  return chat.timeline.filter((m) => isUnreadMention(store, chat, userId, m)).map((m) => m.seq);
}

export interface MentionsRead {
  all?: boolean;
  up_to?: number;
  seqs?: number[];
}

/** Marks the user's mentions read (all, up to a seq, or the listed ones); the unread ones left, ascending. */
export function markMentionsRead(store: ChatStore, chatId: string, userId: string, which: MentionsRead): number[] {
  const chat = chatOf(store, chatId);
  const member = chat.members.get(userId);
  if (!member) throw new Error(`${userId} is not in ${chatId}`);
  const listed = new Set(which.seqs ?? []);
  let changed = false;
  for (const seq of unreadMentionSeqs(store, chat, userId)) {
    if (which.all === true || (which.up_to !== undefined && seq <= which.up_to) || listed.has(seq)) {
      member.read_mentions.add(seq);
      changed = true;
    }
  }
  if (changed) {
    member.changed = tick(store);
    emit(store, { type: 'mentions_read', chat, userId });
  }
  return unreadMentionSeqs(store, chat, userId);
}

/** The owner holds every right; an admin those of their record (all when it names none); a member none. */
export function holdsRight(member: Member | undefined, right: AdminRight): boolean {
  if (!member) return false;
  if (member.role === 'owner') return true;
  return member.role === 'admin' && (member.perms === null || member.perms.includes(right));
}

export const isStaff = (member: Member | undefined): boolean => member?.role === 'owner' || member?.role === 'admin';

/** A message as one user receives it: a poll carries that user's own votes. */
export function messageFor(chat: StoredChat, userId: string, message: Message): Message {
  // Content hidden under the chat's rules reaches its staff only.
  if (message.hidden === true) {
    const role = chat.members.get(userId)?.role;
    if (role !== 'owner' && role !== 'admin') {
      const { ents: _ents, poll: _poll, signal: _signal, ...rest } = message;
      return { ...rest, text: '', media: null };
    }
  }
  if (message.kind !== 'poll' || typeof message.poll !== 'object' || message.poll === null) return message;
  const mine = chat.votes.get(message.seq)?.get(userId) ?? [];
  return { ...message, poll: { ...(message.poll as Poll), my_votes: [...mine] } };
}

const SIGNAL_SIDES: Record<string, string> = { buy: 'شراء', sell: 'بيع' };
const SYMBOL = /^[A-Z0-9][A-Z0-9./:_-]{0,19}$/;

/** The chat list's text for a message, in the stored (Arabic) forms the client translates. */
export function messagePreview(message: Message): string {
  if (message.kind === 'deleted' || message.hidden === true) return '';
  const media = message.media ?? {};
  switch (message.kind) {
    case 'image':
      return '📷 صورة';
    case 'video':
      return '🎬 فيديو';
    case 'voice':
      return '🎤 رسالة صوتية';
    case 'sticker':
      return '🏷️ ملصق';
    case 'file':
      return typeof media.name === 'string' && media.name !== '' ? `📎 ${media.name}` : '📎 ملف';
    case 'lesson':
      return message.text ? `🎓 ${message.text}` : '🎓 درس';
    case 'poll':
      return '📊 تصويت';
    case 'signal': {
      const signal = (message.signal ?? {}) as Record<string, unknown>;
      const side = typeof signal.side === 'string' ? SIGNAL_SIDES[signal.side] : undefined;
      const symbol = typeof signal.symbol === 'string' ? signal.symbol : '';
      return side && SYMBOL.test(symbol) ? `📈 توصية ${side} ${symbol}` : '📈 توصية';
    }
    default:
      return message.text;
  }
}

/** The name a message's sender shows under: their member title, else their name. */
export const senderLabel = (message: Message): string => message.sender.title || message.sender.name;

/** Forgets the change log so far, as a service that keeps it for a while: older cursors reset. */
export function compactChanges(store: ChatStore, chatId: string): void {
  const chat = chatOf(store, chatId);
  chat.changesFloor = chat.changes.length;
}

/** The chat as one user sees it: shared fields, their membership and the counters. */
export function chatView(store: ChatStore, chat: StoredChat, userId: string): Record<string, unknown> {
  const member = chat.members.get(userId);
  const base: Record<string, unknown> = { ...chat.info, member_count: chat.members.size };
  if (!member) return { ...base, role: null };
  const last = [...chat.timeline].reverse().find((m) => !isPrivateMessage(m) && m.seq > member.cleared_seq);
  const readTo = Math.max(member.last_read_seq, member.cleared_seq);
  return {
    ...base,
    role: member.role,
    my_title: member.my_title,
    my_perms: ADMIN_RIGHTS.filter((right) => holdsRight(member, right)),
    muted: member.muted,
    mute: member.mute,
    notify_only: member.notify_only,
    pinned: member.pinned,
    anonymous: member.anonymous,
    can_post: base.format !== 'channel' || member.role !== 'member',
    // a support chat's record is shared, but each side sees its own role in it
    ...(isSupportRecord(chat.info.support) ? { support: { ...chat.info.support, role: member.role === 'member' ? 'student' : 'coach' } } : {}),
    last_seq: chat.lastPublicSeq,
    last_read_seq: member.last_read_seq,
    cleared_seq: member.cleared_seq,
    unread: Math.max(0, chat.lastPublicSeq - readTo),
    unread_mentions: unreadMentionSeqs(store, chat, userId).length,
    last_text: last ? messagePreview(last) : '',
    last_sender: last?.sender.name ?? '',
    last_at: last?.created_at ?? null,
    preview_rev: last?.rev ?? null,
  };
}

/** the answers name at most this many unread mention seqs (the oldest); the count is the whole */
export const UNREAD_SEQS_MAX = 200;

export function mentionCounts(store: ChatStore, chat: StoredChat, userId: string): { unread_seqs: number[]; unread_count: number } {
  const unread = unreadMentionSeqs(store, chat, userId);
  return { unread_seqs: unread.slice(0, UNREAD_SEQS_MAX), unread_count: unread.length };
}

function isSupportRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
