// Course authoring through the real host, Chromium and the fake service over TLS: a new lesson is
// created by its first upload (a real 2-s 720p clip picked through the file chooser), processed and
// shown ready without a reload while a cleared description stays cleared; a part that keeps failing
// and a cancel both abort; a plain member is refused management; a pasted list is previewed and
// saved in one request; and two quick moves reach the service in order. The editor with a picked
// video is pictured in English and Arabic.
import { mkdirSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addChat, addMember } from '../fake-service/chat-store.js';
import { authoringBook } from '../fake-service/course-authoring.js';
import { discPng } from '../fake-service/emoji.js';
import { addLesson, courseBook } from '../fake-service/courses.js';
import { lessonClipPath, loadLessonFixtures } from '../fake-service/lesson-fixtures.js';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { SEED } from '../fake-service/state.js';
import { closeApp, launchApp, openAddress, pathnameOf, startSignedIn } from './app-launch.js';
import { eventually, REPO, type LaunchedHost } from './harness.js';
import { t } from './texts.js';

/**
 * Drives the lesson editor, the management screen and the link list in one launched app, checking
 * both what the page shows and what the service receives. The service, its state and the page are
 * set up once and shared, so lessons made by one test are still there for the next; only the
 * injected failures and delays are reset in between. A test notes the length of the request log
 * before it acts and then reads what was added since. Order matters in one place: the poster test
 * looks up the lesson that the first test creates.
 */
const SHOTS = process.env.PAVONO_SHOTS ?? path.join(REPO, 'out', 'screenshots');
const WIDE = { width: 1280, height: 800 };
/**
 * Bytes in one upload part. The failure and cancel tests act on part 2, so the clip must stay
 * larger than this.
 */
const PART = 100_000;

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  // Starts after the two-byte start-of-image marker.
  let at = 2;
  // The frame header is read up to byte at + 8, so this bound keeps the reads below inside the
  // buffer.
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1]!;
    // After the marker come two length bytes and one precision byte, then the height and only then
    // the width, hence offsets 5 and 7.
    if (marker >= 0xc0 && marker <= 0xc3) return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    // A segment's length counts its own two bytes but not the two marker bytes. A first segment
    // with length 16 moves `at` from 2 to 20.
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  return null;
}

