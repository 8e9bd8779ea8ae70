/*
 * Checks the invitation list, the saved-messages chat and a user's own chat settings over HTTP,
 * and the invitation notice over WebSocket. One service and its state serve every test, so what a
 * test adds stays for the next; only the controls and the sockets are cleared in between. Refusals
 * are followed by a look into the state itself, to show that nothing was applied.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { addChat, addMember, savedChatId } from './chat-store.js';
import { addInvite } from './invites.js';
import { startFakeService, type FakeService } from './server.js';
import type { FakeState } from './state.js';
import { addTestUser, call } from './test-client.js';

const APP_ORIGIN = 'https://desktop.pavono-app.invalid';
const USERS = ['amal', 'badr', 'kept'] as const;
type UserId = (typeof USERS)[number];
const tok = (user: UserId) => `tok_${user}`;
const T0 = Date.UTC(2026, 0, 1);

const INVITE_A = {
  id: 'inv_a',
  chat: { id: 'c_traders', title: 'traders', kind: 'community', member_count: 12 },
  from: { id: 'badr', name: 'badr name' },
  at: T0,
};
/**
 * Differs from the first invitation in id, chat and time, so a list in the wrong order or with
 * mixed-up entries fails the comparison.
 */
const INVITE_B = { ...INVITE_A, id: 'inv_b', chat: { id: 'c_course', title: 'course', kind: 'group', member_count: 3 }, at: T0 + 1000 };

function seed(state: FakeState): void {
  for (const id of USERS) {
    addTestUser(state, id, { name: `${id} name` });
  }
  addChat(state.chats, { id: 'c_group', kind: 'group', title: 'group' });
  // badr is left out on purpose: his PATCH on this chat must answer not_member.
  addMember(state.chats, 'c_group', 'amal');
  // a saved-messages chat that was there before any call: it is the one answered, title and all
  addChat(state.chats, { id: savedChatId('kept'), kind: 'saved', title: 'mine' });
  addMember(state.chats, savedChatId('kept'), 'kept', { role: 'owner' });
  addInvite(state, 'amal', INVITE_A);
  addInvite(state, 'amal', INVITE_B);
}

type Frame = Record<string, unknown> & { type: string };

