// Time from the window's load to the first screen of a signed-in user with 1,000 cached chats,
// through the real host and the built interface, against the time the same window takes to show a
// static page of 1,000 rows served the same way (the baseline: what any first paint costs here).
// Both are measured from the navigation's start to the frame after the content is in the page.
// Run: npx tsx bench/first-screen.bench.ts (after `npm run build`)
import { cpSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { BUILT_HOST_DIR, fixtureHostDir, launchHost } from '../e2e/harness.js';
import { startFakeService } from '../fake-service/server.js';
import { SEED } from '../fake-service/state.js';

const CHATS = 1000;
const WARMUP = 2;
const ROUNDS = 12;
const STATIC_PAGE = '/rows.html';

const arabic = 'مرحبا بكم في المجموعة، هذه رسالة تجريبية لقياس سرعة التحميل';

function chatRecord(i: number) {
  return {
    id: `c${String(i).padStart(4, '0')}`,
    kind: i % 3 === 0 ? 'community' : 'group',
    format: i % 5 === 0 ? 'channel' : null,
    title: `مجموعة ${i}`,
    role: 'member',
    member_count: 100 + i,
    unread: i % 7,
    last_seq: 20,
    last_read_seq: 20 - (i % 7),
    last_text: arabic,
    last_sender: 'سارة',
    last_at: 1_700_000_000_000 + i * 1000,
    pinned: i < 3,
  };
}

function staticRows(): string {
  const rows = Array.from({ length: CHATS }, (_, i) => `<li><b>مجموعة ${i}</b> <span>${arabic}</span></li>`).join('\n');
  return `<!doctype html><html><head><meta charset="utf-8"><title>rows</title></head><body><ul id="rows">\n${rows}\n</ul></body></html>`;
}

// Before any of the page's own scripts: note the time of the frame after the awaited content exists.
const WATCH_FIRST_SCREEN = `(() => {
  const selector = location.pathname === ${JSON.stringify(STATIC_PAGE)} ? '#rows > :nth-child(${CHATS})' : '[data-route="chats"] > *';
  const seen = () => {
    if (!document.querySelector(selector)) return;
    observer.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => { window.__firstScreen = performance.now(); }));
  };
  const observer = new MutationObserver(seen);
  observer.observe(document, { childList: true, subtree: true });
})();`;

async function measure(page: Page, address: string): Promise<number> {
  await page.goto(address, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(() => (globalThis as unknown as { __firstScreen?: number }).__firstScreen, undefined, { timeout: 30_000 });
  return (await handle.jsonValue()) as number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

// The built interface, with the static page beside it so both come through the same scheme handler.
const hostDir = fixtureHostDir({});
cpSync(path.join(BUILT_HOST_DIR, 'renderer'), path.join(hostDir, 'renderer'), { recursive: true });
writeFileSync(path.join(hostDir, 'renderer', STATIC_PAGE.slice(1)), staticRows());

const service = await startFakeService();
const launched = await launchHost({ hostDir, service });
const { page } = launched;
try {
  await page.locator('[data-testid=app-root]').waitFor();
  await page.evaluate(
    async ([token, me, chats]) => {
      const bridge = (globalThis as unknown as { pavonoDesktop: { secret(...a: unknown[]): Promise<unknown>; sql(...a: unknown[]): Promise<unknown> } }).pavonoDesktop;
      await bridge.secret('set', 'tovra_token', token);
      await bridge.sql('tovra.db', 'write', [
        ['INSERT OR REPLACE INTO kv (k, v) VALUES (?, ?)', 'me', JSON.stringify(me)],
        ...(chats as { id: string }[]).map((chat) => ['INSERT OR REPLACE INTO chats (id, data) VALUES (?, ?)', chat.id, JSON.stringify(chat)]),
      ]);
    },
    [SEED.token, service.state.users.get(SEED.userId), Array.from({ length: CHATS }, (_, i) => chatRecord(i))] as const,
  );
  await page.addInitScript({ content: WATCH_FIRST_SCREEN });
  const origin = new URL(page.url()).origin;
  const samples = { app: [] as number[], rows: [] as number[] };
  for (let round = 0; round < WARMUP + ROUNDS; round += 1) {
    const app = await measure(page, `${origin}/`);
    const landed = await page.evaluate(() => decodeURIComponent((globalThis as unknown as { location: { pathname: string } }).location.pathname));
    if (landed !== '/(tabs)/chats') throw new Error(`the first screen is ${landed}, not the chats tab`);
    const rows = await measure(page, `${origin}${STATIC_PAGE}`);
    if (round >= WARMUP) {
      samples.app.push(app);
      samples.rows.push(rows);
    }
  }
  const app = median(samples.app);
  const rows = median(samples.rows);
  console.log(`static page of ${CHATS} rows: ${rows.toFixed(1)} ms to its first frame (baseline)`);
  console.log(`first screen with ${CHATS} cached chats: ${app.toFixed(1)} ms from window load, ratio ${(app / rows).toFixed(2)}x`);
} finally {
  await launched.close();
  await service.close();
  rmSync(hostDir, { recursive: true, force: true });
}
