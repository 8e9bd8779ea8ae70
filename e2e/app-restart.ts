// Starting the built interface anew in a test: a session (or none) and a language written where
// the interface keeps them, then a fresh load of the page.
import type { Page } from 'playwright-core';

type Bridge = {
  secret(action: 'set' | 'delete', key: string, value?: string): Promise<unknown>;
  sql(name: string, mode: 'read' | 'write', statements: unknown[][]): Promise<unknown>;
};

export async function restartInterface(page: Page, token: string | null, language: string, address = '/'): Promise<void> {
  await page.evaluate(
    async ({ token, language }) => {
      const bridge = (globalThis as unknown as { pavonoDesktop: Bridge }).pavonoDesktop;
      if (token) await bridge.secret('set', 'tovra_token', token);
      else await bridge.secret('delete', 'tovra_token');
      await bridge.sql('tovra.db', 'write', [['INSERT INTO kv (k, v) VALUES (?, ?) ON CONFLICT(k) DO UPDATE SET v = excluded.v', 'interfaceLanguage', JSON.stringify(language)]]);
    },
    { token, language },
  );
  await page.goto(new URL(address, page.url()).href);
  await page.locator('[data-testid=app-root]').waitFor();
}
