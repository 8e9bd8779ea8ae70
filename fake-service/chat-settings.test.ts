/*
 * Exercises the chat settings routes against one fake service, started once and filled by `seed`.
 * Requests carry the token of a named user, and the assertions read both the answer and the
 * service's live state. That state is shared by all the tests: the refusal cases must leave their
 * chat as it was, while the later ones rename g2, use up g1's join requests and link g1 to a
 * company and back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addBrand, addJoinRequest, settingsOf } from './chat-settings.js';
import { addChat, addMember } from './chat-store.js';
import { startFakeService, type FakeService } from './server.js';
import type { FakeState } from './state.js';
import { addTestUser, call } from './test-client.js';

const USERS = ['owner', 'editor', 'plain_admin', 'amal', 'outsider', 'applicant'] as const;
type Who = (typeof USERS)[number];
/**
 * Has to agree with the token `addTestUser` registers for the account, such as `tok_amal`.
 */
const tok = (user: Who) => `tok_${user}`;

function seed(state: FakeState): void {
  for (const id of USERS) {
    addTestUser(state, id);
  }
  const store = state.chats;
  // Two chats with the same members: g2 takes the PATCH tests, g1 the join requests and company
  // links, so neither group disturbs the other.
  for (const id of ['g1', 'g2']) {
    addChat(store, { id, kind: 'community', title: 'Design', visibility: 'public' });
    addMember(store, id, 'owner', { role: 'owner' });
    addMember(store, id, 'editor', { role: 'admin', perms: ['edit_info', 'approve'] });
    // The list must be given: with `perms` left at null, `holdsRight` would grant this admin every
    // right and the 403 cases would fail.
    addMember(store, id, 'plain_admin', { role: 'admin', perms: ['ban'] });
    addMember(store, id, 'amal');
  }
  // Its parent is what makes linking it to a company a 400, although the caller owns it and
  // manages the company.
  addChat(store, { id: 'g_sub', kind: 'community', title: 'Updates', parent_chat_id: 'g1' });
  addMember(store, 'g_sub', 'owner', { role: 'owner' });
  // The owner passes the rights check here, so the refusal of `visibility` comes from the chat's
  // kind alone.
  addChat(store, { id: 'd1', kind: 'dm', title: 'Direct' });
  addMember(store, 'd1', 'owner', { role: 'owner' });
  addJoinRequest(state, 'g1', { id: 'r1', user_id: 'applicant', name: 'Applicant', username: 'applicant', note: 'hi' });
  addJoinRequest(state, 'g1', { id: 'r2', user_id: 'outsider', name: 'Outsider', username: 'outsider' });
  addBrand(state, { id: 'b1', name: 'Studio', handle: 'studio' }, ['owner']);
  // Not managed by `owner`, which gives the `not_brand_manager` case.
  addBrand(state, { id: 'b2', name: 'Other', handle: 'other' }, ['amal']);
}

