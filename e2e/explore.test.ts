// The explore tab in the real host against the fake service: typing sends one search after the
// pause, a featured community that takes requests tells of the request and reloads, and the
// unfiltered tab drawn in both languages.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedExploreShowcase } from '../fake-service/demo-explore.js';
import { addAcademy, addExploreChat } from '../fake-service/discovery.js';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { SEED } from '../fake-service/state.js';
import { closeApp, launchApp, openAddress, startSignedIn } from './app-launch.js';
import { eventually, REPO, type LaunchedHost } from './harness.js';
import { t } from './texts.js';

/**
 * One service seeded with people, communities and an academy serves three tests, which act on the
 * explore tab and check both the page and the logged requests. Each test opens the tab itself and
 * waits for a featured card, so it starts from the unfiltered view. Those cards disappear under a
 * query, so a test that searches has to clear the field before it ends.
 */
const SHOTS = process.env.PAVONO_SHOTS ?? path.join(REPO, 'out', 'screenshots');
const WIDE = { width: 1280, height: 820 };
const EXPLORE = '/(tabs)/explore';

describe('the explore tab through the real host', () => {
  let service: FakeService;
  let launched: LaunchedHost;
  let page: Page;

  const explore = () => page.locator('[data-testid=explore-screen]:visible');
  // The query string is cut off before comparing, so loads with and without a search term both
  // count.
  const exploreGets = () => service.requests.filter((request) => request.method === 'GET' && request.path.split('?')[0] === '/explore');

  // Returns once a featured card is drawn, which means the unfiltered answer has arrived. The
  // `count()` checks in the tests do not wait by themselves and rely on this.
  async function openExplore(): Promise<void> {
    await openAddress(launched, EXPLORE);
    await explore().getByTestId('explore-featured-card').first().waitFor();
  }

  beforeAll(async () => {
    service = await startFakeService({
      seed: (state) => {
        for (const [id, name, username] of [
          ['u_layla', 'ليلى', 'layla'],
          ['u_omar', 'عمر', 'omar_trades'],
          ['u_noor', 'نور', 'noor_shop'],
          ['u_sam', 'Sam Carter', 'sam_carter'],
          ['u_des', 'Desmond Ray', 'desmond'],
        ] as const) {
          // No email is given to these people; the search below finds Desmond Ray by the name or
          // username set here.
          state.users.set(id, { id, name, username, avatar: null, bio: '', email: null, discoverable: true, platform_admin: false });
        }
        seedExploreShowcase(state, SEED.userId, state.now());
        addAcademy(state, { id: 'a_design', handle: 'design_academy', name: 'Design Academy', courses: 1 });
        addExploreChat(state, { id: 'c_design_hub', title: 'Designers hub', about: 'Critique nights', handle: 'des_hub', owner: 'u_layla', audience: 80 });
      },
    });
    launched = await launchApp(service, WIDE);
    page = launched.page;
    await startSignedIn(page, SEED.token, 'en');
  }, 120_000);
  afterAll(() => closeApp(launched, service));

  it('sends one search for "des" 300 ms after the last quick letter', async () => {
    await openExplore();
    const field = explore().getByTestId('explore-search');
    await field.click();
    // Taken after the tab has loaded, so the opening request stays out of the slice.
    const before = service.requests.length;
    await field.pressSequentially('des', { delay: 60 });
    const typedAt = Date.now();
    const searches = () => service.requests.slice(before).filter((request) => request.method === 'GET' && request.path.startsWith('/explore?'));
    await eventually(() => searches().length > 0, 5_000);
    const waited = Date.now() - typedAt;
    // Nothing goes out while typing; the one search leaves once the pause has run.
    expect(waited).toBeGreaterThanOrEqual(250);
    // Outlasts another full 300 ms pause, so a second search would show up in the list compared
    // next.
    await page.waitForTimeout(500);
    expect(searches().map((request) => request.path)).toEqual(['/explore?brands=1&q=des']);
    await explore().getByText('Designers hub').waitFor();
    await explore().getByText('Desmond Ray').waitFor();
    expect(await explore().getByTestId('explore-featured-card').count()).toBe(0);

    // Clearing the field brings the featured cards back and leaves the tab without a query for the
    // next test.
    await explore().getByTestId('explore-clear').click();
    await explore().getByTestId('explore-featured-card').first().waitFor();
  });

  it('tells of the request sent from a featured card of a request community, and reloads', async () => {
    // Counts taken before the click serve as baselines, since opening the tab has already added
    // loads to the log.
    await openExplore();
    const loads = exploreGets().length;
    const joinsBefore = service.requests.filter((request) => request.method === 'POST' && request.path === '/chats/c_creators/join').length;
    await explore().getByTestId('explore-featured-card').filter({ hasText: 'Creators Lab' }).click();
    // `textContent()` can give null, in which case the chain ends in false and the polling goes
    // on.
    await eventually(async () => (await page.getByTestId('toast').textContent())?.includes(t('explore.joinRequestSentWellLetYouKnowExplore')) ?? false, 5_000);
    expect(service.requests.filter((request) => request.method === 'POST' && request.path === '/chats/c_creators/join').length).toBe(joinsBefore + 1);
    await eventually(() => exploreGets().length > loads, 5_000);
    // The slice holds what came after the baseline: one reload, without a `q` term.
    expect(exploreGets().slice(loads).map((request) => request.path)).toEqual(['/explore?brands=1']);
  });

  it('draws the unfiltered tab in English and Arabic', async () => {
    mkdirSync(SHOTS, { recursive: true });
    // Arabic is drawn last, so the sign-in after the loop is needed to leave the shared page in
    // English.
    for (const language of ['en', 'ar']) {
      await startSignedIn(page, SEED.token, language);
      await openExplore();
      // The heading is looked up in the loop's own language, so a tab still showing the other
      // language gives 0.
      expect(await explore().getByText(t('explore.activeCommunitiesExplore', {}, language), { exact: true }).count()).toBe(1);
      expect(await explore().getByText('Inner circle').count()).toBe(0);
      // The company's own room stays under its company without a query.
      expect(await explore().getByText('Lounge', { exact: true }).count()).toBe(0);
      await page.waitForTimeout(400);
      await page.screenshot({ path: path.join(SHOTS, `explore-${language}.png`) });
    }
    await startSignedIn(page, SEED.token, 'en');
  });
});
