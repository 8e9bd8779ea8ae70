// Support conversations through the real host against the fake service: the coach's countdown,
// closing with its confirmation, a refused reopen that keeps everything as it was, a conversation
// that closes on its own clock, the student's new-request button and the request screens' fixed
// states; the open and closed banners pictured in English and Arabic.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addChat, addMember, updateChat, updateMember } from '../fake-service/chat-store.js';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { SEED } from '../fake-service/state.js';
import { addSupportChat } from '../fake-service/support.js';
import { closeApp, launchApp, openAddress, pathnameOf, startSignedIn } from './app-launch.js';
import { eventually, REPO, type LaunchedHost } from './harness.js';
import { t } from './texts.js';

const SHOTS = process.env.PAVONO_SHOTS ?? path.join(REPO, 'out', 'screenshots');
const WIDE = { width: 1280, height: 800 };
const MINUTE = 60_000;

describe('support conversations through the real host', () => {
  let service: FakeService;
  let launched: LaunchedHost;
  let page: Page;

  // Limited to what is visible, so a hidden copy elsewhere in the page does not match. The sheet
  // below has no such limit: a count of 0 there means it has left the page, not that it is merely
  // hidden.
  const banner = () => page.locator('[data-testid=support-banner]:visible');
  const sheet = () => page.locator('[data-testid=support-confirm]');
  const composer = () => page.locator('[data-testid=composer]:visible');
  // Reads the service's own record, not the page's, so a test can compare what is shown with what
  // was really stored.
  const supportOf = (id: string) => service.state.chats.chats.get(id)!.info.support as Record<string, unknown>;
  // Despite its name it keeps requests of any method whose path starts with /support/, and gives
  // them as method and path, such as "POST /support/sup_1/close". Comparing the full list also
  // catches a request sent twice.
  const posts = (start: number) => service.requests.slice(start).filter((request) => request.path.startsWith('/support/')).map((request) => `${request.method} ${request.path}`);

  beforeAll(async () => {
    service = await startFakeService({ seed: () => {} });
    const state = service.state;
    state.users.set('u_amal', { id: 'u_amal', name: 'Amal', username: 'amal', avatar: null, bio: '', email: null, discoverable: true, platform_admin: false });
    addChat(state.chats, { id: 'g1', kind: 'group', title: 'Traders Hub', private_chat: true, private_to: 'staff' });
    // The account under test owns the group and is the coach; the last test turns it into a plain
    // member for the student's view.
    addMember(state.chats, 'g1', SEED.userId, { role: 'owner' });
    addMember(state.chats, 'g1', 'u_amal');
    // a little over 61 minutes, so the countdown still reads two hours when the screen shows it
    addSupportChat(state, { id: 'sup_1', groupId: 'g1', coachId: SEED.userId, studentId: 'u_amal', title: 'Amal', closesAt: Date.now() + 61 * MINUTE + 45_000, role: 'coach' });
    launched = await launchApp(service, WIDE);
    page = launched.page;
    await startSignedIn(page, SEED.token, 'en');
  }, 120_000);
  afterAll(() => closeApp(launched, service));

  it('closes the conversation for the coach after the confirmation', async () => {
    await openAddress(launched, '/chat/sup_1');
    // The countdown rounds up: a little over 61 minutes left reads as 2 hours.
    await banner().getByText(t('private.supportClosesInCoach', { time: '2 hours' }), { exact: true }).waitFor();
    expect(await banner().getAttribute('data-state')).toBe('open');
    await composer().waitFor();

    const start = service.requests.length;
    await banner().getByTestId('support-close').click();
    await sheet().getByText(t('private.supportCloseHelp'), { exact: true }).waitFor();
    // Opening the sheet must not send anything yet; the request belongs to the confirm button.
    expect(posts(start)).toEqual([]);
    await sheet().getByTestId('confirm-sheet-confirm').click();
    await eventually(async () => (await banner().getAttribute('data-state')) === 'closed');
    expect(posts(start)).toEqual(['POST /support/sup_1/close']);
    await banner().getByText(t('private.supportClosed'), { exact: true }).waitFor();
    // The banner may turn before the sheet is gone, so its removal is polled for on its own.
    await eventually(async () => (await sheet().count()) === 0);
    expect(await composer().count()).toBe(0);
    // Confirms that the close reached the service's record and is not just the page's view of it.
    expect(supportOf('sup_1').status).toBe('closed');
  });

  it('keeps the closed record and the sheet when the service refuses a reopen', async () => {
    // Relies on the conversation the previous test closed. One refusal with 409 is scripted for
    // the reopen.
    service.controls.failNext({ method: 'POST', path: '/support/sup_1/reopen' }, 1, 409, 'support_reopen_refused');
    const start = service.requests.length;
    await banner().getByTestId('support-reopen').click();
    await sheet().getByText(t('private.supportReopenHelp'), { exact: true }).waitFor();
    await sheet().getByTestId('confirm-sheet-confirm').click();
    // The error toast marks the moment the refusal has been handled. The checks that nothing
    // changed would pass too early if they ran before it.
    await page.locator('[data-testid=toast][data-kind=err]').first().waitFor();
    expect(posts(start)).toEqual(['POST /support/sup_1/reopen']);
    expect(await sheet().count()).toBe(1);
    // The button must be usable again, so the coach can try once more from the same sheet.
    expect(await sheet().getByTestId('confirm-sheet-confirm').isEnabled()).toBe(true);
    expect(await banner().getAttribute('data-state')).toBe('closed');
    expect(await composer().count()).toBe(0);
    // Puts the sheet away, so it is not left lying over the screen for the tests that follow.
    await sheet().getByTestId('confirm-sheet-cancel').click();
    await eventually(async () => (await sheet().count()) === 0);
  });

  it('turns to the closed banner when the closing time passes, with no word from the service', async () => {
    // Closes 12 seconds from now: signing in and opening the chat must fit into that time for the
    // open banner to be seen, and the remainder is shown as 1 minute.
    addSupportChat(service.state, { id: 'sup_2', groupId: 'g1', coachId: SEED.userId, studentId: 'u_amal', title: 'Badr', closesAt: Date.now() + 12_000, role: 'coach' });
    // Signing in again makes the app load its chats anew, which is how it learns of the
    // conversation just added.
    await startSignedIn(page, SEED.token, 'en');
    await openAddress(launched, '/chat/sup_2');
    await banner().getByText(t('private.supportClosesInCoach', { time: '1 minute' }), { exact: true }).waitFor();
    await composer().waitFor();
    await eventually(async () => (await banner().getAttribute('data-state')) === 'closed', 30_000);
    expect(await composer().count()).toBe(0);
    // The service still has the conversation open, so the closed banner can only have come from
    // the page's own clock.
    expect(supportOf('sup_2').status).toBe('open');
  });

  it('pictures the open and closed banners in English and Arabic', async () => {
    mkdirSync(SHOTS, { recursive: true });
    for (const language of ['en', 'ar'] as const) {
      // Each round ends with the conversation closed, so it is opened again here with a fresh
      // closing time. The spread keeps the record's other fields, which a bare object would lose.
      updateChat(service.state.chats, 'sup_1', { support: { ...supportOf('sup_1'), status: 'open', closes_at: Date.now() + 61 * MINUTE + 45_000 } });
      await startSignedIn(page, SEED.token, language);
      await openAddress(launched, '/chat/sup_1');
      await eventually(async () => (await banner().getAttribute('data-state')) === 'open');
      await page.mouse.move(0, WIDE.height - 1);
      // A short pause lets movement on the screen settle before the picture is taken.
      await page.waitForTimeout(300);
      await page.screenshot({ path: path.join(SHOTS, `support-banner-open-${language}.png`) });
      await banner().getByTestId('support-close').click();
      await sheet().getByTestId('confirm-sheet-confirm').click();
      await eventually(async () => (await banner().getAttribute('data-state')) === 'closed');
      // The confirmation sheet has to be gone as well, or it would cover part of the closed banner
      // in the picture.
      await eventually(async () => (await sheet().count()) === 0);
      await page.waitForTimeout(300);
      await page.screenshot({ path: path.join(SHOTS, `support-banner-closed-${language}.png`) });
    }
  });

  it('shows the group requests screen as its empty state under the group title, asking nothing', async () => {
    await startSignedIn(page, SEED.token, 'en');
    // Taken after the sign-in, so requests made while starting are not counted against the screen.
    const start = service.requests.length;
    await openAddress(launched, '/chat/private-requests/g1');
    const inbox = page.locator('[data-testid=private-requests-screen]:visible');
    await inbox.getByText(t('privateRequests.empty'), { exact: true }).waitFor();
    expect(await inbox.getByText('Traders Hub', { exact: true }).count()).toBeGreaterThan(0);
    // Proving that nothing is asked needs some time to pass; an immediate check would miss a
    // request sent a moment later.
    await page.waitForTimeout(500);
    expect(service.requests.slice(start).filter((request) => /private/.test(request.path))).toEqual([]);
  });

  it('sends the student of a closed conversation to the request screen, which cannot send', async () => {
    // The same account now on the student's side of the closed conversation.
    updateMember(service.state.chats, 'g1', SEED.userId, { role: 'member' });
    updateMember(service.state.chats, 'sup_1', SEED.userId, { role: 'member' });
    // The support record holds a role of its own beside the membership, so both are changed. The
    // status is set to closed explicitly instead of relying on how the picture test ended.
    updateChat(service.state.chats, 'sup_1', { support: { ...supportOf('sup_1'), status: 'closed', role: 'student' } });
    await startSignedIn(page, SEED.token, 'en');
    await openAddress(launched, '/chat/sup_1');
    await banner().getByText(t('private.supportClosed'), { exact: true }).waitFor();
    // Reopening is offered to the coach alone; the student gets the new-request button in its
    // place.
    expect(await banner().getByTestId('support-reopen').count()).toBe(0);
    const start = service.requests.length;
    await banner().getByTestId('support-new-request').click();
    await eventually(async () => (await pathnameOf(page)) === '/message-request/g1');
    // The path names the group, and the query carries the id of the closed conversation the
    // student came from.
    expect(new URLSearchParams(await page.evaluate(() => location.search)).get('closed')).toBe('sup_1');
    const screen = page.locator('[data-testid=message-request-screen]:visible');
    await screen.getByText(t('privateRequests.unavailable'), { exact: true }).waitFor();
    // Covers both kinds of path, so neither opening the request screen nor pressing the button may
    // have asked the service about requests or support.
    expect(service.requests.slice(start).filter((request) => /private|support/.test(request.path))).toEqual([]);
  });
});
