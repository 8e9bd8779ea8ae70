// Every screen built so far, in Arabic, in the real host: laid out right to left, Latin digits, no
// translation key and no text running out of its box. Each screen is also kept as a picture
// (out/screenshots/ar-*.png) for a reader to look at.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { SEED } from '../fake-service/state.js';
import { restartInterface } from './app-restart.js';
import { closeApp, launchApp } from './app-launch.js';
import { fixturePage } from './fixture-page.js';
import { eventually, launchHost, REPO, type LaunchedHost } from './harness.js';
import { kitDialogAndSheet, read } from './page-reading.js';

const KIT = path.join(REPO, 'e2e', 'pages', 'kit-page.tsx');
const SHOTS = process.env.PAVONO_SHOTS ?? path.join(REPO, 'out', 'screenshots');
/**
 * The catalogue's own keys, such as routeNotFound.title. Finding one of them in the page's text
 * means a lookup showed the key in place of its translation.
 */
const KEYS = Object.keys(JSON.parse(readFileSync(path.join(REPO, 'renderer', 'src', 'i18n', 'catalogue.json'), 'utf8')) as object);
const WIDE = { width: 1280, height: 820 };
const ARABIC = JSON.parse(readFileSync(path.join(REPO, 'renderer', 'src', 'i18n', 'ar.json'), 'utf8')) as Record<string, string>;
const t = (key: string) => ARABIC[key]!;


/**
 * Reads the page once and runs all the checks on that one reading, each labelled with the screen's
 * name. The picture comes last, so a screen that fails a check leaves no new picture.
 */
async function expectReadable(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400); // the screens fade in
  const seen = await read(page);
  expect(seen.dir, name).toBe('rtl');
  expect(seen.text.trim(), name).not.toBe('');
  // One character of the Arabic block is enough here. Left-over English shows only through the key
  // and placeholder checks or in the picture.
  expect(/[\u0600-\u06FF]/.test(seen.text), name).toBe(true);
  expect(KEYS.filter((key) => seen.text.includes(key)), name).toEqual([]);
  // A placeholder nobody filled in, such as {count}, is caught. Braces around a bare number are
  // not, as the first character must be a letter.
  expect(seen.text.match(/\{[A-Za-z][A-Za-z0-9_]*\}/g) ?? [], name).toEqual([]);
  // Both the Arabic-Indic and the extended (Persian) digits are refused, so a count of three has
  // to read 3 and not ٣.
  expect(/[\u0660-\u0669\u06F0-\u06F9]/.test(seen.text), name).toBe(false);
  expect(seen.clipped, name).toEqual([]);
  expect(seen.overflow, name).toBeLessThanOrEqual(0);
  await page.screenshot({ path: path.join(SHOTS, `ar-${name}.png`) });
}

const pathname = (page: Page) => page.evaluate(() => decodeURIComponent(location.pathname));
const landsOn = (page: Page, expected: string) => eventually(async () => (await pathname(page)) === expected, 15_000);

describe('the screens in Arabic', () => {
  let service: FakeService;
  let launched: LaunchedHost;
  let page: Page;

  const restart = (token: string | null, address = '/') => restartInterface(page, token, 'ar', address);

  beforeAll(async () => {
    service = await startFakeService({
      seed: (state) => {
        // An account with an empty name and username, which the interface must send to profile
        // completion once it signs in.
        state.users.set('u_p', { id: 'u_p', name: '', username: '', avatar: null, bio: '', email: null, discoverable: true, platform_admin: false });
        state.tokens.set('tok_profile', 'u_p');
        // Device links start switched off and are switched on in the second test, just before the
        // restart with the seeded account.
        state.deviceLinks.enabled = false;
      },
    });
    launched = await launchApp(service, WIDE);
    page = launched.page;
  }, 120_000);
  afterAll(() => closeApp(launched, service));

  it('signed out: welcome, terms, and the e-mail form showing an error', async () => {
    await restart(null);
    await landsOn(page, '/(auth)/welcome');
    await expectReadable(page, 'welcome');

    await page.getByTestId('link-terms').click();
    await landsOn(page, '/terms');
    await expectReadable(page, 'terms');
    // Escape has to lead back to the welcome screen, because the e-mail link pressed next is on
    // that screen.
    await page.keyboard.press('Escape');
    await landsOn(page, '/(auth)/welcome');

    await page.getByTestId('link-email').click();
    await landsOn(page, '/(auth)/email');
    // The text has no @, so it cannot pass as an address and the form has to show its error.
    await page.getByTestId('email-address').fill('ليس-بريدًا');
    await page.getByTestId('email-send').click();
    await page.getByTestId('email-error').waitFor();
    await expectReadable(page, 'email-error');
  });

  it('signing in and signed in: profile completion, the chats tab, linked devices and an unknown address', async () => {
    await restart('tok_profile');
    await landsOn(page, '/(auth)/profile');
    await expectReadable(page, 'profile');

    // Signed in, the start screen is the chats tab under the workspace's placeholder.
    service.state.deviceLinks.enabled = true;
    await restart(SEED.token);
    await landsOn(page, '/(tabs)/chats');
    // The path can change before the screen is drawn, so the wait is for something on the screen
    // itself.
    await page.getByTestId('workspace-placeholder').waitFor();
    await expectReadable(page, 'chats');

    // An address with no screen shows the not-found screen.
    launched.host.links.routeLink('/no-such-screen');
    await landsOn(page, '/no-such-screen');
    // The unknown path stays in the address, so the path alone proves nothing. The title from
    // ar.json shows that the not-found screen is up.
    await page.getByText(t('routeNotFound.title')).waitFor();
    await expectReadable(page, 'not-found');

    launched.host.links.routeLink('/settings/linked-devices');
    await landsOn(page, '/settings/linked-devices');
    // Waits for some text first, since expectReadable reads only once and would fail on a screen
    // still blank.
    await eventually(async () => (await read(page)).text.trim() !== '', 10_000);
    await expectReadable(page, 'linked-devices');
  });

  it('a dialog and a sheet of the interface’s own texts', async () => {
    // The kit is a page of its own and needs its own host, closed here even when a check fails.
    // The shared host stays up until afterAll.
    const hostDir = await fixturePage(KIT, { title: 'Kit' });
    const kit = await launchHost({ hostDir });
    try {
      const kitPage = kit.page;
      await kitPage.setViewportSize(WIDE);
      await kitDialogAndSheet(kitPage, 'ar', 'سارة', (shown) => expectReadable(kitPage, shown));
    } finally {
      await kit.close();
    }
  });
});
