// Signing the desktop in by link code through the real host, approved by the simulated phone.
import { execFileSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { simulatedPhone } from '../fake-service/phone.js';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { SEED } from '../fake-service/state.js';
import { fixturePage, removeFixturePages } from './fixture-page.js';
import { eventually, launchHost, REPO, type LaunchedHost } from './harness.js';

const ENTRY = path.join(REPO, 'renderer', 'index.tsx');
const DUMMY_IF = 'pv-test0';
const DUMMY_PEER = 'pv-test1';
const DUMMY_ADDRESS = '10.201.0.1/24';
const CODE_FORM = /^[23456789ABCDEFGHJKMNPQRSTUVWXYZ@]{4}-[23456789ABCDEFGHJKMNPQRSTUVWXYZ@]{4}$/;

function hasPrivateIpv4(): boolean {
  return Object.values(os.networkInterfaces())
    .flat()
    .some((entry) => entry?.family === 'IPv4' && /^(10\.|192\.168\.|172\.(1[6-9]|2\d|3[01])\.)/.test(entry.address));
}

const ip = (...args: string[]) => execFileSync('ip', args, { stdio: ['ignore', 'pipe', 'pipe'], timeout: 5000 });

function hasIp(): boolean {
  try {
    ip('-V');
    return true;
  } catch {
    return false;
  }
}

/** The host's proof server only listens on private addresses: give the machine one if it has none. */
function ensurePrivateAddress(): boolean {
  if (hasPrivateIpv4()) return false;
  if (!hasIp()) throw new Error('no private IPv4 address, and no `ip` to add a dummy interface');
  if (process.getuid?.() !== 0) throw new Error('no private IPv4 address; adding a dummy interface needs root');
  try {
    ip('link', 'add', DUMMY_IF, 'type', 'dummy');
  } catch {
    // Kernels without the dummy driver (some containers) still have veth pairs.
    ip('link', 'add', DUMMY_IF, 'type', 'veth', 'peer', 'name', DUMMY_PEER);
    ip('link', 'set', DUMMY_PEER, 'up');
  }
  ip('addr', 'add', DUMMY_ADDRESS, 'dev', DUMMY_IF);
  ip('link', 'set', DUMMY_IF, 'up');
  return true;
}

const pathname = (page: Page) => page.evaluate(() => decodeURIComponent(location.pathname));

describe('sign-in by link code', () => {
  let service: FakeService;
  let launched: LaunchedHost | undefined;
  let addedInterface = false;

  beforeAll(async () => {
    addedInterface = ensurePrivateAddress();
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
    if (addedInterface) ip('link', 'del', DUMMY_IF);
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
