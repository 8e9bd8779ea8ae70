/*
 * Drives the company routes over HTTP against one running fake service and compares status codes,
 * error names and bodies. The seed builds the users, two companies and their groups once, and
 * requests carry a seeded user's token, except the one that expects a 401. The cases share that
 * state and run in order, so a later case sees what an earlier one wrote: the page test expects
 * exactly three groups on b1, which holds only until the linking test adds g_mine. Checkouts are
 * read straight from the service's state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { brandCheckouts, setBrandWallet } from './brands.js';
import { addBrand, addJoinRequest } from './chat-settings.js';
import { addChat, addMember } from './chat-store.js';
import { startFakeService, type FakeService } from './server.js';
import type { FakeState } from './state.js';
import { addTestUser, call } from './test-client.js';

const USERS = ['boss', 'helper', 'visitor', 'rival'] as const;
type Who = (typeof USERS)[number];
/**
 * Has the same five fields that summaryOf in brands.ts copies onto a chat, so the seeded groups
 * look as if the link route had attached them.
 */
const summary = { id: 'b1', name: 'Studio', handle: 'studio', verified: false, avatar: null };

/**
 * The company's groups differ in visibility, while boss owns all five in the table. That leaves
 * the linking cases to turn on the company a group belongs to and on the caller's role.
 */
function seed(state: FakeState): void {
  for (const id of USERS) addTestUser(state, id);
  addBrand(state, { id: 'b1', name: 'Studio', handle: 'studio' }, ['boss', 'helper']);
  addBrand(state, { id: 'b2', name: 'Rival', handle: 'rival_co' }, ['rival']);
  const groups: [string, string, string | null][] = [
    ['g_open', 'public', 'b1'],
    ['g_req', 'request', 'b1'],
    ['g_priv', 'private', 'b1'],
    ['g_mine', 'public', null],
    ['g_other', 'public', 'b2'],
  ];
  for (const [id, visibility, brand] of groups) {
    // A group of b2 gets only an id, which is enough for brandIdOf to count it as taken; null
    // leaves g_mine free to be linked.
    addChat(state.chats, { id, kind: 'community', title: id, visibility, brand: brand === 'b1' ? summary : brand ? { id: brand } : null });
    addMember(state.chats, id, 'boss', { role: 'owner' });
  }
  // Helper manages b1 but is only an admin here, which separates managing the company from owning
  // the group.
  addMember(state.chats, 'g_mine', 'helper', { role: 'admin' });
  addChat(state.chats, { id: 'g_rival', kind: 'community', title: 'Theirs', visibility: 'public' });
  addMember(state.chats, 'g_rival', 'rival', { role: 'owner' });
  // Needs the loop above to have created g_open, as the lookup is asserted to be present.
  state.chats.chats.get('g_open')!.banned.add('rival');
  addJoinRequest(state, 'g_req', { id: 'r1', user_id: 'visitor', name: 'V', username: 'visitor' });
  setBrandWallet(state, 'b1', { balance: 12.5, owner: 'boss' });
  // A company top-up answers 403 feature_disabled unless this flag is exactly true.
  state.features.payments = true;
}

