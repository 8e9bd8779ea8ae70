// Account settings through the real host against the fake service: removing an e-mail address
// whose groups changed after the preview, the mention rules' format check and saved body (with the
// offset of a UTC+3 zone), signing out another session, a refused search-visibility change, and
// deleting the account. The screens are pictured in English.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addEmail } from '../fake-service/account-settings.js';
import { removeMember } from '../fake-service/chat-store.js';
import { addExploreChat, addRegistrant } from '../fake-service/discovery.js';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { sessionInfoOf } from '../fake-service/sessions.js';
import { SEED } from '../fake-service/state.js';
import { call } from '../fake-service/test-client.js';
import { closeApp, launchApp, openAddress, pathnameOf, startSignedIn } from './app-launch.js';
import { eventually, REPO, type LaunchedHost } from './harness.js';
import { t } from './texts.js';

/**
 * PAVONO_SHOTS redirects the pictures; without it they go to out/screenshots under the repository.
 */
const SHOTS = process.env.PAVONO_SHOTS ?? path.join(REPO, 'out', 'screenshots');
const WIDE = { width: 1280, height: 800 };
/**
 * One address plays two parts: it is the registrant in both course groups and an extra address on
 * the signed-in account. That link is what makes its removal cost groups.
 */
const COURSE = 'course@example.invalid';
/**
 * A second token for the same user, standing for the phone session that a later test signs out.
 */
const PHONE_TOKEN = 'tok_sara_phone';

