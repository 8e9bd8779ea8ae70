// Chats, their members and messages: sequence numbers, revisions, per-chat change logs and the
// global change counter that sync cursors read. Every route and control goes through these
// functions, so the rules hold whoever makes the change.

export const PRIVATE_SEQ_BASE = 2 ** 52;

export type ChatRole = 'owner' | 'admin' | 'member';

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
  /** global change number of the last change every member sees */
  changed: number;
}

export interface ChatStore {
  chats: Map<string, StoredChat>;
  /** global change counter; sync cursors name a value of it */
  clock: number;
  /** users who left or lost a chat, with the change number of the loss */
  losses: { n: number; chatId: string; userId: string }[];
}

export function createChatStore(): ChatStore {
  return { chats: new Map(), clock: 0, losses: [] };
}

const tick = (store: ChatStore): number => ++store.clock;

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
    changed: tick(store),
  };
  store.chats.set(info.id, chat);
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
}

export function deleteChat(store: ChatStore, chatId: string): void {
  const chat = store.chats.get(chatId);
  if (!chat) return;
  for (const userId of chat.members.keys()) store.losses.push({ n: tick(store), chatId, userId });
  store.chats.delete(chatId);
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

export interface NewMessage {
  id: string;
  sender: string;
  senderName?: string;
  kind?: string;
  text?: string;
  media?: Record<string, unknown> | null;
  reply_to?: number | null;
  private?: boolean;
  private_thread?: string;
  /** defaults to `now`, never earlier than the chat's newest message */
  created_at?: number;
  extra?: Record<string, unknown>;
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
    kind: input.kind ?? 'text',
    text: input.text ?? '',
    media: input.media ?? null,
    reply_to: input.reply_to ?? null,
    reply_preview: replied ? { name: replied.sender.title || replied.sender.name, text: replied.text, kind: replied.kind } : null,
    reactions: {},
    created_at: created,
    edited_at: null,
    ...(privateMessage ? { private: true as const, private_thread: thread } : {}),
    ...input.extra,
  };
  chat.timeline.push(message);
  chat.bySeq.set(seq, message);
  chat.byClientId.set(input.id, seq);
  if (!privateMessage) chat.changed = tick(store);
  if (member) member.changed = tick(store);
  // The sender has read up to their own message.
  if (member && !privateMessage && member.last_read_seq === seq - 1) member.last_read_seq = seq;
  return { message, created: true };
}

function change(store: ChatStore, chat: StoredChat, message: Message, now: number): void {
  message.rev += 1;
  chat.changes.push({ seq: message.seq, at: now });
  // Only an edit of the preview's message moves the chat list.
  if (message.seq === chat.lastPublicSeq) chat.changed = tick(store);
}

export function editMessage(store: ChatStore, chatId: string, seq: number, text: string, now: number): Message {
  const chat = chatOf(store, chatId);
  const message = chat.bySeq.get(seq);
  if (!message || message.kind === 'deleted') throw new Error(`no message ${seq} in ${chatId}`);
  message.text = text;
  message.edited_at = now;
  change(store, chat, message, now);
  return message;
}

/** A deleted message keeps its id and seq and takes kind `deleted`. */
export function deleteMessage(store: ChatStore, chatId: string, seq: number, now: number): Message {
  const chat = chatOf(store, chatId);
  const message = chat.bySeq.get(seq);
  if (!message) throw new Error(`no message ${seq} in ${chatId}`);
  Object.assign(message, { kind: 'deleted', text: '', media: null, reactions: {}, reply_preview: null });
  chat.pins = chat.pins.filter((pin) => pin !== seq);
  change(store, chat, message, now);
  return message;
}

/** Forgets the change log so far, as a service that keeps it for a while: older cursors reset. */
export function compactChanges(store: ChatStore, chatId: string): void {
  const chat = chatOf(store, chatId);
  chat.changesFloor = chat.changes.length;
}

/** The chat as one user sees it: shared fields, their membership and the counters. */
export function chatView(chat: StoredChat, userId: string): Record<string, unknown> {
  const member = chat.members.get(userId);
  const base: Record<string, unknown> = { ...chat.info, member_count: chat.members.size };
  if (!member) return { ...base, role: null };
  const last = [...chat.timeline].reverse().find((m) => !isPrivateMessage(m) && m.seq > member.cleared_seq);
  const readTo = Math.max(member.last_read_seq, member.cleared_seq);
  return {
    ...base,
    role: member.role,
    my_title: member.my_title,
    muted: member.muted,
    mute: member.mute,
    notify_only: member.notify_only,
    pinned: member.pinned,
    anonymous: member.anonymous,
    can_post: base.format !== 'channel' || member.role !== 'member',
    last_seq: chat.lastPublicSeq,
    last_read_seq: member.last_read_seq,
    cleared_seq: member.cleared_seq,
    unread: Math.max(0, chat.lastPublicSeq - readTo),
    unread_mentions: 0,
    last_text: last?.kind === 'deleted' ? '' : (last?.text ?? ''),
    last_sender: last?.sender.name ?? '',
    last_at: last?.created_at ?? null,
    preview_rev: last?.rev ?? null,
  };
}
