// What a user of the real window meets: no browser bars, no browser shortcuts, the system's language.
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually, launchHost, type LaunchedHost } from './harness.js';

/**
 * True when DISPLAY is set and not empty. Without it the suite below is skipped, since it needs a
 * visible window and key presses sent through the display; the language suite runs either way.
 */
const headed = Boolean(process.env.DISPLAY);

describe.runIf(headed)('the window on a display', () => {
  let launched: LaunchedHost;

  beforeAll(async () => {
    launched = await launchHost({ headless: false });
    await launched.page.locator('[data-testid=app-root]').waitFor();
  });
  afterAll(() => launched?.close());

  it('shows no bar of the browser above the interface', async () => {
    const { outer, inner } = await launched.page.evaluate(() => ({ outer: outerHeight, inner: innerHeight }));
    // An information or translate bar takes 40 px or more of the window.
    expect(outer - inner).toBeLessThan(30);
  });

  it('leaves exactly one window whatever browser shortcut is pressed', async () => {
    const { page } = launched;
    const before = await page.evaluate(() => location.href);
    let opened = 0;
    // Counts each page the moment it opens. The page count at the end would miss one that opened
    // and closed again in between.
    page.context().on('page', () => (opened += 1));
    // The click puts the focus in the page, so the keys that follow go to this window.
    await page.mouse.click(5, 5);
    // Real key presses through the display, as the browser's own shortcut handling sees them.
    for (const key of ['ctrl+t', 'ctrl+n', 'ctrl+u', 'ctrl+o', 'ctrl+p', 'ctrl+s', 'ctrl+h', 'ctrl+j', 'ctrl+shift+n']) {
      // The call blocks until the key has been sent, and it throws if xdotool is missing or fails.
      // The 150 ms pause lets one shortcut take effect before the next.
      execFileSync('xdotool', ['key', '--clearmodifiers', key]);
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await eventually(() => page.context().pages().length === 1);
    expect(opened).toBe(0);
    expect(await page.evaluate(() => location.href)).toBe(before);
    expect(launched.opened).toEqual([]);
  });
});

describe('the system language', () => {
  it('reaches the interface: an Arabic system starts it in Arabic', async () => {
    const launched = await launchHost({ osEnv: { LANG: 'ar_EG.UTF-8' } });
    try {
      await launched.page.locator('[data-testid=app-root]').waitFor();
      // Waits for a character from the Arabic block in the visible text, since the interface may
      // render after its root appears. The system's `ar_EG.UTF-8` then shows as `ar-EG` in the
      // browser and as plain `ar` on the document.
      await eventually(async () => /[\u0600-\u06FF]/.test(await launched.page.evaluate(() => document.body.innerText)));
      expect(await launched.page.evaluate(() => [navigator.language, document.documentElement.lang])).toEqual(['ar-EG', 'ar']);
    } finally {
      await launched.close();
    }
  });
});
