/*
 * Drives profile lookup, blocking and the PATCH /me profile change over HTTP against one fake
 * service, seeded once and shared by the tests. Requests name their user through a token of the
 * form tok_ plus the user id; Bob is the caller throughout, except for one upload made as Ann that
 * he must not be able to use. State carries over from test to test: the avatar test leaves Bob
 * renamed, so the refusal test compares with his record at that moment and not with the seed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addChat, addMember, savedChatFor } from './chat-store.js';
import { startFakeService, type FakeService } from './server.js';
import { addTestUser, call } from './test-client.js';

describe('profiles, blocks and the own profile fields', () => {
  let svc: FakeService;
  beforeAll(async () => {
    svc = await startFakeService({
      seed: (state) => {
        addTestUser(state, 'u_ann', { name: 'Ann', username: 'ann_a', bio: 'Hello' });
        addTestUser(state, 'u_bob', { name: 'Bob', username: 'bob_b' });
        addChat(state.chats, { id: 'c_both', kind: 'community', format: 'channel', title: 'Both' });
        // The negative case for the shared list: Bob is no member here, so sharedChats must skip
        // it.
        addChat(state.chats, { id: 'c_ann', kind: 'community', title: 'Only Ann' });
        for (const id of ['u_ann', 'u_bob']) addMember(state.chats, 'c_both', id);
        addMember(state.chats, 'c_ann', 'u_ann');
        savedChatFor(state.chats, 'u_bob');
      },
    });
  });
  // If the start in beforeAll fails, svc is still unset; the optional call keeps a second error
  // from covering the first.
  afterAll(() => svc?.close());

  it('answers a profile with the chats in common and the block mark, which block and unblock change', async () => {
    const first = await call(svc, 'GET', '/users/u_ann', undefined, 'tok_u_bob');
    expect(first).toMatchObject({ status: 200, json: { user: { id: 'u_ann', name: 'Ann', username: 'ann_a', bio: 'Hello' }, blocked: false } });
    // The exact one-element list also proves that Ann's own chat and Bob's saved chat stay out.
    // The count of 2 is the size of the member map, and a chat without a picture answers null.
    expect(first.json?.shared).toEqual([{ id: 'c_both', title: 'Both', avatar: null, member_count: 2, format: 'channel' }]);

    expect((await call(svc, 'POST', '/blocks', { user_id: 'u_ann' }, 'tok_u_bob')).status).toBe(200);
    expect((await call(svc, 'GET', '/users/u_ann', undefined, 'tok_u_bob')).json?.blocked).toBe(true);
    expect((await call(svc, 'GET', '/blocks', undefined, 'tok_u_bob')).json?.blocked).toEqual(['u_ann']);
    expect((await call(svc, 'DELETE', '/blocks/u_ann', undefined, 'tok_u_bob')).status).toBe(200);
    expect((await call(svc, 'GET', '/users/u_ann', undefined, 'tok_u_bob')).json?.blocked).toBe(false);
  });

  // The hyphen in a-b fails the id pattern before any lookup, yet answers the same 404 as an
  // unknown user. Blocking oneself is refused with 400 before the handler checks that the target
  // exists.
  it.each([
    ['an unknown user', 'GET', '/users/u_nobody', undefined, 404],
    ['a malformed id', 'GET', '/users/a-b', undefined, 404],
    ['blocking oneself', 'POST', '/blocks', { user_id: 'u_bob' }, 400],
    ['blocking nobody', 'POST', '/blocks', { user_id: 'u_none' }, 404],
  ])('refuses %s', async (_name, method, path, body, status) => {
    expect((await call(svc, method, path, body, 'tok_u_bob')).status).toBe(status);
  });

  it('sets the picture from the user’s own avatar upload, and trims name and bio', async () => {
    const upload = await call(svc, 'POST', '/media?kind=avatar&target=me', { jpeg: true }, 'tok_u_bob');
    const key = String(upload.json?.key);
    const changed = await call(svc, 'PATCH', '/me', { avatar_key: key, name: '  Bobby ', bio: '  hi there  ' }, 'tok_u_bob');
    // The address is built from the request's Host header, so it has to match the service's
    // origin. Sending no username must leave bob_b in place.
    expect(changed.json?.user).toMatchObject({ avatar: `${svc.origin}/m/${key}`, name: 'Bobby', bio: 'hi there', username: 'bob_b' });
    expect((await call(svc, 'GET', '/me', undefined, 'tok_u_bob')).json?.user).toMatchObject({ name: 'Bobby', bio: 'hi there' });
  });

  it('refuses a short name, a long bio and someone else’s upload without changing anything', async () => {
    const other = await call(svc, 'POST', '/media?kind=avatar&target=me', { jpeg: true }, 'tok_u_ann');
    const before = svc.state.users.get('u_bob');
    // The name is one letter once trimmed. The valid bio is only collected by then, and the name's
    // refusal returns before it is stored.
    expect(await call(svc, 'PATCH', '/me', { name: ' a ', bio: 'kept?' }, 'tok_u_bob')).toMatchObject({ status: 400, json: { error: 'bad_name' } });
    // One character over BIO_MAX: 160 would still pass.
    expect(await call(svc, 'PATCH', '/me', { bio: 'x'.repeat(161) }, 'tok_u_bob')).toMatchObject({ status: 400, json: { error: 'bio_too_long' } });
    // The key names a real avatar upload, but its owner is Ann, so the ownership check refuses it.
    expect((await call(svc, 'PATCH', '/me', { avatar_key: other.json?.key }, 'tok_u_bob')).status).toBe(400);
    expect(svc.state.users.get('u_bob')).toEqual(before);
  });
});
