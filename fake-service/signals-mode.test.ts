/*
 * Runs the signal mode routes against one live fake service, as several users with different
 * standing in the chats. The seeded state is shared by all the tests, so what one call stores is
 * still there for the next. Refusals are checked by comparing the mode and the audit log before
 * and after the call; changes are checked in the answer, on the stored chat and in the log. The
 * test that expects the default mode works on a chat of its own, which nothing else changes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auditEntries } from './audit-log.js';
import { addChat, addMember } from './chat-store.js';
import { startFakeService, type FakeService } from './server.js';
import { setSignalPosters } from './signals-mode.js';
import type { FakeState } from './state.js';
import { addTestUser, call } from './test-client.js';

/**
 * `bob` and `outsider` get accounts but are never added to a chat.
 */
const USERS = ['owner', 'admin', 'ann', 'bob', 'nameless', 'outsider'] as const;
type Who = (typeof USERS)[number];

function seed(state: FakeState): void {
  // The stored username `Ann` differs in case from the id `ann`, so a match has to ignore case.
  // `nameless` has an empty username and can be named only by id.
  for (const id of USERS) addTestUser(state, id, id === 'ann' ? { username: 'Ann', name: 'Ann Lee' } : id === 'nameless' ? { username: '' } : {});
  const store = state.chats;
  // The slash in `g/2` shows that a chat id survives percent-encoding in the path.
  for (const id of ['g1', 'g/2']) {
    addChat(store, { id, kind: 'community', title: 'Markets' });
    addMember(store, id, 'owner', { role: 'owner' });
    addMember(store, id, 'admin', { role: 'admin' });
    addMember(store, id, 'ann');
    addMember(store, id, 'nameless');
  }
  // `owner` really owns this chat, so the request passes the role check and fails on the chat's
  // kind: 400, not 403.
  addChat(store, { id: 'd1', kind: 'dm', title: 'Direct' });
  addMember(store, 'd1', 'owner', { role: 'owner' });
}

describe('the signal mode in the fake service', () => {
  let svc: FakeService;
  const as = (who: Who, method: string, path: string, body?: unknown) => call(svc, method, path, body, `tok_${who}`);
  const put = (body: unknown, chat = 'g1') => as('owner', 'PUT', `/chats/${encodeURIComponent(chat)}/signals-mode`, body);

  beforeAll(async () => {
    svc = await startFakeService({ seed });
  });
  afterAll(async () => {
    await svc.close();
  });

  it.each<[string, Who, string, string, unknown, number, string]>([
    ['an admin reading', 'admin', 'GET', '/chats/g1/signals-mode', undefined, 403, 'owner_only'],
    ['a member changing', 'ann', 'PUT', '/chats/g1/signals-mode', { enabled: true }, 403, 'owner_only'],
    ['someone outside', 'outsider', 'GET', '/chats/g1/signals-mode', undefined, 403, 'not_member'],
    ['a direct chat', 'owner', 'GET', '/chats/d1/signals-mode', undefined, 400, 'bad_request'],
    ['two fields at once', 'owner', 'PUT', '/chats/g1/signals-mode', { enabled: true, who: 'list' }, 400, 'bad_request'],
    ['no field', 'owner', 'PUT', '/chats/g1/signals-mode', {}, 400, 'bad_request'],
    ['an unknown who', 'owner', 'PUT', '/chats/g1/signals-mode', { who: 'admins_only' }, 400, 'bad_request'],
    ['enabled as text', 'owner', 'PUT', '/chats/g1/signals-mode', { enabled: 'true' }, 400, 'bad_request'],
    ['posters as bare names', 'owner', 'PUT', '/chats/g1/signals-mode', { posters: ['ann'] }, 400, 'bad_request'],
  ])('refuses %s and changes nothing', async (_name, who, method, path, body, status, error) => {
    // The snapshot is always the owner's view of `g1`, even in the row that addresses `d1`.
    const before = (await as('owner', 'GET', '/chats/g1/signals-mode')).json;
    const logged = auditEntries(svc.state, 'g1').length;
    const answer = await as(who, method, path, body);
    expect([answer.status, answer.json?.error]).toEqual([status, error]);
    expect((await as('owner', 'GET', '/chats/g1/signals-mode')).json).toEqual(before);
    expect(auditEntries(svc.state, 'g1')).toHaveLength(logged);
  });

  it('changes one field per call, answers the whole mode, keeps it on the chat and logs each change', async () => {
    expect((await as('owner', 'GET', '/chats/g%2F2/signals-mode')).json).toEqual({ signals: false, who: 'admins', posters: [] });
    expect((await put({ enabled: true }, 'g/2')).json).toEqual({ signals: true, who: 'admins', posters: [] });
    expect((await put({ who: 'list' }, 'g/2')).json).toEqual({ signals: true, who: 'list', posters: [] });
    expect(svc.state.chats.chats.get('g/2')!.info).toMatchObject({ signals: true, signals_who: 'list' });
    // Entries come newest first, so they are reversed to read in the order of the calls.
    expect(
      auditEntries(svc.state, 'g/2')
        .map((entry) => [entry.kind, entry.actor.id, entry.detail])
        .reverse(),
    ).toEqual([
      ['settings', 'owner', { signals: { enabled: true } }],
      ['settings', 'owner', { signals: { who: 'list' } }],
    ]);
  });

  it('resolves posters among the members by username in any case or by id, dropping unknown names and repeats', async () => {
    // Six entries leave two ids: `ann` matches, `zed` is unknown, `outsider` is no member,
    // `nameless` matches by id, `ANN` repeats the first and `u_gone` does not exist.
    const answer = await put({ posters: [{ username: 'ann' }, { username: 'zed' }, { username: 'outsider' }, { id: 'nameless' }, { username: 'ANN' }, { id: 'u_gone' }] });
    expect(answer.status).toBe(200);
    expect(answer.json!.posters).toEqual([
      { id: 'ann', name: 'Ann Lee', username: 'Ann', avatar: null },
      { id: 'nameless', name: 'nameless', username: '', avatar: null },
    ]);
    // The log holds the resolved ids, not the entries as sent.
    expect(auditEntries(svc.state, 'g1')[0]!.detail).toEqual({ signals: { posters: ['ann', 'nameless'] } });
    expect((await put({ posters: [] })).json!.posters).toEqual([]);
  });

  it('leaves out a poster who is no longer a member', async () => {
    // Writes the list directly, because the PUT route would already drop `bob`.
    setSignalPosters(svc.state, 'g1', ['ann', 'bob']);
    expect(((await as('owner', 'GET', '/chats/g1/signals-mode')).json!.posters as { id: string }[]).map((poster) => poster.id)).toEqual(['ann']);
  });
});