describe('chat list endpoints', () => {
  let svc: FakeService;
  const sockets: WebSocket[] = [];
  // Shared by all hubs, so no two marks have the same name and a hub cannot take an older mark for
  // its own.
  let marks = 0;

  beforeAll(async () => {
    svc = await startFakeService({ seed });
  });
  afterAll(() => svc.close());
  // splice empties the list while the loop runs over the removed sockets. The poll then waits for
  // the service to drop its side, so a connection that is still closing cannot be counted in the
  // next test.
  afterEach(async () => {
    svc.controls.reset();
    for (const ws of sockets.splice(0)) ws.terminate();
    await expect.poll(() => svc.sockets.size).toBe(0);
  });

  // Opens a hub socket for the user and returns a function that gives the frames received since
  // its last call, without the marks.
  async function openHub(user: UserId): Promise<() => Promise<Frame[]>> {
    // The service's own certificate is passed as the authority, so the TLS check succeeds without
    // being turned off.
    const ws = new WebSocket(`wss://127.0.0.1:${svc.port}/ws?token=${tok(user)}`, { ca: svc.certPem, origin: APP_ORIGIN });
    sockets.push(ws);
    const frames: Frame[] = [];
    ws.on('message', (data) => frames.push(JSON.parse(String(data)) as Frame));
    // An error event without a listener would be thrown by Node and end the test run.
    ws.on('error', () => {});
    await new Promise((resolve) => ws.once('open', resolve));
    // The client's open event does not show that the service has registered the socket, so this
    // waits until it lists a hub for the user.
    await expect.poll(() => [...svc.sockets].some((c) => c.userId === user && c.kind === 'hub')).toBe(true);
    // frames of one socket arrive in order: once the mark is in, everything sent before it is too;
    // a mark goes to all of the user's hubs, so every hub drops every mark
    return async () => {
      const mark = `mark_${++marks}`;
      // A push that reached no socket would leave the poll below waiting for a mark that never
      // comes.
      expect(svc.controls.push(user, { type: mark })).toBeGreaterThan(0);
      await expect.poll(() => frames.some((f) => f.type === mark)).toBe(true);
      // Taking the frames out makes the next call start afresh. In the invitation test the first
      // hub also receives mark_2, meant for the second one; it stays in the buffer until the next
      // call, which drops it here by its prefix.
      return frames.splice(0).filter((f) => !f.type.startsWith('mark_'));
    };
  }

  // Has to run before the invitation test: it expects exactly two invitations for amal, and that
  // test adds a third which stays.
  it('answers and refuses as the table says', async () => {
    const cases: [method: string, path: string, user: UserId | null, status: number, body: unknown][] = [
      ['GET', '/me/invites', null, 401, { error: 'unauthorized', detail: null }],
      ['GET', '/me/invites', 'amal', 200, { invites: [INVITE_A, INVITE_B] }],
      ['GET', '/me/invites', 'badr', 200, { invites: [] }],
      ['POST', '/saved', null, 401, { error: 'unauthorized', detail: null }],
      ['POST', '/saved', 'kept', 200, { chat: expect.objectContaining({ id: 'sv_kept', kind: 'saved', title: 'mine', role: 'owner', member_count: 1 }) }],
      ['GET', '/saved', 'amal', 405, { error: 'method_not_allowed', detail: null }],
      ['PATCH', '/chats/c_group/me', null, 401, { error: 'unauthorized', detail: null }],
      ['PATCH', '/chats/c_group/me', 'badr', 403, { error: 'not_member', detail: null }],
    ];
    for (const [method, path, user, status, body] of cases) {
      const answer = await call(svc, method, path, method === 'PATCH' ? { pinned: true } : undefined, user === null ? undefined : tok(user));
      // Method, path and user stand on both sides only so that a failing row can be told from the
      // others.
      expect([method, path, user, answer.status, answer.json]).toEqual([method, path, user, status, body]);
    }
    // nothing refused took effect
    expect(svc.state.chats.chats.has('sv_amal')).toBe(false);
  });

  it('makes the saved-messages chat once per user and answers the same one every time after', async () => {
    const first = await call(svc, 'POST', '/saved', undefined, tok('badr'));
    expect(first.status).toBe(200);
    expect(first.json?.chat).toMatchObject({ id: 'sv_badr', kind: 'saved', role: 'owner', member_count: 1, unread: 0, last_text: '' });
    const again = await call(svc, 'POST', '/saved', undefined, tok('badr'));
    expect(again.json?.chat).toEqual(first.json?.chat);
    // Equal answers alone would not rule out a second stored chat, so the store itself is
    // searched.
    const mine = [...svc.state.chats.chats.values()].filter((chat) => chat.info.kind === 'saved' && chat.members.has('badr'));
    expect(mine.map((chat) => chat.info.id)).toEqual(['sv_badr']);
    // the chat list's sync carries it like any other chat
    const sync = await call(svc, 'GET', '/sync', undefined, tok('badr'));
    expect((sync.json?.chats as { id: string }[]).map((chat) => chat.id)).toEqual(['sv_badr']);
    // the user's own settings apply to it as to any chat
    expect((await call(svc, 'PATCH', '/chats/sv_badr/me', { pinned: true }, tok('badr'))).status).toBe(200);
    // The pin set a moment ago is still there, so the repeated POST answers the stored chat and
    // does not reset it.
    expect((await call(svc, 'POST', '/saved', undefined, tok('badr'))).json?.chat).toMatchObject({ id: 'sv_badr', pinned: true });
  });

  it('refuses PATCH /chats/:id/me on demand without applying it, then applies the next one', async () => {
    // The star stands for any chat id, and the count of 1 lets the second PATCH below through.
    svc.controls.failNext({ method: 'PATCH', path: '/chats/*/me' }, 1, 503, 'unavailable');
    const refused = await call(svc, 'PATCH', '/chats/c_group/me', { pinned: true }, tok('amal'));
    expect([refused.status, refused.json]).toEqual([503, { error: 'unavailable', detail: null }]);
    expect(svc.state.chats.chats.get('c_group')?.members.get('amal')?.pinned).toBe(false);
    const accepted = await call(svc, 'PATCH', '/chats/c_group/me', { pinned: true }, tok('amal'));
    expect([accepted.status, accepted.json]).toEqual([200, { ok: true }]);
    expect(svc.state.chats.chats.get('c_group')?.members.get('amal')?.pinned).toBe(true);
  });

  it('tells only the invited user\'s hubs of a new invitation, with no fields', async () => {
    // The hubs open one after another. Two belong to amal because each of her connections must be
    // told, and badr's shows that nobody else is.
    const [amalHub, amalSecondHub, badrHub] = [await openHub('amal'), await openHub('amal'), await openHub('badr')];
    const invite = { id: 'inv_c', chat: { id: 'c_new', title: 'new', kind: 'community', member_count: 40 }, from: { id: 'kept', name: 'kept name' } };
    const added = addInvite(svc.state, 'amal', invite);
    // The invitation was passed without a time, so `at` has to be filled in when it is added.
    expect(added.at).toBeGreaterThan(0);
    expect(await amalHub()).toEqual([{ type: 'invite' }]);
    expect(await amalSecondHub()).toEqual([{ type: 'invite' }]);
    // An empty result is meaningful because badr's own mark has arrived by then: an invite frame
    // sent earlier would have come first.
    expect(await badrHub()).toEqual([]);
    const listed = await call(svc, 'GET', '/me/invites', undefined, tok('amal'));
    expect((listed.json?.invites as { id: string }[]).map((i) => i.id)).toEqual(['inv_a', 'inv_b', 'inv_c']);

    // the same invitation sent again is still one, and is announced again
    addInvite(svc.state, 'amal', { ...invite, at: T0 + 5000 });
    expect(await amalHub()).toEqual([{ type: 'invite' }]);
    const relisted = await call(svc, 'GET', '/me/invites', undefined, tok('amal'));
    // Matched by its id, the repeated invitation keeps its third place and takes the new time, so
    // the list still has three entries.
    expect(relisted.json?.invites).toEqual([INVITE_A, INVITE_B, { ...invite, at: T0 + 5000 }]);
  });
});
