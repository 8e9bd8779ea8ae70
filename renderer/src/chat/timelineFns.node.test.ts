/*
 * Checks the timeline's helper functions on small hand-built rows and chats. The cases cover where
 * the unread divider goes, the places a jump can return to, which way a jump moves, the floating
 * date, and whether a fling belongs to a drag. They also cover a chat selector that ignores read
 * progress, unread mentions and row types. The return stack, the scroll gesture and the selector
 * carry state between calls, so their tests make a new one for each case and the order of calls
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { ChatMap } from '../lib/store/chat-map';
import { PRIVATE_SEQ_BASE } from '../lib/store/chat-rules';
import type { Message } from '../lib/store/message';
import type { Chat } from '../lib/store/types';
import {
  floatingDateRow,
  isUnreadMention,
  jumpDirection,
  jumpReturns,
  rowTypeOf,
  scrollGesture,
  selectChatWithoutReadProgress,
  unreadDividerIndex,
} from './timelineFns';
import type { MessageRow, TimelineRow } from './timelineRows';

/**
 * Builds a message row whose id and key follow from its sequence; null stands for a message that
 * has none yet. The second argument overrides fields of the message, the third fields of the row
 * around it.
 */
const msgRow = (seq: number | null, extra: Partial<Message> = {}, row: Partial<MessageRow> = {}): MessageRow => ({
  type: 'msg',
  key: `seq:${seq}`,
  day: 20240510,
  m: { id: `m${seq}`, seq, kind: 'text', created_at: 0, ...extra },
  showName: false,
  showAvatar: false,
  mentionsMe: false,
  own: false,
  ...row,
});
const dayRow: TimelineRow = { type: 'day', key: 'd1', ts: 0 };
const unreadRow: TimelineRow = { type: 'unread', key: 'unread-divider' };

describe('unreadDividerIndex', () => {
  // The other cases are covered with the rows; these are the ones they leave out.
  it.each([
    [[null, 2, 3], 2, false, 1],
    [[1, 4], 3, false, 1],
    [[4, 5], 3, false, -1],
  ])('%j with first unread %i (force %s) gives %i', (seqs, firstUnread, force, want) => {
    // The divider goes before the first sequence at or past the first unread one, so 3 lands on
    // the 4 in 1, 4. With 4, 5 no row from before the unread part is present, and without force
    // there is no divider.
    expect(unreadDividerIndex(seqs, firstUnread, force)).toBe(want);
  });
});

describe('jumpReturns', () => {
  // Empties the stack as it reads, newest place first, so it can be called once per stack.
  const drain = (stack: ReturnType<typeof jumpReturns>) => {
    const out: (number | undefined)[] = [];
    while (stack.size > 0) out.push(stack.pop());
    return out;
  };

  it('keeps the 12 latest of 13 places', () => {
    const stack = jumpReturns();
    // The target 100 differs from every pushed place, so none is skipped as its own target; the
    // thirteenth push drops place 1.
    for (let seq = 1; seq <= 13; seq += 1) stack.push(seq, 100);
    expect([stack.size, drain(stack)]).toEqual([12, [13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2]]);
  });

  it.each([
    ['a repeat of the top is one entry', [[5, 9], [5, 7]], [5]],
    ['a repeat below the top is kept', [[5, 9], [6, 9], [5, 9]], [5, 6, 5]],
    ['the target itself is not recorded', [[9, 9]], []],
    ['a missing place is not recorded', [[null, 9], [undefined, 9]], []],
  ] as [string, [number | null | undefined, number][], number[]][])('%s', (_name, pushes, want) => {
    const stack = jumpReturns();
    for (const [seq, target] of pushes) stack.push(seq, target);
    // Popping gives the newest first, so the result is reversed to compare in the order of
    // pushing.
    expect(drain(stack).reverse()).toEqual(want);
  });

  it('honours a smaller limit and empties on clear', () => {
    const stack = jumpReturns(2);
    [1, 2, 3].forEach((seq) => stack.push(seq, 0));
    // One pop more than the limit of 2 shows that place 1 was dropped and that an empty stack
    // gives undefined.
    const kept = [stack.pop(), stack.pop(), stack.pop()];
    stack.push(4, 0);
    stack.clear();
    expect([kept, stack.size, stack.pop()]).toEqual([[3, 2, undefined], 0, undefined]);
  });
});

