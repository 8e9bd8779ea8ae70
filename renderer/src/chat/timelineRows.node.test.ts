/*
 * Feeds short hand-made message lists through `buildTimelineRows` and checks the resulting order
 * of separators, divider and messages, mostly as compact strings such as `1NA`. A table covers
 * where runs break and which messages are left out, while separate tests cover row keys, mentions
 * and what survives a rebuild. The rebuild tests depend on passing the same message objects again,
 * because the builder remembers its work per object. Two further tables check the divider position
 * and the profile id rule on their own.
 */
import { describe, expect, it } from 'vitest';
import type { Message } from '../lib/store/message';
import { buildTimelineRows, canOpenUserProfile, type MessageRow, type TimelineRow } from './timelineRows';
import { unreadDividerIndex } from './unreadDivider';

// Local constructors, so that day boundaries hold in any time zone.
const at = (hours: number, minutes: number, seconds = 0, ms = 0, day = 10) => new Date(2024, 4, day, hours, minutes, seconds, ms).getTime();
/**
 * Base for the seqs of private messages here. Adding 1 stays below 2 ** 53, so the number is exact
 * and prints the same in `shape` and in the expected strings.
 */
const PRIVATE = 2 ** 52;

/**
 * `extra` is spread last, so it can override any default, even with undefined: the system message
 * in the cases loses its sender that way.
 */
function msg(seq: number | null, sender: string, createdAt: number, extra: Partial<Message> = {}): Message {
  return { id: `m${seq ?? createdAt}`, seq, sender: { id: sender, name: sender.toUpperCase() }, kind: 'text', text: '', created_at: createdAt, ...extra };
}

/** "day", "unread", or the seq followed by N (name shown) and A (avatar shown). */
function shape(rows: readonly TimelineRow[]): string[] {
  // An unsent message has no seq, so its id stands in. Keys, own and mention flags are not part of
  // the string and need their own tests.
  return rows.map((row) => (row.type === 'msg' ? `${row.m.seq ?? row.m.id}${row.showName ? 'N' : ''}${row.showAvatar ? 'A' : ''}` : row.type));
}

interface Case {
  name: string;
  messages: Message[];
  /**
   * Left out, it reaches the builder as undefined, which means no divider at all.
   */
  firstUnread?: number;
  /**
   * Passed as `atUnreadAnchor`: the divider may then stand without an older public message before
   * it.
   */
  force?: boolean;
  role?: string;
  blocked?: string[];
  hidden?: string[];
  want: string[];
}

/**
 * The gap test is strictly greater than 300,000 ms: 10:00 to 10:05 is exactly that and stays one
 * run, one millisecond more splits it. In the midnight case messages 2 and 3 are only 90 seconds
 * apart, so the day change alone breaks the run. Blocked and hidden senders are filtered out
 * before neighbours are compared, so messages 1 and 4, three minutes apart, still join as `1N`,
 * `4A`.
 */
const cases: Case[] = [
  { name: 'exactly 5 minutes apart stays one run', messages: [msg(1, 'a', at(10, 0)), msg(2, 'a', at(10, 5))], want: ['day', '1N', '2A'] },
  { name: 'one millisecond more starts a new run', messages: [msg(1, 'a', at(10, 0)), msg(2, 'a', at(10, 5, 0, 1))], want: ['day', '1NA', '2NA'] },
  {
    name: 'a run across local midnight breaks at the new day',
    messages: [msg(1, 'a', at(23, 58)), msg(2, 'a', at(23, 59, 30)), msg(3, 'a', at(0, 1, 0, 0, 11)), msg(4, 'a', at(0, 2, 0, 0, 11))],
    want: ['day', '1N', '2A', 'day', '3N', '4A'],
  },
  {
    name: 'a system message between one sender’s messages gives both name and avatar',
    messages: [msg(1, 'a', at(10, 0)), msg(2, 'a', at(10, 1), { kind: 'system', sender: undefined }), msg(3, 'a', at(10, 2))],
    want: ['day', '1NA', '2NA', '3NA'],
  },
  {
    name: 'the divider at the first unread breaks the run',
    messages: [msg(1, 'a', at(10, 0)), msg(2, 'a', at(10, 1)), msg(3, 'a', at(10, 2))],
    firstUnread: 2,
    want: ['day', '1NA', 'unread', '2N', '3A'],
  },
  {
    name: 'no divider when the window may start inside the unread messages',
    messages: [msg(3, 'a', at(10, 0)), msg(4, 'a', at(10, 1))],
    firstUnread: 2,
    want: ['day', '3N', '4A'],
  },
  {
    name: 'a divider there when the window was opened at the unread position',
    messages: [msg(3, 'a', at(10, 0)), msg(4, 'a', at(10, 1))],
    firstUnread: 2,
    force: true,
    want: ['day', 'unread', '3N', '4A'],
  },
  {
    name: 'an older public message before it places the divider',
    messages: [msg(1, 'b', at(10, 0)), msg(3, 'a', at(10, 1)), msg(4, 'a', at(10, 2))],
    firstUnread: 2,
    want: ['day', '1NA', 'unread', '3N', '4A'],
  },
  {
    name: 'a private message is no older public message',
    messages: [msg(PRIVATE + 1, 'b', at(10, 0), { private: true }), msg(3, 'a', at(10, 1))],
    firstUnread: 2,
    role: 'owner',
    want: ['day', `${PRIVATE + 1}NA`, '3NA'],
  },
  {
    name: 'a private message stays out for a plain member',
    messages: [msg(1, 'a', at(10, 0)), msg(PRIVATE + 1, 'b', at(10, 1), { private: true }), msg(2, 'a', at(10, 2))],
    want: ['day', '1N', '2A'],
  },
  {
    name: 'blocked and hidden senders leave no rows and do not break runs',
    messages: [msg(1, 'a', at(10, 0)), msg(2, 'b', at(10, 1)), msg(3, 'c', at(10, 2)), msg(4, 'a', at(10, 3))],
    blocked: ['b'],
    hidden: ['c'],
    want: ['day', '1N', '4A'],
  },
  {
    // The people filter hands over only that sender's messages; hiding still wins.
    name: 'a hidden sender stays hidden under a filter naming them',
    messages: [msg(1, 'c', at(10, 0)), msg(2, 'c', at(10, 1))],
    hidden: ['c'],
    want: [],
  },
];

