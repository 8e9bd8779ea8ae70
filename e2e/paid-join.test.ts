// Joining by link through the real host against the fake service: the paid-join screen sends a
// signed-out user to the e-mail sign-in with the payment's address and comes back after it, a
// link from a second launch opens the same way, the join goes out only on the user's press,
// an address differing only in letter case reads as an activation under way, and the group
// preview is drawn in both languages.
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authStore } from '../fake-service/auth.js';
import { addAcademy, addExploreBrand, addExploreChat, addPaySession, addRegistrant } from '../fake-service/discovery.js';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { SEED } from '../fake-service/state.js';
import { restartInterface } from './app-restart.js';
import { closeApp, launchApp, openAddress, pathnameOf, startSignedIn } from './app-launch.js';
import { eventually, HOST_ENTRY, REPO, type LaunchedHost } from './harness.js';
import { t } from './texts.js';

const SHOTS = process.env.PAVONO_SHOTS ?? path.join(REPO, 'out', 'screenshots');
const WIDE = { width: 1280, height: 820 };
const ANN = { id: 'u_ann', email: 'ann@example.com' };
const SESSION_EMAIL = 'Ann@Example.com';

describe('joining by link through the real host', () => {
  let service: FakeService;
  let launched: LaunchedHost;
  let page: Page;

  const joinsSent = (since: number) => service.requests.slice(since).filter((request) => request.method === 'POST' && request.path === '/chats/c9/join');
  const landsOn = (expected: string) =>
    eventually(async () => (await pathnameOf(page)) === expected, 15_000).catch(async () => {
      throw new Error(`landed on ${await pathnameOf(page)}, not ${expected}`);
    });
  const joinScreen = () => page.locator('[data-testid=paid-join]:visible');

  /** The code step of the e-mail sign-in: the code that went to the address is typed in. */
  async function enterCode(): Promise<void> {
    await page.getByTestId('email-code-step').waitFor();
    const code = authStore(service.state).mailbox.at(-1)?.code as string;
    await page.getByTestId('email-code').fill(code);
  }

  beforeAll(async () => {
    service = await startFakeService({
      seed: (state) => {
        state.users.set(ANN.id, { id: ANN.id, name: 'Ann Lee', username: 'ann_lee', avatar: null, bio: '', email: ANN.email, discoverable: true, platform_admin: false });
        state.users.set('u_owner', { id: 'u_owner', name: 'عمر', username: 'omar', avatar: null, bio: '', email: null, discoverable: true, platform_admin: false });
        addExploreChat(state, { id: 'c9', title: 'Pro traders', about: 'Daily notes for the Pro plan.', mode: 'subscribers', owner: 'u_owner', audience: 40 });
        addPaySession(state, { s: 'ps1', chatId: 'c9', email: SESSION_EMAIL });
        addExploreBrand(state, { id: 'b_studio', name: 'Studio Nakhla', handle: 'studio_nakhla', verified: true });
        addAcademy(state, { id: 'a_design', handle: 'nakhla_academy', name: 'أكاديمية نخلة', courses: 4 });
        addExploreChat(state, {
          id: 'g_design',
          kind: 'group',
          title: 'مراجعة التصاميم',
          about: 'شارك تصميمك واحصل على ملاحظات من فريق الاستوديو كل أسبوع.\nEvery Thursday: portfolio reviews and Q&A.',
          handle: 'design_review',
          mode: 'request',
          owner: 'u_owner',
          brandId: 'b_studio',
          academyId: 'a_design',
          audience: 263,
        });
      },
    });
    // No device linking here: welcome offers the e-mail sign-in alone.
    service.state.deviceLinks.enabled = false;
    launched = await launchApp(service, WIDE);
    page = launched.page;
  }, 120_000);
  afterAll(() => closeApp(launched, service));

  it('signed out, the paid-join screen opens the e-mail sign-in with the address paid with, and after it shows the chat without joining', async () => {
    await restartInterface(page, null, 'en', '/join/c9?s=ps1');
    await landsOn('/(auth)/email');
    expect(await page.evaluate(() => location.search)).toBe(`?email=${encodeURIComponent(SESSION_EMAIL)}`);
    const since = service.requests.length;
    // A sign-in screen given the address sends its code at once.
    await enterCode();
    expect(authStore(service.state).mailbox.at(-1)?.email).toBe(ANN.email);
    // The sign-in wipes the local table; the join came back all the same.
    await landsOn('/join/c9');
    await joinScreen().getByTestId('preview-title').waitFor();
    expect(await joinScreen().getByTestId('preview-title').textContent()).toBe('Pro traders');
    expect(await page.evaluate(() => location.search)).toBe('?s=ps1');
    expect(joinsSent(since)).toEqual([]);

    // Not registered yet: the payment's address matches the user's up to letter case, so this is an activation under way.
    await joinScreen().getByTestId('paid-join-join').click();
    await joinScreen().getByTestId('paid-join-pending').waitFor();
    expect(await joinScreen().getByTestId('paid-join-pending').textContent()).toContain(t('join.activationTakesAFewSecondsAfterPaymentId'));
    expect(await page.locator('[data-testid=paid-join-wrong-email]').count()).toBe(0);
    mkdirSync(SHOTS, { recursive: true });
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(SHOTS, 'paid-join-pending-en.png') });
    expect(joinsSent(since).map((request) => request.body.toString('utf8'))).toEqual(['{}']);
  }, 90_000);

  it('a link handed over by a second launch while signed out opens the e-mail sign-in with the address paid with; Join sends the join and opens the chat', async () => {
    await restartInterface(page, null, 'en');
    await landsOn('/(auth)/welcome');
    const since = service.requests.length;
    const second = await new Promise<number | null>((resolve, reject) => {
      const child = spawn(process.execPath, [HOST_ENTRY, `--user-data-dir=${launched.profile}`, 'pavono://join/c9?s=ps1'], {
        env: { ...process.env, PAVONO_HEADLESS: '1' },
        stdio: 'ignore',
      });
      child.on('error', reject);
      child.on('close', resolve);
    });
    expect(second).toBe(0);

    await landsOn('/(auth)/email');
    expect(await page.evaluate(() => location.search)).toBe(`?email=${encodeURIComponent(SESSION_EMAIL)}`);
    await enterCode();
    await landsOn('/join/c9');
    await joinScreen().getByTestId('paid-join-join').waitFor();
    expect(joinsSent(since)).toEqual([]);

    addRegistrant(service.state, 'c9', ANN.email);
    await joinScreen().getByTestId('paid-join-join').click();
    await landsOn('/chat/c9');
    expect(joinsSent(since).map((request) => request.body.toString('utf8'))).toEqual(['{}']);
    expect(service.state.chats.chats.get('c9')?.members.has(ANN.id)).toBe(true);
  }, 90_000);

  it('draws the group preview in English and Arabic, and a request turns into the waiting text', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const preview = () => page.locator('[data-testid=group-preview]:visible');
    for (const language of ['en', 'ar']) {
      await startSignedIn(page, SEED.token, language);
      await openAddress(launched, '/group/g_design');
      await preview().getByTestId('preview-title').waitFor();
      expect(await preview().getByTestId('preview-join').textContent()).toBe(t('academy.requestToJoinHandle', {}, language));
      expect(await preview().getByTestId('preview-brand-page').textContent()).toBe(t('group.pageId', { name: 'Studio Nakhla' }, language));
      // Marks keep the handle left to right inside Arabic text.
      expect((await preview().getByTestId('preview-handle').textContent())?.replace(/\u200e/g, '')).toBe('@design_review');
      // Let the column finish rising in.
      await page.waitForTimeout(400);
      await page.screenshot({ path: path.join(SHOTS, `preview-${language}.png`) });
    }
    const since = service.requests.length;
    await preview().getByTestId('preview-join').click();
    await preview().getByTestId('preview-waiting').waitFor();
    const joins = service.requests.slice(since).filter((request) => request.method === 'POST' && request.path === '/chats/g_design/join');
    expect(joins.map((request) => request.body.toString('utf8'))).toEqual(['{}']);
    await startSignedIn(page, SEED.token, 'en');
  }, 90_000);
});