describe('account settings through the real host', () => {
  let service: FakeService;
  let launched: LaunchedHost;
  let page: Page;

  // Takes a request count noted earlier. Each call slices the live list again, so polling with it
  // sees requests that arrived in the meantime.
  const since = (start: number) => service.requests.slice(start);
  const bodyOf = (request: { body: Buffer }) => JSON.parse(request.body.toString('utf8')) as Record<string, unknown>;
  // Answers null at once when no toast is up. Calling textContent() alone would wait for one to
  // appear, which would break the checks that expect no toast yet.
  const toastText = async () => (await page.getByTestId('toast').count()) > 0 ? await page.getByTestId('toast').textContent() : null;
  const screen = (id: string) => page.locator(`[data-testid=${id}]:visible`);

  beforeAll(async () => {
    service = await startFakeService({
      seed: (state) => {
        state.users.set('u_owner', { id: 'u_owner', name: 'Owner', username: 'owner_one', avatar: null, bio: '', email: null, discoverable: true, platform_admin: false });
        for (const [id, title] of [
          ['c_a', 'Course A'],
          ['c_b', 'Course B'],
        ] as const) {
          // The signed-in user must be a member of both groups, and the next line registers them
          // under COURSE, so the removal preview has two groups to list.
          addExploreChat(state, { id, title, kind: 'group', owner: 'u_owner', members: [SEED.userId] });
          addRegistrant(state, id, COURSE);
        }
        addEmail(state, SEED.userId, COURSE);
        // These users give the three names typed into the mention rules something to refer to.
        for (const username of ['aa_one', 'bb_two', 'cc_three']) {
          state.users.set(`u_${username}`, { id: `u_${username}`, name: username, username, avatar: null, bio: '', email: null, discoverable: true, platform_admin: false });
        }
        state.tokens.set(PHONE_TOKEN, SEED.userId);
        // The session was last seen 3,600,000 ms ago, which is one hour.
        sessionInfoOf(state).set(PHONE_TOKEN, { device: 'Pixel 8', platform: 'android', last_seen: Date.now() - 3_600_000 });
      },
    });
    launched = await launchApp(service, WIDE);
    page = launched.page;
    await startSignedIn(page, SEED.token, 'en');
  }, 120_000);
  afterAll(() => closeApp(launched, service));

  it('previews [A, B], is refused after B went, previews [A] with the notice, removes only A and toasts after the sync', async () => {
    await openAddress(launched, '/settings/emails');
    const emails = screen('emails-screen');
    await emails.getByTestId('emails-row').waitFor();
    // COURSE is the one additional address, so the screen reads 1 of 3.
    expect(await emails.textContent()).toContain(t('emailAccounts.additionalCount', { count: 1, max: 3 }));
    await emails.getByTestId('emails-remove').click();
    const view = page.getByTestId('email-removal');
    // Both groups must be in the preview before one is taken away, or the client would never hold
    // the outdated list this test is about.
    await eventually(async () => (await view.getByTestId('email-lost-group').count()) === 2, 10_000);

    // Changes the service's state behind the app's back. The open preview still lists c_a and c_b,
    // so the first confirmation sends a list that no longer matches.
    removeMember(service.state.chats, 'c_b', SEED.userId);
    const start = service.requests.length;
    await view.getByTestId('email-confirm-remove').click();
    await view.getByTestId('email-groups-changed').waitFor({ timeout: 10_000 });
    // After the refusal the same view shows a fresh preview, now down to Course A, and waits for a
    // second confirmation.
    await eventually(async () => (await view.getByTestId('email-lost-group').count()) === 1, 10_000);
    expect(await view.getByTestId('email-lost-group').textContent()).toBe('Course A');

    // Set before the click, so the next GET under /sync is held for 1500 ms. That opens a gap
    // between the accepted removal and the end of the sync, in which the toast must stay away.
    service.controls.delayNext({ method: 'GET', path: /^\/sync/ }, 1, 1500);
    const second = service.requests.length;
    await view.getByTestId('email-confirm-remove').click();
    await eventually(() => since(second).some((r) => r.method === 'POST' && r.path === '/me/emails/remove'), 5000);
    // 800 ms after the removal request is seen still falls inside the 1500 ms hold, so a toast
    // shown on the removal's answer alone would be caught here.
    await page.waitForTimeout(800);
    // The forced sync is still held back: no toast yet, the view still open.
    expect(await toastText()).not.toBe(t('emailAccounts.removed'));
    await eventually(async () => (await toastText()) === t('emailAccounts.removed'), 10_000);
    const removes = since(start).filter((r) => r.method === 'POST' && r.path === '/me/emails/remove');
    // The first post carries the outdated pair and is refused; the second carries just c_a. The
    // exact list also rules out a silent retry between the two.
    expect(removes.map((r) => bodyOf(r).groups)).toEqual([['c_a', 'c_b'], ['c_a']]);
    // indexOf finds the request by identity, which works because every slice holds the same
    // recorded objects.
    const removedAt = since(start).indexOf(removes[1]!);
    // findIndex gives -1 when no sync followed the accepted removal, and -1 is below removedAt, so
    // a missing sync fails the check too.
    expect(since(start).findIndex((r, i) => i > removedAt && r.method === 'GET' && r.path.startsWith('/sync'))).toBeGreaterThan(removedAt);
    await eventually(async () => (await emails.getByTestId('emails-row').count()) === 0, 10_000);
    expect(await page.getByTestId('email-removal').count()).toBe(0);
  }, 60_000);

  it('refuses a period from 7:00 with the format toast, then saves allow [aa, bb, cc] and tz 180 under Asia/Riyadh', async () => {
    // The zone is overridden through the browser's debugging protocol before the screen opens, so
    // the offset in the saved body doesn't depend on the machine running the test.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'Asia/Riyadh' });
    await openAddress(launched, '/settings/mentions');
    const mentions = screen('mentions-screen');
    await mentions.getByTestId('mentions-mode-except').click();
    // Mixes the accepted spellings: names with and without @, a comma with a space, and an Arabic
    // comma. The saved list must be the three bare names.
    await mentions.getByTestId('mentions-allow').fill('@aa_one, bb_two،@cc_three');
    await mentions.getByTestId('quiet-add').click();
    // A one-digit hour fails the format check; the same time written 07:00 passes further down.
    await mentions.getByTestId('quiet-from').fill('7:00');
    const start = service.requests.length;
    await mentions.getByTestId('mentions-save').click();
    await eventually(async () => (await toastText()) === t('settings.pickDaysForEachQuietPeriodAndMentions'), 5000);
    // Leaves time for a request sent despite the toast to reach the service, so the zero below
    // isn't just read too early.
    await page.waitForTimeout(300);
    expect(since(start).filter((r) => r.path === '/me/mentions' && r.method === 'PUT')).toHaveLength(0);

    await mentions.getByTestId('quiet-from').fill('07:00');
    await mentions.getByTestId('mentions-save').click();
    await eventually(() => since(start).some((r) => r.path === '/me/mentions' && r.method === 'PUT'), 5000);
    const body = bodyOf(since(start).find((r) => r.path === '/me/mentions' && r.method === 'PUT')!);
    // Only the start time was typed, so the seven days and the 07:00 end are what a newly added
    // period holds. UTC+3 gives tz 3 * 60 = 180.
    expect(body).toEqual({ mode: 'except', allow: ['aa_one', 'bb_two', 'cc_three'], blocked: [], quiet: [{ days: [0, 1, 2, 3, 4, 5, 6], from: '07:00', to: '07:00' }], tz: 180 });
    await eventually(async () => (await toastText()) === t('admin.savedMoney'), 5000);
    await cdp.send('Emulation.setTimezoneOverride', { timezoneId: '' });
    await cdp.detach();
  }, 40_000);

  it("signs out the other session, whose token the service then refuses", async () => {
    // Shows that the phone's token works beforehand, so the 401 at the end is the effect of
    // signing it out.
    expect((await call(service, 'GET', '/me', undefined, PHONE_TOKEN)).status).toBe(200);
    await openAddress(launched, '/settings/sessions');
    const sessions = screen('sessions-screen');
    await eventually(async () => (await sessions.getByTestId('session-row').count()) === 2, 10_000);
    // Two rows but one button: the page's own session can't be signed out from this list.
    expect(await sessions.getByTestId('session-sign-out').count()).toBe(1);
    await sessions.getByTestId('session-sign-out').click();
    await eventually(async () => (await sessions.getByTestId('session-row').count()) === 1, 10_000);
    expect((await call(service, 'GET', '/me', undefined, PHONE_TOKEN)).status).toBe(401);
  }, 30_000);

  it('pictures the account screens', async () => {
    mkdirSync(SHOTS, { recursive: true });
    // The last save's toast goes first.
    await page.waitForTimeout(3200);
    // The third entry is the test id awaited before the picture, so a screen is not captured while
    // still empty.
    for (const [name, address, ready] of [
      ['emails', '/settings/emails', 'emails-primary'],
      ['mentions', '/settings/mentions', 'mentions-save'],
      ['notifications', '/settings/notifications', 'notify-all'],
      ['privacy', '/settings/privacy', 'privacy-delete'],
      ['sessions', '/settings/sessions', 'session-row'],
    ] as const) {
      await openAddress(launched, address);
      // first() allows for a test id that matches several elements, on which a plain waitFor would
      // throw.
      await page.locator(`[data-testid=${ready}]:visible`).first().waitFor();
      // Parks the pointer in the bottom left corner, at 0 and 799, to keep hover styling out of
      // the picture.
      await page.mouse.move(0, WIDE.height - 1);
      await page.waitForTimeout(400);
      await page.screenshot({ path: path.join(SHOTS, `account-${name}-en.png`) });
    }
  }, 40_000);

  // Has to stay last: it deletes the account that the other tests are signed in with.
  it('keeps "Appear in search" on after a refusal, then deletes the account without the sign-out call and lands on sign-in', async () => {
    await openAddress(launched, '/settings/privacy');
    const privacy = screen('privacy-screen');
    const search = privacy.getByTestId('privacy-discoverable');
    await search.waitFor();
    expect(await search.getAttribute('aria-checked')).toBe('true');
    // Fails just the next privacy save with a 500, so the click below is refused by the service.
    service.controls.failNext({ method: 'PUT', path: '/me/privacy' }, 1, 500, 'server_error');
    await search.click();
    await eventually(async () => (await toastText()) !== null, 5000);
    // The switch is read after a pause, so that a late change from the failed save would show.
    await page.waitForTimeout(500);
    expect(await search.getAttribute('aria-checked')).toBe('true');
    // The stored user is checked as well, since the switch alone can't show that nothing was
    // saved.
    expect(service.state.users.get(SEED.userId)?.discoverable).toBe(true);

    const start = service.requests.length;
    await privacy.getByTestId('privacy-delete').click();
    // The confirming button is looked up on the whole page because it isn't taken to lie within
    // the privacy screen.
    await page.getByRole('button', { name: t('chat.info.deletePermanentlyId') }).click();
    await eventually(async () => (await pathnameOf(page)) === '/(auth)/welcome', 15_000);
    expect(since(start).filter((r) => r.method === 'DELETE' && r.path === '/me')).toHaveLength(1);
    // Deleting the account already ends the session, so the app must reach the sign-in screen
    // without posting a logout.
    expect(since(start).filter((r) => r.path === '/auth/logout')).toHaveLength(0);
    // the sign-in screen says why the session ended
    const notice = page.locator('[data-testid=welcome-notice]:visible');
    await notice.waitFor();
    expect(await notice.innerText()).toContain(t('welcome.accountDeletedWelcome'));
  }, 40_000);
});
