// The mentions sheet's paging: the cursor (0 for the newest page, else the seq to list mentions
// before), the newer cursors visited, the page on show, a first-in cache of pages and the unread
// rule. Plain values and pure steps, so the sheet keeps them across openings.
import type { Message } from '../../lib/store/message';

export const MENTIONS_PAGE_LIMIT = 30;
export const MENTIONS_CACHE_PAGES = 10;

export interface MentionsPage {
  /** Newest first. */
  messages: readonly Message[];
  has_older: boolean;
}

export interface MentionsPaging {
  cursor: number;
  /** Cursors of the newer pages visited, the last one nearest. */
  stack: readonly number[];
  shown: { cursor: number; page: MentionsPage } | null;
  failed: boolean;
  /** Bumped by a try again; a change asks the server again. */
  retry: number;
  /** Cursor to page, in the order stored. */
  cache: ReadonlyMap<number, MentionsPage>;
}

export const initialPaging = (): MentionsPaging => ({ cursor: 0, stack: [], shown: null, failed: false, retry: 0, cache: new Map() });

/** The page asked for a cursor: `before` only past the newest page. */
export const pageQuery = (cursor: number): { before?: number; limit: number } =>
  cursor === 0 ? { limit: MENTIONS_PAGE_LIMIT } : { before: cursor, limit: MENTIONS_PAGE_LIMIT };

/** The page an answer gives; an answer without `has_older` counts as having more while it is full. */
export function pageOf(answer: { messages?: unknown; has_older?: unknown }): MentionsPage {
  const messages = Array.isArray(answer.messages) ? (answer.messages as Message[]) : [];
  const hasOlder = typeof answer.has_older === 'boolean' ? answer.has_older : messages.length >= MENTIONS_PAGE_LIMIT;
  return { messages, has_older: hasOlder };
}

function moveTo(state: MentionsPaging, cursor: number, stack: readonly number[]): MentionsPaging {
  const cached = state.cache.get(cursor);
  return { ...state, cursor, stack, shown: cached ? { cursor, page: cached } : null, failed: false };
}

/** The cursor of the page older than the one shown, or null when there is none. */
export function olderCursor(state: MentionsPaging): number | null {
  const page = state.shown?.page;
  if (!page?.has_older) return null;
  const last = page.messages.at(-1)?.seq;
  return typeof last === 'number' ? last : null;
}

export function older(state: MentionsPaging): MentionsPaging {
  const next = olderCursor(state);
  return next === null ? state : moveTo(state, next, [...state.stack, state.cursor]);
}

export function newer(state: MentionsPaging): MentionsPaging {
  if (state.stack.length === 0) return state;
  return moveTo(state, state.stack.at(-1)!, state.stack.slice(0, -1));
}

/** Stores a page; past the limit the page stored first goes. */
export function withCached(cache: ReadonlyMap<number, MentionsPage>, cursor: number, page: MentionsPage): Map<number, MentionsPage> {
  const next = new Map(cache);
  next.delete(cursor);
  next.set(cursor, page);
  while (next.size > MENTIONS_CACHE_PAGES) next.delete(next.keys().next().value!);
  return next;
}

/** An answer for the current cursor: stored, shown, and the failure cleared. */
export function answered(state: MentionsPaging, cursor: number, page: MentionsPage): MentionsPaging {
  if (cursor !== state.cursor) return state;
  return { ...state, cache: withCached(state.cache, cursor, page), shown: { cursor, page }, failed: false };
}

/** A failure for the current cursor; `toast` when a page of that cursor stays on show. */
export function failed(state: MentionsPaging, cursor: number): { state: MentionsPaging; toast: boolean } {
  if (cursor !== state.cursor) return { state, toast: false };
  return { state: { ...state, failed: true }, toast: state.shown?.cursor === cursor };
}

export function retried(state: MentionsPaging): MentionsPaging {
  return { ...state, failed: false, retry: state.retry + 1 };
}

export interface UnreadScene {
  /** The chat's `unread_mentions`. */
  count: number | undefined;
  /** The store's unread mention seqs of the chat, ascending; undefined while unknown. */
  list: readonly number[] | undefined;
}

/**
 * Unread: the chat counts unread mentions and either the store lists the seq, or the message says
 * it is unread where the store's list does not reach (unknown, or cut short below this seq).
 */
export function isUnreadMention(message: Pick<Message, 'seq' | 'mention_read'>, { count, list }: UnreadScene): boolean {
  const seq = message.seq;
  if (!(typeof count === 'number' && count > 0) || typeof seq !== 'number') return false;
  if (list?.includes(seq)) return true;
  if (message.mention_read !== false) return false;
  if (list === undefined) return true;
  const last = list.at(-1);
  return list.length < count && (last === undefined || seq > last);
}
