// A YouTube link lesson through the real host and Chromium, the player host routed to a tiny
// local page that speaks the player's message protocol: the frame starts at the whole second,
// info without a duration shows nothing and with one moves the clock, a message from another
// frame of the same origin changes nothing, pausing reaches the frame, a 10-character id makes no
// frame, and the fullscreen button fills the screen until Escape.
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addChat, addMember } from '../fake-service/chat-store.js';
import { addLesson } from '../fake-service/courses.js';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { SEED } from '../fake-service/state.js';
import { openAddress, startSignedIn } from './app-launch.js';
import { fixturePage, removeFixturePages } from './fixture-page.js';
import { eventually, launchHost, REPO, type LaunchedHost } from './harness.js';
import { startPlayerServer, type PlayerServer } from './player-server.js';
import { t } from './texts.js';

/**
 * Serving the pages, finding the frames and building the second frame's address all use this one
 * name, so they agree.
 */
const YOUTUBE_HOST = 'www.youtube-nocookie.com';
/**
 * Eleven characters long; the Y2 lesson below gets the same id with its last character left off.
 */
const VIDEO_ID = 'dQw4w9WgXc_';
/**
 * Served with the same page as VIDEO_ID but under its own path, which is how frameOf tells the two
 * frames apart.
 */
const OTHER_ID = 'otherFrame1';

