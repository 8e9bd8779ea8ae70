import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PavonoDesktop } from '../host/bridge/api.js';
import type { NoticeHandle, Notifier } from '../host/main/notices.js';
import { launchHost, testParts, type LaunchedHost, blankHostDir } from './harness.js';

declare global {
  interface Window {
    pavonoDesktop: PavonoDesktop;
  }
}

describe('notices and device identity through the bridge', () => {
  let launched: LaunchedHost;
  const shown: Array<{ title: string; body: string; click(): void }> = [];

  beforeAll(async () => {
    const notifier: Notifier = {
      isSupported: () => true,
      create({ title, body }): NoticeHandle {
        const clicks: Array<() => void> = [];
        return {
          // Listeners for events other than click are dropped.
          on: (event, listener) => void (event === 'click' && clicks.push(listener)),
          // A notice is recorded when shown, not when created. Its click runs the listeners
          // registered by the time of the press.
          show: () => void shown.push({ title, body, click: () => clicks.forEach((listener) => listener()) }),
          close: () => undefined,
        };
      },
    };
    launched = await launchHost({ hostDir: blankHostDir(), parts: testParts(undefined, { notifier }) });
  });
  afterAll(() => launched?.close());

  it('opens the chat of a notice clicked before the reloaded page is ready', async () => {
    const { page } = launched;
    await page.evaluate(() => window.pavonoDesktop.notify('القهوة', 'سارة: صباح الخير', '/chat/abc'));
    expect(shown.map(({ title, body }) => ({ title, body }))).toEqual([{ title: 'القهوة', body: 'سارة: صباح الخير' }]);
    await page.reload();
    // The press comes after the reload but before the page calls ready(), so the host has to hold
    // the path and hand it over as the answer to that call.
    shown[0]!.click();
    expect(await page.evaluate(() => window.pavonoDesktop.ready())).toBe('/chat/abc');
  });

  it('reports this computer\'s identity', async () => {
    const identity = await launched.page.evaluate(() => window.pavonoDesktop.device());
    expect(identity).toMatchObject({ device: 'Windows PC', platform: 'windows' });
    // The id must be 64 lower-case hex digits; its value depends on the computer, so just the
    // shape is checked.
    expect(identity.device_id).toMatch(/^[0-9a-f]{64}$/);
  });

  it('stays idle on updates in a development run', async () => {
    const state = await launched.page.evaluate(async () => {
      await window.pavonoDesktop.downloadUpdate();
      return window.pavonoDesktop.updateState();
    });
    expect(state).toEqual({ status: 'idle' });
  });
});
