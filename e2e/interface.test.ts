import { describe, expect, it } from 'vitest';
import { launchHost } from './harness.js';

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
        if (message.type() === 'error') errors.push(message.text());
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
