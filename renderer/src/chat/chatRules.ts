// Plain rules of the conversation screen: what the route asks for, what the chat allows, where the
// unread divider goes and what the pinned bar shows. No React, so they can be tested on their own.
import { isProtectedChat } from '../lib/store/chat-rules';
import type { Message } from '../lib/store/message';
import type { ChatEntry } from '../lib/store/state';
import type { Chat } from '../lib/store/types';

/** A route's message: only text of plain digits that makes a safe integer above 0. */
export function parseRouteSeq(value: unknown): number | null {
  if (typeof value !== 'string' || !/^[0-9]+$/.test(value)) return null;
  const n = Number(value);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

// Read progress changes with every read batch; the screen must not rebuild for it.
const READ_PROGRESS: ReadonlySet<string> = new Set(['unread', 'last_read_seq', 'unread_mentions']);

/** Equal chats, or chats that differ only in their read progress. */
export function sameChatButReadProgress(a: Chat | undefined, b: Chat | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const key of keys) {
    if (READ_PROGRESS.has(key)) continue;
    if (!Object.is((a as unknown as Record<string, unknown>)[key], (b as unknown as Record<string, unknown>)[key])) return false;
  }
  return true;
}

export interface ChatFlags {
  staff: boolean;
  channel: boolean;
  protected: boolean;
  locked: boolean;
  saved: boolean;
  supportClosed: boolean;
  groupLike: boolean;
  canSend: boolean;
  member: boolean;
}

/** The flags the screen derives from the chat record, with the support clock for a closing conversation. */
export function chatFlags(chat: Chat | undefined, chatId: string, clock: number): ChatFlags {
  const role = chat?.role ?? null;
  const support = chat?.support ?? null;
  const supportClosed = Boolean(support && (support.status === 'closed' || (typeof support.closes_at === 'number' && support.closes_at <= clock)));
  const channel = chat?.format === 'channel';
  return {
    staff: role === 'owner' || role === 'admin',
    channel,
    protected: isProtectedChat(chat, chatId),
    locked: Boolean(chat?.locked_content),
    saved: chat?.kind === 'saved',
    supportClosed,
    groupLike: !channel && !support,
    canSend: (chat?.can_post ?? Boolean(role)) && !supportClosed,
    member: Boolean(role),
  };
}

/** The first unread message of the visit, or null (never under the people filter). */
export function firstUnreadSeq(entry: ChatEntry | undefined, clearedSeq: number | undefined, filterOn: boolean): number | null {
  if (filterOn || !entry || !(entry.unread > 0)) return null;
  const read = Math.max(entry.lastReadSeq, clearedSeq ?? 0);
  if (read >= entry.lastSeq) return null;
  return Math.max(read + 1, entry.unreadAnchor ?? 0);
}

/** The window sits where the visit opened at its unread position. */
export function atUnreadAnchor(entry: ChatEntry | undefined, windowAnchor: number | null | undefined): boolean {
  if (!entry || entry.anchor !== 'unread') return false;
  return windowAnchor === (entry.unreadAnchor ?? entry.seq);
}

export interface ScopeInput {
  chatId: string;
  myId: string;
  ids: readonly string[] | null;
  generation: number;
  role: string | null | undefined;
  privateTo: string | null | undefined;
  clearedSeq: number | undefined;
}

/** The identity of a filtered view; empty without a filter or a role. */
export function scopeKey({ chatId, myId, ids, generation, role, privateTo, clearedSeq }: ScopeInput): string {
  if (!ids || ids.length === 0 || !role) return '';
  return [chatId, myId, ids.join(','), generation, role, privateTo ?? 'staff', clearedSeq ?? 0].join(':');
}

export interface PinnedView {
  /** The chat's pins joined by commas: what a dismissal is remembered by. */
  key: string;
  seq: number;
  /** 0-based position of the pin shown among those shown. */
  index: number;
  count: number;
  message: Message | undefined;
}

/**
 * The pin the bar shows, or null for no bar: pins whose message is loaded and deleted are left
 * out, and a bar dismissed for exactly these pins stays away.
 */
export function pinnedView(pins: readonly number[], window: readonly Message[] | undefined, cursor: number, dismissedKey: string, filterOn: boolean): PinnedView | null {
  if (filterOn) return null;
  const bySeq = new Map<number, Message>();
  for (const message of window ?? []) if (typeof message.seq === 'number') bySeq.set(message.seq, message);
  const shown = pins.filter((seq) => bySeq.get(seq)?.kind !== 'deleted');
  const key = pins.join(',');
  if (shown.length === 0 || key === dismissedKey) return null;
  const index = ((cursor % shown.length) + shown.length) % shown.length;
  const seq = shown[index]!;
  return { key, seq, index, count: shown.length, message: bySeq.get(seq) };
}
