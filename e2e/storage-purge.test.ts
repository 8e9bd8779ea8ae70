// The staff storage console through the real host against the fake service: a group titled with
// Arabic-Indic digits is confirmed by typing Latin digits, the purge runs its batches to a partial
// end, a run left after its first batch sends no more, and an invalid batch ends as interrupted
// with the earlier totals. The panel is pictured in English and Arabic.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addChat, addMember } from '../fake-service/chat-store.js';
import { setChatFiles } from '../fake-service/chat-files.js';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { staffOf, storageOf } from '../fake-service/staff.js';
import { SEED } from '../fake-service/state.js';
import { closeApp, launchApp, openAddress, startSignedIn } from './app-launch.js';
import { eventually, REPO, type LaunchedHost } from './harness.js';
import { t } from './texts.js';

const SHOTS = process.env.PAVONO_SHOTS ?? path.join(REPO, 'out', 'screenshots');
const WIDE = { width: 1280, height: 860 };
/**
 * The same title as TYPED but for the digits: ٢٠٢٥ here, 2025 there. Because the two strings
 * differ, a request body shows which of them was sent.
 */
const TITLE = 'دفعة ٢٠٢٥';
const TYPED = 'دفعة 2025';
/**
 * One scripted answer of the purge endpoint. In the scripts below claimed equals completed plus
 * pending, as in 10 = 8 + 2, and has_more tells the page whether to ask for another batch.
 */
const batch = (claimed: number, completed: number, pending: number, has_more: boolean) => ({ claimed, completed, pending, has_more });

