// Opening a conversation of 5,000 messages (Arabic and English, replies, reactions) through the real
// host and the built interface against the fake service, then wheel-scrolling from the newest
// message to the first with paging: the time to the first window on screen and the frame times on
// the way. Baseline, measured in the same run and window: opening a static page of the same 400
// rows and wheel-scrolling it from the bottom to the top.
// Run: npx tsx bench/timeline.bench.ts (after `npm run build`)
import { cpSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { addChat, reactToMessage } from '../fake-service/chat-store.js';
import { seedLongHistory } from '../fake-service/long-history.js';
import { startFakeService } from '../fake-service/server.js';
import { SEED } from '../fake-service/state.js';
import { BUILT_HOST_DIR, fixtureHostDir, launchHost } from '../e2e/harness.js';
import { median } from './support.js';

const MESSAGES = 5000;
const ROWS = 400;
const CHAT = 'g_bench';
const STATIC_PAGE = '/timeline-rows.html';
const SCROLL_LIMIT_MS = 180_000;
const PEOPLE = [
  { id: 'u_amal', name: 'Amal' },
  { id: 'u_badr', name: 'بدر' },
];

function staticRows(texts: string[]): string {
  const rows = texts.map((text, i) => `<div class="row ${i % 3 ? '' : 'own'}"><span>${text}</span></div>`).join('\n');
  const style = 'body{margin:0;font-family:sans-serif}#rows{height:100vh;overflow-y:auto}.row{display:flex;padding:3px 14px}.row span{max-width:78%;background:#fff;border-radius:14px;padding:6px 10px}.own{justify-content:flex-end}';
  return `<!doctype html><html><head><meta charset="utf-8"><title>rows</title><style>${style}</style></head><body><div id="rows">\n${rows}\n</div></body></html>`;
}

interface Frames {
  median: number;
  p95: number;
  over50: number;
  count: number;
}

function frameStats(intervals: number[]): Frames {
  const sorted = [...intervals].sort((a, b) => a - b);
  return {
    median: median(sorted),
    p95: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))]!,
    over50: sorted.filter((value) => value > 50).length,
    count: sorted.length,
  };
}

// Page-side snippets, as text: this file is compiled without the page's types.
const TWO_FRAMES = 'new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))';
const START_FRAMES = `(() => {
  const w = window; w.__frames = []; w.__framing = true;
  let last = performance.now();
  const tick = (now) => { w.__frames.push(now - last); last = now; if (w.__framing) requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
})()`;

async function stopFrames(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const scope = globalThis as unknown as { __framing: boolean; __frames: number[] };
    scope.__framing = false;
    // The first interval counts from the start of the recording, not from a frame.
    return scope.__frames.slice(1);
  });
}

/** Wheels up until `done` holds or the time runs out; answers whether it got there. */
async function wheelToTop(page: Page, done: () => Promise<boolean>): Promise<boolean> {
  const deadline = Date.now() + SCROLL_LIMIT_MS;
  await page.mouse.move(700, 420);
  for (let i = 0; Date.now() < deadline; i++) {
    await page.mouse.wheel(0, -1200);
    await page.waitForTimeout(16);
    if (i % 8 === 0 && (await done())) return true;
  }
  return false;
}

const service = await startFakeService({ seed: () => {} });
for (const person of PEOPLE) service.state.users.set(person.id, { ...person, username: person.id.slice(2), avatar: null, bio: '', email: null, discoverable: true, platform_admin: false });
addChat(service.state.chats, { id: CHAT, kind: 'group', title: 'مجموعة القياس · Bench' });
seedLongHistory(service.state.chats, CHAT, { count: MESSAGES, members: PEOPLE, forUser: SEED.userId, stepMs: 60_000 });
for (let seq = 3; seq <= MESSAGES; seq += 7) reactToMessage(service.state.chats, CHAT, seq, seq % 2 ? 'u_amal' : 'u_badr', seq % 3 ? '👍' : '❤️', Date.now());
const texts = Array.from({ length: ROWS }, (_, i) => service.state.chats.chats.get(CHAT)!.timeline[MESSAGES - ROWS + i]?.text ?? `message ${i}`);

const hostDir = fixtureHostDir({});
cpSync(path.join(BUILT_HOST_DIR, 'renderer'), path.join(hostDir, 'renderer'), { recursive: true });
writeFileSync(path.join(hostDir, 'renderer', STATIC_PAGE.slice(1)), staticRows(texts));
const launched = await launchHost({ hostDir, service });
const { page } = launched;
try {
  await page.setViewportSize({ width: 1280, height: 820 });
  await page.locator('[data-testid=app-root]').waitFor();
  await page.evaluate(async (token) => {
    const bridge = (globalThis as unknown as { pavonoDesktop: { secret(...a: unknown[]): Promise<unknown> } }).pavonoDesktop;
    await bridge.secret('set', 'tovra_token', token);
  }, SEED.token);
  const origin = new URL(page.url()).origin;

  // Baseline: the static rows opened and scrolled in the same window.
  let started = performance.now();
  await page.goto(`${origin}${STATIC_PAGE}`);
  await page.waitForSelector(`#rows > :nth-child(${ROWS})`);
  await page.evaluate(TWO_FRAMES);
  const staticOpen = performance.now() - started;
  await page.evaluate("(() => { const rows = document.getElementById('rows'); rows.scrollTop = rows.scrollHeight; })()");
  await page.evaluate(START_FRAMES);
  await wheelToTop(page, () => page.evaluate<boolean>("document.getElementById('rows').scrollTop === 0"));
  const staticFrames = frameStats(await stopFrames(page));

  // The conversation: from the link to the first window on screen, then up through every page.
  await page.goto(`${origin}/`);
  await page.locator('[data-testid=app-root]').waitFor();
  await page.waitForFunction("decodeURIComponent(location.pathname) === '/(tabs)/chats'", undefined, { timeout: 30_000 });
  const firstRow = '[data-testid=timeline-instance][data-state=active] [data-testid=chat-row]';
  started = performance.now();
  launched.host.links.routeLink(`/chat/${CHAT}`);
  await page.waitForSelector(firstRow, { timeout: 30_000 });
  await page.evaluate(TWO_FRAMES);
  const appOpen = performance.now() - started;
  await page.evaluate(START_FRAMES);
  const reached = await wheelToTop(page, () => page.locator('[data-testid=chat-row][data-seq="1"]').count().then((count) => count > 0));
  const appFrames = frameStats(await stopFrames(page));

  const show = (name: string, frames: Frames) =>
    `${name}: median ${frames.median.toFixed(1)} ms, 95th percentile ${frames.p95.toFixed(1)} ms, ${frames.over50} of ${frames.count} frames over 50 ms (a frame is 16.7 ms)`;
  console.log(`static page of ${ROWS} rows opened in ${staticOpen.toFixed(0)} ms (baseline)`);
  console.log(`chat of ${MESSAGES} messages: first window on screen ${appOpen.toFixed(0)} ms after the link, ratio ${(appOpen / staticOpen).toFixed(2)}x`);
  console.log(show('static page scrolled to the top (baseline)', staticFrames));
  console.log(show(`chat scrolled to its first message${reached ? '' : ' (did not get there in time)'}`, appFrames));
  console.log(`95th-percentile frame ratio ${(appFrames.p95 / staticFrames.p95).toFixed(2)}x; target within 1.5x and under 16.7 ms`);
} finally {
  await launched.close();
  await service.close();
  rmSync(hostDir, { recursive: true, force: true });
}
