// The chat settings through the real host against the fake service: the owner saves a trimmed name
// and description, a one-character name is refused before any request and keeps what was typed,
// join requests are decided (a refused one comes back), the support bot row hands the studio page
// to the system browser, and the settings are pictured in English and Arabic.
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addJoinRequest, settingsOf } from '../fake-service/chat-settings.js';
import { addChat, addMember } from '../fake-service/chat-store.js';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { SEED } from '../fake-service/state.js';
import { closeApp, launchApp, openAddress, startSignedIn } from './app-launch.js';
import { eventually, REPO, type LaunchedHost } from './harness.js';

/**
 * The expected words come from the English table itself, so rewording a text does not break the
 * tests, while renaming a key does.
 */
const en = JSON.parse(readFileSync(path.join(REPO, 'renderer', 'src', 'i18n', 'en.json'), 'utf8')) as Record<string, string>;
const SHOTS = process.env.PAVONO_SHOTS ?? path.join(REPO, 'out', 'screenshots');
const WIDE = { width: 1280, height: 800 };

// The tests run in order on one page. The hub opened for the join requests stays open through the
// support bot, the visibility and the English pictures, and request r2 must remain undecided
// because the pictures wait for its row.
describe('the chat settings through the real host', () => {
  let service: FakeService;
  let launched: LaunchedHost;
  let page: Page;

  const hub = () => page.locator('[data-testid=chat-settings-hub]:visible');
  const info = () => page.locator('[data-testid=chat-info]:visible');
  const toastWith = (text: string) => page.getByTestId('toast').getByText(text, { exact: true });
  // Bodies of the PATCH requests to the chat itself, in the order sent, counted from an earlier
  // length of service.requests. The path must match in full, so requests below /chats/g1/ are left
  // out.
  const patches = (start: number) =>
    service.requests.slice(start).filter((request) => request.method === 'PATCH' && request.path === '/chats/g1').map((request) => JSON.parse(request.body.toString('utf8')) as unknown);
  // The hub is reached through the info screen's edit button, so the info screen is there to
  // return to after a save.
  const openHub = async () => {
    await openAddress(launched, '/chat/info/g1');
    await info().getByTestId('info-edit').click();
    await hub().waitFor();
  };
  const field = (id: 'hub-name' | 'hub-about') => hub().getByTestId(id);
  // Filling replaces the whole value, so nothing of the earlier text has to be deleted first.
  const type = async (id: 'hub-name' | 'hub-about', text: string) => {
    await field(id).fill(text);
  };
  const requestRow = (rid: string) => hub().locator(`[data-testid=join-request][data-id=${rid}]`);

  beforeAll(async () => {
    service = await startFakeService({ seed: () => {} });
    const state = service.state;
    for (const [id, name] of [
      ['u_amal', 'Amal'],
      ['u_nadia', 'Nadia Karim'],
      ['u_omar', 'Omar'],
    ] as const) {
      state.users.set(id, { id, name, username: id.slice(2), avatar: null, bio: '', email: null, discoverable: true, platform_admin: false });
    }
    const store = state.chats;
    // Later tests lean on these values: the visibility is the one chosen again, and the bot's name
    // is the text awaited in its row.
    addChat(store, { id: 'g1', kind: 'community', title: 'Design', about: 'Old words', visibility: 'request', bot: { name: 'Helper' } });
    addMember(store, 'g1', SEED.userId, { role: 'owner' });
    addMember(store, 'g1', 'u_amal');
    addJoinRequest(state, 'g1', { id: 'r1', user_id: 'u_nadia', name: 'Nadia Karim', username: 'nadia', note: 'I design posters' });
    addJoinRequest(state, 'g1', { id: 'r2', user_id: 'u_omar', name: 'Omar', username: 'omar', answers: [{ q: 'Why join?', a: 'To learn' }] });

    launched = await launchApp(service, WIDE);
    page = launched.page;
    await startSignedIn(page, SEED.token, 'en');
  }, 120_000);
  afterAll(() => closeApp(launched, service));

  it('refuses a one-character name before any request and keeps both fields', async () => {
    await openHub();
    const start = service.requests.length;
    // Three characters are typed but one is left after trimming, so a check of the untrimmed
    // length would let this name through.
    await type('hub-name', ' a ');
    await type('hub-about', 'Kept words');
    await hub().getByTestId('hub-save').click();
    // Waiting for the message first gives the empty list below its meaning: by then the press has
    // been handled.
    await toastWith(en['chat.info.enterTheCommunityNameId']!).waitFor();
    expect(patches(start)).toEqual([]);
    expect([await field('hub-name').inputValue(), await field('hub-about').inputValue()]).toEqual([' a ', 'Kept words']);
  });

  it('saves the trimmed name and description, and the screen shows the new name', async () => {
    // The refused save left the hub open, so it is not opened again.
    await hub().waitFor();
    const start = service.requests.length;
    await type('hub-name', '  New name ');
    await type('hub-about', ' Posters and type \n');
    await hub().getByTestId('hub-save').click();
    await toastWith(en['admin.savedMoney']!).waitFor();
    // Both fields travel in one request. The spaces around the name and the line break after the
    // description are gone, while the spaces between words stay.
    expect(patches(start)).toEqual([{ title: 'New name', about: 'Posters and type' }]);
    await info().getByTestId('info-header').getByText('New name', { exact: true }).waitFor();
    expect(await hub().count()).toBe(0);
  });

  it('approves one request and brings back a refused rejection with the error', async () => {
    // The successful save closed the hub, so it has to be opened anew.
    await openHub();
    await requestRow('r1').waitFor();
    await requestRow('r1').getByTestId('join-approve').click();
    // The table holds the raw text with its {name} placeholder, which is filled in by hand here.
    await toastWith(en['chat.info.wasAddedToTheGroup']!.replace('{name}', 'Nadia Karim')).waitFor();
    expect(settingsOf(service.state).decisions).toEqual([{ chatId: 'g1', requestId: 'r1', approve: true }]);
    const body = service.requests.find((request) => request.method === 'POST' && request.path === '/chats/g1/requests/r1')?.body.toString('utf8');
    // If no such request was made, the fallback parses to null and the comparison fails with a
    // readable difference instead of a parse error.
    expect(JSON.parse(body ?? 'null')).toEqual({ approve: true });
    await eventually(async () => (await requestRow('r1').count()) === 0);

    // Just the next rejection of r2 is answered with 429 and the code too_many, whose text the
    // interface looks up as api.too_many.
    service.controls.failNext({ method: 'POST', path: '/chats/g1/requests/r2' }, 1, 429, 'too_many');
    await requestRow('r2').getByTestId('join-reject').click();
    await page.locator('[data-testid=toast][data-kind=err]').getByText(en['api.too_many']!, { exact: true }).waitFor();
    await requestRow('r2').waitFor();
    // Still only the approval of r1: the refused rejection was not recorded as a decision.
    expect(settingsOf(service.state).decisions).toHaveLength(1);
  });

  it('hands the support bot studio to the system browser', async () => {
    await hub().getByTestId('hub-support-bot').getByText('Helper').waitFor();
    await hub().getByTestId('hub-support-bot').click();
    // The address arrives in launched.opened some time after the click, so it is polled for.
    await eventually(() => launched.opened.length > 0, 10_000);
    expect(launched.opened).toEqual([`${service.origin}/studio/?chat=g1`]);
  });

  it('sends the visibility already chosen too', async () => {
    const start = service.requests.length;
    await hub().getByTestId('hub-visibility').click();
    await page.getByTestId('visibility-sheet').getByText(en['chat.info.selectedId']!, { exact: true }).waitFor();
    // The chat has had this visibility since the setup. Choosing it again must still send a PATCH,
    // not be dropped as no change.
    await page.getByTestId('visibility-request').click();
    await eventually(() => patches(start).length === 1);
    expect(patches(start)).toEqual([{ visibility: 'request' }]);
  });

  it('pictures the settings in English and Arabic', async () => {
    mkdirSync(SHOTS, { recursive: true });
    for (const language of ['en', 'ar'] as const) {
      // Signing in again leaves the open hub behind, so the Arabic round opens it once more; the
      // English round uses the one already open.
      if (language === 'ar') {
        await startSignedIn(page, SEED.token, 'ar');
        await openHub();
      }
      await requestRow('r2').waitFor();
      // Earlier clicks may have scrolled the list, so the first picture starts from the top
      // explicitly.
      await hub().getByTestId('hub-scroll').evaluate((node) => node.scrollTo(0, 0));
      await page.mouse.move(0, WIDE.height - 1);
      // The last decision's toast is gone by then.
      await page.waitForTimeout(3200);
      await page.screenshot({ path: path.join(SHOTS, `chat-settings-${language}.png`) });
      // The full height is more than can be scrolled; the browser stops at the end, which is the
      // position wanted.
      await hub().getByTestId('hub-scroll').evaluate((node) => node.scrollTo(0, node.scrollHeight));
      await page.waitForTimeout(300);
      await page.screenshot({ path: path.join(SHOTS, `chat-settings-${language}-end.png`) });
    }
  });
});
