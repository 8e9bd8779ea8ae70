// The chat information screen and the ownership hand-over in the real host against the fake
// service: a plain member's menu and leaving, the voice room refused to a non-owner, the hand-over's
// fields and its effect after the sync, and the view mode drawn in both languages for a reader.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authStore } from '../fake-service/auth.js';
import { addChat, addMember, updateMember } from '../fake-service/chat-store.js';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { SEED } from '../fake-service/state.js';
import { closeApp, launchApp, openAddress, pathnameOf, startSignedIn } from './app-launch.js';
import { eventually, REPO, type LaunchedHost } from './harness.js';
import { t } from './texts.js';

const SHOTS = process.env.PAVONO_SHOTS ?? path.join(REPO, 'out', 'screenshots');
const WIDE = { width: 1280, height: 820 };

describe('the chat information screen through the real host', () => {
  let service: FakeService;
  let launched: LaunchedHost;
  let page: Page;

  const open = (address: string) => openAddress(launched, address);
  // The query is cut off before matching, so a pattern such as /^\/sync$/ also counts a sync that
  // carries parameters. Pass the request count noted just before the action as since.
  const requestsSince = (since: number, method: string, pattern: RegExp) =>
    service.requests.slice(since).filter((request) => request.method === method && pattern.test(request.path.split('?')[0]!));
  const bodyOf = (request: { body: Buffer }) => JSON.parse(request.body.toString('utf8')) as unknown;
  const infoScreen = () => page.locator('[data-testid=chat-info]:visible');
  const toastText = () => page.getByTestId('toast').textContent();

  beforeAll(async () => {
    service = await startFakeService({ seed: () => {} });
    const users = [
      ['u_amal', 'Amal', 'amal'],
      ['u_ann', 'Ann Lee', 'ann_lee'],
    ] as const;
    for (const [id, name, username] of users) {
      service.state.users.set(id, { id, name, username, avatar: null, bio: '', email: null, discoverable: true, platform_admin: false });
    }
    const store = service.state.chats;
    // Every group gets exactly one owner: the signed-in user when myRole says so, otherwise Amal,
    // who is absent from the groups the user owns. Ann is a plain member of each, which lets her
    // receive the hand-over.
    const group = (id: string, title: string, myRole: 'owner' | 'admin' | 'member', extra: Record<string, unknown> = {}) => {
      addChat(store, { id, kind: 'group', title, visibility: 'public', ...extra });
      if (myRole !== 'owner') addMember(store, id, 'u_amal', { role: 'owner' });
      addMember(store, id, SEED.userId, { role: myRole, perms: null });
      addMember(store, id, 'u_ann');
    };
    // Each test that changes a group has one to itself: g1 is left, g_room loses its owner and
    // g_hand is handed over. The picture test also needs g1, so it has to run before the leaving
    // test.
    group('g1', 'Coffee club', 'member', { handle: 'coffee', about: 'Beans, brews and the people who love them.' });
    group('g_room', 'Study hall', 'owner');
    group('g_hand', 'Book circle', 'owner');
    launched = await launchApp(service, WIDE);
    page = launched.page;
    await startSignedIn(page, SEED.token, 'en');
  }, 120_000);
  afterAll(() => closeApp(launched, service));

  it('draws the view mode in English and Arabic', async () => {
    mkdirSync(SHOTS, { recursive: true });
    for (const language of ['en', 'ar']) {
      if (language === 'ar') await startSignedIn(page, SEED.token, 'ar');
      await open('/chat/info/g1');
      await infoScreen().getByTestId('info-title').waitFor();
      expect(await infoScreen().getByTestId('info-title').textContent()).toBe('Coffee club');
      expect(await infoScreen().getByTestId('info-link').textContent()).toContain('https://pavono.app/c/coffee');
      // Exactly one match, in the language of this pass, shows both that the label is translated
      // and that the action is not drawn twice.
      expect(await infoScreen().getByText(t('chatErgonomics.message', {}, language), { exact: true }).count()).toBe(1);
      // Let the header block finish rising in.
      await page.waitForTimeout(400);
      await page.screenshot({ path: path.join(SHOTS, `chat-info-${language}.png`) });
    }
    // The tests that follow compare with English texts, so the Arabic session must not outlive
    // this one.
    await startSignedIn(page, SEED.token, 'en');
  });

  it('gives a plain member only member items, one dialog for two quick presses on Leave, and the chats tab after leaving', async () => {
    await open('/chat/info/g1');
    await infoScreen().getByTestId('info-more').click();
    const menu = page.getByRole('menu');
    await menu.waitFor();
    const titles = await menu.getByRole('menuitem').allTextContents();
    // The full list in order, so an item meant for owners or admins fails the test wherever it
    // appears. The two switch items read as label and state run together, hence the joined texts.
    expect(titles).toEqual([
      t('chat.info.shareCommunityLinkId'),
      t('chat.paid.qrCodeId'),
      t('chat.info.pinToTopOfListId') + t('chat.info.offId'),
      t('chat.info.hideMyIdentityInThisGroupId') + t('chat.info.offId'),
      t('groupSections.memberList'),
      t('groupSections.sharedContent'),
      t('chat.scheduledMessagesId'),
      t('chat.info.reportCommunityId'),
    ]);
    await page.keyboard.press('Escape');
    // The closing menu must be out of the way before Leave is pressed.
    await eventually(async () => (await page.getByRole('menu').count()) === 0);

    // Two presses before the first dialog is drawn.
    await infoScreen().getByTestId('info-action-leave').evaluate((node) => {
      (node as HTMLElement).click();
      (node as HTMLElement).click();
    });
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    // Leaves time for a second dialog to appear before counting.
    await page.waitForTimeout(300);
    expect(await dialog.count()).toBe(1);
    expect(await dialog.getByRole('heading').textContent()).toBe(t('chat.info.leaveThisGroupId'));

    const since = service.requests.length;
    await dialog.getByText(t('chat.leave'), { exact: true }).click();
    await eventually(async () => (await pathnameOf(page)) === '/(tabs)/chats', 10_000);
    // The dialog host shows one request at a time: a second press that got through would ask again now.
    await page.waitForTimeout(300);
    expect(await page.getByRole('dialog').count()).toBe(0);
    // Checks the service's side of the double press: one leave request, followed by at least one
    // sync that brings the app up to date.
    expect(requestsSince(since, 'POST', /^\/chats\/g1\/leave$/)).toHaveLength(1);
    expect(requestsSince(since, 'GET', /^\/sync$/).length).toBeGreaterThan(0);
    // The chat itself must still exist: if it were gone, this would be undefined and not false.
    expect(service.state.chats.chats.get('g1')?.members.has(SEED.userId)).toBe(false);
    // Looks through the whole page and not just the list, so the title must also be gone from any
    // screen still kept in it.
    await eventually(async () => (await page.getByText('Coffee club').count()) === 0, 10_000);
  });

  it('tells an owner made an admin elsewhere that only the owner can start the voice room', async () => {
    await open('/chat/info/g_room');
    const room = infoScreen().getByTestId('info-action-room');
    // The action has to be on screen before the role changes below. Changed earlier, the new role
    // could reach the app first and there would be no stale button to press.
    await room.waitFor();
    // The service changed the role since the last sync; the screen still shows the owner's action.
    updateMember(service.state.chats, 'g_room', SEED.userId, { role: 'admin' });
    await room.click();
    await page.getByRole('dialog').getByText(t('dialog.start'), { exact: true }).click();
    // The dialog still opens, since the app believes the user is the owner. The refusal comes only
    // after Start, and the user stays on the same screen.
    await eventually(async () => (await toastText()) === t('chat.roomStartOwnerOnly'), 10_000);
    expect(await pathnameOf(page)).toBe('/chat/info/g_room');
  });

  it('hands a chat over with a mailed code, and after the sync the user is an admin who may leave', async () => {
    await open('/chat/info/g_hand');
    // Counting does not wait, so the screen must be drawn first, or the missing leave action would
    // prove nothing.
    await infoScreen().getByTestId('info-title').waitFor();
    expect(await infoScreen().getByTestId('info-action-leave').count()).toBe(0);

    await open('/chat/transfer/g_hand');
    const screen = page.locator('[data-testid=transfer-screen]:visible');
    const name = screen.getByTestId('transfer-username');
    const send = screen.getByTestId('transfer-send');
    // The field lowers the case as it is filled, and a single letter after the @ is not enough to
    // enable sending.
    await name.fill('@A');
    expect(await name.inputValue()).toBe('@a');
    expect(await send.getAttribute('aria-disabled')).toBe('true');
    // The capitals are lowered and the final dot is dropped, while the underscore stays. The @ is
    // kept in the field but is absent from the request checked below.
    await name.fill('@Ann_Lee.');
    expect(await name.inputValue()).toBe('@ann_lee');

    let since = service.requests.length;
    await send.click();
    const code = screen.getByTestId('transfer-code');
    await code.waitFor();
    expect(requestsSince(since, 'POST', /^\/chats\/g_hand\/transfer$/).map(bodyOf)).toEqual([{ username: 'ann_lee' }]);
    // Only the username was typed, so the full name here shows that the app found the person it
    // belongs to.
    expect(await screen.textContent()).toContain(t('chat.transfer.weEmailedYouACodeEnterItId', { name: 'Ann Lee', username: 'ann_lee' }));

    const confirm = screen.getByTestId('transfer-confirm');
    // Five digits, one short of a full code, must leave the button disabled.
    await code.fill('12345');
    expect(await confirm.getAttribute('aria-disabled')).toBe('true');
    // Dashes and blanks are removed and the rest is cut to six digits: 12-34 56 78 becomes
    // 12345678 and then 123456.
    await code.fill('12-34 56 78');
    expect(await code.inputValue()).toBe('123456');
    // Accepts a missing attribute as well as "false", since either means that the button is
    // enabled.
    expect(await confirm.getAttribute('aria-disabled')).not.toBe('true');

    // The newest mail is the one caused by the send above. The made-up digits were only typed and
    // never confirmed, so this code is still unused.
    const mailed = authStore(service.state).mailbox.at(-1)!;
    expect(mailed.email).toBe('sara@example.invalid');
    await code.fill(mailed.code);
    // Counted afresh, so that the sync found below is one made after the confirmation and not an
    // earlier one.
    since = service.requests.length;
    await confirm.click();
    await eventually(async () => (await pathnameOf(page)) === '/chat/info/g_hand', 10_000);
    expect(requestsSince(since, 'POST', /^\/chats\/g_hand\/transfer\/confirm$/).map(bodyOf)).toEqual([{ code: mailed.code }]);
    expect(requestsSince(since, 'GET', /^\/sync$/).length).toBeGreaterThan(0);
    await eventually(async () => (await toastText()) === t('chat.transfer.nowOwnsTheCommunityAndYouAreId', { arg1: 'Ann Lee' }), 10_000);
    // The store's answer: no longer the owner, so the leave action shows.
    await infoScreen().getByTestId('info-action-leave').waitFor({ timeout: 10_000 });
  });
});
