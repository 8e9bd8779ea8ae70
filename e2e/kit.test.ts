/*
 * Drives a fixture page of UI components in Chromium with real mouse and key input and checks
 * their order, focus and timing. The page writes what happens to a log on `window.kit`; a test
 * starts something through the page or one of its functions, then reads a copy of that log. Times
 * are compared inside the page's own clock, so the delay between test and browser does not blur
 * them. One page and one log serve the whole suite, so tests clear a list, remember its length or
 * filter it before judging new entries.
 */
import path from 'node:path';
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixturePage, removeFixturePages } from './fixture-page.js';
import { eventually, launchHost, type LaunchedHost } from './harness.js';

interface KitLog {
  /**
   * The index of the chosen action, or null when the dialog was dismissed: Escape gives null, and
   * OK as the only action gives 0.
   */
  dialogResults: (number | null)[];
  pageKeys: string[];
  presses: string[];
  /**
   * One `performance.now()` time for each call of `onClose`, so the length shows how often it ran
   * and the value shows when.
   */
  sheetCloses: number[];
  picks: string[];
  longPress: { downAt: number | null; firedAt: number | null };
  /**
   * Each change of the visible text; an empty text means that no toast is shown.
   */
  toasts: { at: number; text: string }[];
  /** When `toast` was called, on the same clock as `toasts`. */
  toastCalls: number[];
}

/** What e2e/pages/kit-page.tsx puts on the page's window. */
interface KitFixture {
  log: KitLog;
  queueTwoDialogs(): void;
  twoToasts(gapMs: number): void;
  openSheet(): void;
  activeInside(selector: string): boolean;
}

/**
 * Lets the functions passed to `evaluate` use `window.kit` with its type. It declares the property
 * only; the fixture page has to set it.
 */
declare global {
  interface Window {
    kit: KitFixture;
  }
}

const ENTRY = path.join(import.meta.dirname, 'pages', 'kit-page.tsx');
const SCREENSHOT = process.env.PAVONO_KIT_SCREENSHOT;

