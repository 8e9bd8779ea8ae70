// Verifying an outside account to join a community, through the real host against the fake
// service: the join answers with its requirements, the message-code attempt is polled on its
// schedule (a read due while the window is blurred is skipped, the next still comes), turns
// verified, and the join posted again on return admits the user after a forced sync. The screen
// with requirements is pictured in English and Arabic.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedVerificationProviders } from '../fake-service/demo-account.js';
import { addExploreChat } from '../fake-service/discovery.js';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { SEED } from '../fake-service/state.js';
import { addProvider, addVerifiedAccount, setJoinRules, verificationOf } from '../fake-service/verification.js';
import { closeApp, launchApp, openAddress, pathnameOf, startSignedIn, blurWindow, refocusWindow } from './app-launch.js';
import { eventually, REPO, type LaunchedHost } from './harness.js';
import { t } from './texts.js';

/**
 * Pictures go to the folder named in PAVONO_SHOTS when it is set. Otherwise they land in
 * out/screenshots under the repository.
 */
const SHOTS = process.env.PAVONO_SHOTS ?? path.join(REPO, 'out', 'screenshots');
const WIDE = { width: 1280, height: 800 };

describe('verification of outside accounts through the real host', () => {
  let service: FakeService;
  let launched: LaunchedHost;
  let page: Page;

  const verify = () => page.locator('[data-testid=verify-screen]:visible');
  const provider = () => page.locator('[data-testid=verify-provider-screen]:visible');
  // The service appends each request to one growing list. An index taken before a step and passed
  // here leaves out whatever earlier steps or tests sent.
  const since = (start: number) => service.requests.slice(start);
  const blur = () => blurWindow(page);
  const refocus = () => refocusWindow(page);

  beforeAll(async () => {
    service = await startFakeService({
      seed: (state) => {
        state.users.set('u_owner', { id: 'u_owner', name: 'Owner', username: 'owner_one', avatar: null, bio: '', email: null, discoverable: true, platform_admin: false });
        seedVerificationProviders(state);
        // No longer offered: its rule shows without a way on.
        addProvider(state, { id: 'snapchat', name: 'Snapchat', method: 'bio_code', enabled: 0 });
        addExploreChat(state, { id: 'c_v', title: 'Creators', owner: 'u_owner', official: true });
        // One rule only, so the screen for this chat must show exactly one requirement row. The
        // 1000 comes back in the text as "1K".
        setJoinRules(state, 'c_v', { official: true, match: 'all', rules: [{ provider_id: 'instagram', min_metric: 1000 }] });
        addExploreChat(state, { id: 'c_two', title: 'Big creators', owner: 'u_owner' });
        // One satisfied rule would be enough here, so the seeded account has to miss its rule for
        // the requirements to stay on screen.
        setJoinRules(state, 'c_two', {
          official: true,
          match: 'any',
          rules: [
            { provider_id: 'youtube', min_metric: 1500 },
            { provider_id: 'website', min_metric: 0 },
            { provider_id: 'snapchat', min_metric: 0 },
          ],
        });
        // 900 is below the 1500 that c_two asks of youtube, so this verified account does not open
        // the community and the screen still has something to show.
        addVerifiedAccount(state, { userId: SEED.userId, provider_id: 'youtube', handle: '@sara_makes', metric: 900 });
      },
    });
    // The first read finds the attempt still waiting and the second finds it verified. That leaves
    // room for a skipped read between the two.
    verificationOf(service.state).pollsToVerify = 2;
    launched = await launchApp(service, WIDE);
    page = launched.page;
    await startSignedIn(page, SEED.token, 'en');
  }, 120_000);
  afterAll(() => closeApp(launched, service));

  it('polls a message code on its schedule, skips a read while blurred, then joins after a forced sync', async () => {
    const start = service.requests.length;
    await openAddress(launched, '/verify?chat=c_v');
    const rows = verify().getByTestId('verify-requirement');
    await rows.first().waitFor();
    expect(await rows.count()).toBe(1);
    expect(await verify().textContent()).toContain(t('verify.requirementForJoiningTheCommunityIndex'));
    expect(await rows.first().textContent()).toContain('At least \u200E1K followers');
    // Opening the address must post the join once. Its refusal is what supplies the requirements,
    // so a second post would mean the screen asked twice.
    expect(since(start).filter((r) => r.method === 'POST' && r.path === '/chats/c_v/join')).toHaveLength(1);

    await rows.first().click();
    await eventually(async () => (await pathnameOf(page)) === '/verify/instagram', 10_000);
    await provider().getByTestId('verify-get-code').click();
    await eventually(() => service.requests.some((r) => r.method === 'POST' && r.path === '/verify/start'), 10_000);
    // The clock starts when the test notices the start request, slightly after the service
    // received it. The bounds on the first read are therefore wide, 3 to 6 s.
    const issued = Date.now();
    const reads = () => service.requests.filter((r) => r.method === 'GET' && r.path.startsWith('/verify/attempts/'));
    await provider().getByTestId('verify-waiting').waitFor();
    expect(await provider().getByTestId('verify-open-inbox').textContent()).toBe(t('verify.openProvider', { name: 'Instagram' }));

    await eventually(() => reads().length === 1, 10_000);
    const first = Date.now() - issued;
    expect(first).toBeGreaterThan(3000);
    expect(first).toBeLessThan(6000);
    // The read due at 10 s comes while the window is blurred: none goes out.
    await blur();
    // The first read came at least 3 s after the start, so 7.5 s more reaches at least 10.5 s and
    // passes the read due at 10 s. The count must still be 1 afterwards.
    await page.waitForTimeout(7500);
    expect(reads()).toHaveLength(1);
    await refocus();
    // Counted before the second read, since that read turns the attempt verified and a sync
    // follows. A count taken later could already include that sync, and the wait for a higher
    // number would then time out.
    const syncsBefore = service.requests.filter((r) => r.method === 'GET' && r.path.startsWith('/sync')).length;
    await eventually(() => reads().length === 2, 15_000);
    await provider().getByTestId('verify-result-verified').waitFor({ timeout: 5000 });
    await eventually(() => service.requests.filter((r) => r.method === 'GET' && r.path.startsWith('/sync')).length > syncsBefore, 5000);

    // Marks the point before the return, so the join found below is the second one and not the
    // join that opened the screen.
    const back = service.requests.length;
    await provider().getByTestId('verify-back').click();
    await eventually(async () => (await pathnameOf(page)) === '/chat/c_v', 15_000);
    const after = since(back);
    const join = after.findIndex((r) => r.method === 'POST' && r.path === '/chats/c_v/join');
    // Only a sync later than the join counts, because one sent earlier could not carry the new
    // membership. With none found the index is -1 and the comparison below fails.
    const sync = after.findIndex((r, i) => i > join && r.method === 'GET' && r.path.startsWith('/sync'));
    expect(join).toBeGreaterThanOrEqual(0);
    expect(sync).toBeGreaterThan(join);
    // Checks the service's own member list as well, since reaching the chat's address alone would
    // not prove that the user was admitted.
    expect(service.state.chats.chats.get('c_v')?.members.has(SEED.userId)).toBe(true);
  }, 90_000);

  it('pictures the requirements in English and Arabic', async () => {
    mkdirSync(SHOTS, { recursive: true });
    for (const language of ['en', 'ar'] as const) {
      await startSignedIn(page, SEED.token, language);
      await openAddress(launched, '/verify?chat=c_two');
      // Rows count from zero, so waiting for index 2 means all three rules are drawn before the
      // text is read and the picture taken.
      await verify().getByTestId('verify-requirement').nth(2).waitFor();
      expect(await verify().textContent()).toContain(t('verify.meetAnyOneRequirementToJoinTheIndex', {}, language));
      expect(await verify().getByTestId('verify-requirement').nth(2).textContent()).toContain('Snapchat');
      // Parks the pointer in the bottom left corner, at y 799 of an 800 pixel window, to keep
      // hover styling off the rows in the picture.
      await page.mouse.move(0, WIDE.height - 1);
      await page.waitForTimeout(600);
      await page.screenshot({ path: path.join(SHOTS, `verify-requirements-${language}.png`) });
    }
  }, 60_000);
});
