// E-mail sign-in end to end: the built interface in the real host against the fake service.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authStore } from '../fake-service/auth.js';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { fixturePage, removeFixturePages } from './fixture-page.js';
import { eventually, launchHost, REPO, type LaunchedHost } from './harness.js';

const ENTRY = path.join(REPO, 'renderer', 'index.tsx');
const SHOTS = process.env.PAVONO_SHOTS ?? path.join(REPO, 'out', 'screenshots');
const EMAIL = 'new.user@example.com';
const KEPT = ['desktop.info', 'desktop.list', 'desktop.zoom', 'interfaceFontPercent', 'viewedMediaLimitMb'];

type Bridge = {
  secret(action: 'set' | 'delete', key: string, value?: string): Promise<unknown>;
  sql(name: string, mode: 'read' | 'write', statements: unknown[][]): Promise<Record<string, unknown>[] | null>;
};

const pathname = (page: Page) => page.evaluate(() => decodeURIComponent(location.pathname));

async function landsOn(page: Page, expected: string): Promise<void> {
  await eventually(async () => (await pathname(page)) === expected, 15_000).catch(async () => {
    throw new Error(`landed on ${await pathname(page)}, not ${expected}`);
  });
}

const kvKeys = (page: Page) =>
  page.evaluate(async () => {
    const bridge = (globalThis as unknown as { pavonoDesktop: Bridge }).pavonoDesktop;
    const rows = (await bridge.sql('tovra.db', 'read', [['SELECT k FROM kv ORDER BY k']])) ?? [];
    return rows.map((row) => String(row.k));
  });

const storedMe = (page: Page) =>
  page.evaluate(async () => {
    const bridge = (globalThis as unknown as { pavonoDesktop: Bridge }).pavonoDesktop;
    const rows = (await bridge.sql('tovra.db', 'read', [["SELECT v FROM kv WHERE k = 'me'"]])) ?? [];
    return String(rows[0]?.v ?? '');
  });

/** Stores a session and a language, then starts the interface anew. */
async function restart(page: Page, token: string | null, language: string): Promise<void> {
  await page.evaluate(
    async ({ token, language }) => {
      const bridge = (globalThis as unknown as { pavonoDesktop: Bridge }).pavonoDesktop;
      if (token) await bridge.secret('set', 'tovra_token', token);
      else await bridge.secret('delete', 'tovra_token');
      await bridge.sql('tovra.db', 'write', [['INSERT INTO kv (k, v) VALUES (?, ?) ON CONFLICT(k) DO UPDATE SET v = excluded.v', 'interfaceLanguage', JSON.stringify(language)]]);
    },
    { token, language },
  );
  await page.goto(new URL('/', page.url()).href);
  await page.locator('[data-testid=app-root]').waitFor();
}

