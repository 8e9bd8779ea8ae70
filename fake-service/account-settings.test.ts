/*
 * Exercises the account settings routes over HTTP against one fake service that all the cases
 * share. The seed gives u_a two sessions, a place in c_1 and c_2 and one additional address, which
 * is registered in all three groups. The cases depend on their order: the first takes the address
 * and its groups away, and the second adds them back and counts the joins. Most requests go
 * through `call` with a token, while some steps change `svc.state` directly to set up a condition
 * no request here produces.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addEmail, accountSettingsOf } from './account-settings.js';
import { authStore } from './auth.js';
import { addMember, removeMember } from './chat-store.js';
import { addExploreChat, addRegistrant } from './discovery.js';
import { startFakeService, type FakeService } from './server.js';
import { sessionId } from './sessions.js';
import { addTestUser, call } from './test-client.js';

describe('account settings', () => {
  let svc: FakeService;

  beforeAll(async () => {
    svc = await startFakeService({
      seed: (state) => {
        addTestUser(state, 'u_a', { email: 'a@example.invalid' });
        addTestUser(state, 'u_bob');
        // A second token for u_a, so that the session case can end one session and show that the
        // other still works.
        state.tokens.set('tok_u_a_phone', 'u_a');
        for (const id of ['c_1', 'c_2', 'c_3']) {
          addExploreChat(state, { id, title: id, kind: 'group', owner: 'u_bob' });
          addRegistrant(state, id, 'course@example.invalid');
        }
        addMember(state.chats, 'c_1', 'u_a');
        addMember(state.chats, 'c_2', 'u_a');
        addEmail(state, 'u_a', 'course@example.invalid');
        // With the code fixed, '111222' is right and '000000' is surely wrong in the cases below.
        authStore(state).fixedCode = '111222';
      },
    });
  });
  afterAll(() => svc.close());

  it('removes an address only with the groups it holds now, answering groups_changed otherwise', async () => {
    // The capital C checks that the address is lower-cased before it is looked up. c_3 is not in
    // the answer because u_a is registered there but not a member.
    const preview = await call(svc, 'GET', '/me/emails/preview?email=Course%40example.invalid', undefined, 'tok_u_a');
    expect((preview.json?.groups as { id: string }[]).map((g) => g.id)).toEqual(['c_1', 'c_2']);
    // Leaves c_2 after the preview, so the list the client was shown is now out of date.
    removeMember(svc.state.chats, 'c_2', 'u_a');
    const refused = await call(svc, 'POST', '/me/emails/remove', { email: 'course@example.invalid', groups: ['c_1', 'c_2'] }, 'tok_u_a');
    expect([refused.status, refused.json?.error]).toEqual([409, 'groups_changed']);
    expect((await call(svc, 'POST', '/me/emails/remove', { email: 'course@example.invalid', groups: ['c_1'] }, 'tok_u_a')).status).toBe(200);
    expect(svc.state.chats.chats.get('c_1')?.members.has('u_a')).toBe(false);
    const again = await call(svc, 'GET', '/me/emails/preview?email=course%40example.invalid', undefined, 'tok_u_a');
    expect(again.json?.error).toBe('email_not_found');
  });

  it('adds an address by code, joins its groups and reports membership of the named chat; the resend wait is enforced', async () => {
    // Spaces and capitals are normalised before the code is stored, so the next request meets the
    // same entry and has to wait.
    expect((await call(svc, 'POST', '/me/emails', { email: ' Course@Example.invalid ' }, 'tok_u_a')).status).toBe(204);
    const wait = await call(svc, 'POST', '/me/emails', { email: 'course@example.invalid' }, 'tok_u_a');
    expect([wait.status, wait.json?.error]).toEqual([429, 'wait']);
    expect((await call(svc, 'POST', '/me/emails/verify', { email: 'course@example.invalid', code: '000000' }, 'tok_u_a')).json?.error).toBe('wrong_code');
    // The wrong try above did not use up the code. All three groups count as joined: c_1 and c_2
    // were left in the first case, and c_3 was never held.
    const added = await call(svc, 'POST', '/me/emails/verify', { email: 'course@example.invalid', code: '111222', chat_id: 'c_3' }, 'tok_u_a');
    expect(added.json).toEqual({ joined: 3, member: true });
    const list = await call(svc, 'GET', '/me/emails', undefined, 'tok_u_a');
    expect(list.json).toMatchObject({ primary: 'a@example.invalid', emails: [{ email: 'course@example.invalid' }], max: 3, needs_profile: false });
    expect((await call(svc, 'POST', '/me/emails', { email: 'a@example.invalid' }, 'tok_u_a')).json?.error).toBe('email_is_primary');
    // Stays on for the rest of the file. It turns `joined` into null, and `member` is absent
    // because no chat_id is sent.
    accountSettingsOf(svc.state).linkPending = true;
    await call(svc, 'POST', '/me/emails', { email: 'second@example.invalid' }, 'tok_u_a');
    expect((await call(svc, 'POST', '/me/emails/verify', { email: 'second@example.invalid', code: '111222' }, 'tok_u_a')).json).toEqual({ joined: null });
  });

  it('stores mention rules without unknown names and refuses a malformed period', async () => {
    // The period runs past midnight; `from` may be later than `to`, since only the format of each
    // is checked.
    const quiet = [{ days: [5, 6], from: '22:00', to: '07:00' }];
    const saved = await call(svc, 'PUT', '/me/mentions', { mode: 'except', allow: ['u_bob', 'nobody'], blocked: [], quiet, tz: 180 }, 'tok_u_a');
    // The exact match also shows that `tz` is stored but not sent back.
    expect(saved.json?.prefs).toEqual({ mode: 'except', allow: [{ username: 'u_bob' }], blocked: [], quiet });
    // '7:00' is refused because the hour needs two digits.
    const bad = await call(svc, 'PUT', '/me/mentions', { mode: 'all', allow: [], blocked: [], quiet: [{ days: [1], from: '7:00', to: '08:00' }], tz: 0 }, 'tok_u_a');
    expect(bad.status).toBe(400);
  });

  it('lists sessions without their tokens and refuses a signed-out session', async () => {
    const list = await call(svc, 'GET', '/sessions', undefined, 'tok_u_a');
    const sessions = list.json?.sessions as { id: string; current: boolean }[];
    expect(sessions.map((s) => s.current).sort()).toEqual([false, true]);
    expect(JSON.stringify(list.json)).not.toContain('tok_');
    // The session is named by an id worked out from its token, as the list does not give the token
    // itself.
    expect((await call(svc, 'DELETE', `/sessions/${sessionId('tok_u_a_phone')}`, undefined, 'tok_u_a')).status).toBe(200);
    expect((await call(svc, 'GET', '/me', undefined, 'tok_u_a_phone')).status).toBe(401);
    expect((await call(svc, 'GET', '/me', undefined, 'tok_u_a')).status).toBe(200);
  });

  it('pages the managed groups by cursor', async () => {
    // With three groups and pages of two, the first page ends with cursor '2' and the second holds
    // c_3 alone.
    accountSettingsOf(svc.state).groupPage = 2;
    const one = await call(svc, 'GET', '/me/protection-groups', undefined, 'tok_u_bob');
    expect(one.json).toMatchObject({ groups: [{ id: 'c_1' }, { id: 'c_2' }], next: '2' });
    const two = await call(svc, 'GET', `/me/protection-groups?after=${String(one.json?.next)}`, undefined, 'tok_u_bob');
    expect(two.json).toEqual({ groups: [{ id: 'c_3', title: 'c_3' }], next: null });
  });

  it('deletes the account and ends its sessions', async () => {
    addTestUser(svc.state, 'u_gone');
    expect((await call(svc, 'PUT', '/me/privacy', { discoverable: false }, 'tok_u_gone')).status).toBe(200);
    expect(svc.state.users.get('u_gone')?.discoverable).toBe(false);
    expect((await call(svc, 'DELETE', '/me', undefined, 'tok_u_gone')).status).toBe(200);
    expect((await call(svc, 'GET', '/me', undefined, 'tok_u_gone')).status).toBe(401);
  });
});
