// What message bubbles carry, through the real host and the fake service: pictures whose thumbnail
// fails, a support chat's picture fetched with the session into a private copy, voice notes that
// never play over each other (also when a slow file arrives late), a file saved where the user
// picks or not at all, and pictures of each kind in English and Arabic.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addChat, addMember, postMessage } from '../fake-service/chat-store.js';
import { discPng } from '../fake-service/emoji.js';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { SEED } from '../fake-service/state.js';
import { makeToneWav } from '../fake-service/wav.js';
import { closeApp, launchApp, openAddress, startSignedIn } from './app-launch.js';
import { eventually, REPO, type LaunchedHost } from './harness.js';

/**
 * PAVONO_SHOTS sends the pictures elsewhere; an unset variable falls back to out/screenshots under
 * REPO.
 */
const SHOTS = process.env.PAVONO_SHOTS ?? path.join(REPO, 'out', 'screenshots');
const WIDE = { width: 1280, height: 900 };
/**
 * The expected texts are read from the app's own English strings, so rewording a message there
 * needs no change here, while renaming a key does.
 */
const en = JSON.parse(readFileSync(path.join(REPO, 'renderer', 'src', 'i18n', 'en.json'), 'utf8')) as Record<string, string>;
const FILE_BYTES = Buffer.from('%PDF-1.4 quarterly figures\n', 'utf8');

// The page's save picker replaced by one that records what it is given, or is cancelled.
const PICKER_STAND_IN = () => {
  // This function runs inside the page, so it can use nothing from this module. The record hangs
  // on window so that later evaluate calls can read it and set cancel. Each newly loaded document
  // starts with an empty record.
  const record = { asked: [] as string[], written: [] as number[][], cancel: false };
  (window as unknown as { picker: typeof record }).picker = record;
  (window as unknown as { showSaveFilePicker: unknown }).showSaveFilePicker = async (options: { suggestedName?: string }) => {
    record.asked.push(options.suggestedName ?? '');
    // Browsers report a dismissed save picker as an AbortError. The name is pushed before the
    // throw, so a cancelled save still counts as asked.
    if (record.cancel) throw new DOMException('The user aborted a request.', 'AbortError');
    const parts: number[] = [];
    return {
      createWritable: async () => ({
        // The bytes are flattened into plain numbers, which survive the copy from the page to the
        // test and turn back into a Buffer there.
        write: async (data: Blob) => void parts.push(...new Uint8Array(await data.arrayBuffer())),
        // Parts reach written at close and nowhere else, so the length of written counts finished
        // saves; a stream that is aborted or left open adds no entry.
        close: async () => void record.written.push(parts),
        abort: async () => {},
      }),
    };
  };
};

