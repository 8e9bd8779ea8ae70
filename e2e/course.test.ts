// A chat's course and its lesson player through the real host, Chromium and the fake service over
// TLS: a member starts the first lesson of a token-protected HLS ladder (every playlist and
// segment with the bearer token), heartbeats and progress reach the service, `t` picks the start,
// an expiring address is fetched again and playback resumes in place, a refused refresh shows the
// error with Retry; a non-member and a crafted lesson id are refused; the picker posts the lesson
// message; and the screens are pictured in English and Arabic.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addChat, addMember } from '../fake-service/chat-store.js';
import { addLesson, courseBook, setLessonProgress } from '../fake-service/courses.js';
import { addLessonLadder, loadLessonFixtures } from '../fake-service/lesson-fixtures.js';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { SEED } from '../fake-service/state.js';
import { closeApp, launchApp, openAddress, pathnameOf, startSignedIn } from './app-launch.js';
import { eventually, REPO, type LaunchedHost } from './harness.js';
import { t } from './texts.js';

/**
 * Plays seeded lessons in one launched app and compares the player's state with the requests the
 * fake service logs. Setup gives chat C one lesson for each kind of status line and leaves the
 * signed-in user out of chat D; service, page and state are then shared by the tests. Helpers cut
 * the request log at a noted length and pick out heartbeats, progress reports and play requests
 * for lesson L1. A test that shortens the address lifetime must put it back, because later tests
 * play the same lesson.
 */
const SHOTS = process.env.PAVONO_SHOTS ?? path.join(REPO, 'out', 'screenshots');
const WIDE = { width: 1280, height: 800 };

