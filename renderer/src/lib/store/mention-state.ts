// What the store keeps per chat about the messages that mention the user: which mentions the
// client has seen unread or read, a version that lets only the newest change apply an answer, and
// the mention-read requests still running. Shared by reading mentions and the realtime reducer.
import { isPrivateSequence } from './chat-rules';
import type { Message } from './message';
import { sessionRegisters, type SessionRegisters } from './state';
import type { CurrentUser } from './types';

/** Seen marks kept per chat; the oldest goes first. */
export const SEEN_LIMIT = 500;
/** Unread mention sequence numbers kept per chat: the lowest. */
export const MENTION_LIST_LIMIT = 200;

export interface MentionState {
  /** seq to true (an unread mention the client has seen) or false (read, or removed). */
  seen: Map<number, boolean>;
  /** Raised by every change of the chat's unread mentions that an older answer must not undo. */
  version: number;
  /** Mention-read requests of the user not finished yet. */
  pending: number;
  /** The end of the chat's request chain: each request starts when the one before has finished. */
  chain: Promise<void>;
}

/** Records a mark; a 501st entry pushes out the one recorded first. */
export function recordSeen(state: MentionState, seq: number, unread: boolean): void {
  state.seen.delete(seq);
  state.seen.set(seq, unread);
  while (state.seen.size > SEEN_LIMIT) state.seen.delete(state.seen.keys().next().value!);
}

/** The list with `seq` added in order, keeping only the lowest `MENTION_LIST_LIMIT`. */
export function withUnreadMention(list: readonly number[], seq: number): number[] {
  if (list.includes(seq)) return list.slice();
  const next = [...list, seq].sort((a, b) => a - b);
  return next.length > MENTION_LIST_LIMIT ? next.slice(0, MENTION_LIST_LIMIT) : next;
}

export interface MentionStates {
  /** The chat's state, made on first use. */
  of(chatId: string): MentionState;
  /** The chat's state when it has one. */
  peek(chatId: string): MentionState | undefined;
  forget(chatId: string): void;
}

/** One state per chat, forgotten with the chat's history and at the end of the session. */
export function createMentionStates(registers: Pick<SessionRegisters, 'onHistoryReset' | 'onSessionEnd'>): MentionStates {
  const states = new Map<string, MentionState>();
  registers.onHistoryReset((chatId) => states.delete(chatId));
  registers.onSessionEnd(() => states.clear());
  return {
    of(chatId) {
      let state = states.get(chatId);
      if (!state) states.set(chatId, (state = { seen: new Map(), version: 0, pending: 0, chain: Promise.resolve() }));
      return state;
    },
    peek: (chatId) => states.get(chatId),
    forget: (chatId) => void states.delete(chatId),
  };
}

const NAME_START = /[a-z]/i;
const NAME_PART = /[a-z0-9_]/i;
const NAMES_SCANNED = 10;
const NAME_SHORTEST = 4;
const NAME_LONGEST = 32;

/** The names written as "@name" in a text, lower-cased, at most `NAMES_SCANNED` different ones. */
function* mentionedNames(text: string): Generator<string> {
  const seen = new Set<string>();
  for (let at = text.indexOf('@'); at >= 0 && seen.size < NAMES_SCANNED; at = text.indexOf('@', at + 1)) {
    if (at > 0 && NAME_PART.test(text[at - 1]!)) continue;
    if (!NAME_START.test(text[at + 1] ?? '')) continue;
    let end = at + 2;
    while (end < text.length && NAME_PART.test(text[end]!)) end += 1;
    // A letter and 3 to 31 more: a longer run names its first 32 characters.
    const length = Math.min(end - at - 1, NAME_LONGEST);
    if (length < NAME_SHORTEST) continue;
    const name = text.slice(at + 1, at + 1 + length).toLowerCase();
    if (seen.has(name)) continue;
    seen.add(name);
    yield name;
  }
}

/** Whether the message mentions the user: the server's word, a reply to them, or "@username" in its text. */
export function mentionsMe(
  message: Pick<Message, 'kind' | 'sender' | 'mentions_me' | 'text'>,
  user: Pick<CurrentUser, 'id' | 'username'> | null | undefined,
  replyToSenderId?: string | null,
): boolean {
  if (!user || message.kind === 'deleted' || message.sender?.id === user.id) return false;
  if (typeof message.mentions_me === 'boolean') return message.mentions_me;
  if (replyToSenderId != null && replyToSenderId === user.id) return true;
  if (!user.username) return false;
  const mine = user.username.toLowerCase();
  for (const name of mentionedNames(message.text ?? '')) if (name === mine) return true;
  return false;
}

/** A public sequence number the server could have given: a safe whole number of at least 1. */
export function isPublicSeq(seq: unknown): seq is number {
  return typeof seq === 'number' && Number.isSafeInteger(seq) && seq >= 1 && !isPrivateSequence(seq);
}

/** The page's mention states: reading mentions and the realtime reducer share them. */
export const pageMentionStates: MentionStates = createMentionStates(sessionRegisters);
