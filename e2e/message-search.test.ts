// The conversation's message search in the real host against the fake service: one request once
// the typing pauses, a picked result brought into view and highlighted, and a failed search shown
// with a retry; in English and Arabic.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addChat, addMember, postMessage } from '../fake-service/chat-store.js';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { SEED } from '../fake-service/state.js';
import { closeApp, launchApp, openAddress, startSignedIn } from './app-launch.js';
import { eventually, REPO, type LaunchedHost } from './harness.js';
import { t } from './texts.js';

const SHOTS = process.env.PAVONO_SHOTS ?? path.join(REPO, 'out', 'screenshots');
const WIDE = { width: 1280, height: 800 };
const CHAT = 'g_find';
/**
 * The newest message is number 200. Opening the chat is expected to show it, which leaves message
 * 30 far above the view.
 */
const COUNT = 200;
// Far from the newest messages, so the jump has to load the window around it.
const FOUND: Record<number, string> = {
  30: 'The abacus lesson moves to Thursday',
  95: 'موعد درس الحساب يوم الخميس',
  140: 'Bring the abacus sheets, please',
  170: 'واجب الحساب للأسبوع القادم',
};
/**
 * Senders alternate by seq % 2: even numbers are from u_amal and odd ones from u_badr. Results
 * 140, 30 and 170 are therefore Amal's, and 95 is not.
 */
const PEOPLE = [
  { id: 'u_amal', name: 'Amal' },
  { id: 'u_badr', name: 'بدر' },
];

