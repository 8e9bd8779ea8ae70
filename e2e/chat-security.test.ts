// The security and devices console through the real host against the fake service: the owner bans
// a student after a destructive confirm and sees the ban after the reload, loads a second page on
// which a student of the first appears again, turns computer videos off, and a user who is not
// service staff sees only the service's refusal of the platform log. Student cards are pictured in
// English and Arabic.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addSecurityEvent, addSecurityStudent, setLinkCodeLock, setSecurityPageSize, updateSecurityStudent } from '../fake-service/chat-security.js';
import { addChat, addMember } from '../fake-service/chat-store.js';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { SEED } from '../fake-service/state.js';
import { closeApp, launchApp, openAddress, startSignedIn } from './app-launch.js';
import { eventually, REPO, type LaunchedHost } from './harness.js';
import { t } from './texts.js';

/**
 * An unset PAVONO_SHOTS falls back to the folder in the repository; with ??, an empty value would
 * be kept as it is.
 */
const SHOTS = process.env.PAVONO_SHOTS ?? path.join(REPO, 'out', 'screenshots');
const WIDE = { width: 1280, height: 800 };
const MINUTE = 60_000;

/**
 * The order matters: the tests expect the cards in this sequence. With pages of three, Amal, Omar
 * and Nadia are on the first page, while Rami and Lina need the second.
 */
const STUDENTS = [
  ['u_amal', 'Amal Haddad'],
  ['u_omar', 'عمر'],
  ['u_nadia', 'Nadia'],
  ['u_rami', 'Rami'],
  ['u_lina', 'Lina'],
] as const;

