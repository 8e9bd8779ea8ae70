/*
 * Runs one seeded fake service and checks the file record of a message, the archiving of files and
 * the saving of custom emoji. Requests go over HTTP, while isArchived and emojiCollection read the
 * service's state directly to confirm what a request left behind. The tests share the service, but
 * each one ends without leaving anything that another relies on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addChat, addMember, postMessage } from './chat-store.js';
import { addEmojiImage, discPng } from './emoji.js';
import { emojiCollection, isArchived } from './message-files.js';
import { startFakeService, type FakeService } from './server.js';
import type { FakeState } from './state.js';
import { addTestUser, call } from './test-client.js';

const USERS = ['owner', 'mod', 'hider', 'amal', 'outsider'] as const;
type UserId = (typeof USERS)[number];
const tok = (user: UserId) => `tok_${user}`;
const T0 = Date.UTC(2026, 0, 1);

/**
 * `c_files`: 1 amal's text, 2 amal's file, 3 amal's expired image, 4 a private file of amal's.
 * `mod` is an admin who may only pin, `hider` one who may only hide.
 */
function seed(state: FakeState): void {
  for (const id of USERS) {
    addTestUser(state, id);
  }
  const store = state.chats;
  addChat(store, { id: 'c_files', kind: 'group', title: 'files' });
  addMember(store, 'c_files', 'owner', { role: 'owner' });
  // The two admins hold one right each, so a refusal can be traced to the missing right and not to
  // the role.
  addMember(store, 'c_files', 'mod', { role: 'admin', perms: ['pin'] });
  addMember(store, 'c_files', 'hider', { role: 'admin', perms: ['hide'] });
  addMember(store, 'c_files', 'amal');
  // The sender is amal unless the fields say otherwise, since they are spread last. Messages are
  // numbered in posting order, so f1 to f3 are reached as 1 to 3.
  const post = (id: string, fields: Partial<Parameters<typeof postMessage>[2]>) => postMessage(store, 'c_files', { id, sender: 'amal', senderName: 'amal', text: '', ...fields }, T0);
  post('f1', { text: 'just words' });
  post('f2', { kind: 'file', media: { key: 'c/c_files/report.pdf', size: 1234, name: 'report.pdf' } });
  post('f3', { kind: 'image', media: { key: 'c/c_files/old.jpg', expired: true } });
  post('f4', { kind: 'file', media: { key: 'c/c_files/secret.pdf', size: 9 }, private: true });
  // These two are the custom emoji the save test expects to be found. The other ids it tries must
  // be answered with emoji_not_found.
  addEmojiImage(state, 'e_sun_p', discPng(8, [255, 200, 40], [240, 120, 20]));
  addEmojiImage(state, 'e_moon_w', discPng(8, [200, 210, 255], [90, 100, 200]), 'image/webp');
}

type Case = [label: string, user: UserId | null, method: string, path: string, body: unknown, status: number, error?: string];

describe('message files and saved emoji', () => {
  let svc: FakeService;
  beforeAll(async () => {
    svc = await startFakeService({ seed });
  });
  afterAll(() => svc.close());

  const ask = (user: UserId | null, method: string, path: string, body?: unknown) => call(svc, method, path, body, user ? tok(user) : undefined);
  // Rows run in order, which the save test needs: the repeated save has to come after the first
  // one.
  const run = async (cases: Case[]) => {
    for (const [label, user, method, path, body, status, error] of cases) {
      const answer = await ask(user, method, path, body);
      expect({ label, status: answer.status, error: answer.json?.error }).toEqual({ label, status, error });
    }
  };
  const M = '/chats/c_files/messages';

  it('answers the file record of a media message a member may see, and nothing for others', async () => {
    const answer = await ask('amal', 'GET', `${M}/2/file`);
    // The media key serves as the id of the file, and a file that nobody has archived says so with
    // false, not with a missing field.
    expect(answer.json?.file).toEqual({ id: 'c/c_files/report.pdf', size: 1234, original_available: false, original_until: expect.any(Number), archived: false });
    // Being an admin does not open another member's private file. The answer is not_found, the
    // same as for a message that does not exist, and differs from the file_not_found of a text.
    await run([
      ['no token', null, 'GET', `${M}/2/file`, undefined, 401, 'unauthorized'],
      ['outsider', 'outsider', 'GET', `${M}/2/file`, undefined, 403, 'not_member'],
      ['a text has no file', 'amal', 'GET', `${M}/1/file`, undefined, 404, 'file_not_found'],
      ['another’s private file', 'mod', 'GET', `${M}/4/file`, undefined, 404, 'not_found'],
      ['bad seq', 'amal', 'GET', `${M}/x/file`, undefined, 400, 'bad_request'],
    ]);
  });

  it('archives and unarchives for staff who may pin, and refuses everyone else', async () => {
    await run([
      ['the sender, a plain member', 'amal', 'POST', `${M}/2/archive`, { archived: true }, 403, 'no_permission_pin'],
      ['an admin without the pin right', 'hider', 'POST', `${M}/2/archive`, { archived: true }, 403, 'no_permission_pin'],
      ['no flag', 'mod', 'POST', `${M}/2/archive`, {}, 400, 'bad_request'],
      ['an expired file', 'owner', 'POST', `${M}/3/archive`, { archived: true }, 410, 'file_expired'],
    ]);
    // Checks that none of the refused requests above set the flag on their way.
    expect(isArchived(svc.state, 'c_files', 2)).toBe(false);
    const archived = await ask('mod', 'POST', `${M}/2/archive`, { archived: true });
    expect([archived.status, (archived.json?.file as { archived: boolean }).archived, isArchived(svc.state, 'c_files', 2)]).toEqual([200, true, true]);
    // The flag belongs to the file and not to the person who set it, so amal sees what mod did.
    expect(((await ask('amal', 'GET', `${M}/2/file`)).json?.file as { archived: boolean }).archived).toBe(true);
    // The owner takes back what mod archived, so unarchiving is not tied to whoever archived.
    await ask('owner', 'POST', `${M}/2/archive`, { archived: false });
    expect(isArchived(svc.state, 'c_files', 2)).toBe(false);
  });

  it('saves a known custom emoji once to the caller’s collection, and knows no other id', async () => {
    // The slash in E%2Fup is encoded, so it stays inside the id and does not split the path. The
    // request reaches the save handler and is refused there.
    await run([
      ['no token', null, 'POST', '/emoji/e_sun_p/save', undefined, 401, 'unauthorized'],
      ['unknown id', 'amal', 'POST', '/emoji/e_none_p/save', undefined, 404, 'emoji_not_found'],
      ['a built-in emoji', 'amal', 'POST', '/emoji/s_fire/save', undefined, 404, 'emoji_not_found'],
      ['an id of another form', 'amal', 'POST', '/emoji/E%2Fup/save', undefined, 404, 'emoji_not_found'],
      ['saved', 'amal', 'POST', '/emoji/e_moon_w/save', undefined, 200],
      ['saved', 'amal', 'POST', '/emoji/e_sun_p/save', undefined, 200],
      ['saved again', 'amal', 'POST', '/emoji/e_moon_w/save', undefined, 200],
    ]);
    // The order is that of the first save: moon came before sun, and saving it again neither
    // doubles nor moves it. The owner's empty list shows that collections are kept per user.
    expect([emojiCollection(svc.state, 'amal'), emojiCollection(svc.state, 'owner')]).toEqual([['e_moon_w', 'e_sun_p'], []]);
  });
});
