// A message far longer than anyone can write here (1 MB of Arabic, Latin, emoji and links) in the
// real host against the fake service: scrolling onto it keeps the page drawing frames, its bubble
// ends in an ellipsis, and copying it still gives the whole text.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addChat, addMember, postMessage } from '../fake-service/chat-store.js';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { SEED } from '../fake-service/state.js';
import { closeApp, launchApp, openAddress, startSignedIn } from './app-launch.js';
import { eventually, REPO, type LaunchedHost } from './harness.js';

const WIDE = { width: 1280, height: 800 };
const en = JSON.parse(readFileSync(path.join(REPO, 'renderer', 'src', 'i18n', 'en.json'), 'utf8')) as Record<string, string>;
const SENTENCE = 'مرحبا بكم في النادي hello there 😀🔥 see www.pavono.example/notes and @hany_k today. ';
const LONG = SENTENCE.repeat(Math.ceil(1_000_000 / SENTENCE.length));
// Generous beside the seconds a whole megabyte took, yet well above a frame a loaded machine drops.
const LONG_FRAME_MS = 100;
// Fewer than a page: the long message comes with the chat's first load, so the scroll measures its drawing alone.
const AFTER = 30;

type Watch = { long: number[] };

describe('a very long message through the real host', () => {
  let service: FakeService;
  let launched: LaunchedHost;
  let page: Page;

  const row = (seq: number) => page.locator(`[data-testid=timeline-instance][data-state=active] [data-testid=chat-row][data-seq="${seq}"]`);
  const bubble = (seq: number) => row(seq).getByTestId('bubble');
  const inView = async (seq: number) => {
    if ((await bubble(seq).count()) === 0) return false;
    const box = await bubble(seq).boundingBox({ timeout: 1000 }).catch(() => null);
    return box !== null && box.y + box.height > 0 && box.y < WIDE.height;
  };

  beforeAll(async () => {
    service = await startFakeService({ seed: () => {} });
    service.state.users.set('u_amal', { id: 'u_amal', name: 'Amal', username: 'amal', avatar: null, bio: '', email: null, discoverable: true, platform_admin: false });
    const store = service.state.chats;
    const now = Date.now();
    addChat(store, { id: 'g_long', kind: 'group', title: 'Long reads' });
    addMember(store, 'g_long', 'u_amal', { role: 'owner' });
    addMember(store, 'g_long', SEED.userId, { last_read_seq: AFTER + 1 });
    postMessage(store, 'g_long', { id: 'long_1', sender: 'u_amal', senderName: 'Amal', text: LONG, created_at: now - 3_600_000 }, now);
    // Short texts of the same scripts below it: the chat opens on them, and their fonts are loaded
    // before anything is measured.
    for (let i = 0; i < AFTER; i++) {
      postMessage(store, 'g_long', { id: `short_${i}`, sender: i % 2 ? SEED.userId : 'u_amal', senderName: 'Amal', text: `${i} ${SENTENCE}`, created_at: now - 3_000_000 + i * 1000 }, now);
    }
    launched = await launchApp(service, WIDE);
    page = launched.page;
    await startSignedIn(page, SEED.token, 'en');
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']).catch(() => {});
  }, 120_000);
  afterAll(() => closeApp(launched, service));

  it('scrolls onto it without a long frame, draws it cut with an ellipsis, and copies the whole text', async () => {
    await openAddress(launched, '/chat/g_long');
    await bubble(AFTER + 1).waitFor({ timeout: 30_000 });
    await page.evaluate(() => document.fonts.ready.then(() => undefined));

    // Long frames counted in the page from here on: long animation frames where Chromium has them.
    await page.evaluate(() => {
      const watch: Watch = { long: [] };
      (window as unknown as { watch: Watch }).watch = watch;
      const type = PerformanceObserver.supportedEntryTypes.includes('long-animation-frame') ? 'long-animation-frame' : 'longtask';
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) watch.long.push(Math.round(entry.duration));
      }).observe({ type });
    });
    const longFrames = () => page.evaluate(() => (window as unknown as { watch: Watch }).watch.long.splice(0));
    // Start from a quiet page, so the opening's own work is not counted against the scroll.
    await eventually(async () => {
      await longFrames();
      await page.waitForTimeout(500);
      return (await longFrames()).length === 0;
    }, 20_000);

    const deadline = Date.now() + 60_000;
    while (!(await inView(1)) && Date.now() < deadline) {
      await page.evaluate(() => document.querySelector('[data-testid=timeline-instance][data-state=active] [data-testid=virtuoso-scroller]')?.scrollBy(0, -700));
      await page.waitForTimeout(60);
    }
    expect(await inView(1)).toBe(true);
    // Two frames after it is on screen, whatever its drawing cost has been counted.
    await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
    expect((await longFrames()).filter((duration) => duration > LONG_FRAME_MS)).toEqual([]);

    const shown = (await bubble(1).getByTestId('bubble-text').textContent()) ?? '';
    expect(shown.endsWith('…')).toBe(true);
    expect(shown.length).toBeLessThan(LONG.length / 100);

    await bubble(1).click({ button: 'right', position: { x: 20, y: 20 } });
    await page.getByTestId('message-menu').getByRole('menuitem', { name: en['chat.copyTextId'] }).click();
    await page.getByTestId('toast').getByText(en['chat.copiedId']!).waitFor({ timeout: 10_000 });
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied.length).toBe(LONG.length);
    expect(copied === LONG).toBe(true);
  }, 180_000);
});
