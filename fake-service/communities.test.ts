/*
 * Runs the handle check and community creation through requests to one fake service, whose state
 * the whole suite shares. The seed supplies the users, the occupied handle and the company that
 * the cases rely on. Created communities stay in that state, so order matters: the expected count
 * of one accepted creation holds only until a later case makes another.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addChat } from './chat-store.js';
import { addBrand } from './chat-settings.js';
import { createdCommunities } from './communities.js';
import { startFakeService, type FakeService } from './server.js';
import type { FakeState } from './state.js';
import { addTestUser, call } from './test-client.js';

/**
 * Sara is an ordinary user who manages b1; staff may take shorter handles but manages no company.
 * With that split, the same company id serves both an accepted and a refused creation.
 */
function seed(state: FakeState): void {
  addTestUser(state, 'sara');
  addTestUser(state, 'staff', { platform_admin: true });
  addChat(state.chats, { id: 'c_old', kind: 'community', title: 'Old', handle: 'golddesk' });
  addBrand(state, { id: 'b1', name: 'Acme', handle: 'acme' }, ['sara']);
}

describe('new communities in the fake service', () => {
  let svc: FakeService;
  const as = (who: string, method: string, path: string, body?: unknown) => call(svc, method, path, body, `tok_${who}`);
  const check = async (who: string, h: string) => (await as(who, 'GET', `/communities/handle-check?h=${encodeURIComponent(h)}`)).json;

  beforeAll(async () => {
    svc = await startFakeService({ seed });
  });
  afterAll(async () => {
    await svc.close();
  });

  // abcd has four characters, one too few for sara and just enough for staff, while 1abcde is long
  // enough but starts with a digit.
  it.each([
    ['sara', 'golddesk', { ok: false, reason: 'handle_taken' }],
    ['sara', 'abcd', { ok: false, reason: 'handle_invalid' }],
    ['staff', 'abcd', { ok: true }],
    ['sara', '1abcde', { ok: false, reason: 'handle_invalid' }],
    ['sara', 'new_desk', { ok: true }],
  ])('%s checking %s gets %j', async (who, h, answer) => {
    expect(await check(who, h)).toEqual(answer);
  });

  it('makes one community per creation id, owned by its maker, with its company', async () => {
    const id = randomUUID();
    // The spaces around the title are there to be trimmed, as the expected answer shows.
    const body = { title: ' Gold room ', about: 'x', handle: 'goldroom', format: 'channel', visibility: 'public', signals: true, brand_id: 'b1', id };
    const first = await as('sara', 'POST', '/communities', body);
    expect(first.status).toBe(200);
    const chat = first.json?.chat as Record<string, unknown>;
    expect(chat).toMatchObject({ title: 'Gold room', format: 'channel', handle: 'goldroom', role: 'owner', signals: true, brand: { id: 'b1' } });
    expect(await check('sara', 'goldroom')).toEqual({ ok: false, reason: 'handle_taken' });
    // The handle is taken by now, yet the resend succeeds because the id is looked up before the
    // fields are checked.
    const again = await as('sara', 'POST', '/communities', body);
    expect((again.json?.chat as { id: string }).id).toBe(chat.id);
    expect(createdCommunities(svc.state)).toHaveLength(1);
    // Staff sending sara's creation id is a conflict, not a resend.
    expect((await as('staff', 'POST', '/communities', body)).status).toBe(409);
  });

  it.each([
    ['a public one without a handle', { title: 'Room', about: '', format: 'group', visibility: 'public', signals: false }, 400, 'handle_required'],
    ['a taken handle', { title: 'Room', about: '', handle: 'golddesk', format: 'group', visibility: 'request', signals: false }, 409, 'handle_taken'],
    ['a company the maker does not run', { title: 'Room', about: '', format: 'group', visibility: 'private', signals: false, brand_id: 'b1' }, 403, 'not_brand_manager'],
    ['a one-letter name', { title: 'R', about: '', format: 'group', visibility: 'private', signals: false }, 400, 'bad_request'],
  ])('refuses %s', async (_name, fields, status, error) => {
    // Only the company case runs as staff, since sara manages b1 and would be let through.
    const who = error === 'not_brand_manager' ? 'staff' : 'sara';
    const answer = await as(who, 'POST', '/communities', { ...fields, id: randomUUID() });
    expect([answer.status, answer.json?.error]).toEqual([status, error]);
  });

  it('makes a private one without a handle', async () => {
    const answer = await as('sara', 'POST', '/communities', { title: 'Room', about: '', format: 'group', visibility: 'private', signals: false, id: randomUUID() });
    expect(answer.json?.chat).toMatchObject({ title: 'Room', visibility: 'private', role: 'owner' });
    expect((answer.json?.chat as Record<string, unknown>).handle).toBeUndefined();
  });
});
