// The device-local settings through the real host against the fake service: a folder made on the
// folders screen appears in the workspace's rail, an older stored media limit reads 512.0 MB and
// clearing without any downloaded files still says "Cache cleared", a press near the right end of
// the font size track in Arabic picks 85 % and the interface's text follows, and choosing French
// asks in French and reloads the interface in French. The screens are pictured in both languages.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addChat, addMember } from '../fake-service/chat-store.js';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { SEED } from '../fake-service/state.js';
import { closeApp, launchApp, openAddress, startSignedIn } from './app-launch.js';
import { eventually, REPO, type LaunchedHost } from './harness.js';
import { t } from './texts.js';

/**
 * `PAVONO_SHOTS`, when set, takes the place of the default picture folder.
 */
const SHOTS = process.env.PAVONO_SHOTS ?? path.join(REPO, 'out', 'screenshots');
const WIDE = { width: 1280, height: 800 };

/**
 * Only the part of the page's global bridge that this test calls. Each statement is an array: the
 * SQL text first, then the values for its placeholders.
 */
type Bridge = { sql(name: string, mode: 'read' | 'write', statements: unknown[][]): Promise<unknown> };

/** Writes a key-value entry where the interface keeps it; the next start reads it. */
function storeEntry(page: Page, key: string, value: unknown): Promise<unknown> {
  // The function runs inside the page and can't see this scope, so key and text travel as an
  // argument. The value is stored as JSON text, and the upsert replaces an entry that already
  // exists under the key.
  return page.evaluate(
    ({ key, text }) =>
      (globalThis as unknown as { pavonoDesktop: Bridge }).pavonoDesktop.sql('tovra.db', 'write', [
        ['INSERT INTO kv (k, v) VALUES (?, ?) ON CONFLICT(k) DO UPDATE SET v = excluded.v', key, text],
      ]),
    { key, text: JSON.stringify(value) },
  );
}

