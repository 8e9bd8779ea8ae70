/*
 * Runs the reaction rules against tables of cases, where a row overrides a few fields of a chat or
 * message that would otherwise pass and names the expected answer. A refusal can therefore be
 * traced to the field the row changes. The last block checks the exported key sets themselves:
 * their sizes, overlap and order. Time is passed in as a fixed number, so no case depends on the
 * real clock.
 */
import { describe, expect, it } from 'vitest';
import { PRIVATE_SEQ_BASE } from './chat-rules';
import type { Message } from './message';
import {
  ALL_QUICK_BAR_REACTIONS,
  canReactInChat,
  canReactToMessage,
  isAllowedReaction,
  isReactableMessage,
  MORE_REACTIONS,
  preferredDoubleReaction,
  QUICK_REACTIONS,
} from './reaction-rules';
import type { Chat } from './types';

/**
 * Closing times in the rows sit at this value or one above it, which pins the strict comparison:
 * 50,001 is still open, 50,000 is already closed.
 */
const NOW = 50_000;
/**
 * With no overrides this is a member's chat without a reaction policy or support record, so it
 * passes each check in `canReactInChat`.
 */
const chat = (fields: Partial<Chat> = {}): Chat => ({ id: 'c1', kind: 'group', title: 'c1', role: 'member', ...fields });
const msg = (fields: Partial<Message> = {}): Message => ({ id: 'm', seq: 5, kind: 'text', sender: { id: 'u2', name: 'B' }, ...fields });

describe('canReactInChat', () => {
  it.each<[string, Partial<Chat>, boolean, boolean]>([
    ['a member', {}, false, true],
    ['not a member', { role: null }, false, false],
    ['blocked', {}, true, false],
    ['reactions off', { reactions: { mode: 'none' } }, false, false],
    ['a list of none', { reactions: { mode: 'some', allowed: [] } }, false, false],
    ['a list of some', { reactions: { mode: 'some', allowed: ['👍'] } }, false, true],
    ['an open support chat', { support: { status: 'open', closes_at: NOW + 1 } }, false, true],
    ['a support chat past its closing time', { support: { status: 'open', closes_at: NOW } }, false, false],
    ['a closed support chat', { support: { status: 'closed', closes_at: NOW + 1 } }, false, false],
    ['a support chat without a closing time', { support: { status: 'open' } }, false, false],
  ])('%s: %s', (_name, fields, blocked, expected) => {
    // The time has to be given here: the default is the real clock, far past 50,001, and the open
    // support chat would count as closed.
    expect(canReactInChat(chat(fields), blocked, NOW)).toBe(expected);
  });
});

describe('isReactableMessage', () => {
  // The pending and failed rows keep sequence number 5, so it is their status alone that refuses
  // them.
  it.each<[string, Partial<Message>, boolean]>([
    ['a sent message', {}, true],
    ['an unsent one', { seq: null }, false],
    ['a pending one', { status: 'pending' }, false],
    ['a failed one', { status: 'failed' }, false],
    ['a deleted one', { kind: 'deleted' }, false],
    ['a system notice', { kind: 'system' }, false],
  ])('%s: %s', (_name, fields, expected) => {
    expect(isReactableMessage(msg(fields))).toBe(expected);
  });
});

describe('canReactToMessage', () => {
  // The two rows with thread `u2` hold the same message and differ only in the reader's role: a
  // member is refused, an owner is let through.
  it.each<[string, Partial<Chat>, Partial<Message>, boolean]>([
    ['a public message', {}, {}, true],
    ['someone else’s private thread', {}, { seq: PRIVATE_SEQ_BASE + 1, private_thread: 'u2' }, false],
    ['the user’s own private thread', {}, { seq: PRIVATE_SEQ_BASE + 1, private_thread: 'me' }, true],
    ['a private thread seen by staff', { role: 'owner' }, { seq: PRIVATE_SEQ_BASE + 1, private_thread: 'u2' }, true],
    ['a chat with reactions off', { reactions: { mode: 'none' } }, {}, false],
    ['a deleted message', {}, { kind: 'deleted' }, false],
  ])('%s: %s', (_name, chatFields, fields, expected) => {
    expect(canReactToMessage(chat(chatFields), msg(fields), false, 'me', NOW)).toBe(expected);
  });

  it('is false when blocked, whatever the message', () => {
    expect(canReactToMessage(chat(), msg(), true, 'me', NOW)).toBe(false);
  });
});

describe('isAllowedReaction', () => {
  // Off is checked before the key, so even a null key, which takes a reaction back, is refused
  // there. Under a list, null and undefined both skip the lookup.
  it.each<[string, Chat['reactions'], string | null | undefined, boolean]>([
    ['any key without a policy', undefined, '🔥', true],
    ['any key in "all"', { mode: 'all' }, '🔥', true],
    ['no key when off', { mode: 'none' }, null, false],
    ['a key when off', { mode: 'none' }, '👍', false],
    ['a listed key', { mode: 'some', allowed: ['👍'] }, '👍', true],
    ['an unlisted key', { mode: 'some', allowed: ['👍'] }, '🔥', false],
    ['taking one back from a list', { mode: 'some', allowed: ['👍'] }, null, true],
    ['no key at all from a list', { mode: 'some', allowed: ['👍'] }, undefined, true],
  ])('%s: %s', (_name, reactions, key, expected) => {
    expect(isAllowedReaction(chat({ reactions }), key)).toBe(expected);
  });
});

describe('preferredDoubleReaction', () => {
  // Spelled as escapes because the two hearts look alike but are different strings, and `includes`
  // matches only the exact one.
  const heart = '\u2764\uFE0F';
  it.each<[string, string[], boolean, string | undefined]>([
    ['any key allowed', [], false, heart],
    ['a list of 👍 and 🔥', ['👍', '🔥'], true, '👍'],
    ['a list holding the red heart last', ['👍', '🔥', heart], true, heart],
    ['a list holding only the bare heart', ['🔥', '\u2764'], true, '\u2764'],
    ['an empty list', [], true, undefined],
  ])('%s', (_name, allowed, limited, expected) => {
    expect(preferredDoubleReaction(allowed, limited)).toBe(expected);
  });
});

describe('the reaction sets', () => {
  it('keeps the standard sets apart and the full list free of repeats', () => {
    const overlap = QUICK_REACTIONS.filter((key) => MORE_REACTIONS.includes(key));
    // The total of 41 is 7 + 24 + 10 built-in keys. As the full list is built through a Set, a key
    // shared between the groups would make it shorter.
    expect([QUICK_REACTIONS.length, MORE_REACTIONS.length, overlap, ALL_QUICK_BAR_REACTIONS.length]).toEqual([7, 24, [], 41]);
    expect(new Set(ALL_QUICK_BAR_REACTIONS).size).toBe(ALL_QUICK_BAR_REACTIONS.length);
  });

  it('starts with the red heart and ends with the built-in emoji keys', () => {
    expect(ALL_QUICK_BAR_REACTIONS[0]).toBe('\u2764\uFE0F');
    // Index 31 follows the 7 quick and 24 further keys, so it is where the built-in keys begin.
    expect(ALL_QUICK_BAR_REACTIONS.slice(31, 33)).toEqual([':s_bull:', ':s_bear:']);
    expect(ALL_QUICK_BAR_REACTIONS.at(-1)).toBe(':s_crown:');
    // Keys are compared as they stand: the lightning bolt carries no variation selector.
    expect(MORE_REACTIONS).toContain('\u26A1');
  });
});