describe('chat settings in the fake service', () => {
  let svc: FakeService;
  const as = (who: Who, method: string, path: string, body?: unknown) => call(svc, method, path, body, tok(who));
  // Returns the stored object itself, not a copy, so it shows later changes.
  const info = (id: string) => svc.state.chats.chats.get(id)!.info;

  beforeAll(async () => {
    svc = await startFakeService({ seed });
  });
  afterAll(async () => {
    await svc.close();
  });

  // Each row gives the case name, caller, chat, body, expected status and expected error code. The
  // title of 61 characters is one past `TITLE_MAX`.
  it.each<[string, Who, string, unknown, number, string | null]>([
    ['a plain member', 'amal', 'g2', { title: 'Renamed' }, 403, 'no_permission_edit_info'],
    ['an admin without edit_info', 'plain_admin', 'g2', { about: 'x' }, 403, 'no_permission_edit_info'],
    ['someone outside the chat', 'outsider', 'g2', { title: 'Renamed' }, 403, 'not_member'],
    ['a name that trims to nothing', 'owner', 'g2', { title: '   ' }, 400, 'bad_request'],
    ['a name over 60 characters', 'owner', 'g2', { title: 'x'.repeat(61) }, 400, 'bad_request'],
    ['an unknown visibility', 'owner', 'g2', { visibility: 'secret' }, 400, 'bad_request'],
    ['visibility of a direct chat', 'owner', 'd1', { visibility: 'private' }, 400, 'bad_request'],
    ['a photo key never uploaded', 'owner', 'g2', { avatar_key: 'a/g2/nope' }, 400, 'bad_request'],
    ['no known field', 'owner', 'g2', { colour: 'red' }, 400, 'bad_request'],
  ])('PATCH refuses %s', async (_name, who, chat, body, status, error) => {
    // The copy is needed because `updateChat` writes into the same `info` object; without it the
    // last check would compare the object with itself.
    const before = { ...info(chat) };
    const answer = await as(who, 'PATCH', `/chats/${chat}`, body);
    expect([answer.status, answer.json?.error]).toEqual([status, error]);
    expect(info(chat)).toEqual(before);
  });

  it('PATCH by an info editor changes the chat that the next sync carries', async () => {
    // The title is stored trimmed, and an empty description is accepted where an empty title is
    // not.
    expect((await as('editor', 'PATCH', '/chats/g2', { title: ' New name ', about: '', visibility: 'request' })).status).toBe(200);
    const sync = await as('amal', 'GET', '/sync');
    const chat = (sync.json?.chats as Record<string, unknown>[]).find((c) => c.id === 'g2');
    expect(chat).toMatchObject({ title: 'New name', about: '', visibility: 'request' });
  });

  it('join requests: only approvers list and decide them; approving adds the member', async () => {
    expect((await as('plain_admin', 'GET', '/chats/g1/requests')).status).toBe(403);
    expect((await as('plain_admin', 'POST', '/chats/g1/requests/r1', { approve: true })).status).toBe(403);
    const listed = await as('editor', 'GET', '/chats/g1/requests');
    // Requests come in order of arrival, and the applicant's `user_id` is left out of the answer.
    expect((listed.json?.requests as { id: string; user_id?: string }[]).map((r) => [r.id, r.user_id])).toEqual([
      ['r1', undefined],
      ['r2', undefined],
    ]);
    // A non-boolean `approve` is refused before the request is taken off the list, so r1 is still
    // there for the next call.
    expect((await as('owner', 'POST', '/chats/g1/requests/r1', { approve: 'yes' })).status).toBe(400);
    expect((await as('owner', 'POST', '/chats/g1/requests/r1', { approve: true })).status).toBe(200);
    expect((await as('owner', 'POST', '/chats/g1/requests/r2', { approve: false })).status).toBe(200);
    // The first decision removed r2, so a second finds nothing.
    expect((await as('owner', 'POST', '/chats/g1/requests/r2', { approve: false })).status).toBe(404);
    expect(svc.state.chats.chats.get('g1')!.members.has('applicant')).toBe(true);
    expect(svc.state.chats.chats.get('g1')!.members.has('outsider')).toBe(false);
    // Only the two accepted decisions are recorded; the 403, 400 and 404 answers above add no
    // entry.
    expect(settingsOf(svc.state).decisions.map((d) => [d.requestId, d.approve])).toEqual([
      ['r1', true],
      ['r2', false],
    ]);
    expect((await as('owner', 'GET', '/chats/g1/requests')).json?.requests).toEqual([]);
  });

  it('company links: the owner who manages the company links and unlinks a chat without a parent', async () => {
    expect((await as('owner', 'GET', '/me/brands')).json?.brands).toEqual([{ id: 'b1', name: 'Studio', handle: 'studio', verified: false, avatar: null }]);
    expect((await as('editor', 'PUT', '/brands/b1/chats/g1', {})).json?.error).toBe('owner_only');
    expect((await as('owner', 'PUT', '/brands/b2/chats/g1', {})).json?.error).toBe('not_brand_manager');
    expect((await as('owner', 'PUT', '/brands/b1/chats/g_sub', {})).status).toBe(400);
    expect((await as('owner', 'PUT', '/brands/nope/chats/g1', {})).status).toBe(404);
    expect((await as('owner', 'PUT', '/brands/b1/chats/g1', {})).status).toBe(200);
    expect(info('g1').brand).toMatchObject({ id: 'b1', name: 'Studio' });
    // g2 was never linked, so there is no company to take away.
    expect((await as('owner', 'DELETE', '/brands/b1/chats/g2')).json?.error).toBe('not_linked');
    expect((await as('owner', 'DELETE', '/brands/b1/chats/g1')).status).toBe(200);
    expect(info('g1').brand).toBeNull();
  });
});
