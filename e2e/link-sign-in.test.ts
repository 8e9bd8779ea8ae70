// Signing the desktop in by link code through the real host, approved by the simulated phone.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { simulatedPhone } from '../fake-service/phone.js';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { SEED } from '../fake-service/state.js';
import { fixturePage, removeFixturePages } from './fixture-page.js';
import { hasPrivateIpv4 } from './private-address.js';
import { eventually, launchHost, REPO, type LaunchedHost } from './harness.js';

const ENTRY = path.join(REPO, 'renderer', 'index.tsx');
const CODE_FORM = /^[23456789ABCDEFGHJKMNPQRSTUVWXYZ@]{4}-[23456789ABCDEFGHJKMNPQRSTUVWXYZ@]{4}$/;

const pathname = (page: Page) => page.evaluate(() => decodeURIComponent(location.pathname));

describe('sign-in by link code', () => {
  let service: FakeService;
  let launched: LaunchedHost | undefined;

  beforeAll(async () => {
    // The run's global set-up adds one where it can (as root, with iproute2).
    if (!hasPrivateIpv4()) throw new Error('the link sign-in needs a private IPv4 address: run as root with iproute2, or on a private network');
    service = await startFakeService({
      seed: (state) => {
        // The phone may not reach the desktop's proof server from here; the flow must not hinge on it.
        state.deviceLinks.requireProof = false;
      },
    });
    const hostDir = await fixturePage(ENTRY, { apiOrigin: service.origin, title: 'Pavono' });
    launched = await launchHost({ hostDir, service });
  });

  afterAll(async () => {
    await launched?.close();
    await service?.close();
    removeFixturePages();
  });

  it('shows a code, is approved from the phone and reaches the chats tab', { timeout: 90_000 }, async () => {
    const page = launched!.page;
    // A machine busy with the other suites can take a while to bring the first screen up.
    await page.locator('[data-testid=app-root]').waitFor({ timeout: 45_000 });
    const codeText = page.locator('[data-testid=link-code]');
    await codeText.waitFor({ timeout: 20_000 });
    const code = (await codeText.innerText()).trim();
    expect(code).toMatch(CODE_FORM);
    expect(await pathname(page)).toBe('/(auth)/welcome');

    const phone = simulatedPhone({ origin: service.origin, ca: service.certPem, token: SEED.token });
    const approval = await phone.approveCode(code);
    expect(approval.answer).toEqual({ status: 'approved' });

    await eventually(async () => (await pathname(page)) === '/(tabs)/chats', 15_000).catch(async () => {
      throw new Error(`landed on ${await pathname(page)}`);
    });
    // The desktop read its account with the token the approval minted.
    const exchanges = service.requests.filter((r) => r.method === 'POST' && r.path.startsWith(`/auth/device-links/${approval.id}/exchange`));
    expect(exchanges.length).toBeGreaterThan(0);
    const linked = await phone.linkedDevices();
    expect(linked).toMatchObject({ enabled: true, requests: [], devices: [{ device_class: 'desktop' }] });
  });
});
