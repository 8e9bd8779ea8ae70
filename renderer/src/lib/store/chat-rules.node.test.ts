/*
 * Checks the pure rules that decide which messages and chats are private or protected, how a
 * timeline sorts and what a chat keeps after its user loses membership. Two builders supply a
 * plain group chat and a public message, and each case overrides only the fields its rule reads.
 * Privacy cases sit on both sides of `PRIVATE_SEQ_BASE`, because that boundary decides privacy by
 * sequence number alone. No state is shared between cases.
 */
import { describe, expect, it } from 'vitest';
import {
  demoteChat,
  hasPrivateVisibility,
  isPrivateMessage,
  isPrivateStaff,
  isProtectedChat,
  PRIVATE_SEQ_BASE,
  privateReply,
  sameRecord,
  timelineOrder,
} from './chat-rules';
import type { Message } from './message';
import type { Chat } from './types';

const P = PRIVATE_SEQ_BASE;
/**
 * Overrides are spread last, so an explicit `role: null` or `private_to: undefined` replaces the
 * default.
 */
const chat = (fields: Partial<Chat> = {}): Chat => ({ id: 'g1', kind: 'group', title: 'G', role: 'member', ...fields });
const msg = (fields: Partial<Message>): Message => ({ id: 'm_1', seq: 5, sender: { id: 'u9', name: 'X' }, ...fields });

describe('private messages', () => {
  // One sign is enough: a seq of 3 is public by itself, yet a `reply_to` at the base makes the
  // message private.
  it.each([
    [{ seq: P - 1 }, false],
    [{ seq: P }, true],
    [{ seq: 3, reply_to: P }, true],
    [{ seq: 3, reply_to: P - 1 }, false],
    [{ private: true as const }, true],
    [{ private_thread: 'u1' }, true],
  ])('%o private: %s', (fields, expected) => {
    expect(isPrivateMessage(msg(fields))).toBe(expected);
  });

  it('a reply inherits privacy and the thread of what it answers', () => {
    expect(privateReply(msg({ seq: P }))).toEqual({ private: true });
    expect(privateReply(msg({ seq: P + 1, private_thread: 'u7' }))).toEqual({ private: true, private_thread: 'u7' });
    expect(privateReply(msg({ seq: 4 }))).toEqual({});
    // With nothing to answer, the flag alone makes the message private, and there is no thread to
    // copy.
    expect(privateReply(null, true)).toEqual({ private: true });
  });

  // An absent `private_to` counts as 'staff', which admits admins. The owner passes before that
  // field is read, so 'coaches' shuts out only the admin.
  it.each([
    ['owner', undefined, true],
    ['admin', undefined, true],
    ['admin', 'staff', true],
    ['admin', 'coaches', false],
    ['owner', 'coaches', true],
    ['member', 'staff', false],
  ] as const)('%s with private_to %s is private staff: %s', (role, privateTo, expected) => {
    expect(isPrivateStaff(chat({ role, private_to: privateTo }))).toBe(expected);
  });

  it('shows private messages to staff, the thread owner and the sender of an unsent one only', () => {
    const member = chat({ role: 'member' });
    const inThread = msg({ seq: P, private_thread: 'u1' });
    const unsentOwn = msg({ seq: null, private: true, sender: { id: 'u1', name: 'Me' } });
    expect(hasPrivateVisibility(member, inThread, 'u1')).toBe(true);
    expect(hasPrivateVisibility(member, inThread, 'u2')).toBe(false);
    expect(hasPrivateVisibility(member, unsentOwn, 'u1')).toBe(true);
    // Sender access lasts only while `seq` is null. Once the message has a sequence and names no
    // thread, a plain member no longer sees it.
    expect(hasPrivateVisibility(member, { ...unsentOwn, seq: P }, 'u1')).toBe(false);
    expect(hasPrivateVisibility(chat({ role: 'admin' }), inThread, 'u2')).toBe(true);
    expect(hasPrivateVisibility(chat({ role: 'admin', private_to: 'coaches' }), inThread, 'u2')).toBe(false);
    // Outside the chat nothing is visible, public messages included.
    expect(hasPrivateVisibility(chat({ role: null }), msg({ seq: 1 }), 'u1')).toBe(false);
  });
});

describe('protected chats', () => {
  // Without a chat record the id alone must decide, hence the `sup_1` row.
  it.each([
    [undefined, 'sup_1', true],
    [undefined, 'g1', false],
    [chat({ support: { status: 'open' } }), 'g1', true],
    [chat({ parent: { id: 'g0' } }), 'g1', true],
    [chat(), 'g1', false],
  ])('%o %s → %s', (c, id, expected) => {
    expect(isProtectedChat(c, id)).toBe(expected);
  });
});

describe('timelineOrder', () => {
  it('orders by time, then seq, and lets a private message tie', () => {
    expect(timelineOrder(msg({ created_at: 1, seq: 9 }), msg({ created_at: 2, seq: 1 }))).toBeLessThan(0);
    expect(timelineOrder(msg({ created_at: 5, seq: 2 }), msg({ created_at: 5, seq: 1 }))).toBeGreaterThan(0);
    // By sequence alone P would sort after 1; the tie leaves such a pair in its existing order
    // under a stable sort.
    expect(timelineOrder(msg({ created_at: 5, seq: P }), msg({ created_at: 5, seq: 1 }))).toBe(0);
  });
});

describe('membership', () => {
  it('a demoted chat keeps its place but loses role, preview and counts, as a new record', () => {
    const held = chat({ last_text: 'hi', last_sender: 'A', unread: 3, unread_mentions: 1, last_at: 9, pinned: true });
    const demoted = demoteChat(held);
    expect(demoted).toMatchObject({ role: null, last_text: '', last_sender: '', unread: 0, unread_mentions: 0, last_at: 9, pinned: true });
    // The input must stay untouched, since holders of the old record compare by identity.
    expect(held.role).toBe('member');
  });
});

it('sameRecord needs a first record and equal JSON', () => {
  expect(sameRecord({ a: 1 }, { a: 1 })).toBe(true);
  expect(sameRecord({ a: 1 }, { a: 2 })).toBe(false);
  // Two missing records are not the same record, so a caller that skips equal writes does not skip
  // here.
  expect(sameRecord(null, null)).toBe(false);
  expect(sameRecord(undefined, undefined)).toBe(false);
});
