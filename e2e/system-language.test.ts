// The window's language follows the system's.
import { describe, expect, it } from 'vitest';
import { eventually, launchHost } from './harness.js';

describe('the system language', () => {
  it('reaches the interface: an Arabic system starts it in Arabic', async () => {
    const launched = await launchHost({ osEnv: { LANG: 'ar_EG.UTF-8' } });
    try {
      await launched.page.locator('[data-testid=app-root]').waitFor();
      // The root element can exist before its text does, so this polls until a character from the
      // Arabic block appears.
      await eventually(async () => /[\u0600-\u06FF]/.test(await launched.page.evaluate(() => document.body.innerText)));
      // The system locale ar_EG.UTF-8 becomes the tag ar-EG, while the document keeps the language
      // alone.
      expect(await launched.page.evaluate(() => [navigator.language, document.documentElement.lang])).toEqual(['ar-EG', 'ar']);
    } finally {
      await launched.close();
    }
  });
});
