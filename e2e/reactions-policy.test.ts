// The reactions policy through the real host against the fake service: the owner limits a group to
// thumbs up from the settings hub, the service records exactly that, the conversation's reaction
// menu then offers only that key, an empty selection is refused before any request, and the
// screen is pictured in English and Arabic.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auditEntries } from '../fake-service/audit-log.js';
import { addChat, addMember, postMessage } from '../fake-service/chat-store.js';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { SEED } from '../fake-service/state.js';
import { closeApp, launchApp, openAddress, startSignedIn } from './app-launch.js';
import { eventually, REPO, type LaunchedHost } from './harness.js';
import { t } from './texts.js';

const SHOTS = process.env.PAVONO_SHOTS ?? path.join(REPO, 'out', 'screenshots');
const WIDE = { width: 1280, height: 800 };
/**
 * Written as escapes because the second code point, a variation selector, is invisible in an
 * editor. Keys are matched as exact strings, so a heart without it would find no row.
 */
const HEART = '\u2764\uFE0F';

describe('the reactions policy through the real host', () => {
  let service: FakeService;
  let launched: LaunchedHost;
  let page: Page;
  // The sequence number of the one seeded message, set in `beforeAll` and used later to find its
  // row in the timeline.
  let seq = 0;

  // The `:visible` filter keeps a copy of the screen that is in the DOM but hidden from being
  // matched.
  const policy = () => page.locator('[data-testid=reactions-screen]:visible');
  const reactionSwitch = (key: string) => policy().locator(`[data-testid=reaction-row][data-key="${key}"] [data-testid=reaction-switch]`);
  const toastWith = (text: string) => page.getByTestId('toast').getByText(text, { exact: true });
  // Parsed bodies of the settings saves logged from index `start` on. Callers take `start` from
  // the log's length just before they act, so saves of earlier tests do not count, and an empty
  // list means nothing was sent.
  const puts = (start: number) =>
    service.requests
      .slice(start)
      .filter((request) => request.method === 'PUT' && request.path === '/chats/g1/settings')
      .map((request) => JSON.parse(request.body.toString('utf8')) as unknown);
  // Goes by way of the chat info and the settings hub, as a user would; the save button's
  // appearance marks the screen as ready.
  const openFromHub = async () => {
    await openAddress(launched, '/chat/info/g1');
    await page.locator('[data-testid=chat-info]:visible').getByTestId('info-edit').click();
    await page.locator('[data-testid=chat-settings-hub]:visible').getByTestId('hub-reactions').click();
    await policy().getByTestId('reactions-save').waitFor();
  };

  beforeAll(async () => {
    // The empty seed leaves the chats to the lines below. They are written straight into the
    // service's state before the app starts, so the group is already there at sign-in.
    service = await startFakeService({ seed: () => {} });
    const state = service.state;
    state.users.set('u_amal', { id: 'u_amal', name: 'Amal', username: 'amal', avatar: null, bio: '', email: null, discoverable: true, platform_admin: false });
    addChat(state.chats, { id: 'g1', kind: 'community', title: 'Design', visibility: 'public' });
    addMember(state.chats, 'g1', SEED.userId, { role: 'owner' });
    addMember(state.chats, 'g1', 'u_amal');
    seq = postMessage(state.chats, 'g1', { id: 'g1_hello', sender: 'u_amal', senderName: 'Amal', text: 'Posters are up', created_at: Date.now() - 60_000 }, Date.now()).message.seq;

    launched = await launchApp(service, WIDE);
    page = launched.page;
    await startSignedIn(page, SEED.token, 'en');
  }, 120_000);
  afterAll(() => closeApp(launched, service));

  it('limits the group to thumbs up, and the conversation\'s menu offers only that', async () => {
    await openFromHub();
    await policy().getByTestId('reactions-mode-some').click();
    // Each click toggles, so this relies on the four being on when the mode changes to `some`; 👍
    // is left alone and is the only one still on.
    for (const key of [HEART, '🔥', '👏', '😁']) await reactionSwitch(key).click();
    expect(await reactionSwitch('👍').getAttribute('aria-checked')).toBe('true');
    // Taken after the switches are set, so the list checked below covers only what the save sends.
    const start = service.requests.length;
    await policy().getByTestId('reactions-save').click();
    await toastWith(t('chat.reactions.savedId')).waitFor();
    // The toast has appeared by now, so the save is complete: one PUT, carrying the mode and the
    // single key.
    expect(puts(start)).toEqual([{ reactions_mode: 'some', reactions_allowed: ['👍'] }]);
    expect(service.state.chats.chats.get('g1')!.info.reactions).toEqual({ mode: 'some', allowed: ['👍'] });
    // One audit entry, naming only `reactions` as changed; the values inside its detail are not
    // compared.
    expect(auditEntries(service.state, 'g1').map((entry) => [entry.kind, Object.keys(entry.detail)])).toEqual([['settings', ['reactions']]]);
    // the screen stays after a save
    expect(await policy().count()).toBe(1);

    await openAddress(launched, '/chat/g1');
    // Narrowed to the active timeline and then to the message's sequence number, so another
    // timeline in the DOM cannot supply the bubble.
    const bubble = page.locator(`[data-testid=timeline-instance][data-state=active] [data-testid=chat-row][data-seq="${seq}"]`).getByTestId('bubble');
    await bubble.waitFor();
    await bubble.click({ button: 'right' });
    const menu = page.getByTestId('message-menu');
    await menu.waitFor();
    // The menu can be visible before its reactions are. `evaluateAll` does not wait and would read
    // an empty list, so the first entry is awaited here.
    await eventually(async () => (await menu.getByTestId('menu-reaction').count()) > 0);
    expect(await menu.getByTestId('menu-reaction').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-key')))).toEqual(['👍']);
    expect(await menu.getByTestId('menu-more').count()).toBe(0);
    await page.keyboard.press('Escape');
    // The menu has to be gone before the next test opens another address on this same page.
    await eventually(async () => (await menu.count()) === 0);
  });

  it('refuses a selection with every reaction off and sends nothing', async () => {
    await openAddress(launched, '/chat/reactions/g1');
    await policy().getByTestId('reactions-save').waitFor();
    // Builds on the policy saved by the first test: 👍 is the only one on, so a single click
    // empties the selection.
    expect(await reactionSwitch('👍').getAttribute('aria-checked')).toBe('true');
    const start = service.requests.length;
    await reactionSwitch('👍').click();
    await policy().getByTestId('reactions-save').click();
    // Waiting for the error toast shows that the click was handled; without it, the empty list
    // below could just mean that the app had not reacted yet.
    await page.locator('[data-testid=toast][data-kind=err]').getByText(t('chat.reactions.selectAtLeastOneReactionId'), { exact: true }).waitFor();
    expect(puts(start)).toEqual([]);
    expect(service.state.chats.chats.get('g1')!.info.reactions).toEqual({ mode: 'some', allowed: ['👍'] });
  });

  it('pictures the screen in English and Arabic', async () => {
    mkdirSync(SHOTS, { recursive: true });
    for (const language of ['en', 'ar'] as const) {
      await startSignedIn(page, SEED.token, language);
      await openAddress(launched, '/chat/reactions/g1');
      await reactionSwitch('👍').waitFor();
      // Turned on for the picture but not saved, so the service still holds 👍 alone when the
      // second language starts.
      await reactionSwitch('🔥').click();
      // The click may have scrolled its row into view, so the list goes back to the top. The
      // pointer then moves to the bottom left corner, at 0, 799, to keep hover styling out of the
      // picture.
      await policy().getByTestId('reactions-scroll').evaluate((node) => node.scrollTo(0, 0));
      await page.mouse.move(0, WIDE.height - 1);
      await page.waitForTimeout(300);
      await page.screenshot({ path: path.join(SHOTS, `reactions-policy-${language}.png`) });
    }
  });
});