describe('jumpDirection', () => {
  // The numbered messages run from 10 to 30, which puts half way at 20: target 20 goes up and 21
  // goes down. The last row's private sequence must not count as the newest, or the half-way point
  // would shift.
  const rows: TimelineRow[] = [dayRow, msgRow(10), msgRow(null), msgRow(20), unreadRow, msgRow(30), msgRow(PRIVATE_SEQ_BASE + 4)];
  it.each([
    ['below the origin', 25, 5, -1],
    ['above the origin', 25, 40, 1],
    ['no origin, past the newest', null, 31, 1],
    ['no origin, nearer the newest', null, 21, 1],
    ['no origin, half way goes up', null, 20, -1],
    ['no origin, nearer the oldest', null, 12, -1],
    ['no origin, before the oldest', null, 3, -1],
    ['an origin equal to the target counts as none', 21, 21, 1],
  ] as [string, number | null, number, number][])('%s', (_name, origin, target, want) => {
    expect(jumpDirection(rows, origin, target)).toBe(want);
  });

  // Without any sequence there is nothing to compare the target with, and up is the fallback.
  it('goes up when no message has a sequence', () => {
    expect(jumpDirection([dayRow, msgRow(null)], null, 50)).toBe(-1);
  });
});

describe('floatingDateRow', () => {
  // The day separator sits at index 2 and the unread divider at index 4. Both ends of a band are
  // included, so 1 to 2 already touches the separator and gives no floating date, while 5 to 6
  // gives the row with sequence 4.
  const rows: TimelineRow[] = [msgRow(1), msgRow(2), dayRow, msgRow(3), unreadRow, msgRow(4), msgRow(5)];
  it.each([
    ['a lone message row', 0, 0, 1],
    ['message rows all through the band', 0, 1, 1],
    ['a separator in the band', 1, 2, null],
    ['a separator at the top', 2, 3, null],
    ['the divider in the band', 3, 4, null],
    ['after the divider', 5, 6, 4],
    ['a band past the rows', 6, 7, null],
    ['first after last', 1, 0, null],
    ['no first row', -1, 3, null],
  ] as [string, number, number, number | null][])('%s', (_name, first, last, want) => {
    const row = floatingDateRow(rows, first, last);
    expect(row ? row.m.seq : null).toBe(want);
  });
});

describe('scrollGesture', () => {
  it.each([
    ['a fling 349 ms after the drag joins it', 349, true],
    ['a fling 350 ms after the drag does not', 350, false],
  ])('%s', (_name, gap, joins) => {
    const gesture = scrollGesture();
    gesture.begin();
    const during = gesture.active;
    gesture.end(1000);
    const after = gesture.active;
    // The array is evaluated from left to right, so the last entry reads the active state after
    // momentum has decided on the fling.
    expect([during, after, gesture.momentum(1000 + gap), gesture.active]).toEqual([true, false, joins, joins]);
  });

  it('joins no fling without a drag, after a reset, or twice', () => {
    const gesture = scrollGesture();
    const alone = gesture.momentum(10);
    gesture.begin();
    gesture.end(100);
    gesture.reset();
    // This comes just 10 ms after the drag ended, well within the joining time, so the refusal is
    // due to the reset.
    const afterReset = gesture.momentum(110);
    gesture.begin();
    gesture.end(200);
    gesture.momentum(210);
    gesture.reset();
    // The fling at 210 has already used up the drag that ended at 200, and a reset followed, so
    // one at 220 finds nothing to join.
    expect([alone, afterReset, gesture.momentum(220), gesture.active]).toEqual([false, false, false, false]);
  });
});

