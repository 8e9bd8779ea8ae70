/*
 * Checks how an owner sets up, reads and switches off paid plans and cancels renewals, with
 * requests to one running service and direct reads of its state. Three seeded chats hold the three
 * starting points: c1 has no plan, c2 has plans, figures and subscribers, and c3 cannot take
 * payments. The tests share the service, so changes last: saving happens on c1, and the renewals
 * of c2 are switched off only in the last test. Prices go in as dollars through PUT and come back
 * as cents.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addChat, addMember } from './chat-store.js';
import { addPaidSubscriber, paidPlansBody, paidSubscribers, setPaidFigures, setPaidPlans } from './paid-plans.js';
import { startFakeService, type FakeService } from './server.js';
import type { FakeState } from './state.js';
import { addTestUser, call } from './test-client.js';

/**
 * Literal types make Who the union of these ids, so a misspelt caller in a test row fails type
 * checking.
 */
const USERS = ['owner', 'admin', 'amal', 'outsider'] as const;
type Who = (typeof USERS)[number];

function seed(state: FakeState): void {
  for (const id of USERS) addTestUser(state, id);
  // Without this flag each paid route refuses even the owner.
  state.features.payments = true;
  const store = state.chats;
  for (const id of ['c1', 'c2', 'c3']) {
    addChat(store, { id, kind: 'community', title: 'Design' });
    addMember(store, id, 'owner', { role: 'owner' });
    addMember(store, id, 'admin', { role: 'admin' });
    addMember(store, id, 'amal');
  }
  // These helpers take cents and skip the checks of the PUT route: 1990 is what a client would
  // send as 19.9.
  setPaidPlans(state, 'c2', { month: 1990, once: 5000 });
  setPaidFigures(state, 'c2', { gross_30d: 12_000, net_30d: 10_800, available: -300, pending: 500, flagged: 40, fee_percent: 8 });
  const now = state.now();
  // No renews given, so it follows from the plan: true for month and year, false for once.
  addPaidSubscriber(state, 'c2', { user_id: 'amal', name: 'Amal', plan: 'month', ends_at: now + 86_400_000 });
  // Has a term that ended a second ago and an explicit renews: false, which overrides the default
  // for a yearly plan.
  addPaidSubscriber(state, 'c2', { user_id: 'admin', name: 'Admin', plan: 'year', renews: false, ends_at: now - 1000 });
  // One-time access gets no end date, and a subscriber without one counts as active.
  addPaidSubscriber(state, 'c2', { user_id: '', name: 'Guest', plan: 'once' });
  setPaidFigures(state, 'c3', { configured: false });
}

