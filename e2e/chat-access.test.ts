// The integrations screen through the real host against the fake service: a signing key typed for
// Shopify and abandoned never turns up as a lookup address, a refused subscribers-only change
// returns the switch to the service's value with the error shown, and the screen is pictured in
// English and Arabic.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accessOf, addAccessKey, addAccessSource } from '../fake-service/chat-access.js';
import { addChat, addMember } from '../fake-service/chat-store.js';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { SEED } from '../fake-service/state.js';
import { closeApp, launchApp, openAddress, startSignedIn } from './app-launch.js';
import { eventually, REPO, type LaunchedHost } from './harness.js';
import { t } from './texts.js';

/**
 * PAVONO_SHOTS decides where the pictures go when it is set; otherwise they land in
 * out/screenshots under REPO. The folder is created by the picture test, not here.
 */
const SHOTS = process.env.PAVONO_SHOTS ?? path.join(REPO, 'out', 'screenshots');
const WIDE = { width: 1280, height: 800 };
/**
 * Typed into the Shopify sheet but never submitted. It differs from the seeded source's secret, so
 * finding it on the screen can only mean that the typed text leaked.
 */
const ABANDONED = 'shpss_abandoned_signing_key';
const LOOKUP = 'https://academy.example/pavono/check';

describe('the integrations screen through the real host', () => {
  let service: FakeService;
  let launched: LaunchedHost;
  let page: Page;

  // Limited to the visible copy, so a screen kept in the page but hidden is not matched. The
  // helpers below build on this one and look the element up again at each use.
  const screen = () => page.locator('[data-testid=chat-access]:visible');
  const sheet = () => page.getByTestId('access-add-sheet');
  const reveal = () => page.getByTestId('access-reveal');
  const first = () => sheet().getByTestId('access-add-first');
  // Waits for the element but not for a particular state, and a missing attribute counts as off.
  // Wrap it in eventually where the state is still about to change.
  const checked = async (testID: string) => (await screen().getByTestId(testID).getAttribute('aria-checked')) === 'true';
  // Takes the request count noted before an action, so earlier traffic is left out. The path must
  // match exactly, which means a request with a query string is not counted, and a matching
  // request with a body that is not JSON throws.
  const bodies = (start: number, method: string, pathname: string) =>
    service.requests.slice(start).filter((request) => request.method === method && request.path === pathname).map((request) => JSON.parse(request.body.toString('utf8')) as unknown);
  const openScreen = async () => {
    await openAddress(launched, '/chat/access/c9');
    await screen().getByTestId('access-subscribers').waitFor();
  };

  beforeAll(async () => {
    // The seed does nothing, so everything the tests rely on is put into the state below, before
    // the app is launched and reads it.
    service = await startFakeService({ seed: () => {} });
    const state = service.state;
    state.features = { integrations_external: true };
    state.users.set('u_amal', { id: 'u_amal', name: 'Amal', username: 'amal', avatar: null, bio: '', email: null, discoverable: true, platform_admin: false });
    addChat(state.chats, { id: 'c9', kind: 'community', title: 'Trading academy', visibility: 'public' });
    addMember(state.chats, 'c9', SEED.userId, { role: 'owner' });
    addMember(state.chats, 'c9', 'u_amal');
    // Subscribers mode with the request fallback is what makes both switches start on. The refusal
    // test depends on these two values and expects them unchanged at the end.
    const record = accessOf(state, 'c9');
    record.mode = 'subscribers';
    record.fallback = 'request';
    record.subscribers = 42;
    addAccessKey(state, 'c9', 'WordPress');
    addAccessSource(state, 'c9', { kind: 'shopify', secret: 'shpss_seeded', product_ids: '', access_days: 30 });

    launched = await launchApp(service, WIDE);
    page = launched.page;
    await startSignedIn(page, SEED.token, 'en');
  }, 120_000);
  afterAll(() => closeApp(launched, service));

  it('forgets a signing key typed for Shopify once the sheet closes, so the lookup starts empty', async () => {
    await openScreen();
    await screen().getByTestId('access-add-shopify').click();
    // One sheet serves both kinds of source, so its heading text is what proves the Shopify form
    // is the one being filled.
    await sheet().getByText(t('chat.access.connectShopifyId'), { exact: true }).waitFor();
    await first().fill(ABANDONED);
    await page.keyboard.press('Escape');
    // The lookup sheet has the same test ids. Without this wait the next steps could find the
    // closing Shopify sheet instead of the new one.
    await sheet().waitFor({ state: 'detached' });

    await screen().getByTestId('access-add-lookup').click();
    await sheet().getByText(t('chat.access.checkFromMyPlatformId'), { exact: true }).waitFor();
    // The same test id names the first field of both forms, so a value carried over from the
    // signing key would appear here.
    expect(await first().inputValue()).toBe('');
    expect(await sheet().getByTestId('access-add-days').count()).toBe(0);

    const start = service.requests.length;
    // The blanks on both sides are deliberate: the body checked below must hold the bare address,
    // so the form has to trim it.
    await first().fill(`  ${LOOKUP} `);
    await sheet().getByTestId('access-add').click();
    await reveal().getByText(t('chat.access.signingKeyId'), { exact: true }).waitFor();
    // Compares the whole list, so a second POST or an extra field such as access_days would fail
    // too.
    expect(bodies(start, 'POST', '/chats/c9/sources')).toEqual([{ kind: 'lookup', url: LOOKUP }]);
    // Read while the reveal is open, because the value is needed again below to prove that it does
    // not stay on the screen once closed.
    const shown = await reveal().getByTestId('access-reveal-value').innerText();
    expect(shown.trim()).toMatch(/^pvs_[0-9a-f]+$/);
    await page.keyboard.press('Escape');
    await reveal().waitFor({ state: 'detached' });

    // The new source must be listed before the text is read. Otherwise the two negative checks
    // could pass on a screen that has not caught up yet.
    await screen().getByText(LOOKUP, { exact: true }).waitFor();
    const text = await screen().innerText();
    expect(text).not.toContain(ABANDONED);
    expect(text).not.toContain(shown.trim());
  });

  it('puts the subscribers-only switch back to the service value when the change is refused', async () => {
    await openScreen();
    expect([await checked('access-subscribers'), await checked('access-requests')]).toEqual([true, true]);
    const start = service.requests.length;
    // Both controls are aimed at the same PUT: the delay leaves time to see the switch already
    // off, and the 403 then refuses the change.
    service.controls.delayNext({ method: 'PUT', path: '/chats/c9/access' }, 1, 1500);
    service.controls.failNext({ method: 'PUT', path: '/chats/c9/access' }, 1, 403, 'feature_disabled');
    await screen().getByTestId('access-subscribers').click();
    // Shown at once, before the service answers.
    expect(await checked('access-subscribers')).toBe(false);
    // The requests switch belongs to subscribers mode, so it goes away as soon as the mode is
    // shown as open, and comes back with the refusal.
    expect(await screen().getByTestId('access-requests').count()).toBe(0);

    await page.locator('[data-testid=toast][data-kind=err]').getByText(t('api.feature_disabled'), { exact: true }).waitFor();
    // The toast may appear before the switch has moved back, so this polls instead of reading
    // once.
    await eventually(() => checked('access-subscribers'));
    await screen().getByTestId('access-requests').waitFor();
    // One entry means the refused change was not sent again. The fallback travels along unchanged
    // although only the mode was switched.
    expect(bodies(start, 'PUT', '/chats/c9/access')).toEqual([{ mode: 'open', fallback: 'request' }]);
    expect(accessOf(service.state, 'c9')).toMatchObject({ mode: 'subscribers', fallback: 'request' });
  });

  it('pictures the screen in English and Arabic', async () => {
    mkdirSync(SHOTS, { recursive: true });
    for (const language of ['en', 'ar'] as const) {
      // The English pass uses the sign-in from the setup, so English has to come first in the
      // list.
      if (language === 'ar') await startSignedIn(page, SEED.token, 'ar');
      await openScreen();
      await screen().getByText(t('chat.access.integrationsAndSubscribersId', {}, language), { exact: true }).waitFor();
      // Parks the pointer in the bottom left corner, at y = 800 - 1 = 799, so that no control is
      // pictured in its hover state.
      await page.mouse.move(0, WIDE.height - 1);
      // Any earlier toast is gone by then.
      await page.waitForTimeout(3200);
      await page.screenshot({ path: path.join(SHOTS, `chat-access-${language}.png`) });
      await screen().getByTestId('access-community-id').scrollIntoViewIfNeeded();
      await page.screenshot({ path: path.join(SHOTS, `chat-access-${language}-end.png`) });
      await screen().getByTestId('access-add-shopify').click();
      await first().waitFor();
      await page.waitForTimeout(400);
      await page.screenshot({ path: path.join(SHOTS, `chat-access-${language}-shopify.png`) });
      await page.keyboard.press('Escape');
      // The next pass opens the screen again, so the sheet has to be gone first.
      await sheet().waitFor({ state: 'detached' });
    }
  });
});
