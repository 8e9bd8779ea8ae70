/*
 * Checks, with plain records and no store or network, how a server's answer and the held version
 * of a chat combine. The merge cases pair a held record with an answer and show which side each
 * field came from. Some compare by identity, because handing back the very same record is how the
 * merge functions signal that nothing had to change. The remaining cases cover the periodic sync
 * condition, the prefetch choice and structural equality.
 */
import { describe, expect, it } from 'vitest';
import { indexChats } from './chat-index';
import { frequentChats, keepNewerPreview, keepPendingMute, mergeChatCounters, needsPeriodicSync, sameValue } from './sync-merge';
import type { Chat } from './types';

const chat = (fields: Partial<Chat> = {}): Chat => ({ id: 'c', kind: 'group', title: 'C', role: 'member', ...fields });

describe('mergeChatCounters', () => {
  // Shared held side of the table. In the first row the read position becomes max(17, 15) = 17 and
  // the held last_seq 20 beats 18, so unread is 20 - 17 = 3. In the last row cleared_seq 28
  // overtakes both read positions, leaving 30 - 28 = 2.
  const held = chat({ last_seq: 20, last_read_seq: 15, last_text: 'live', last_sender: 'Ali', last_at: 2000, preview_rev: 3, unread_mentions: 2 });
  it.each([
    {
      name: 'a lower server last_seq keeps the held preview, takes the higher read position and recounts from the held last_seq',
      applied: chat({ last_seq: 18, last_read_seq: 17, last_text: 'old', last_sender: 'Sara', last_at: 1000, unread_mentions: 0 }),
      pending: false,
      expected: { last_seq: 20, last_read_seq: 17, last_text: 'live', last_sender: 'Ali', last_at: 2000, preview_rev: 3, unread: 3, unread_mentions: 2 },
    },
    {
      name: 'a higher server last_seq wins, but the read position never goes back',
      applied: chat({ last_seq: 25, last_read_seq: 10, last_text: 'new', unread_mentions: 1 }),
      pending: false,
      expected: { last_seq: 25, last_read_seq: 15, last_text: 'new', unread: 10, unread_mentions: 1 },
    },
    {
      name: 'a pending mention read keeps the held mention count',
      applied: chat({ last_seq: 25, last_read_seq: 25, unread: 4, unread_mentions: 4 }),
      pending: true,
      expected: { unread: 0, unread_mentions: 2 },
    },
    {
      name: 'a raised cleared_seq lifts the read position',
      applied: chat({ last_seq: 30, last_read_seq: 10, cleared_seq: 28 }),
      pending: false,
      expected: { cleared_seq: 28, last_read_seq: 28, unread: 2 },
    },
  ])('$name', ({ applied, pending, expected }) => {
    expect(mergeChatCounters(applied, held, pending)).toMatchObject(expected);
  });

  it('takes a non-member version unchanged, and adds no zero counters a record did not have', () => {
    const left = chat({ role: null, last_seq: 1 });
    expect(mergeChatCounters(left, held)).toBe(left);
    const bare = chat({ last_seq: 5, last_read_seq: 5 });
    // Unread works out as 5 - 5 = 0, and a missing count is read as 0 too, so the record comes
    // back without an added field.
    expect(mergeChatCounters(bare, chat({ last_seq: 5, last_read_seq: 5 }))).toEqual(bare);
  });
});

describe('the guards against a slower answer', () => {
  // Both sides stand at last_seq 9, which the preview guard requires before it compares anything.
  const held = chat({ last_seq: 9, last_text: 'from the hub', last_sender: 'Ali', preview_rev: 4, muted: true, mute: { mode: 'all', until: null, keep: [] } });
  const answer = chat({ last_seq: 9, last_text: 'server', last_sender: 'Sara', preview_rev: 2, muted: false, mute: null });

  it.each([
    { name: 'a preview changed after the noted counter stays', stamp: 6, noted: 5, text: 'from the hub', rev: 4 },
    { name: 'one changed before it loses the text but keeps the held revision', stamp: 5, noted: 5, text: 'server', rev: 4 },
  ])('$name', ({ stamp, noted, text, rev }) => {
    // Newer means strictly greater: stamp 6 against 5 keeps the held text, while 5 against 5 does
    // not. The held revision 4 survives either way.
    expect(keepNewerPreview(answer, held, stamp, noted)).toMatchObject({ last_text: text, preview_rev: rev });
  });

  it('leaves the preview alone when the sequence numbers differ', () => {
    const later = { ...answer, last_seq: 10 };
    expect(keepNewerPreview(later, held, 9, 0)).toBe(later);
  });

  it.each([
    { name: 'a pending write', write: { version: 1, pending: true }, noted: 5, muted: true },
    { name: 'a write settled after the sync began', write: { version: 6, pending: false }, noted: 5, muted: true },
    { name: 'a write settled before it', write: { version: 5, pending: false }, noted: 5, muted: false },
    { name: 'no write at all', write: undefined, noted: 5, muted: false },
  ])('the mute: $name', ({ write, noted, muted }) => {
    // A pending write wins even with version 1 below the noted 5; once settled, its version has to
    // exceed the noted one.
    expect(keepPendingMute(answer, held, write, noted).muted).toBe(muted);
  });
});

it('syncs every minute only for chats the hub does not keep current, private windows, or no open hub', () => {
  // 500 members is still inside the limit, because the rule asks for more than 500. The later
  // lines replace one part of this state at a time, so a single condition is responsible for each
  // result.
  const quiet = { ...indexChats([chat({ member_count: 500 })]), msgs: { c: [{ id: 'm', seq: 1 }] } };
  expect(needsPeriodicSync(quiet, true)).toBe(false);
  expect(needsPeriodicSync(quiet, false)).toBe(true);
  expect(needsPeriodicSync({ ...quiet, ...indexChats([chat({ member_count: 501 })]) }, true)).toBe(true);
  expect(needsPeriodicSync({ ...quiet, ...indexChats([chat({ parent: { id: 'p' } })]) }, true)).toBe(true);
  expect(needsPeriodicSync({ ...quiet, msgs: { c: [{ id: 'm', seq: 1, private: true }] } }, true)).toBe(true);
});

it('picks the most opened eligible chats, equal counts in list order', () => {
  const order = ['a', 'b', 'c', 'd', 'e'];
  // The filter removes b despite its 9. The count 'x' is not a number and is read as 0, so c ties
  // with a and list order puts a first: e (5), d (1), a (0).
  expect(frequentChats(order, (id) => id !== 'b', { e: 5, b: 9, d: 1, c: 'x' }, 3)).toEqual(['e', 'd', 'a']);
});

it.each([
  { a: { x: 1, y: [1, { z: 2 }] }, b: { y: [1, { z: 2 }], x: 1 }, same: true },
  { a: { x: 1, gone: undefined }, b: { x: 1 }, same: true },
  { a: { x: 1 }, b: { x: 1, extra: null }, same: false },
  { a: { list: [1, 2] }, b: { list: [2, 1] }, same: false },
  { a: { list: [] }, b: { list: {} }, same: false },
  { a: { mute: { until: null } }, b: { mute: { until: 0 } }, same: false },
])('sameValue($a, $b) is $same', ({ a, b, same }) => {
  expect(sameValue(a, b)).toBe(same);
  // Run in both directions because an extra field can sit on either side, and the two sides are
  // walked by separate loops.
  expect(sameValue(b, a)).toBe(same);
});
