// Ads through the real host against the fake service: a member of an ads-on community sees the
// card and reports one view about 2 s later, leaving sooner reports none, and the owner's own chat
// asks for no ad; a new campaign typed with a decimal comma posts exactly that budget, none is
// sent without a community; the staff review refuses non-staff and sends an approval.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addChat, addMember } from '../fake-service/chat-store.js';
import { addCampaign, addWalletEntry, campaigns } from '../fake-service/money.js';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { SEED } from '../fake-service/state.js';
import { closeApp, launchApp, openAddress, pathnameOf, startSignedIn } from './app-launch.js';
import { eventually, REPO, type LaunchedHost } from './harness.js';
import { t } from './texts.js';

const SHOTS = process.env.PAVONO_SHOTS ?? path.join(REPO, 'out', 'screenshots');
const WIDE = { width: 1280, height: 800 };

describe('ads through the real host', () => {
  let service: FakeService;
  let launched: LaunchedHost;
  let page: Page;

  const toastWith = (text: string) => page.getByTestId('toast').getByText(text, { exact: true });
  // The path must match in full. Recorded paths include any query string, so a request with a
  // query would not be found by its bare path.
  const since = (start: number, method: string, path: string) => service.requests.slice(start).filter((request) => request.method === method && request.path === path);
  // Parses the recorded bytes as JSON, so calling it for a request without a body would throw.
  const bodies = (start: number, method: string, path: string) => since(start, method, path).map((request) => JSON.parse(request.body.toString('utf8')) as unknown);
  const adBar = () => page.locator('[data-testid=ad-bar]:visible');
  const adsScreen = () => page.locator('[data-testid=ads-screen]:visible');
  const newAd = () => page.locator('[data-testid=new-ad-sheet]:visible');

  beforeAll(async () => {
    // Nothing is seeded by the callback; the communities, the campaign and the wallet entry below
    // are written straight into the state before launch.
    service = await startFakeService({ seed: () => {} });
    const state = service.state;
    state.features.ads = true;
    state.features.payments = true;
    state.users.set('u_rami', { id: 'u_rami', name: 'Rami', username: 'rami', avatar: null, bio: '', email: null, discoverable: true, platform_admin: false });
    // Two alike communities where the signed-in user is a plain member: one is kept open until the
    // view is reported, the other is left early.
    for (const id of ['host', 'host2']) {
      addChat(state.chats, { id, kind: 'community', title: `Market ${id}`, visibility: 'public', ads_on: true });
      addMember(state.chats, id, 'u_rami', { role: 'owner' });
      addMember(state.chats, id, SEED.userId);
    }
    // Ads are on here too, so when this chat asks for no ad the reason is that the signed-in user
    // owns it.
    addChat(state.chats, { id: 'mine', kind: 'community', title: 'Sara studio', visibility: 'public', ads_on: true });
    addMember(state.chats, 'mine', SEED.userId, { role: 'owner' });
    addChat(state.chats, { id: 'promo', kind: 'community', format: 'channel', title: 'Rami signals', visibility: 'public' });
    addMember(state.chats, 'promo', 'u_rami', { role: 'owner' });
    // The id A ends up in the view address /ads/A/view. The campaign is active, so it can be shown
    // without a review.
    addCampaign(state, { id: 'A', owner: 'u_rami', chat: 'promo', title: 'Daily signals', body: '', status: 'active', budget: 20 });
    // The top-up of 50 is more than the 12.5 budget that a later test posts.
    addWalletEntry(state, SEED.userId, { kind: 'topup', amount: 50 });
    launched = await launchApp(service, WIDE);
    page = launched.page;
    await startSignedIn(page, SEED.token, 'en');
  }, 120_000);
  afterAll(() => closeApp(launched, service));

  it('shows the card to a member and reports one view about 2 s after the ad came', async () => {
    const start = service.requests.length;
    await openAddress(launched, '/chat/host');
    await adBar().waitFor();
    // The clock starts once the card is visible, and the view is expected about 2 s later.
    const shown = Date.now();
    expect(since(start, 'GET', '/chats/host/ad')).toHaveLength(1);
    expect(await adBar().getByTestId('ad-title').textContent()).toBe('Daily signals');
    await page.waitForTimeout(1_500);
    // At 1.5 s no view may have gone out. The wait below then allows up to 3 s more, while the
    // check on the elapsed time keeps the whole under 3.5 s.
    expect(since(start, 'POST', '/ads/A/view')).toEqual([]);
    await eventually(() => since(start, 'POST', '/ads/A/view').length === 1, 3_000);
    expect(Date.now() - shown).toBeLessThan(3_500);
    expect(bodies(start, 'POST', '/ads/A/view')).toEqual([{ chat: 'host' }]);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, 'ad-bar-en.png') });
    // Stays longer than another 2 s period, so a view reported repeatedly would show up as a
    // second request.
    await page.waitForTimeout(2_500);
    expect(since(start, 'POST', '/ads/A/view')).toHaveLength(1);
  });

  it('sends no view when the chat is left within 2 s, and the owner asks for no ad', async () => {
    const start = service.requests.length;
    await openAddress(launched, '/chat/host2');
    await adBar().waitFor();
    // Leaves as soon as the card is up, before the 2 s are over, which must cancel the pending
    // report.
    await openAddress(launched, '/chat/mine');
    // 3 s is longer than the reporting delay, so both a view left over from host2 and an ad
    // request from the owner's chat would have arrived by now.
    await page.waitForTimeout(3_000);
    // Proves that an ad was asked for in host2; otherwise the empty list of views would mean
    // nothing.
    expect(since(start, 'GET', '/chats/host2/ad').length).toBeGreaterThan(0);
    expect(since(start, 'POST', '/ads/A/view')).toEqual([]);
    expect(since(start, 'GET', '/chats/mine/ad')).toEqual([]);
    expect(await adBar().count()).toBe(0);
  });

  it('sends no new ad without a community and posts a budget typed with a comma', async () => {
    await openAddress(launched, '/ads');
    await adsScreen().getByTestId('ads-new').click();
    await newAd().getByTestId('new-ad-title').fill('Design classes');
    // The field is emptied first, then typed key by key, so the comma passes through the field's
    // own input handling. 12,5 must already read 12.5 before anything is submitted.
    await newAd().getByTestId('new-ad-budget').fill('');
    await newAd().getByTestId('new-ad-budget').pressSequentially('12,5');
    expect(await newAd().getByTestId('new-ad-budget').inputValue()).toBe('12.5');
    // Noted once for both submissions. The first must add no post, so the exact list after the
    // second holds one body.
    const start = service.requests.length;
    await newAd().getByTestId('new-ad-submit').click();
    await toastWith(t('ads.chooseACommunityToPromote')).waitFor();
    // Waiting for the toast first means the refusal has been handled by the time the requests are
    // counted.
    expect(since(start, 'POST', '/ads')).toEqual([]);

    await newAd().getByTestId('new-ad-chat').filter({ hasText: 'Sara studio' }).click();
    await newAd().getByTestId('new-ad-submit').click();
    await toastWith(t('ads.weReceivedYourAdWellReviewAndAds')).waitFor();
    // The budget goes out as the number 12.5, not as text, and the community picked by its title
    // goes out as its id, mine.
    expect(bodies(start, 'POST', '/ads')).toEqual([{ title: 'Design classes', body: '', budget_usd: 12.5, chat: 'mine' }]);
    await adsScreen().locator('[data-testid=ad-campaign]').filter({ hasText: 'Design classes' }).waitFor();
    // Gives the toast time to disappear before the picture is taken.
    await page.waitForTimeout(3_200);
    await page.screenshot({ path: path.join(SHOTS, 'ads-en.png') });
  });

  it('refuses the staff review to non-staff and sends the staff approval', async () => {
    await openAddress(launched, '/admin/ads');
    await toastWith(t('api.platform_admin_only')).waitFor();
    // Changes the user in the running service, so the rights change without a new sign-in.
    service.state.users.get(SEED.userId)!.platform_admin = true;
    // Moves away and waits for the chat, so that opening the review address again is a real
    // navigation that asks the service anew.
    await openAddress(launched, '/chat/host');
    await eventually(async () => (await pathnameOf(page)) === '/chat/host');
    await openAddress(launched, '/admin/ads');
    // Relies on the campaign submitted in the previous test, so this test can't run alone. The
    // record is also read again at the end for its new status.
    const made = campaigns(service.state).find((campaign) => campaign.title === 'Design classes')!;
    // Picks the card by campaign id, so that approving can't hit another ad waiting in the list.
    const card = page.locator(`[data-testid=review-ad][data-campaign="${made.id}"]:visible`);
    const start = service.requests.length;
    await card.getByTestId('review-ad-approve').click();
    await toastWith(t('admin.doneAds')).waitFor();
    expect(bodies(start, 'POST', `/admin/ads/${made.id}`)).toEqual([{ action: 'approve' }]);
    // The request alone shows what the app sent; the status shows that the service accepted it.
    expect(made.status).toBe('active');
  });
});
