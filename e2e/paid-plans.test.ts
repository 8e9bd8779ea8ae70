// The paid plans through the real host against the fake service: an owner's emptied monthly price
// is refused before any request, a monthly price typed with a decimal comma turns paid
// subscriptions on with exactly the dollars typed and brings the link section, and the screen is
// pictured in English and Arabic.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addChat, addMember } from '../fake-service/chat-store.js';
import { addPaidSubscriber, paidPlansBody, setPaidFigures } from '../fake-service/paid-plans.js';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { SEED } from '../fake-service/state.js';
import { closeApp, launchApp, openAddress, startSignedIn } from './app-launch.js';
import { REPO, type LaunchedHost } from './harness.js';
import { t } from './texts.js';

/**
 * Drives one host window against one fake service, and both stay up for the whole suite. The
 * set-up writes the community, its members, the money figures and two subscribers straight into
 * the service's state, then opens the paid screen as the owner. The tests build on each other in
 * order: the refusal leaves the price field empty, the next test types into it and saves, and the
 * pictures then show the saved plans. Results are read from the page, the service's request log
 * and its stored plans.
 */
const SHOTS = process.env.PAVONO_SHOTS ?? path.join(REPO, 'out', 'screenshots');
const WIDE = { width: 1280, height: 800 };
const DAY = 86_400_000;

describe('the paid plans through the real host', () => {
  let service: FakeService;
  let launched: LaunchedHost;
  let page: Page;

  // A function rather than a stored locator, because `page` is assigned only in `beforeAll`;
  // `:visible` keeps a hidden copy of the screen from matching.
  const paid = () => page.locator('[data-testid=paid-screen]:visible');
  const monthly = () => paid().getByTestId('paid-price-month');
  const toastWith = (text: string) => page.getByTestId('toast').getByText(text, { exact: true });
  // Callers note the length of the log first and pass it as `start`, so saves made by earlier
  // tests are not counted.
  const puts = (start: number) => service.requests.slice(start).filter((request) => request.method === 'PUT' && request.path === '/chats/c9/paid');

  beforeAll(async () => {
    service = await startFakeService({ seed: () => {} });
    const state = service.state;
    state.features.payments = true;
    for (const [id, name] of [
      ['u_amal', 'Amal Haddad'],
      ['u_omar', 'Omar'],
    ] as const) {
      state.users.set(id, { id, name, username: id.slice(2), avatar: null, bio: '', email: null, discoverable: true, platform_admin: false });
    }
    addChat(state.chats, { id: 'c9', kind: 'community', title: 'Founders club', visibility: 'public' });
    addMember(state.chats, 'c9', SEED.userId, { role: 'owner' });
    addMember(state.chats, 'c9', 'u_amal');
    addMember(state.chats, 'c9', 'u_omar');
    // The figures agree with each other: 10 percent of 2997 is 299.7, which leaves 2697.3, given
    // here as 2697.
    setPaidFigures(state, 'c9', { fee_percent: 10, gross_30d: 2997, net_30d: 2697, available: 8450, pending: 999, flagged: 0 });
    const now = state.now();
    // End dates count from the service's own clock, `state.now()`, so the days left are measured
    // against the time the service uses.
    addPaidSubscriber(state, 'c9', { user_id: 'u_amal', name: 'Amal Haddad', plan: 'month', ends_at: now + 20 * DAY });
    addPaidSubscriber(state, 'c9', { user_id: 'u_omar', name: 'Omar', plan: 'month', renews: false, ends_at: now + 4 * DAY });

    launched = await launchApp(service, WIDE);
    page = launched.page;
    await startSignedIn(page, SEED.token, 'en');
    await openAddress(launched, '/chat/paid/c9');
    await paid().getByTestId('paid-save').waitFor();
  }, 120_000);
  afterAll(() => closeApp(launched, service));

  it('refuses an empty monthly price before any request', async () => {
    expect(await paid().getByTestId('paid-save').textContent()).toBe(t('chat.paid.turnOnPaidSubscriptionsId'));
    const start = service.requests.length;
    await monthly().fill('');
    await paid().getByTestId('paid-save').click();
    // The toast is awaited before the log is read; without that wait the empty list could pass
    // simply because the page had not reacted yet.
    await toastWith(t('chat.paid.enterAPriceForThePlan', { arg1: t('admin.monthlyMoney') })).waitFor();
    expect(puts(start)).toEqual([]);
  });

  it('turns paid subscriptions on with the monthly price typed with a comma, and shows the link', async () => {
    const start = service.requests.length;
    // Typed key by key, so the field handles the comma as it would from a keyboard. The keys land
    // in the field the test before has emptied; a leftover price would mix with them.
    await monthly().pressSequentially('9,99');
    expect(await monthly().inputValue()).toBe('9.99');
    await paid().getByTestId('paid-save').click();
    await toastWith(t('chat.paid.plansSavedId')).waitFor();
    // Comparing the whole list also proves a single save: 9,99 goes out once, as the number 9.99,
    // with the two unpriced plans as null.
    expect(puts(start).map((request) => JSON.parse(request.body.toString('utf8')) as unknown)).toEqual([{ plans: { month: 9.99, year: null, once: null }, enabled: true }]);
    expect(paidPlansBody(service.state, 'c9')).toEqual({ plans: { month: 9.99, year: null, once: null }, enabled: true });
    await paid().getByTestId('paid-link').getByText('pavono.app/paid/c9', { exact: true }).waitFor();
    expect(await paid().getByTestId('paid-save').textContent()).toBe(t('chat.paid.savePlansId'));
    expect(await paid().getByTestId('paid-subscriber').count()).toBe(2);
  });

  it('pictures the screen in English and Arabic', async () => {
    mkdirSync(SHOTS, { recursive: true });
    for (const language of ['en', 'ar'] as const) {
      if (language === 'ar') {
        // The English round uses the screen the save left open. Arabic needs a new sign-in and a
        // reopened screen, where the link section shows again because the plans are already
        // stored.
        await startSignedIn(page, SEED.token, 'ar');
        await openAddress(launched, '/chat/paid/c9');
        await paid().getByTestId('paid-link').waitFor();
      }
      await paid().getByTestId('paid-subscriber').first().click();
      await paid().getByTestId('paid-renewal-off').waitFor();
      await paid().getByTestId('paid-scroll').evaluate((node) => node.scrollTo(0, 0));
      // The pointer rests in the bottom left corner, at 0, 799, away from the row just clicked, so
      // no hover style gets into the picture.
      await page.mouse.move(0, WIDE.height - 1);
      // The save's toast is gone by then.
      await page.waitForTimeout(3200);
      await page.screenshot({ path: path.join(SHOTS, `paid-plans-${language}.png`) });
      await paid().getByTestId('paid-scroll').evaluate((node) => node.scrollTo(0, node.scrollHeight));
      await page.waitForTimeout(300);
      await page.screenshot({ path: path.join(SHOTS, `paid-plans-${language}-end.png`) });
    }
  });
});
