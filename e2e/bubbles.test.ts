// Message bubbles in the real host against the fake service: custom emoji from the service's
// media, a web link handed to the system browser, a mention opening its link, a hostile emoji id
// that asks for nothing, the message menu on a right click, and reactions by double click under
// each reaction policy, with a refusal rolled back.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addChat, addMember, chatOf, postMessage, reactToMessage } from '../fake-service/chat-store.js';
import { addEmojiImage, discPng } from '../fake-service/emoji.js';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { SEED } from '../fake-service/state.js';
import { closeApp, launchApp, openAddress, pathnameOf, startSignedIn } from './app-launch.js';
import { eventually, openedSince, REPO, type LaunchedHost } from './harness.js';

/**
 * One fake service and one signed-in app serve all the cases, which run in order and build on each
 * other: the first leaves chat g1 open for the second and third. Each case acts with the real
 * mouse or keyboard, then checks the page and what the service received. The service's request
 * list only grows, so a case notes its length first and looks only at what came after. Chats,
 * people and emoji pictures are put in before the app starts.
 */
const SHOTS = process.env.PAVONO_SHOTS ?? path.join(REPO, 'out', 'screenshots');
const WIDE = { width: 1280, height: 800 };
/**
 * The app's own English texts, so the refusal notice is looked up by key and a reworded string
 * does not break the case.
 */
const en = JSON.parse(readFileSync(path.join(REPO, 'renderer', 'src', 'i18n', 'en.json'), 'utf8')) as Record<string, string>;
/**
 * Each of these emoji takes two UTF-16 units in a JavaScript string, which is why the entities
 * below have a length of 2.
 */
const SUN = '\u{1F31E}';
const MOON = '\u{1F319}';
const STAR = '\u{1F31F}';
/**
 * Put unescaped into a URL path, this id would climb two folders and land on a chat path. The
 * first case looks for both `leave` and `/chats/x` in the requests.
 */
const HOSTILE = '../../chats/x/leave';