describe('companies in the fake service', () => {
  let svc: FakeService;
  const as = (who: Who, method: string, path: string, body?: unknown) => call(svc, method, path, body, `tok_${who}`);

  beforeAll(async () => {
    svc = await startFakeService({ seed });
  });
  afterAll(() => svc.close());

  it('shows the page by handle or id with each chat in the caller’s standing, and manage only to managers', async () => {
    const byHandle = await as('visitor', 'GET', '/brands/studio');
    expect(byHandle.status).toBe(200);
    expect(byHandle.json?.can_manage).toBe(false);
    const status = Object.fromEntries((byHandle.json?.chats as { id: string; status: string | null }[]).map((chat) => [chat.id, chat.status]));
    // An exact match, so it also proves that g_mine and g_other are not listed. Visitor belongs to
    // none of the three and has asked to join only g_req.
    expect(status).toEqual({ g_open: null, g_req: 'pending', g_priv: null });
    expect((await as('rival', 'GET', '/brands/b1')).json?.chats).toEqual(expect.arrayContaining([expect.objectContaining({ id: 'g_open', status: 'banned' })]));
    expect((await as('helper', 'GET', '/brands/b1')).json?.can_manage).toBe(true);
    expect((await as('visitor', 'GET', '/brands/nobody')).status).toBe(404);
    expect((await call(svc, 'GET', '/brands/b1')).status).toBe(401);
  });

  it('creates a company once per handle, its creator managing it', async () => {
    const made = await as('visitor', 'POST', '/brands', { name: ' New Shop ', handle: 'new_shop', about: '' });
    expect(made.json?.brand).toMatchObject({ name: 'New Shop', handle: 'new_shop' });
    const id = (made.json?.brand as { id: string }).id;
    expect((await as('visitor', 'GET', `/brands/${id}`)).json?.can_manage).toBe(true);
    expect((await as('boss', 'POST', '/brands', { name: 'Again', handle: 'new_shop', about: '' })).json?.error).toBe('handle_taken');
    // A handle has to start with a lowercase letter, so the leading digit is refused before the
    // search for duplicates.
    expect((await as('boss', 'POST', '/brands', { name: 'Bad', handle: '1abc', about: '' })).status).toBe(400);
    expect((await as('boss', 'PATCH', `/brands/${id}`, { name: 'Mine now' })).status).toBe(403);
  });

  // The rows run in order on the same groups. The first links g_mine to b1, and the third still
  // gets owner_only because the role is checked before the present link.
  it.each([
    { name: 'an owned unlinked group', who: 'boss' as Who, method: 'PUT', chat: 'g_mine', status: 200, error: undefined },
    { name: 'another company’s group', who: 'boss' as Who, method: 'PUT', chat: 'g_other', status: 409, error: 'chat_already_branded' },
    { name: 'a group the manager does not own', who: 'helper' as Who, method: 'PUT', chat: 'g_mine', status: 403, error: 'owner_only' },
    { name: 'the group of an owner who does not manage the company', who: 'rival' as Who, method: 'PUT', chat: 'g_rival', status: 403, error: 'not_brand_manager' },
  ])('links $name only as the rules allow', async ({ who, method, chat, status, error }) => {
    const answer = await as(who, method, `/brands/b1/chats/${chat}`, {});
    expect(answer.status).toBe(status);
    expect(answer.json?.error).toBe(error);
  });

  it('keeps billing limits in range and lets only the owner change managers', async () => {
    expect((await as('visitor', 'GET', '/brands/b1/billing')).status).toBe(403);
    // One value below the range, one just above the inclusive maximum of 100000, and a numeric
    // string, which is not converted.
    for (const bad of [-1, 100_001, '5']) expect((await as('helper', 'PUT', '/brands/b1/billing', { month_limit: bad })).json?.error).toBe('bad_month_limit');
    expect((await as('helper', 'PUT', '/brands/b1/billing', { month_limit: 12.5 })).status).toBe(200);
    expect((await as('helper', 'PUT', '/brands/b1/chats/g_open/budget', { month_limit: 3 })).status).toBe(200);
    const read = await as('helper', 'GET', '/brands/b1/billing');
    // The managers array must match in length too, so this also shows that the owner, boss, is
    // left out of the list.
    expect(read.json).toMatchObject({ balance: 12.5, month_limit: 12.5, can_edit_managers: false, managers: [{ id: 'helper' }] });
    expect((read.json?.chats as { id: string; month_limit: number }[]).find((chat) => chat.id === 'g_open')?.month_limit).toBe(3);

    // Helper passes the manager check but is not the owner, so the refusal comes from the second
    // check in the managers handler.
    expect((await as('helper', 'POST', '/brands/b1/managers', { username: 'visitor' })).status).toBe(403);
    expect((await as('boss', 'POST', '/brands/b1/managers', { username: 'ghost' })).json?.error).toBe('brand_manager_not_found');
    expect((await as('boss', 'POST', '/brands/b1/managers', { username: 'visitor' })).status).toBe(200);
    expect((await as('visitor', 'GET', '/brands/b1')).json?.can_manage).toBe(true);
    expect((await as('boss', 'DELETE', '/brands/b1/managers/visitor')).status).toBe(200);
    expect((await as('visitor', 'GET', '/brands/b1')).json?.can_manage).toBe(false);
  });

  it('pays a top-up naming a company into that company for its managers, and leaves the plain top-up to the wallet', async () => {
    const company = await as('helper', 'POST', '/wallet/topup', { amount: 10, from: 'app', brand_id: 'b1' });
    expect(company.status).toBe(200);
    expect(brandCheckouts(svc.state).at(-1)).toMatchObject({ brandId: 'b1', userId: 'helper', amount: 10 });
    expect((await as('visitor', 'POST', '/wallet/topup', { amount: 10, from: 'app', brand_id: 'b1' })).status).toBe(403);
    // The length is taken as a number because brandCheckouts returns the live array, which would
    // grow along with any new checkout and make the comparison below meaningless.
    const before = brandCheckouts(svc.state).length;
    const own = await as('visitor', 'POST', '/wallet/topup', { amount: 10, from: 'app' });
    expect(typeof own.json?.url).toBe('string');
    expect(brandCheckouts(svc.state).length).toBe(before);
  });
});
