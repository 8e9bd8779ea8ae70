// The staff console through the real host against the fake service: the feature switches refuse a
// non-staff user without a request and, for staff, send one one-key change followed by a forced sync
// that the storage console follows; the money desk shows a failed list in its tab and keeps a typed
// note to its own payout; a reported attachment is never fetched; the search refuses one character
// and restarts a changed keyword; and the statistics are pictured in English and Arabic.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addChat, addMember, postMessage } from '../fake-service/chat-store.js';
import { setChatFiles } from '../fake-service/chat-files.js';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { staffOf, SEARCH_SLICE } from '../fake-service/staff.js';
import { SEED } from '../fake-service/state.js';
import { closeApp, launchApp, openAddress, startSignedIn } from './app-launch.js';
import { eventually, REPO, type LaunchedHost } from './harness.js';
import { t } from './texts.js';

const SHOTS = process.env.PAVONO_SHOTS ?? path.join(REPO, 'out', 'screenshots');
const WIDE = { width: 1280, height: 820 };
const PLAIN_TOKEN = 'tok_plain_member';

describe('the staff console through the real host', () => {
  let service: FakeService;
  let launched: LaunchedHost;
  let page: Page;

  // The logged path still contains the query string, so match has to allow for it: by prefix where
  // parameters may follow, by equality where none are expected.
  const since = (start: number, method: string, match: (path: string) => boolean) =>
    service.requests.slice(start).filter((r) => r.method === method && match(r.path));
  // Matches error toasts only, so the same text in a toast of another kind does not satisfy a
  // wait.
  const errToast = (text: string) => page.locator('[data-testid=toast][data-kind=err]').getByText(text, { exact: true });

  beforeAll(async () => {
    service = await startFakeService({ seed: () => {} });
    const state = service.state;
    // Staff rights are given to the seeded user before the app starts; u_plain below is the
    // counterpart without them.
    state.users.get(SEED.userId)!.platform_admin = true;
    state.users.set('u_plain', { id: 'u_plain', name: 'Plain', username: 'plain_member', avatar: null, bio: '', email: 'plain@example.com', discoverable: true, platform_admin: false });
    state.tokens.set(PLAIN_TOKEN, 'u_plain');
    // Makes exactly two search slices of communities with one message each. Every message holds
    // both keywords, so a slice gives as many results as communities, and one Continue reaches the
    // end.
    for (let i = 1; i <= SEARCH_SLICE * 2; i += 1) {
      addChat(state.chats, { id: `g${i}`, kind: 'community', title: `Group ${i}` });
      addMember(state.chats, `g${i}`, SEED.userId, { role: 'owner' });
      setChatFiles(state, `g${i}`, { storage_v2: true });
      postMessage(state.chats, `g${i}`, { id: `m${i}`, sender: SEED.userId, kind: 'text', text: `spam and scam offer ${i}` }, Date.now() - i * 60_000);
    }
    const staff = staffOf(state);
    // The file really exists in the service, so the test shows that the app does not ask for it,
    // not that it is missing.
    state.media.set('reports/hidden.jpg', { bytes: Buffer.from('x'), type: 'image/jpeg' });
    staff.reports.push({ id: 'r1', reason: 'child_safety', chat_title: 'Group 1', sender_name: 'Omar', text: '', media_key: 'reports/hidden.jpg', comment: '', can_remove: true, can_suspend: true });
    // Two pending payouts are needed to see whether a note typed for one turns up at the other.
    staff.payouts.push(
      { id: 'P1', amount: 5000, fee: 100, status: 'pending', created_at: Date.now(), method_name: 'Bank', note: '', name: 'Layla', username: 'layla', email: 'l@example.com' },
      { id: 'P2', amount: 3000, status: 'pending', created_at: Date.now(), method_name: 'Wise', note: '', name: 'Noor', username: 'noor', email: 'n@example.com' },
    );
    // Merged into the existing statistics, so figures not named here keep their values.
    Object.assign(staff.stats, { online_now: 1280, live_rooms: 3, active_today: 904, active_week: 5210, joins_today: 77, joiners_today: 70, users_today: 12, communities_today: 2, device_switches_today: 9, device_blocked_today: 1 });
    launched = await launchApp(service, WIDE);
    page = launched.page;
  }, 120_000);
  afterAll(() => closeApp(launched, service));

  it('shows a non-staff user only the staff-only text, and sends nothing', async () => {
    await startSignedIn(page, PLAIN_TOKEN, 'en');
    // Noted after the sign-in, so only what opening the page causes is counted.
    const start = service.requests.length;
    await openAddress(launched, '/admin/features');
    await page.getByTestId('features-staff-only').getByText(t('api.platform_admin_only'), { exact: true }).waitFor();
    // A request sent late would escape an immediate check, so the page gets half a second after
    // its text appears.
    await page.waitForTimeout(500);
    expect(since(start, 'GET', (p) => p.startsWith('/admin/'))).toEqual([]);
  });

  it('switches storage_v2_ops with one one-key PATCH and a forced sync, and the storage console follows', async () => {
    await startSignedIn(page, SEED.token, 'en');
    // The storage console is opened first so that it lies behind the switches in the history.
    // Going back later shows whether it picked up the change.
    await openAddress(launched, '/admin/storage');
    await page.getByTestId('storage-mode').getByText(t('storage.modeOff'), { exact: true }).waitFor();
    await openAddress(launched, '/admin/features');
    const toggle = page.getByTestId('feature-storage_v2_ops');
    await toggle.waitFor();
    const start = service.requests.length;
    await toggle.click();
    // The sync comes after the change, so once it is logged the PATCH is in the log as well and
    // both can be checked.
    await eventually(() => since(start, 'GET', (p) => p.startsWith('/sync')).length > 0, 5000);
    const patches = since(start, 'PATCH', (p) => p === '/admin/features');
    expect(patches.map((r) => JSON.parse(r.body.toString('utf8')) as unknown)).toEqual([{ storage_v2_ops: true }]);
    // Queries are cut off so that a sync with parameters still compares equal to "GET /sync".
    const order = service.requests.slice(start).map((r) => `${r.method} ${r.path.split('?')[0]}`);
    // A missing PATCH would give index -1 and pass this comparison, but the check above has
    // already proved that there is exactly one.
    expect(order.indexOf('PATCH /admin/features')).toBeLessThan(order.findIndex((line) => line === 'GET /sync'));
    // Returns to the storage console opened at the start, which must now read "on" without a new
    // sign-in.
    await page.goBack();
    await page.getByTestId('storage-mode').getByText(t('storage.modeOn'), { exact: true }).waitFor();
  });

  it('shows a failed identity list with Retry in its tab, and keeps a note to its own payout', async () => {
    // A focus may read twice; both reads fail.
    service.controls.failNext({ method: 'GET', path: '/admin/kyc' }, 2, 500, 'server_error');
    await openAddress(launched, '/admin/money');
    await page.getByTestId('money-payout').first().waitFor();
    await page.getByTestId('money-tab-kyc').click();
    const alert = page.getByRole('alert');
    // Retry succeeds only when both prepared failures are used up; one left over would fail the
    // second attempt too, and the text for an empty list would not come.
    await alert.getByText(t('security.retry'), { exact: true }).waitFor();
    // A failed list must not pass for an empty one, so this text may appear only after the
    // successful retry.
    expect(await page.getByText(t('admin.noVerificationRequestsMoney'), { exact: true }).count()).toBe(0);
    await alert.getByText(t('security.retry'), { exact: true }).click();
    await page.getByText(t('admin.noVerificationRequestsMoney'), { exact: true }).waitFor();
    await page.getByTestId('money-tab-payouts').click();

    const sheet = page.getByTestId('money-note-sheet');
    const reject = (id: string) => page.locator(`[data-testid=money-payout][data-id=${id}]`).getByTestId('money-payout-reject').click();
    // Waits until the sheet has left the DOM. Otherwise the next step could still read the old
    // payout's note or click into a sheet that is closing.
    const close = async () => {
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
    };
    await reject('P1');
    await sheet.getByTestId('money-note').fill('IBAN does not match the name');
    await close();
    // The same payout again: closing with Escape keeps the unsent note.
    await reject('P1');
    expect(await sheet.getByTestId('money-note').inputValue()).toBe('IBAN does not match the name');
    await close();
    // Another payout, which must not show the note typed for P1.
    await reject('P2');
    expect(await sheet.getByTestId('money-note').inputValue()).toBe('');
    await close();
  });

  it('shows only the notice for a reported attachment and never requests it', async () => {
    // Taken before the page opens, so a fetch during its first drawing would be counted too.
    const start = service.requests.length;
    await openAddress(launched, '/admin/reports');
    const report = page.getByTestId('staff-report');
    await report.getByTestId('report-media-hidden').getByText(t('admin.anAttachmentIsHiddenHereForSafetyReports'), { exact: true }).waitFor();
    expect(await report.getByTestId('report-text').count()).toBe(0);
    // With no image or video element there is nothing through which the browser could load the
    // file by itself.
    expect(await report.locator('img, video').count()).toBe(0);
    // The report was stored with the reason child_safety, which the screen has to mark as
    // dangerous.
    expect(await report.getByTestId('report-reason').getAttribute('data-danger')).toBe('true');
    expect(service.requests.slice(start).filter((r) => r.path.includes('reports/hidden'))).toEqual([]);
  });

  it('refuses one character without a request, and restarts at offset 0 when Continue follows a keyword change', async () => {
    await openAddress(launched, '/admin/search');
    const field = page.getByTestId('search-keyword');
    // Turns the logged searches into their query parameters. The log holds bare paths, and the URL
    // class needs a base to parse them; the host given is never contacted.
    const searches = (start: number) => since(start, 'GET', (p) => p.startsWith('/admin/search')).map((r) => new URL(r.path, 'https://x').searchParams);
    let start = service.requests.length;
    // Three characters as typed but only one after trimming, so the surrounding spaces must not
    // help it reach the minimum of two.
    await field.fill(' s ');
    await page.getByTestId('search-go').click();
    // The toast shows that the click has been handled, so an empty log afterwards means the search
    // was refused and not merely late.
    await errToast(t('admin.enterAKeywordWithAtLeast2Search')).waitFor();
    expect(searches(start)).toEqual([]);

    start = service.requests.length;
    await field.fill('spam');
    await page.getByTestId('search-go').click();
    await page.getByTestId('search-summary').getByText(t('admin.searchSummary', { results: SEARCH_SLICE, communities: SEARCH_SLICE }), { exact: true }).waitFor();
    await page.getByTestId('search-continue').click();
    // Continue adds to the totals: the second slice brings the sum to twice SEARCH_SLICE in both
    // counts.
    await page.getByTestId('search-summary').getByText(t('admin.searchSummary', { results: SEARCH_SLICE * 2, communities: SEARCH_SLICE * 2 }), { exact: true }).waitFor();
    // Searching again for the same word starts over at offset 0. It leaves one slice of "spam"
    // read, so a Continue would normally go on at SEARCH_SLICE.
    await field.fill('spam');
    await page.getByTestId('search-go').click();
    await page.getByTestId('search-continue').waitFor();
    // The keyword changes without a press on the search button. Continue must then drop the offset
    // that belongs to "spam", or the first slice of "scam" would be skipped.
    await field.fill('scam');
    await page.getByTestId('search-continue').click();
    // Waits for exactly four searches: first slice, second slice, restart and changed keyword.
    await eventually(() => searches(start).length === 4, 5000);
    expect(searches(start).map((q) => [q.get('q'), q.get('offset')])).toEqual([
      ['spam', '0'],
      ['spam', String(SEARCH_SLICE)],
      ['spam', '0'],
      ['scam', '0'],
    ]);
  });

  it('pictures the statistics in English and Arabic', async () => {
    mkdirSync(SHOTS, { recursive: true });
    for (const language of ['en', 'ar'] as const) {
      // English is still in effect from the earlier staff sign-in, so this test relies on running
      // after it.
      if (language === 'ar') await startSignedIn(page, SEED.token, 'ar');
      await openAddress(launched, '/admin/stats');
      await page.getByTestId('stat-online_now').waitFor();
      await page.mouse.move(0, WIDE.height - 1);
      // The search's toast has slid away before the picture.
      await page.waitForTimeout(3500);
      await page.screenshot({ path: path.join(SHOTS, `staff-stats-${language}.png`) });
    }
  });
});