describe('message contents through the real host', () => {
  let service: FakeService;
  let launched: LaunchedHost;
  let page: Page;

  // The row is looked up inside the active timeline, so a row with the same number in another
  // mounted timeline cannot match. The locator is resolved anew at each use, which matters in a
  // list that draws and drops rows.
  const row = (seq: number) => page.locator(`[data-testid=timeline-instance][data-state=active] [data-testid=chat-row][data-seq="${seq}"]`);
  // Callers note the length of the request log before they act and pass it as since, so earlier
  // traffic stays out of the count.
  const mediaGets = (since: number) => service.requests.slice(since).filter((request) => request.method === 'GET' && request.path.startsWith('/m/'));
  const voiceState = (seq: number) => row(seq).getByTestId('voice-note').getAttribute('data-state');
  // Filled by post during setup and read by name in the tests, so no test depends on a literal
  // sequence number.
  const seqs: Record<string, number> = {};

  beforeAll(async () => {
    service = await startFakeService({ seed: () => {} });
    service.state.users.set('u_amal', { id: 'u_amal', name: 'Amal', username: 'amal', avatar: null, bio: '', email: null, discoverable: true, platform_admin: false });
    const store = service.state.chats;
    // The extra fields are spread last, so they can replace the default owner or kind as well as
    // add a flag such as protected.
    const media = (key: string, bytes: Buffer, type: string, extra: Record<string, unknown> = {}) =>
      service.state.media.set(key, { bytes, type, ownerId: 'u_amal', kind: 'file', ...extra });
    media('c/g1/photo.png', discPng(96, [60, 140, 220], [20, 60, 120]), 'image/png');
    media('c/g1/t_photo.png', discPng(24, [60, 140, 220], [20, 60, 120]), 'image/png');
    media('c/g1/t_clip.png', discPng(64, [40, 40, 40], [200, 120, 40]), 'image/png');
    // Sixteen zero bytes are not a playable clip. No test here plays the video; the row is only
    // pictured with its thumbnail.
    media('c/g1/clip.mp4', Buffer.alloc(16), 'video/mp4');
    // Twenty seconds is long enough for a note to be still playing while its state is polled. Each
    // note has its own file, so a delay set on c.wav leaves the others alone.
    for (const [name, frequency] of [['a', 440], ['b', 660], ['c', 520], ['d', 780]] as const) media(`c/g1/${name}.wav`, makeToneWav({ seconds: 20, frequency }), 'audio/wav');
    media('c/g1/report.pdf', FILE_BYTES, 'application/pdf');
    media('c/sup_x/shot.png', discPng(80, [220, 90, 90], [120, 30, 30]), 'image/png', { protected: true });

    addChat(store, { id: 'g1', kind: 'group', title: 'Desk' });
    addMember(store, 'g1', 'u_amal', { role: 'owner' });
    // Staff, so that the hidden message still shows its text (members get it without).
    addMember(store, 'g1', SEED.userId, { role: 'admin' });
    const now = Date.now();
    // Each post first moves the clock on by a minute, so messages are in order and in the past:
    // the photo is stamped 59 minutes before now, and the support picture, the eleventh post, 49
    // minutes.
    let at = now - 3_600_000;
    type Input = Omit<Parameters<typeof postMessage>[2], 'id' | 'sender'> & { sender?: string };
    const post = (name: string, input: Input, chat = 'g1') => {
      at += 60_000;
      // The order of the spread matters: input comes after the default sender, so voice note b can
      // be the signed-in user's own, and id comes last, giving for example g1_photo.
      seqs[name] = postMessage(store, chat, { sender: 'u_amal', senderName: 'Amal', created_at: at, ...input, id: `${chat}_${name}` }, now).message.seq;
    };
    post('photo', { kind: 'image', media: { key: 'c/g1/photo.png', tkey: 'c/g1/t_photo.png', w: 400, h: 300 } });
    post('video', { kind: 'video', media: { key: 'c/g1/clip.mp4', tkey: 'c/g1/t_clip.png', w: 1280, h: 720, duration: 75, video_state: 'ready' } });
    post('a', { kind: 'voice', media: { key: 'c/g1/a.wav', duration: 20 } });
    // The waveform repeats 0, 1/7 up to 6/7, so its forty values stay below 1 (i = 8 gives 1/7).
    // The other three notes carry no waveform, so the chat holds both kinds.
    post('b', { kind: 'voice', sender: SEED.userId, media: { key: 'c/g1/b.wav', duration: 20, waveform: Array.from({ length: 40 }, (_, i) => (i % 7) / 7) } });
    post('c', { kind: 'voice', media: { key: 'c/g1/c.wav', duration: 20 } });
    post('d', { kind: 'voice', media: { key: 'c/g1/d.wav', duration: 20 } });
    post('file', { kind: 'file', media: { key: 'c/g1/report.pdf', name: 'Quarterly report.pdf', size: 245_760, mime: 'application/pdf' } });
    post('promo', {
      kind: 'promo',
      media: { chat_id: 'c_traders', title: 'Traders Hub', format: 'channel', paid: true, member_count: 1520, handle: 'traders', about: 'Daily market notes, charts and a weekly live session.' },
    });
    post('hidden', { text: 'Selling my course notes, message me', extra: { hidden: true } });
    // This is the last message of g1. The picture test scrolls down until its row is drawn, so a
    // message added after it would move the end of the list.
    post('hiddenBare', { text: '', extra: { hidden: true } });

    addChat(store, { id: 'sup_x', kind: 'support', title: 'Support' });
    addMember(store, 'sup_x', SEED.userId);
    addMember(store, 'sup_x', 'u_amal', { role: 'owner' });
    post('support', { kind: 'image', media: { key: 'c/sup_x/shot.png', w: 80, h: 80 } }, 'sup_x');

    launched = await launchApp(service, WIDE);
    page = launched.page;
    await page.addInitScript(PICKER_STAND_IN);
    await startSignedIn(page, SEED.token, 'en');
  }, 120_000);
  afterAll(() => closeApp(launched, service));

  it('follows a thumbnail the service fails with the full image at once', async () => {
    // One failure is armed before the chat opens. A second try at the thumbnail would succeed, but
    // it would also show up in the list of requests checked below.
    service.controls.failNext({ path: '/m/c/g1/t_photo.png' }, 1, 500);
    const since = service.requests.length;
    await openAddress(launched, '/chat/g1');
    const img = row(seqs.photo!).getByTestId('image-tile').locator('img');
    // A broken or unfinished image has a naturalWidth of 0, so a value above 0 means the picture
    // was decoded. The count is checked first because evaluate would otherwise wait for an element
    // that is not there yet.
    await eventually(async () => (await img.count()) === 1 && (await img.evaluate((node) => (node as HTMLImageElement).naturalWidth)) > 0, 15_000);
    const gets = mediaGets(since).filter((request) => request.path.includes('photo'));
    // The comparison covers order and number: one request for the thumbnail, then one for the full
    // image, and no repeats.
    expect(gets.map((request) => request.path)).toEqual(['/m/c/g1/t_photo.png', '/m/c/g1/photo.png']);
    expect(new URL(await img.getAttribute('src') as string).pathname).toMatch(/\/m\/c\/g1\/photo\.png$/);
    // At once: no back-off wait between the failed thumbnail and the full image.
    const starts = await page.evaluate(() =>
      ['/t_photo.png', '/photo.png'].map((end) => performance.getEntriesByType('resource').find((entry) => new URL(entry.name).pathname.endsWith(`/c/g1${end}`))?.startTime ?? NaN),
    );
    // If either address has no timing entry its start is NaN, and a comparison with NaN fails, so
    // a missing request cannot pass. The slash in the searched ending keeps /photo.png from
    // matching t_photo.png.
    expect(starts[1]! - starts[0]!).toBeLessThan(1000);
  });

  it('fetches a support chat’s picture with the session and draws it from a private copy', async () => {
    const since = service.requests.length;
    await openAddress(launched, '/chat/sup_x');
    const img = row(seqs.support!).getByTestId('image-tile').locator('img');
    await eventually(async () => (await img.count()) === 1 && (await img.evaluate((node) => (node as HTMLImageElement).naturalWidth)) > 0, 15_000);
    expect(await img.getAttribute('src')).toMatch(/^blob:/);
    const gets = mediaGets(since).filter((request) => request.path === '/m/c/sup_x/shot.png');
    // Without this check an empty list would let the loop below pass without looking at a single
    // header.
    expect(gets.length).toBeGreaterThan(0);
    for (const request of gets) expect(request.headers.authorization).toBe(`Bearer ${SEED.token}`);
    // Never a plain element pointing at the protected address.
    expect(await page.locator('img[src*="sup_x"]').count()).toBe(0);
  });

  it('pauses one voice note when another plays', async () => {
    await openAddress(launched, '/chat/g1');
    await row(seqs.a!).getByTestId('voice-play').click();
    // Note a must really be playing before b is pressed; otherwise this would test a press during
    // loading, which is the next test's case.
    await eventually(async () => (await voiceState(seqs.a!)) === 'playing', 15_000);
    await row(seqs.b!).getByTestId('voice-play').click();
    await eventually(async () => (await voiceState(seqs.b!)) === 'playing', 15_000);
    await eventually(async () => (await voiceState(seqs.a!)) === 'ready');
    // The state attribute is what the page says of itself; the audio element's own paused flag
    // shows that the sound stopped too.
    expect(await row(seqs.a!).locator('audio').evaluate((node) => (node as HTMLAudioElement).paused)).toBe(true);
    // A second press stops b, so the next test begins with no note playing.
    await row(seqs.b!).getByTestId('voice-play').click();
    await eventually(async () => (await voiceState(seqs.b!)) === 'ready');
  });

  // This test goes on in the g1 chat that the previous one left open. Notes c and d are pressed in
  // no other test.
  it('does not start a slow voice file after another note was pressed', async () => {
    service.controls.delayNext({ path: '/m/c/g1/c.wav' }, 1, 2500);
    await row(seqs.c!).getByTestId('voice-play').click();
    // Seeing loading first proves that the press on c was taken and its file is still on the way
    // when d is pressed.
    await eventually(async () => (await voiceState(seqs.c!)) === 'loading');
    await row(seqs.d!).getByTestId('voice-play').click();
    await eventually(async () => (await voiceState(seqs.d!)) === 'playing', 15_000);
    await eventually(async () => (await voiceState(seqs.c!)) === 'ready', 15_000);
    // Polling stops at the first ready it sees, so a start just after that would be missed. The
    // half second gives it time to show before both states are read again.
    await page.waitForTimeout(500);
    expect(await voiceState(seqs.c!)).toBe('ready');
    expect(await voiceState(seqs.d!)).toBe('playing');
    await row(seqs.d!).getByTestId('voice-play').click();
    await eventually(async () => (await voiceState(seqs.d!)) === 'ready');
  });

  it('saves a file row’s bytes where the picker says, and writes nothing when the picker is cancelled', async () => {
    const file = row(seqs.file!).getByTestId('file-row');
    await file.click();
    await page.getByText(en['chat.fileSaved']!).waitFor({ timeout: 10_000 });
    // evaluate returns a copy of the record as it is now, so the record has to be read again after
    // the second click.
    const saved = await page.evaluate(() => (window as unknown as { picker: { asked: string[]; written: number[][] } }).picker);
    expect(saved.asked).toEqual(['Quarterly report.pdf']);
    expect(Buffer.from(saved.written[0]!)).toEqual(FILE_BYTES);

    await page.evaluate(() => void ((window as unknown as { picker: { cancel: boolean } }).picker.cancel = true));
    await page.waitForTimeout(3000);
    await file.click();
    await page.getByText(en['chat.fileNotSaved']!).waitFor({ timeout: 10_000 });
    const after = await page.evaluate(() => (window as unknown as { picker: { asked: string[]; written: number[][] } }).picker);
    expect(after.asked).toHaveLength(2);
    // The one entry is the first save; the cancelled one added a name to asked but no bytes.
    expect(after.written).toHaveLength(1);
  });

  it('keeps pictures of each kind in English and Arabic', async () => {
    for (const language of ['en', 'ar']) {
      await startSignedIn(page, SEED.token, language);
      await openAddress(launched, '/chat/g1');
      // The list draws only the rows near the view, and comes back where it was left: wheel to each end.
      const pane = (await page.getByTestId('chat-screen').boundingBox())!;
      // Wheel events go to whatever lies under the pointer, so it is first moved to the middle of
      // the chat.
      await page.mouse.move(pane.x + pane.width / 2, pane.y + pane.height / 2);
      const img = row(seqs.photo!).getByTestId('image-tile').locator('img');
      await eventually(async () => {
        await page.mouse.wheel(0, -1500);
        const box = await row(seqs.photo!).boundingBox();
        // The row's top must be below the top of the pane, so the photo is not cut off there, and
        // the image must be decoded before the picture is taken.
        return box !== null && box.y > pane.y && (await img.count()) === 1 && (await img.evaluate((node) => (node as HTMLImageElement).naturalWidth)) > 0;
      }, 15_000);
      await page.waitForTimeout(600);
      await page.screenshot({ path: path.join(SHOTS, `content-media-${language}.png`) });
      await eventually(async () => {
        await page.mouse.wheel(0, 500);
        // Rows away from the view are not drawn, so the count turns to 1 only when scrolling has
        // come near the last message.
        return (await row(seqs.hiddenBare!).count()) === 1;
      }, 15_000);
      await page.mouse.wheel(0, 2000);
      await page.waitForTimeout(600);
      await page.screenshot({ path: path.join(SHOTS, `content-cards-${language}.png`) });
      // The file row, promo card and hidden blocks sit on their sender's side in both directions.
      const promo = (await row(seqs.promo!).getByTestId('promo-card').boundingBox())!;
      // The width is checked in both languages, so neither the writing direction nor the
      // translated text may stretch or shrink the card.
      expect(promo.width).toBe(280);
    }
  });
});
