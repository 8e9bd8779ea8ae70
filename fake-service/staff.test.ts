/*
 * Drives the staff console routes of one running fake service as a platform admin and as an
 * ordinary user. Seeded communities and storage counts are sized so that searches and purges need
 * more than one request. State carries over between calls and tests: each purge works on what the
 * last one left, and a saved price list or feature is read back through the routes ordinary
 * clients use.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addChat, addMember, postMessage } from './chat-store.js';
import { startFakeService, type FakeService } from './server.js';
import { staffOf, storageOf, SEARCH_SLICE } from './staff.js';
import type { FakeState } from './state.js';
import { addTestUser, call } from './test-client.js';

function seed(state: FakeState): void {
  addTestUser(state, 'staff', { platform_admin: true, name: 'Staff' });
  addTestUser(state, 'plain');
  // One community more than a slice: with a slice of 3 there are 4, so the second search scans
  // exactly one.
  for (let i = 1; i <= SEARCH_SLICE + 1; i += 1) {
    addChat(state.chats, { id: `g${i}`, kind: 'community', title: `Group ${i}` });
    // `plain` owns every community and is still refused by the console: a chat role gives no staff
    // rights.
    addMember(state.chats, `g${i}`, 'plain', { role: 'owner' });
    postMessage(state.chats, `g${i}`, { id: `m${i}`, sender: 'plain', kind: 'text', text: `spam offer ${i}` }, 1000 + i);
  }
  // storageOf returns the stored record itself, so assigning to it changes what the purge reads.
  Object.assign(storageOf(state, 'g1'), { eligible: 38, eligible_bytes: 4000, stuck: 2, file_count: 40 });
}

describe('the staff console in the fake service', () => {
  let svc: FakeService;
  const as = (who: 'staff' | 'plain', method: string, path: string, body?: unknown) => call(svc, method, path, body, `tok_${who}`);

  beforeAll(async () => {
    svc = await startFakeService({ seed });
  });
  afterAll(() => svc.close());

  it.each([
    ['GET', '/admin/reports'],
    ['GET', '/admin/search?q=spam&offset=0'],
    ['GET', '/admin/payouts'],
    ['PUT', '/admin/pricing'],
    ['POST', '/admin/storage/purge'],
    ['PATCH', '/admin/features'],
    ['GET', '/admin/stats'],
  ])('refuses %s %s to anyone but staff', async (method, path) => {
    // The empty body would fail validation in the writing routes; getting 403 shows that the staff
    // check comes first.
    expect((await as('plain', method, path, method === 'GET' ? undefined : {})).status).toBe(403);
  });

  it('searches in slices of communities, with offsets to continue and a logged search', async () => {
    const first = await as('staff', 'GET', '/admin/search?q=SPAM&offset=0');
    expect(first.json).toMatchObject({ scanned: SEARCH_SLICE, next: SEARCH_SLICE });
    expect((first.json?.hits as unknown[]).length).toBe(SEARCH_SLICE);
    const rest = await as('staff', 'GET', `/admin/search?q=spam&offset=${SEARCH_SLICE}`);
    expect(rest.json).toMatchObject({ scanned: 1, next: null, hits: [{ chat: { id: `g${SEARCH_SLICE + 1}` } }] });
    const log = await as('staff', 'GET', '/admin/access-log');
    // toMatchObject also compares array length, so this proves that the continued search at offset
    // 3 added no second entry.
    expect(log.json?.log).toMatchObject([{ action: 'search', q: 'SPAM', hits: SEARCH_SLICE, admin_name: 'Staff' }]);
  });

  it('purges in batches of at most 30, checks the title and follows the server mode', async () => {
    const body = (fields: Record<string, unknown>) => ({ chat_id: 'g1', before: Date.now(), confirm: 'Group 1', dry: false, ...fields });
    expect((await as('staff', 'POST', '/admin/storage/purge', body({ confirm: 'Group 2' }))).json?.error).toBe('title_confirmation_required');
    // A dry run takes nothing: the next call still finds all 38 files.
    expect((await as('staff', 'POST', '/admin/storage/purge', body({ dry: true }))).json).toEqual({ file_count: 38, bytes: 4000 });
    // 38 eligible less a batch of 30 leaves 8, and the stuck files are not reported until the last
    // batch.
    expect((await as('staff', 'POST', '/admin/storage/purge', body({}))).json).toEqual({ claimed: 30, completed: 30, pending: 0, has_more: true });
    // The last 8 are claimed; 2 are stuck, so 6 complete.
    expect((await as('staff', 'POST', '/admin/storage/purge', body({}))).json).toEqual({ claimed: 8, completed: 6, pending: 2, has_more: false });
    staffOf(svc.state).purgeMode = 'off';
    expect((await as('staff', 'POST', '/admin/storage/purge', body({}))).json?.error).toBe('storage_v2_off');
    // Restored because the service is shared with the tests that follow.
    staffOf(svc.state).purgeMode = 'on';
  });

  it('changes one feature per PATCH, and /me carries it', async () => {
    expect((await as('staff', 'PATCH', '/admin/features', { gif: true, ads: true })).status).toBe(400);
    const changed = await as('staff', 'PATCH', '/admin/features', { storage_v2_ops: true });
    expect(changed.json?.features).toMatchObject({ storage_v2_ops: true, payments: false });
    expect((await as('plain', 'GET', '/me')).json?.features).toMatchObject({ storage_v2_ops: true });
  });

  it('stores the staff price list that GET /pricing then serves, refusing card amounts under 10', async () => {
    // The PUT needs every number, so the test edits the complete form that the GET returns.
    const form = (await as('staff', 'GET', '/admin/pricing')).json?.pricing as Record<string, unknown>;
    expect((await as('staff', 'PUT', '/admin/pricing', { ...form, stripe_packs: [5] })).json?.error).toBe('bad_stripe_packs');
    const saved = await as('staff', 'PUT', '/admin/pricing', { ...form, platform_fee_percent: 12.5, stripe_packs: [10, 20] });
    expect(saved.status).toBe(200);
    expect((await call(svc, 'GET', '/pricing')).json?.pricing).toMatchObject({ platform_fee_percent: 12.5, stripe_packs: [10, 20] });
    expect((await as('staff', 'GET', '/admin/pricing')).json?.updated_at).toEqual(expect.any(Number));
  });
});
