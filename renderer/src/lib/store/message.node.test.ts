/*
 * Checks the pure rules that carry a message from composing to delivery: its id, its identity
 * before and after acceptance, which copy is stale, the reply fields, the reaction map and the
 * outbox form. The composer view is passed in, so no test touches the page's store. Functions that
 * return a changed message are also checked for leaving their input alone.
 */
import { describe, expect, it } from 'vitest';
import { PRIVATE_SEQ_BASE } from './chat-rules';
import { ChatMap } from './chat-map';
import { applyReaction, isStaleCopy, messageKey, newLocalMessage, newMessageId, outboxEntry, replyFields, sameMessage, type Message } from './message';

describe('newMessageId', () => {
  it('is m_, the time in base 36 and at most 8 random base-36 digits', () => {
    const now = 1_750_000_000_000;
    // The random part may be shorter than 8 digits or missing: 0 prints as "0", whose slice from 2
    // is empty, and 0.5 prints as "0.i", which leaves just "i".
    for (const random of [0, 0.5, 0.123456789, 0.999999999999]) {
      const id = newMessageId(now, random);
      expect(id.startsWith(`m_${now.toString(36)}`)).toBe(true);
      expect(id.slice(2 + now.toString(36).length)).toMatch(/^[0-9a-z]{0,8}$/);
    }
    // Both calls can fall in the same millisecond, so only the random digits keep these ids apart.
    expect(newMessageId()).not.toBe(newMessageId());
  });
});

describe('identity', () => {
  it('is seq once accepted, else the client id; the accepted copy matches its pending one', () => {
    const pending = { id: 'm_a', seq: null };
    const accepted = { id: 'm_a', seq: 12 };
    expect(messageKey(pending)).toBe('m_a');
    expect(messageKey(accepted)).toBe(12);
    expect(sameMessage(pending, accepted)).toBe(true);
    // Two sequence numbers outrank the ids: m_b and m_a with seq 12 are one message, while m_a
    // with 13 and m_a with 12 are two. Ids decide only while a side has no seq.
    expect(sameMessage({ id: 'm_b', seq: 12 }, accepted)).toBe(true);
    expect(sameMessage({ id: 'm_a', seq: 13 }, accepted)).toBe(false);
  });

  // A copy without a revision can't be ranked, so it is accepted rather than dropped.
  it.each([
    [{ rev: 1 }, { rev: 2 }, true],
    [{ rev: 2 }, { rev: 2 }, false],
    [{}, { rev: 2 }, false],
    [{ rev: 1 }, {}, false],
  ])('incoming %o over held %o is stale: %s', (incoming, held, expected) => {
    expect(isStaleCopy(incoming, held)).toBe(expected);
  });
});

describe('newLocalMessage', () => {
  const from = {
    me: { id: 'u1', name: 'Sara' },
    chats: ChatMap.of([{ id: 'g1', kind: 'group', title: 'G', role: 'admin', my_title: 'Coach' }]),
  };

  it('is a pending text from the user with their title and role in the chat', () => {
    const message = newLocalMessage('g1', { text: 'hi' }, from, 1000);
    expect(message).toMatchObject({
      seq: null,
      sender: { id: 'u1', name: 'Sara', title: 'Coach', role: 'admin' },
      kind: 'text',
      text: 'hi',
      media: null,
      reply_to: null,
      reactions: {},
      created_at: 1000,
      status: 'pending',
    });
    expect(message.id).toMatch(/^m_/);
    // A chat the view does not hold gives an empty title and the role member.
    expect(newLocalMessage('other', {}, from).sender).toMatchObject({ title: '', role: 'member' });
    expect(newLocalMessage('g1', { id: 'm_given' }, from).id).toBe('m_given');
  });
});

describe('replyFields', () => {
  const replied = (fields: Partial<Message>): Message => ({ id: 'm_r', seq: 4, text: 'q', kind: 'text', sender: { id: 'u2', name: 'Ali', title: '' }, ...fields });

  // The title wins over the name, so Ali with the title Mentor is quoted as Mentor.
  it('points at the seq and previews the sender title or name', () => {
    expect(replyFields(replied({ sender: { id: 'u2', name: 'Ali', title: 'Mentor' } }))).toEqual({
      reply_to: 4,
      reply_preview: { name: 'Mentor', text: 'q', kind: 'text' },
    });
    expect(replyFields(null)).toEqual({ reply_to: null, reply_preview: null });
  });

  it('makes a reply to a private message private in the same thread', () => {
    expect(replyFields(replied({ seq: PRIVATE_SEQ_BASE, private_thread: 'u2' }))).toMatchObject({
      reply_to: PRIVATE_SEQ_BASE,
      private: true,
      private_thread: 'u2',
    });
    // One below the base is still a public number, and the key must then be absent, not false.
    expect(replyFields(replied({ seq: PRIVATE_SEQ_BASE - 1 }))).not.toHaveProperty('private');
  });
});

describe('applyReaction', () => {
  const message = (reactions: Record<string, string[]>): Message => ({ id: 'm_1', seq: 1, reactions });

  // The order of keys and of users is part of the result, because a new choice goes to the end.
  it.each([
    ['adds a new key at the end', { '👍': ['a'] }, '🔥', { '👍': ['a'], '🔥': ['u'] }],
    ['moves the user from another key', { '👍': ['a', 'u'], '🔥': ['b'] }, '🔥', { '👍': ['a'], '🔥': ['b', 'u'] }],
    ['same key again moves the user to the end of it', { '👍': ['u', 'a'] }, '👍', { '👍': ['a', 'u'] }],
    ['sole reactor choosing the same key moves the key to the end', { '👍': ['u'], '🔥': ['b'] }, '👍', { '🔥': ['b'], '👍': ['u'] }],
    ['no key removes the user and drops empty keys', { '👍': ['u'], '🔥': ['b', 'u'] }, null, { '🔥': ['b'] }],
  ])('%s', (_name, before, key, after) => {
    const original = message(before);
    const result = applyReaction(original, 'u', key);
    expect(result.reactions).toEqual(after);
    // toEqual ignores key order, so the order is compared on its own.
    expect(Object.keys(result.reactions!)).toEqual(Object.keys(after));
    expect(result).not.toBe(original);
    expect(original.reactions).toEqual(before);
  });
});

it('an outbox entry of a private message is marked private', () => {
  // The message has no seq yet; its privacy comes from the private number it replies to.
  expect(outboxEntry('g1', { id: 'm_1', seq: null, reply_to: PRIVATE_SEQ_BASE })).toMatchObject({ chat_id: 'g1', private: true });
  expect(outboxEntry('g1', { id: 'm_1', seq: null })).not.toHaveProperty('private');
});
