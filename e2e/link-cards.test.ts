// Link previews, lesson cards and voice files through the real host and the fake service: one
// preview request for two bubbles of one link, its press handed to the host's browser opener with
// the service's address, a link without a preview left without a card and not asked again, a lesson
// card opening the lesson player at its second, a protected voice note played from a copy fetched
// with the session, and a missing voice file that fails and plays once it is there.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addChat, addMember, postMessage } from '../fake-service/chat-store.js';
import { discPng } from '../fake-service/emoji.js';
import { linkPreviewAsks, setLessonCard, setLinkPreview } from '../fake-service/link-cards.js';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { SEED } from '../fake-service/state.js';
import { makeToneWav } from '../fake-service/wav.js';
import { closeApp, launchApp, openAddress, startSignedIn } from './app-launch.js';
import { eventually, openedSince, REPO, type LaunchedHost } from './harness.js';
import { t } from './texts.js';

/**
 * Where the last test writes its pictures; the environment variable overrides the folder under the
 * repository.
 */
const SHOTS = process.env.PAVONO_SHOTS ?? path.join(REPO, 'out', 'screenshots');
const WIDE = { width: 1280, height: 900 };
/**
 * Left-to-right mark, expected in front of the times on the lesson card.
 */
const LRM = '\u200E';
/**
 * The address the messages contain. Its preview names READ instead, so the test can tell which of
 * the two a press opens.
 */
const POST = 'https://a.example/post';
const READ = 'https://read.example/post?ref=chat';
const BARE = 'https://www.bare.example/raw';

