// The built interface through the real host against the fake service: where start-up lands for
// each session state, deep links, and a local database that cannot be read.
import { spawn } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { SEED } from '../fake-service/state.js';
import { createChromiumRuntime } from '../host/runtime/chromium.js';
import { startHost } from '../host/main/start.js';
import { fixturePage, removeFixturePages } from './fixture-page.js';
import { eventually, HOST_ENTRY, launchHost, REPO, tempDir, testParts, type LaunchedHost } from './harness.js';

const ENTRY = path.join(REPO, 'renderer', 'index.tsx');
/**
 * The seed files this string in the service's token table and the page later stores the same
 * string as its session, so both must come from this one constant.
 */
const NEW_USER_TOKEN = 'tok_new';

type Desktop = { secret(action: 'set' | 'delete', key: string, value?: string): Promise<unknown> };

/**
 * Decoded before it is compared, so a path the browser holds percent-encoded still equals the
 * plain text a test expects.
 */
const pathname = (page: Page) => page.evaluate(() => decodeURIComponent(location.pathname));

/**
 * Polls until the path matches. When the wait fails, its own error is replaced by one naming the
 * path read at that moment, which tells a wrong redirect apart from a page that never moved.
 */
async function landsOn(page: Page, expected: string, timeoutMs = 10_000): Promise<void> {
  await eventually(async () => (await pathname(page)) === expected, timeoutMs).catch(async () => {
    throw new Error(`landed on ${await pathname(page)}, not ${expected}`);
  });
}

/**
 * Stores or deletes the token through the host's bridge, then loads the root again so that
 * start-up runs anew with that session. A null or empty token takes the delete branch. Waiting for
 * the app root proves that the interface mounted, not that its redirect has settled, so callers
 * follow with landsOn.
 */
async function signIn(page: Page, token: string | null): Promise<void> {
  await page.evaluate(async (value) => {
    const bridge = (globalThis as unknown as { pavonoDesktop: Desktop }).pavonoDesktop;
    if (value) await bridge.secret('set', 'tovra_token', value);
    else await bridge.secret('delete', 'tovra_token');
  }, token);
  // Resolving '/' against the current address keeps the origin and drops path and query, so the
  // route a previous test ended on cannot decide where this start lands. The secret is awaited
  // first, or the new start could still read the old one.
  await page.goto(new URL('/', page.url()).href);
  await page.locator('[data-testid=app-root]').waitFor();
}

/**
 * The returned array is live: it misses what was logged before the call and goes on filling after
 * it. Uncaught exceptions come through pageerror rather than as console messages, hence the two
 * listeners.
 */
function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

// The tests share one host and run in order. The first needs the profile still signed out, and the
// last needs the session and the chats tab that the third leaves behind.
describe('start-up through the real host', () => {
  let service: FakeService;
  let hostDir: string;
  let launched: LaunchedHost;

  beforeAll(async () => {
    service = await startFakeService({
      seed: (state) => {
        // The empty username is what should send this user to the profile completion.
        state.users.set('u_2', { id: 'u_2', name: 'ليث', username: '', avatar: null, bio: '', email: null, discoverable: true, platform_admin: false });
        state.tokens.set(NEW_USER_TOKEN, 'u_2');
      },
    });
    hostDir = await fixturePage(ENTRY, { apiOrigin: service.origin, title: 'Pavono' });
    // A link on the command line waits in the host until the interface is ready for it.
    launched = await launchHost({ hostDir, service, argv: ['pavono://chat/abc'] });
  });
  afterAll(async () => {
    await launched?.close();
    await service?.close();
    removeFixturePages();
  });

  it('signed out, a link to a chat lands on the welcome screen', async () => {
    await launched.page.locator('[data-testid=app-root]').waitFor();
    await landsOn(launched.page, '/(auth)/welcome');
    // The link given at launch must no longer be held by the host, even though a signed-out user
    // is not taken to the chat.
    expect(launched.host.state.lastLink).toBeNull();
  });

  it('a stored session whose user has no username lands on the profile completion', async () => {
    const since = service.requests.length;
    const errors = collectErrors(launched.page);
    await signIn(launched.page, NEW_USER_TOKEN);
    await landsOn(launched.page, '/(auth)/profile');
    const me = service.requests.slice(since).filter((request) => request.method === 'GET' && request.path === '/me');
    // Comparing the whole list checks two things at once: /me was read exactly once, and with the
    // token just stored.
    expect(me.map((request) => request.headers.authorization)).toEqual([`Bearer ${NEW_USER_TOKEN}`]);
    expect(errors).toEqual([]);
  });

  it('a complete profile lands on the chats tab, and stays once the user is read', async () => {
    const since = service.requests.length;
    await signIn(launched.page, SEED.token);
    await landsOn(launched.page, '/(tabs)/chats');
    await eventually(() => service.requests.slice(since).some((request) => request.path === '/me'), 10_000);
    // The log shows that /me was asked, not that its answer has been acted on. The pause leaves
    // time for a late redirect before the path is read again.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await pathname(launched.page)).toBe('/(tabs)/chats');
    await launched.page.getByTestId('tab-bar').waitFor();
  });

  it('a deep link handed over by a second launch opens its in-app path, and back returns', async () => {
    const second = await new Promise<number | null>((resolve, reject) => {
      // Giving the second process the running host's profile is what makes it a second launch of
      // the same app. It should hand the link over and exit with 0; a process ended by a signal
      // reports null and fails the check.
      const child = spawn(process.execPath, [HOST_ENTRY, `--user-data-dir=${launched.profile}`, 'pavono://chat/abc?seq=12'], {
        env: { ...process.env, PAVONO_HEADLESS: '1' },
        stdio: 'ignore',
      });
      child.on('error', reject);
      child.on('close', resolve);
    });
    expect(second).toBe(0);
    await landsOn(launched.page, '/chat/abc');
    expect(await launched.page.evaluate(() => location.search)).toBe('?seq=12');
    await launched.page.goBack();
    await landsOn(launched.page, '/(tabs)/chats');
  });
});

describe('a local database that cannot be read', () => {
  it('is reported on the console and the interface starts all the same', async () => {
    const hostDir = await fixturePage(ENTRY, { apiOrigin: 'https://127.0.0.1:9', title: 'Pavono' });
    const profile = tempDir('unreadable');
    // Written before the host starts, so the start-up finds 5600 characters of plain text (28 ×
    // 200) where its database should be.
    writeFileSync(path.join(profile, 'tovra.db'), 'this is not a database file '.repeat(200));
    const lines: string[] = [];
    let opened: Page | null = null;
    const runtime = createChromiumRuntime({
      argv: [`--user-data-dir=${profile}`],
      headless: true,
      openExternal: async () => {},
      onPage: (page) => {
        opened = page;
        // Listening from the window's first page on, so the start-up's own lines are caught.
        page.on('console', (message) => lines.push(`${message.type()}: ${message.text()}`));
      },
    });
    const host = await startHost({ runtime, hostDir, env: {}, parts: testParts() });
    try {
      if (!host || !opened) throw new Error('the host did not start');
      // The compiler does not see the assignment made inside onPage and still takes the variable
      // for null, so the type is stated again here.
      const page: Page = opened;
      await page.locator('[data-testid=app-root]').waitFor();
      await landsOn(page, '/(auth)/welcome');
      expect(lines.filter((line) => line.includes('Could not read local preferences'))).toHaveLength(1);
      expect(lines.find((line) => line.includes('Could not read local preferences'))).toMatch(/^warning: /);
    } finally {
      // The host quits before its profile folder is removed, as it may still hold files there. It
      // may also be null if the start failed.
      await host?.quit();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
