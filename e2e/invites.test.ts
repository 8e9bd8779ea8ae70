// Invite links and joining through the real host against the fake service: the owner makes a
// link and finds its address on the clipboard; a signed-out visitor's link waits through the
// sign-in and the profile and lands on the invite, which joins only on the press; approval,
// verification and expired links each end as they should; the join form sends trimmed answers
// and offers a retry after a failed load. Links and the landing are pictured in both languages.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authStore } from '../fake-service/auth.js';
import { addExploreChat, requireVerification, setJoinForm } from '../fake-service/discovery.js';
import { addInviteLink, inviteLinksOf } from '../fake-service/invite-links.js';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { SEED } from '../fake-service/state.js';
import { restartInterface } from './app-restart.js';
import { closeApp, launchApp, openAddress, pathnameOf, startSignedIn } from './app-launch.js';
import { eventually, REPO, type LaunchedHost } from './harness.js';
import { t } from './texts.js';

/**
 * The invite links and the landing are pictured into this folder; PAVONO_SHOTS moves it elsewhere,
 * and without it the pictures go to out/screenshots under the repository.
 */
const SHOTS = process.env.PAVONO_SHOTS ?? path.join(REPO, 'out', 'screenshots');
const WIDE = { width: 1280, height: 820 };
const B_EMAIL = 'badr@example.com';
const CARA = { id: 'u_cara', token: 'tok_cara' };
/**
 * Fixed tokens let the tests build `/i/` addresses by hand: `open` joins at once, `ask` needs
 * approval, and `old` ran out an hour before the seed.
 */
const TOKENS = { open: 'open_g1', ask: 'ask_g1', old: 'old_g1' };

/**
 * Only the call that `pendingInvite` makes in the page is typed here. Each statement is an array
 * that starts with the SQL text.
 */
type Bridge = { sql(name: string, mode: 'read' | 'write', statements: unknown[][]): Promise<{ v?: unknown }[] | null> };

