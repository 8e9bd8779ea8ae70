/*
 * Runs the discovery endpoints over requests to a running fake service and checks explore
 * listings, searches, joins, chat previews and payment sessions. The first suite starts one
 * service from a shared seed and keeps it for all its tests, so joins and requests made early stay
 * in the state that later tests read. That makes order matter: member counts and pending requests
 * depend on what has already run. Some checks read the service's state directly, to confirm what
 * an answer alone can't show. The second suite starts its own service with the demo showcase, so
 * it is untouched by the first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settingsOf } from './chat-settings.js';
import { addChat, addMember, removeMember } from './chat-store.js';
import {
  addAcademy,
  addExploreBrand,
  addExploreChat,
  addPaySession,
  addRegistrant,
  discoveryOf,
  markVerified,
  requireVerification,
  setEmailUnconfirmed,
  setJoinForm,
} from './discovery.js';
import { seedExploreShowcase } from './demo-explore.js';
import { startFakeService, type FakeService } from './server.js';
import type { FakeState } from './state.js';
import { addTestUser, call } from './test-client.js';

/**
 * Each name is a user id and also the tail of the token sent for that user, so "amal" signs in
 * with "tok_amal". `as const` keeps the literals, which lets `Who` reject a misspelt user in the
 * tables below.
 */
const USERS = ['owner', 'amal', 'badr', 'kareem', 'nour', 'zed', 'banned'] as const;
type Who = (typeof USERS)[number];

/**
 * Order matters here: a chat naming a brand throws unless the brand already exists, and setting a
 * join form throws unless its chat does. The owner joins each explore chat, so shown counts are
 * the audience plus one until others join.
 */
function seed(state: FakeState): void {
  for (const id of USERS) addTestUser(state, id, { email: `${id}@example.invalid`, name: id === 'amal' ? 'Amal Design' : id });
  addExploreBrand(state, { id: 'b_studio', name: 'Studio Co', handle: 'studio', verified: true, about: 'We design' });
  addAcademy(state, { id: 'a_design', handle: 'design_school', name: 'Design School', courses: 7 });
  const chat = (id: string, title: string, extra: Partial<Parameters<typeof addExploreChat>[1]> = {}) =>
    addExploreChat(state, { id, title, owner: 'owner', ...extra });
  chat('c_open', 'Open Designers', { handle: 'open_des', audience: 100, featured: true });
  chat('c_req', 'Request Room', { mode: 'request', featured: true, brandId: 'b_studio', academyId: 'a_design', audience: 40 });
  // Marked as featured although private, so that the explore test proves the strip filters out
  // unlisted chats rather than trusting the featured list.
  chat('c_hidden', 'Designers Inner Circle', { mode: 'private', featured: true });
  chat('c_subs', 'Course Group', { mode: 'subscribers' });
  chat('c_form', 'Form Club', {});
  chat('c_verify', 'Verified Only', {});
  // Mixed case on purpose: registrants are stored lower-cased and the user's own address is
  // lower-cased on joining, so kareem still matches.
  addRegistrant(state, 'c_subs', 'Kareem@Example.invalid');
  setEmailUnconfirmed(state, 'nour');
  setJoinForm(state, 'c_form', { questions: ['Why?'], rules: 'Be kind', review: false });
  requireVerification(state, 'c_verify');
  markVerified(state, 'zed');
  // The last argument puts the user on the chat's ban list; the join and preview tests depend on
  // that ban.
  removeMember(state.chats, 'c_open', 'banned', true);
  // a chat the old rules knew nothing about: no visibility at all
  addChat(state.chats, { id: 'c_plain', kind: 'group', title: 'Plain' });
  addMember(state.chats, 'c_plain', 'owner', { role: 'owner' });
  // This address is not among the registrants of c_subs; a paid session alone admits nobody.
  addPaySession(state, { s: 'ps_1', chatId: 'c_subs', email: 'paid@example.invalid' });
}

