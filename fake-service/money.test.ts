/*
 * Runs the money routes end to end: a fake service is started once, requests go to it over its
 * routes as one of four users, and the answers are checked beside the state the service holds.
 * Tests reach into that state directly where no route would do, such as paying a checkout or
 * setting up an earnings record. Wallets, campaigns and earnings carry over from one test to the
 * next; only the two feature flags are reset. The order therefore matters wherever a test expects
 * an exact balance.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addChat, addMember, updateChat } from './chat-store.js';
import { adViews, addCampaign, addWalletEntry, CHECKOUT_ORIGIN, completeCheckout, lastPayout, setAdsInfo, setEarnings, walletOf } from './money.js';
import { startFakeService, type FakeService } from './server.js';
import type { FakeState } from './state.js';
import { addTestUser, call } from './test-client.js';

const USERS = ['owner', 'amal', 'staff', 'outsider'] as const;
type Who = (typeof USERS)[number];

/**
 * The chat host shows ads and promo is the chat being advertised. The user owner owns both, amal
 * is a plain member of host, and outsider joins neither, so each answer of the chat ad route has a
 * user to provoke it.
 */
function seed(state: FakeState): void {
  for (const id of USERS) addTestUser(state, id, { platform_admin: id === 'staff' });
  addChat(state.chats, { id: 'host', kind: 'community', title: 'Host', ads_on: true });
  addMember(state.chats, 'host', 'owner', { role: 'owner' });
  addMember(state.chats, 'host', 'amal');
  addChat(state.chats, { id: 'promo', kind: 'community', title: 'Promo', format: 'channel' });
  addMember(state.chats, 'promo', 'owner', { role: 'owner' });
}