// The tests share one service, one host and one page and depend on their order: Badr joins through
// the open link before verification is required, and Cara's session from the approval test carries
// into the join-form test.
describe('invite links and joining through the real host', () => {
  let service: FakeService;
  let launched: LaunchedHost;
  let page: Page;

  // Polls the path for up to 15 seconds. On a timeout it reads the path once more, so the failure
  // names both the place reached and the place expected.
  const landsOn = (expected: string) =>
    eventually(async () => (await pathnameOf(page)) === expected, 15_000).catch(async () => {
      throw new Error(`landed on ${await pathnameOf(page)}, not ${expected}`);
    });
  const toastWith = (text: string, kind = 'ok') => page.locator(`[data-testid=toast][data-kind=${kind}]`).getByText(text, { exact: true });
  const links = () => page.locator('[data-testid=invite-links]:visible');
  const sheet = () => page.locator('[data-testid=invite-sheet]');
  const landing = () => page.locator('[data-testid=invite-landing]:visible');
  // Bodies of the requests logged from index `since` on, matched by method and exact path. A
  // request with an empty body gives null instead of being dropped, so the length of the result
  // still counts requests.
  const bodies = (since: number, method: string, pathname: string) =>
    service.requests
      .slice(since)
      .filter((request) => request.method === method && request.path === pathname)
      .map((request) => (request.body.length ? (JSON.parse(request.body.toString('utf8')) as unknown) : null));
  // Reads the stored invite inside the page through the app's own database bridge. A null result,
  // no row and a row without a value all give null; otherwise the stored JSON is parsed.
  const pendingInvite = () =>
    page.evaluate(async () => {
      const bridge = (globalThis as unknown as { pavonoDesktop: Bridge }).pavonoDesktop;
      const rows = (await bridge.sql('tovra.db', 'read', [["SELECT v FROM kv WHERE k = 'pending_invite'"]])) ?? [];
      return rows[0]?.v === undefined ? null : (JSON.parse(String(rows[0].v)) as unknown);
    });

  beforeAll(async () => {
    service = await startFakeService({
      seed: (state) => {
        state.users.set(CARA.id, { id: CARA.id, name: 'Cara', username: 'cara', avatar: null, bio: '', email: null, discoverable: true, platform_admin: false });
        state.tokens.set(CARA.token, CARA.id);
        addExploreChat(state, { id: 'g1', title: 'Design club', about: 'Posters, type and weekly reviews.', owner: SEED.userId, audience: 9 });
        // 25 hours leaves a full hour above one day, so the card still rounds up to two days when
        // it is read minutes later.
        addInviteLink(state, { chatId: 'g1', token: TOKENS.open, label: 'Spring', max_uses: null, uses: 11, expires_at: Date.now() + 25 * 3_600_000 });
        // Two of five uses are taken and 90 minutes remain, so this link stays valid for the whole
        // run and only the approval stands between a visitor and the chat.
        addInviteLink(state, { chatId: 'g1', token: TOKENS.ask, max_uses: 5, uses: 2, expires_at: Date.now() + 90 * 60_000, needs_approval: true });
        addInviteLink(state, { chatId: 'g1', token: TOKENS.old, label: 'Launch', max_uses: null, expires_at: Date.now() - 3_600_000 });
        // The picture test waits for the revoked heading, which needs at least one revoked link.
        // No test opens this one, so it has no fixed token.
        addInviteLink(state, { chatId: 'g1', label: 'Poster', revoked: true });
      },
    });
    service.state.deviceLinks.enabled = false;
    launched = await launchApp(service, WIDE);
    page = launched.page;
    // Reading the clipboard from the page needs this permission. A rejected grant does not stop
    // the setup; the clipboard check itself then decides.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']).catch(() => {});
  }, 120_000);
  afterAll(() => closeApp(launched, service));

  it('the owner makes the default link, its address lands on the clipboard, and the sheet keeps its rules', async () => {
    await startSignedIn(page, SEED.token, 'en');
    await openAddress(launched, '/chat/invites/g1');
    await links().getByTestId('invite-card').first().waitFor();
    // Taken once the list is on screen and used for both links below, so the second check counts
    // the first link's request too.
    const since = service.requests.length;
    await links().getByTestId('invite-create-row').click();
    await sheet().getByTestId('invite-create').click();
    // The toast reports both the creation and the copy, so the store and the clipboard are read
    // only after it.
    await toastWith(t('chat.invites.linkCreatedAndCopiedId')).waitFor();
    const created = inviteLinksOf(service.state).created.at(-1);
    // 604800 seconds are 7 × 24 × 3600, seven days. Comparing the whole array also proves that one
    // press sent one request.
    expect(bodies(since, 'POST', '/chats/g1/invites')).toEqual([{ label: '', max_uses: 1, expires_in: 604800, needs_approval: false }]);
    expect(created?.body).toEqual({ label: '', max_uses: 1, expires_in: 604800, needs_approval: false });
    // The service makes the token, so the expected address is built from the newest link in its
    // store.
    const made = inviteLinksOf(service.state).links.at(-1)!;
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`https://pavono.app/i/${made.token}`);

    await links().getByTestId('invite-create-row').click();
    // Unlimited is chosen first and the email is filled in afterwards, yet the request below
    // carries `max_uses: 1`: a link meant for one address is held to a single use.
    await sheet().getByTestId('invite-limit-unlimited').click();
    await sheet().getByTestId('invite-email').fill('ada@example.com');
    await sheet().getByTestId('invite-create').click();
    await eventually(async () => bodies(since, 'POST', '/chats/g1/invites').length === 2, 10_000);
    await sheet().waitFor({ state: 'detached' });
    expect(bodies(since, 'POST', '/chats/g1/invites').at(-1)).toEqual({ label: '', max_uses: 1, expires_in: 604800, email: 'ada@example.com', needs_approval: false });

    await links().getByTestId('invite-create-row').click();
    // A custom limit without a number keeps the button disabled. Letters never reach the field:
    // "abc" leaves it empty, and the button stays as it was.
    await sheet().getByTestId('invite-limit-custom').click();
    expect(await sheet().getByTestId('invite-create').getAttribute('aria-disabled')).toBe('true');
    await sheet().getByTestId('invite-custom').fill('abc');
    expect(await sheet().getByTestId('invite-custom').inputValue()).toBe('');
    expect(await sheet().getByTestId('invite-create').getAttribute('aria-disabled')).toBe('true');
    await page.keyboard.press('Escape');
    await sheet().waitFor({ state: 'detached' });
  }, 90_000);

  it('pictures the invite links in English and Arabic', async () => {
    mkdirSync(SHOTS, { recursive: true });
    for (const language of ['en', 'ar']) {
      await startSignedIn(page, SEED.token, language);
      await openAddress(launched, '/chat/invites/g1');
      // The label is stored data and not translated text, so the same filter finds the card in
      // both languages.
      const spring = links().locator('[data-testid=invite-card]', { hasText: 'Spring' });
      await spring.waitFor();
      // Counted from the time of the read: 25 hours are two days, and 11 people take the larger plural.
      expect(await spring.getByTestId('invite-card-facts').textContent()).toBe(
        `${t('chat.invites.joinedId', { arg1: t('chat.invites.people', { LRM: '\u200e', n: 11 }, language) }, language)} · ${t('chat.invites.timeLeftId', { arg1: t('chat.invites.2DaysId', {}, language) }, language)}`,
      );
      // The picture waits for the revoked section as well, so it cannot be taken of a half-drawn
      // list.
      await links().getByTestId('invite-revoked-heading').waitFor();
      await page.waitForTimeout(300);
      await page.screenshot({ path: path.join(SHOTS, `invite-links-${language}.png`) });
    }
  }, 90_000);

  it('signed out, a link waits through the sign-in and the profile, then lands on the invite, which joins on the press', async () => {
    // The test before leaves the owner signed in with Arabic. A null token restarts the interface
    // with no session.
    await restartInterface(page, null, 'en');
    await landsOn('/(auth)/welcome');
    launched.host.links.routeLink(`/i/${TOKENS.open}`);
    // Nothing opens before the sign-in is complete: the link waits for it.
    await page.waitForTimeout(500);
    // `landsOn` returns at the first match, so without the pause before it this check would pass
    // before a wrong jump had time to happen.
    await landsOn('/(auth)/welcome');

    await page.locator('[data-testid=link-email]:visible').click();
    await page.getByTestId('email-address').fill(B_EMAIL);
    await page.getByTestId('email-send').click();
    await page.getByTestId('email-code-step').waitFor();
    // The code is read once, without a retry, so this has to follow the appearance of the code
    // step.
    await page.getByTestId('email-code').fill(authStore(service.state).mailbox.at(-1)?.code as string);
    await landsOn('/(auth)/profile');
    await page.getByTestId('profile-name').fill('Badr');
    await page.getByTestId('profile-username').fill('badr_b');
    // Saving waits until the service has confirmed the username. The note is compared with its
    // English text, which fits the language set at the restart.
    await expect.poll(() => page.getByTestId('profile-username-note').textContent(), { timeout: 5000 }).toBe('Available');
    await page.getByTestId('profile-save').click();

    await landsOn(`/i/${TOKENS.open}`);
    await landing().getByTestId('invite-join').waitFor();
    // The stored invite has to be gone once its landing is shown; a row left behind could open the
    // same invite again at a later start.
    await eventually(async () => (await pendingInvite()) === null, 10_000);
    // The sign-up gave this user an id the test does not know, so the user is found by email.
    const badr = [...service.state.users.values()].find((user) => user.email === B_EMAIL)!;
    // Showing the landing must not join by itself: up to here nothing is redeemed for this user.
    expect(inviteLinksOf(service.state).redeemed.filter((entry) => entry.userId === badr.id)).toEqual([]);
    await landing().getByTestId('invite-join').click();
    await landsOn('/chat/g1');
    // One press gives exactly one redemption, and it makes a member directly because the open link
    // needs no approval.
    expect(inviteLinksOf(service.state).redeemed.filter((entry) => entry.userId === badr.id)).toEqual([{ token: TOKENS.open, userId: badr.id, status: 'member' }]);
    expect(service.state.chats.chats.get('g1')?.members.has(badr.id)).toBe(true);
  }, 120_000);

  it('pictures the landing in English and Arabic', async () => {
    for (const language of ['en', 'ar']) {
      await startSignedIn(page, CARA.token, language);
      // The button is looked at but not pressed, so the next test can still send Cara's request
      // through the same link.
      await openAddress(launched, `/i/${TOKENS.ask}`);
      await landing().getByTestId('invite-join').waitFor();
      expect(await landing().getByTestId('invite-join').textContent()).toBe(t('academy.requestToJoinHandle', {}, language));
      await page.waitForTimeout(300);
      await page.screenshot({ path: path.join(SHOTS, `invite-landing-${language}.png`) });
    }
  }, 90_000);

  it('an approval link sends a request, verification opens its screen, and an expired link offers nothing', async () => {
    await startSignedIn(page, CARA.token, 'en');
    await openAddress(launched, `/i/${TOKENS.ask}`);
    await landing().getByTestId('invite-join').click();
    await landing().getByTestId('invite-note').getByText(t('i.yourRequestWasSentToTheAdminsToken'), { exact: true }).waitFor();
    // `count` does not wait, so it is read after the note has appeared. With the button gone, the
    // request cannot be sent twice.
    expect(await landing().getByTestId('invite-join').count()).toBe(0);

    await openAddress(launched, `/i/${TOKENS.old}`);
    await landing().getByTestId('invite-note').getByText(t('i.thisLinkHasExpired'), { exact: true }).waitFor();
    expect(await landing().getByTestId('invite-join').count()).toBe(0);

    // Required only from here on, because Badr's join through the same open link had to go
    // straight to the chat.
    requireVerification(service.state, 'g1');
    await openAddress(launched, `/i/${TOKENS.open}`);
    await landing().getByTestId('invite-join').click();
    await landsOn('/verify');
    // `landsOn` compares the path alone, so the chat carried in the query needs its own check.
    expect(await page.evaluate(() => location.search)).toBe('?chat=g1');
    expect(service.state.chats.chats.get('g1')?.members.has(CARA.id)).toBe(false);
    // The next test joins the same chat as the same user and expects to land in it, so the
    // requirement is lifted again.
    requireVerification(service.state, 'g1', false);
  }, 90_000);

  it('the join form shows a failed load with a retry and sends the trimmed answer with the rules accepted', async () => {
    // Set here and not in the seed, so the invite tests above run on a chat without a form. With
    // `review` off, sending the answers leads straight into the chat.
    setJoinForm(service.state, 'g1', { questions: ['What do you design?'], rules: 'Share your own work only.', review: false });
    const form = () => page.locator('[data-testid=join-answers]:visible');
    // Fifty failures, not one, so that repeated loads by the app also fail and the alert stays
    // until the controls are reset.
    service.controls.failNext({ method: 'GET', path: '/chats/g1/join-form' }, 50, 500, 'server_error');
    await openAddress(launched, '/join-form/g1');
    await form().getByRole('alert').waitFor();
    // Without the reset the press on retry would meet another of the queued failures.
    service.controls.reset();
    await form().getByRole('alert').getByRole('button').click();
    await form().getByTestId('join-answer').fill('  yes  ');
    // The answer alone is not enough: while the chat has rules, sending stays disabled until they
    // are accepted.
    expect(await form().getByTestId('join-send').getAttribute('aria-disabled')).toBe('true');
    const since = service.requests.length;
    await form().getByTestId('join-accept').click();
    await form().getByTestId('join-send').click();
    await landsOn('/chat/g1');
    expect(bodies(since, 'POST', '/chats/g1/join')).toEqual([{ answers: ['yes'], accept_rules: true }]);
  }, 90_000);
});
