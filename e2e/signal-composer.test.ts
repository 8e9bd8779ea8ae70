// The new-signal form through the real host against the fake service: the ratio in effect
// computes the stop from the first target and the inputs are posted as typed, "None" asks for a
// stop, a custom ratio reads commas and Arabic digits, a refusal keeps every field, a plain member
// is refused, and the form with its preview card is pictured in English and Arabic.
import { mkdirSync } from 'node:fs';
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
 * PAVONO_SHOTS redirects the pictures; without it they go to out/screenshots under the repository
 * root.
 */
const SHOTS = process.env.PAVONO_SHOTS ?? path.join(REPO, 'out', 'screenshots');
const SIZE = { width: 1100, height: 1500 };
const PATH = '/chats/c1/signals';
/**
 * The left-to-right mark is invisible but part of the text the app shows beside percentages, so
 * the expected strings must contain it for an exact comparison to pass.
 */
const LRM = '\u200E';

describe('the new-signal form through the real host', () => {
  let service: FakeService;
  let launched: LaunchedHost;
  let page: Page;

  // A function rather than a constant, because page is only assigned in beforeAll. Narrowing to
  // the visible form keeps a hidden copy of the screen in the DOM from matching.
  const form = () => page.locator('[data-testid=signal-composer]:visible');
  const field = (id: string) => form().getByTestId(id);
  const post = () => field('signal-post');
  // Reads the service's request log from index start on. A test notes service.requests.length just
  // before it acts, so posts made by earlier tests stay out of its result.
  const posts = (start: number) =>
    service.requests
      .slice(start)
      .filter((request) => request.method === 'POST' && request.path === PATH)
      .map((request) => JSON.parse(request.body.toString('utf8')) as unknown);
  const toastWith = (text: string) => page.getByTestId('toast').getByText(text, { exact: true });
  // Signs in with the given token and returns once the symbol field is present, so callers can
  // type at once. The chat in the address must be the one in PATH, or posts() would find nothing.
  const open = async (token: string, language: 'en' | 'ar') => {
    await startSignedIn(page, token, language);
    await openAddress(launched, '/signal/new?chat=c1');
    await field('signal-symbol-input').waitFor();
  };
  // Fills a valid trade for the state a new form starts in, which is buy at 1:2. The target lies
  // 20 above the entry, so the stop falls half of that below it, at 1990.
  const fillGold = async () => {
    await field('signal-chip-XAUUSD').click();
    await field('signal-entry').fill('2000');
    await field('signal-target-value').fill('2020');
  };

  // One service and one app serve all the tests below, so the state is filled here before the
  // launch. The second argument allows 120 seconds for it.
  beforeAll(async () => {
    service = await startFakeService({ seed: () => {} });
    const state = service.state;
    state.users.set('u_ann', { id: 'u_ann', name: 'Ann Lee', username: 'ann', avatar: null, bio: '', email: null, discoverable: true, platform_admin: false });
    state.tokens.set('tok_ann', 'u_ann');
    addChat(state.chats, { id: 'c1', kind: 'community', title: 'Gold desk', visibility: 'public', can_signal: true });
    // The seeded user may post signals in c1 as an admin, while Ann joins without a role; the
    // refusal test depends on this difference.
    addMember(state.chats, 'c1', SEED.userId, { role: 'admin' });
    addMember(state.chats, 'c1', 'u_ann');
    // A win and a loss of the same size: the total result is exactly zero.
    addChat(state.chats, { id: 'g1', kind: 'community', title: 'Signals', visibility: 'public' });
    addMember(state.chats, 'g1', SEED.userId);
    // With the entry at 100, the target at 101 and the stop at 99, the win counts +1% and the loss
    // -1%.
    const record = { order: 'market', digits: 2, entry: 100, sl: 99, tps: [101], sl_pct: 1, tp_pcts: [1], rr: 1 };
    const win = postMessage(state.chats, 'g1', { id: 'g1_win', sender: SEED.userId, signal: { ...record, symbol: 'XAUUSD', side: 'buy' } }, Date.now()).message.seq;
    const loss = postMessage(state.chats, 'g1', { id: 'g1_loss', sender: SEED.userId, signal: { ...record, symbol: 'EURUSD', side: 'buy' } }, Date.now()).message.seq;
    // Months count from 0 here, so 2 is March and the history shows these as 5/3 and 6/3. The loss
    // closes a day after the win, which fixes the order of the rows.
    setSignalStatus(state.chats, 'g1', win, 'tp1', '', new Date(2026, 2, 5, 12).getTime());
    setSignalStatus(state.chats, 'g1', loss, 'sl', '', new Date(2026, 2, 6, 12).getTime());
    launched = await launchApp(service, SIZE);
    page = launched.page;
  }, 120_000);
  afterAll(() => closeApp(launched, service));

  it('computes the stop from 1:2, posts the inputs as typed and goes back', async () => {
    await open(SEED.token, 'en');
    expect(await field('signal-error').textContent()).toBe(t('signal.enterAnAssetSymbolLikeXauusdNew'));
    await fillGold();
    // While a ratio is in effect there is no stop to type, only the computed result.
    expect(await field('signal-stop').count()).toBe(0);
    // The stop is 2000 - 20 / 2 = 1990, and 10 of 2000 is 0.50%.
    expect(await field('signal-stop-result').textContent()).toBe(`1990.00  ·  -${LRM}0.50%`);
    expect(await field('signal-preview').getByTestId('signal-symbol').textContent()).toBe('XAUUSD');
    const start = service.requests.length;
    await post().click();
    await eventually(async () => (await pathnameOf(page)) !== '/signal/new', 10_000);
    // The computed stop is not sent: sl is null and rr carries the ratio, while the target goes
    // out with its mode and the value as typed.
    expect(posts(start)).toEqual([{ symbol: 'XAUUSD', side: 'buy', entry: 2000, sl: null, tps: [{ mode: 'price', value: 2020 }], rr: 2, order: 'market', note: '' }]);
    // The service derives its own stop from rr, and it must agree with the 1990.00 the form
    // displayed.
    const last = service.state.chats.chats.get('c1')!.timeline.at(-1)!;
    expect(last.signal).toMatchObject({ sl: 1990, tps: [2020] });
  });

  it('brings the stop back with "None", reads custom ratios and keeps asset letters to A–Z', async () => {
    await open(SEED.token, 'en');
    // Typed key by key so that the field's filter meets each character. The accented letter, the
    // Arabic letter and both spaces are dropped, the Latin letters become capitals, and digits and
    // / - . _ stay.
    await field('signal-symbol-input').pressSequentially('xé ذ/u-s.d_1 ');
    expect(await field('signal-symbol-input').inputValue()).toBe('X/U-S.D_1');
    await field('signal-entry').fill('2000');
    await field('signal-target-value').fill('2020');
    // This is the "None" choice: with no ratio to compute from, the stop field returns and stays
    // required.
    await field('signal-ratio-0').click();
    await field('signal-stop-value').waitFor();
    expect(await field('signal-error').textContent()).toBe(t('signal.setAStopLossOrChooseANew'));
    expect(await post().getAttribute('aria-disabled')).toBe('true');
    // The same ratio written with a decimal comma and with Arabic digits and their decimal
    // separator. Both must be read as 1.5, which gives 2000 - 20 / 1.5 = 1986.67, or 0.67% below
    // the entry.
    for (const typed of ['1,5', '١٫٥']) {
      await field('signal-ratio-custom').fill(typed);
      expect(await field('signal-ratio-hint').textContent()).toBe(t('signal.whenYouSetTheFirstTargetTheNew', { LRM, ratio: '1.5' }));
      expect(await field('signal-stop-result').textContent()).toBe(`1986.67  ·  -${LRM}0.67%`);
    }
  });

  it('keeps every field after a refusal, and a plain member is refused the same way', async () => {
    await open(SEED.token, 'en');
    await fillGold();
    await field('signal-note-input').fill('Two stages');
    // Only the next matching post fails. The trade itself is valid, so the refusal comes from the
    // service and not from the form's own checks.
    service.controls.failNext({ method: 'POST', path: PATH }, 1, 400, 'signal_tp_order');
    await post().click();
    await toastWith(t('signal.targetsMustFollowTheTradeDirectionEachNew')).waitFor();
    expect(await Promise.all(['signal-symbol-input', 'signal-entry', 'signal-target-value', 'signal-note-input'].map((id) => field(id).inputValue()))).toEqual([
      'XAUUSD',
      '2000',
      '2020',
      'Two stages',
    ]);
    expect(await pathnameOf(page)).toBe('/signal/new');

    await open('tok_ann', 'en');
    await fillGold();
    // Counted from here so that the single post found below is Ann's. It shows that the form does
    // send her signal and that the service is the one to refuse it.
    const start = service.requests.length;
    await post().click();
    await toastWith(t('api.admin_only')).waitFor();
    expect(posts(start)).toHaveLength(1);
    expect(await field('signal-entry').inputValue()).toBe('2000');
  });

  it('shows a zero total unsigned in ink in the signal history', async () => {
    await startSignedIn(page, SEED.token, 'en');
    await openAddress(launched, '/chat/signals/g1');
    const net = page.locator('[data-testid=signal-history]:visible').getByTestId('signal-net');
    await net.waitFor();
    // A total of zero carries neither plus nor minus, only the mark before the number.
    expect(await net.textContent()).toBe(`${LRM}0.00%`);
    // the open counter's number is drawn in the plain ink
    const ink = await page.locator('[data-testid=signal-history]:visible').getByTestId('signal-count-open').locator('span').first().evaluate((node) => getComputedStyle(node).color);
    const shown = await net.evaluate((node) => getComputedStyle(node).color);
    expect(shown).toBe(ink);
    // Equality with the counter alone would also pass if both were drawn in one of these two
    // colours, so they are ruled out by value.
    expect(['rgb(30, 158, 90)', 'rgb(214, 69, 65)']).not.toContain(shown);
    const rows = page.locator('[data-testid=signal-history]:visible').getByTestId('signal-recent-status');
    // The signal closed last comes first, and dates read day/month.
    expect(await rows.allTextContents()).toEqual([`${t('chat.markStopLossAsHitId')} · 6/3`, `${t('signal.reachedTheFirstTargetSignal')} · 5/3`]);
    for (const language of ['en', 'ar'] as const) {
      // The English screen is already open from the checks above, so only Arabic needs a new
      // sign-in.
      if (language === 'ar') {
        await startSignedIn(page, SEED.token, language);
        await openAddress(launched, '/chat/signals/g1');
        await page.locator('[data-testid=signal-history]:visible').getByTestId('signal-net').waitFor();
      }
      // The pointer is parked in the bottom left corner so that no control is pictured in its
      // hover state, and the short wait lets running transitions end.
      await page.mouse.move(0, SIZE.height - 1);
      await page.waitForTimeout(300);
      mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: path.join(SHOTS, `signal-history-${language}.png`) });
    }
  });

  it('pictures the form and its preview card in English and Arabic', async () => {
    mkdirSync(SHOTS, { recursive: true });
    for (const language of ['en', 'ar'] as const) {
      await open(SEED.token, language);
      await fillGold();
      // On a sell the targets lie below the entry, so the 2020 from fillGold no longer fits and is
      // replaced by 1960.
      await field('signal-side-sell').click();
      await field('signal-target-value').fill('1960');
      // From here on two inputs share the id signal-target-value. A plain field() would match both
      // and Playwright would refuse to act on it, hence nth(1) below.
      await field('signal-add-target').click();
      await form().getByTestId('signal-target-value').nth(1).fill('3');
      // As a percentage, 3 means 1940 for an entry of 2000, which is further along the sell than
      // the first target at 1960.
      await form().getByTestId('signal-target-mode-pct').nth(1).click();
      await field('signal-note-input').fill(language === 'ar' ? 'الدخول على مرحلتين' : 'Enter in two stages');
      await field('signal-preview').scrollIntoViewIfNeeded();
      await page.mouse.move(0, SIZE.height - 1);
      await page.waitForTimeout(300);
      await page.screenshot({ path: path.join(SHOTS, `signal-composer-${language}.png`) });
    }
  });
});
