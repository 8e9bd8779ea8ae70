// The timeline's small rules: the return stack of jumps, the row the day chip follows, the drag
// tracker, which way a jump travels, which rows are unread mentions and how rows share views.
// No React and no DOM, so each can be tested on its own.
import { isPrivateSequence } from '../lib/store/chat-rules';
import type { StoreState } from '../lib/store/state';
import type { Chat } from '../lib/store/types';
import { sameChatButReadProgress } from './chatRules';
import type { MessageRow, TimelineRow } from './timelineRows';

export { unreadDividerIndex } from './unreadDivider';

/** Read marks go out at most this often. */
export const READ_BATCH_MS = 300;
/** A jump whose window is on screen gives up when its message has not been seen by then. */
export const JUMP_GIVE_UP_MS = 3000;
/** Targets nearer than this many rows get an animated scroll; farther ones a new window. */
export const ANIMATED_JUMP_ROWS = 14;
/** Where a jump's target lands: a fifth of the view from the top. */
export const JUMP_VIEW_POSITION = 0.2;
/** Within this many pixels of the end the view counts as at the end. */
export const AT_END_PX = 32;
/** The band at the top of the view whose messages the day chip names. */
export const DATE_BAND_PX = 44;
export const DATE_CHECK_MS = 96;
export const DATE_REVEAL_MS = 120;
/** Without a gesture the chip keeps following the scroll this long after its last reveal. */
export const DATE_LINGER_MS = 1200;
/** A fling belongs to the drag before it only when it starts this soon after the drag ended. */
export const MOMENTUM_JOIN_MS = 350;
export const JUMP_RETURNS_LIMIT = 12;

export interface JumpReturns {
  readonly size: number;
  /** Records where a jump to `target` left from; a missing place, the target itself and a repeat of the top are not recorded. */
  push(seq: number | null | undefined, target: number): void;
  pop(): number | undefined;
  clear(): void;
}

/** The places jumps left from, newest last; the oldest is forgotten past `limit`. */
export function jumpReturns(limit = JUMP_RETURNS_LIMIT): JumpReturns {
  const stack: number[] = [];
  return {
    get size() {
      return stack.length;
    },
    push(seq, target) {
      if (seq == null || seq === target || stack[stack.length - 1] === seq) return;
      stack.push(seq);
      if (stack.length > limit) stack.splice(0, stack.length - limit);
    },
    pop: () => stack.pop(),
    clear() {
      stack.length = 0;
    },
  };
}

/**
 * The message row whose day the chip shows: the row at `first`, but only when it and every row
 * after it up to `last` are messages. A separator or the divider in the band says the day itself.
 */
export function floatingDateRow(rows: readonly TimelineRow[], first: number, last: number): MessageRow | null {
  if (first < 0 || first > last) return null;
  const row = rows[first];
  if (row?.type !== 'msg') return null;
  for (let index = first + 1; index <= last; index += 1) if (rows[index]?.type !== 'msg') return null;
  return row;
}

export interface ScrollGesture {
  readonly active: boolean;
  begin(): void;
  end(time: number): void;
  /** A fling continues the gesture only right after a drag; answers whether it did. */
  momentum(time: number): boolean;
  reset(): void;
}

export function scrollGesture(): ScrollGesture {
  let active = false;
  let endedAt: number | null = null;
  return {
    get active() {
      return active;
    },
    begin() {
      active = true;
      endedAt = null;
    },
    end(time) {
      active = false;
      endedAt = time;
    },
    momentum(time) {
      const joins = endedAt !== null && time - endedAt < MOMENTUM_JOIN_MS;
      endedAt = null;
      if (joins) active = true;
      return joins;
    },
    reset() {
      active = false;
      endedAt = null;
    },
  };
}

/**
 * -1 when the target lies above (older), 1 below. Without a place to compare with, the loaded
 * messages decide: a target past the newest, or nearer to the newest than to the oldest, is below.
 * Private sequences are numbered apart from the public ones, so they say nothing about the order.
 */
export function jumpDirection(rows: readonly TimelineRow[], origin: number | null | undefined, target: number): -1 | 1 {
  if (origin != null && origin !== target) return target < origin ? -1 : 1;
  let first: number | null = null;
  let last: number | null = null;
  for (const row of rows) {
    const seq = row.type === 'msg' ? row.m.seq : null;
    if (seq == null || isPrivateSequence(seq)) continue;
    first ??= seq;
    last = seq;
  }
  if (first === null || last === null) return -1;
  if (target > last) return 1;
  return target >= first && last - target < target - first ? 1 : -1;
}

/**
 * A selector of the chat record that keeps answering the record it answered before while only the
 * read progress changed, so that reading does not rebuild the screen. One per screen.
 */
export function selectChatWithoutReadProgress(chatId: string): (state: Pick<StoreState, 'chats'>) => Chat | undefined {
  let held: { chat: Chat | undefined } | null = null;
  return (state) => {
    const chat = state.chats.get(chatId);
    if (held && sameChatButReadProgress(held.chat, chat)) return held.chat;
    held = { chat };
    return chat;
  };
}

/**
 * Whether a row is an unread mention of the user. The store's list of unread mentions decides
 * when it can; past it (no list, or more unread mentions than it holds and the row after its last
 * entry) the message decides: explicitly unread, or a mention of the user while the chat has
 * unread mentions and the message is not known to be read.
 */
export function isUnreadMention(row: MessageRow, chat: Pick<Chat, 'unread_mentions'> | null | undefined, unreadMentionSeqs: readonly number[] | null | undefined): boolean {
  const seq = row.m.seq;
  if (seq == null) return false;
  if (unreadMentionSeqs?.includes(seq)) return true;
  const count = chat?.unread_mentions ?? 0;
  const lastListed = unreadMentionSeqs?.[unreadMentionSeqs.length - 1];
  const listSilent = !unreadMentionSeqs || (count > unreadMentionSeqs.length && (lastListed === undefined || seq > lastListed));
  if (!listSilent) return false;
  const mentionRead = row.m.mention_read;
  return mentionRead === false || (count > 0 && row.mentionsMe && mentionRead !== true);
}

/** Rows of one shape share views: own messages apart from others', each by kind. */
export function rowTypeOf(row: TimelineRow): string {
  if (row.type !== 'msg') return row.type;
  return row.own ? `own:${row.m.kind}` : String(row.m.kind);
}
