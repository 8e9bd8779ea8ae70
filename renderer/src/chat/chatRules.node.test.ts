/*
 * Pins down the pure rules of the conversation screen with small literal records: reading the
 * route's message number, choosing the pinned message, finding the first unread message and
 * deriving the chat's flags. Each rule is called directly with its whole state as arguments,
 * including the clock and the pin cursor, so no case needs timers or a rendered screen.
 */
import { describe, expect, it } from 'vitest';
import type { Message } from '../lib/store/message';
import type { Chat } from '../lib/store/types';
import { chatFlags, firstUnreadSeq, parseRouteSeq, pinnedView, sameChatButReadProgress } from './chatRules';

describe('the route’s message', () => {
  // 9007199254740991 is the largest safe integer, so the value one above it is refused although it
  // is all digits. `Number` alone would accept ' 12' and '1e3', which is why the text is checked
  // for plain digits first.
  it.each([
    ['0', null],
    ['-3', null],
    ['1.5', null],
    ['abc', null],
    ['', null],
    [' 12', null],
    ['1e3', null],
    ['9007199254740992', null],
    [undefined, null],
    ['12', 12],
    ['9007199254740991', 9007199254740991],
  ])('%j reads as %j', (value, expected) => {
    expect(parseRouteSeq(value)).toBe(expected);
  });
});

const msg = (seq: number, kind = 'text', text = `m${seq}`): Message => ({ id: `m${seq}`, seq, kind, text });

describe('the pinned bar', () => {
  const window = [msg(10), msg(20, 'deleted'), msg(30), msg(40)];
  const pins = [10, 20, 30];

  // Pin 20 is deleted, which leaves 10 and 30. Cursor 2 therefore wraps to 2 % 2 = 0 and shows 10
  // again.
  it('leaves out a pin deleted in the window and walks through the rest in the server’s order', () => {
    const shown = [0, 1, 2].map((cursor) => pinnedView(pins, window, cursor, '', false)).map((view) => view && [view.seq, view.index + 1, view.count]);
    expect(shown).toEqual([
      [10, 1, 2],
      [30, 2, 2],
      [10, 1, 2],
    ]);
  });

  // Pin 99 is absent from the window, so it cannot be known to be deleted and still counts.
  it('keeps a pin whose message is not loaded, without its line', () => {
    expect(pinnedView([99, 10], window, 0, '', false)).toMatchObject({ seq: 99, count: 2, message: undefined });
  });

  it.each([
    ['every pin deleted', [20], '', false],
    ['the filter on', pins, '', true],
    ['dismissed for these pins', pins, '10,20,30', false],
  ])('shows no bar with %s', (_, list, dismissed, filterOn) => {
    expect(pinnedView(list, window, 0, dismissed, filterOn)).toBeNull();
  });

  // The dismissal is remembered as the joined pins, '10,20,30'. Adding 40 changes that key, so the
  // old dismissal no longer matches.
  it('comes back once the pins change after a dismissal', () => {
    const dismissed = pinnedView(pins, window, 0, '', false)!.key;
    expect(pinnedView(pins, window, 0, dismissed, false)).toBeNull();
    expect(pinnedView([...pins, 40], window, 0, dismissed, false)).toMatchObject({ count: 3 });
  });
});

describe('the first unread message', () => {
  // The read mark is the larger of `lastReadSeq` and the cleared position: 10 gives 11, and
  // clearing up to 12 gives 13. Clearing up to 15 reaches `lastSeq`, so nothing is left to point
  // at.
  const entry = { lastReadSeq: 10, unread: 5, lastSeq: 15, anchor: 'unread' as const };
  it.each([
    ['after the read mark', entry, 0, 11],
    ['after the cleared history', entry, 12, 13],
    ['at the visit’s unread anchor when later', { ...entry, unreadAnchor: 14 }, 0, 14],
    ['none when all is read', { ...entry, unread: 0 }, 0, null],
    ['none when the history was cleared past the end', entry, 15, null],
  ])('%s', (_, given, cleared, expected) => {
    expect(firstUnreadSeq(given, cleared, false)).toBe(expected);
  });
  it('is none under the people filter', () => {
    expect(firstUnreadSeq(entry, 0, true)).toBeNull();
  });
});

describe('the chat’s flags', () => {
  const support = (closes_at: number, status = 'open'): Chat => ({ id: 'sup_1', kind: 'support', title: 'x', role: 'member', support: { status, closes_at } });
  it.each([
    ['before its closing time', support(1000), 999, false],
    ['at its closing time', support(1000), 1000, true],
    ['marked closed', support(5000, 'closed'), 0, true],
  ])('a support conversation %s counts as closed: %s', (_, chat, clock, closed) => {
    const flags = chatFlags(chat, chat.id, clock);
    expect([flags.supportClosed, flags.canSend]).toEqual([closed, !closed]);
  });

  // Without `can_post` the answer falls back to having a role, while an explicit false overrides
  // even a member's role.
  it('lets a chat without can_post be written in by a member only', () => {
    const chat: Chat = { id: 'g1', kind: 'group', title: 'g' };
    expect([chatFlags(chat, 'g1', 0).canSend, chatFlags({ ...chat, role: 'member' }, 'g1', 0).canSend, chatFlags({ ...chat, role: 'member', can_post: false }, 'g1', 0).canSend]).toEqual([false, true, false]);
  });

  it('ignores read progress alone when comparing chat records', () => {
    const chat: Chat = { id: 'g1', kind: 'group', title: 'g', unread: 1, last_read_seq: 3 };
    expect(sameChatButReadProgress(chat, { ...chat, unread: 0, last_read_seq: 4, unread_mentions: 0 })).toBe(true);
    expect(sameChatButReadProgress(chat, { ...chat, cleared_seq: 2 })).toBe(false);
  });
});
