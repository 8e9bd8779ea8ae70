/*
 * Drives the files, storage and archive routes over HTTP against one fake service shared by all
 * the tests. The seed gives each chat a fixed timeline, and the expected cursors, expiry times and
 * byte counts follow from it. Because the state is shared, a test that switches a setting or
 * archives a file puts it back before it ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addChat, addMember, postMessage } from './chat-store.js';
import { addLinkMessages, isFileArchived, LINKS_PAGE, repeatFilesCursor, setChatFiles } from './chat-files.js';
import { startFakeService, type FakeService } from './server.js';
import type { FakeState } from './state.js';
import { addTestUser, call } from './test-client.js';

/**
 * outsider gets an account and a token but joins no chat, which is what separates not_member from
 * unauthorized in the refusals.
 */
const USERS = ['owner', 'admin', 'amal', 'badr', 'outsider'] as const;
type UserId = (typeof USERS)[number];
/**
 * Every seeded file message is posted at this moment, so expiry times can be compared exactly, and
 * newest first has to come from timeline order rather than from time.
 */
const T0 = Date.UTC(2026, 0, 1);
const DAY = 86_400_000;

/**
 * `c_media`: five images by amal, then a document and a private document in amal's thread.
 * `c_links`: exactly one full page of link messages. `sup_1`: a support chat with one image.
 */
function seed(state: FakeState): void {
  for (const id of USERS) addTestUser(state, id);
  const store = state.chats;
  for (const id of ['c_media', 'c_links', 'sup_1']) {
    addChat(store, { id, kind: 'group', title: id });
    addMember(store, id, 'owner', { role: 'owner' });
    addMember(store, id, 'admin', { role: 'admin' });
    addMember(store, id, 'amal');
    addMember(store, id, 'badr');
  }
  // The given fields are spread last, so a call can override the default sender as well as add
  // media or the private flag.
  const post = (chat: string, id: string, fields: Partial<Parameters<typeof postMessage>[2]>) =>
    postMessage(store, chat, { id, sender: 'amal', senderName: 'amal', ...fields }, T0);
  // These take timeline positions 1 to 5, and the file cursors in the tests are such positions.
  // The sizes differ per image (100 to 500), so a record built from the wrong message shows up.
  for (let i = 1; i <= 5; i += 1) post('c_media', `img${i}`, { kind: 'image', media: { key: `c/c_media/p${i}.jpg`, tkey: `c/c_media/t_p${i}.jpg`, size: 100 * i } });
  post('c_media', 'doc', { kind: 'file', media: { key: 'c/c_media/report.pdf', name: 'report.pdf', size: 2048, mime: 'application/pdf' } });
  post('c_media', 'secret', { kind: 'file', media: { key: 'c/c_media/p_secret.pdf', size: 9 }, private: true });
  // A page of 2 splits the five images into three pages. A free allowance of 0 is kept as it is,
  // since only an unset value falls back to the price list, and a retention of null is still
  // stated in the answers, unlike one left unset.
  setChatFiles(state, 'c_media', { page_size: 2, storage_v2: true, retention_days: null, storage_free: 0, wallet_balance: 4.5 });
  addLinkMessages(state, 'c_links', 'amal', LINKS_PAGE, T0);
  // The sup_ prefix of the chat's id alone makes it protected, so even its owner cannot archive
  // this image.
  post('sup_1', 'sup_img', { kind: 'image', media: { key: 'c/sup_1/x.jpg' } });
}

