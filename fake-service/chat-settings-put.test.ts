/*
 * Saves a chat's reactions policy over HTTP and follows it into the stored chat, the settings log,
 * a member's sync and the react route. One seeded service is shared by all cases. g2 takes only
 * the refused requests, so it must end with no policy and no log entry, while g1 takes the
 * successful saves. The last case starts from the policy that the one before it saved in g1, so it
 * cannot run alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auditEntries } from './audit-log.js';
import { addChat, addMember, postMessage } from './chat-store.js';
import { startFakeService, type FakeService } from './server.js';
import type { FakeState } from './state.js';
import { addTestUser, call } from './test-client.js';

const USERS = ['owner', 'editor', 'plain_admin', 'amal', 'outsider'] as const;
type Who = (typeof USERS)[number];
/**
 * Two code points, the heart and a variation selector. As a string it differs from the heart
 * alone, and the react check depends on that.
 */
const HEART = '\u2764\uFE0F';

function seed(state: FakeState): void {
  for (const id of USERS) addTestUser(state, id);
  const store = state.chats;
  for (const id of ['g1', 'g2']) {
    addChat(store, { id, kind: 'community', title: 'Design' });
    addMember(store, id, 'owner', { role: 'owner' });
    addMember(store, id, 'editor', { role: 'admin', perms: ['edit_info'] });
    addMember(store, id, 'plain_admin', { role: 'admin', perms: ['ban'] });
    addMember(store, id, 'amal');
    // The first message in each chat; the react calls address the one in g1 as number 1.
    postMessage(store, id, { id: `${id}_m1`, sender: 'owner', text: 'hello' }, Date.UTC(2026, 0, 1));
  }
}

describe('saving a chat\'s reactions policy in the fake service', () => {
  let svc: FakeService;
  const as = (who: Who, method: string, path: string, body?: unknown) => call(svc, method, path, body, `tok_${who}`);
  const put = (who: Who, chat: string, body: unknown) => as(who, 'PUT', `/chats/${chat}/settings`, body);
  // Read from the state and not from an answer, so a refusal that had still saved something would
  // be noticed. Undefined until a first save.
  const policy = (chat: string) => svc.state.chats.chats.get(chat)!.info.reactions;
  const settingsLog = (chat: string) => auditEntries(svc.state, chat).filter((entry) => entry.kind === 'settings');

  beforeAll(async () => {
    svc = await startFakeService({ seed });
  });
  afterAll(() => svc.close());

  // The first three rows vary the caller and the rest send a bad body as the owner, who has the
  // right to save.
  it.each<[string, Who, unknown, number, string]>([
    ['a plain member', 'amal', { reactions_mode: 'none', reactions_allowed: [] }, 403, 'no_permission_edit_info'],
    ['an admin without edit_info', 'plain_admin', { reactions_mode: 'none', reactions_allowed: [] }, 403, 'no_permission_edit_info'],
    ['someone outside the chat', 'outsider', { reactions_mode: 'none', reactions_allowed: [] }, 403, 'not_member'],
    ['an unknown mode', 'owner', { reactions_mode: 'few', reactions_allowed: ['👍'] }, 400, 'bad_request'],
    ['a list that is not a list', 'owner', { reactions_mode: 'some', reactions_allowed: '👍' }, 400, 'bad_request'],
    ['an empty key', 'owner', { reactions_mode: 'some', reactions_allowed: ['👍', ' '] }, 400, 'bad_request'],
    ['the selected mode with nothing selected', 'owner', { reactions_mode: 'some', reactions_allowed: [] }, 400, 'bad_request'],
    ['no known field', 'owner', { slow: 1 }, 400, 'bad_request'],
  ])('refuses %s and changes nothing', async (_name, who, body, status, error) => {
    const answer = await put(who, 'g2', body);
    expect([answer.status, answer.json?.error]).toEqual([status, error]);
    expect(policy('g2')).toBeUndefined();
    expect(settingsLog('g2')).toEqual([]);
  });

  it('an info editor\'s save answers the chat as they see it, logs it, and the react route follows it', async () => {
    // The thumb is sent twice and must be kept once, in its first position, so three entries
    // become two.
    const answer = await put('editor', 'g1', { reactions_mode: 'some', reactions_allowed: ['👍', HEART, '👍'] });
    expect(answer.status).toBe(200);
    expect(answer.json?.chat).toMatchObject({ id: 'g1', role: 'admin', reactions: { mode: 'some', allowed: ['👍', HEART] } });
    // Comparing the whole list also proves that the save was logged exactly once, with the cleaned
    // list and not the one sent.
    expect(settingsLog('g1').map((entry) => [entry.actor.id, entry.detail])).toEqual([['editor', { reactions: { mode: 'some', allowed: ['👍', HEART] } }]]);

    const synced = (await as('amal', 'GET', '/sync')).json?.chats as Record<string, unknown>[];
    expect(synced.find((chat) => chat.id === 'g1')?.reactions).toEqual({ mode: 'some', allowed: ['👍', HEART] });
    // a bare heart is another key than the one allowed
    expect((await as('amal', 'POST', '/chats/g1/messages/1/react', { emoji: '\u2764' })).json?.error).toBe('reaction_not_allowed');
    expect((await as('amal', 'POST', '/chats/g1/messages/1/react', { emoji: HEART })).status).toBe(200);
  });

  it('one field alone keeps the other; saving what already holds logs nothing', async () => {
    const before = settingsLog('g1').length;
    // Only the mode is sent. The allowed list has to survive being switched off, so that it is
    // still there when reactions are turned on again.
    const off = await put('owner', 'g1', { reactions_mode: 'none' });
    expect(off.json?.chat).toMatchObject({ reactions: { mode: 'none', allowed: ['👍', HEART] } });
    expect((await as('amal', 'POST', '/chats/g1/messages/1/react', { emoji: '👍' })).json?.error).toBe('reactions_off');
    // Both fields equal what is already held, so the save succeeds but must not count as a change.
    expect((await put('owner', 'g1', { reactions_mode: 'none', reactions_allowed: ['👍', HEART] })).status).toBe(200);
    // Two saves since the count was taken, but one entry: the first changed the mode, the second
    // nothing.
    expect(settingsLog('g1')).toHaveLength(before + 1);
  });
});
