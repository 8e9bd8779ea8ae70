/*
 * Covers two related parts: deciding whether a message mentions the user, and the bounded records
 * kept per chat about mentions. The first part feeds texts and message fields to `mentionsMe` for
 * one fixed user. The second fills the records past their limits, then clears them through the
 * session registers they were created with.
 */
import { describe, expect, it } from 'vitest';
import { createMentionStates, mentionsMe, MENTION_LIST_LIMIT, recordSeen, SEEN_LIMIT, withUnreadMention } from './mention-state';
import { createSessionRegisters } from './state';

const me = { id: 'u1', username: 'Sara_K' };
const from = (text: string, fields: Record<string, unknown> = {}) => ({ kind: 'text', text, sender: { id: 'u2', name: 'Amal' }, ...fields });

describe('mentionsMe', () => {
  // The last two rows pin the cutoff: after ten other names the user's is the 11th and is not
  // found, after nine it is the 10th and counts.
  it.each([
    ['the name in another case after a space', 'مرحبا @sara_k كيف', true],
    ['at the very start', '@SARA_K', true],
    ['a letter right before the at sign', 'mail@sara_k', false],
    ['a digit right before the at sign', '5@sara_k', false],
    ['a longer name that only begins with it', 'hi @sara_kx', false],
    ['a name of fewer than 4 characters', 'hi @sar', false],
    ['not found among the first 10 names', `${Array.from({ length: 10 }, (_, i) => `@name${i}x`).join(' ')} @sara_k`, false],
    ['found as the 10th name', `${Array.from({ length: 9 }, (_, i) => `@name${i}x`).join(' ')} @sara_k`, true],
  ])('%s', (_name, text, expected) => {
    expect(mentionsMe(from(text), me)).toBe(expected);
  });

  it('takes the server’s word, a reply to the user, and never the user’s own or a deleted message', () => {
    // An explicit false from the server outweighs a text that names the user, and an explicit true
    // needs no name at all.
    expect(mentionsMe(from('@sara_k', { mentions_me: false }), me)).toBe(false);
    expect(mentionsMe(from('hello', { mentions_me: true }), me)).toBe(true);
    // The third argument is the id of the user being answered, so a text without any name still
    // counts.
    expect(mentionsMe(from('hello'), me, 'u1')).toBe(true);
    expect(mentionsMe(from('@sara_k', { sender: { id: 'u1', name: 'Sara' } }), me)).toBe(false);
    expect(mentionsMe(from('@sara_k', { kind: 'deleted' }), me)).toBe(false);
    expect(mentionsMe(from('@sara_k'), { id: 'u1', username: '' })).toBe(false);
    expect(mentionsMe(from('@sara_k'), null)).toBe(false);
  });
});

describe('mention bookkeeping', () => {
  it('keeps the 500 latest seen marks and the 200 lowest unread mentions', () => {
    const states = createMentionStates(createSessionRegisters());
    const state = states.of('c1');
    // One mark beyond the limit pushes out the oldest, seq 1.
    for (let seq = 1; seq <= SEEN_LIMIT + 1; seq += 1) recordSeen(state, seq, true);
    expect(state.seen.size).toBe(SEEN_LIMIT);
    expect(state.seen.has(1)).toBe(false);
    // Marking seq 2 again moves it to the end, so it is no longer next to be dropped.
    recordSeen(state, 2, false);
    expect([...state.seen.keys()].at(-1)).toBe(2);

    let list: number[] = [];
    // Counting down from 210 puts each new mention at the front, so 201 to 210 must fall off the
    // end and leave 1 to 200.
    for (let seq = MENTION_LIST_LIMIT + 10; seq >= 1; seq -= 1) list = withUnreadMention(list, seq);
    expect(list).toHaveLength(MENTION_LIST_LIMIT);
    expect(list[0]).toBe(1);
    expect(list.at(-1)).toBe(MENTION_LIST_LIMIT);
    // A sequence already listed is not added twice.
    expect(withUnreadMention([3, 9], 3)).toEqual([3, 9]);
  });

  it('forgets a chat’s state with its history and every state with the session', () => {
    const registers = createSessionRegisters();
    const states = createMentionStates(registers);
    states.of('c1').version = 4;
    states.of('c2').version = 2;
    // Only the chat whose epoch moves loses its state; `c2` survives until the session reset.
    registers.bumpHistoryEpoch('c1');
    expect(states.peek('c1')).toBeUndefined();
    expect(states.peek('c2')?.version).toBe(2);
    registers.resetSession();
    expect(states.peek('c2')).toBeUndefined();
  });
});
