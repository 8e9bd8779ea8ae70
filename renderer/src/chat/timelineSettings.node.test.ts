/*
 * Checks the pure choices made before rows reach the list: the starting row, how the position is
 * kept, and the key that ties rows to what the user may see. The starting row is tested against
 * one fixed set of rows, so the expected numbers are indexes into it. The access key is compared
 * only with other keys, never with a literal string.
 */
import { describe, expect, it } from 'vitest';
import type { Message } from '../lib/store/message';
import { accessKey, contentPosition, initialRowIndex } from './timelineSettings';
import { UNREAD_DIVIDER_KEY, type TimelineRow } from './timelineRows';

/**
 * The cast lets a message carry just `seq` and `kind`, the two message fields `initialRowIndex`
 * reads.
 */
const msg = (seq: number, kind = 'text'): TimelineRow => ({
  type: 'msg',
  key: `m${seq}`,
  day: 20260101,
  m: { seq, kind } as unknown as Message,
  showName: false,
  showAvatar: false,
  mentionsMe: false,
  own: false,
});
/**
 * Indexes: day 0, seq 9 at 1, deleted 10 at 2, divider 3, seq 11 at 4, seq 12 at 5. Anchor 11
 * therefore gives 3 at the unread position, not its own row 4.
 */
const rows: TimelineRow[] = [{ type: 'day', key: 'd1', ts: 0 }, msg(9), msg(10, 'deleted'), { type: 'unread', key: UNREAD_DIVIDER_KEY }, msg(11), msg(12)];

describe('where the list starts', () => {
  // Undefined means no starting row. The filter is tested first, so it wins even with an anchor
  // and a divider present.
  it.each<[string, Parameters<typeof initialRowIndex>[1], number | undefined]>([
    ['at the latest messages: the bottom', { filterOn: false, windowAnchor: null, atUnreadAnchor: false }, undefined],
    ['with the people filter: the bottom', { filterOn: true, windowAnchor: 11, atUnreadAnchor: true }, undefined],
    ['entered at the first unread: the divider', { filterOn: false, windowAnchor: 11, atUnreadAnchor: true }, 3],
    ['anchored at a message: its row', { filterOn: false, windowAnchor: 12, atUnreadAnchor: false }, 5],
    ['anchored at a deleted message: the bottom', { filterOn: false, windowAnchor: 10, atUnreadAnchor: false }, undefined],
    ['anchored at a message not in the rows: the bottom', { filterOn: false, windowAnchor: 99, atUnreadAnchor: false }, undefined],
  ])('%s', (_name, input, expected) => {
    expect(initialRowIndex(rows, input)).toBe(expected);
  });
});

describe('how the list keeps its content', () => {
  // Newer pages or a filter each suffice to stop following the end at the latest messages; the
  // position is kept in all five rows.
  it.each<[boolean, boolean, boolean, ReturnType<typeof contentPosition>]>([
    [true, false, false, { startAtBottom: true, keepPosition: true, followEnd: true }],
    [true, true, false, { startAtBottom: true, keepPosition: true, followEnd: false }],
    [true, false, true, { startAtBottom: true, keepPosition: true, followEnd: false }],
    [false, false, false, { startAtBottom: false, keepPosition: true, followEnd: true }],
    [false, true, false, { startAtBottom: false, keepPosition: true, followEnd: false }],
  ])('latest %s, newer pages %s, filter %s', (atLatest, hasNewer, filterOn, expected) => {
    expect(contentPosition(atLatest, hasNewer, filterOn)).toEqual(expected);
  });
});

describe('accessKey', () => {
  // `blocked` is deliberately unsorted: the key sorts a copy, so `['b', 'a']` and a Set of `a`,
  // `b` serialise alike.
  const base = { chatId: 'g1', myId: 'u1', role: 'member', privateTo: null, clearedSeq: 0, protectedChat: false, lockedContent: false, blocked: ['b', 'a'], hiddenSenders: [] };
  it('is the same for the same blocks in any order, and changes with a new block or role', () => {
    expect(accessKey(base)).toBe(accessKey({ ...base, blocked: new Set(['a', 'b']) }));
    expect(accessKey(base)).not.toBe(accessKey({ ...base, blocked: ['a', 'b', 'c'] }));
    expect(accessKey(base)).not.toBe(accessKey({ ...base, role: 'admin' }));
  });
});
