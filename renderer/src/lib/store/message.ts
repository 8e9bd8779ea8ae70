// The message record shared by windows, the cache and the outbox, and how a message is identified
// before and after the server accepts it.
import { isPrivateMessage } from '../db/privacy';
import { privateReply } from './chat-rules';
import type { ChatMap } from './chat-map';
import { store } from './state';
import type { ChatRole, CurrentUser } from './types';

export type MessageKind =
  | 'text'
  | 'image'
  | 'video'
  | 'voice'
  | 'file'
  | 'gif'
  | 'sticker'
  | 'lesson'
  | 'poll'
  | 'signal'
  | 'promo'
  | 'system'
  | 'deleted';

export interface MessageSender {
  id: string;
  name: string;
  title?: string | null;
  role?: ChatRole | string;
  /** The member writes under an alias; `id` is then a stand-in, not theirs. */
  anon?: boolean;
  alias?: string;
}

/** A custom-emoji run: UTF-16 offset, length of its alternative text, emoji id. */
export interface MessageEntity {
  o: number;
  l: number;
  e: string;
}

export interface MessageMedia {
  key?: string;
  size?: number;
  tkey?: string;
  w?: number;
  h?: number;
  url?: string;
  gid?: string;
  name?: string;
  mime?: string;
  duration?: number;
  waveform?: number[];
  expired?: boolean;
  video_state?: 'processing' | 'ready' | 'original';
  lesson_id?: string;
  t?: number;
  title?: string;
  question?: boolean;
  chat_id?: string;
  format?: string | null;
  paid?: unknown;
  avatar_key?: string | null;
  member_count?: number;
  handle?: string | null;
  about?: string | null;
}

/** Reaction key to the user ids that chose it, in the order they chose it. */
export type ReactionMap = Record<string, string[]>;

export interface PollOption {
  id: string;
  text: string;
  votes: number;
}

export interface Poll {
  options: PollOption[];
  total?: number;
  multiple?: boolean;
  quiz?: boolean;
  anonymous?: boolean;
  closed?: boolean;
  closes_at?: number | null;
  my_votes?: string[];
  correct?: string | string[] | null;
  explanation?: string | null;
  revealed?: boolean;
}

export interface TradingSignal {
  symbol: string;
  side: 'buy' | 'sell';
  entry: number;
  sl: number;
  tps: number[];
  rr?: number;
  sl_pct?: number;
  tp_pcts?: number[];
  digits?: number;
  order?: 'market' | 'limit';
  note?: string | null;
  status?: 'open' | 'tp1' | 'tp2' | 'tp3' | 'sl' | 'closed' | 'cancelled';
  status_at?: number | null;
  status_note?: string | null;
  be?: boolean;
}

export interface ReplyPreview {
  name: string;
  text: string;
  kind: MessageKind | string;
}

export interface Message {
  id: string;
  seq?: number | null;
  rev?: number;
  sender?: MessageSender;
  kind?: MessageKind | string;
  text?: string;
  ents?: MessageEntity[];
  media?: MessageMedia | null;
  poll?: Poll;
  signal?: TradingSignal;
  reply_to?: number | null;
  reply_preview?: ReplyPreview | null;
  reactions?: ReactionMap;
  created_at?: number;
  edited_at?: number | null;
  private?: true;
  private_thread?: string;
  fwd?: { name: string; chat?: string };
  hidden?: boolean;
  mentions_me?: boolean;
  mention_read?: boolean;
  mention_kind?: string;
  ask_bot?: true;
  /** Local only: waiting for delivery, or delivery failed. */
  status?: 'pending' | 'failed';
  /** Local only: why a failed message cannot be sent again (`media_gone`: its local file is lost). */
  failure?: string;
  local_uri?: string;
  local_thumb?: string;
  local_mime?: string;
}

export interface OutboxEntry extends Message {
  chat_id: string;
  private?: true;
}

const RANDOM_DIGITS = 8;

/** "m_" + the time in ms in base 36 + at most 8 random base-36 digits; reused by every delivery attempt. */
export function newMessageId(now: number = Date.now(), random: number = Math.random()): string {
  return `m_${now.toString(36)}${random.toString(36).slice(2, 2 + RANDOM_DIGITS)}`;
}

/** The identity of a message in a window: its `seq` once the server gave one, else its client id. */
export function messageKey(message: Pick<Message, 'id' | 'seq'>): number | string {
  return message.seq ?? message.id;
}

/** The same message: equal keys, or the server's copy of a pending message with that client id. */
export function sameMessage(a: Pick<Message, 'id' | 'seq'>, b: Pick<Message, 'id' | 'seq'>): boolean {
  if (a.seq != null && b.seq != null) return a.seq === b.seq;
  return a.id === b.id;
}

/** An incoming copy is stale only when both copies carry a revision and the incoming one is lower. */
export function isStaleCopy(incoming: Pick<Message, 'rev'>, held: Pick<Message, 'rev'>): boolean {
  return typeof incoming.rev === 'number' && typeof held.rev === 'number' && incoming.rev < held.rev;
}

export interface ComposerView {
  me: Pick<CurrentUser, 'id' | 'name'> | null;
  chats: Pick<ChatMap, 'get'>;
}

/** The pending record of a message the user composes; `fields` override the defaults, `id` too. */
export function newLocalMessage(
  chatId: string,
  fields: Partial<Message> = {},
  from: ComposerView = store.getState(),
  now: number = Date.now(),
): Message {
  const chat = from.chats.get(chatId);
  return {
    seq: null,
    id: newMessageId(now),
    sender: {
      id: from.me?.id ?? '',
      name: from.me?.name ?? '',
      title: chat?.my_title ?? '',
      role: chat?.role ?? 'member',
    },
    kind: 'text',
    text: '',
    media: null,
    reply_to: null,
    reply_preview: null,
    reactions: {},
    created_at: now,
    edited_at: null,
    status: 'pending',
    ...fields,
  };
}

/** `reply_to`, `reply_preview` and the privacy a reply inherits. */
export function replyFields(
  replied: Message | null | undefined,
  privateFlag = false,
): Pick<Message, 'reply_to' | 'reply_preview' | 'private' | 'private_thread'> {
  const fields: Pick<Message, 'reply_to' | 'reply_preview' | 'private' | 'private_thread'> = {
    reply_to: replied?.seq ?? null,
    reply_preview: replied
      ? { name: replied.sender?.title || replied.sender?.name || '', text: replied.text ?? '', kind: replied.kind ?? 'text' }
      : null,
  };
  return { ...fields, ...privateReply(replied, privateFlag) };
}

/** The user holds at most one reaction: drop theirs everywhere, then add `key` at the end of its list. */
export function applyReaction(message: Message, userId: string, key: string | null | undefined): Message {
  const reactions: ReactionMap = {};
  for (const [reaction, users] of Object.entries(message.reactions ?? {})) {
    const kept = users.filter((user) => user !== userId);
    if (kept.length > 0) reactions[reaction] = kept.length === users.length ? users : kept;
  }
  if (key) reactions[key] = [...(reactions[key] ?? []), userId];
  return { ...message, reactions };
}

/** The durable form of a message waiting for delivery. */
export function outboxEntry(chatId: string, message: Message): OutboxEntry {
  const entry: OutboxEntry = { ...message, chat_id: chatId };
  if (isPrivateMessage(message)) entry.private = true;
  return entry;
}