describe('in-chat search through the real host', () => {
  let service: FakeService;
  let launched: LaunchedHost;
  let page: Page;

  const active = () => page.locator('[data-testid=timeline-instance][data-state=active]');
  const row = (seq: number) => active().locator(`[data-testid=chat-row][data-seq="${seq}"]`);
  const search = () => page.getByTestId('message-search');
  const field = () => page.getByTestId('message-search-field');
  // The path is matched by its beginning because the logged path also holds the query string, as
  // in search?q=ab.
  const searchRequests = (since: number) => service.requests.slice(since).filter((request) => request.method === 'GET' && request.path.startsWith(`/chats/${CHAT}/search`));
  // The function runs in the page, so seq is handed over as an argument. A row counts as in view
  // when its vertical middle lies inside the timeline, even if an edge is cut off; a row that is
  // not drawn gives false instead of an error.
  const inView = (seq: number) =>
    active().evaluate((instance, target) => {
      const box = instance.getBoundingClientRect();
      const found = instance.querySelector<HTMLElement>(`[data-testid=chat-row][data-seq="${target}"]`);
      if (!found) return false;
      const r = found.getBoundingClientRect();
      const middle = (r.top + r.bottom) / 2;
      return middle > box.top && middle < box.bottom;
    }, seq);
  const openSearch = async (language = 'en') => {
    await page.getByTestId('chat-more').click();
    // The menu entry is found by its translated name, so language must be the one the page was
    // signed in with.
    await page.getByRole('menuitem', { name: t('chat.searchMessagesId', {}, language) }).click();
    await search().waitFor();
  };

  beforeAll(async () => {
    service = await startFakeService({ seed: () => {} });
    for (const person of PEOPLE) service.state.users.set(person.id, { ...person, username: person.id.slice(2), avatar: null, bio: '', email: null, discoverable: true, platform_admin: false });
    const store = service.state.chats;
    const now = Date.now();
    addChat(store, { id: CHAT, kind: 'group', title: 'Study circle', visibility: 'public' });
    addMember(store, CHAT, SEED.userId, { role: 'owner' });
    addMember(store, CHAT, 'u_amal', { role: 'admin', my_title: 'Coach' });
    addMember(store, CHAT, 'u_badr');
    // The tests find rows by these numbers, so messages must be posted in order from 1 into an
    // empty chat for the loop's seq to agree with the row's.
    for (let seq = 1; seq <= COUNT; seq++) {
      const person = PEOPLE[seq % 2]!;
      const text = FOUND[seq] ?? `Daily note ${seq}`;
      // Messages are ten minutes apart and end at now: number 200 is stamped now, and number 1 is
      // 199 steps, or 33 hours and 10 minutes, earlier.
      postMessage(store, CHAT, { id: `m_find_${seq}`, sender: person.id, senderName: person.name, text, created_at: now - (COUNT - seq) * 600_000 }, now);
    }
    // The signed-in user is added again once the messages exist, with the read position at the
    // newest one. The tests then wait for row 200 to be in view on opening.
    addMember(store, CHAT, SEED.userId, { role: 'owner', last_read_seq: COUNT });

    launched = await launchApp(service, WIDE);
    page = launched.page;
    await startSignedIn(page, SEED.token, 'en');
  }, 120_000);
  afterAll(() => closeApp(launched, service));

  it('asks once for "ab" after the pause and brings a picked result into view, highlighted', async () => {
    await openAddress(launched, `/chat/${CHAT}`);
    await eventually(() => inView(COUNT), 15_000);
    await openSearch();
    // keyboard.type sends keys to whatever has the focus, so typing before the field has it would
    // lose them.
    await expect.poll(() => field().evaluate((input) => input === document.activeElement)).toBe(true);

    const since = service.requests.length;
    await page.keyboard.type('a', { delay: 0 });
    // The two keys come 100 ms apart and must still lead to one request, for "ab" and not for "a".
    await page.waitForTimeout(100);
    await page.keyboard.type('b', { delay: 0 });
    await search().getByTestId('message-search-result').first().waitFor({ timeout: 10_000 });
    // A late extra request needs time to appear in the log before the requests are counted.
    await page.waitForTimeout(500);
    expect(searchRequests(since).map((request) => request.path)).toEqual([`/chats/${CHAT}/search?q=ab`]);
    const texts = await search().getByTestId('message-search-text').allTextContents();
    // Only messages 140 and 30 contain "ab", and the newer one is listed first.
    expect(texts).toEqual([FOUND[140], FOUND[30]]);
    // The characters removed are the invisible Unicode marks that isolate text direction. Message
    // 140 has an even number, so its sender is Amal, whose title in this chat is Coach.
    expect((await search().getByTestId('message-search-sender').first().textContent())?.replace(/[\u2068\u2069]/g, '')).toBe('Amal · Coach');
    await page.screenshot({ path: path.join(SHOTS, 'message-search-en.png') });

    // The second result is message 30, 170 messages above the newest, so showing it takes a real
    // jump.
    await search().getByTestId('message-search-result').nth(1).click();
    await search().waitFor({ state: 'detached' });
    await row(30).getByTestId('jump-highlight').waitFor({ timeout: 10_000 });
    // The highlight can be present while the list is still moving, so the position is polled and
    // not read once.
    await eventually(() => inView(30), 5_000);
  });

  it('shows a failed search with its error and a retry, and finds again after the retry', async () => {
    // Reopening keeps "ab" with its results, and asks for it again at once.
    let since = service.requests.length;
    await openSearch();
    expect(await field().inputValue()).toBe('ab');
    // The count is read at once, without waiting, so the kept results have to be there as soon as
    // the search is open.
    expect(await search().getByTestId('message-search-result').count()).toBe(2);
    await eventually(() => searchRequests(since).length > 0, 5_000);
    await page.waitForTimeout(300);
    expect(searchRequests(since)).toHaveLength(1);

    // The failure is armed after the reopened search has made its request, or that request would
    // use it up and "lesson" would succeed.
    service.controls.failNext({ method: 'GET', path: `/chats/${CHAT}/search` }, 1, 500, 'server_error');
    since = service.requests.length;
    await field().fill('lesson');
    const alert = search().getByRole('alert');
    await alert.waitFor({ timeout: 10_000 });
    // A failed search must leave neither the old "ab" results nor the text for no results, which
    // would pass the failure off as an answer.
    expect(await search().getByTestId('message-search-result').count()).toBe(0);
    expect(await search().getByTestId('message-search-none').count()).toBe(0);
    await alert.getByRole('button', { name: t('security.retry') }).click();
    await search().getByTestId('message-search-result').first().waitFor({ timeout: 10_000 });
    // The two requests are the failed one and the one from the button, so the page must not have
    // repeated the search by itself.
    expect(searchRequests(since)).toHaveLength(2);

    // "No results" for a query nothing matches; one character shows nothing at all.
    await field().fill('zzz');
    await search().getByTestId('message-search-none').waitFor();
    await field().fill('z');
    // No message contains a z, so a search for it would bring the no-results text back. Waiting
    // gives such a search time to finish before its absence is checked.
    await page.waitForTimeout(500);
    expect(await search().getByTestId('message-search-none').count()).toBe(0);
    await page.keyboard.press('Escape');
    await search().waitFor({ state: 'detached' });
  });

  it('searches in Arabic', async () => {
    await startSignedIn(page, SEED.token, 'ar');
    await openAddress(launched, `/chat/${CHAT}`);
    await eventually(() => inView(COUNT), 15_000);
    await openSearch('ar');
    await field().fill('الحساب');
    await search().getByTestId('message-search-result').first().waitFor({ timeout: 10_000 });
    // Both Arabic messages with the word are found, newest first: 170, then 95.
    expect(await search().getByTestId('message-search-text').allTextContents()).toEqual([FOUND[170], FOUND[95]]);
    expect(await field().getAttribute('placeholder')).toBe(t('chat.searchMessages', {}, 'ar'));
    await page.screenshot({ path: path.join(SHOTS, 'message-search-ar.png') });
  });
});