describe('the course and the lesson player through the real host', () => {
  let service: FakeService;
  let launched: LaunchedHost;
  let page: Page;

  const course = () => page.locator('[data-testid=course-screen]:visible');
  const lesson = () => page.locator('[data-testid=lesson-screen]:visible');
  const since = (start: number) => service.requests.slice(start);
  const bodyOf = (request: { body: Buffer }) => JSON.parse(request.body.toString('utf8')) as Record<string, unknown>;
  // Gives the `playing` flags of L1's heartbeats in the order they arrived, so a test can tell a
  // start from a stop.
  const beats = (start: number) => since(start).filter((r) => r.method === 'PUT' && r.path === '/lessons/L1/heartbeat').map((r) => bodyOf(r).playing);
  const reports = (start: number) => since(start).filter((r) => r.method === 'PUT' && r.path === '/lessons/L1/progress');
  const plays = (start: number) => since(start).filter((r) => r.method === 'GET' && r.path === '/lessons/L1/play');
  // Returns -1 when there is no video element, which cannot be mistaken for a real position.
  const videoTime = () => page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-testid=lesson-screen] video')?.currentTime ?? -1);
  // An element can be unpaused while it still waits for data, so the position must also have left
  // zero.
  const playing = () => page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-testid=lesson-screen] video');
    return video !== null && !video.paused && video.currentTime > 0;
  });
  // The button is found by its translated label, so the language must match the one the page is
  // signed in with.
  const back = (screen: ReturnType<typeof lesson>, language = 'en') => screen.getByLabel(t('common.back', {}, language), { exact: true }).first().click();

  // Returns only when the video is really running, so positions read afterwards come from playback
  // and not from loading.
  async function openLesson(address: string): Promise<void> {
    await openAddress(launched, address);
    await lesson().locator('video').waitFor({ state: 'attached' });
    // Headless Chromium may hold back autoplay with sound; a muted start plays everywhere.
    await page.evaluate(() => {
      const video = document.querySelector<HTMLVideoElement>('[data-testid=lesson-screen] video');
      if (video) video.muted = true;
    });
    await eventually(playing, 20_000);
  }

  beforeAll(async () => {
    const fixtures = await loadLessonFixtures();
    service = await startFakeService({ seed: () => {} });
    const state = service.state;
    state.users.set('u_omar', { id: 'u_omar', name: 'Omar', username: 'omar', avatar: null, bio: '', email: null, discoverable: true, platform_admin: false });
    addChat(state.chats, { id: 'C', kind: 'community', title: 'Trading school' });
    addMember(state.chats, 'C', 'u_omar', { role: 'owner' });
    addMember(state.chats, 'C', SEED.userId);
    // The returned playlist address is used for both L1 and L2, so the two lessons play the same
    // media.
    const master = addLessonLadder(state, fixtures, 'L1');
    addLesson(state, 'C', {
      id: 'L1',
      title: 'Reading a chart',
      section: 'Basics',
      about: 'Candles, wicks and volume',
      duration: 20,
      video: { id: 'v1', status: 'ready', duration: 20, renditions: ['720', '360'] },
      play_path: master,
    });
    addLesson(state, 'C', { id: 'L2', title: 'Support and resistance', section: 'Basics', duration: 20, video: { id: 'v2', status: 'ready', duration: 20 }, play_path: master });
    // L3 is still processing and L4 has no video, which gives the lesson list its remaining two
    // status lines.
    addLesson(state, 'C', { id: 'L3', title: 'Risk per trade', section: 'Risk', video: { id: 'v3', status: 'processing', progress: 40 } });
    addLesson(state, 'C', { id: 'L4', title: 'Journaling', section: 'Risk' });
    // Another member has finished L1. The signed-in user must still be offered to start it, so
    // progress has to be kept per user.
    setLessonProgress(state, 'u_omar', 'L1', { pos: 20, duration: 20, done: true });
    addChat(state.chats, { id: 'D', kind: 'community', title: 'Closed club' });
    addMember(state.chats, 'D', 'u_omar', { role: 'owner' });
    // The signed-in user is never added to D, which the refusal test depends on.
    addLesson(state, 'D', { id: 'D1', title: 'Private', ready: true });

    launched = await launchApp(service, WIDE);
    page = launched.page;
    await startSignedIn(page, SEED.token, 'en');
  }, 180_000);
  afterAll(() => closeApp(launched, service));

  it('shows a member the sections, plays the first lesson with the token on every request and reports it', async () => {
    await openAddress(launched, '/course/C');
    await course().getByTestId('course-continue').waitFor();
    expect(await course().getByTestId('course-section-title').allTextContents()).toEqual(['Basics', 'Risk']);
    // A lesson with a description shows that text; the others show their video's state: ready,
    // processing at 40 or no video.
    expect(await course().getByTestId('course-lesson-line').allTextContents()).toEqual([
      'Candles, wicks and volume',
      t('course.readyId'),
      t('course.processingId', { progress: 40 }),
      t('course.noVideoId'),
    ]);
    expect(await course().getByTestId('course-continue').textContent()).toBe(t('course.startId', { title: 'Reading a chart' }));

    const start = service.requests.length;
    await course().getByTestId('course-continue').click();
    await lesson().locator('video').waitFor({ state: 'attached' });
    await page.evaluate(() => {
      const video = document.querySelector<HTMLVideoElement>('[data-testid=lesson-screen] video');
      if (video) video.muted = true;
    });
    await eventually(playing, 20_000);
    const clock = await lesson().getByTestId('lesson-clock').textContent();
    // The clock's text has to change from what was just read, which shows that the player's own
    // display follows playback.
    await eventually(async () => (await lesson().getByTestId('lesson-clock').textContent()) !== clock, 10_000);
    await eventually(() => beats(start).includes(true), 10_000);

    const media = since(start).filter((r) => r.path.startsWith('/v/L1/'));
    // These two checks come first because the token check below would also pass on an empty list.
    expect(media.some((r) => r.path.includes('.m3u8'))).toBe(true);
    expect(media.some((r) => r.path.endsWith('.ts'))).toBe(true);
    // Covers playlists and segments alike: a single media request without the bearer token fails
    // it.
    expect(media.every((r) => r.headers.authorization === `Bearer ${SEED.token}`)).toBe(true);

    const leaving = service.requests.length;
    await back(lesson());
    await course().waitFor();
    // Leaving has to produce both a stop heartbeat and one progress report. They may arrive in
    // either order, so both are polled together.
    await eventually(() => beats(leaving).includes(false) && reports(leaving).length === 1, 10_000);
    // Exactly one heartbeat after leaving: a leftover timer still reporting `true` would appear in
    // this list.
    expect(beats(leaving)).toEqual([false]);
    const report = bodyOf(reports(leaving)[0]!);
    // Only the opening moments of a 20-second lesson were played, so the report must not mark it
    // done.
    expect(report).toMatchObject({ done: false });
    expect(report.pos as number).toBeGreaterThan(0);
  });

  it('starts near the moment in `t`', async () => {
    await openLesson('/course/lesson/L1?t=5');
    const at = await videoTime();
    expect(at).toBeGreaterThanOrEqual(5);
    // The upper bound leaves room for playback that ran on while the helper was polling, yet still
    // rules out a start far past the requested moment.
    expect(at).toBeLessThan(9);
    await back(lesson());
  });

  it('fetches an expiring address again and resumes in place, and shows the error with Retry when that is refused', async () => {
    // Play addresses now last 10 s, so a refresh falls within the test's waiting time.
    courseBook(service.state).playTtlMs = 10_000;
    try {
      // Each play request as it reaches the service: the gap between the last two is the timer's.
      const start = service.requests.length;
      const seen: number[] = [];
      // Looks at the log every 20 ms and stores a time for each new play request, so the times are
      // accurate to about that interval.
      const watch = setInterval(() => {
        while (seen.length < plays(start).length) seen.push(Date.now());
      }, 20);
      try {
        await openLesson('/course/lesson/L1');
        // Opening may already have made more than one play request, so the count is taken once
        // playback runs and the next request is awaited.
        const settled = seen.length;
        await eventually(() => seen.length > settled, 15_000);
      } finally {
        // Stops the polling even when opening the lesson fails; otherwise it would run on through
        // later tests.
        clearInterval(watch);
      }
      const gap = seen.at(-1)! - seen.at(-2)!;
      // The new address is requested well before the 10 s are up, but not so early that requests
      // follow each other quickly.
      expect(gap).toBeGreaterThan(4_000);
      expect(gap).toBeLessThan(7_000);
      const before = await videoTime();
      // Playing alone is not enough: the position must also advance by half a second, which shows
      // that media still arrives after the switch.
      await eventually(async () => (await videoTime()) > before + 0.5 && (await playing()), 15_000);
      // Resumed where it was, not from the start.
      expect(await videoTime()).toBeGreaterThan(3);

      // One failure is enough, because the next timed refresh is the request that meets it.
      service.controls.failNext({ method: 'GET', path: '/lessons/L1/play' }, 1, 500, 'server_error');
      await lesson().getByTestId('lesson-retry').waitFor({ timeout: 15_000 });
      // The player is taken away rather than left on a stalled picture, and the error stands in
      // its place.
      expect(await lesson().locator('video').count()).toBe(0);
      expect(await lesson().getByTestId('lesson-refresh-error').isVisible()).toBe(true);
      await back(lesson());
    } finally {
      // Runs on failure too, so later tests do not play with addresses that expire.
      courseBook(service.state).playTtlMs = null;
    }
  });

  it('shows a non-member the refusal, and a crafted lesson id sends nothing', async () => {
    await openAddress(launched, '/course/D');
    await course().getByText(t('chat.youArentAMemberOfThisGroupId'), { exact: true }).waitFor();

    const start = service.requests.length;
    // `%2F` decodes to a slash, so the id becomes `../me`. Put into a request path unchecked, it
    // would lead from the lessons to `/me`, which is why that path is looked for below.
    launched.host.links.routeLink('/course/lesson/..%2Fme');
    await lesson().getByTestId('lesson-error').waitFor();
    expect(await lesson().getByTestId('lesson-error').textContent()).toBe(t('api.lesson_not_found'));
    // An empty list would match at once, so a stray request gets half a second to arrive first.
    await page.waitForTimeout(500);
    expect(since(start).filter((r) => r.path.startsWith('/lessons/') || r.path === '/me')).toEqual([]);
  });

  it('posts the lesson message at the picked moment and goes back', async () => {
    // A fresh stack, so that back leads to the conversation the picker was opened from.
    await startSignedIn(page, SEED.token, 'en');
    await openAddress(launched, '/chat/C');
    await openAddress(launched, '/course/C?pick=1');
    await course().getByTestId('course-pick-hint').waitFor();
    // The third row is L3, whose video is still processing; the picker accepts it all the same.
    await course().getByTestId('course-lesson').nth(2).click();
    const sheet = page.getByTestId('course-moment');
    await sheet.getByTestId('course-minutes').fill('');
    // Typed key by key, so the field handles each character as it comes and drops the letter:
    // `1a2` leaves 12.
    await sheet.getByTestId('course-minutes').pressSequentially('1a2');
    await sheet.getByTestId('course-seconds').fill('');
    await sheet.getByTestId('course-seconds').pressSequentially('75');
    expect([await sheet.getByTestId('course-minutes').inputValue(), await sheet.getByTestId('course-seconds').inputValue()]).toEqual(['12', '75']);
    await sheet.getByTestId('course-message').fill('  Watch this part  ');
    const start = service.requests.length;
    await sheet.getByTestId('course-send').click();
    await eventually(() => since(start).some((r) => r.method === 'POST' && r.path === '/chats/C/messages'), 10_000);
    const sent = bodyOf(since(start).find((r) => r.method === 'POST' && r.path === '/chats/C/messages')!);
    // The field keeps showing 75, but seconds count as at most 59 when sent: 12 × 60 + 59 = 779.
    // The spaces around the message are trimmed as well.
    expect(sent).toMatchObject({ kind: 'lesson', text: 'Watch this part', media: { key: '', lesson_id: 'L3', t: 779, title: 'Risk per trade' } });
    await eventually(async () => (await pathnameOf(page)) === '/chat/C', 10_000);
  });

  it('pictures the course and the player in English and Arabic', async () => {
    mkdirSync(SHOTS, { recursive: true });
    for (const language of ['en', 'ar'] as const) {
      await startSignedIn(page, SEED.token, language);
      await openAddress(launched, '/course/C');
      await course().getByTestId('course-continue').waitFor();
      await page.mouse.move(0, WIDE.height - 1);
      await page.waitForTimeout(400);
      await page.screenshot({ path: path.join(SHOTS, `course-${language}.png`) });
      await openLesson('/course/lesson/L1?t=8');
      // Pausing keeps the frame and the clock from moving on during the wait before the
      // screenshot.
      await page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-testid=lesson-screen] video')?.pause());
      await page.mouse.move(0, WIDE.height - 1);
      await page.waitForTimeout(400);
      await page.screenshot({ path: path.join(SHOTS, `lesson-player-${language}.png`) });
      // The label is Arabic in the second round, so the language is passed along; the English
      // default would not find the button.
      await back(lesson(), language);
    }
  });
});