describe('the staff storage purge through the real host', () => {
  let service: FakeService;
  let launched: LaunchedHost;
  let page: Page;

  const panel = () => page.getByTestId('storage-panel');
  // Reads the service's log afresh on each call, so it can be polled. It does not filter on dry,
  // so the tests take their start index after the preview, just before pressing delete.
  const purges = (start: number) =>
    service.requests
      .slice(start)
      .filter((r) => r.method === 'POST' && r.path === '/admin/storage/purge')
      .map((r) => JSON.parse(r.body.toString('utf8')) as { dry: boolean; confirm: string });

  async function openPanel(): Promise<void> {
    await openAddress(launched, '/admin/storage');
    await page.getByTestId('storage-mode').waitFor();
    await page.getByTestId('storage-row').first().click();
    await panel().waitFor();
  }

  // Needs an open panel and stops one step short of deleting: the caller still presses
  // purge-delete. That gap is where a test can arm a delay or note its place in the request log.
  async function previewAndConfirm(): Promise<void> {
    await panel().getByTestId('purge-preview').click();
    await panel().getByTestId('purge-summary').waitFor();
    await panel().getByTestId('purge-title').fill(TYPED);
    await panel().getByTestId('purge-review').click();
  }

  beforeAll(async () => {
    service = await startFakeService({ seed: () => {} });
    const state = service.state;
    // The admin flag and the feature switch are set before the app is launched, so the first
    // sign-in already finds them.
    state.users.get(SEED.userId)!.platform_admin = true;
    state.features.storage_v2_ops = true;
    addChat(state.chats, { id: 'g_cohort', kind: 'community', title: TITLE });
    addMember(state.chats, 'g_cohort', SEED.userId, { role: 'owner' });
    setChatFiles(state, 'g_cohort', { storage_v2: true });
    // The 38 eligible files are the figure the preview summary is matched on. The sizes are
    // written as powers of two: 38 MiB eligible, 5 GiB of originals and 256 MiB of small files.
    Object.assign(storageOf(state, 'g_cohort'), { eligible: 38, eligible_bytes: 38 * 2 ** 20, original_bytes: 5 * 2 ** 30, small_bytes: 2 ** 28, file_count: 120, retention_days: 90 });
    launched = await launchApp(service, WIDE);
    page = launched.page;
    await startSignedIn(page, SEED.token, 'en');
  }, 120_000);
  afterAll(() => closeApp(launched, service));

  it('unlocks Review for the title typed with Latin digits and runs 30/30/more then 10/8/2/done to a partial end', async () => {
    // The first batch completes 30 and asks for more; the second completes 8 of 10, leaves 2
    // pending and ends the run. The totals therefore read 38 completed and 2 pending, and the
    // leftover 2 make the end partial rather than full.
    staffOf(service.state).purgeScript = [batch(30, 30, 0, true), batch(10, 8, 2, false)];
    await openAddress(launched, '/admin/storage');
    expect(await page.getByTestId('storage-table').getAttribute('data-layout')).toBe('wide');
    await page.getByTestId('storage-row').first().click();
    await panel().getByTestId('purge-preview').click();
    await panel().getByTestId('purge-summary').getByText(/^Eligible files: 38 · /).waitFor();
    const review = panel().getByTestId('purge-review');
    // A title wrong by one digit is tried first, to show that Review compares the text and does
    // not open for just any input.
    await panel().getByTestId('purge-title').fill('دفعة 2024');
    expect(await review.isDisabled()).toBe(true);
    await panel().getByTestId('purge-title').fill(TYPED);
    expect(await review.isDisabled()).toBe(false);
    const start = service.requests.length;
    await review.click();
    await panel().getByTestId('purge-delete').click();
    await panel().getByTestId('purge-result').getByText(t('storage.partial'), { exact: true }).waitFor();
    // Matching against an array also fixes its length, so the check that follows allows exactly
    // two real purge requests.
    expect(await panel().getByTestId('purge-totals').textContent()).toBe(t('storage.progress', { completed: 38, pending: 2 }));
    // The server is sent the title as listed, not as typed.
    expect(purges(start)).toMatchObject([
      { dry: false, confirm: TITLE },
      { dry: false, confirm: TITLE },
    ]);
    // Parks the pointer in the bottom left corner, so no hover effect from the last click gets
    // into the picture.
    await page.mouse.move(0, WIDE.height - 1);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, 'storage-purge-en.png') });
  });

  it('sends no further batch once the screen is left after the first one', async () => {
    staffOf(service.state).purgeScript = [batch(30, 30, 0, true), batch(8, 8, 0, false)];
    // The previous test left its finished panel open; going back and choosing the row again starts
    // a new run.
    await panel().getByTestId('storage-back').click();
    await page.getByTestId('storage-row').first().click();
    await previewAndConfirm();
    // Armed after the preview, so that the one delayed answer belongs to the first batch of the
    // deletion.
    service.controls.delayNext({ method: 'POST', path: '/admin/storage/purge' }, 1, 1500);
    const start = service.requests.length;
    await panel().getByTestId('purge-delete').click();
    // The request is in the log while its answer is held for 1.5 seconds, so the screen is left
    // with the batch still in flight.
    await eventually(() => purges(start).length === 1, 5000);
    await openAddress(launched, '/admin/stats');
    // Outlasts the 1.5 second delay by about a second, time enough for a second batch to show up
    // if the page were still going to send one.
    await page.waitForTimeout(2500);
    expect(purges(start)).toHaveLength(1);
    await page.goBack();
    await panel().getByTestId('purge-result').getByText(t('storage.paused'), { exact: true }).waitFor();
    // The batch answered after the screen was left still counts: 30 completed, with the scripted 8
    // never asked for.
    expect(await panel().getByTestId('purge-totals').textContent()).toBe(t('storage.progress', { completed: 30, pending: 0 }));
  });

  it('ends as interrupted, with the totals before it, when a batch claims 31', async () => {
    // The second batch is the invalid one. Its 31 must not be added, so the totals stay at 30
    // instead of 61, and the third entry would be used up if the run wrongly went on; two requests
    // prove it did not.
    staffOf(service.state).purgeScript = [batch(30, 30, 0, true), batch(31, 31, 0, true), batch(1, 1, 0, false)];
    await panel().getByTestId('storage-back').click();
    await page.getByTestId('storage-row').first().click();
    await previewAndConfirm();
    const start = service.requests.length;
    await panel().getByTestId('purge-delete').click();
    await panel().getByTestId('purge-result').getByText(t('storage.interrupted'), { exact: true }).waitFor();
    expect(await panel().getByTestId('purge-totals').textContent()).toBe(t('storage.progress', { completed: 30, pending: 0 }));
    expect(purges(start)).toHaveLength(2);
  });

  it('pictures the finished panel in Arabic', async () => {
    staffOf(service.state).purgeScript = [batch(30, 30, 0, true), batch(10, 8, 2, false)];
    // Starting again in the other language leaves the open panel behind, so it is opened once more
    // by its address and previewed afresh.
    await startSignedIn(page, SEED.token, 'ar');
    await openPanel();
    await previewAndConfirm();
    await panel().getByTestId('purge-delete').click();
    await panel().getByTestId('purge-result').getByText(t('storage.partial', {}, 'ar'), { exact: true }).waitFor();
    await page.mouse.move(0, WIDE.height - 1);
    await page.screenshot({ path: path.join(SHOTS, 'storage-purge-ar.png') });
  });
});
