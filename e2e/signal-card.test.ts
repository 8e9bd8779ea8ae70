// Trading signal cards through the real host and the fake service: prices and distances in Latin
// digits in the Arabic interface, reached targets and a hit stop marked, a status change from the
// service drawn in place, and the way to the chat's signal history; in English and Arabic.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addChat, addMember, postMessage, setSignalStatus } from '../fake-service/chat-store.js';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { SEED } from '../fake-service/state.js';
import { closeApp, launchApp, openAddress, pathnameOf, startSignedIn } from './app-launch.js';
import { eventually, REPO, type LaunchedHost } from './harness.js';
import { t } from './texts.js';

/**
 * `PAVONO_SHOTS` overrides where the pictures are written.
 */
const SHOTS = process.env.PAVONO_SHOTS ?? path.join(REPO, 'out', 'screenshots');
const WIDE = { width: 1280, height: 900 };
/**
 * The left-to-right mark is invisible but part of the text, so exact comparisons have to include
 * it.
 */
const LRM = '\u200E';

describe('trading signal cards through the real host', () => {
  let service: FakeService;
  let launched: LaunchedHost;
  let page: Page;
  // Filled while the messages are posted: each name leads to the sequence number by which the
  // tests find its row.
  const seqs: Record<string, number> = {};

  // Limits the search to the active timeline, so that a row with the same number in another
  // instance isn't picked up.
  const row = (seq: number) => page.locator(`[data-testid=timeline-instance][data-state=active] [data-testid=chat-row][data-seq="${seq}"]`);
  const card = (seq: number) => row(seq).getByTestId('signal-card');
  const priceRow = (seq: number, id: string) => card(seq).locator(`[data-testid=signal-row][data-row="${id}"]`);
  // Lists the marked rows from top to bottom, so comparisons depend on the order as well as the
  // names.
  const marked = (seq: number) => card(seq).locator('[data-testid=signal-row][data-marked]').evaluateAll((rows) => rows.map((node) => (node as HTMLElement).dataset.row));

  beforeAll(async () => {
    service = await startFakeService({ seed: () => {} });
    service.state.users.set('u_amal', { id: 'u_amal', name: 'Amal', username: 'amal', avatar: null, bio: '', email: null, discoverable: true, platform_admin: false });
    const store = service.state.chats;
    addChat(store, { id: 'g1', kind: 'group', title: 'Desk' });
    addMember(store, 'g1', 'u_amal', { role: 'owner' });
    addMember(store, 'g1', SEED.userId);
    const now = Date.now();
    // Each post adds a minute before using the time: the first lies nine minutes back and the
    // second eight. The messages thus stay in order and in the past.
    let at = now - 600_000;
    const post = (name: string, signal: Record<string, unknown>) => {
      seqs[name] = postMessage(store, 'g1', { id: `g1_${name}`, sender: 'u_amal', senderName: 'Amal', created_at: (at += 60_000), signal }, now).message.seq;
    };
    // The figures agree with each other: the first target is 0.0375 above 1.5, or 2.5 %, the stop
    // is 0.01 below, or 0.67 %, and 0.0375 / 0.01 gives the ratio 3.75.
    post('buy', { symbol: 'EURUSD', side: 'buy', order: 'market', digits: 4, entry: 1.5, sl: 1.49, tps: [1.5375, 1.56, 1.58], tp_pcts: [2.5, 4, 5.33], sl_pct: 0.67, rr: 3.75, status: 'tp2', note: 'Half off at the first target' });
    // A sell has its target below the entry and its stop above: 1.35 down against 0.75 up gives
    // 1.8. It is a limit order and carries no status, so the first test can change that later.
    post('sell', { symbol: 'GBPJPY', side: 'sell', order: 'limit', digits: 3, entry: 198.45, sl: 199.2, tps: [197.1], tp_pcts: [0.68], sl_pct: 0.38, rr: 1.8 });

    launched = await launchApp(service, WIDE);
    page = launched.page;
  }, 120_000);
  afterAll(() => closeApp(launched, service));

  it('keeps prices in Latin digits with "." in Arabic and marks the reached targets', async () => {
    await startSignedIn(page, SEED.token, 'ar');
    await openAddress(launched, '/chat/g1');
    const buy = seqs.buy!;
    await card(buy).waitFor({ timeout: 15_000 });
    // `digits: 4` pads the price, so 1.5 reads "1.5000".
    expect(await priceRow(buy, 'entry').getByTestId('signal-price').textContent()).toBe('1.5000');
    // The mark stands between the sign and the number, and 2.5 is written with two decimals.
    expect(await priceRow(buy, 'tp1').getByTestId('signal-pct').textContent()).toBe(`+${LRM}2.50%`);
    expect(await priceRow(buy, 'tp1').textContent()).toContain(t('signal.target1New', {}, 'ar'));
    // The status `tp2` marks the first target as well as the second, while the third stays
    // unmarked.
    expect(await marked(buy)).toEqual(['tp1', 'tp2']);
    expect(await card(buy).getByTestId('signal-status').textContent()).toContain(t('signal.reachedTheSecondTargetSignal', {}, 'ar'));
    // The value column stays left-aligned in the right-to-left layout.
    const [cell, box] = await Promise.all([priceRow(buy, 'entry').getByTestId('signal-price').evaluate((node) => getComputedStyle(node).textAlign), card(buy).boundingBox()]);
    expect(cell).toBe('left');
    expect(box!.width).toBeLessThanOrEqual(300);

    const sell = seqs.sell!;
    await card(sell).scrollIntoViewIfNeeded();
    // A limit order labels its entry as pending; the market order in the English test has the
    // plain label.
    expect(await priceRow(sell, 'entry').textContent()).toContain(t('Signal.pendingEntrySignal', {}, 'ar'));
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(SHOTS, 'signal-ar.png') });

    // A status change made elsewhere reaches the open card as an update.
    setSignalStatus(service.state.chats, 'g1', sell, 'sl', '', Date.now());
    // Arrays are equal only by identity, so the list is compared as JSON text. Only the stop may
    // be marked, and no target.
    await eventually(async () => JSON.stringify(await marked(sell)) === '["sl"]', 15_000);
    expect(await card(sell).getByTestId('signal-status').textContent()).toContain(t('chat.markStopLossAsHitId', {}, 'ar'));
  });

  it('opens the chat’s signal history from the card, in English', async () => {
    // The sell card now has a hit stop from the test before, so this one looks only at the buy
    // card.
    await startSignedIn(page, SEED.token, 'en');
    await openAddress(launched, '/chat/g1');
    const buy = seqs.buy!;
    await card(buy).waitFor({ timeout: 15_000 });
    expect(await priceRow(buy, 'entry').textContent()).toContain(t('Signal.entrySignal'));
    // The expected text is built with the ratio seeded for the buy signal and the same invisible
    // mark.
    expect(await card(buy).getByTestId('signal-rr').textContent()).toContain(t('Signal.riskRewardRatio1', { LRM, rr: 3.75 }));
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(SHOTS, 'signal-en.png') });

    await card(buy).getByTestId('signal-history').click();
    // The address ends in the chat's id and not the signal's: the card leads to the history of the
    // whole chat.
    await eventually(async () => (await pathnameOf(page)) === '/chat/signals/g1', 15_000);
  });
});