describe('the device-local settings through the real host', () => {
  let service: FakeService;
  let launched: LaunchedHost;
  let page: Page;

  const shown = (testId: string) => page.locator(`[data-testid=${testId}]:visible`);
  const toastWith = (text: string) => page.getByTestId('toast').getByText(text, { exact: true });
  // Signs in on every call, so each test sets its own language and doesn't depend on the one the
  // test before it left behind.
  const open = async (language: 'en' | 'ar', address: string, screen: string) => {
    await startSignedIn(page, SEED.token, language);
    await openAddress(launched, address);
    await shown(screen).waitFor();
  };
  const picture = async (name: string, language: string) => {
    mkdirSync(SHOTS, { recursive: true });
    // Parks the pointer in the bottom left corner, at y = 799 of 800, so that the control clicked
    // last isn't drawn as hovered.
    await page.mouse.move(0, WIDE.height - 1);
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(SHOTS, `${name}-${language}.png`) });
  };

  beforeAll(async () => {
    service = await startFakeService({ seed: () => {} });
    // This community is the one the folder test picks by its id, `folder-candidate-c_gold`.
    addChat(service.state.chats, { id: 'c_gold', kind: 'community', title: 'Gold desk', visibility: 'public' });
    addChat(service.state.chats, { id: 'c_fx', kind: 'group', title: 'FX room', visibility: 'public' });
    for (const id of ['c_gold', 'c_fx']) addMember(service.state.chats, id, SEED.userId, { role: 'owner' });
    launched = await launchApp(service, WIDE);
    page = launched.page;
  }, 120_000);
  afterAll(() => closeApp(launched, service));

  it('puts a folder made on the folders screen into the workspace rail', async () => {
    await open('en', '/settings/folders', 'folders-screen');
    await shown('folder-new').click();
    // The spaces around the name are deliberate: the rail is expected to show plain "Trading" at
    // the end.
    await shown('folder-name').fill('  Trading  ');
    await shown('folder-candidate-c_gold').click();
    await picture('settings-folder-sheet', 'en');
    await shown('folder-save').click();
    const line = shown('folder-line');
    // Playwright refuses to wait on a locator with several matches, so this also requires the new
    // folder to be the only one listed.
    await line.waitFor();
    // The folder's id isn't known beforehand. It is read from the row and then leads to the
    // matching entry in the rail.
    const id = await line.getAttribute('data-id');
    await openAddress(launched, '/(tabs)/chats');
    await page.getByTestId(`rail-${id}`).waitFor();
    expect(await page.getByTestId(`rail-${id}`).getAttribute('title')).toBe('Trading');
  });

  it('shows an older stored limit as 512.0 MB and clears without any downloads', async () => {
    // Written before `open`, so that the sign-in there comes after the entry is in place. The
    // stored 300 must then show as 512.0 MB, and 512 must be the marked choice in the sheet.
    await storeEntry(page, 'viewedMediaLimitMb', 300);
    await open('en', '/settings/data', 'data-settings');
    expect(await shown('data-limit').textContent()).toContain('512.0 MB');
    // The size may arrive after the screen is drawn, so the text is polled and not read once.
    await eventually(async () => (await shown('data-downloaded-size').textContent())!.includes(t('settings.emptyData')));
    await shown('data-limit').click();
    // The sheet's own id also begins with `data-limit-`, but the selector takes only elements
    // inside it. The literal "Selected" works because this test runs in English.
    const marked = await page.locator('[data-testid=data-limit-sheet] [data-testid^=data-limit-]').evaluateAll((rows) =>
      rows.filter((row) => row.textContent!.includes('Selected')).map((row) => row.getAttribute('data-testid')),
    );
    expect(marked).toEqual(['data-limit-512']);
    await page.keyboard.press('Escape');
    // Waits for the sheet to leave the document, so that it can't cover the clear button pressed
    // next.
    await page.getByTestId('data-limit-sheet').waitFor({ state: 'detached' });
    await shown('data-clear').click();
    // The first click only asks; this button in the confirmation does the clearing.
    await page.getByRole('button', { name: t('chat.clearId'), exact: true }).click();
    await toastWith(t('settings.cacheClearedData')).waitFor();
  });

  it('in Arabic, picks 85 % with a press near the right end of the track, and the text follows', async () => {
    await open('ar', '/settings/font-size', 'font-size-screen');
    // The press below relies on the right-to-left layout, where the scale begins at the right, so
    // the direction is checked first.
    expect(await page.getByTestId('app-root').evaluate((root) => getComputedStyle(root).direction)).toBe('rtl');
    // Measures the size the browser really applies to a title in the preview, not the value the
    // slider reports.
    const sizeOf = () => shown('font-size-preview').getByTestId('chat-row-title').evaluate((title) => Number.parseFloat(getComputedStyle(title).fontSize));
    const before = await sizeOf();
    const track = shown('font-size-track');
    const box = (await track.boundingBox())!;
    // Presses 3 pixels inside the right edge at half height: for a track at x = 400 that is 300
    // wide, x is 697.
    await page.mouse.click(box.x + box.width - 3, box.y + box.height / 2);
    await eventually(async () => (await track.getAttribute('aria-valuenow')) === '85');
    // One decimal place allows a difference below 0.05 pixels. A 16 px title, for example, has to
    // come out at about 13.6 px.
    expect(await sizeOf()).toBeCloseTo(before * 0.85, 1);
    await picture('settings-font-size', 'ar');
    // The reset is checked against the first measurement and also leaves the size at 100 % for the
    // pictures taken later.
    await shown('font-size-reset').click();
    await eventually(async () => (await track.getAttribute('aria-valuenow')) === '100');
    expect(await sizeOf()).toBeCloseTo(before, 1);
  });

  it('asks in French and reloads the interface in French', async () => {
    await open('en', '/settings/language', 'language-screen');
    await shown('language-fr').click();
    const sheet = page.getByTestId('language-sheet');
    // The sheet speaks the language being chosen while the interface behind it is still English,
    // hence the literal French texts.
    await sheet.getByText('Changer et rouvrir', { exact: true }).waitFor();
    expect(await sheet.getByText('Langue', { exact: true }).count()).toBe(1);
    await picture('settings-language-sheet', 'en');
    await sheet.getByTestId('language-confirm').click();
    // The reload can destroy the page's context in the middle of `evaluate`, which then rejects.
    // The empty string turns that into one more round of polling instead of a failed test.
    await eventually(async () => (await page.evaluate(() => document.documentElement.lang).catch(() => '')) === 'fr', 15_000);
    await page.getByTestId('app-root').waitFor();
  });

  it('pictures the screens in English and Arabic', async () => {
    for (const language of ['en', 'ar'] as const) {
      await open(language, '/settings/chat', 'chat-settings');
      await picture('settings-chat', language);
      // Scrolls to the restore control so that the second picture shows the lower part of the
      // screen.
      await shown('chat-settings-restore').scrollIntoViewIfNeeded();
      await picture('settings-chat-end', language);
      await open(language, '/settings/folders', 'folders-screen');
      await picture('settings-folders', language);
      await open(language, '/settings/data', 'data-settings');
      await picture('settings-data', language);
      await open(language, '/settings/language', 'language-screen');
      await picture('settings-language', language);
    }
    // The Arabic picture of this screen comes from the track test above, so only the English one
    // is taken here.
    await open('en', '/settings/font-size', 'font-size-screen');
    await picture('settings-font-size', 'en');
  });
});
