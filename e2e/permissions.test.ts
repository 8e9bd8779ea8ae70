// Member permissions and chat policies through the real host against the fake service: a right
// switched off in a chat without a rights record sends the whole effective record and moves only
// once the answer is in; a refused change keeps the stored value and shows the error; every
// auto-delete period asks first, and cancelling keeps the one on; the banned list lifts a ban.
// The screen is pictured in English and Arabic.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addChat, addMember, removeMember } from '../fake-service/chat-store.js';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { SEED } from '../fake-service/state.js';
import { closeApp, launchApp, openAddress, startSignedIn } from './app-launch.js';
import { eventually, REPO, type LaunchedHost } from './harness.js';
import { t } from './texts.js';

/**
 * Drives the permissions screen of one community, owned by the signed-in account, in one host
 * window over one fake service. The tests share the chat's stored settings and run in order: the
 * first saves a rights record that the second reads, the third leaves a one-day period on, and the
 * fourth lifts the ban made in the set-up. Each change is checked on the screen, and then in the
 * request log or the service's store, so a switch that moves without being saved would be noticed.
 */
const SHOTS = process.env.PAVONO_SHOTS ?? path.join(REPO, 'out', 'screenshots');
const WIDE = { width: 1280, height: 800 };

describe('member permissions and chat policies through the real host', () => {
  let service: FakeService;
  let launched: LaunchedHost;
  let page: Page;

  const screen = () => page.locator('[data-testid=permissions-screen]:visible');
  const rightSwitch = (key: string) => screen().locator(`[data-testid=member-right][data-key="${key}"] [data-testid=member-right-switch]`);
  // A missing attribute also reads as false, so call this once the switch is on the screen; `open`
  // waits for the first one.
  const checked = async (locator: ReturnType<Page['locator']>) => (await locator.getAttribute('aria-checked')) === 'true';
  const chip = (label: string) => screen().getByTestId('permissions-auto-delete').getByRole('radio', { name: label, exact: true });
  const dialog = () => page.getByRole('dialog');
  const toast = () => page.getByTestId('toast');
  // Returns the parsed bodies in the order sent, starting at a log position the caller noted, so
  // toEqual checks both what was sent and how often.
  const puts = (start: number) =>
    service.requests
      .slice(start)
      .filter((request) => request.method === 'PUT' && request.path === '/chats/g1/settings')
      .map((request) => JSON.parse(request.body.toString('utf8')) as unknown);
  const open = async () => {
    await openAddress(launched, '/chat/permissions/g1');
    await rightSwitch('text').waitFor();
  };

  beforeAll(async () => {
    service = await startFakeService({ seed: () => {} });
    const state = service.state;
    state.users.set('u_amal', { id: 'u_amal', name: 'Amal', username: 'amal', avatar: null, bio: '', email: null, discoverable: true, platform_admin: false });
    addChat(state.chats, { id: 'g1', kind: 'community', title: 'Design', visibility: 'public' });
    addMember(state.chats, 'g1', SEED.userId, { role: 'owner' });
    addMember(state.chats, 'g1', 'u_amal');
    // The last argument makes this removal a ban, which the banned list test later finds and
    // lifts. The member has to be added first.
    removeMember(state.chats, 'g1', 'u_amal', true);

    launched = await launchApp(service, WIDE);
    page = launched.page;
    await startSignedIn(page, SEED.token, 'en');
    await open();
  }, 120_000);
  afterAll(() => closeApp(launched, service));

  it('"Send links" off sends the whole effective record, and the switch moves once the answer is in', async () => {
    // The chat was created without `member_perms`, so these are the defaults: everything on except
    // `invite`.
    expect(await Promise.all(['text', 'media', 'invite', 'links', 'polls'].map((key) => checked(rightSwitch(key))))).toEqual([true, true, false, true, true]);
    // Holding the answer back for 1500 ms leaves a gap in which the request is already logged but
    // the switch must still read on. Without the delay the answer could arrive before that check,
    // and it would fail at random.
    service.controls.delayNext({ method: 'PUT', path: '/chats/g1/settings' }, 1, 1500);
    const start = service.requests.length;
    await rightSwitch('links').click();
    await eventually(() => puts(start).length === 1);
    expect(puts(start)).toEqual([{ member_perms: { text: true, media: true, invite: false, links: false, polls: true } }]);
    expect(await checked(rightSwitch('links'))).toBe(true);
    // The limit of 5000 ms leaves ample room for the 1500 ms delay.
    await eventually(async () => !(await checked(rightSwitch('links'))), 5000);
    expect(await checked(rightSwitch('polls'))).toBe(true);
  });

  it('a refused change shows the error and keeps the stored value', async () => {
    // Set for one matching request, so the auto-delete change in the next test reaches the service
    // normally.
    service.controls.failNext({ method: 'PUT', path: '/chats/g1/settings' }, 1, 403, 'no_permission_edit_info');
    await rightSwitch('text').click();
    // The error toast marks the moment the refusal has been handled; checking the switch earlier
    // would prove nothing about what the refusal does to it.
    await eventually(async () => (await toast().getAttribute('data-kind')) === 'err' && ((await toast().textContent()) ?? '') !== '');
    expect(await checked(rightSwitch('text'))).toBe(true);
    // Leans on the record saved by the first test, as the chat started without one; run alone,
    // this test would have no `member_perms` to read.
    expect((service.state.chats.chats.get('g1')!.info.member_perms as Record<string, boolean>).text).toBe(true);
  });

  it('asks before every auto-delete period; from one day to one week, Cancel keeps the day', async () => {
    const start = service.requests.length;
    await chip(t('chat.info.1DayId')).click();
    await dialog().getByText(t('chat.permissions.messagesOlderThanAndTheirAttachmentsWillId', { arg1: t('chat.info.1DayId') }), { exact: true }).waitFor();
    await dialog().getByText(t('chat.permissions.turnOnId'), { exact: true }).click();
    // The day has to be on before the week is tried, otherwise Cancel would have no earlier choice
    // to keep.
    await eventually(async () => (await chip(t('chat.info.1DayId')).getAttribute('aria-checked')) === 'true');
    await chip(t('chat.info.1WeekId')).click();
    await dialog().getByText(t('chat.permissions.messagesOlderThanAndTheirAttachmentsWillId', { arg1: t('chat.info.1WeekId') }), { exact: true }).waitFor();
    await dialog().getByText(t('admin.chat.cancelId'), { exact: true }).click();
    await dialog().waitFor({ state: 'detached' });
    // One entry for two chips clicked: 86400 is one day in seconds (24 × 3600), and a week sent
    // despite Cancel would stand here as a second body.
    expect(puts(start)).toEqual([{ auto_delete: 86400 }]);
    expect(await chip(t('chat.info.1DayId')).getAttribute('aria-checked')).toBe('true');
    expect(service.state.chats.chats.get('g1')!.info.auto_delete).toBe(86400);
  });

  it('lists the banned and lifts a ban', async () => {
    const banned = screen().getByTestId('permissions-banned');
    // Waiting for the count of 1 proves the ban was listed, so the empty text at the end comes
    // from lifting it.
    await banned.getByText(t('chat.permissions.bannedMembersId', { length: 1 }), { exact: true }).waitFor();
    await banned.getByTestId('banned-unban').click();
    await toast().getByText(t('chat.permissions.banLiftedThisMemberCanJoinAgainId'), { exact: true }).waitFor();
    await banned.getByText(t('chat.permissions.noBannedMembersId'), { exact: true }).waitFor();
    expect(service.state.chats.chats.get('g1')!.banned.has('u_amal')).toBe(false);
  });

  it('pictures the screen in English and Arabic', async () => {
    mkdirSync(SHOTS, { recursive: true });
    for (const language of ['en', 'ar'] as const) {
      await startSignedIn(page, SEED.token, language);
      await open();
      // Parks the pointer in the bottom left corner so no control is pictured in its hover state.
      await page.mouse.move(0, WIDE.height - 1);
      await page.waitForTimeout(3200);
      await page.screenshot({ path: path.join(SHOTS, `permissions-${language}.png`) });
    }
  });
});
