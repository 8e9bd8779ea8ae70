// An academy page through the real host against the fake service: a private support group as a
// visitor and as an instructor sees it, and each outcome of joining a support group.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addAcademyPage, addAcademyStaff, addSupportGroup } from '../fake-service/academies.js';
import { requireVerification, setJoinForm } from '../fake-service/discovery.js';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { SEED } from '../fake-service/state.js';
import { closeApp, launchApp, openAddress, pathnameOf, startSignedIn } from './app-launch.js';
import { eventually, type LaunchedHost } from './harness.js';
import { t } from './texts.js';

const WIDE = { width: 1280, height: 800 };
const PAGE = '/academy/trading_school';

describe('an academy page through the real host', () => {
  let service: FakeService;
  let launched: LaunchedHost;
  let page: Page;

  // The :visible filter keeps a hidden copy of the screen from matching, so the card lookups below
  // read the screen on display.
  const academy = () => page.locator('[data-testid=academy-screen]:visible');
  const card = (title: string) => academy().getByTestId('academy-group').filter({ hasText: title });
  const toastWith = (text: string) => page.getByTestId('toast').getByText(text, { exact: true });
  // Takes the request count noted before a click and returns the join posts recorded after it, so
  // joins made by earlier tests don't count.
  const joins = (start: number) => service.requests.slice(start).filter((r) => r.method === 'POST' && r.path.endsWith('/join'));

  beforeAll(async () => {
    // The seed callback adds nothing. The data is written straight into service.state below,
    // before the app launches and makes its first reads.
    service = await startFakeService({ seed: () => {} });
    const state = service.state;
    for (const [id, name] of [
      ['u_owner', 'Owner'],
      ['u_visitor', 'Visitor'],
    ] as const) {
      // slice(2) drops the "u_" prefix, so u_visitor gets the username visitor, and the token on
      // the next line is tok_u_visitor, which the first test signs in with.
      state.users.set(id, { id, name, username: id.slice(2), avatar: null, bio: '', email: `${id}@example.invalid`, discoverable: true, platform_admin: false });
      state.tokens.set(`tok_${id}`, id);
    }
    // The owner is a separate user, so neither the visitor nor the signed-in instructor sees the
    // page with an owner's rights.
    addAcademyPage(state, { id: 'ac1', handle: 'trading_school', name: 'Trading School', about: 'Markets, step by step.' }, { id: 'u_owner', nickname: 'Owner' }, [{ id: 'co1', title: 'Basics' }]);
    // The signed-in user teaches here: the academy knows the instructor by e-mail address.
    addAcademyStaff(state, 'ac1', { id: 's1', nickname: 'Sara', email: 'sara@example.invalid', devices: 1, course_ids: ['co1'] });
    addSupportGroup(state, 'ac1', { id: 'g_priv', title: 'Private desk', course_id: 'co1', visibility: 'private' });
    addSupportGroup(state, 'ac1', { id: 'g_req', title: 'Basics support', course_id: 'co1', visibility: 'request' });
    addSupportGroup(state, 'ac1', { id: 'g_sub', title: 'Subscribers room', course_id: 'co1', visibility: 'public' });
    // The mode is set on the stored chat after the group is added. The group stays public, so its
    // card offers a join button and the refusal comes from the join itself.
    state.chats.chats.get('g_sub')!.info.access_mode = 'subscribers';
    addSupportGroup(state, 'ac1', { id: 'g_verify', title: 'Verified room', course_id: 'co1', visibility: 'public' });
    requireVerification(state, 'g_verify');
    addSupportGroup(state, 'ac1', { id: 'g_form', title: 'Form room', course_id: 'co1', visibility: 'public' });
    setJoinForm(state, 'g_form', { questions: ['Why join?'], rules: '' });

    launched = await launchApp(service, WIDE);
    page = launched.page;
  }, 120_000);
  afterAll(() => closeApp(launched, service));

  it('shows a private group’s invitation text to a visitor and a request button to an instructor', async () => {
    await startSignedIn(page, 'tok_u_visitor', 'en');
    await openAddress(launched, PAGE);
    // count() doesn't wait, so the missing button proves something only once the card has shown
    // its invitation text.
    await card('Private desk').getByTestId('academy-invitation').waitFor();
    expect(await card('Private desk').getByTestId('academy-join').count()).toBe(0);
    expect(await card('Private desk').textContent()).toContain(t('academy.youNeedAnInvitationFromTheAcademyHandle'));

    // This session and the open academy page carry over: the next two tests click cards without
    // signing in or opening the address again.
    await startSignedIn(page, SEED.token, 'en');
    await openAddress(launched, PAGE);
    await card('Private desk').getByTestId('academy-join').waitFor();
    expect(await card('Private desk').getByTestId('academy-join').textContent()).toBe(t('academy.requestToJoinHandle'));
    expect(await card('Private desk').getByTestId('academy-invitation').count()).toBe(0);
  });

  it('a request shows the sent toast and the card reads pending after the page reads again', async () => {
    // Noted before the click, so the final check sees this test's join and nothing earlier.
    const start = service.requests.length;
    await card('Basics support').getByTestId('academy-join').click();
    await toastWith(t('academy.weSentYourRequestToTheAcademyWell')).waitFor();
    // The card changes after the toast, so the pending text is awaited before the button is
    // counted.
    await card('Basics support').getByText(t('academy.pendingApprovalHandle'), { exact: true }).waitFor();
    expect(await card('Basics support').getByTestId('academy-join').count()).toBe(0);
    // Comparing the whole list also proves that one click sent one request, and sent it for g_req.
    expect(joins(start).map((r) => r.path)).toEqual(['/chats/g_req/join']);
  });

  it('a subscribers-only group shows the subscriber toast', async () => {
    await card('Subscribers room').getByTestId('academy-join').click();
    await page.locator('[data-testid=toast][data-kind=err]').getByText(t('explore.thisCommunityIsForSubscribersOnlySignIn'), { exact: true }).waitFor();
    // The refused join must leave the user on the academy page instead of moving to another
    // screen.
    expect(await pathnameOf(page)).toBe(PAGE);
  });

  // The two destinations carry the chat id differently: /verify takes it in the query as
  // ?chat=g_verify, while the form address has g_form in its path and an empty query.
  it.each([
    { title: 'Verified room', address: '/verify', query: '?chat=g_verify' },
    { title: 'Form room', address: '/join-form/g_form', query: '' },
  ])('joining $title opens $address', async ({ title, address, query }) => {
    // The first case ends on /verify, so the academy page has to be opened again before the second
    // card can be clicked.
    await openAddress(launched, PAGE);
    await card(title).getByTestId('academy-join').click();
    await eventually(async () => (await pathnameOf(page)) === address, 10_000);
    // The wait above compares the path alone, so the query is checked separately here.
    expect(await page.evaluate(() => location.search)).toBe(query);
  });
});
