// The composer's media paths in the real host against the fake service: a pick of eight photos makes
// six messages, and a video above the one-request limit keeps uploading while another chat is open.
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addChat, addMember, postMessage } from '../fake-service/chat-store.js';
import { discPng } from '../fake-service/emoji.js';
import { startFakeService, type FakeService, type RecordedRequest } from '../fake-service/server.js';
import { SEED } from '../fake-service/state.js';
import { videoUploads } from '../fake-service/video-uploads.js';
import { closeApp, launchApp, openAddress, pathnameOf, startSignedIn } from './app-launch.js';
import { eventually, tempDir, type LaunchedHost } from './harness.js';
import { t } from './texts.js';

const WIDE = { width: 1280, height: 800 };
const MIB = 1024 * 1024;
/**
 * 8 MiB per part, so the 96 MiB video below is cut into exactly 12 parts. Keep the size a whole
 * multiple, or the expected list of part numbers no longer fits.
 */
const PART = 8 * MIB;
const VIDEO_SIZE = 96 * MIB;

describe('composer media through the real host', () => {
  let service: FakeService;
  let launched: LaunchedHost;
  let page: Page;
  let askSeq = 0;
  // Stays undefined until the video test makes its folder, so the cleanup has nothing to remove if
  // that test did not run.
  let scratch: string | undefined;

  const screen = () => page.locator('[data-testid=chat-screen]:visible');
  const field = () => screen().getByTestId('composer-field');
  const open = async (chat: string) => {
    await openAddress(launched, `/chat/${chat}`);
    await screen().waitFor();
  };
  const bodyOf = (request: RecordedRequest) => JSON.parse(request.body.toString('utf8')) as Record<string, unknown>;
  // Compares the whole path, so requests below a message's own address are not counted as new
  // messages.
  const posts = (since: number, chat: string) =>
    service.requests.slice(since).filter((request) => request.method === 'POST' && request.path === `/chats/${chat}/messages`).map(bodyOf);
  const sheet = () => page.getByTestId('video-preparation');
  // Waits for the progress bar to exist. A bar without a value gives null, which Number turns into
  // 0, the same as an upload that has not moved.
  const percent = async () => Number(await sheet().getByRole('progressbar').getAttribute('aria-valuenow'));
  const attach = async (entry: 'photo' | 'video') => {
    await screen().getByTestId('composer-attach').click();
    await page.getByTestId(`attach-${entry}`).click();
  };

  beforeAll(async () => {
    service = await startFakeService({ seed: () => {} });
    service.state.users.set('u_amal', { id: 'u_amal', name: 'Amal', username: 'amal', avatar: null, bio: '', email: null, discoverable: true, platform_admin: false });
    const store = service.state.chats;
    const now = Date.now();
    for (const [id, title] of [['g1', 'Darkroom'], ['g2', 'Lobby']] as const) {
      addChat(store, { id, kind: 'group', title });
      addMember(store, id, 'u_amal', { role: 'owner' });
      addMember(store, id, SEED.userId, { last_read_seq: 10 });
    }
    askSeq = postMessage(store, 'g1', { id: 'm_ask', sender: 'u_amal', senderName: 'Amal', text: 'Show me your charts', created_at: now - 300_000 }, now).message.seq;
    // Set on the service before any upload starts, because the number of parts follows from it.
    videoUploads(service.state).partSize = PART;

    launched = await launchApp(service, WIDE);
    page = launched.page;
    await startSignedIn(page, SEED.token, 'en');
  }, 120_000);
  afterAll(async () => {
    // The app goes down first, so the video file is no longer in use when its folder is deleted.
    await closeApp(launched, service);
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  });

  it('sends six of eight picked photos, only the first with the caption and the reply', async () => {
    await open('g1');
    const bubble = page.locator(`[data-testid=timeline-instance][data-state=active] [data-testid=chat-row][data-seq="${askSeq}"] [data-testid=bubble]`);
    await bubble.click({ button: 'right' });
    await page.getByTestId('message-menu').getByRole('menuitem', { name: t('chat.touch.reply') }).click();
    await screen().getByTestId('composer-target').waitFor();
    await field().click();
    // Typed before the photos are picked; this is the text that has to become the caption.
    await page.keyboard.type('This week');

    const since = service.requests.length;
    // Listening starts before the click that opens the chooser, so the event cannot slip by.
    const chooser = page.waitForEvent('filechooser');
    await attach('photo');
    // Each picture has its own size, 24 to 31 pixels, which is how a sent message is traced back
    // to the file it came from.
    const files = Array.from({ length: 8 }, (_, i) => ({ name: `chart-${i}.png`, mimeType: 'image/png', buffer: discPng(24 + i, [30 * i, 120, 200], [240, 240, 240]) }));
    await (await chooser).setFiles(files);

    await eventually(() => posts(since, 'g1').length >= 6, 30_000);
    // Six have arrived; the extra second gives a wrong seventh time to show before the exact count
    // is checked.
    await page.waitForTimeout(1000);
    const sent = posts(since, 'g1');
    expect(sent.map((body) => body.kind)).toEqual(Array(6).fill('image'));
    // Deliveries finish in any order; the chosen files are told apart by their sizes (24 to 31 px).
    expect(sent.map((body) => (body.media as { w: number }).w).sort()).toEqual([24, 25, 26, 27, 28, 29]);
    // Drops bodies whose text is missing or empty, leaving the captioned ones.
    const withCaption = sent.filter((body) => body.text);
    expect(withCaption).toHaveLength(1);
    // Width 24 is index 0, the first photo picked, so caption and reply sit together on that one
    // whatever order the deliveries finish in.
    expect(withCaption[0]).toMatchObject({ text: 'This week', reply_to: askSeq, media: { w: 24 } });
    expect(sent.filter((body) => body.reply_to != null)).toHaveLength(1);
    // A sent pick uses up the draft: neither the text nor the reply may stay behind for the next
    // message.
    expect(await field().inputValue()).toBe('');
    expect(await screen().getByTestId('composer-target').count()).toBe(0);
  }, 60_000);

  it('keeps a 96 MiB video uploading while another chat is open, each part sent once, and sends it to its chat', async () => {
    scratch = tempDir('composer-media');
    const file = path.join(scratch, 'lesson.mp4');
    // Filled with one repeated byte, as the test depends on the file's size and not on what it
    // contains.
    writeFileSync(file, Buffer.alloc(VIDEO_SIZE, 7));
    // A slow part keeps the upload going while the test switches chats.
    service.controls.delayNext({ method: 'PUT', path: /^\/media\/uploads\/cv_[0-9a-f]{32}\/parts\/4$/ }, 1, 4000);
    await open('g1');
    await field().click();
    await page.keyboard.type('Lesson one');
    const since = service.requests.length;

    const chooser = page.waitForEvent('filechooser');
    await attach('video');
    await (await chooser).setFiles(file);
    await sheet().getByText(t('media.uploadingVideo')).waitFor({ timeout: 20_000 });
    // Waits for real progress, so the comparison after coming back starts from a value above 0.
    await eventually(async () => (await percent()) > 0, 30_000);
    const before = await percent();
    // While the upload runs the composer is locked, so its caption cannot change underway.
    expect(await field().getAttribute('readonly')).not.toBeNull();

    // The workspace's next-chat key replaces the conversation: g1's composer is gone meanwhile.
    await page.keyboard.press('Control+Tab');
    await eventually(async () => (await pathnameOf(page)) === '/chat/g2');
    await sheet().waitFor({ state: 'detached' });
    // Has no `:visible` on purpose: hidden screens count too, so a single match means g1's screen
    // is really gone and the upload lives on without it.
    expect(await page.locator('[data-testid=chat-screen]').count()).toBe(1);
    // The lock belongs to g1's upload; the composer of g2 must stay usable.
    expect(await field().getAttribute('readonly')).toBeNull();
    await page.waitForTimeout(500);
    await open('g1');
    await sheet().getByText(t('media.uploadingVideo')).waitFor();
    // A restarted upload would fall back below the earlier value. Staying under 100 on the next
    // line shows the return happened while it was still running.
    expect(await percent()).toBeGreaterThanOrEqual(before);
    expect(await percent()).toBeLessThan(100);

    await eventually(() => posts(since, 'g1').length > 0, 60_000);
    await sheet().waitFor({ state: 'detached', timeout: 10_000 });
    // The rest of the destructuring catches duplicates: it must be empty, so the video made
    // exactly one message.
    const [message, ...more] = posts(since, 'g1');
    expect(more).toEqual([]);
    expect(message).toMatchObject({ kind: 'video', text: 'Lesson one', id: expect.stringMatching(/^cv_[0-9a-f]{32}$/) });
    // The message's id is also the id in the upload address, which is how the parts of this one
    // video are picked out.
    const parts = service.requests
      .slice(since)
      .filter((request) => request.method === 'PUT' && request.path.startsWith(`/media/uploads/${message!.id as string}/parts/`))
      .map((request) => Number(request.path.split('/').at(-1)));
    // 96 / 8 gives 12, so the list is 1 to 12. The numbers are compared unsorted, so a repeated,
    // missing or out of order part fails.
    expect(parts).toEqual(Array.from({ length: VIDEO_SIZE / PART }, (_, i) => i + 1));
    expect(posts(since, 'g2')).toEqual([]);
    expect(await field().inputValue()).toBe('');
  }, 120_000);
});