describe('the UI kit in Chromium through the host', () => {
  let launched: LaunchedHost;
  const page = () => launched.page;
  // A copy of the log at the time of the call. It does not follow later changes, so each poll
  // below asks for a new one.
  const log = () => page().evaluate(() => structuredClone(window.kit.log));
  // The middle of an element in viewport coordinates, as `page.mouse` takes them: x 100 with width
  // 40 gives 120. An element without a box throws, so no press goes to a wrong place.
  const center = async (locator: Locator) => {
    const box = await locator.boundingBox();
    if (!box) throw new Error('not on screen');
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };

  beforeAll(async () => {
    const hostDir = await fixturePage(ENTRY, { title: 'Kit' });
    launched = await launchHost({ hostDir });
    // `page.mouse` does not scroll to its target, so the window is made tall enough for the
    // controls pressed by coordinates.
    await page().setViewportSize({ width: 900, height: 1400 });
    // The first test calls `window.kit` at once, so the setup waits until the page's script has
    // set it.
    await page().waitForFunction(() => window.kit !== undefined);
    if (SCREENSHOT) await page().screenshot({ path: SCREENSHOT, fullPage: true });
  });
  afterAll(async () => {
    // The host goes before the files it serves. It may be undefined when the setup failed early.
    await launched?.close();
    removeFixturePages();
  });

  it('shows queued dialogs one at a time; Escape answers the first with null, never reaches the page, and shows the second', async () => {
    await page().evaluate(() => {
      // Emptied in place, so the page goes on writing to the same array.
      window.kit.log.pageKeys.length = 0;
      window.kit.queueTwoDialogs();
    });
    const dialog = page().getByRole('dialog');
    // All text of a dialog comes as one string, title to buttons. A single entry proves that the
    // second dialog is still waiting.
    await expect.poll(() => dialog.allTextContents()).toEqual(['First dialogIt answers Escape.CancelDelete']);
    // The cancel action first, holding the focus; Tab stays inside the dialog.
    for (let i = 0; i < 3; i += 1) {
      expect(await page().evaluate(() => window.kit.activeInside('[role="dialog"]'))).toBe(true);
      await page().keyboard.press('Tab');
    }

    await page().keyboard.press('Escape');
    await expect.poll(async () => (await log()).dialogResults).toEqual([null]);
    await expect.poll(() => dialog.allTextContents()).toEqual(['Second dialogOK']);
    // Read after the second dialog has appeared, when the key press has been fully handled.
    expect((await log()).pageKeys).not.toContain('Escape');

    await page().keyboard.press('Enter');
    await expect.poll(async () => (await log()).dialogResults).toEqual([null, 0]);
    await expect.poll(() => dialog.count()).toBe(0);
  });

  it('replaces a toast with the next one at once and hides it 2800 ms after it appeared', async () => {
    await page().evaluate(() => window.kit.twoToasts(1000));
    // The second toast comes after 1000 ms and stays for 2800, so about 3800 of the 6000 ms are
    // needed.
    await expect.poll(async () => (await log()).toasts.at(-1)?.text, { timeout: 6000 }).toBe('');
    const { toasts, toastCalls } = await log();
    // The first empty text is the state before any toast. None between the two toasts means the
    // second replaced the first without a gap.
    expect(toasts.map((t) => t.text)).toEqual(['', 'First toast', 'Second toast', '']);
    const [, first, second, gone] = toasts;
    const [firstCall, secondCall] = toastCalls;
    expect(secondCall! - firstCall!).toBeGreaterThanOrEqual(1000);
    // Each text shows as soon as it is raised, and the last one goes 2800 ms after it was raised.
    expect(first!.at - firstCall!).toBeLessThan(50);
    expect(second!.at - secondCall!).toBeLessThan(50);
    // Counted from the second call. Had the first toast's timer kept running, the text would have
    // gone after about 1800 ms.
    expect(gone!.at - secondCall!).toBeGreaterThanOrEqual(2800);
    expect(gone!.at - secondCall!).toBeLessThan(2900);
  });

  it('closes a sheet from its backdrop after the exit motion, calling onClose once, and keeps focus inside it meanwhile', async () => {
    await page().getByTestId('open-sheet').click();
    const sheet = page().getByTestId('sheet');
    await sheet.waitFor();
    for (let i = 0; i < 6; i += 1) {
      await page().keyboard.press('Tab');
      expect(await page().evaluate(() => window.kit.activeInside('[data-testid="sheet"]'))).toBe(true);
    }
    const before = (await log()).sheetCloses.length;
    // Taken on the page's clock before the click, so the measured time includes the click's own
    // delay; the upper bound of 600 leaves room for it.
    const clickedAt = await page().evaluate(() => performance.now());
    await page().mouse.click(20, 20);
    // The second click falls into the exit motion of at least 220 ms and must not call `onClose`
    // again.
    await page().mouse.click(20, 20);
    await expect.poll(() => sheet.count()).toBe(0);
    const closes = (await log()).sheetCloses.slice(before);
    expect(closes).toHaveLength(1);
    expect(closes[0]! - clickedAt).toBeGreaterThanOrEqual(220);
    expect(closes[0]! - clickedAt).toBeLessThan(600);
  });

  it('fires a long press at 480 ms of holding and not before, without a press on release', async () => {
    const target = page().getByTestId('long-press');
    const at = await center(target);
    await page().mouse.move(at.x, at.y);
    await page().mouse.down();
    await page().waitForTimeout(300);
    expect((await log()).longPress.firedAt).toBeNull();
    // The button is still held here, so the long press has to come from the holding and not from
    // the release.
    await expect.poll(async () => (await log()).longPress.firedAt).not.toBeNull();
    await page().mouse.up();
    const { longPress, presses } = await log();
    // Both times come from the page: the lower bound is the rule itself, the 80 ms above it allow
    // for a late timer.
    expect(longPress.firedAt! - longPress.downAt!).toBeGreaterThanOrEqual(480);
    expect(longPress.firedAt! - longPress.downAt!).toBeLessThan(560);
    expect(presses).not.toContain('long-press-target');
  });

  it('opens a context menu at the pointer on a right click, and runs a picked row after the menu has gone', async () => {
    const at = await center(page().getByTestId('context-area'));
    await page().mouse.click(at.x, at.y, { button: 'right' });
    const menu = page().getByRole('menu');
    await menu.waitFor();
    const box = await menu.boundingBox();
    // The menu's top left corner sits at the pointer, with one pixel allowed for rounding.
    expect(Math.abs(box!.x - at.x)).toBeLessThanOrEqual(1);
    expect(Math.abs(box!.y - at.y)).toBeLessThanOrEqual(1);

    await page().getByRole('menuitem', { name: /Reply/ }).click();
    // The pick is looked for only once the menu has left the page, because the row's action
    // follows the closing.
    await expect.poll(() => menu.count()).toBe(0);
    await expect.poll(async () => (await log()).picks).toContain('context:reply');
  });

  it('works every pressable from the keyboard, with a focus ring', async () => {
    const primary = page().getByTestId('primary');
    await primary.focus();
    // Focus moved by script does not show the ring; a key press does.
    await page().keyboard.press('Shift');
    expect(await primary.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('solid');
    await page().keyboard.press('Enter');
    await page().keyboard.press(' ');
    // Enter and Space each count as one press, so a key that fired twice or not at all would break
    // the count.
    expect((await log()).presses.filter((p) => p === 'primary')).toHaveLength(2);

    const sounds = page().getByTestId('sounds');
    expect(await sounds.getAttribute('aria-checked')).toBe('true');
    await sounds.focus();
    await page().keyboard.press('Space');
    await eventually(async () => (await sounds.getAttribute('aria-checked')) === 'false');

    // The header's popover opens from the keyboard too and closes on Escape.
    await page().getByRole('button', { name: 'Menu' }).focus();
    await page().keyboard.press('Enter');
    await page().getByRole('menu').waitFor();
    await page().keyboard.press('Escape');
    await expect.poll(() => page().getByRole('menu').count()).toBe(0);
  });
});
