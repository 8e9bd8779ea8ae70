import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually, launchHost, type LaunchedHost } from './harness.js';

describe('the built interface', () => {
  it.each([
    ['headless', true],
    ['in a real window', false],
  ])('loads %s without errors', async (mode, headless) => {
    if (!headless && !process.env.DISPLAY) {
      // The headed run needs a display; the test script provides one through Xvfb.
      expect(process.env.CI).not.toBe('true');
      return;
    }
    const launched = await launchHost({ headless });
    try {
      const errors: string[] = [];
      launched.page.on('console', (message) => {
        // Suites running beside this one add and remove network interfaces; Chromium then drops
        // requests in flight with this error, which says nothing about the interface itself.
        if (message.type() === 'error' && !message.text().includes('net::ERR_NETWORK_CHANGED')) errors.push(message.text());
      });
      launched.page.on('pageerror', (error) => errors.push(error.message));
      await launched.page.reload();
      await launched.page.locator('[data-testid=app-root]').waitFor();
      expect(await launched.page.title()).toBe('Pavono');
      const shot = await launched.page.screenshot();
      expect(shot.byteLength).toBeGreaterThan(1000);
      expect(errors).toEqual([]);
    } finally {
      await launched.close();
    }
  });
});

const headed = Boolean(process.env.DISPLAY);

// In this file, so no other real window on the display takes the key presses meanwhile.
describe.runIf(headed)('the window on a display', () => {
  let launched: LaunchedHost;

  beforeAll(async () => {
    launched = await launchHost({ headless: false });
    await launched.page.bringToFront();
    await launched.page.reload();
    await launched.page.locator('[data-testid=app-root]').waitFor({ timeout: 60_000 });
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
    page.context().on('page', () => (opened += 1));
    await page.mouse.click(5, 5);
    // Real key presses through the display, as the browser's own shortcut handling sees them.
    for (const key of ['ctrl+t', 'ctrl+n', 'ctrl+u', 'ctrl+o', 'ctrl+p', 'ctrl+s', 'ctrl+h', 'ctrl+j', 'ctrl+shift+n']) {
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