describe('buildTimelineRows', () => {
  it.each(cases)('$name', ({ messages, firstUnread, force = false, role = 'member', blocked = [], hidden = [], want }) => {
    expect(shape(buildTimelineRows(messages, blocked, hidden, role, 'staff', 'me', 'me_user', firstUnread, force))).toEqual(want);
  });

  // Without a role even a public message is filtered out, and day rows are made only for visible
  // messages, so the list is empty rather than a lone separator.
  it('shows nothing without a role', () => {
    expect(buildTimelineRows([msg(1, 'a', at(10, 0))], [], [], null, null, 'me', 'me_user', null, false)).toEqual([]);
  });

  // Message 2 counts as a mention because it replies to seq 1, whose sender is the user; message 3
  // does through its text, whatever the letter case.
  it('keys own and unsent messages by id and others by seq, and marks mentions', () => {
    const rows = buildTimelineRows(
      [msg(1, 'me', at(10, 0)), msg(2, 'a', at(10, 1), { reply_to: 1 }), msg(null, 'me', at(10, 2), { id: 'm_local' }), msg(3, 'a', at(10, 3), { text: 'hi @Me_User' })],
      [],
      [],
      'member',
      null,
      'me',
      'me_user',
      null,
      false,
    ).filter((row): row is MessageRow => row.type === 'msg');
    expect(rows.map((row) => [row.key, row.own, row.mentionsMe])).toEqual([
      ['message:m1', true, false],
      ['seq:2', false, true],
      ['message:m_local', true, false],
      ['seq:3', false, true],
    ]);
  });

  // Index 0 is the day row, so the edited second message is at index 2. Its spread copy is a new
  // object with no remembered row, while the others find theirs with equal flags.
  it('keeps the row objects of unchanged messages and makes new ones where something changed', () => {
    const first = [msg(1, 'a', at(10, 0)), msg(2, 'a', at(10, 1)), msg(3, 'b', at(10, 2))];
    const before = buildTimelineRows(first, [], [], 'member', null, 'me', 'me_user', null, false);
    const edited = [first[0]!, { ...first[1]!, text: 'edited' }, first[2]!];
    const after = buildTimelineRows(edited, [], [], 'member', null, 'me', 'me_user', null, false);
    expect(after.map((row, index) => row === before[index])).toEqual([true, true, false, true]);

    // A message joining b's run takes the avatar from b's previous last message.
    const grown = [...edited, msg(4, 'b', at(10, 3))];
    // Message 3 was `3NA` and becomes `3N`; the changed avatar flag alone forces a new row object
    // for an unchanged message.
    const again = buildTimelineRows(grown, [], [], 'member', null, 'me', 'me_user', null, false);
    expect(again.slice(0, 4).map((row, index) => row === after[index])).toEqual([true, true, true, false]);
    expect(shape(again)).toEqual(['day', '1N', '2A', '3N', '4A']);
  });

  // All three calls share one message object, so its remembered mention must be checked against
  // the username. Only the latest answer is held, so going back to `sara_k` computes it again.
  it('recomputes a cached mention when the user changes', () => {
    const messages = [msg(1, 'a', at(10, 0), { text: 'hey @sara_k' })];
    const mention = (username: string) => (buildTimelineRows(messages, [], [], 'member', null, 'me', username, null, false)[1] as MessageRow).mentionsMe;
    expect([mention('sara_k'), mention('omar_t'), mention('sara_k')]).toEqual([true, false, true]);
  });
});

// Null marks a message that cannot place the divider. In `[1, null, 5]` with first unread 3, seq 1
// is the older message and 5 the first unread, giving index 2. Forcing waives only the need for an
// older message: `[1, 2]` with 5 still gives -1.
describe('unreadDividerIndex', () => {
  it.each([
    [[1, 2, 3], 2, false, 1],
    [[null, 3, 4], 2, false, -1],
    [[null, 3, 4], 2, true, 1],
    [[1, null, 5], 3, false, 2],
    [[1, 2], 5, true, -1],
    [[], 1, true, -1],
  ])('%j with first unread %i (force %s) gives %i', (seqs, firstUnread, force, want) => {
    expect(unreadDividerIndex(seqs, firstUnread, force)).toBe(want);
  });
});

// Lengths 3 and 40 pass, 2 and 41 fail. `anon_x1` fits the pattern and is refused for its prefix,
// and the `anon` flag overrules a well-formed id.
describe('canOpenUserProfile', () => {
  it.each([
    [{ id: 'u_123' }, true],
    [{ id: 'abc' }, true],
    [{ id: 'x'.repeat(40) }, true],
    [{ id: 'x'.repeat(41) }, false],
    [{ id: 'ab' }, false],
    [{ id: 'a-b-c' }, false],
    [{ id: 'anon_x1' }, false],
    [{ id: 'u_123', anon: true }, false],
    [{ id: '' }, false],
    [{}, false],
  ])('%j → %s', (sender, want) => {
    expect(canOpenUserProfile(sender)).toBe(want);
  });
});
