// E-mail sign-in end to end: the built interface in the real host against the fake service.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authStore } from '../fake-service/auth.js';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { restartInterface } from './app-restart.js';
import { closeApp, launchApp } from './app-launch.js';
import { eventually, REPO, type LaunchedHost } from './harness.js';

const SHOTS = process.env.PAVONO_SHOTS ?? path.join(REPO, 'out', 'screenshots');
const EMAIL = 'new.user@example.com';
const HANDED_LINK = '/settings/linked-devices';
const KEPT = ['desktop.info', 'desktop.list', 'desktop.zoom', 'interfaceFontPercent', 'viewedMediaLimitMb'];

type Bridge = {
  secret(action: 'set' | 'delete', key: string, value?: string): Promise<unknown>;
  sql(name: string, mode: 'read' | 'write', statements: unknown[][]): Promise<Record<string, unknown>[] | null>;
};

const pathname = (page: Page) => page.evaluate(() => decodeURIComponent(location.pathname));

/** The sign-in screens are laid out for desktop windows of this size and wider. */
const WIDE = { width: 1280, height: 820 };

interface Box {
  left: number;
  right: number;
  top: number;
  width: number;
  height: number;
}

const boxOf = (page: Page, selector: string): Promise<Box> =>
  page.locator(selector).first().evaluate((element) => {
    const { left, right, top, width, height } = element.getBoundingClientRect();
    return { left, right, top, width, height };
  });

/** The screen's column: of readable width, centred in the window, nothing in it wider than itself. */
async function expectColumn(page: Page, screen: string, min: number, max: number): Promise<Box> {
  const column = await boxOf(page, `[data-testid=${screen}] [data-testid=auth-column]`);
  expect(column.width).toBeGreaterThanOrEqual(min);
  expect(column.width).toBeLessThanOrEqual(max);
  expect(Math.abs(column.left + column.width / 2 - WIDE.width / 2)).toBeLessThan(2);
  const widest = await page
    .locator(`[data-testid=${screen}] [data-testid=auth-column]`)
    .evaluate((element) => Math.max(...[...element.querySelectorAll('input, [role=button]')].map((control) => control.getBoundingClientRect().width)));
  expect(widest).toBeLessThanOrEqual(column.width + 0.5);
  return column;
}

/** Waits for the screens' fade-in before a picture is taken. */
async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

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

const restart = restartInterface;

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
    launched = await launchApp(service, WIDE);
    page = launched.page;
  }, 120_000);
  afterAll(() => closeApp(launched, service));

  it('lays the sign-in screens out as a centred column on a wide window, in English and in Arabic', async () => {
    // As the demo's service does: no device linking, so welcome offers e-mail sign-in alone.
    service.state.deviceLinks.enabled = false;
    for (const language of ['en', 'ar']) {
      await restart(page, null, language);
      await landsOn(page, '/(auth)/welcome');
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(language);
      await page.getByTestId('link-email').waitFor();
      expect(await page.locator('[data-testid=link-code], [data-testid=link-error]').count()).toBe(0);
      const welcome = await expectColumn(page, 'desktop-sign-in', 420, 480);
      expect(Math.abs(welcome.top + welcome.height / 2 - WIDE.height / 2)).toBeLessThan(12);
      await shoot(page, `welcome-${language}`);

      if (language === 'en') {
        await page.getByTestId('link-terms').click();
        await landsOn(page, '/terms');
        await expectColumn(page, 'terms', 600, 680);
        await shoot(page, 'terms-en');
        await page.keyboard.press('Escape');
        await landsOn(page, '/(auth)/welcome');
      }

      await page.getByTestId('link-email').click();
      await landsOn(page, '/(auth)/email');
      await expectColumn(page, 'email-sign-in', 420, 480);
      await shoot(page, `email-${language}`);

      await page.getByTestId('email-address').fill(`wide.${language}@example.com`);
      await page.getByTestId('email-send').click();
      await page.getByTestId('email-code-step').waitFor();
      const column = await expectColumn(page, 'email-sign-in', 420, 480);
      const boxes = await page.getByTestId('code-box').evaluateAll((all) => all.map((box) => box.getBoundingClientRect().width));
      expect(boxes).toHaveLength(6);
      expect(new Set(boxes).size).toBe(1);
      expect(boxes[0]).toBeGreaterThanOrEqual(44);
      expect(boxes[0]).toBeLessThanOrEqual(52);
      const row = await boxOf(page, '[data-testid=code-boxes]');
      expect(Math.abs(row.left + row.width / 2 - (column.left + column.width / 2))).toBeLessThan(2);
      // The address runs inside its sentence, on the sentence's line, not on a line of its own.
      const line = await boxOf(page, '[data-testid=email-sent-line]');
      const address = await boxOf(page, '[data-testid=email-sent-to]');
      expect(Math.abs(address.top - line.top)).toBeLessThan(2);
      expect(await page.getByTestId('email-sent-line').evaluate((element) => getComputedStyle(element).direction)).toBe(language === 'ar' ? 'rtl' : 'ltr');
      // In Arabic the sentence starts at the right, so the address comes after the words, to their left.
      if (language === 'ar') expect(address.right).toBeLessThan(line.right - 40);
      else expect(address.left).toBeGreaterThan(line.left + 40);
      await shoot(page, `code-${language}`);
      await page.keyboard.press('Escape');
      await landsOn(page, '/(auth)/welcome');

      await restart(page, 'tok_profile', language);
      await landsOn(page, '/(auth)/profile');
      await page.getByTestId('profile-username').fill('Sara-K1');
      await expect.poll(() => page.getByTestId('profile-username').inputValue()).toBe('sarak1');
      await expect.poll(() => page.getByTestId('profile-username-note').textContent(), { timeout: 5000 }).not.toBe('');
      expect(await page.getByTestId('profile-name').evaluate((field) => getComputedStyle(field).direction)).toBe(language === 'ar' ? 'rtl' : 'ltr');
      expect(await page.getByTestId('profile-username').evaluate((field) => getComputedStyle(field).direction)).toBe('ltr');
      await expectColumn(page, 'profile-setup', 420, 480);
      // With no title and no way back there is no bar at all.
      expect(await page.locator('[data-testid=profile-setup] header').count()).toBe(0);
      await shoot(page, `profile-${language}`);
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
    // A link arriving now waits for the sign-in instead of taking the user away from the form.
    launched.host.links.routeLink(HANDED_LINK);
    service.switches.dropAnswers = true;
    await page.getByTestId('email-send').click();
    await page.getByTestId('email-error').waitFor();
    expect(await pathname(page)).toBe('/(auth)/email');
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
    // The waiting link opens once the profile is complete, over the chats tab.
    await landsOn(page, HANDED_LINK);
    await page.goBack();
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
