// The composer's emoji and GIF panel in the real host against the fake service, in a window narrow
// enough for the compact workspace: one GIF search per pause in typing, a picked GIF sent as a
// message, the unconfigured search, an emoji made from a picture, and no emoji of the previous
// account after the session changes hands.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authStore } from '../fake-service/auth.js';
import { addChat, addMember } from '../fake-service/chat-store.js';
import { addEmojiImage, discPng } from '../fake-service/emoji.js';
import { addEmojiRecord, pulsingPng, setGifsConfigured } from '../fake-service/emoji-gifs.js';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { endSession } from '../fake-service/sessions.js';
import { SEED } from '../fake-service/state.js';
import { closeApp, launchApp, openAddress, pathnameOf, startSignedIn } from './app-launch.js';
import { eventually, REPO, type LaunchedHost } from './harness.js';
import { t } from './texts.js';

/**
 * The suite starts one fake service and one app window and drives them through five tests in a
 * fixed order, reading results from the page and from the service's request log. A test notes the
 * length of that log, acts, and then looks only at the requests added since. State carries over
 * between tests: the page stays where the last one left it, and the emoji made in the fourth test
 * is the one the fifth looks for after the change of account. Running the fifth alone therefore
 * fails at its first expectation.
 */
const SHOTS = process.env.PAVONO_SHOTS ?? path.join(REPO, 'out', 'screenshots');
const NARROW = { width: 760, height: 800 };
const CHAT = 'g_emoji';
/**
 * The second account. Her id owns the emoji seeded below, and the email and code are what the last
 * test types into the sign-in form.
 */
const HALA = { id: 'u_hala', email: 'hala@example.com', code: '135791' };

