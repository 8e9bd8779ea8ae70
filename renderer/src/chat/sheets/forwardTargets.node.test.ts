/*
 * Checks the rules that decide which chats a message can be forwarded to, whether the
 * saved-messages row appears, and whether the message may leave its chat at all. Two builders give
 * a chat and a message that pass the rules, and each table row patches in what its case needs, so
 * a changed result points at one rule. The functions under test take plain values, so no store or
 * rendering is set up and the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { PRIVATE_SEQ_BASE } from '../../lib/store/chat-rules';
import type { Message } from '../../lib/store/message';
import type { Chat } from '../../lib/store/types';
import { forwardRefused, forwardTargets, isForwardTarget, offersSaved } from './forwardTargets';

/**
 * The defaults describe an acceptable target: a group, joined as a member, with an id other than
 * the source g1 and no `member_perms`, which leaves the member's rights unrestricted.
 */
const chat = (patch: Partial<Chat> = {}): Chat => ({ id: 'g2', kind: 'group', title: 'Target', role: 'member', ...patch });
/**
 * The numeric `seq` matters to `forwardRefused`, which turns down a message without one;
 * `isForwardTarget` reads only `kind`.
 */
const msg = (patch: Partial<Message> = {}): Message => ({ id: 'm1', seq: 7, kind: 'text', text: 'hi', ...patch });

describe('forward targets', () => {
  // Columns are the case name, the patch to the chat, the message kind and whether the chat is
  // offered. An absent `member_perms` allows posting, but once the record is there only a right
  // set to true counts, so `{ text: true }` still refuses an image. These rights and the academy
  // limit on voice and video bind plain members only, hence the admin and owner rows that pass.
  it.each<[string, Partial<Chat>, Message['kind'], boolean]>([
    ['a group the user posts in', {}, 'text', true],
    ['the source chat', { id: 'g1' }, 'text', false],
    ['a saved-messages chat', { kind: 'saved' }, 'text', false],
    ['a direct chat', { kind: 'dm' }, 'text', false],
    ['a chat the user is not in', { role: null }, 'text', false],
    ['a support thread', { kind: 'support', support: { status: 'open' } }, 'text', false],
    ['a private-request thread', { parent: { id: 'g9' } }, 'text', false],
    ['a chat where the user is write-banned', { write_banned: true }, 'text', false],
    ['a chat where the user may not post', { can_post: false }, 'text', false],
    ['a chat without can_post', { can_post: undefined }, 'text', true],
    ['an academy chat, voice, plain member', { academy_id: 'a1' }, 'voice', false],
    ['an academy chat, video, plain member', { academy_id: 'a1' }, 'video', false],
    ['an academy chat, text, plain member', { academy_id: 'a1' }, 'text', true],
    ['an academy chat, video, admin', { academy_id: 'a1', role: 'admin' }, 'video', true],
    ['text where members may not send text', { member_perms: { text: false, media: true } }, 'text', false],
    ['a photo where members may not send media', { member_perms: { text: true, media: false } }, 'image', false],
    ['a photo where the record leaves media out', { member_perms: { text: true } }, 'image', false],
    ['a photo where members may send media', { member_perms: { text: false, media: true } }, 'image', true],
    ['text where members may not, to the owner', { member_perms: { text: false }, role: 'owner' }, 'text', true],
  ])('%s', (_name, patch, kind, offered) => {
    // The source is g1 throughout, so only the row that patches the id to g1 meets the same-chat
    // test.
    expect(isForwardTarget(chat(patch), 'g1', msg({ kind }))).toBe(offered);
  });

  it('orders the offered chats by last activity, newest first, a missing time last', () => {
    // g1 has the latest activity and d comes second to c, yet both must vanish: g1 is the source
    // and d is a direct chat. That shows filtering is independent of recency.
    const chats = [chat({ id: 'a', last_at: 10 }), chat({ id: 'b' }), chat({ id: 'c', last_at: 30 }), chat({ id: 'g1', last_at: 99 }), chat({ id: 'd', last_at: 20, kind: 'dm' })];
    // What remains sorts as c at 30, a at 10 and b counted as 0.
    expect(forwardTargets(chats, 'g1', msg()).map((c) => c.id)).toEqual(['c', 'a', 'b']);
  });

  // Being in the saved chat is recognised in two separate ways: by the id built from the user,
  // which works with no chat record (sv_u1 with null), and by the record's kind, even when the id
  // does not match (sv_other).
  it.each<[string, string | null, string, Partial<Chat> | null, boolean]>([
    ['from a group', 'u1', 'g1', { kind: 'group' }, true],
    ['from the saved chat by its id', 'u1', 'sv_u1', null, false],
    ['from a chat of kind saved', 'u1', 'sv_other', { kind: 'saved' }, false],
    ['with no user known', null, 'g1', { kind: 'group' }, false],
  ])('offers the saved-messages row %s: %s', (_name, userId, fromId, from, offered) => {
    expect(offersSaved(userId, fromId, from as Chat | null)).toBe(offered);
  });

  // The null record for sup_1 shows that the chat id alone is enough to refuse. The last row has
  // `seq` null, as for a message the server has not numbered yet.
  it.each<[string, Partial<Message>, string, Partial<Chat> | null, boolean]>([
    ['a plain message', {}, 'g1', {}, false],
    ['a private message', { private: true, private_thread: 'u1' }, 'g1', {}, true],
    ['a reply inside a private thread', { reply_to: PRIVATE_SEQ_BASE + 2 }, 'g1', {}, true],
    ['a message of a support chat', {}, 'sup_1', null, true],
    ['a message of a private-request thread', {}, 'g1', { parent: { id: 'g0' } }, true],
    ['a message not yet accepted', { seq: null }, 'g1', {}, true],
  ])('refuses to forward %s: %s', (_name, patch, fromId, from, refused) => {
    // A null row is passed as undefined, the case of a chat missing from the store. Otherwise the
    // record takes `fromId` as its id, so the two arguments agree.
    expect(forwardRefused(msg(patch), fromId, from ? chat({ id: fromId, ...from }) : undefined)).toBe(refused);
  });
});