describe('selectChatWithoutReadProgress', () => {
  const chat = (patch: Partial<Chat> = {}): Chat => ({ id: 'g1', kind: 'group', title: 'Traders', role: 'member', unread: 3, last_read_seq: 7, unread_mentions: 1, ...patch });
  const state = (record?: Chat) => ({ chats: ChatMap.of(record ? [record] : []) });

  it.each([
    ['unread, last_read_seq and unread_mentions', { unread: 0, last_read_seq: 10, unread_mentions: 0 }, true],
    ['the title', { title: 'Other' }, false],
    ['an added field', { muted: true }, false],
  ] as [string, Partial<Chat>, boolean][])('a change of %s keeps the record: %s', (_name, patch, kept) => {
    // The selector remembers the record it last gave out, so both states must go through the same
    // instance.
    const select = selectChatWithoutReadProgress('g1');
    const first = select(state(chat()));
    const next = chat(patch);
    // Compares identity, not content: a change in read progress alone has to return the very same
    // earlier object, even though its counts are now out of date.
    expect(select(state(next))).toBe(kept ? first : next);
  });

  it('answers a removed field and a removed chat anew', () => {
    const select = selectChatWithoutReadProgress('g1');
    select(state(chat({ muted: true })));
    const without = chat();
    // The first record had an extra field, so comparing just the fields of the new one would miss
    // the removal. A chat that is gone gives undefined instead of the remembered record.
    expect([select(state(without)), select(state())]).toEqual([without, undefined]);
    expect(select(state(without))).toBe(without);
  });
});

describe('isUnreadMention', () => {
  // The message decides only past the store's list: when there is none, or the chat counts more
  // unread mentions than the list holds and the row comes after its last entry.
  it.each([
    ['listed', msgRow(5), 1, [5], true],
    ['not listed, and the list covers every unread mention', msgRow(9, { mention_read: false }), 1, [5], false],
    ['not listed, before the last listed', msgRow(4, { mention_read: false }), 3, [5], false],
    ['past the list, explicitly unread', msgRow(9, { mention_read: false }), 3, [5], true],
    ['no list, explicitly unread without any count', msgRow(9, { mention_read: false }), 0, undefined, true],
    ['no list, mentions the user while the chat has unread mentions', msgRow(9, {}, { mentionsMe: true }), 1, undefined, true],
    ['no list, mentions the user but the chat has none', msgRow(9, {}, { mentionsMe: true }), 0, undefined, false],
    ['no list, mentions the user but is known read', msgRow(9, { mention_read: true }, { mentionsMe: true }), 2, undefined, false],
    ['no list, a plain message while the chat has unread mentions', msgRow(9), 2, undefined, false],
    ['an empty list with a count leaves the message to decide', msgRow(9, {}, { mentionsMe: true }), 1, [], true],
    ['an unsent message', msgRow(null, { mention_read: false }), 1, undefined, false],
  ] as [string, MessageRow, number, number[] | undefined, boolean][])('%s', (_name, row, count, list, want) => {
    // With a count of 3 and the list holding just 5, row 9 lies past the list and its own
    // mention_read decides, whereas row 4 lies before 5 and counts as read. A row without a
    // sequence is refused even when marked unread.
    expect(isUnreadMention(row, { unread_mentions: count }, list)).toBe(want);
  });
});

describe('rowTypeOf', () => {
  it('shares views by side and kind for messages and by type otherwise', () => {
    // The user's own messages get a prefix, so an own image and someone else's image do not share
    // a view.
    expect([rowTypeOf(msgRow(1, { kind: 'image' }, { own: true })), rowTypeOf(msgRow(2, { kind: 'image' })), rowTypeOf(dayRow), rowTypeOf(unreadRow)]).toEqual([
      'own:image',
      'image',
      'day',
      'unread',
    ]);
  });
});