// The tests share one service, one host and one page, and they build on each other in order. The
// ban made first is what the pictures wait for at the end, and the second and third tests go on
// with the console the first one opened, so neither can run alone.
describe('the security console through the real host', () => {
  let service: FakeService;
  let launched: LaunchedHost;
  let page: Page;

  // Only a visible console counts, so a hidden copy left in the page cannot be matched by the
  // locators built on this one.
  const console_ = () => page.locator('[data-testid=chat-security]:visible');
  const card = (userId: string) => console_().locator(`[data-testid=security-student][data-id="${userId}"]`);
  // The ids come in document order, so comparing the list checks the order of the cards and any
  // repetition, not just who is there.
  const shownIds = () => console_().locator('[data-testid=security-student]').evaluateAll((nodes) => nodes.map((node) => (node as HTMLElement).dataset.id));
  // Here start is the length of service.requests noted before an action, so earlier traffic is
  // left out. The query is cut off before comparing, which lets a GET with an after parameter
  // count under the same path.
  const requestsSince = (start: number, method: string, pathname: string) =>
    service.requests.slice(start).filter((request) => request.method === method && request.path.split('?')[0] === pathname);
  // Each matching request must carry a JSON body, as an empty one would make JSON.parse throw. Use
  // it for POST and PATCH, and requestsSince for GET.
  const bodies = (start: number, method: string, pathname: string) => requestsSince(start, method, pathname).map((request) => JSON.parse(request.body.toString('utf8')) as unknown);
  const background = (locator: ReturnType<Page['locator']>) => locator.evaluate((node) => getComputedStyle(node).backgroundColor);
  // This waits for the console itself, not for its data: callers still have to wait for a card or
  // for the error.
  const openConsole = async (id = 'g1') => {
    await openAddress(launched, `/chat/security/${id}`);
    await console_().waitFor();
  };

  beforeAll(async () => {
    service = await startFakeService({ seed: () => {} });
    const state = service.state;
    state.features.device_enforcement = true;
    state.features.device_linking = true;
    state.deviceControls.platforms = true;
    for (const [id, name] of STUDENTS) {
      // The username is the id without its first two characters, so u_amal becomes amal.
      state.users.set(id, { id, name, username: id.slice(2), avatar: null, bio: '', email: null, discoverable: true, platform_admin: false });
    }
    addChat(state.chats, { id: 'g1', kind: 'community', title: 'Design', visibility: 'public' });
    addMember(state.chats, 'g1', SEED.userId, { role: 'owner' });
    // One reading of the service's clock serves all the times below, so their distances are exact:
    // Amal's phone was seen 5 minutes before it and the office computer 90 minutes before.
    const now = state.now();
    for (const [id] of STUDENTS) addMember(state.chats, 'g1', id);
    addSecurityStudent(state, 'g1', 'u_amal', {
      recent_switch: true,
      devices: [
        { device_class: 'mobile', device: 'Pixel 7', platform: 'android', city: 'Cairo', country: 'EG', last_seen: now - 5 * MINUTE },
        { device_class: 'desktop', device: 'Office PC', platform: 'windows', city: 'Giza', country: 'EG', last_seen: now - 90 * MINUTE, active: false, excluded: true },
      ],
    });
    addSecurityStudent(state, 'g1', 'u_omar', {
      recent_concurrency: true,
      devices: [{ device_class: 'tv', device: 'Living room', platform: 'webos', city: 'Alexandria', country: 'EG', last_seen: now - 20 * MINUTE }],
    });
    setLinkCodeLock(state, 'u_omar', now + 30 * MINUTE);
    for (const id of ['u_nadia', 'u_rami', 'u_lina']) addSecurityStudent(state, 'g1', id, { devices: [{ device_class: 'mobile', device: 'iPhone', platform: 'ios' }] });
    // Five students in pages of three leave a remainder after the first page, which is what makes
    // the load-more button appear.
    setSecurityPageSize(state, 'g1', 3);
    // The last test waits for a first row on the events tab, and this event provides it.
    addSecurityEvent(state, 'g1', { kind: 'switch', userId: 'u_amal', from: 'Galaxy S21', to: 'Pixel 7', platform: 'android', city: 'Cairo', country: 'EG', at: now - 10 * MINUTE });

    launched = await launchApp(service, WIDE);
    page = launched.page;
    await startSignedIn(page, SEED.token, 'en');
  }, 120_000);
  afterAll(() => closeApp(launched, service));

  it('bans a student after a destructive confirm, reloads and shows the ban', async () => {
    await openConsole();
    await card('u_amal').waitFor();
    // Noted once the first card is drawn, so the read that brought the card is not taken for the
    // reload after the ban.
    const start = service.requests.length;
    const ban = card('u_amal').getByTestId('security-ban');
    await ban.click();
    const dialog = page.getByRole('dialog');
    expect(await dialog.getByRole('heading').textContent()).toBe(t('security.ban'));
    // The search stays inside the dialog, because the card behind it has a ban button too.
    const confirm = dialog.getByRole('button', { name: t('security.ban'), exact: true });
    const cancel = dialog.getByRole('button', { name: t('security.cancel'), exact: true });
    // The confirm is drawn as the danger kind, the same as the card's own ban button.
    expect(await background(confirm)).toBe(await background(ban));
    // The comparison with the cancel button is needed as well: if all buttons had one colour, the
    // match with the card's button would prove nothing.
    expect(await background(confirm)).not.toBe(await background(cancel));
    await confirm.click();
    await card('u_amal').getByText(t('security.banned'), { exact: true }).waitFor();
    expect(bodies(start, 'POST', '/chats/g1/security/students/u_amal')).toEqual([{ action: 'ban' }]);
    // The number of reloads is left open; what counts is that the list was read again after the
    // ban.
    expect(requestsSince(start, 'GET', '/chats/g1/security').length).toBeGreaterThanOrEqual(1);
    expect(await card('u_amal').getByTestId('security-unban').count()).toBe(1);
  });

  it('loads more, showing a student of both pages once, at his first place, with the newer data', async () => {
    expect(await shownIds()).toEqual(['u_amal', 'u_omar', 'u_nadia']);
    // Omar's devices report in after the first page was read: the next page lists him again.
    updateSecurityStudent(service.state, 'g1', 'u_omar', { recent_switch: true });
    const start = service.requests.length;
    await console_().getByTestId('security-load-more').click();
    // Lina is the last student, so her card shows that the second page has been added.
    await card('u_lina').waitFor();
    // A repeated card for Omar would make six entries, and moving him to his new place would
    // change the order; either fails here.
    expect(await shownIds()).toEqual(['u_amal', 'u_omar', 'u_nadia', 'u_rami', 'u_lina']);
    // Omar was set up with recent_concurrency only, so this label can come only from the second
    // reading.
    await card('u_omar').getByText(t('security.recentSwitch'), { exact: true }).waitFor();
    const [more] = requestsSince(start, 'GET', '/chats/g1/security');
    // The recorded path has no host, hence the origin as base. Reading the parameter through
    // searchParams undoes the percent encoding, so the pattern sees a plain & and =. The cursor
    // must name Nadia, the last student of the first page.
    expect(new URL(more!.path, service.origin).searchParams.get('after')).toMatch(/^t=\d+&u=u_nadia$/);
    expect(await console_().getByTestId('security-load-more').count()).toBe(0);
  });

  it('turns computer videos off with one key, and the switch shows the service’s new value', async () => {
    await console_().getByTestId('security-tab-policy').click();
    const desktopVideo = console_().getByTestId('security-policy-desktop_video');
    // The switch has to start on, or the click would turn the videos on instead.
    expect(await desktopVideo.getAttribute('aria-checked')).toBe('true');
    const start = service.requests.length;
    await desktopVideo.click();
    await eventually(async () => (await desktopVideo.getAttribute('aria-checked')) === 'false');
    // The comparison is exact: a second PATCH, or one that sent other policy keys along, would
    // fail.
    expect(bodies(start, 'PATCH', '/chats/g1/protection')).toEqual([{ desktop_video: false }]);
    // One read follows the change, which is where the switch gets the service's value from.
    expect(requestsSince(start, 'GET', '/chats/g1/security')).toHaveLength(1);
    await console_().getByTestId('security-tab-students').click();
  });

  it('shows a user who is not service staff only the refusal of the platform log, with a retry', async () => {
    // This word takes the place of a chat id in the address, and the console then asks
    // /admin/devices instead of a chat's path.
    await openConsole('__platform__');
    const error = console_().getByTestId('security-error');
    await error.waitFor();
    expect(await error.getByText(t('api.platform_admin_only'), { exact: true }).count()).toBe(1);
    // All text in the scrolling area is compared, blank lines aside, so a single log row or
    // heading beside the refusal would fail the test.
    expect((await console_().getByTestId('security-scroll').innerText()).split('\n').filter((line) => line.trim() !== '')).toEqual([
      t('api.platform_admin_only'),
      t('security.retry'),
    ]);
    const start = service.requests.length;
    await error.getByTestId('security-retry').click();
    await eventually(() => requestsSince(start, 'GET', '/admin/devices').length === 1);
    // The retry is refused again, so the error has to be there after the second answer too.
    await error.waitFor();
    expect(await console_().getByTestId('security-event').count()).toBe(0);
  });

  it('pictures the student cards in English and Arabic', async () => {
    mkdirSync(SHOTS, { recursive: true });
    for (const language of ['en', 'ar'] as const) {
      // English is still signed in from the setup; only Arabic needs a new start.
      if (language === 'ar') await startSignedIn(page, SEED.token, 'ar');
      await openConsole();
      await card('u_amal').getByText(t('security.banned', {}, language), { exact: true }).waitFor();
      // The pointer rests in the bottom left corner, at y 799 of 800, so that no card is pictured
      // in its hover state.
      await page.mouse.move(0, WIDE.height - 1);
      await page.waitForTimeout(300);
      await page.screenshot({ path: path.join(SHOTS, `security-${language}.png`) });
      await console_().getByTestId('security-tab-events').click();
      await console_().getByTestId('security-event').first().waitFor();
      await page.screenshot({ path: path.join(SHOTS, `security-${language}-events.png`) });
    }
  });
});
