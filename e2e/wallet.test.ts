// The wallet through the real host against the fake service: a card top-up posts the amount,
// hands the checkout address to the browser and holds every card until the window is back in
// front; the return reads the balance at once, after 3 s and after 8 s, and leaving the screen
// drops the reads still waiting. The screen is pictured in English and Arabic.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addWalletEntry, completeCheckout } from '../fake-service/money.js';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { SEED } from '../fake-service/state.js';
import { closeApp, launchApp, openAddress, pathnameOf, startSignedIn, blurWindow, refocusWindow } from './app-launch.js';
import { eventually, REPO, type LaunchedHost } from './harness.js';
import { t } from './texts.js';

const SHOTS = process.env.PAVONO_SHOTS ?? path.join(REPO, 'out', 'screenshots');
const WIDE = { width: 1280, height: 800 };
const DAY = 86_400_000;

describe('the wallet through the real host', () => {
  let service: FakeService;
  let launched: LaunchedHost;
  let page: Page;

  const wallet = () => page.locator('[data-testid=wallet-screen]:visible');
  const cards = () => wallet().getByTestId('wallet-pack');
  // Counts the balance reads logged from index `start` on. Each test takes
  // `service.requests.length` as its mark first, so reads from earlier steps don't count.
  const reads = (start: number) => service.requests.slice(start).filter((request) => request.method === 'GET' && request.path === '/wallet').length;
  const balanceIs = (text: string) => eventually(async () => (await wallet().getByTestId('wallet-balance').textContent()) === text, 10_000);
  // A held card gives 'true'. A released one gives null because the attribute is gone, not
  // 'false', so the expected lists below are of nulls.
  const disabled = async () => Promise.all((await cards().all()).map((card) => card.getAttribute('aria-disabled')));

  // In front means shown and focused: the checkout leaves the window shown but blurred.
  const blur = () => blurWindow(page);
  const refocus = () => refocusWindow(page);

  beforeAll(async () => {
    service = await startFakeService({ seed: () => {} });
    service.state.features.payments = true;
    const now = service.state.now();
    // The three entries sum to 5 - 0.86 - 0.0042 = 4.1358, shown as $4.14. The $25 top-up makes it
    // 29.1358, shown as $29.14, so changing an amount here changes both expected texts.
    addWalletEntry(service.state, SEED.userId, { kind: 'free', amount: 5, created_at: now - 30 * DAY });
    addWalletEntry(service.state, SEED.userId, { kind: 'storage', amount: -0.86, created_at: now - 12 * DAY, note: 'Design course' });
    addWalletEntry(service.state, SEED.userId, { kind: 'reply', amount: -0.0042, created_at: now - 2 * DAY });
    launched = await launchApp(service, WIDE);
    page = launched.page;
    await startSignedIn(page, SEED.token, 'en');
    await openAddress(launched, '/wallet');
    // Waiting for the balance means the read made on opening the screen is already logged, so it
    // falls before the first test's mark.
    await balanceIs('$4.14');
  }, 120_000);
  afterAll(() => closeApp(launched, service));

  it('pays $25 by card in the browser and reads the credited balance three times once back in front', async () => {
    expect(await cards().count()).toBe(4);
    const start = service.requests.length;
    await cards().nth(1).click();
    await eventually(() => launched.opened.length === 1);
    const posts = service.requests.slice(start).filter((request) => request.method === 'POST' && request.path === '/wallet/topup');
    // The whole list is compared, so a second POST from the same click would fail here as well as
    // a wrong amount.
    expect(posts.map((request) => JSON.parse(request.body.toString('utf8')) as unknown)).toEqual([{ amount: 25, from: 'app' }]);
    expect(launched.opened[0]).toMatch(/^https:\/\/checkout\.payments-fake\.example\/pay\//);
    expect(await disabled()).toEqual(['true', 'true', 'true', 'true']);

    // The window must lose the front before the payment completes. The 500 ms that follow give an
    // early read time to show up, and the count since the click must still be 0.
    await blur();
    completeCheckout(service.state);
    await page.waitForTimeout(500);
    const back = service.requests.length;
    expect(reads(start)).toBe(0);
    await refocus();
    await eventually(() => reads(back) === 1, 1_000);
    await balanceIs('$29.14');
    expect(await disabled()).toEqual([null, null, null, null]);
    // Timed from the first read at about 0 s: at 2.5 s there is still one, and the second must
    // land by 4 s. Another 4 s of quiet after it reaches about 7 s, and the third must land by
    // about 8.5 s. These margins bracket the 3 s and 8 s reads.
    await page.waitForTimeout(2_500);
    expect(reads(back)).toBe(1);
    await eventually(() => reads(back) === 2, 1_500);
    await page.waitForTimeout(4_000);
    expect(reads(back)).toBe(2);
    await eventually(() => reads(back) === 3, 1_500);
  }, 30_000);

  it('stops the later reads when the screen is left 2 s after the return', async () => {
    // counted from before the blur: the read at the return may land before refocusing resolves
    const back = service.requests.length;
    await blur();
    await refocus();
    // Leaving at 2 s falls after the immediate read and before the one due at 3 s. The 7 s wait
    // below then reaches 9 s, past both later reads, so a count of 1 shows that neither ran.
    await page.waitForTimeout(2_000);
    await wallet().getByLabel(t('common.back')).click();
    await eventually(async () => (await pathnameOf(page)) !== '/wallet');
    await page.waitForTimeout(7_000);
    expect(reads(back)).toBe(1);
  }, 20_000);

  it('pictures the wallet in English and Arabic', async () => {
    mkdirSync(SHOTS, { recursive: true });
    for (const language of ['en', 'ar'] as const) {
      await startSignedIn(page, SEED.token, language);
      await openAddress(launched, '/wallet');
      // Waits for a row of the history, so the picture isn't taken while the list is still empty.
      await wallet().getByTestId('wallet-entry').first().waitFor();
      // Parks the pointer in the bottom left corner, at 0, 799, away from where the last click
      // left it.
      await page.mouse.move(0, WIDE.height - 1);
      await page.waitForTimeout(600);
      await page.screenshot({ path: path.join(SHOTS, `wallet-${language}.png`) });
      // `scrollHeight` is more than the node can scroll, and the browser clamps it to the end.
      await wallet().getByTestId('wallet-scroll').evaluate((node) => node.scrollTo(0, node.scrollHeight));
      await page.waitForTimeout(300);
      await page.screenshot({ path: path.join(SHOTS, `wallet-${language}-end.png`) });
    }
  }, 60_000);
});
