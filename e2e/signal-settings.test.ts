// The signal settings through the real host against the fake service: under "Selected people
// only" an added "@Ann" is sent after the present posters as `ann`, a name no member holds brings
// the no-member toast and stays typed, two quick choices of who may post whose answers come back
// in reverse order leave the second shown, and the screen is pictured in English and Arabic.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addChat, addMember } from '../fake-service/chat-store.js';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { setSignalPosters } from '../fake-service/signals-mode.js';
import { SEED } from '../fake-service/state.js';
import { closeApp, launchApp, openAddress, startSignedIn } from './app-launch.js';
import { eventually, REPO, type LaunchedHost } from './harness.js';
import { t } from './texts.js';

const SHOTS = process.env.PAVONO_SHOTS ?? path.join(REPO, 'out', 'screenshots');
const WIDE = { width: 1280, height: 800 };
/**
 * Used both to pick requests out of the log and to choose the one to delay, so it must name the
 * chat that open() shows.
 */
const PATH = '/chats/c9/signals-mode';

describe('the signal settings through the real host', () => {
  let service: FakeService;
  let launched: LaunchedHost;
  let page: Page;

  const screenNow = () => page.locator('[data-testid=signal-settings]:visible');
  const field = () => screenNow().getByTestId('signals-username');
  const toastWith = (text: string) => page.getByTestId('toast').getByText(text, { exact: true });
  // The parsed bodies of the mode changes sent since index start, in the order the service logged
  // them. Changes of the posters and of who may post share this path, so both kinds appear.
  const puts = (start: number) =>
    service.requests
      .slice(start)
      .filter((request) => request.method === 'PUT' && request.path === PATH)
      .map((request) => JSON.parse(request.body.toString('utf8')) as unknown);
  // Returns the test ids of all checked radio rows, not just the first, so a comparison with a
  // one-element list also proves that no second row is checked.
  const chosen = async () => {
    const rows = screenNow().locator('[role=radio][aria-checked=true]');
    return rows.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid')));
  };
  // Waits for the username field, which is on the screen only under "Selected people only". A test
  // that leaves another choice in effect would make the next open() time out, which is why the
  // test that changes it stands last.
  const open = async (language: 'en' | 'ar') => {
    await startSignedIn(page, SEED.token, language);
    await openAddress(launched, '/chat/signals-settings/c9');
    await field().waitFor();
  };

  beforeAll(async () => {
    service = await startFakeService({ seed: () => {} });
    const state = service.state;
    for (const [id, name, username] of [
      ['u_ann', 'Ann Lee', 'ann'],
      ['u_omar', 'Omar Said', 'omar'],
      ['u_lina', 'Lina', ''],
    ] as const) {
      state.users.set(id, { id, name, username, avatar: null, bio: '', email: null, discoverable: true, platform_admin: false });
    }
    // The chat starts in list mode, which the first test checks and the username field depends on.
    addChat(state.chats, { id: 'c9', kind: 'community', title: 'Gold desk', visibility: 'public', signals: true, signals_who: 'list' });
    addMember(state.chats, 'c9', SEED.userId, { role: 'owner' });
    for (const id of ['u_ann', 'u_omar', 'u_lina']) addMember(state.chats, 'c9', id);
    // The order given here is the order the app must keep when it sends the list back: omar, then
    // lina, then whoever is added.
    setSignalPosters(state, 'c9', ['u_omar', 'u_lina']);

    launched = await launchApp(service, WIDE);
    page = launched.page;
    await open('en');
  }, 120_000);
  afterAll(() => closeApp(launched, service));

  // This test leaves Ann among the posters, and the next one counts on that.
  it('adds "@Ann" after the present posters as ann, and clears the field', async () => {
    expect(await chosen()).toEqual(['signals-who-list']);
    const start = service.requests.length;
    // Typed key by key so that the field can react to each character: it turns the capital into a
    // small letter and keeps the @, which is removed only when the name is sent.
    await field().pressSequentially('@Ann');
    expect(await field().inputValue()).toBe('@ann');
    await screenNow().getByTestId('signals-add').click();
    // The new row is waited for first, so the request is already in the log when it is read.
    await screenNow().locator('[data-testid=signals-poster][data-id=u_ann]').waitFor();
    // The whole list is sent and not just the addition. Omar goes by username and Lina by id, so
    // both forms must survive the round trip.
    expect(puts(start)).toEqual([{ posters: [{ username: 'omar' }, { id: 'u_lina' }, { username: 'ann' }] }]);
    expect(await field().inputValue()).toBe('');
    expect(await screenNow().getByTestId('signals-poster').count()).toBe(3);
  });

  it('keeps an unknown name typed and says no member holds it', async () => {
    const start = service.requests.length;
    await field().fill('zed');
    await screenNow().getByTestId('signals-add').click();
    await toastWith(t('chat.signalssettings.noMemberInThisCommunityHasThatId')).waitFor();
    // The unknown name is sent to the service as a fourth poster, so the answer, not a check on
    // the screen, decides that nobody holds it.
    expect(puts(start)).toEqual([{ posters: [{ username: 'omar' }, { id: 'u_lina' }, { username: 'ann' }, { username: 'zed' }] }]);
    expect(await field().inputValue()).toBe('zed');
    // Still the three posters from before: a refused list must not leave a row for zed.
    expect(await screenNow().getByTestId('signals-poster').count()).toBe(3);
  });

  it('pictures the screen in English and Arabic', async () => {
    mkdirSync(SHOTS, { recursive: true });
    for (const language of ['en', 'ar'] as const) {
      await open(language);
      // The name is only typed for the picture and never added, so the posters stay as they are.
      await field().fill('@nadia');
      await page.mouse.move(0, WIDE.height - 1);
      await page.waitForTimeout(300);
      await page.screenshot({ path: path.join(SHOTS, `signal-settings-${language}.png`) });
    }
    // Brings the app back to English and to a freshly opened screen for the test that follows.
    await open('en');
  });

  it('shows the second of two quick choices when their answers come back in reverse order', async () => {
    const start = service.requests.length;
    // Must be set before the first click. The answer to "everyone" is held for 1500 ms while
    // "owner" is answered at once, so the older answer arrives last.
    service.controls.delayNext({ method: 'PUT', path: PATH }, 1, 1500);
    await screenNow().getByTestId('signals-who-everyone').click();
    await screenNow().getByTestId('signals-who-owner').click();
    await eventually(async () => (await chosen()).join() === 'signals-who-owner', 5000);
    // Each choice causes one request, in the order of the clicks.
    expect(puts(start)).toEqual([{ who: 'everyone' }, { who: 'owner' }]);
    // The held answer has been handled once the fake records the first choice; let it arrive.
    await eventually(() => service.state.chats.chats.get('c9')!.info.signals_who === 'everyone', 5000);
    // The service has now stored "everyone" over "owner", so a screen that simply took the latest
    // answer would jump back. The wait gives it time to do so before the check.
    await page.waitForTimeout(600);
    expect(await chosen()).toEqual(['signals-who-owner']);
    // With "owner" in effect the field for adding people is gone.
    expect(await screenNow().getByTestId('signals-username').count()).toBe(0);
  });
});
