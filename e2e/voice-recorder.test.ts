// Voice notes through the real host with Chromium's fake microphone playing a tone: a note of about
// a second and a half goes out as a voice message labelled with the type the page recorded, the
// draft text stays, and a thrown-away note sends nothing and leaves the microphone off.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addChat, addMember } from '../fake-service/chat-store.js';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { SEED } from '../fake-service/state.js';
import { makeToneWav } from '../fake-service/wav.js';
import { closeApp, launchApp, openAddress, startSignedIn } from './app-launch.js';
import { eventually, REPO, tempDir, type LaunchedHost } from './harness.js';

const SHOTS = process.env.PAVONO_SHOTS ?? path.join(REPO, 'out', 'screenshots');
const WIDE = { width: 1280, height: 800 };
const DRAFT = 'draft stays';

// Every microphone track the page is handed, so the test can tell whether one is still live.
const TRACK_WATCH = `(() => {
  const devices = navigator.mediaDevices;
  if (!devices) return;
  const tracks = [];
  window.__voiceTracks = tracks;
  const original = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints) => {
    const stream = await original(constraints);
    tracks.push(...stream.getTracks());
    return stream;
  };
})();`;

describe('voice notes through the real host', () => {
  let service: FakeService;
  let launched: LaunchedHost;
  let page: Page;
  // Filled in the setup with the type this browser is expected to record in, then compared with
  // the upload's header and the stored media.
  let recordedType: string;

  const screen = () => page.locator('[data-testid=chat-screen]:visible');
  const recorder = () => screen().getByTestId('voice-recorder');
  const field = () => screen().getByTestId('composer-field');
  // A stopped track stays in the list with another `readyState`, so only those still "live" are
  // counted. The result is 0 when the page has no list.
  const liveTracks = () =>
    page.evaluate(() => ((window as unknown as { __voiceTracks?: MediaStreamTrack[] }).__voiceTracks ?? []).filter((track) => track.readyState === 'live').length);
  // Counts stopped tracks too, so growth shows that the page really asked for a microphone. The
  // list starts empty again on each page load.
  const trackCount = () => page.evaluate(() => ((window as unknown as { __voiceTracks?: MediaStreamTrack[] }).__voiceTracks ?? []).length);
  // The question mark in the prefix limits this to uploads with a query, leaving out paths that
  // continue below /media/.
  const mediaPosts = (start: number) => service.requests.slice(start).filter((request) => request.method === 'POST' && request.path.startsWith('/media?'));
  // The chat is matched by its full path, so g_voice does not pick up messages sent to g_voice_ar.
  const messagePosts = (start: number, chat: string) =>
    service.requests
      .slice(start)
      .filter((request) => request.method === 'POST' && request.path === `/chats/${chat}/messages`)
      .map((request) => JSON.parse(request.body.toString('utf8')) as { kind: string; text: string; media: { key: string; duration: number; waveform: number[] } });

  const open = async (chat: string) => {
    await openAddress(launched, `/chat/${chat}`);
    await screen().waitFor();
  };
  /** The attachment sheet's voice entry: it records while the field keeps its text. */
  const startRecording = async () => {
    await screen().getByTestId('composer-attach').click();
    await page.getByTestId('attach-tab-voice').click();
    await page.getByTestId('attach-voice').click();
    await screen().locator('[data-testid=voice-recorder][data-recording=true]').waitFor({ timeout: 10_000 });
  };

  beforeAll(async () => {
    service = await startFakeService({ seed: () => {} });
    // The Arabic test gets its own chat, away from the draft and the sent note that the earlier
    // tests leave in g_voice.
    for (const id of ['g_voice', 'g_voice_ar']) {
      addChat(service.state.chats, { id, kind: 'group', title: id === 'g_voice' ? 'Studio' : 'الاستوديو' });
      addMember(service.state.chats, id, SEED.userId);
    }
    const wav = path.join(tempDir('voice'), 'tone.wav');
    // Loud enough for the meter to move, long enough to loop rarely.
    writeFileSync(wav, makeToneWav({ seconds: 10, sampleRate: 48_000, frequency: 440, amplitude: 0.5 }));
    // The flags replace the microphone with Chromium's fake device, accept the permission prompt
    // without a click and play the tone file as the sound. The file has to be written first
    // because its path is part of the launch arguments.
    launched = await launchApp(service, WIDE, {
      extraArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`],
    });
    page = launched.page;
    // An init script only takes effect on later page loads, so it is registered before the
    // sign-in. Otherwise the first recording could escape the track list.
    await page.addInitScript(TRACK_WATCH);
    await startSignedIn(page, SEED.token, 'en');
    // The order of the list is the order of preference: audio/mp4 is expected when the browser can
    // record it, and WebM with Opus only when it cannot.
    const supported = await page.evaluate(() => ['audio/mp4', 'audio/webm;codecs=opus'].filter((type) => typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(type)));
    expect(supported.length).toBeGreaterThan(0);
    recordedType = supported[0]!;
  }, 120_000);
  afterAll(() => closeApp(launched, service));

  it('sends a note of about 1.5 s as a voice message in the recorded type, pending then delivered, and keeps the draft', async () => {
    mkdirSync(SHOTS, { recursive: true });
    await open('g_voice');
    await field().click();
    await page.keyboard.type(DRAFT);
    // Taken after the draft is typed and before recording starts, so the later counts cover only
    // this note.
    const start = service.requests.length;
    await startRecording();
    await page.waitForTimeout(1500);
    await recorder().screenshot({ path: path.join(SHOTS, 'voice-recorder-en.png') });
    await screen().getByTestId('composer').screenshot({ path: path.join(SHOTS, 'voice-composer-en.png') });
    // Some bars have moved above the floor: the meter hears the tone.
    const heights = await recorder().getByTestId('voice-levels').locator('div').evaluateAll((bars) => bars.map((bar) => bar.getBoundingClientRect().height));
    expect(heights.length).toBeGreaterThan(5);
    // A silent meter would keep every bar at its floor, so one bar taller than 3 pixels is enough
    // to show that sound arrives.
    expect(Math.max(...heights)).toBeGreaterThan(3);

    // Holds the upload's answer for 1.5 s. Without the delay the note could be delivered before
    // the test has seen its pending row.
    service.controls.delayNext({ method: 'POST', path: '/media' }, 1, 1500);
    await screen().getByTestId('voice-send').click();
    await eventually(async () => (await recorder().count()) === 0);
    // A row without `data-seq` has not been numbered by the service yet. Only the active timeline
    // is searched, so rows of another timeline instance do not count.
    const pending = screen().locator('[data-testid=timeline-instance][data-state=active] [data-testid=chat-row]:not([data-seq])');
    await pending.first().waitFor({ timeout: 5000 });
    await eventually(() => messagePosts(start, 'g_voice').length === 1, 15_000);
    // Delivery is complete on screen once no unnumbered row is left, which can come a little after
    // the message request itself.
    await eventually(async () => (await pending.count()) === 0, 10_000);

    const uploads = mediaPosts(start);
    expect(uploads).toHaveLength(1);
    // The recorded path is relative and `URL` needs a base to parse it. The base has no effect on
    // the query that is read.
    expect(new URL(uploads[0]!.path, 'https://x').searchParams.get('kind')).toBe('voice');
    expect(uploads[0]!.headers['content-type']).toBe(recordedType);
    const [message] = messagePosts(start, 'g_voice');
    expect(message!.kind).toBe('voice');
    expect(message!.text).toBe('');
    // The duration is in whole seconds and the pictures taken while recording add some time to the
    // 1.5 s, so both 1 and 2 are accepted.
    expect([1, 2]).toContain(message!.media.duration);
    expect(message!.media.waveform).toHaveLength(40);
    // Levels keep a floor of 0.05, so even a silent stretch has a visible bar, and they never pass
    // 1.
    expect(message!.media.waveform.every((level) => level >= 0.05 && level <= 1)).toBe(true);
    expect(service.state.media.get(message!.media.key)?.type).toBe(recordedType);
    expect(await field().inputValue()).toBe(DRAFT);
    // Sending must release the microphone too. It is waited for because the tracks may stop a
    // moment after the message goes out.
    await eventually(async () => (await liveTracks()) === 0, 5000);
  }, 60_000);

  // Depends on the test before it: the draft expected at the end was typed there and is still in
  // g_voice, so this test cannot pass when run alone.
  it('throws a note away: nothing is sent and no microphone track stays live', async () => {
    await open('g_voice');
    const tracksBefore = await trackCount();
    const start = service.requests.length;
    await startRecording();
    await page.waitForTimeout(700);
    // A development build mounts twice; the first mount's microphone must already be off.
    expect(await trackCount()).toBeGreaterThan(tracksBefore);
    // Exactly one live track is expected while recording. Two would mean that an earlier request
    // was never released.
    expect(await liveTracks()).toBe(1);
    await screen().getByTestId('voice-trash').click();
    await eventually(async () => (await recorder().count()) === 0);
    await eventually(async () => (await liveTracks()) === 0, 5000);
    // That nothing is sent can only be seen by waiting, so a late upload or message gets 800 ms to
    // show up before the lists are checked.
    await page.waitForTimeout(800);
    expect(mediaPosts(start)).toEqual([]);
    expect(messagePosts(start, 'g_voice')).toEqual([]);
    expect(await field().inputValue()).toBe(DRAFT);
  }, 30_000);

  it('draws the recorder in Arabic', async () => {
    await startSignedIn(page, SEED.token, 'ar');
    await open('g_voice_ar');
    await startRecording();
    await page.waitForTimeout(1300);
    await recorder().screenshot({ path: path.join(SHOTS, 'voice-recorder-ar.png') });
    await screen().getByTestId('composer').screenshot({ path: path.join(SHOTS, 'voice-composer-ar.png') });
    // `boundingBox` gives null for an element that is not visible. Both buttons are on screen
    // while recording, which the assertion relies on.
    const box = async (id: string) => (await screen().getByTestId(id).boundingBox())!;
    // The row follows the interface: the trash at the right, the send at the left.
    expect((await box('voice-trash')).x).toBeGreaterThan((await box('voice-send')).x);
    // Counted just before the note is thrown away, so an upload caused by that click would be
    // found.
    const start = service.requests.length;
    await screen().getByTestId('voice-trash').click();
    await eventually(async () => (await liveTracks()) === 0, 5000);
    expect(mediaPosts(start)).toEqual([]);
  }, 60_000);
});