describe('money in the fake service', () => {
  let svc: FakeService;
  // The token is built from the user id, so the name passed must be one of the seeded users.
  const as = (who: Who, method: string, path: string, body?: unknown) => call(svc, method, path, body, `tok_${who}`);

  beforeAll(async () => {
    svc = await startFakeService({ seed });
  });
  afterAll(async () => {
    await svc.close();
  });
  // The first test switches payments off at its end; without this reset the withdrawal test would
  // get feature_disabled for each request.
  beforeEach(() => {
    svc.state.features.payments = true;
    svc.state.features.ads = true;
  });

  it('answers a card top-up with an outside checkout address and credits the wallet only once paid', async () => {
    expect((await as('amal', 'POST', '/wallet/topup', { amount: 7, from: 'app' })).json?.error).toBe('bad_amount');
    const opened = await as('amal', 'POST', '/wallet/topup', { amount: 25, from: 'app' });
    expect(String(opened.json?.url).startsWith(`${CHECKOUT_ORIGIN}/pay/`)).toBe(true);
    // Opening the checkout only records it. The balance moves when completeCheckout marks it
    // credited.
    expect((await as('amal', 'GET', '/wallet')).json?.wallet).toEqual({ balance: 0 });
    completeCheckout(svc.state);
    const after = await as('amal', 'GET', '/wallet');
    expect(after.json?.wallet).toEqual({ balance: 25 });
    expect((after.json?.ledger as { kind: string; amount: number }[])[0]).toMatchObject({ kind: 'topup', amount: 25 });
    svc.state.features.payments = false;
    expect((await as('amal', 'POST', '/wallet/topup', { amount: 25, from: 'app' })).json?.error).toBe('feature_disabled');
  });

  it('refuses a withdrawal for each rule in turn and records the one it accepts', async () => {
    const body = { amount: 12.5, method: 'usdt', details: 'USDT TRC20: T1' };
    // Patches add up from row to row, so each row must also lift the block the one before it set.
    // In the third row 12.5 becomes 1250, which clears the minimum of 1000 but exceeds the 1000
    // available; in the fourth, 5 becomes 500 and falls under that minimum.
    const refusals: [Parameters<typeof setEarnings>[2], unknown, string][] = [
      [{ trust: { blocked: true, kyc: 'approved' } }, body, 'payouts_blocked'],
      [{ trust: { blocked: false, kyc: 'pending' } }, body, 'kyc_required'],
      [{ trust: { kyc: 'approved' }, balance: { available: 1000 } }, body, 'balance_short'],
      [{ balance: { available: 5000 } }, { ...body, amount: 5 }, 'payout_too_small'],
      [{}, { ...body, method: 'cash' }, 'bad_payout_method'],
    ];
    for (const [patch, sent, code] of refusals) {
      setEarnings(svc.state, 'owner', patch);
      expect((await as('owner', 'POST', '/earnings/payout', sent)).json?.error).toBe(code);
    }
    expect((await as('owner', 'POST', '/earnings/payout', body)).status).toBe(200);
    // The usdt fee is 100 fixed plus 1 percent of 1250, which is 12.5 and rounds to 13, giving
    // 113. The full 1250 leaves the 5000 available, hence 3750 below.
    expect(lastPayout(svc.state, 'owner')).toMatchObject({ amount: 1250, fee: 113, details: body.details, status: 'pending' });
    const shown = await as('owner', 'GET', '/earnings');
    expect(shown.json?.balance).toMatchObject({ available: 3750 });
    // The details stay with the service.
    expect(JSON.stringify(shown.json)).not.toContain('T1');
    expect((await as('owner', 'POST', '/earnings/payout', body)).json?.error).toBe('payout_pending');
  });

  it('creates campaigns against the wallet and refuses bad budgets, low balances and disabled ads', async () => {
    addWalletEntry(svc.state, 'owner', { kind: 'topup', amount: 20 });
    const ad = { title: ' Join us ', body: '', chat: 'promo' };
    expect((await as('owner', 'POST', '/ads', { ...ad, budget_usd: 4 })).json?.error).toBe('bad_budget');
    expect((await as('owner', 'POST', '/ads', { ...ad, budget_usd: null })).json?.error).toBe('bad_budget');
    expect((await as('owner', 'POST', '/ads', { ...ad, budget_usd: 500 })).json?.error).toBe('no_balance');
    // The chat is checked before the budget and the balance, so an unknown chat gives bad_ad even
    // with a budget the wallet could pay.
    expect((await as('owner', 'POST', '/ads', { ...ad, chat: 'nowhere', budget_usd: 10 })).json?.error).toBe('bad_ad');
    const made = await as('owner', 'POST', '/ads', { ...ad, budget_usd: 12.5 });
    expect(made.json?.campaign).toMatchObject({ title: 'Join us', budget: 12.5, status: 'pending', target: { id: 'promo', title: 'Promo' } });
    // 20 minus 12.5. This counts on an empty wallet at the start of the test: the ad view in the
    // next test pays this same user a share, so running that one first would shift the figure.
    expect(walletOf(svc.state, 'owner').balance).toBe(7.5);
    setAdsInfo(svc.state, { enabled: false });
    expect((await as('owner', 'POST', '/ads', { ...ad, budget_usd: 5 })).json?.error).toBe('ads_disabled');
    // The flag lives in the ads info, which beforeEach does not touch, so it has to be put back
    // for the next test.
    setAdsInfo(svc.state, { enabled: true });
  });

  it('lets only staff review, and shows an approved ad to plain members of ads-on chats', async () => {
    // Added straight to the state, so no wallet is charged. The returned object is the stored one,
    // which is why its views and spending can be read from it at the end.
    const campaign = addCampaign(svc.state, { owner: 'owner', chat: 'promo', title: 'Promo ad', budget: 10 });
    expect((await as('owner', 'GET', '/admin/ads')).json?.error).toBe('platform_admin_only');
    expect((await as('owner', 'POST', `/admin/ads/${campaign.id}`, { action: 'approve' })).status).toBe(403);
    expect((await as('staff', 'POST', `/admin/ads/${campaign.id}`, { action: 'pause' })).json?.error).toBe('bad_status');
    expect((await as('staff', 'POST', `/admin/ads/${campaign.id}`, { action: 'approve' })).status).toBe(200);
    const listed = await as('staff', 'GET', '/admin/ads');
    expect((listed.json?.campaigns as Record<string, unknown>[]).find((item) => item.id === campaign.id)).toMatchObject({ status: 'active', advertiser: 'owner' });

    expect((await as('amal', 'GET', '/chats/host/ad')).json?.ad).toMatchObject({ id: campaign.id, target: { id: 'promo', format: 'channel', member_count: 1 } });
    // An owner of the chat gets an empty answer, not an error, because ads go only to the plain
    // member role.
    expect((await as('owner', 'GET', '/chats/host/ad')).json).toEqual({});
    expect((await as('outsider', 'GET', '/chats/host/ad')).json?.error).toBe('not_member');
    updateChat(svc.state.chats, 'host', { ads_on: false });
    expect((await as('amal', 'GET', '/chats/host/ad')).json).toEqual({});
    updateChat(svc.state.chats, 'host', { ads_on: true });

    await as('amal', 'POST', `/ads/${campaign.id}/view`, { chat: 'host' });
    expect(adViews(svc.state)).toContainEqual({ ad: campaign.id, chat: 'host', user: 'amal' });
    // One view at the default 2 dollars per thousand costs 0.002.
    expect(campaign).toMatchObject({ views: 1, spent: 0.002 });
  });
});
