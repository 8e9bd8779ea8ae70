// The sign-in screens, a dialog and a sheet in French and in Spanish, in the real host: left to
// right, each language's own words, no translation key and no text cut off (French runs longer
// than English). Each is kept as a picture (out/screenshots/fr-*.png, es-*.png) for a reader.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { restartInterface } from './app-restart.js';
import { closeApp, launchApp } from './app-launch.js';
import { fixturePage } from './fixture-page.js';
import { eventually, launchHost, REPO, type LaunchedHost } from './harness.js';
import { KIT_DIALOG, KIT_SHEET, kitDialogAndSheet, read } from './page-reading.js';

const KIT = path.join(REPO, 'e2e', 'pages', 'kit-page.tsx');
const SHOTS = process.env.PAVONO_SHOTS ?? path.join(REPO, 'out', 'screenshots');
const tableOf = (name: string) => JSON.parse(readFileSync(path.join(REPO, 'renderer', 'src', 'i18n', `${name}.json`), 'utf8')) as Record<string, string>;
/**
 * The catalogue's keys, not its texts: any of them appearing on a screen means a text was not
 * looked up.
 */
const KEYS = Object.keys(tableOf('catalogue'));
const WIDE = { width: 1280, height: 820 };
const NARROW = { width: 420, height: 820 };

const pathname = (page: Page) => page.evaluate(() => decodeURIComponent(location.pathname));
/**
 * The path is compared decoded, so /(auth)/welcome matches even if the address holds its brackets
 * percent-encoded.
 */
const landsOn = (page: Page, expected: string) => eventually(async () => (await pathname(page)) === expected, 15_000);

// Each language gets its own service and window, so French leaves nothing behind for Spanish.
describe.each(['fr', 'es'] as const)('the sign-in screens, a dialog and a sheet in %s', (language) => {
  const table = tableOf(language);
  let service: FakeService;
  let launched: LaunchedHost;
  let page: Page;

  // Checks one screen and then takes its picture. `name` labels each failure and the file, and the
  // picture comes last, so a screen that fails a check leaves no new one.
  async function expectReadable(on: Page, name: string, mustShow: string[]): Promise<void> {
    await on.waitForTimeout(400); // the screens fade in
    const seen = await read(on);
    expect(seen.dir, name).toBe('ltr');
    for (const text of mustShow) expect(seen.text, `${name}: ${text}`).toContain(text);
    expect(KEYS.filter((key) => seen.text.includes(key)), name).toEqual([]);
    // Finds placeholders left unfilled, such as {title}. The first character must be a letter, so
    // {0} would not be found. match gives null when nothing is found, hence the empty list.
    expect(seen.text.match(/\{[A-Za-z][A-Za-z0-9_]*\}/g) ?? [], name).toEqual([]);
    expect(seen.clipped, name).toEqual([]);
    expect(seen.overflow, name).toBeLessThanOrEqual(0);
    await on.screenshot({ path: path.join(SHOTS, `${language}-${name}.png`) });
  }

  beforeAll(async () => {
    service = await startFakeService({ seed: (state) => void (state.deviceLinks.enabled = false) });
    launched = await launchApp(service, WIDE);
    page = launched.page;
  }, 120_000);
  afterAll(() => closeApp(launched, service));

  it('welcome, terms and the e-mail form with its error, wide and narrow', async () => {
    // The suffix keeps the two sizes apart: fr-welcome.png and fr-welcome-narrow.png. Each size
    // restarts at '/', since the round before ended on the e-mail form.
    for (const [size, suffix] of [[WIDE, ''], [NARROW, '-narrow']] as const) {
      await page.setViewportSize(size);
      await restartInterface(page, null, language, '/');
      await landsOn(page, '/(auth)/welcome');
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(language);
      await expectReadable(page, `welcome${suffix}`, [table['welcome.continueWithEmailWelcome']!]);

      await page.getByTestId('link-terms').click();
      await landsOn(page, '/terms');
      await expectReadable(page, `terms${suffix}`, [table['terms.strictlyProhibitedTerms']!]);
      // Escape must lead back to the welcome screen, because the e-mail link pressed next is on
      // it.
      await page.keyboard.press('Escape');
      await landsOn(page, '/(auth)/welcome');

      await page.getByTestId('link-email').click();
      await landsOn(page, '/(auth)/email');
      await page.getByTestId('email-address').fill('pas-une-adresse');
      await page.getByTestId('email-send').click();
      await page.getByTestId('email-error').waitFor();
      // The expected text is read from the page itself, so this call does not pin the error's
      // wording; it checks for keys, placeholders and cut-off text.
      await expectReadable(page, `email-error${suffix}`, [await page.getByTestId('email-error').innerText()]);
    }
  });

  it('a dialog and a sheet of the interface’s own texts', async () => {
    const hostDir = await fixturePage(KIT, { title: 'Kit' });
    const kit = await launchHost({ hostDir });
    // This host is separate from the one in beforeAll, so it is closed here even when a check
    // fails.
    try {
      const kitPage = kit.page;
      await kitPage.setViewportSize(WIDE);
      // The callback runs for what is on show and passes its name on, which also names the
      // picture. The dialog must show its title and the cancel label, anything else every text
      // listed in KIT_SHEET.
      await kitDialogAndSheet(kitPage, language, 'Sara', (shown) =>
        expectReadable(kitPage, shown, shown === 'dialog' ? [table[KIT_DIALOG.title]!, table['common.cancel']!] : KIT_SHEET.map((key) => table[key]!)),
      );
    } finally {
      await kit.close();
    }
  });
});
