// The built interface in the real host against a fake service, at a window size, with its root
// drawn; and the end of it all again. Most suites start this way.
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { FakeService } from '../fake-service/server.js';
import { restartInterface } from './app-restart.js';
import { fixturePage, removeFixturePages } from './fixture-page.js';
import { eventually, launchHost, REPO, type LaunchedHost } from './harness.js';

const APP = path.join(REPO, 'renderer', 'index.tsx');

/** `extraArgs` go to Chromium as they are (a test's fake microphone, say). */
export async function launchApp(service: FakeService, size: { width: number; height: number }, options: { extraArgs?: string[] } = {}): Promise<LaunchedHost> {
  const hostDir = await fixturePage(APP, { apiOrigin: service.origin, title: 'Pavono' });
  const launched = await launchHost({ hostDir, service, extraArgs: options.extraArgs });
  await launched.page.setViewportSize(size);
  await launched.page.locator('[data-testid=app-root]').waitFor();
  return launched;
}

export async function closeApp(launched: LaunchedHost | undefined, service: FakeService | undefined): Promise<void> {
  await launched?.close();
  await service?.close();
  removeFixturePages();
}

/** The page's path, decoded, as the router shows it. */
export function pathnameOf(page: Page): Promise<string> {
  return page.evaluate(() => decodeURIComponent(location.pathname));
}

/** Opens an address the way a link from outside does, and waits until the page shows its path. */
export async function openAddress(launched: LaunchedHost, address: string): Promise<void> {
  launched.host.links.routeLink(address);
  await eventually(async () => (await pathnameOf(launched.page)) === address.split('?')[0], 15_000);
}

/** Starts the interface anew with a session in a language, and waits for the chats tab. */
export async function startSignedIn(page: Page, token: string, language: string): Promise<void> {
  await restartInterface(page, token, language);
  await eventually(async () => (await pathnameOf(page)) === '/(tabs)/chats', 15_000);
}

/** The window stays shown but loses focus, as when a browser page opens over it: not in front. */
export function blurWindow(page: Page): Promise<void> {
  return page.evaluate(() => {
    Object.defineProperty(document, 'hasFocus', { value: () => false, configurable: true });
    window.dispatchEvent(new Event('blur'));
  });
}

/** The window has the focus again: back in front. */
export function refocusWindow(page: Page): Promise<void> {
  return page.evaluate(() => {
    delete (document as { hasFocus?: unknown }).hasFocus;
    window.dispatchEvent(new Event('focus'));
  });
}
