// The conversation's virtualised timeline in the real host against the fake service: where a chat
// opens, the three kinds of jump and the way back, read marks and what stops them, and how many
// rows a long history keeps in the page.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pagingRequests, readRequests, seedLongHistory } from '../fake-service/long-history.js';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { SEED } from '../fake-service/state.js';
import { closeApp, launchApp, openAddress, pathnameOf, startSignedIn } from './app-launch.js';
import { eventually, REPO, type LaunchedHost } from './harness.js';

const SHOTS = process.env.PAVONO_SHOTS ?? path.join(REPO, 'out', 'screenshots');
const WIDE = { width: 1280, height: 800 };
const en = JSON.parse(readFileSync(path.join(REPO, 'renderer', 'src', 'i18n', 'en.json'), 'utf8')) as Record<string, string>;
const PEOPLE = [
  { id: 'u_amal', name: 'Amal' },
  { id: 'u_badr', name: 'بدر' },
];

describe('the chat timeline through the real host', () => {
  let service: FakeService;
  let launched: LaunchedHost;
  let page: Page;
  let privateSeq = 0;

  const pathname = () => pathnameOf(page);
  const active = () => page.locator('[data-testid=timeline-instance][data-state=active]');
  /** Message rows of the active list whose middle is inside the list's view, top to bottom. */
  const seqsInView = () =>
    active().evaluate((instance) => {
      const box = instance.getBoundingClientRect();
      return [...instance.querySelectorAll<HTMLElement>('[data-testid=chat-row][data-seq]')]
        .filter((row) => {
          const r = row.getBoundingClientRect();
          const middle = (r.top + r.bottom) / 2;
          return middle > box.top && middle < box.bottom;
        })
        .map((row) => Number(row.dataset.seq));
    });
  const inView = async (seq: number) => (await seqsInView()).includes(seq);
  const open = (address: string) => openAddress(launched, address);
  const pagingSince = (since: number, chatId = 'g1') => pagingRequests(service.requests.slice(since), chatId);
  /** Notes when each matching request reaches the service, until stopped. */
  const stampArrivals = (method: string, address: string) => {
    const times: number[] = [];
    let seen = service.requests.length;
    const timer = setInterval(() => {
      for (; seen < service.requests.length; seen++) {
        const request = service.requests[seen]!;
        if (request.method === method && request.path === address) times.push(Date.now());
      }
    }, 5);
    return { stop: () => (clearInterval(timer), times) };
  };

  beforeAll(async () => {
    service = await startFakeService({ seed: () => {} });
    for (const person of PEOPLE) service.state.users.set(person.id, { ...person, username: person.id.slice(2), avatar: null, bio: '', email: null, discoverable: true, platform_admin: false });
    seedLongHistory(service.state.chats, 'g1', {
      count: 300,
      members: PEOPLE,
      forUser: SEED.userId,
      deleted: [150],
      pinned: [196, 150],
      privateTo: [{ userId: SEED.userId, after: 298 }],
      lastReadSeq: 200,
    });
    // A chat of its own for reading, so that nothing read it before.
    privateSeq = seedLongHistory(service.state.chats, 'g_read', { count: 300, members: PEOPLE, forUser: SEED.userId, privateTo: [{ userId: SEED.userId, after: 298 }], lastReadSeq: 150 }).privateSeqs[0]!;
    for (const id of ['g_shot_en', 'g_shot_ar']) seedLongHistory(service.state.chats, id, { count: 200, members: PEOPLE, forUser: SEED.userId, lastReadSeq: 120 });
    seedLongHistory(service.state.chats, 'g_long', { count: 10_000, members: PEOPLE, forUser: SEED.userId, stepMs: 60_000 });

    launched = await launchApp(service, WIDE);
    page = launched.page;
    await startSignedIn(page, SEED.token, 'en');
  }, 120_000);
  afterAll(() => closeApp(launched, service));

  it('opens at the unread divider, jumps by scrolling, by re-anchoring and by loading, and goes back down', async () => {
    await open('/chat/g1');
    await page.getByTestId('unread-divider').waitFor({ timeout: 15_000 });
    await eventually(() => inView(201), 10_000);
    const origin = (await seqsInView())[0]!;

    // A pin a few rows up: the list scrolls there, nothing is fetched.
    let since = service.requests.length;
    const windowKey = await active().getAttribute('data-window-key');
    await page.getByTestId('pinned-bar-press').click();
    await eventually(() => inView(196), 5_000);
    expect(await active().getAttribute('data-window-key')).toBe(windowKey);
    await expect.poll(() => page.getByTestId('jump-down').getAttribute('aria-label'), { timeout: 5_000 }).toBe(en['chat.jumpReturn']);

    // Twenty rows away in the loaded window: a new window at the message, still nothing fetched.
    await open('/chat/g1?seq=216');
    await eventually(() => inView(216), 5_000);
    await eventually(async () => (await active().getAttribute('data-window-key')) !== windowKey, 5_000);
    expect(pagingSince(since).filter((request) => request.around !== null)).toEqual([]);

    // Down: back to where each jump began, then to the newest messages.
    await page.getByTestId('jump-down').click();
    await eventually(() => inView(196), 5_000);
    await page.getByTestId('jump-down').click();
    await eventually(() => inView(origin), 5_000);
    await expect.poll(() => page.getByTestId('jump-down').getAttribute('aria-label'), { timeout: 5_000 }).toBe(en['chat.jumpLatest']);
    await page.getByTestId('jump-down').click();
    await eventually(() => inView(300), 5_000);

    // Far out of the window: the top spinner while the window around it loads.
    since = service.requests.length;
    // The window around it takes a while, so the spinner has time to show.
    service.controls.delayNext({ method: 'GET', path: '/chats/g1/messages' }, 1, 800);
    await open('/chat/g1?seq=20');
    await page.getByTestId('edge-spinner-top').waitFor({ timeout: 5_000 });
    await eventually(() => inView(20), 10_000);
    expect(pagingSince(since).map((request) => request.around)).toContain(20);
    await page.screenshot({ path: path.join(SHOTS, 'timeline-jump-en.png') });

    // The deleted pinned message: its window loads and the message is not there.
    await open('/chat/g1?seq=150');
    await page.getByTestId('toast').getByText(en['chat.messageUnavailable']!).waitFor({ timeout: 10_000 });
  });

  it('marks reading at most every 300 ms with the highest public message seen, and not while the window is in the background', async () => {
    await open('/chat/g_read?seq=200');
    await eventually(() => inView(200), 10_000);
    await eventually(() => readRequests(service.requests, 'g_read').length > 0, 5_000);
    await page.waitForTimeout(600);

    // In the background nothing goes out; back in front, the rows in view are read.
    const setVisibility = (state: string) =>
      page.evaluate((value) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    const hidden = service.requests.length;
    await page.mouse.move(700, 400);
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(900);
    expect(readRequests(service.requests.slice(hidden), 'g_read')).toEqual([]);
    await setVisibility('visible');
    await eventually(() => readRequests(service.requests.slice(hidden), 'g_read').length > 0, 5_000);

    // A reader's pace to the end: receipts never closer than 300 ms, rising, the private message never counted.
    const since = service.requests.length;
    const arrivals = stampArrivals('POST', '/chats/g_read/read');
    for (let i = 0; i < 150 && !(await inView(300)); i++) {
      await page.mouse.move(700, 400);
      await page.mouse.wheel(0, 120);
      await page.waitForTimeout(100);
    }
    await eventually(() => inView(300), 10_000);
    await page.waitForTimeout(800);
    const times = arrivals.stop();
    for (let i = 1; i < times.length; i++) expect(times[i]! - times[i - 1]!).toBeGreaterThan(250);
    const seqs = readRequests(service.requests.slice(since), 'g_read').map((read) => read.seq!);
    expect(seqs.length).toBeGreaterThan(0);
    expect(seqs).toEqual([...seqs].sort((x, y) => x - y));
    expect(seqs.at(-1)).toBe(300);
    expect(seqs.every((seq) => seq < privateSeq)).toBe(true);
  });

  it('keeps under 100 rows in the page through 10,000 messages, and keeps its place under chat information', async () => {
    await open('/chat/g_long');
    await eventually(() => inView(10_000), 15_000);
    let most = 0;
    // Two hundred and fifty pages come from the service on the way; a busy machine takes a while.
    const deadline = Date.now() + 150_000;
    await page.mouse.move(700, 400);
    for (let i = 0; Date.now() < deadline; i++) {
      await page.mouse.wheel(0, -4000);
      await page.waitForTimeout(30);
      if (i % 5 !== 0) continue;
      most = Math.max(most, await page.locator('[data-testid=chat-row]').count());
      if (await inView(1)) break;
    }
    expect(await inView(1)).toBe(true);
    expect(most).toBeLessThan(100);
    expect(pagingSince(0, 'g_long').some((request) => request.before !== null)).toBe(true);

    // Chat information over the conversation, then back: the same rows in view.
    await open('/chat/g_long?seq=5000');
    await eventually(() => inView(5000), 10_000);
    await page.waitForTimeout(400);
    const before = await seqsInView();
    await page.locator('[data-testid=chat-title]:visible').click();
    await eventually(async () => (await pathname()) === '/chat/info/g_long', 5_000);
    await page.goBack();
    await eventually(async () => (await pathname()) === '/chat/g_long', 5_000);
    await page.waitForTimeout(400);
    expect(await seqsInView()).toEqual(before);
  }, 240_000);
  it('shows the skeleton, the jump controls and the day chip in English and Arabic', async () => {
    for (const language of ['en', 'ar']) {
      const chatId = `g_shot_${language}`;
      await startSignedIn(page, SEED.token, language);
      // The first window takes a while: the skeleton stands in for it.
      service.controls.delayNext({ method: 'GET', path: `/chats/${chatId}/messages` }, 1, 1500);
      await open(`/chat/${chatId}`);
      await page.getByTestId('chat-skeleton').first().waitFor({ timeout: 5_000 });
      await page.screenshot({ path: path.join(SHOTS, `timeline-skeleton-${language}.png`) });
      await eventually(() => inView(121), 15_000);

      // A few lines up by wheel: the day chip shows while the list moves, and the go-down button with its badge.
      await page.mouse.move(700, 400);
      // Read while the list moves: the chip shows during the gesture and steps aside for a day row in its band.
      let shown = 0;
      for (let i = 0; i < 8; i++) {
        await page.mouse.wheel(0, -150);
        await page.waitForTimeout(60);
        shown = Math.max(shown, await page.getByTestId('date-chip').evaluate((chip) => Number(getComputedStyle(chip).opacity)));
      }
      expect(shown).toBeGreaterThan(0.5);
      await page.getByTestId('jump-down').waitFor();
      await page.screenshot({ path: path.join(SHOTS, `timeline-controls-${language}.png`) });
      const right = await page.getByTestId('jump-down').boundingBox();
      const list = await page.locator('[data-testid=chat-list]').boundingBox();
      // The controls keep to the physical right in both directions.
      expect(list!.x + list!.width - (right!.x + right!.width)).toBeLessThan(40);
    }
  });
});
