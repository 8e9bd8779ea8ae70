/*
 * Checks message search inside a chat and the posting of promotions for other chats, over HTTP
 * against one seeded service. The seed gives messages of differing visibility and users of
 * differing rights, and the expected results rest on exactly who was added where. `ask` sends a
 * request as a given user, and `found` reduces a search to its texts in answer order. State
 * carries over between the tests, so the history cleared for badr stays cleared and the promotions
 * stay in the timeline.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addChat, addMember, postMessage, postSystemMessage, removeMember, updateMember, type Message } from './chat-store.js';
import { startFakeService, type FakeService } from './server.js';
import type { FakeState } from './state.js';
import { addTestUser, call } from './test-client.js';

/**
 * `as const` turns the names into the `UserId` type, so a misspelled user in a helper call fails
 * to compile.
 */
const USERS = ['owner', 'admin', 'poster', 'pinner', 'amal', 'badr', 'banned', 'outsider'] as const;
type UserId = (typeof USERS)[number];
/**
 * The same instant is passed for each seeded message, so the newest-first order expected below
 * cannot come from differing times.
 */
const T0 = Date.UTC(2026, 0, 1);

/**
 * `c_s`: 1 amal "Apple pie", 2 badr "apple JUICE", 3 a notice, 4 amal's private "apple secret", 5 badr's
 * hidden "apple spam", 6 badr "pear". `pinner` is an admin without the `post` right, `poster` one with
 * only it. Promotion targets: `t_pub` (public, amal a member), `t_priv` (private, amal a member, admin
 * its admin), `t_dm`, `sup_t`.
 */
function seed(state: FakeState): void {
  for (const id of USERS) addTestUser(state, id);
  const store = state.chats;
  addChat(store, { id: 'c_s', kind: 'group', title: 'Search' });
  addMember(store, 'c_s', 'owner', { role: 'owner' });
  addMember(store, 'c_s', 'admin', { role: 'admin' });
  addMember(store, 'c_s', 'poster', { role: 'admin', perms: ['post'] });
  addMember(store, 'c_s', 'pinner', { role: 'admin', perms: ['pin'] });
  for (const id of ['amal', 'badr', 'banned'] as const) addMember(store, 'c_s', id);
  // Added first and then removed with the ban flag, which is why this user is later answered
  // `banned`, while `outsider`, who was never added, gets `not_member`.
  removeMember(store, 'c_s', 'banned', true);
  // `extra` is spread last, so a call can add fields such as `private` or override the defaults.
  const post = (id: string, sender: UserId, text: string, extra: Partial<Parameters<typeof postMessage>[2]> = {}) =>
    postMessage(store, 'c_s', { id, sender, senderName: sender, text, ...extra }, T0);
  post('m1', 'amal', 'Apple pie');
  post('m2', 'badr', 'apple JUICE');
  postSystemMessage(store, 'c_s', { id: 'm3', text: 'apple notice' }, T0);
  post('m4', 'amal', 'apple secret', { private: true });
  post('m5', 'badr', 'apple spam', { extra: { hidden: true } });
  post('m6', 'badr', 'pear');

  // The title, handle and about text return in the promotion's media below. amal is the sole
  // member, which gives the expected `member_count` of 1.
  addChat(store, { id: 't_pub', kind: 'community', title: 'Readers', handle: 'readers', about: 'Books', visibility: 'public' });
  addChat(store, { id: 't_priv', kind: 'group', title: 'Inner', visibility: 'private' });
  addChat(store, { id: 't_dm', kind: 'dm', title: 'DM' });
  addChat(store, { id: 'sup_t', kind: 'support', title: 'Help', support: { status: 'open' } });
  for (const id of ['t_pub', 't_priv', 't_dm', 'sup_t']) addMember(store, id, 'amal');
  // This role is what lets `admin` promote the private chat. The owner of `c_s` is not a member
  // here and is refused for the same target.
  addMember(store, 't_priv', 'admin', { role: 'admin' });
  addMember(store, 'sup_t', 'owner', { role: 'owner' });
  addChat(store, { id: 'sup_c', kind: 'support', title: 'Desk', support: { status: 'open' } });
  // With the owner as a member, the refused promotion in this chat comes from its being a support
  // conversation, not from missing membership.
  addMember(store, 'sup_c', 'owner', { role: 'owner' });
}