// What the page keeps: every message it got; `send` posts one to the embedding page as the player would.
const PLAYER_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>player</title></head><body><script>
window.got = [];
window.addEventListener('message', (event) => {
  try { window.got.push(JSON.parse(event.data)); } catch (error) { window.got.push({ unparsed: String(event.data) }); }
});
window.send = (message) => parent.postMessage(JSON.stringify(message), '*');
</script></body></html>`;

/**
 * Types the two globals that the script in PLAYER_PAGE sets, for the casts inside evaluate. An
 * entry of `got` is the parsed message, or an object with `unparsed` when the data was not JSON.
 */
interface PlayerWindow {
  got: Record<string, unknown>[];
  send(message: unknown): void;
}

// The tests share one page and depend on their order: the second, third and fourth work on the Y1
// lesson the first one opened, with the clock it brought up.
describe('an embedded YouTube lesson through the real host', () => {
  let service: FakeService;
  let player: PlayerServer;
  let launched: LaunchedHost;
  let page: Page;

  const lesson = () => page.locator('[data-testid=lesson-screen]:visible');
  // Looks the frame up afresh on each call and gives undefined until a frame has its embed
  // address, so callers poll it before using the result. The id is matched as a prefix, so a
  // shorter id would also find a longer one.
  const frameOf = (id: string): Frame | undefined => page.frames().find((frame) => frame.url().includes(`${YOUTUBE_HOST}/embed/${id}`));
  // Returns a copy of everything the frame has received since it loaded, so a check can search the
  // history rather than catch a message as it arrives.
  const got = (frame: Frame) => frame.evaluate(() => (window as unknown as PlayerWindow).got);
  // Runs inside the given frame, so the embedding page sees that frame's window as the source of
  // the message.
  const send = (frame: Frame, message: unknown) => frame.evaluate((m) => (window as unknown as PlayerWindow).send(m), message);
  const clock = () => lesson().getByTestId('lesson-clock');

  beforeAll(async () => {
    player = await startPlayerServer(YOUTUBE_HOST, { [`/embed/${VIDEO_ID}`]: PLAYER_PAGE, [`/embed/${OTHER_ID}`]: PLAYER_PAGE });
    service = await startFakeService({ seed: () => {} });
    const state = service.state;
    addChat(state.chats, { id: 'C', kind: 'community', title: 'Trading school' });
    addMember(state.chats, 'C', SEED.userId);
    addLesson(state, 'C', { id: 'Y1', title: 'A talk on risk', ready: true, source: 'youtube', embed_id: VIDEO_ID });
    addLesson(state, 'C', { id: 'Y2', title: 'A broken link', ready: true, source: 'youtube', embed_id: 'dQw4w9WgXc' });

    const hostDir = await fixturePage(path.join(REPO, 'renderer', 'index.tsx'), { apiOrigin: service.origin, title: 'Pavono' });
    // The player server is passed to the launch, so it has to be running before this.
    launched = await launchHost({ hostDir, service, outside: [player] });
    page = launched.page;
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.locator('[data-testid=app-root]').waitFor();
    await startSignedIn(page, SEED.token, 'en');
  }, 180_000);
  // The optional calls let the clean-up run when beforeAll stopped partway, and the host goes
  // before the servers it talks to.
  afterAll(async () => {
    await launched?.close();
    await service?.close();
    await player?.close();
    removeFixturePages();
  });

  it('starts at the whole second, and reports only once a duration has come from the frame', async () => {
    await openAddress(launched, '/course/lesson/Y1?t=42.9');
    await lesson().getByTestId('lesson-embed').waitFor();
    // The embed element can be present before its frame has taken its address.
    await eventually(() => frameOf(VIDEO_ID) !== undefined, 10_000);
    const frame = frameOf(VIDEO_ID)!;
    const query = new URL(frame.url()).searchParams;
    // 42.9 has to become 42; rounding to the nearest second would give 43.
    expect([query.get('start'), query.get('enablejsapi'), query.get('origin')]).toEqual(['42', '1', 'https://com.pavono.desktop']);
    await eventually(async () => (await got(frame)).some((m) => m.event === 'listening' && m.id === 'pavono-lesson'), 5_000);

    // A time without a duration. That nothing appears cannot be polled for, so the test gives the
    // page 300 ms to react and then looks.
    await send(frame, { event: 'initialDelivery', info: { currentTime: 42, playerState: 1 } });
    await page.waitForTimeout(300);
    expect(await clock().count()).toBe(0);

    await send(frame, { event: 'infoDelivery', info: { currentTime: 50, duration: 300 } });
    await clock().waitFor();
    // 50 seconds reads 0:50 and 300 seconds reads 5:00, each behind a left-to-right mark (U+200E).
    expect(await clock().textContent()).toBe(t('course.lesson.ofLid', { arg1: '\u200e0:50', arg2: '\u200e5:00' }));
    // Carries no duration, so the one received before must still hold. The clock is already on
    // screen, so its text is polled until 61 seconds shows as 1:01.
    await send(frame, { event: 'infoDelivery', info: { currentTime: 61 } });
    await eventually(async () => (await clock().textContent())?.includes('1:01') ?? false, 5_000);
  });

  it('changes nothing for a message from another frame of the same origin', async () => {
    // Added to the app's own document, the second frame has the same parent and the same origin as
    // the player. Only the window a message comes from can tell them apart.
    await page.evaluate((src) => {
      const other = document.createElement('iframe');
      other.src = src;
      other.id = 'other-player';
      document.body.appendChild(other);
    }, `https://${YOUTUBE_HOST}/embed/${OTHER_ID}`);
    await eventually(() => frameOf(OTHER_ID) !== undefined, 10_000);
    const other = frameOf(OTHER_ID)!;
    // A frame has its address before its script has run, and `send` exists only after that.
    await other.waitForFunction(() => typeof (window as unknown as PlayerWindow).send === 'function');
    const before = await clock().textContent();
    // If this were taken, the clock would move to 3:20 of 15:00.
    await send(other, { event: 'infoDelivery', info: { currentTime: 200, duration: 900, playerState: 1 } });
    await page.waitForTimeout(400);
    expect(await clock().textContent()).toBe(before);
    await page.evaluate(() => document.getElementById('other-player')?.remove());
  });

  it('pauses the frame when the viewer asks about the moment', async () => {
    const frame = frameOf(VIDEO_ID)!;
    await lesson().getByTestId('lesson-ask').click();
    await page.getByTestId('lesson-question').waitFor();
    await eventually(async () => (await got(frame)).some((m) => m.event === 'command' && m.func === 'pauseVideo'), 5_000);
    await page.keyboard.press('Escape');
    // The question must be gone before the next test presses the fullscreen button and Escape on
    // the same page.
    await page.getByTestId('lesson-question').waitFor({ state: 'detached' });
  });

  it('fills the screen with the fullscreen button and leaves it with Escape', async () => {
    // The window grants fullscreen to the app's own documents, and to no frame inside them.
    const policy = await page.evaluate(() => fetch('/').then((response) => response.headers.get('permissions-policy')));
    expect(policy).toContain('fullscreen=(self)');
    // A locator queries again at each use, so this one also reads the label after it has changed.
    const button = page.getByTestId('lesson-fullscreen');
    await button.click();
    await eventually(() => page.evaluate(() => document.fullscreenElement !== null), 5_000);
    const box = await page.getByTestId('lesson-box').boundingBox();
    const screen = await page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
    expect([box?.width, box?.height]).toEqual([screen.width, screen.height]);
    expect(await button.getAttribute('aria-label')).toBe(t('course.lesson.exitFullscreen'));

    await page.keyboard.press('Escape');
    await eventually(() => page.evaluate(() => document.fullscreenElement === null), 5_000);
    await eventually(async () => (await button.getAttribute('aria-label')) === t('course.lesson.enterFullscreen'), 5_000);
    // The clock still showing means Escape left fullscreen without leaving the lesson.
    expect(await lesson().getByTestId('lesson-clock').isVisible()).toBe(true);
  });

  it('makes no frame for a 10-character id', async () => {
    await openAddress(launched, '/course/lesson/Y2');
    // Waiting for the refusal first matters: a count of zero would also pass on a screen that had
    // not been drawn yet.
    await lesson().getByTestId('lesson-cannot-play').waitFor();
    expect(await lesson().getByTestId('lesson-embed').count()).toBe(0);
    // The question mark ends the id. VIDEO_ID starts with the same ten characters, so without it a
    // frame of the first lesson would match too.
    expect(page.frames().some((frame) => frame.url().includes('/embed/dQw4w9WgXc?'))).toBe(false);
  });
});