describe('discovery in the fake service', () => {
  let svc: FakeService;
  // Passing null sends no token at all, which is how the 401 cases and the open payment endpoint
  // are reached.
  const as = (who: Who | null, method: string, path: string, body?: unknown) => call(svc, method, path, body, who ? `tok_${who}` : undefined);
  const ids = (list: unknown) => (list as { id: string }[]).map((item) => item.id);

  beforeAll(async () => {
    svc = await startFakeService({ seed });
  });
  afterAll(() => svc.close());

  it('lists companies, featured and listed communities without a query, never a private chat', async () => {
    const answer = (await as('amal', 'GET', '/explore?brands=1')).json!;
    expect(ids(answer.featured)).toEqual(['c_open', 'c_req']);
    // Sorted by shown count, largest first: c_open has 101 and c_req 41. The other three tie at 1
    // and keep their seeding order, because the sort is stable.
    expect(ids(answer.chats)).toEqual(['c_open', 'c_req', 'c_subs', 'c_form', 'c_verify']);
    // One community carries this brand, c_req, and its 41 members are the owner plus an audience
    // of 40.
    expect(answer.brands).toEqual([{ id: 'b_studio', handle: 'studio', name: 'Studio Co', avatar: null, verified: true, about: 'We design', groups: 1, members: 41 }]);
    expect([answer.academies, answer.users]).toEqual([[], []]);
    expect((answer.chats as Record<string, unknown>[])[1]).toMatchObject({
      id: 'c_req',
      title: 'Request Room',
      visibility: 'request',
      member_count: 41,
      joined: false,
      kind: 'community',
      brand: { id: 'b_studio', handle: 'studio' },
    });
    expect((await as('owner', 'GET', '/explore?brands=1')).json!.featured).toMatchObject([{ joined: true }, { joined: true }]);
    expect((await as('amal', 'GET', '/explore')).json!.brands).toEqual([]);
    expect((await as(null, 'GET', '/explore?brands=1')).status).toBe(401);
  });

  it.each<[string, string, Partial<Record<'brands' | 'chats' | 'academies' | 'users', string[]>>]>([
    ['a title in another case', 'DESIGN', { chats: ['c_open'], academies: ['a_design'], users: ['amal'] }],
    ['a handle with its at sign', '@open_', { chats: ['c_open'] }],
    ['a company name', 'studio', { brands: ['b_studio'] }],
    ['a private title', 'inner circle', {}],
  ])('searches by %s', async (_name, q, expected) => {
    const answer = (await as('badr', 'GET', `/explore?brands=1&q=${encodeURIComponent(q)}`)).json!;
    for (const field of ['brands', 'chats', 'academies', 'users'] as const) expect([field, ids(answer[field])]).toEqual([field, expected[field] ?? []]);
    expect(answer.featured).toEqual([]);
  });

  // Rows run in order on shared state: the second one needs amal's join from the first. The
  // overlong note is refused before any request is stored, so zed is still a plain outsider to
  // c_req in the preview test.
  it.each<[string, Who, string, unknown, number, Record<string, unknown>]>([
    ['an open chat', 'amal', 'c_open', undefined, 200, { status: 'member' }],
    ['a member again', 'amal', 'c_open', {}, 200, { status: 'member' }],
    ['a request chat', 'amal', 'c_req', { note: ' hi there ' }, 200, { status: 'pending' }],
    ['a banned user', 'banned', 'c_open', {}, 200, { status: 'banned' }],
    ['a private chat', 'amal', 'c_hidden', {}, 403, { error: 'private' }],
    ['an unknown chat', 'amal', 'c_none', {}, 404, { error: 'chat_not_found' }],
    ['a registrant, e-mail in another case', 'kareem', 'c_subs', {}, 200, { status: 'member' }],
    ['someone not registered', 'badr', 'c_subs', {}, 200, { status: 'needs_access' }],
    ['an unconfirmed e-mail', 'nour', 'c_subs', {}, 200, { status: 'needs_access', unavailable: true }],
    ['a form without answers', 'amal', 'c_form', {}, 403, { error: 'answers_required' }],
    ['a form with a blank answer', 'amal', 'c_form', { answers: ['  '], accept_rules: true }, 403, { error: 'answers_required' }],
    ['a form without the rules accepted', 'amal', 'c_form', { answers: ['Fun'] }, 403, { error: 'rules_not_accepted' }],
    ['a form filled in', 'badr', 'c_form', { answers: ['Fun'], accept_rules: true }, 200, { status: 'member' }],
    ['an unverified user', 'amal', 'c_verify', {}, 200, { status: 'needs_verify' }],
    ['a verified user', 'zed', 'c_verify', {}, 200, { status: 'member' }],
    ['a note too long', 'zed', 'c_req', { note: 'x'.repeat(301) }, 400, { error: 'bad_request' }],
  ])('joins %s', async (_name, who, chatId, body, status, expected) => {
    const before = svc.state.chats.chats.get(chatId)?.members.has(who) ?? false;
    const answer = await as(who, 'POST', `/chats/${chatId}/join`, body);
    expect([answer.status, answer.json]).toEqual([status, expect.objectContaining(expected)]);
    const now = svc.state.chats.chats.get(chatId)?.members.has(who) ?? false;
    // Membership may change only through a "member" answer. A pending, banned or refused join
    // leaves it as it was, and someone already inside stays inside.
    expect(now).toBe(before || expected.status === 'member');
  });

  it('keeps one request per applicant with the note, and approving it makes a member', async () => {
    await as('badr', 'POST', '/chats/c_req/join', { note: 'first' });
    await as('badr', 'POST', '/chats/c_req/join', { note: 'again' });
    // Filtered by user because amal's request from the join table is still waiting in the same
    // chat.
    const requests = settingsOf(svc.state).requests.get('c_req')!.filter((r) => r.user_id === 'badr');
    expect(requests).toMatchObject([{ note: 'first', name: 'badr' }]);
    expect((await as('badr', 'GET', '/chats/c_req')).json).toMatchObject({ request_status: 'pending', banned: false });
    expect((await as('owner', 'POST', `/chats/c_req/requests/${requests[0]!.id}`, { approve: true })).status).toBe(200);
    expect((await as('badr', 'GET', '/chats/c_req')).json?.chat).toMatchObject({ role: 'member' });
    // The join log records answers as they were given, so the "pending" entry remains after
    // approval.
    expect(discoveryOf(svc.state).joins.some((j) => j.userId === 'badr' && j.status === 'pending')).toBe(true);
  });

  it('shows outsiders the public view of a listed chat and hides the rest', async () => {
    const preview = (await as('zed', 'GET', '/chats/c_req')).json!;
    // the owner, badr (approved above) and the 40 the seed adds to the count
    expect(preview).toEqual({
      chat: expect.objectContaining({ id: 'c_req', visibility: 'request', member_count: 42, role: null, brand: expect.objectContaining({ name: 'Studio Co', verified: true }) }),
      banned: false,
      request_status: null,
      academy: { name: 'Design School', handle: 'design_school' },
    });
    // Only the member's view carries `last_seq`; its absence shows the outsider got the reduced
    // public view.
    expect(preview.chat).not.toHaveProperty('last_seq');
    expect((await as('banned', 'GET', '/chats/c_open')).json).toMatchObject({ banned: true, chat: { id: 'c_open' } });
    expect((await as('zed', 'GET', '/chats/c_subs')).json?.chat).toMatchObject({ access_mode: 'subscribers' });
    expect((await as('owner', 'GET', '/chats/c_open')).json?.chat).toMatchObject({ role: 'owner', last_seq: 0 });
    // A private chat answers exactly like a missing one, so outsiders can't tell it exists.
    // c_plain is unlisted but not private, so it admits to existing and refuses with 403. The
    // sign-in check comes before the chat lookup.
    for (const [who, chatId, status, error] of [
      ['amal', 'c_hidden', 404, 'chat_not_found'],
      ['amal', 'c_plain', 403, 'not_member'],
      ['amal', 'c_none', 404, 'chat_not_found'],
      [null, 'c_open', 401, 'unauthorized'],
    ] as const) {
      // Pairing the chat id with the error makes a failed comparison name its row.
      expect([chatId, (await as(who, 'GET', `/chats/${chatId}`)).json?.error]).toEqual([chatId, error]);
      expect((await as(who, 'GET', `/chats/${chatId}`)).status).toBe(status);
    }
  });

  it('answers a payment session without a session token, and 404 for an unknown one', async () => {
    expect(await as(null, 'GET', '/pay/session/ps_1')).toEqual({ status: 200, json: { email: 'paid@example.invalid', chat_id: 'c_subs', status: 'paid' } });
    expect((await as(null, 'GET', '/pay/session/nope')).status).toBe(404);
  });
});

describe('the demo explore showcase', () => {
  it('features an open, a request and a subscribers-only community that join as such, and lists no private chat', async () => {
    const svc = await startFakeService({
      seed: (state) => {
        addTestUser(state, 'guest', { email: 'guest@example.invalid' });
        seedExploreShowcase(state, 'guest', Date.now());
      },
    });
    try {
      const answer = (await call(svc, 'GET', '/explore?brands=1', undefined, 'tok_guest')).json!;
      const featured = answer.featured as { id: string; joined: boolean }[];
      expect(featured.map((chat) => chat.id)).toEqual(['c_founders', 'c_creators', 'c_trading']);
      expect((answer.chats as { id: string }[]).map((chat) => chat.id)).not.toContain('c_inner');
      const statuses = [];
      // Joins run one after another, so the statuses line up with the featured order checked
      // above.
      for (const chat of featured) statuses.push((await call(svc, 'POST', `/chats/${chat.id}/join`, undefined, 'tok_guest')).json?.status);
      expect(statuses).toEqual(['member', 'pending', 'needs_access']);
    } finally {
      // Closing in `finally` stops the server even when an expectation throws.
      await svc.close();
    }
  });
});
