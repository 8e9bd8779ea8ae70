// The member list through the real host against the fake service: a slow answer to an earlier
// search never replaces a later one; making a member admin opens the rights screen, whose save
// sends the rights in the order switched; an admin holding only `ban` gets no actions on another
// admin and a custom mute of zero is refused before any request; in a paid community a subscriber
// the owner cannot refund is not removed; a failed lifting of the ban says the member stays banned
// and retries it. The list and its menu are pictured in English and Arabic.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addChat, addMember } from '../fake-service/chat-store.js';
import { setRefundDue } from '../fake-service/members.js';
import { addPaidSubscriber } from '../fake-service/paid-plans.js';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { SEED, type User } from '../fake-service/state.js';
import { closeApp, launchApp, openAddress, pathnameOf, startSignedIn } from './app-launch.js';
import { eventually, REPO, type LaunchedHost } from './harness.js';
import { t } from './texts.js';

const SHOTS = process.env.PAVONO_SHOTS ?? path.join(REPO, 'out', 'screenshots');
const WIDE = { width: 1280, height: 800 };
/**
 * A day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;

const person = (id: string, name: string, fields: Partial<User> = {}): User => ({
  id,
  name,
  username: id.slice(2),
  avatar: null,
  bio: '',
  email: null,
  discoverable: true,
  platform_admin: false,
  ...fields,
});

describe('the member list through the real host', () => {
  let service: FakeService;
  let launched: LaunchedHost;
  let page: Page;

  // Only a visible screen counts, so one that stays in the document behind another screen cannot
  // be matched.
  const list = () => page.locator('[data-testid=members-screen]:visible');
  const row = (id: string) => list().locator(`[data-testid=member-row][data-member-id="${id}"]`);
  // Takes the ids in the order shown at that instant and does not wait for rows to appear, so a
  // caller polls it or lets the list settle first.
  const shownIds = () => list().locator('[data-testid=member-row]').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-member-id')));
  const menu = () => page.locator('[data-testid=member-menu]');
  const menuItems = () => menu().locator('[data-testid=member-menu-item]').evaluateAll((nodes) => nodes.map((node) => node.textContent));
  const dialog = () => page.getByRole('dialog');
  const dialogButtons = () => dialog().locator('[role=button]').evaluateAll((nodes) => nodes.map((node) => node.textContent));
  const toastWith = (text: string) => page.getByTestId('toast').getByText(text, { exact: true });
  // `start` is the length of the request log noted before the action. The ending is compared with
  // the query included, so a search for `sa` does not match one for `sam`, and `/ban` does not
  // match `/unban`.
  const requested = (start: number, method: string, suffix: string) => service.requests.slice(start).filter((request) => request.method === method && request.path.endsWith(suffix));
  const openList = async (chatId: string) => {
    await openAddress(launched, `/chat/members/${chatId}`);
    await list().locator('[data-testid=member-row]').first().waitFor();
  };
  const openMenu = async (id: string) => {
    await row(id).getByTestId('member-more').click();
    await menu().waitFor();
  };

  beforeAll(async () => {
    service = await startFakeService({ seed: () => {} });
    const state = service.state;
    state.features.payments = true;
    const people = [
      person('u_sam', 'Sam Adel', { verified: true }),
      person('u_sana', 'Sana Haddad'),
      person('u_lina', 'Lina'),
      person('u_omar', 'Omar'),
      person('u_sub', 'Subscriber Sami'),
      person('u_rami', 'Rami'),
      person('u_ghost', 'Ghost'),
    ];
    for (const user of people) state.users.set(user.id, user);
    // A second session, so that the same page can later be signed in as the admin with a single
    // right.
    state.tokens.set('tok_lina', 'u_lina');
    const store = state.chats;
    addChat(store, { id: 'g1', kind: 'community', title: 'Design', visibility: 'public' });
    addMember(store, 'g1', SEED.userId, { role: 'owner' });
    // The two admins hold different rights, so the test can look at one admin through the eyes of
    // another. With the owner and the four others this community has seven members, the number the
    // search test expects once the search is closed.
    addMember(store, 'g1', 'u_lina', { role: 'admin', my_title: 'Moderator', perms: ['ban'] });
    addMember(store, 'g1', 'u_omar', { role: 'admin', perms: ['pin'] });
    addMember(store, 'g1', 'u_sam');
    addMember(store, 'g1', 'u_sana');
    addMember(store, 'g1', 'u_ghost', { anonymous: true, alias: 'Night owl' });
    addMember(store, 'g1', 'u_rami', { restricted: { until: null } });

    addChat(store, { id: 'g2', kind: 'community', title: 'Paid club', visibility: 'public', paid: true });
    addMember(store, 'g2', SEED.userId, { role: 'owner' });
    addMember(store, 'g2', 'u_sub');
    addMember(store, 'g2', 'u_rami');
    // The end is counted from the service's own clock, which keeps the subscription 20 days from
    // its end as the service sees it.
    addPaidSubscriber(state, 'g2', { user_id: 'u_sub', name: 'Subscriber Sami', plan: 'month', ends_at: state.now() + 20 * DAY });
    // The sum the owner would have to give back for removing this subscriber. The refund test
    // expects the owner's balance to fall short of it.
    setRefundDue(state, 'g2', 'u_sub', 1250);

    launched = await launchApp(service, WIDE);
    page = launched.page;
    await startSignedIn(page, SEED.token, 'en');
  }, 120_000);
  afterAll(() => closeApp(launched, service));

  it('shows only the later search when the earlier answer comes last', async () => {
    await openList('g1');
    await list().getByTestId('members-search-toggle').click();
    const field = list().getByTestId('members-search');
    // Set after the list has loaded, so the one delay is spent on the first search and not on the
    // opening of the list.
    service.controls.delayNext({ method: 'GET', path: '/chats/g1/members' }, 1, 2500);
    const start = service.requests.length;
    await field.pressSequentially('sa');
    // The first search must have reached the service before the next letter is typed. Typed in one
    // go, the letters could become a single request, and no two answers would be there to arrive
    // out of order.
    await eventually(() => requested(start, 'GET', '/chats/g1/members?offset=0&q=sa').length === 1);
    await field.pressSequentially('m');
    await eventually(async () => JSON.stringify(await shownIds()) === JSON.stringify(['u_sam']));
    // the held-back answer (which lists Sana too) has come and gone
    await page.waitForTimeout(2800);
    expect(await shownIds()).toEqual(['u_sam']);
    expect(await row('u_sam').getByTestId('member-second').textContent()).toBe('@sam');
    // Closing the search brings back the full list, which the next test uses without opening it
    // again.
    await list().getByTestId('members-search-toggle').click();
    await eventually(async () => (await shownIds()).length === 7);
  });

  it('makes a member admin, then the rights screen saves the rights in the order switched on', async () => {
    await openMenu('u_sana');
    // The whole menu is compared in order, so an added, missing or moved item fails the test.
    expect(await menuItems()).toEqual([t('chat.viewProfileId'), t('chat.info.makeAdminId'), t('chat.info.muteMemberId'), t('chat.info.removeMemberTheyCanRejoinId'), t('chat.info.banFromCommunity')]);
    await menu().getByText(t('chat.info.makeAdminId'), { exact: true }).click();
    // The member becomes an admin at the press of the menu item, before any right is chosen; the
    // screen that follows only sets the rights.
    await toastWith(t('chat.info.isNowAnAdminId', { name: 'Sana Haddad' })).waitFor();
    const rights = page.locator('[data-testid=admin-rights-screen]:visible');
    await rights.locator('[data-testid=admin-right]').first().waitFor();
    expect(await pathnameOf(page)).toBe('/chat/admin/g1');
    const rightSwitch = (key: string) => rights.locator(`[data-testid=admin-right][data-key="${key}"] [data-testid=admin-right-switch]`);
    // Pin goes on, approve goes on, pin goes off and on again. Switching a right back on puts it
    // at the end, so the saved order is approve, then pin, although pin was touched first.
    await rightSwitch('pin').click();
    await rightSwitch('approve').click();
    await rightSwitch('pin').click();
    await rightSwitch('pin').click();
    const start = service.requests.length;
    await rights.getByTestId('admin-rights-save').click();
    await toastWith(t('chat.admin.permissionsSavedId')).waitFor();
    const puts = requested(start, 'PUT', '/chats/g1/members/u_sana/perms').map((request) => JSON.parse(request.body.toString('utf8')) as unknown);
    // One entry means that saving sent a single request holding the whole list, not one request
    // per right.
    expect(puts).toEqual([{ perms: ['approve', 'pin'] }]);
    await list().waitFor();
    expect(await pathnameOf(page)).toBe('/chat/members/g1');
  });

  it('an admin holding only ban has nothing but the profile on another admin, and a mute of zero asks for a number', async () => {
    await startSignedIn(page, 'tok_lina', 'en');
    await openList('g1');
    // The button is there even though the menu behind it holds nothing but the profile.
    expect(await row('u_omar').getByTestId('member-more').count()).toBe(1);
    await openMenu('u_omar');
    expect(await menuItems()).toEqual([t('chat.viewProfileId')]);
    await page.keyboard.press('Escape');
    // The old menu has to be gone before another is opened, or the next lookup could find it.
    await menu().waitFor({ state: 'detached' });
    // no menu on the owner nor on the anonymous member
    expect(await list().locator('[data-testid=member-row]').evaluateAll((nodes) => nodes.filter((node) => node.querySelector('[data-testid=member-more]')).map((node) => node.getAttribute('data-member-id')))).toEqual([
      'u_omar',
      'u_sana',
      'u_sam',
      'u_rami',
    ]);

    // Sam is still a plain member here, while Sana was made an admin by the test before, so he is
    // the one a mute is tried on.
    await openMenu('u_sam');
    await menu().getByText(t('chat.info.muteMemberId'), { exact: true }).click();
    const sheet = page.getByTestId('mute-member-sheet');
    await sheet.waitFor();
    expect(await sheet.getByTestId('mute-member-count').inputValue()).toBe('1');
    await sheet.getByTestId('mute-member-count').fill('0');
    // Noted before the refused press, so a request sent for zero would appear beside the valid one
    // in the comparison below.
    const start = service.requests.length;
    await sheet.getByTestId('mute-member-custom').click();
    await toastWith(t('chat.info.enterANumberForTheDurationId')).waitFor();
    // The sheet stays open after the refusal, so the number can be corrected in place.
    expect(await sheet.isVisible()).toBe(true);
    // Two with the unit set to hours is sent in seconds: 2 × 3600 = 7200.
    await sheet.getByTestId('mute-member-count').fill('2');
    await sheet.getByText(t('chat.info.hoursId'), { exact: true }).click();
    await sheet.getByTestId('mute-member-custom').click();
    await toastWith(t('chat.info.isMutedForTheSelectedDurationId', { name: 'Sam Adel' })).waitFor();
    expect(requested(start, 'POST', '/mute').map((request) => [request.path, JSON.parse(request.body.toString('utf8')) as unknown])).toEqual([
      ['/chats/g1/members/u_sam/mute', { duration: 7200 }],
    ]);
    await eventually(async () => ((await row('u_sam').getByTestId('member-second').textContent()) ?? '').endsWith(t('chat.info.muted')));
  });

  it('pictures the list and its menu in English and Arabic', async () => {
    mkdirSync(SHOTS, { recursive: true });
    for (const language of ['en', 'ar'] as const) {
      await startSignedIn(page, SEED.token, language);
      await openList('g1');
      // Parks the pointer in the bottom left corner, at the last row of pixels inside the window,
      // so that no hover left by an earlier test shows in the picture.
      await page.mouse.move(0, WIDE.height - 1);
      await page.waitForTimeout(3200);
      await page.screenshot({ path: path.join(SHOTS, `members-${language}.png`) });
      await openMenu('u_sam');
      await page.waitForTimeout(400);
      await page.screenshot({ path: path.join(SHOTS, `members-menu-${language}.png`) });
      await page.keyboard.press('Escape');
      // The menu must be gone before the next round signs in again and draws the list in the other
      // language.
      await menu().waitFor({ state: 'detached' });
    }
    // The loop ends in Arabic, and the tests below look for English texts.
    await startSignedIn(page, SEED.token, 'en');
  });

  it('offers only Cancel and turning off renewal when the balance cannot cover the refund', async () => {
    await openList('g2');
    // Noted before the menu opens, so the question about the cost of removal falls inside the
    // range checked.
    const start = service.requests.length;
    await openMenu('u_sub');
    await menu().getByText(t('chat.info.removeMemberTheyCanRejoinId'), { exact: true }).click();
    await dialog().waitFor();
    expect(await dialog().getByRole('heading').textContent()).toBe(t('chat.info.yourBalanceIsTooLowForTheId'));
    // The list of buttons is compared whole, which shows that no way to remove the member is
    // offered.
    expect(await dialogButtons()).toEqual([t('admin.chat.cancelId'), t('chat.info.turnOffRenewalId')]);
    await dialog().getByText(t('chat.info.turnOffRenewalId'), { exact: true }).click();
    await toastWith(t('chat.info.subscriptionRenewalTurnedOffId')).waitFor();
    expect(requested(start, 'GET', '/chats/g2/paid/kick-cost/u_sub')).toHaveLength(1);
    // Neither asking for the cost nor turning off the renewal may ban the member; she stays in the
    // community.
    expect(requested(start, 'POST', '/ban')).toEqual([]);
    expect(requested(start, 'POST', '/chats/g2/paid/cancel-renewal').map((request) => JSON.parse(request.body.toString('utf8')) as unknown)).toEqual([{ user_ids: ['u_sub'] }]);
  });

  it('says the member stays banned when lifting the ban fails, and Try again lifts it', async () => {
    // Removing a member who may rejoin takes two requests, a ban and then its lifting. Only the
    // second is made to fail, and only once, so the dialog is left halfway and the retry can
    // succeed.
    service.controls.failNext({ method: 'POST', path: '/chats/g2/members/u_rami/unban' }, 1, 503, 'server_error');
    const start = service.requests.length;
    // The list of the paid community is still open from the test before. This member has no
    // subscription there, so the dialog offers the removal itself.
    await openMenu('u_rami');
    await menu().getByText(t('chat.info.removeMemberTheyCanRejoinId'), { exact: true }).click();
    await dialog().getByText(t('chat.info.removeMemberId'), { exact: true }).click();
    await dialog().getByText(t('chat.info.removeUnbanFailedId', { name: 'Rami' }), { exact: true }).waitFor();
    // Read from the service's own state, to show that the ban the dialog speaks of is really in
    // force.
    expect(service.state.chats.chats.get('g2')!.banned.has('u_rami')).toBe(true);
    await dialog().getByText(t('common.tryAgain'), { exact: true }).click();
    await toastWith(t('chat.info.wasRemovedFromTheCommunityId', { name: 'Rami' })).waitFor();
    // The retry repeats just the step that failed: one ban in all, against two attempts to lift
    // it.
    expect(requested(start, 'POST', '/members/u_rami/ban')).toHaveLength(1);
    expect(requested(start, 'POST', '/members/u_rami/unban')).toHaveLength(2);
    expect(service.state.chats.chats.get('g2')!.banned.has('u_rami')).toBe(false);
    await eventually(async () => (await row('u_rami').count()) === 0);
  });
});