describe('paid plans in the fake service', () => {
  let svc: FakeService;
  const as = (who: Who, method: string, path: string, body?: unknown) => call(svc, method, path, body, `tok_${who}`);

  beforeAll(async () => {
    svc = await startFakeService({ seed });
  });
  afterAll(async () => {
    await svc.close();
  });
  // One test turns payments off on the shared service; restoring the flag before each test keeps
  // that from reaching the others, even when that test fails halfway.
  beforeEach(() => {
    svc.state.features.payments = true;
  });

  it('answers a chat never set up without a plan, and one set up with its plans, figures and link', async () => {
    const fresh = await as('owner', 'GET', '/chats/c1/paid');
    expect(fresh.status).toBe(200);
    // The field is left out altogether, not sent as null, until a plan exists.
    expect(fresh.json).not.toHaveProperty('plan');
    const set = await as('owner', 'GET', '/chats/c2/paid');
    // The two active subscribers are Amal, whose term ends a day after the seed, and Guest, who
    // has no end date. Plans come in the fixed order month, year, once, and a kind without a price
    // is absent.
    expect(set.json).toEqual({
      configured: true,
      plan: { enabled: true, plans: [{ kind: 'month', amount: 1990 }, { kind: 'once', amount: 5000 }] },
      fee_percent: 8,
      share_url: 'https://pavono.app/paid/c2',
      // The lapsed annual term is no longer active.
      stats: { subscribers: 2, gross_30d: 12_000, net_30d: 10_800 },
      balance: { available: -300, pending: 500, flagged: 40 },
    });
  });

  // The bodies in these rows are well formed, so the role or membership alone causes the refusal.
  // Even cancelling one's own renewal is for the owner only on this route.
  it.each<[string, Who, string, string, unknown, number, string]>([
    ['an admin reading', 'admin', 'GET', '/chats/c2/paid', undefined, 403, 'owner_only'],
    ['a member saving', 'amal', 'PUT', '/chats/c2/paid', { enabled: false }, 403, 'owner_only'],
    ['an admin reading subscribers', 'admin', 'GET', '/chats/c2/paid/subscribers', undefined, 403, 'owner_only'],
    ['a member cancelling renewals', 'amal', 'POST', '/chats/c2/paid/cancel-renewal', { user_ids: ['amal'] }, 403, 'owner_only'],
    ['someone outside the chat', 'outsider', 'GET', '/chats/c2/paid', undefined, 403, 'not_member'],
  ])('refuses %s', async (_name, who, method, path, body, status, error) => {
    const answer = await as(who, method, path, body);
    expect([answer.status, answer.json?.error]).toEqual([status, error]);
  });

  // The caller is the owner of a chat already set up, so nothing but the missing feature can
  // explain the 403.
  it('refuses everything while the service offers no payments', async () => {
    svc.state.features.payments = false;
    const answer = await as('owner', 'GET', '/chats/c2/paid');
    expect([answer.status, answer.json?.error]).toEqual([403, 'feature_disabled']);
  });

  // The body must hold exactly the expected keys: enabled alone to turn off, enabled with all
  // three kinds to turn on, null marking a kind not offered. Prices are checked next: 0.001
  // dollars is above zero, but 0.1 cent rounds to 0 and is refused. Three nulls have the right
  // shape and fail only for offering nothing.
  it.each<[string, unknown, string]>([
    ['no enabled', { plans: { month: 5, year: null, once: null } }, 'bad_request'],
    ['turning off with plans', { enabled: false, plans: { month: 5, year: null, once: null } }, 'bad_request'],
    ['turning on without plans', { enabled: true }, 'bad_request'],
    ['a plan kind missing', { enabled: true, plans: { month: 5, year: null } }, 'bad_request'],
    ['an unknown plan kind', { enabled: true, plans: { month: 5, year: null, once: null, week: 1 } }, 'bad_request'],
    ['a price in text', { enabled: true, plans: { month: '5', year: null, once: null } }, 'bad_price'],
    ['a zero price', { enabled: true, plans: { month: 0, year: null, once: null } }, 'bad_price'],
    ['a negative price', { enabled: true, plans: { month: null, year: -10, once: null } }, 'bad_price'],
    ['a price that rounds to no cent', { enabled: true, plans: { month: 0.001, year: null, once: null } }, 'bad_price'],
    ['no plan at all', { enabled: true, plans: { month: null, year: null, once: null } }, 'no_plans'],
  ])('PUT refuses %s and changes nothing', async (_name, body, error) => {
    // Compares the full answer before and after, so a handler that stored part of a body before
    // refusing it would be caught.
    const before = await as('owner', 'GET', '/chats/c2/paid');
    const answer = await as('owner', 'PUT', '/chats/c2/paid', body);
    expect([answer.status, answer.json?.error]).toEqual([400, error]);
    expect((await as('owner', 'GET', '/chats/c2/paid')).json).toEqual(before.json);
  });

  // 9.99 becomes 999 and 99.5 becomes 9950, while the recorded body keeps the dollars as sent. The
  // keys arrive with plans first, which is fine because the service sorts them before comparing.
  it('saves dollars as cents, records the body, marks the chat paid, and turns it off again keeping the plans', async () => {
    const body = { plans: { month: 9.99, year: 99.5, once: null }, enabled: true };
    expect((await as('owner', 'PUT', '/chats/c1/paid', body)).status).toBe(200);
    expect(paidPlansBody(svc.state, 'c1')).toEqual(body);
    expect((await as('owner', 'GET', '/chats/c1/paid')).json?.plan).toEqual({ enabled: true, plans: [{ kind: 'month', amount: 999 }, { kind: 'year', amount: 9950 }] });
    const synced = await as('owner', 'GET', '/chats/c1');
    // Searches the serialised answer so that the test does not depend on where the flag sits in
    // it.
    expect(JSON.stringify(synced.json)).toContain('"paid":true');

    expect((await as('owner', 'PUT', '/chats/c1/paid', { enabled: false })).status).toBe(200);
    expect(paidPlansBody(svc.state, 'c1')).toEqual({ enabled: false });
    // Turning off sends no prices, so the amounts must come from the plan saved before.
    expect((await as('owner', 'GET', '/chats/c1/paid')).json?.plan).toEqual({ enabled: false, plans: [{ kind: 'month', amount: 999 }, { kind: 'year', amount: 9950 }] });
    expect(svc.state.chats.chats.get('c1')!.info.paid).toBe(false);
  });

  // The body is valid, so it passes the shape and price checks and reaches the test of whether the
  // chat can take payments, which comes last before saving.
  it('does not turn on a chat that cannot take payments yet', async () => {
    const answer = await as('owner', 'PUT', '/chats/c3/paid', { plans: { month: 5, year: null, once: null }, enabled: true });
    expect([answer.status, answer.json?.error]).toEqual([400, 'payments_not_configured']);
    expect((await as('owner', 'GET', '/chats/c3/paid')).json).toMatchObject({ configured: false });
  });

  it('lists subscribers and turns off only renewals that run, counting them', async () => {
    const listed = await as('owner', 'GET', '/chats/c2/paid/subscribers');
    // Listed in the order they were added, with the lapsed term included: the list is not cut to
    // active subscribers as the count in the summary is.
    expect((listed.json?.subscribers as { name: string; renews: boolean }[]).map((s) => [s.name, s.renews])).toEqual([
      ['Amal', true],
      ['Admin', false],
      ['Guest', false],
    ]);
    // An empty list, an empty id, a bare string and a number in the list are each refused before
    // any renewal is touched, which the count of 1 below depends on.
    for (const user_ids of [[], [''], 'amal', [7]]) {
      expect((await as('owner', 'POST', '/chats/c2/paid/cancel-renewal', { user_ids })).status).toBe(400);
    }
    // Three ids but one change: amal was renewing, admin was already off, and nobody matches no
    // subscriber, which is not an error.
    expect((await as('owner', 'POST', '/chats/c2/paid/cancel-renewal', { user_ids: ['amal', 'admin', 'nobody'] })).json).toEqual({ cancelled: 1 });
    expect(paidSubscribers(svc.state, 'c2').map((s) => s.renews)).toEqual([false, false, false]);
    // Repeating the request is harmless and counts 0, since the renewal no longer runs.
    expect((await as('owner', 'POST', '/chats/c2/paid/cancel-renewal', { user_ids: ['amal'] })).json).toEqual({ cancelled: 0 });
  });
});
