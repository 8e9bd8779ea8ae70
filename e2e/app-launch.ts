// The built interface in the real host against a fake service, at a window size, with its root
// drawn; and the end of it all again. Most suites start this way.
import path from 'node:path';
import type { FakeService } from '../fake-service/server.js';
import { fixturePage, removeFixturePages } from './fixture-page.js';
import { launchHost, REPO, type LaunchedHost } from './harness.js';

const APP = path.join(REPO, 'renderer', 'index.tsx');

export async function launchApp(service: FakeService, size: { width: number; height: number }): Promise<LaunchedHost> {
  const hostDir = await fixturePage(APP, { apiOrigin: service.origin, title: 'Pavono' });
  const launched = await launchHost({ hostDir, service });
  await launched.page.setViewportSize(size);
  await launched.page.locator('[data-testid=app-root]').waitFor();
  return launched;
}

export async function closeApp(launched: LaunchedHost | undefined, service: FakeService | undefined): Promise<void> {
  await launched?.close();
  await service?.close();
  removeFixturePages();
}