describe('a chat’s files list', () => {
  let svc: FakeService;
  beforeAll(async () => {
    svc = await startFakeService({ seed });
  });
  afterAll(() => svc.close());

  const ask = (user: UserId | null, method: string, path: string, body?: unknown) => call(svc, method, path, body, user ? `tok_${user}` : undefined);
  const page = async (user: UserId, path: string) => {
    const answer = await ask(user, 'GET', path);
    expect(answer.status).toBe(200);
    return answer.json as { files: Record<string, unknown>[]; next: number | null; messages?: { seq: number }[] } & Record<string, unknown>;
  };
  const ids = (files: Record<string, unknown>[]) => files.map((file) => file.id);

  it('pages the media newest first by its cursor, with the chat’s retention fields on each page', async () => {
    const first = await page('amal', '/chats/c_media/files?type=media');
    expect(ids(first.files)).toEqual(['c/c_media/p5.jpg', 'c/c_media/p4.jpg']);
    expect(first).toMatchObject({ can_archive: false, storage_v2: true, ttl_days: 90, retention_days: null });
    // The image never expires because the retention is null, while its original has an end date
    // because storage_v2 is on: 30 days after T0.
    expect(first.files[0]).toMatchObject({ kind: 'image', url: 'c/c_media/p5.jpg', thumb: 'c/c_media/t_p5.jpg', seq: 5, size: 500, private: false, archived: false, expires_at: null, original_until: T0 + 30 * DAY });
    // The first page ended with p4 at position 4, so the cursor is 4 and this page holds the
    // positions below it, 3 and 2.
    const second = await page('amal', `/chats/c_media/files?type=media&before=${first.next}`);
    expect(ids(second.files)).toEqual(['c/c_media/p3.jpg', 'c/c_media/p2.jpg']);
    const third = await page('amal', `/chats/c_media/files?type=media&before=${second.next}`);
    expect(ids(third.files)).toEqual(['c/c_media/p1.jpg']);
    // One match is left for a page of two, so no cursor follows.
    expect(third.next).toBeNull();
    expect((await page('owner', '/chats/c_media/files?type=media')).can_archive).toBe(true);
  });

  it('answers a later page with the cursor it was asked with once told to repeat it', async () => {
    repeatFilesCursor(svc.state, 'c_media');
    const first = await page('amal', '/chats/c_media/files?type=media');
    // Only a request that carries a cursor gets it back; the first page still answers its real
    // one, here 4.
    expect((await page('amal', `/chats/c_media/files?type=media&before=${first.next}`)).next).toBe(first.next);
    repeatFilesCursor(svc.state, 'c_media', false);
  });

  it('shows a private file only to its thread and the private staff; a document expires after the ttl', async () => {
    // Both documents fit the page size of 2, so a missing one was withheld and not merely pushed
    // to a next page.
    const docs = (user: UserId) => page(user, '/chats/c_media/files?type=docs').then((answer) => answer.files);
    expect(ids(await docs('badr'))).toEqual(['c/c_media/report.pdf']);
    expect(ids(await docs('amal'))).toEqual(['c/c_media/p_secret.pdf', 'c/c_media/report.pdf']);
    expect(ids(await docs('owner'))).toEqual(['c/c_media/p_secret.pdf', 'c/c_media/report.pdf']);
    expect((await docs('amal'))[0]).toMatchObject({ private: true, private_thread: 'amal' });
    // No ttl_days is set for the chat, so 90 days applies; the null retention covers the other
    // attachments and does not stop a document from expiring.
    expect((await docs('badr'))[0]).toMatchObject({ name: 'report.pdf', mime: 'application/pdf', expires_at: T0 + 90 * DAY });
  });

  it('gives exactly one full links page, then nothing before its last message', async () => {
    const first = await page('badr', '/chats/c_links/files?type=links');
    expect(first.messages).toHaveLength(LINKS_PAGE);
    expect(first).not.toHaveProperty('storage_v2');
    const last = first.messages?.at(-1)?.seq;
    // Links page by message seq and come without a `next` field, so a full page does not tell
    // whether more follow; the client has to ask again from the last seq.
    expect(last).toBe(1);
    // Seq 1 is the first message of the timeline, so nothing lies before it and the answer is an
    // empty page, not an error.
    expect((await page('badr', `/chats/c_links/files?type=links&before=${last}`)).messages).toEqual([]);
  });

  it('refuses what it must', async () => {
    // File ids are media keys containing slashes, so the paths write them with %2F to keep each id
    // in one segment. The owner can see the private file, which is why archiving it gives 403
    // where an unknown id gives 404.
    const cases: [string, UserId | null, string, string, unknown, number, string][] = [
      ['no token', null, 'GET', '/chats/c_media/files?type=media', undefined, 401, 'unauthorized'],
      ['a non-member', 'outsider', 'GET', '/chats/c_media/files?type=media', undefined, 403, 'not_member'],
      ['an unknown tab', 'amal', 'GET', '/chats/c_media/files?type=all', undefined, 400, 'bad_request'],
      ['a bad cursor', 'amal', 'GET', '/chats/c_media/files?type=media&before=-1', undefined, 400, 'bad_request'],
      ['storage for a member', 'amal', 'GET', '/chats/c_media/storage', undefined, 403, 'admin_only'],
      ['storage for a non-member', 'outsider', 'GET', '/chats/c_media/storage', undefined, 403, 'not_member'],
      ['archiving as a member', 'amal', 'POST', '/chats/c_media/files/c%2Fc_media%2Freport.pdf/archive', { archived: true }, 403, 'admin_only'],
      ['a non-boolean state', 'owner', 'POST', '/chats/c_media/files/c%2Fc_media%2Freport.pdf/archive', { archived: 'yes' }, 400, 'bad_request'],
      ['a private file', 'owner', 'POST', '/chats/c_media/files/c%2Fc_media%2Fp_secret.pdf/archive', { archived: true }, 403, 'forbidden'],
      ['a protected chat', 'owner', 'POST', '/chats/sup_1/files/c%2Fsup_1%2Fx.jpg/archive', { archived: true }, 403, 'forbidden'],
      ['an unknown file', 'owner', 'POST', '/chats/c_media/files/nope/archive', { archived: true }, 404, 'file_not_found'],
    ];
    for (const [label, user, method, path, body, status, error] of cases) {
      const answer = await ask(user, method, path, body);
      // The label is part of both sides so that a failing row names itself in the output.
      expect({ label, status: answer.status, error: answer.json?.error }).toEqual({ label, status, error });
    }
    // The refused archive call must also have left the file's state alone.
    expect(isFileArchived(svc.state, 'c_media', 'c/c_media/p_secret.pdf')).toBe(false);
    expect((await page('owner', '/chats/sup_1/files?type=media')).can_archive).toBe(false);
  });

  it('archives a document for staff: it joins the archive tab, stops expiring and counts as used storage', async () => {
    const path = '/chats/c_media/files/c%2Fc_media%2Freport.pdf/archive';
    const done = await ask('admin', 'POST', path, { archived: true });
    expect(done.json?.file).toMatchObject({ id: 'c/c_media/report.pdf', archived: true, expires_at: null });
    expect(ids((await page('badr', '/chats/c_media/files?type=archived')).files)).toEqual(['c/c_media/report.pdf']);
    const usage = await ask('owner', 'GET', '/chats/c_media/storage');
    // Used storage is the archived report's 2048 bytes. With nothing free, the cost is 2048 / 2^30
    // GiB at 0.1, about 0.0000002, which rounds to 0 at four decimals.
    expect(usage.json).toEqual({
      storage: { free: 0, used: 2048, price_gb_month_usd: 0.1, monthly_usd: 0, storage_v2: true, ttl_days: 90, retention_days: null },
      wallet: { balance: 4.5 },
    });
    // Moving the file back empties the archive tab and leaves the shared state as the seed made
    // it.
    await ask('admin', 'POST', path, { archived: false });
    expect((await page('badr', '/chats/c_media/files?type=archived')).files).toEqual([]);
  });
});