describe('message search and promotion', () => {
  let svc: FakeService;
  beforeAll(async () => {
    svc = await startFakeService({ seed });
  });
  afterAll(() => svc.close());

  // A null user sends no token at all, which is the 401 case.
  const ask = (user: UserId | null, method: string, path: string, body?: unknown) => call(svc, method, path, body, user ? `tok_${user}` : undefined);
  const found = async (user: UserId, q: string) => {
    // The encoding keeps the spaces in queries such as ` APPLE ` and `e j` intact on their way to
    // the service.
    const answer = await ask(user, 'GET', `/chats/c_s/search?q=${encodeURIComponent(q)}`);
    expect(answer.status).toBe(200);
    return (answer.json?.messages as Message[]).map((m) => m.text);
  };

  // The length is counted after trimming: `%20a%20` is three characters as sent but one when
  // trimmed, so it is refused like a missing query.
  it('answers members only, and asks for two characters', async () => {
    for (const [user, path, status, error] of [
      [null, '/chats/c_s/search?q=apple', 401, 'unauthorized'],
      ['outsider', '/chats/c_s/search?q=apple', 403, 'not_member'],
      ['banned', '/chats/c_s/search?q=apple', 403, 'banned'],
      ['amal', '/chats/c_none/search?q=apple', 404, 'chat_not_found'],
      ['amal', '/chats/c_s/search?q=%20a%20', 400, 'short_query'],
      ['amal', '/chats/c_s/search', 400, 'short_query'],
    ] as const) {
      const answer = await ask(user, 'GET', path);
      // Path and user stand on both sides so that a failure shows which row of the table broke.
      expect({ path, user, status: answer.status, error: answer.json?.error }).toEqual({ path, user, status, error });
    }
  });

  it('matches text without regard to case, newest first, and only what the user may read', async () => {
    // The sender sees their private message; hidden content only staff find.
    expect(await found('amal', ' APPLE ')).toEqual(['apple secret', 'apple notice', 'apple JUICE', 'Apple pie']);
    // badr misses amal's private message and also his own hidden one, as having written it does
    // not make hidden content findable.
    expect(await found('badr', 'apple')).toEqual(['apple notice', 'apple JUICE', 'Apple pie']);
    expect(await found('owner', 'apple')).toEqual(['apple spam', 'apple secret', 'apple notice', 'apple JUICE', 'Apple pie']);
    // The match is a plain run of characters that may cross a space: `e j` is the end of "apple"
    // and the start of "JUICE".
    expect(await found('badr', 'e j')).toEqual(['apple JUICE']);
    // Cleared history is not found again.
    updateMember(svc.state.chats, 'c_s', 'badr', { cleared_seq: 2 });
    // `cleared_seq` 2 hides messages 1 and 2, so of the three found before only the notice at 3 is
    // left.
    expect(await found('badr', 'apple')).toEqual(['apple notice']);
  });

  // Each row breaks one condition. The first three are refused for the user's rights or the kind
  // of chat (403), the rest for the body or the target (400).
  it('lets staff with the post right promote a community they run or one that is not private', async () => {
    for (const [label, user, chatId, body, status, error] of [
      ['a member', 'amal', 'c_s', { chat: 't_pub' }, 403, 'no_permission_post'],
      ['an admin without the right', 'pinner', 'c_s', { chat: 't_pub' }, 403, 'no_permission_post'],
      ['a support conversation', 'owner', 'sup_c', { chat: 't_pub' }, 403, 'promo_not_allowed'],
      ['no chat named', 'owner', 'c_s', {}, 400, 'bad_request'],
      ['text over 300', 'owner', 'c_s', { chat: 't_pub', text: 'x'.repeat(301) }, 400, 'bad_request'],
      ['text not a text', 'owner', 'c_s', { chat: 't_pub', text: 5 }, 400, 'bad_request'],
      ['the chat itself', 'owner', 'c_s', { chat: 'c_s' }, 400, 'bad_promo'],
      ['an unknown chat', 'owner', 'c_s', { chat: 'c_none' }, 400, 'bad_promo'],
      ['a private chat the user does not run', 'owner', 'c_s', { chat: 't_priv' }, 400, 'bad_promo'],
      ['a direct chat', 'owner', 'c_s', { chat: 't_dm' }, 400, 'bad_promo'],
      ['a support conversation as the target', 'owner', 'c_s', { chat: 'sup_t' }, 400, 'bad_promo'],
    ] as const) {
      const answer = await ask(user, 'POST', `/chats/${chatId}/promo`, body);
      expect({ label, status: answer.status, error: answer.json?.error }).toEqual({ label, status, error });
    }
    // Taken after the refused attempts, so the difference measured later comes from the two
    // accepted promotions.
    const before = svc.state.chats.chats.get('c_s')!.timeline.length;
    // The refused promotion left nothing behind in the support conversation.
    expect(svc.state.chats.chats.get('sup_c')!.timeline).toHaveLength(0);

    // 302 characters as sent, 300 once trimmed: the limit applies to the trimmed text, whereas the
    // 301 letters above are refused. `poster` has no right but `post`, which shows that it is
    // enough.
    const sent = await ask('poster', 'POST', '/chats/c_s/promo', { chat: 't_pub', text: ` ${'y'.repeat(300)} ` });
    expect(sent.status).toBe(200);
    // Sent without a text, which is allowed and stored as an empty one.
    const admin = await ask('admin', 'POST', '/chats/c_s/promo', { chat: 't_priv' });
    expect(admin.status).toBe(200);
    const timeline = svc.state.chats.chats.get('c_s')!.timeline;
    expect(timeline.length).toBe(before + 2);
    // The two requests were awaited one after the other, so the last two entries are poster's and
    // then admin's.
    const [first, second] = timeline.slice(-2) as [Message, Message];
    expect([first.kind, first.sender.id, first.text.length, first.media]).toEqual([
      'promo',
      'poster',
      300,
      { chat_id: 't_pub', title: 'Readers', format: null, member_count: 1, handle: 'readers', about: 'Books', avatar_key: null },
    ]);
    expect([second.kind, second.text, second.media?.chat_id]).toEqual(['promo', '', 't_priv']);
  });
});
