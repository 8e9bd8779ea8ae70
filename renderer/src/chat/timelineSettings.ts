// How the conversation hands its rows to the timeline: which list instance they belong to, who
// may see them, where the list starts and how it keeps its content as rows arrive. Pure.
import type { ContentPosition } from './timelineTypes';
import { UNREAD_DIVIDER_KEY, type TimelineRow } from './timelineRows';

export interface AccessInput {
  chatId: string;
  myId: string | null | undefined;
  role: string | null | undefined;
  privateTo: string | null | undefined;
  clearedSeq: number | null | undefined;
  protectedChat: boolean;
  lockedContent: boolean;
  blocked: Iterable<string>;
  hiddenSenders: readonly string[];
}

/** Rows shown under one access key are never shown under another. */
export function accessKey(input: AccessInput): string {
  return JSON.stringify([
    input.chatId,
    input.myId ?? null,
    input.role ?? null,
    input.privateTo ?? null,
    input.clearedSeq ?? null,
    input.protectedChat,
    input.lockedContent,
    [...input.blocked].sort(),
    input.hiddenSenders,
  ]);
}

/** A new key is a new list instance: a new window revision, filter or access. */
export function windowKey(revision: number, scope: string, access: string): string {
  return JSON.stringify([revision, scope, access]);
}

export interface InitialRowInput {
  filterOn: boolean;
  windowAnchor: number | null;
  /** The chat was entered at its first unread message and the window is anchored there. */
  atUnreadAnchor: boolean;
}

/**
 * The row the list starts at: none with the people filter or at the latest messages; the unread
 * divider when the window stands at the first unread message; else the anchor's own row unless
 * it is deleted.
 */
export function initialRowIndex(rows: readonly TimelineRow[], { filterOn, windowAnchor, atUnreadAnchor }: InitialRowInput): number | undefined {
  if (filterOn || windowAnchor === null) return undefined;
  if (atUnreadAnchor) {
    const divider = rows.findIndex((row) => row.key === UNREAD_DIVIDER_KEY);
    if (divider >= 0) return divider;
  }
  const index = rows.findIndex((row) => row.type === 'msg' && row.m.seq === windowAnchor && row.m.kind !== 'deleted');
  return index >= 0 ? index : undefined;
}

/**
 * At the latest messages the list starts at the bottom; it follows arriving rows to the end only
 * when nothing newer is left to load and no filter is on.
 */
export function contentPosition(atLatest: boolean, hasNewer: boolean, filterOn: boolean): ContentPosition {
  if (atLatest) return { startAtBottom: true, keepPosition: true, followEnd: !hasNewer && !filterOn };
  return { startAtBottom: false, keepPosition: true, followEnd: !hasNewer };
}