// One page and one service serve all the tests, in order: the second builds on the request counts
// left by the first, and those after it expect the g1 chat to be open already.
describe('link previews, lesson cards and voice files through the real host', () => {
  let service: FakeService;
  let launched: LaunchedHost;
  let page: Page;
  // Filled by `post` in beforeAll: the sequence number of each message under its short name, which
  // the locators below use to find its row.
  const seqs: Record<string, number> = {};

  // Restricted to the active timeline, so a row in another timeline instance still in the document
  // is not matched.
  const row = (seq: number) => page.locator(`[data-testid=timeline-instance][data-state=active] [data-testid=chat-row][data-seq="${seq}"]`);
  const preview = (name: string) => row(seqs[name]!).getByTestId('link-preview');
  // `since` is a position in the service's request log; taking it before an action leaves out
  // everything asked earlier.
  const previewGets = (since = 0) => service.requests.slice(since).filter((request) => request.method === 'GET' && request.path.startsWith('/link-preview?'));
  const voiceState = (name: string) => row(seqs[name]!).getByTestId('voice-note').getAttribute('data-state');
  const location = () => page.evaluate(() => decodeURIComponent(window.location.pathname + window.location.search));

  beforeAll(async () => {
    service = await startFakeService({ seed: () => {} });
    const state = service.state;
    state.users.set('u_amal', { id: 'u_amal', name: 'Amal', username: 'amal', avatar: null, bio: '', email: null, discoverable: true, platform_admin: false });
    state.media.set('previews/a.png', { bytes: discPng(382, [90, 70, 200], [240, 170, 60]), type: 'image/png', ownerId: 'u_amal', kind: 'file' });
    setLinkPreview(state, POST, { url: READ, site: 'Chart School', title: 'Reading a candle chart', desc: 'Open, close, wicks and what a long body says about the session.', image_key: 'previews/a.png' });
    // Only an address, with no title, text or image: the case of a link without a preview.
    setLinkPreview(state, BARE, { url: BARE });
    setLessonCard(state, 'g1', 'L1', { title: 'Reading the chart', duration: 605 });
    state.media.set('c/g1/p_note.wav', { bytes: makeToneWav({ seconds: 20, frequency: 440 }), type: 'audio/wav', protected: true, ownerId: 'u_amal', kind: 'audio' });

    const store = state.chats;
    addChat(store, { id: 'g1', kind: 'group', title: 'Chart school' });
    addMember(store, 'g1', 'u_amal', { role: 'owner' });
    addMember(store, 'g1', SEED.userId);
    addChat(store, { id: 'g2', kind: 'group', title: 'Elsewhere' });
    addMember(store, 'g2', 'u_amal', { role: 'owner' });
    addMember(store, 'g2', SEED.userId);
    // A second chat, so that a test can leave g1 and come back to it.
    postMessage(store, 'g2', { id: 'g2_1', sender: 'u_amal', senderName: 'Amal', text: 'Nothing to see here' }, Date.now());
    const now = Date.now();
    // Starts an hour back, and `post` adds a minute each time, so the six messages run in order
    // from 59 to 54 minutes ago.
    let at = now - 3_600_000;
    type Input = Omit<Parameters<typeof postMessage>[2], 'id' | 'sender'> & { sender?: string };
    const post = (name: string, input: Input) => {
      at += 60_000;
      // The spread lets a message replace the default sender and time, while `id` comes after it
      // and is always built from the name. The stored sequence number is kept for the locators.
      seqs[name] = postMessage(store, 'g1', { sender: 'u_amal', senderName: 'Amal', created_at: at, ...input, id: `g1_${name}` }, now).message.seq;
    };
    // The full stop here and the brackets in the next message touch the link but are not part of
    // it; both must come out as POST, or there would be two different requests.
    post('link', { text: `Today’s reading: ${POST}.` });
    post('again', { sender: SEED.userId, text: `Thanks! Saving it (${POST})` });
    post('bare', { text: 'Raw notes at www.bare.example/raw' });
    post('lesson', { kind: 'lesson', media: { lesson_id: 'L1', t: 75.8, title: 'Reading the chart' } });
    post('locked', { kind: 'voice', media: { key: 'c/g1/p_note.wav', duration: 20 } });
    // No media is stored under this key yet; the test of the missing file adds it between its two
    // presses.
    post('missing', { kind: 'voice', media: { key: 'c/g1/later.wav', duration: 20 } });

    launched = await launchApp(service, WIDE);
    page = launched.page;
    await startSignedIn(page, SEED.token, 'en');
  }, 120_000);
  afterAll(() => closeApp(launched, service));

  it('asks once for two bubbles of one link and hands the service’s address to the browser opener', async () => {
    // Taken before the chat opens, so the requests of its first load are counted.
    const since = service.requests.length;
    await openAddress(launched, '/chat/g1');
    await preview('link').waitFor({ timeout: 15_000 });
    await preview('again').waitFor();
    expect(await preview('link').getByTestId('link-preview-title').textContent()).toBe('Reading a candle chart');
    const image = preview('link').getByTestId('link-preview-image');
    // An image element exists before its picture does; a natural width above zero means the
    // picture has loaded.
    await eventually(async () => (await image.evaluate((node) => (node as HTMLImageElement).naturalWidth)) > 0, 10_000);
    const box = (await image.boundingBox())!;
    // With one digit of precision the ratio may be off by less than 0.05, so from about 1.86 to
    // 1.96.
    expect(box.width / box.height).toBeCloseTo(1.91, 1);
    const asked = previewGets(since).map((request) => request.path);
    expect(asked.filter((address) => address === `/link-preview?url=${encodeURIComponent(POST)}`)).toHaveLength(1);
    // The same count from the service's side: the line above reads the request log, this one the
    // number kept for the address.
    expect(linkPreviewAsks(service.state, POST)).toBe(1);

    const opened = launched.opened.length;
    await preview('link').click();
    expect(await openedSince(launched, opened)).toEqual([READ]);
    // The press belongs to the card alone: the app stays in the chat and no quick bar comes up.
    expect(await location()).toBe('/chat/g1');
    expect(await page.getByTestId('quick-bar').count()).toBe(0);
  });

  it('shows no card for a link without a preview and does not ask for it again', async () => {
    // The text is awaited first, so that the zero below is about a row that has been drawn.
    await row(seqs.bare!).getByTestId('bubble-text').waitFor();
    expect(await row(seqs.bare!).getByTestId('link-preview').count()).toBe(0);
    // One request was made, so the card is absent because of the answer and not because nobody
    // asked.
    expect(linkPreviewAsks(service.state, BARE)).toBe(1);
    // Leaving and returning makes the chat show its links again; both counts must stay at one.
    await openAddress(launched, '/chat/g2');
    await openAddress(launched, '/chat/g1');
    await preview('link').waitFor({ timeout: 15_000 });
    await row(seqs.bare!).getByTestId('bubble-text').waitFor();
    expect(await row(seqs.bare!).getByTestId('link-preview').count()).toBe(0);
    expect(linkPreviewAsks(service.state, BARE)).toBe(1);
    expect(linkPreviewAsks(service.state, POST)).toBe(1);
  });

  it('shows the lesson’s length and moment, and opens the lesson player at its second', async () => {
    const card = row(seqs.lesson!).getByTestId('lesson-card');
    await card.getByTestId('lesson-card-duration').waitFor({ timeout: 15_000 });
    // 605 seconds are ten minutes and five seconds.
    expect(await card.getByTestId('lesson-card-duration').textContent()).toBe(t('course.card.duration', { time: `${LRM}10:05` }));
    // The card rounds 75.8 to 76 seconds and shows 1:16, while the address opened below cuts it to
    // 75.
    expect(await card.getByTestId('lesson-card-at').textContent()).toBe(t('course.card.at', { time: `${LRM}1:16` }));
    expect(await card.getByText(t('Bubble.fromTheCourseBubble')).count()).toBe(1);
    await card.click();
    await eventually(async () => (await location()) === '/course/lesson/L1?t=75', 10_000);
    // The tests that follow look for rows of g1, so the page has to return there.
    await page.goBack();
    await eventually(async () => (await location()) === '/chat/g1', 10_000);
  });

  it('plays a protected voice note from a copy fetched with the session', async () => {
    const since = service.requests.length;
    await row(seqs.locked!).getByTestId('voice-play').click();
    await eventually(async () => (await voiceState('locked')) === 'playing', 15_000);
    // The audio element plays from a blob address in the page, not from the service's own address.
    expect(await row(seqs.locked!).locator('audio').getAttribute('src')).toMatch(/^blob:/);
    const gets = service.requests.slice(since).filter((request) => request.path === '/m/c/g1/p_note.wav');
    expect(gets.length).toBeGreaterThan(0);
    // Each request for the file must carry the session's token; the length check above keeps this
    // loop from passing on an empty list.
    for (const request of gets) expect(request.headers.authorization).toBe(`Bearer ${SEED.token}`);
    // A second press stops the note, so it is not still playing when the next test starts.
    await row(seqs.locked!).getByTestId('voice-play').click();
    await eventually(async () => (await voiceState('locked')) === 'ready');
  });

  it('shows a missing voice file as failed, and plays it when pressed again once it is there', async () => {
    await row(seqs.missing!).getByTestId('voice-play').click();
    await eventually(async () => (await voiceState('missing')) === 'failed', 15_000);
    // The file appears only after the first failure, so the next press has to try again rather
    // than keep the failed result.
    service.state.media.set('c/g1/later.wav', { bytes: makeToneWav({ seconds: 20, frequency: 660 }), type: 'audio/wav', ownerId: 'u_amal', kind: 'audio' });
    await row(seqs.missing!).getByTestId('voice-play').click();
    await eventually(async () => (await voiceState('missing')) === 'playing', 15_000);
    await row(seqs.missing!).getByTestId('voice-play').click();
    await eventually(async () => (await voiceState('missing')) === 'ready');
  });

  it('keeps pictures of the cards in English and Arabic', async () => {
    for (const language of ['en', 'ar']) {
      await startSignedIn(page, SEED.token, language);
      await openAddress(launched, '/chat/g1');
      await preview('link').waitFor({ timeout: 15_000 });
      await row(seqs.lesson!).getByTestId('lesson-card-duration').waitFor({ timeout: 15_000 });
      const image = preview('link').getByTestId('link-preview-image');
      await eventually(async () => (await image.evaluate((node) => (node as HTMLImageElement).naturalWidth)) > 0, 10_000);
      // Both bubbles of the link in view, below the header.
      const pane = (await page.getByTestId('chat-screen').boundingBox())!;
      // Wheel events go to whatever lies under the pointer, so it is placed in the middle of the
      // chat first.
      await page.mouse.move(pane.x + pane.width / 2, pane.y + pane.height / 2);
      // Each try scrolls up by 120 pixels, which moves the card down, until its top is more than
      // 90 pixels below the top of the pane. A row that is not drawn has no box and counts as not
      // there yet.
      await eventually(async () => {
        await page.mouse.wheel(0, -120);
        const box = await preview('link').boundingBox();
        return box !== null && box.y > pane.y + 90;
      }, 10_000);
      await page.waitForTimeout(600);
      // The language is part of the name, so the second picture does not replace the first.
      await page.screenshot({ path: path.join(SHOTS, `link-preview-${language}.png`) });
    }
  });
});
