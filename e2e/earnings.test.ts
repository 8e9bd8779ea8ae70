// Earnings through the real host against the fake service: a trusted, verified owner asks for a
// withdrawal typed with a decimal comma to a TRC20 wallet; a malformed address is refused before
// any request with the fields kept, and the service's own refusal keeps the sheet open. The
// screen is pictured in English and Arabic.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { earningsOf, lastPayout, setEarnings } from '../fake-service/money.js';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { SEED } from '../fake-service/state.js';
import { closeApp, launchApp, openAddress, startSignedIn } from './app-launch.js';
import { REPO, type LaunchedHost } from './harness.js';
import { t } from './texts.js';

const SHOTS = process.env.PAVONO_SHOTS ?? path.join(REPO, 'out', 'screenshots');
const WIDE = { width: 1280, height: 800 };
const DAY = 86_400_000;
/**
 * A TRC20 address is 34 base58 characters starting with T. Base58 has no digit zero, which the
 * first test makes use of.
 */
const ADDRESS = 'TJRabPrwbZy45sbavfcjinPJC18kjpRTv8';

// The tests depend on their order: the first leaves the sheet open with its amount filled in, the
// second submits that, and the third works on the payout record this leaves behind.
describe('earnings and withdrawals through the real host', () => {
  let service: FakeService;
  let launched: LaunchedHost;
  let page: Page;

  // Limited to what is visible, so a copy of the screen that stays hidden in the page is not
  // matched.
  const screen = () => page.locator('[data-testid=earnings-screen]:visible');
  const sheet = () => page.locator('[data-testid=payout-sheet]:visible');
  const toastWith = (text: string) => page.getByTestId('toast').getByText(text, { exact: true });
  // Bodies of the payout requests made since start, which is the length of the request log noted
  // just before a click. Earlier withdrawals therefore do not count.
  const payouts = (start: number) =>
    service.requests
      .slice(start)
      .filter((request) => request.method === 'POST' && request.path === '/earnings/payout')
      .map((request) => JSON.parse(request.body.toString('utf8')) as unknown);

  // Leaves the sheet open with USDT chosen, the method whose wallet field the tests fill.
  async function openSheet(): Promise<void> {
    await openAddress(launched, '/earnings');
    await screen().getByTestId('earnings-withdraw').click();
    await sheet().getByTestId('payout-amount').waitFor();
    await sheet().getByTestId('payout-method-usdt').click();
  }

  beforeAll(async () => {
    service = await startFakeService({ seed: () => {} });
    service.state.features.payments = true;
    const now = service.state.now();
    // Amounts are in cents: 8450 is $84.50. The only payout is already paid, so no open request
    // blocks a new one, and times count back from the service's own clock. This is set before the
    // app starts, so its first load shows it.
    setEarnings(service.state, SEED.userId, {
      balance: { available: 8450, pending: 1999, flagged: 0 },
      trust: { trusted: true, kyc: 'approved', hold_days: 7, need_days: 60, need_payers: 10, payers: 14, checks: { kyc: true, age: true, payers: true, disputes: true } },
      kyc: { full_name: 'Sara Ali', country: 'Jordan', payout_method: 'USDT', status: 'approved', note: '' },
      payouts: [{ id: 'po_old', amount: 3000, fee: 130, method: 'usdt', method_name: 'USDT', details: '', created_at: now - 20 * DAY, note: '', status: 'paid' }],
      ledger: [
        { kind: 'payout', at: now - 20 * DAY, amount: -3000 },
        { kind: 'refund', at: now - 9 * DAY, amount: -999 },
        { kind: 'bonus', at: now - 2 * DAY, amount: 500 },
      ],
    });
    launched = await launchApp(service, WIDE);
    page = launched.page;
    await startSignedIn(page, SEED.token, 'en');
  }, 120_000);
  afterAll(() => closeApp(launched, service));

  it('refuses a TRC20 address with a zero after the T before any request and keeps the fields', async () => {
    await openSheet();
    // The sheet proposes the available $84.50 as whole dollars, 84.
    expect(await sheet().getByTestId('payout-amount').inputValue()).toBe('84');
    await sheet().getByTestId('payout-amount').fill('');
    // Typed key by key, so the comma passes through the field as it would from a keyboard; the
    // field turns 12,5 into 12.5.
    await sheet().getByTestId('payout-amount').pressSequentially('12,5');
    expect(await sheet().getByTestId('payout-amount').inputValue()).toBe('12.5');
    // Replaces the second character only, so the length and the leading T stay right and the zero
    // is the sole fault.
    const wrong = `T0${ADDRESS.slice(2)}`;
    await sheet().getByTestId('payout-wallet').fill(wrong);
    const start = service.requests.length;
    await sheet().getByTestId('payout-submit').click();
    // Waiting for the toast first means the refusal has been decided; an empty request list
    // checked sooner would prove nothing.
    await toastWith(t('earnings.aTrc20WalletAddressStartsWithTEarnings')).waitFor();
    expect(payouts(start)).toEqual([]);
    expect([await sheet().getByTestId('payout-amount').inputValue(), await sheet().getByTestId('payout-wallet').inputValue()]).toEqual(['12.5', wrong]);
  });

  it('asks for $12.50 to the TRC20 wallet and confirms it', async () => {
    // Only the wallet is corrected; the 12.5 typed in the previous test must still be there.
    await sheet().getByTestId('payout-wallet').fill(ADDRESS);
    const start = service.requests.length;
    await sheet().getByTestId('payout-submit').click();
    await toastWith(t('earnings.weReceivedYourWithdrawalRequestWellTransferEarnings')).waitFor();
    // The request carries dollars, 12.5, while the service stores cents, 1250.
    expect(payouts(start)).toEqual([{ amount: 12.5, method: 'usdt', details: `USDT TRC20: ${ADDRESS}` }]);
    expect(lastPayout(service.state, SEED.userId)).toMatchObject({ amount: 1250, status: 'pending' });
    await sheet().waitFor({ state: 'hidden' });
    // One open request at a time.
    await screen().getByTestId('earnings-withdraw').and(page.locator('[aria-disabled=true]')).waitFor();
  });

  it('shows the service refusal of a second request and keeps the sheet', async () => {
    // The service's live record, so changing a status here changes what it answers. Marking the
    // payout paid frees the withdraw button once the interface has started again and read it.
    const record = earningsOf(service.state, SEED.userId);
    record.payouts[0]!.status = 'paid';
    await startSignedIn(page, SEED.token, 'en');
    await openSheet();
    // Another device asked in the meantime.
    record.payouts[0]!.status = 'pending';
    // The payout became pending after the sheet was opened, so the interface still allows a
    // submission and the refusal has to come from the service.
    await sheet().getByTestId('payout-amount').fill('20');
    await sheet().getByTestId('payout-wallet').fill(ADDRESS);
    const start = service.requests.length;
    await sheet().getByTestId('payout-submit').click();
    await toastWith(t('api.payout_pending')).waitFor();
    // Unlike the malformed address, this request did go out, and just once.
    expect(payouts(start)).toHaveLength(1);
    expect(await sheet().getByTestId('payout-amount').inputValue()).toBe('20');
    // Paid again, so that the next test can open the sheet.
    record.payouts[0]!.status = 'paid';
  });

  it('pictures the screen in English and Arabic', async () => {
    mkdirSync(SHOTS, { recursive: true });
    for (const language of ['en', 'ar'] as const) {
      await startSignedIn(page, SEED.token, language);
      await openAddress(launched, '/earnings');
      await screen().getByTestId('earnings-ledger').waitFor();
      // Moves the pointer into the bottom left corner, so no hover effect shows in the picture.
      await page.mouse.move(0, WIDE.height - 1);
      await page.waitForTimeout(3200);
      await page.screenshot({ path: path.join(SHOTS, `earnings-${language}.png`) });
      // Scrolls to the end, because the window may not show the whole screen in one picture.
      await screen().getByTestId('earnings-scroll').evaluate((node) => node.scrollTo(0, node.scrollHeight));
      await page.waitForTimeout(300);
      await page.screenshot({ path: path.join(SHOTS, `earnings-${language}-end.png`) });
      // The sheet is filled but not submitted, so the Arabic round starts from the same balance
      // and payouts as the English one.
      await screen().getByTestId('earnings-withdraw').click();
      await sheet().getByTestId('payout-method-usdt').click();
      await sheet().getByTestId('payout-wallet').fill(ADDRESS);
      await page.waitForTimeout(400);
      await page.screenshot({ path: path.join(SHOTS, `earnings-${language}-sheet.png`) });
    }
  }, 60_000);
});
