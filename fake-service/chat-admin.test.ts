/*
 * Checks who may delete a chat or hand it over, and plays the hand-over through from the mailed
 * code to the swapped roles. Requests go through the service, while roles, mails and waiting
 * hand-overs are read from its state. All tests share one running service and their changes last,
 * so g3 is the chat that gets deleted, g1 the one that changes owner and g2 the one whose code
 * expires. The refusals on g1 must run before its hand-over, since they count on the first owner
 * still holding it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authStore } from './auth.js';
import { OFFICIAL_CHANNEL_ID, pendingTransfers } from './chat-admin.js';
import { addChat, addMember } from './chat-store.js';
import { startFakeService, type FakeService } from './server.js';
import type { FakeState } from './state.js';
import { addTestUser, call } from './test-client.js';

const USERS = ['owner', 'admin', 'amal', 'ann_lee', 'outsider'] as const;
type Who = (typeof USERS)[number];
const tok = (user: Who) => `tok_${user}`;

function seed(state: FakeState): void {
  for (const id of USERS) {
    // The upper-case name differs from the id, so the hand-over answer can be seen to carry the
    // name and not just the username.
    addTestUser(state, id, { name: id.toUpperCase(), email: `${id}@example.invalid` });
  }
  for (const id of ['g1', 'g2', 'g3', OFFICIAL_CHANNEL_ID]) {
    addChat(state.chats, { id, kind: 'community', title: id, ...(id === OFFICIAL_CHANNEL_ID ? { format: 'channel' } : {}) });
    addMember(state.chats, id, 'owner', { role: 'owner' });
    // Null perms stand for every right, so the refusals for this admin come from the role alone.
    addMember(state.chats, id, 'admin', { role: 'admin', perms: null });
    addMember(state.chats, id, 'amal');
    addMember(state.chats, id, 'ann_lee');
  }
  addChat(state.chats, { id: 'd1', kind: 'dm', title: 'Direct' });
  // Being the owner gets the request past the role check, so the hand-over is refused for the kind
  // of chat.
  addMember(state.chats, 'd1', 'owner', { role: 'owner' });
  addMember(state.chats, 'd1', 'amal');
}

describe('deleting and handing over a chat in the fake service', () => {
  let svc: FakeService;
  const as = (who: Who, method: string, path: string, body?: unknown) => call(svc, method, path, body, tok(who));
  // Undefined once the chat or the membership is gone.
  const roleOf = (chatId: string, userId: string) => svc.state.chats.chats.get(chatId)?.members.get(userId)?.role;

  beforeAll(async () => {
    svc = await startFakeService({ seed });
  });
  afterAll(async () => {
    await svc.close();
  });

  it.each<[string, Who, string, number, string]>([
    ['a full admin', 'admin', 'g1', 403, 'owner_only'],
    ['a member', 'amal', 'g1', 403, 'owner_only'],
    ['someone outside', 'outsider', 'g1', 403, 'not_member'],
    ['the owner of the official channel', 'owner', OFFICIAL_CHANNEL_ID, 403, 'forbidden'],
  ])('refuses to delete for %s', async (_, who, chatId, status, error) => {
    expect(await as(who, 'DELETE', `/chats/${chatId}`)).toMatchObject({ status, json: { error } });
    expect(svc.state.chats.chats.has(chatId)).toBe(true);
  });

  it('deletes for the owner, and the members’ next sync names the chat as removed', async () => {
    // The cursor has to be taken before the deletion, or the later sync would have no reason to
    // report it.
    const before = (await as('amal', 'GET', '/sync')).json as { cursor: string };
    expect(await as('owner', 'DELETE', '/chats/g3')).toMatchObject({ status: 200 });
    expect(svc.state.chats.chats.has('g3')).toBe(false);
    const after = (await as('amal', 'GET', `/sync?cursor=${encodeURIComponent(before.cursor)}`)).json as { removed?: string[] };
    expect(after.removed).toContain('g3');
  });

  it.each<[string, Who, string, unknown, number, string]>([
    ['an admin', 'admin', 'g1', { username: 'ann_lee' }, 403, 'owner_only'],
    ['the official channel', 'owner', OFFICIAL_CHANNEL_ID, { username: 'ann_lee' }, 403, 'forbidden'],
    ['a direct chat', 'owner', 'd1', { username: 'amal' }, 403, 'forbidden'],
    ['someone who is not a member', 'owner', 'g1', { username: 'outsider' }, 404, 'not_member'],
    ['the owner themself', 'owner', 'g1', { username: 'owner' }, 404, 'not_member'],
    ['no name', 'owner', 'g1', {}, 400, 'bad_username'],
  ])('refuses a hand-over by %s', async (_, who, chatId, body, status, error) => {
    // The mailbox is shared by all tests, so its length is compared before and after: a refused
    // hand-over must not mail a code.
    const mailed = authStore(svc.state).mailbox.length;
    expect(await as(who, 'POST', `/chats/${chatId}/transfer`, body)).toMatchObject({ status, json: { error } });
    expect(authStore(svc.state).mailbox.length).toBe(mailed);
  });

  it('mails the owner a code, refuses a wrong one, then makes the member the owner and the old owner an admin', async () => {
    // The leading @ is accepted and dropped before the username is looked up.
    const named = await as('owner', 'POST', '/chats/g1/transfer', { username: '@ann_lee' });
    expect(named).toMatchObject({ status: 200, json: { to: { name: 'ANN_LEE', username: 'ann_lee' } } });
    // The newest mail, as earlier requests may have left others.
    const mail = authStore(svc.state).mailbox.at(-1)!;
    expect(mail.email).toBe('owner@example.invalid');
    expect(mail.code).toMatch(/^\d{6}$/);

    // Picks a code that is certain to be wrong, even if the random one happens to be 000000.
    const wrong = mail.code === '000000' ? '111111' : '000000';
    // A wrong code does not use up the hand-over: the right one still works two steps later.
    expect(await as('owner', 'POST', '/chats/g1/transfer/confirm', { code: wrong })).toMatchObject({ status: 400, json: { error: 'wrong_code' } });
    // Knowing the right code is not enough; the role is checked before the code is looked at.
    expect(await as('admin', 'POST', '/chats/g1/transfer/confirm', { code: mail.code })).toMatchObject({ status: 403, json: { error: 'owner_only' } });
    expect(await as('owner', 'POST', '/chats/g1/transfer/confirm', { code: mail.code })).toMatchObject({ status: 200 });
    expect([roleOf('g1', 'ann_lee'), roleOf('g1', 'owner')]).toEqual(['owner', 'admin']);
    const seen = (await as('owner', 'GET', '/chats/g1')).json as { chat?: { role?: string; my_perms?: string[] }; role?: string; my_perms?: string[] };
    // Takes the chat's fields either from a nested chat object or from the top level of the
    // answer.
    const chat = seen.chat ?? seen;
    expect(chat.role).toBe('admin');
    // Shows that the old owner's null perms come out as actual rights.
    expect(chat.my_perms).toContain('edit_info');
    // Only the new owner can hand it on now; the old code is spent.
    expect(await as('owner', 'POST', '/chats/g1/transfer/confirm', { code: mail.code })).toMatchObject({ status: 403, json: { error: 'owner_only' } });
  });

  it('refuses a code after ten minutes', async () => {
    await as('owner', 'POST', '/chats/g2/transfer', { username: 'amal' });
    const code = authStore(svc.state).mailbox.at(-1)!.code;
    // Moves the expiry into the past instead of waiting ten minutes. The key is the chat id and
    // the owner's id, joined by a colon.
    pendingTransfers(svc.state).get('g2:owner')!.expiresAt = svc.state.now() - 1;
    expect(await as('owner', 'POST', '/chats/g2/transfer/confirm', { code })).toMatchObject({ status: 400, json: { error: 'code_expired' } });
    // The late code was the right one, so the unchanged role shows that the expiry alone stopped
    // it.
    expect(roleOf('g2', 'owner')).toBe('owner');
  });
});
