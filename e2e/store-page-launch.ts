// The store's fixture page in the real host against a seeded fake service, signed in and synced:
// where the store's suites begin.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { SEED, type FakeState } from '../fake-service/state.js';
import { fixtureCaller, fixturePage } from './fixture-page.js';
import { launchHost, REPO, type LaunchedHost } from './harness.js';

export const STORE_PAGE = path.join(REPO, 'e2e', 'pages', 'store-page.tsx');

/**
 * Just the part of the page's fixture object that the launch needs. A suite declares its own wider
 * type for the same object.
 */
type Start = { ready: Promise<unknown>; signIn(token: string): Promise<void>; sync(force: boolean): Promise<void> };
const call = fixtureCaller<Start>();

/**
 * The service starts first because its origin is passed to the page. The caller owns what is
 * returned and has to close both the host and the service.
 */
export async function openStorePage(seed: (state: FakeState) => void): Promise<{ service: FakeService; launched: LaunchedHost; page: Page }> {
  const service = await startFakeService({ seed });
  const hostDir = await fixturePage(STORE_PAGE, { apiOrigin: service.origin });
  const launched = await launchHost({ hostDir, service });
  const { page } = launched;
  // The page's script sets the fixture object some time after loading; a call made earlier would
  // find nothing there.
  await page.waitForFunction(() => (window as unknown as { fixture?: unknown }).fixture !== undefined);
  await call(page, (f) => f.ready);
  // The token goes in as an argument, since a function run inside the page cannot see this
  // module's variables.
  await call(page, (f, token: string) => f.signIn(token), SEED.token);
  await call(page, (f) => f.sync(true));
  return { service, launched, page };
}