describe('course authoring through the real host', () => {
  let service: FakeService;
  let launched: LaunchedHost;
  let page: Page;

  // These locators are looked up anew at each use, and `:visible` keeps a hidden screen with the
  // same test id from matching.
  const editor = () => page.locator('[data-testid=lesson-edit-screen]:visible');
  const manage = () => page.locator('[data-testid=course-manage-screen]:visible');
  const links = () => page.locator('[data-testid=course-links-screen]:visible');
  // `start` is a log length taken before the action, so requests from setup or earlier steps stay
  // out of the result.
  const since = (start: number) => service.requests.slice(start);
  const bodyOf = (request: { body: Buffer }) => JSON.parse(request.body.toString('utf8')) as Record<string, unknown>;
  // The service's video id is not known in advance. Replacing it with VID lets whole call lists be
  // compared literally, as in `PUT /videos/VID/parts/1`.
  const calls = (start: number) => since(start).map((r) => `${r.method} ${r.path.replace(/vid_[0-9a-f-]+/, 'VID')}`);
  const errorToast = () => page.locator('[data-testid=toast][data-kind=err]');

  // Returns only once the editor shows the picked file, so callers can go straight on to
  // uploading.
  async function pickClip(): Promise<void> {
    // The wait begins before the click and is awaited after it; a listener added after the click
    // could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await editor().getByTestId('lesson-edit-pick').click();
    await (await chooser).setFiles(lessonClipPath());
    await editor().getByTestId('lesson-edit-selected').waitFor();
  }

  // Stops short of pressing upload, so that a test can first arrange a failure or delay and note
  // its place in the request log.
  async function newLessonWithClip(title: string): Promise<void> {
    await openAddress(launched, '/course/edit/new?chat=C');
    await editor().getByTestId('lesson-edit-title').fill(title);
    await pickClip();
  }

  beforeAll(async () => {
    await loadLessonFixtures();
    // The seed callback adds nothing; the chats and lessons the tests rely on are added by hand
    // below.
    service = await startFakeService({ seed: () => {} });
    const state = service.state;
    addChat(state.chats, { id: 'C', kind: 'community', title: 'Trading school' });
    addMember(state.chats, 'C', SEED.userId, { role: 'owner' });
    addLesson(state, 'C', { id: 'L1', title: 'Reading a chart', section: 'Basics' });
    addLesson(state, 'C', { id: 'L2', title: 'Support and resistance', section: 'Basics' });
    addLesson(state, 'C', { id: 'L3', title: 'Risk per trade', section: 'Risk' });
    addChat(state.chats, { id: 'M', kind: 'community', title: 'Someone else’s school' });
    state.users.set('u_omar', { id: 'u_omar', name: 'Omar', username: 'omar', avatar: null, bio: '', email: null, discoverable: true, platform_admin: false });
    addMember(state.chats, 'M', 'u_omar', { role: 'owner' });
    // No role is given here, unlike the owner entries, which makes the signed-in user the plain
    // member that the refusal test needs.
    addMember(state.chats, 'M', SEED.userId);
    addLesson(state, 'M', { id: 'M1', title: 'Private', ready: true });
    // Small parts split the short clip into several requests, which the part order, retry and
    // cancel checks depend on.
    authoringBook(state).partSize = PART;

    launched = await launchApp(service, WIDE);
    page = launched.page;
    await startSignedIn(page, SEED.token, 'en');
  }, 180_000);
  // Clears failures and delays a test left unused, for example after it broke off early. Lessons
  // and other service state are kept.
  beforeEach(() => service.controls.reset());
  afterAll(() => closeApp(launched, service));

  it('creates the lesson with its first upload, shows it ready without a reload, and patches it afterwards', async () => {
    // Keeps the video processing long enough for the course to be read again twice while the
    // description is cleared.
    courseBook(service.state).processingMs = 13_000;
    await openAddress(launched, '/course/edit/new?chat=C');
    await editor().getByTestId('lesson-edit-title').fill('Candles in practice');
    await editor().getByTestId('lesson-edit-about').fill('What the wicks say');
    await pickClip();
    const row = (k: string) => editor().getByTestId(`lesson-edit-quality-${k}`).locator('div').first();
    // The clip is 720p, so the 1080 level cannot be switched on.
    expect(await row('1080').getAttribute('data-enabled')).toBe('false');
    // In the order 1080, 720, 480, 360, the levels chosen at first are 720 and 360. The upload
    // plan further down must list the same two.
    expect(await Promise.all(['1080', '720', '480', '360'].map((k) => row(k).getAttribute('data-chosen')))).toEqual(['false', 'true', 'false', 'true']);
    expect(await editor().getByTestId('lesson-edit-selected').textContent()).toMatch(/0:02 · 720p$/);

    const start = service.requests.length;
    await editor().getByTestId('lesson-edit-upload').click();
    // The mark stands in for the changing percentage. Only the text before it is compared, so the
    // check holds at whatever progress the poll happens to see.
    const preparing = t('course.edit.preparingVideoQualityLevelsLid', { progress: '§' }).split('§')[0]!;
    // A read that fails counts as empty text, so the poll carries on instead of ending the test.
    await eventually(async () => ((await editor().getByTestId('lesson-edit-video-state').textContent().catch(() => '')) ?? '').startsWith(preparing), 20_000);
    const created = since(start).filter((r) => r.method === 'POST' && r.path === '/chats/C/lessons');
    expect(created).toHaveLength(1);
    // The service assigns the id, so the lesson is found by its title. The title must therefore
    // stay unique among the seeded lessons.
    const lessonId = [...courseBook(service.state).lessons.values()].find((l) => l.title === 'Candles in practice')!.id;
    // The editor has moved from the `new` address to the lesson's own, which lets the later save
    // change this lesson rather than create another.
    expect(await pathnameOf(page)).toBe(`/course/edit/${lessonId}`);
    // Rounds up because the last part may be short: a clip of 250,000 bytes would take three
    // parts, the third holding 50,000.
    const parts = Math.ceil(statSync(lessonClipPath()).size / PART);
    // Keeps just the writes that concern lessons and videos, so unrelated traffic cannot disturb
    // the positions checked below.
    const upload = calls(start).filter((c) => /^(POST|PUT) \/(chats\/C\/lessons|lessons|videos)\b/.test(c));
    expect(upload[0]).toBe('POST /chats/C/lessons');
    expect(upload[1]).toBe(`POST /lessons/${lessonId}/upload`);
    expect(upload.slice(2, -1).every((c) => /^PUT \/videos\/VID\/parts\/\d+$/.test(c))).toBe(true);
    // Part numbers start at 1, and each part is sent once and in order. A repeated, skipped or
    // swapped part would make the lists differ.
    expect(upload.slice(2, -1)).toEqual(Array.from({ length: parts }, (_, i) => `PUT /videos/VID/parts/${i + 1}`));
    expect(upload.at(-1)).toBe('POST /videos/VID/complete');
    const plan = bodyOf(since(start).find((r) => r.path === `/lessons/${lessonId}/upload`)!);
    expect(plan).toMatchObject({ type: 'video/mp4', renditions: ['720', '360'], duration: 2 });

    // Cleared while processing: two re-reads later the field is still empty.
    await editor().getByTestId('lesson-edit-about').fill('');
    // Counted after clearing, so both reads start later than the edit. The save comes further
    // down; a re-read that copied the service's text into the field would show up here.
    const cleared = service.requests.length;
    await eventually(() => since(cleared).filter((r) => r.method === 'GET' && r.path === '/chats/C/course').length >= 2, 15_000);
    expect(await editor().getByTestId('lesson-edit-about').inputValue()).toBe('');

    // The mark takes the place of a value the test does not fix. The text on both sides of it is
    // compared, including the two levels joined by the translated "and".
    const ready = t('course.edit.readyLid', { arg1: '0:02', arg2: '§', arg3: `720p${t('chat.audit.andId')}360p` });
    const [before, after] = ready.split('§') as [string, string];
    // Nothing here reloads or reopens the page, so the text can change only if the open editor
    // picks up the new state itself.
    await eventually(async () => {
      const text = (await editor().getByTestId('lesson-edit-video-state').textContent()) ?? '';
      return text.startsWith(before) && text.endsWith(after);
    }, 30_000);

    const saving = service.requests.length;
    await editor().getByTestId('lesson-edit-save').click();
    await eventually(() => since(saving).some((r) => r.method === 'PATCH'), 10_000);
    // Gives a second, unwanted write time to arrive before the list is compared.
    await page.waitForTimeout(500);
    const writes = since(saving).filter((r) => r.method !== 'GET' && /^\/(chats\/C\/lessons|lessons)\b/.test(r.path));
    expect(writes.map((r) => `${r.method} ${r.path}`)).toEqual([`PATCH /lessons/${lessonId}`]);
    // The empty description must be sent as an empty string. Leaving the field out would not tell
    // the service that it was cleared.
    expect(bodyOf(writes[0]!)).toMatchObject({ title: 'Candles in practice', about: '' });
  }, 120_000);

  it('sends a chosen poster as a JPEG of at most 640 px and goes back to the automatic one', async () => {
    // Relies on the first test having created this lesson; run alone, this test finds none.
    const lesson = [...courseBook(service.state).lessons.values()].find((l) => l.title === 'Candles in practice')!;
    await openAddress(launched, `/course/edit/${lesson.id}?chat=C`);
    await editor().getByTestId('lesson-edit-poster').waitFor();
    // The reset button is there only while a chosen poster is set, so its absence shows that the
    // automatic one is in use.
    expect(await editor().getByTestId('lesson-edit-poster-reset').count()).toBe(0);
    const start = service.requests.length;
    const chooser = page.waitForEvent('filechooser');
    await editor().getByTestId('lesson-edit-poster-choose').click();
    // A square PNG of 1000 px is larger than the limit and in another format, so both scaling and
    // conversion have to happen before sending.
    await (await chooser).setFiles({ name: 'poster.png', mimeType: 'image/png', buffer: discPng(1000, [200, 80, 40], [250, 250, 250]) });
    await editor().getByTestId('lesson-edit-poster-reset').waitFor({ timeout: 15_000 });
    const put = since(start).find((r) => r.method === 'PUT' && r.path === `/lessons/${lesson.id}/poster`)!;
    expect(put.headers['content-type']).toBe('image/jpeg');
    // The size is read from the bytes the service received, not from the page: 1000 by 1000
    // becomes 640 by 640.
    expect(jpegSize(put.body)).toEqual({ width: 640, height: 640 });
    await editor().getByTestId('lesson-edit-poster-reset').click();
    await editor().getByTestId('lesson-edit-poster-reset').waitFor({ state: 'detached' });
    // Read as soon as the button is gone, so the button may disappear only after the DELETE has
    // reached the service.
    expect(since(start).filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual([`/lessons/${lesson.id}/poster`]);
  }, 60_000);

  it('aborts when a part fails three times and keeps the picked video', async () => {
    await newLessonWithClip('Failing part');
    // Three failures use up the attempts for part 2. With two, the third attempt would succeed and
    // the upload would go on.
    service.controls.failNext({ method: 'PUT', path: /^\/videos\/[^/]+\/parts\/2$/ }, 3, 500, 'storage_down');
    const start = service.requests.length;
    await editor().getByTestId('lesson-edit-upload').click();
    await errorToast().waitFor({ timeout: 20_000 });
    await eventually(() => calls(start).includes('POST /videos/VID/abort'), 10_000);
    const sent = calls(start).filter((c) => c.startsWith('PUT') || c.startsWith('POST /videos'));
    // Part 1 is not sent again, part 2 is tried three times, and the abort follows with no part 3
    // and no completion.
    expect(sent).toEqual(['PUT /videos/VID/parts/1', 'PUT /videos/VID/parts/2', 'PUT /videos/VID/parts/2', 'PUT /videos/VID/parts/2', 'POST /videos/VID/abort']);
    // The upload button is back and the clip is still selected, so the user can try again without
    // picking the file anew.
    await editor().getByTestId('lesson-edit-upload').waitFor();
    expect(await editor().getByTestId('lesson-edit-selected').count()).toBe(1);
  }, 60_000);

  it('cancels during a part: that part ends, the abort follows and no other part is sent', async () => {
    await newLessonWithClip('Cancelled upload');
    // Holding the answer to part 2 for 2.5 s leaves time to press cancel while that request is
    // still open.
    service.controls.delayNext({ method: 'PUT', path: /^\/videos\/[^/]+\/parts\/2$/ }, 1, 2500);
    const start = service.requests.length;
    await editor().getByTestId('lesson-edit-upload').click();
    // Cancel is pressed only after part 2 has reached the service; earlier, the upload might stop
    // before that part and the expected list would not match.
    await eventually(() => calls(start).includes('PUT /videos/VID/parts/2'), 10_000);
    await editor().getByTestId('lesson-edit-cancel').click();
    await errorToast().getByText(t('api.somethingWentWrongTryAgain'), { exact: true }).waitFor({ timeout: 10_000 });
    await eventually(() => calls(start).includes('POST /videos/VID/abort'), 10_000);
    const sent = calls(start).filter((c) => c.startsWith('PUT') || c.startsWith('POST /videos'));
    // Part 2 appears once, so a cancelled part is not retried as a failed one is.
    expect(sent).toEqual(['PUT /videos/VID/parts/1', 'PUT /videos/VID/parts/2', 'POST /videos/VID/abort']);
  }, 60_000);

  it('refuses management to a plain member', async () => {
    await openAddress(launched, '/course/manage/M');
    await manage().getByText(t('api.admin_only'), { exact: true }).waitFor();
    // Checked after the refusal is on screen, so the missing switch cannot be explained by a page
    // that is still loading.
    expect(await manage().getByTestId('course-manage-enabled').count()).toBe(0);
  });

  it('previews a pasted list by line, blocks saving on a bad link, and saves the fixed list in one request', async () => {
    await openAddress(launched, '/course/links/C');
    await links().getByTestId('course-links-list').click();
    const text = links().getByTestId('course-links-text');
    await text.fill('https://example.com/page Intro\n\nhttps://www.youtube.com/watch?v=aqz-KE-bpKQ Risk talk | From the meetup');
    const start = service.requests.length;
    await links().getByTestId('course-links-preview').click();
    await links().getByTestId('course-links-rows').waitFor();
    expect(await links().getByTestId('course-links-row-title').allTextContents()).toEqual([
      t('course.links.rowTitle', { line: 1, title: 'Intro' }),
      t('course.links.rowTitle', { line: 3, title: 'Risk talk' }),
    ]);
    expect(await links().getByTestId('course-links-row-error').allTextContents()).toEqual([t('course.links.invalidUrl')]);
    expect(await links().getByTestId('course-links-row-platform').allTextContents()).toEqual([t('course.links.youtube')]);
    expect(await links().getByTestId('course-links-save').isDisabled()).toBe(true);
    // Both links go out in one preview request that carries addresses only; titles and
    // descriptions are not part of it.
    expect(since(start).filter((r) => r.path === '/chats/C/lessons/preview').map((r) => bodyOf(r))).toEqual([
      { lessons: [{ source_url: 'https://example.com/page' }, { source_url: 'https://www.youtube.com/watch?v=aqz-KE-bpKQ' }] },
    ]);

    await text.fill('https://example.com/intro.mp4 Intro\n\nhttps://www.youtube.com/watch?v=aqz-KE-bpKQ Risk talk | From the meetup');
    // Editing the text drops the old preview at once, so rows that no longer match the text cannot
    // be saved.
    expect(await links().getByTestId('course-links-rows').count()).toBe(0);
    await links().getByTestId('course-links-preview').click();
    // A second platform label exists only when both rows are accepted, since the bad link earlier
    // showed an error and no label.
    await links().getByTestId('course-links-row-platform').nth(1).waitFor();
    const saving = service.requests.length;
    await links().getByTestId('course-links-save').click();
    await eventually(() => since(saving).some((r) => r.path === '/chats/C/lessons/bulk'), 10_000);
    // Saved, the screen goes back.
    await eventually(async () => (await pathnameOf(page)) !== '/course/links/C', 10_000);
    const writes = since(saving).filter((r) => r.method === 'POST');
    expect(writes.map((r) => r.path)).toEqual(['/chats/C/lessons/bulk']);
    // A line without a bar sends an empty description, and the section is empty for both rows.
    expect(bodyOf(writes[0]!)).toEqual({
      lessons: [
        { source_url: 'https://example.com/intro.mp4', title: 'Intro', about: '', section: '' },
        { source_url: 'https://www.youtube.com/watch?v=aqz-KE-bpKQ', title: 'Risk talk', about: 'From the meetup', section: '' },
      ],
    });
  });

  it('sends two quick moves one after the other, ending on the order the screen shows', async () => {
    await openAddress(launched, '/course/manage/C');
    await manage().getByTestId('course-manage-lesson').first().waitFor();
    // Reads the rows as they are at that moment without waiting, which is why the first row is
    // awaited above.
    const shown = () => manage().getByTestId('course-manage-lesson').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-lesson') ?? ''));
    const first = await shown();
    // Delays only the first order request, so the second move is made while the first is
    // unanswered. Sent side by side, the later order could be stored first and then overwritten.
    service.controls.delayNext({ method: 'PUT', path: '/chats/C/lessons/order' }, 1, 1500);
    const start = service.requests.length;
    const book = authoringBook(service.state);
    const orders = book.orders.length;
    await manage().getByTestId('course-manage-down').nth(0).click();
    // After the first click the moved lesson sits in the second row, so this moves it again: A, B,
    // C becomes B, A, C and then B, C, A.
    await manage().getByTestId('course-manage-down').nth(1).click();
    const expected = [first[1]!, first[2]!, first[0]!, ...first.slice(3)];
    // Read straight after the clicks, so the screen has to reorder by itself rather than wait for
    // the service's answer.
    expect(await shown()).toEqual(expected);
    await eventually(() => book.orders.length === orders + 2, 10_000);
    // Each request carries the full order after its own move, not just the lesson that moved.
    expect(book.orders.slice(orders).map((o) => o.ids)).toEqual([[first[1], first[0], ...first.slice(2)], expected]);
    expect(courseBook(service.state).courses.get('C')?.lessons).toEqual(expected);
    expect(since(start).filter((r) => r.path === '/chats/C/lessons/order')).toHaveLength(2);
  });

  it('pictures the editor with a picked video, and the management screen, in English and Arabic', async () => {
    mkdirSync(SHOTS, { recursive: true });
    for (const language of ['en', 'ar'] as const) {
      await startSignedIn(page, SEED.token, language);
      await openAddress(launched, '/course/edit/new?chat=C');
      await editor().getByTestId('lesson-edit-title').fill(language === 'ar' ? 'الشموع عمليًا' : 'Candles in practice');
      await editor().getByTestId('lesson-edit-section-chip').first().click();
      await pickClip();
      // Parks the pointer in the bottom left corner so that no hover effect gets into the picture.
      await page.mouse.move(0, WIDE.height - 1);
      // A short pause for transitions to settle before the screenshot.
      await page.waitForTimeout(400);
      await page.screenshot({ path: path.join(SHOTS, `lesson-editor-${language}.png`) });
      await openAddress(launched, '/course/manage/C');
      await manage().getByTestId('course-manage-report').waitFor();
      await page.mouse.move(0, WIDE.height - 1);
      await page.waitForTimeout(400);
      await page.screenshot({ path: path.join(SHOTS, `course-manage-${language}.png`) });
    }
    // Puts the shared page back into English after the Arabic round.
    await startSignedIn(page, SEED.token, 'en');
  }, 60_000);
});