describe('message bubbles through the real host', () => {
  let service: FakeService;
  let launched: LaunchedHost;
  let page: Page;

  const pathname = () => pathnameOf(page);
  const open = (address: string) => openAddress(launched, address);
  // Message numbers start again in each chat, so `bubble(1)` exists in g1 and in g_some. Limiting
  // the search to the active timeline picks the row of the chat that is open.
  const row = (seq: number) => page.locator(`[data-testid=timeline-instance][data-state=active] [data-testid=chat-row][data-seq="${seq}"]`);
  const bubble = (seq: number) => row(seq).getByTestId('bubble');
  // Takes the request count noted before the action and returns the reaction posts since then, in
  // order of arrival. The pattern is anchored at both ends, so asking for `g1` does not count a
  // post to `g1_ar`.
  const reactsSince = (since: number, chatId: string) =>
    service.requests
      .slice(since)
      .filter((request) => request.method === 'POST' && new RegExp(`^/chats/${chatId}/messages/\\d+/react$`).test(request.path))
      .map((request) => ({ path: request.path, body: JSON.parse(request.body.toString('utf8')) as unknown }));
  /** A double click on the bubble's own surface, clear of its text and footer. */
  const doubleClick = async (seq: number) => {
    // The box is null while the bubble is not visible, so callers wait for the bubble first.
    const box = (await bubble(seq).boundingBox())!;
    await page.mouse.dblclick(box.x + 4, box.y + box.height / 2);
  };

  // Adds the two others and the signed-in user to a new chat. Without a policy the `reactions` key
  // is left out altogether, not set to undefined. The read mark of 10 lies above the highest
  // message number used here, 6, so no message counts as unread.
  function seedChat(id: string, title: string, reactions?: Record<string, unknown>): void {
    const store = service.state.chats;
    addChat(store, { id, kind: 'group', title, ...(reactions ? { reactions } : {}) });
    addMember(store, id, 'u_amal', { role: 'owner' });
    addMember(store, id, 'u_badr');
    addMember(store, id, SEED.userId, { last_read_seq: 10 });
  }

  beforeAll(async () => {
    // Nothing is seeded at the start; everything the cases need is added below, before the app is
    // launched.
    service = await startFakeService({ seed: () => {} });
    for (const [id, name] of [['u_amal', 'Amal'], ['u_badr', 'بدر']] as const) {
      // The username is the id without its `u_` prefix, so `u_amal` becomes `amal`.
      service.state.users.set(id, { id, name, username: id.slice(2), avatar: null, bio: '', email: null, discoverable: true, platform_admin: false });
    }
    // These ids must match the `e` values in the first message's entities, or its pictures would
    // have nothing to load.
    addEmojiImage(service.state, 'e_sun_p', discPng(48, [255, 200, 40], [240, 120, 20]));
    addEmojiImage(service.state, 'e_moon_p', discPng(48, [200, 210, 255], [90, 100, 200]));
    const store = service.state.chats;
    const now = Date.now();
    // Two chats with the same messages. The cases react only in g1, so g1_ar still has its seeded
    // reactions when the Arabic pictures are taken.
    for (const id of ['g1', 'g1_ar']) {
      seedChat(id, 'Coffee club');
      const rich = `Morning ${SUN} and ${MOON} — notes at www.pavono.example/notes. @hany_k, have a look`;
      const post = (input: Parameters<typeof postMessage>[2]) => postMessage(store, id, input, now).message;
      // Offsets count UTF-16 units, as `indexOf` does. `Morning ` is 8 units, so the sun covers 8
      // and 9; ` and ` takes the next five, and the moon starts at 15.
      post({ id: `${id}_1`, sender: 'u_amal', senderName: 'Amal', text: rich, created_at: now - 600_000, extra: { ents: [{ o: rich.indexOf(SUN), l: 2, e: 'e_sun_p' }, { o: rich.indexOf(MOON), l: 2, e: 'e_moon_p' }] } });
      const hostile = `Watch ${STAR} this`;
      // Offset 6 and length 2 cover the star exactly, so the id is the only thing wrong with this
      // entity.
      post({ id: `${id}_2`, sender: 'u_badr', senderName: 'بدر', text: hostile, created_at: now - 540_000, extra: { ents: [{ o: hostile.indexOf(STAR), l: 2, e: HOSTILE }] } });
      post({ id: `${id}_3`, sender: 'u_badr', senderName: 'بدر', text: 'صباح الخير، من يراجع الخطة اليوم؟', created_at: now - 480_000 });
      // The only message from the signed-in user, and the fourth post, so it gets number 4. The
      // last case uses it as the user's own bubble.
      const reply = post({ id: `${id}_4`, sender: SEED.userId, text: 'I will, right after lunch', reply_to: 1, created_at: now - 420_000 });
      reactToMessage(store, id, 1, 'u_badr', '👍', now);
      reactToMessage(store, id, reply.seq, 'u_amal', ':s_fire:', now);
      // Messages 5 and 6 start without reactions, so any chip found on them later comes from a
      // double click in these cases.
      post({ id: `${id}_5`, sender: 'u_amal', senderName: 'Amal', text: 'Double click me', created_at: now - 360_000 });
      post({ id: `${id}_6`, sender: 'u_amal', senderName: 'Amal', text: 'And me, later', created_at: now - 300_000 });
    }
    // The red heart is not in this list, so a double click here has to send something else.
    seedChat('g_some', 'Two reactions', { mode: 'some', allowed: ['👍', '🔥'] });
    postMessage(store, 'g_some', { id: 'g_some_1', sender: 'u_amal', senderName: 'Amal', text: 'Only thumbs and fire here', created_at: now - 60_000 }, now);

    launched = await launchApp(service, WIDE);
    page = launched.page;
    await startSignedIn(page, SEED.token, 'en');
  }, 120_000);
  afterAll(() => closeApp(launched, service));

  it('draws custom emoji from the service, opens links as https, opens mentions, and asks nothing for a hostile emoji id', async () => {
    // Noted before the chat opens, so requests made while the bubbles are first drawn are covered
    // too.
    const since = service.requests.length;
    await open('/chat/g1');
    await bubble(1).waitFor();
    const images = bubble(1).locator('img');
    // `naturalWidth` stays 0 until a picture has loaded, and also when loading fails, so this
    // waits for two pictures that really arrived.
    await eventually(async () => (await images.evaluateAll((nodes) => nodes.filter((node) => (node as HTMLImageElement).naturalWidth > 0).length)) === 2, 10_000);
    expect(await images.evaluateAll((nodes) => nodes.map((node) => new URL((node as HTMLImageElement).src).pathname.split('/').slice(-2).join('/')))).toEqual(['e/e_sun_p.png', 'e/e_moon_p.png']);
    // The runs the pictures stand for are not drawn as text beside them.
    expect(await bubble(1).getByTestId('bubble-text').textContent()).not.toContain(SUN);

    // The hostile id draws its alternative text and never reaches a request.
    expect(await bubble(2).getByTestId('bubble-text').textContent()).toContain(STAR);
    expect(await bubble(2).locator('img').count()).toBe(0);
    expect(service.requests.slice(since).filter((request) => request.path.includes('leave') || request.path.includes('/chats/x')).map((r) => r.path)).toEqual([]);

    // One press, one open: a click and a Ctrl+click alike.
    const link = bubble(1).getByText('www.pavono.example/notes');
    // The list of opened addresses is measured again before each click. An exact match with one
    // address then shows that neither kind of click opened the link twice.
    for (const modifiers of [[], ['Control']] as const) {
      const opened = launched.opened.length;
      await link.click({ modifiers: [...modifiers] });
      expect(await openedSince(launched, opened), modifiers.join('+')).toEqual(['https://www.pavono.example/notes']);
    }
    expect(await page.getByTestId('quick-bar').count()).toBe(0);

    await bubble(1).getByText('@hany_k').click();
    // The address is decoded before comparing, so it does not matter how the app escapes it. The
    // `chat` parameter carries the conversation the mention was clicked in.
    await eventually(async () => (await page.evaluate(() => decodeURIComponent(location.pathname + location.search))) === '/link/u/hany_k?chat=g1', 10_000);
    // The next two cases expect g1 to be open, so this one goes back to it.
    await page.goBack();
    await eventually(async () => (await pathname()) === '/chat/g1', 10_000);
  });

  it('opens the message menu on a right click with seven reactions and more, never the page’s own menu', async () => {
    await bubble(5).waitFor();
    await page.evaluate(() => {
      const seen: boolean[] = [];
      (window as unknown as { menus: boolean[] }).menus = seen;
      // A capturing listener on the window runs before the handlers further down, when
      // `defaultPrevented` would still be false. The timeout reads it after the event has been
      // through all of them.
      window.addEventListener('contextmenu', (event) => setTimeout(() => seen.push(event.defaultPrevented)), { capture: true });
    });
    await bubble(5).click({ button: 'right' });
    const menu = page.getByTestId('message-menu');
    await menu.waitFor();
    expect(await menu.getByTestId('menu-reaction').count()).toBe(7);
    expect(await menu.getByTestId('menu-more').count()).toBe(1);
    // Exactly one entry, and true: one menu event fired and the page's own menu was held back.
    expect(await page.evaluate(() => (window as unknown as { menus: boolean[] }).menus)).toEqual([true]);
    // Beside the message, within the conversation's pane, not over the chat list.
    const pane = (await page.getByTestId('chat-screen').boundingBox())!;
    expect((await menu.getByTestId('menu-reaction').first().boundingBox())!.x).toBeGreaterThan(pane.x);
    await page.keyboard.press('Escape');
    // The menu has to be gone before the next click, which is meant for the bubble beneath.
    await eventually(async () => (await page.getByTestId('message-menu').count()) === 0);

    // A click shows the quick bar inside the pane; Escape closes it and leaves the conversation open.
    const box = (await bubble(5).boundingBox())!;
    await page.mouse.click(box.x + 4, box.y + box.height / 2);
    const bar = page.getByTestId('quick-bar');
    // The bar comes up only after the double-click window, so it is waited for and not looked for
    // at once.
    await bar.waitFor();
    expect((await bar.boundingBox())!.x).toBeGreaterThanOrEqual(pane.x + 8);
    await page.keyboard.press('Escape');
    await eventually(async () => (await bar.count()) === 0);
    expect(await pathname()).toBe('/chat/g1');
  });

  it('reacts with a red heart on a double click, not when the first click was on a link, and with the allowed key under a policy', async () => {
    let since = service.requests.length;
    await doubleClick(5);
    await eventually(() => reactsSince(since, 'g1').length === 1, 10_000);
    expect(reactsSince(since, 'g1')).toEqual([{ path: '/chats/g1/messages/5/react', body: { emoji: '❤️' } }]);
    const chip = row(5).getByTestId('reaction-chip');
    // Nobody else reacted to this message, so there is one chip with a count of 1.
    await eventually(async () => (await chip.count()) === 1 && (await chip.textContent())!.includes('1'));
    expect(await chip.getAttribute('data-key')).toBe('❤️');
    expect(await chip.getAttribute('data-mine')).toBe('true');

    // A first click on the link, then one on the bubble: that is no double tap.
    since = service.requests.length;
    const link = bubble(1).getByText('www.pavono.example/notes');
    // Measured before the link is clicked, so that no time is spent between the two clicks. A slow
    // second click would fall outside the window and prove nothing.
    const box = (await bubble(1).boundingBox())!;
    await link.click();
    await page.mouse.click(box.x + 4, box.y + box.height / 2);
    // A missing request cannot be polled for, so a fixed wait gives a wrong reaction time to show
    // up.
    await page.waitForTimeout(500);
    expect(reactsSince(since, 'g1')).toEqual([]);

    await open('/chat/g_some');
    await bubble(1).waitFor();
    // Noted again once the other chat is open, so only the coming double click is counted.
    since = service.requests.length;
    await doubleClick(1);
    await eventually(() => reactsSince(since, 'g_some').length === 1, 10_000);
    // The heart is not allowed here, so the thumb, first in the allowed list, is sent in its
    // place.
    expect(reactsSince(since, 'g_some')[0]!.body).toEqual({ emoji: '👍' });
  });

  it('takes back a reaction the service refuses and says why', async () => {
    await open('/chat/g1');
    await bubble(6).waitFor();
    // Turned off at the service only: the client still offers reactions, the service refuses them.
    chatOf(service.state.chats, 'g1').info.reactions = { mode: 'none' };
    const since = service.requests.length;
    await doubleClick(6);
    // The request has to go out first: the refusal comes from the service, not from a check in the
    // app.
    await eventually(() => reactsSince(since, 'g1').length === 1, 10_000);
    await page.getByText(en['api.reactions_off']!).waitFor({ timeout: 10_000 });
    // Message 6 had no reaction before, so no chip left means the reaction was taken back.
    await eventually(async () => (await row(6).getByTestId('reaction-chip').count()) === 0);
    // g1 was seeded without a policy, so removing the key brings back its starting state.
    delete chatOf(service.state.chats, 'g1').info.reactions;
  });

  it('keeps pictures of own and others’ bubbles and of the menu in English and Arabic', async () => {
    for (const language of ['en', 'ar']) {
      await startSignedIn(page, SEED.token, language);
      const chat = language === 'en' ? 'g1' : 'g1_ar';
      await open(`/chat/${chat}`);
      await bubble(4).waitFor();
      // Waits for the emoji pictures, so the screenshot does not catch empty places.
      await eventually(async () => (await bubble(1).locator('img').evaluateAll((nodes) => nodes.every((node) => (node as HTMLImageElement).naturalWidth > 0))) === true, 10_000);
      await page.screenshot({ path: path.join(SHOTS, `bubbles-${language}.png`) });
      // Own bubbles on the right and others' on the left, in both directions.
      const own = (await bubble(4).boundingBox())!;
      const theirs = (await bubble(3).boundingBox())!;
      // Compares the right edges, so the check holds whatever the width of the two texts.
      expect(own.x + own.width).toBeGreaterThan(theirs.x + theirs.width);
      await bubble(3).click({ button: 'right' });
      await page.getByTestId('message-menu').waitFor();
      // Gives the menu time to settle before its picture is taken.
      await page.waitForTimeout(400);
      await page.screenshot({ path: path.join(SHOTS, `message-menu-${language}.png`) });
      await page.keyboard.press('Escape');
      await eventually(async () => (await page.getByTestId('message-menu').count()) === 0);
    }
  });
});