describe('e-mail sign-in through the real host', () => {
  let service: FakeService;
  let launched: LaunchedHost;
  let page: Page;

  beforeAll(async () => {
    service = await startFakeService({
      seed: (state) => {
        state.users.set('u_p', { id: 'u_p', name: '', username: '', avatar: null, bio: '', email: null, discoverable: true, platform_admin: false });
        state.tokens.set('tok_profile', 'u_p');
      },
    });
    const hostDir = await fixturePage(ENTRY, { apiOrigin: service.origin, title: 'Pavono' });
    launched = await launchHost({ hostDir, service });
    page = launched.page;
    await page.setViewportSize({ width: 900, height: 700 });
    await page.locator('[data-testid=app-root]').waitFor();
  }, 120_000);
  afterAll(async () => {
    await launched?.close();
    await service?.close();
    removeFixturePages();
  });

  it('shows welcome and the profile screen in English and in Arabic', async () => {
    for (const language of ['en', 'ar']) {
      await restart(page, null, language);
      await landsOn(page, '/(auth)/welcome');
      await page.waitForTimeout(400);
      await page.screenshot({ path: path.join(SHOTS, `welcome-${language}.png`) });
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(language);

      await restart(page, 'tok_profile', language);
      await landsOn(page, '/(auth)/profile');
      await page.getByTestId('profile-username').fill('Sara-K1');
      await expect.poll(() => page.getByTestId('profile-username').inputValue()).toBe('sarak1');
      await expect.poll(() => page.getByTestId('profile-username-note').textContent(), { timeout: 5000 }).not.toBe('');
      expect(await page.getByTestId('profile-name').evaluate((field) => getComputedStyle(field).direction)).toBe(language === 'ar' ? 'rtl' : 'ltr');
      expect(await page.getByTestId('profile-username').evaluate((field) => getComputedStyle(field).direction)).toBe('ltr');
      await page.waitForTimeout(600);
      await page.screenshot({ path: path.join(SHOTS, `profile-${language}.png`) });
    }
    await restart(page, null, 'en');
  }, 120_000);

  it('a new user signs in by code, keeping what was typed through every refusal, and reaches the chats', async () => {
    // This machine offers the link's proof server no private address, so the host signs in by the code alone.
    service.state.deviceLinks.enabled = false;
    await page.reload();
    await landsOn(page, '/(auth)/welcome');
    await page.getByRole('button', { name: /email/i }).first().click();
    await landsOn(page, '/(auth)/email');

    // Offline at the address step: the text shows inline, the address stays.
    const address = page.getByTestId('email-address');
    await address.fill(` ${EMAIL.toUpperCase()} `);
    service.switches.dropAnswers = true;
    await page.getByTestId('email-send').click();
    await page.getByTestId('email-error').waitFor();
    expect(await address.inputValue()).toBe(` ${EMAIL.toUpperCase()} `);
    service.switches.dropAnswers = false;

    await page.getByTestId('email-send').click();
    await page.getByTestId('email-code-step').waitFor();
    expect(await page.getByTestId('email-sent-to').textContent()).toContain(EMAIL);
    const code = authStore(service.state).mailbox.at(-1)?.code as string;
    expect(code).toMatch(/^\d{6}$/);
    const codeInput = page.getByTestId('email-code');

    const refusedWith = async (typed: string, text: RegExp) => {
      await codeInput.fill(typed);
      await expect.poll(() => page.getByTestId('email-error').textContent().catch(() => ''), { timeout: 10_000 }).toMatch(text);
      expect(await page.getByTestId('email-sent-to').textContent()).toContain(EMAIL);
      await expect.poll(() => codeInput.isEditable()).toBe(true);
    };
    await refusedWith(code === '000000' ? '111111' : '000000', /The code is incorrect/);

    const issued = authStore(service.state).issued.get(EMAIL)!;
    const expiresAt = issued.expiresAt;
    issued.expiresAt = Date.now() - 1;
    await refusedWith(code, /The code expired/);
    issued.expiresAt = expiresAt;

    service.switches.dropAnswers = true;
    await refusedWith(code, /./);
    service.switches.dropAnswers = false;

    // The paste button reads the clipboard that the host grants the page.
    await page.evaluate((text) => navigator.clipboard.writeText(`Your code is ${text}.`), code);
    await page.getByTestId('email-paste').click();
    await landsOn(page, '/(auth)/profile');

    await page.getByTestId('profile-name').fill('  ليث  ');
    await page.getByTestId('profile-username').fill('Laith_1');
    await expect.poll(() => page.getByTestId('profile-username-note').textContent(), { timeout: 5000 }).toBe('Available');
    await page.getByTestId('profile-save').click();
    await landsOn(page, '/(tabs)/chats');
    const user = [...service.state.users.values()].find((u) => u.email === EMAIL);
    expect(user).toMatchObject({ name: 'ليث', username: 'laith_1' });
  }, 120_000);

  it('when the session ends, welcome shows again and only the kept keys stay', async () => {
    await landsOn(page, '/(tabs)/chats');
    // The stored profile must be the completed one before the reload, or the next start-up
    // rightly opens profile completion from the cache.
    await eventually(async () => /"username":"laith_1"/.test(await storedMe(page)), 10_000);
    // The service forgets the session; the next start-up reads /me with it and is refused.
    for (const [token, userId] of service.state.tokens) {
      const user = service.state.users.get(userId);
      if (user?.email === EMAIL) service.state.tokens.delete(token);
    }
    const since = service.requests.length;
    await page.reload();
    await landsOn(page, '/(auth)/welcome').catch((error: Error) => {
      const seen = service.requests.slice(since).map((r) => `${r.method} ${r.path}`);
      throw new Error(`${error.message}; requests: ${seen.join(', ')}`);
    });
    await eventually(async () => (await kvKeys(page)).every((key) => KEPT.includes(key)), 10_000);
  }, 60_000);
});