describe('the emoji and GIF panel through the real host', () => {
  let service: FakeService;
  let launched: LaunchedHost;
  let page: Page;
  // Id of the emoji the fourth test creates, empty until then. The last test needs it both before
  // and after the account changes.
  let added = '';

  // A function rather than a stored value, as `page` is not set until beforeAll has run. The
  // `:visible` filter passes over hidden copies of the screen, which would otherwise make a click
  // ambiguous.
  const screen = () => page.locator('[data-testid=chat-screen]:visible');
  const panel = () => screen().getByTestId('emoji-panel');
  // A position in the request log, to be taken before the action under test. Taken afterwards, it
  // could skip the very request the test waits for.
  const since = () => service.requests.length;
  const requestsFrom = (start: number) => service.requests.slice(start);
  const searches = (start: number) => requestsFrom(start).filter((request) => request.method === 'GET' && request.path.startsWith('/gifs?'));
  const openChat = async () => {
    await openAddress(launched, `/chat/${CHAT}`);
    await screen().getByTestId('composer-field').waitFor();
  };
  // The composer keeps the panel built while it is closed, inside a collapsed, hidden holder.
  const panelOpen = async () => (await panel().count()) > 0 && (await panel().locator('xpath=..').getAttribute('aria-hidden')) === 'false';
  // Can be called with the panel open or closed, since the composer's button is clicked only when
  // the holder is hidden. The tab is clicked once the holder has opened, and `data-tab` then
  // confirms that the switch took effect.
  const openPanel = async (tab: 'emoji' | 'custom' | 'gifs' | 'stickers') => {
    if (!(await panelOpen())) await screen().getByTestId('composer-emoji').click();
    await panel().waitFor();
    await eventually(panelOpen);
    await panel().getByTestId(`emoji-panel-tab-${tab}`).click();
    await eventually(async () => (await panel().getAttribute('data-tab')) === tab);
  };

  // The custom tab's cells are a seventh of the pane wide, so the collection sits below the official emoji.
  const toListEnd = async () => {
    const scroller = panel().getByTestId('custom-tab').locator('[data-virtuoso-scroller]');
    // The list is virtualized: rows are built and measured as they near the viewport, so
    // `scrollHeight` can grow after a jump. Repeating the jump with a short pause reaches the end
    // that the first one may have missed.
    for (let round = 0; round < 3; round += 1) {
      await scroller.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
      await page.waitForTimeout(100);
    }
  };

  // All service state is in place before the app launches, so its first requests already see the
  // GIF feature, both accounts and the shared chat.
  beforeAll(async () => {
    service = await startFakeService({ seed: () => {} });
    const state = service.state;
    state.features.gif = true;
    state.deviceLinks.enabled = false;
    state.users.set(HALA.id, { id: HALA.id, name: 'Hala', username: 'hala', avatar: null, bio: '', email: HALA.email, discoverable: true, platform_admin: false });
    // Picture and record are stored under the same id. The last test waits for this emoji as proof
    // that Hala's own collection is on screen.
    addEmojiImage(state, 'e_hala_p', discPng(64, [120, 200, 255], [30, 90, 200]), 'image/png', HALA.id);
    addEmojiRecord(state, { id: 'e_hala_p', name: 'Wave', alt: '👋', owner: HALA.id, chat: null });
    addChat(state.chats, { id: CHAT, kind: 'group', title: 'Studio' });
    // Both accounts belong to the chat, so the last test can open the same address after the
    // switch.
    addMember(state.chats, CHAT, SEED.userId, { role: 'owner' });
    addMember(state.chats, CHAT, HALA.id);
    mkdirSync(SHOTS, { recursive: true });

    launched = await launchApp(service, NARROW);
    page = launched.page;
    await startSignedIn(page, SEED.token, 'en');
  }, 120_000);
  afterAll(() => closeApp(launched, service));

  it('fits the emoji rows into the conversation’s pane, in English and in Arabic', async () => {
    // Arabic comes first so that the loop ends in English, the language the later tests expect on
    // the page.
    for (const language of ['ar', 'en']) {
      await startSignedIn(page, SEED.token, language);
      await openChat();
      await openPanel('emoji');
      await panel().getByTestId('emoji-cell').first().waitFor();
      // Everything is measured in one call inside the page, so all the boxes come from the same
      // layout. Half a pixel is allowed for fractional widths: with a panel ending at 500, a row
      // ending at 500.4 passes and one at 500.6 counts as outside.
      const fit = await panel().evaluate((element) => {
        const box = element.getBoundingClientRect();
        const rows = [...element.querySelectorAll('[data-testid=emoji-row]')].map((row) => row.getBoundingClientRect());
        const screenBox = element.closest('[data-testid=chat-screen]')!.getBoundingClientRect();
        return { panel: box.width, pane: screenBox.width, widest: Math.max(...rows.map((row) => row.width)), outside: rows.filter((row) => row.left < box.left - 0.5 || row.right > box.right + 0.5).length };
      });
      expect(fit.outside).toBe(0);
      expect(fit.panel).toBeLessThanOrEqual(fit.pane + 0.5);
      // Rows must also fill the panel, not merely fit: for a panel 400 wide the widest has to
      // exceed 392. With no rows at all `Math.max` gives -Infinity, so an empty grid fails here
      // although `outside` would be 0.
      expect(fit.widest).toBeGreaterThan(fit.panel - 8);
      expect(await panel().getByTestId('emoji-panel-tab-emoji').textContent()).toBe(t('EmojiGifPanel.emojiEmojigifpanel', {}, language));
      await page.waitForTimeout(300);
      await page.screenshot({ path: path.join(SHOTS, `emoji-panel-${language}.png`) });
    }
  }, 90_000);

  it('sends one search 350 ms after the last letter, and a picked GIF goes out as a gif message', async () => {
    await openChat();
    let start = since();
    await openPanel('gifs');
    // Opening the tab sends a search of its own with an empty query, which is why `start` is taken
    // before the panel opens.
    await eventually(async () => searches(start).length === 1, 10_000);
    expect(searches(start).map((request) => request.path)).toEqual(['/gifs?type=gifs&q=&offset=0']);

    // Moved forward so that the empty search from opening the tab is not counted with the typed
    // one.
    start = since();
    const field = panel().getByTestId('gif-search');
    // Letters 80 ms apart stay well inside the 350 ms pause, so each should restart the wait
    // instead of sending "c" or "ca".
    await field.pressSequentially('cat', { delay: 80 });
    const typed = Date.now();
    await page.waitForTimeout(200);
    expect(searches(start)).toEqual([]);
    await eventually(async () => searches(start).length > 0, 5_000);
    expect(Date.now() - typed).toBeGreaterThanOrEqual(200);
    // Longer than the pause itself, so a second, late search would be in the log before the whole
    // list is compared.
    await page.waitForTimeout(500);
    expect(searches(start).map((request) => request.path)).toEqual(['/gifs?type=gifs&q=cat&offset=0']);

    const cell = panel().getByTestId('gif-cell').first();
    await cell.waitFor();
    // `naturalWidth` stays 0 until the picture has loaded, and also when loading fails, so this
    // shows that the image really arrived.
    await eventually(() => cell.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth > 0), 10_000);
    await page.screenshot({ path: path.join(SHOTS, 'emoji-panel-gifs-en.png') });
    start = since();
    await cell.click();
    await eventually(async () => requestsFrom(start).some((request) => request.method === 'POST' && request.path === `/chats/${CHAT}/messages`), 10_000);
    const post = requestsFrom(start).find((request) => request.method === 'POST' && request.path === `/chats/${CHAT}/messages`)!;
    const body = JSON.parse(post.body.toString('utf8')) as { kind: string; media: { url: string; w: number; h: number; gid: string } };
    expect(body.kind).toBe('gif');
    // The pattern is anchored only at the end, leaving the origin in front of the path open.
    expect(body.media).toMatchObject({ w: 160, h: 120, url: expect.stringMatching(/\/m\/gifs\/g[0-9a-z]+\.png$/) });
    // The panel closes once the picture is sent.
    await eventually(async () => !(await panelOpen()), 5_000);
  });

  it('reads “GIFs aren’t enabled yet.” while the service has no GIF search', async () => {
    setGifsConfigured(service.state, false);
    try {
      await openChat();
      // Passing through stickers makes the next step a real change of tab, even if the panel still
      // stood on GIFs from the test before.
      await openPanel('stickers');
      await openPanel('gifs');
      await panel().getByTestId('gif-error').getByText(t('EmojiGifPanel.gifsArentEnabledYetEmojigifpanel'), { exact: true }).waitFor({ timeout: 10_000 });
    } finally {
      // The service is shared, so the setting is put back even when the expectation fails.
      setGifsConfigured(service.state, true);
    }
  });

  it('makes an emoji of a picture: a 160 × 160 PNG uploaded, then added under the word “Emoji” when no name is given', async () => {
    await openChat();
    await openPanel('custom');
    await panel().getByTestId('custom-tab').waitFor();
    await toListEnd();
    const start = since();
    // The listener is registered before the click and awaited after it; otherwise the chooser
    // could open before anything was listening.
    const chooser = page.waitForEvent('filechooser');
    await panel().getByTestId('emoji-add-mine').click();
    await (await chooser).setFiles({ name: 'wide.png', mimeType: 'image/png', buffer: pulsingPng(300, 200, 200, true) });
    const sheet = page.getByTestId('emoji-add-sheet');
    await sheet.waitFor({ timeout: 10_000 });
    const upload = requestsFrom(start).find((request) => request.method === 'POST' && request.path.startsWith('/media?'))!;
    expect(upload.path).toBe('/media?kind=emoji');
    expect(upload.headers['content-type']).toBe('image/png');
    // A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and 4-byte
    // type, so width sits at byte 16 and height at byte 20, both big-endian.
    expect([upload.body.readUInt32BE(16), upload.body.readUInt32BE(20)]).toEqual([160, 160]);
    expect(await sheet.getByTestId('emoji-add-alt').first().getAttribute('aria-checked')).toBe('true');
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(SHOTS, 'emoji-panel-add-en.png') });

    await sheet.getByTestId('emoji-add-submit').click();
    await page.getByTestId('toast').getByText(t('EmojiGifPanel.emojiAddedEmojigifpanel'), { exact: true }).waitFor({ timeout: 10_000 });
    const addition = requestsFrom(start).find((request) => request.method === 'POST' && request.path === '/emoji')!;
    const body = JSON.parse(addition.body.toString('utf8')) as { id: string; name: string; alt: string; chat?: string };
    // The whole body is compared, so a `chat` key would fail it: the emoji is added without naming
    // a chat. The alt is the choice that was already checked when the sheet opened.
    expect(body).toEqual({ id: expect.stringMatching(/^e_[0-9a-f]+p$/), name: 'Emoji', alt: '🙂' });
    added = body.id;
    await toListEnd();
    await panel().locator(`[data-emoji="${added}"]`).waitFor({ timeout: 10_000 });
    expect(await panel().getByLabel('Emoji', { exact: true }).count()).toBe(1);
    await page.screenshot({ path: path.join(SHOTS, 'emoji-panel-custom-en.png') });
  });

  it('shows none of the first account’s emoji after its session ends and another account signs in', async () => {
    expect(added).not.toBe('');
    // The emoji is seen once more under the first account, so its absence later comes from the
    // change of account.
    await openPanel('custom');
    await toListEnd();
    await panel().locator(`[data-emoji="${added}"]`).waitFor();

    // The service ends the session; the next request finds it gone and the interface signs out.
    endSession(service.state, SEED.token);
    await eventually(async () => (await pathnameOf(page)) === '/(auth)/welcome', 20_000);

    // Set before the form asks for a code, so the code to type is known in advance.
    authStore(service.state).fixedCode = HALA.code;
    await page.getByTestId('link-email').click();
    await page.getByTestId('email-address').fill(HALA.email);
    await page.getByTestId('email-send').click();
    await page.getByTestId('email-code').fill(HALA.code);
    await eventually(async () => (await pathnameOf(page)) === '/(tabs)/chats', 20_000);
    // `tokens` maps token to user id, so the entry's key is the token Hala's sign-in has just
    // produced.
    const hala = [...service.state.tokens.entries()].find(([, userId]) => userId === HALA.id)![0];

    const start = since();
    await openChat();
    await openPanel('custom');
    await panel().getByTestId('custom-tab').waitFor();
    await eventually(async () => requestsFrom(start).some((request) => request.path === `/emoji?chat=${CHAT}`), 10_000);
    await toListEnd();
    // Waiting for Hala's emoji comes before counting the old one, since a list that had not loaded
    // would also count 0.
    await panel().locator('[data-emoji="e_hala_p"]').waitFor({ timeout: 10_000 });
    const loads = requestsFrom(start).filter((request) => request.method === 'GET' && request.path === `/emoji?chat=${CHAT}`);
    // One load, carrying the new token: a repeated request or one still using the old session
    // fails here.
    expect(loads.map((request) => request.headers.authorization)).toEqual([`Bearer ${hala}`]);
    expect(await panel().locator(`[data-emoji="${added}"]`).count()).toBe(0);
  }, 90_000);
});
