// The gestures on a message bubble with a real mouse in Chromium through the host: a click brings
// the quick bar up only once the double-click window has passed, a double click reacts without it,
// a click on a link does not pair with the next click into a reaction, a drag towards the reading
// end replies past its threshold in both directions, and a right click opens the message menu in
// place of the page's own.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixturePage, removeFixturePages } from './fixture-page.js';
import { launchHost, openedSince, type LaunchedHost } from './harness.js';

interface BubbleLog {
  replies: { id: string; at: number }[];
  longPresses: { id: string; y: number }[];
  reacts: { id: string; key: string | null; ensure: boolean }[];
  contextMenus: { y: number; defaultPrevented: boolean | null }[];
  downs: number[];
  ups: number[];
  barShown: number[];
}

/** What e2e/pages/bubble-page.tsx puts on the page's window. */
interface BubbleFixture {
  log: BubbleLog;
  barNow(): boolean;
  reset(): void;
}

declare global {
  interface Window {
    bubbles: BubbleFixture;
  }
}

const ENTRY = path.join(import.meta.dirname, 'pages', 'bubble-page.tsx');
const TAP_WINDOW_MS = 200;

describe('gestures on a message bubble in Chromium through the host', () => {
  let launched: LaunchedHost;
  let origin: string;
  const page = () => launched.page;
  const log = () => page().evaluate(() => structuredClone(window.bubbles.log));
  const bubble = (seq: number) => page().locator(`[data-testid=chat-row][data-seq="${seq}"] [data-testid=bubble]`);
  /** A point on the bubble's own surface, in its padding beside the text: `start` or `end` of the box. */
  const freePoint = async (seq: number, side: 'left' | 'right' = 'left') => {
    const box = await bubble(seq).boundingBox();
    if (!box) throw new Error('not on screen');
    return { x: side === 'left' ? box.x + 4 : box.x + box.width - 4, y: box.y + box.height / 2 };
  };
  const open = async (lang: 'en' | 'ar') => {
    await page().goto(`${origin}/?lang=${lang}`);
    await page().waitForFunction(() => window.bubbles !== undefined);
    await bubble(1).waitFor();
  };
  // Each case starts with the bar down, an empty log and no tap left waiting for a partner.
  const fresh = async () => {
    await page().waitForTimeout(TAP_WINDOW_MS + 100);
    await page().evaluate(() => window.bubbles.reset());
    await expect.poll(() => page().evaluate(() => window.bubbles.barNow())).toBe(false);
  };

  beforeAll(async () => {
    const hostDir = await fixturePage(ENTRY, { title: 'Bubbles' });
    launched = await launchHost({ hostDir });
    await page().setViewportSize({ width: 900, height: 700 });
    origin = new URL(page().url()).origin;
    await open('en');
  });
  afterAll(async () => {
    await launched?.close();
    removeFixturePages();
  });

  it('shows the quick bar for a single click only after the double-click window has passed', async () => {
    await fresh();
    const at = await freePoint(1);
    await page().mouse.click(at.x, at.y);
    const right = await page().evaluate(() => ({ up: window.bubbles.barNow(), since: performance.now() - window.bubbles.log.ups.at(-1)! }));
    // The look must come early enough to mean something.
    expect(right.since).toBeLessThan(100);
    expect(right.up).toBe(false);

    await expect.poll(() => page().evaluate(() => window.bubbles.barNow()), { timeout: 2000 }).toBe(true);
    const { ups, barShown, reacts } = await log();
    expect(ups).toHaveLength(1);
    expect(barShown).toHaveLength(1);
    expect(barShown[0]! - ups[0]!).toBeGreaterThanOrEqual(150);
    expect(reacts).toEqual([]);
  });

  it('reacts with a red heart on a double click, and never shows the bar for it', async () => {
    await fresh();
    const at = await freePoint(1);
    await page().mouse.move(at.x, at.y);
    await page().mouse.down();
    await page().mouse.up();
    await page().waitForTimeout(80);
    await page().mouse.down({ clickCount: 2 });
    await page().mouse.up({ clickCount: 2 });
    await page().waitForTimeout(600);

    const { downs, ups, barShown, reacts } = await log();
    // The second press came within the window, so this was a double click.
    expect(downs).toHaveLength(2);
    expect(downs[1]! - ups[0]!).toBeLessThan(TAP_WINDOW_MS);
    expect(barShown).toEqual([]);
    expect(reacts).toEqual([{ id: 'm1', key: '❤️', ensure: true }]);
  });

  it('does not pair a click on a link with the next click on the bubble into a reaction', async () => {
    await fresh();
    const openedBefore = launched.opened.length;
    const link = await bubble(2).locator('a').boundingBox();
    if (!link) throw new Error('no link');
    await page().mouse.click(link.x + link.width / 2, link.y + link.height / 2);
    const at = await freePoint(2);
    await page().mouse.click(at.x, at.y);
    await page().waitForTimeout(600);

    const { downs, ups, reacts } = await log();
    expect(downs).toHaveLength(2);
    expect(downs[1]! - ups[0]!).toBeLessThan(TAP_WINDOW_MS);
    expect(reacts).toEqual([]);
    // The first click really was on the link: it went to the system browser.
    expect(await openedSince(launched, openedBefore)).toEqual(['https://www.pavono.example/notes']);
  });

  it.each([
    { lang: 'en', dx: 70, replies: ['m1'] },
    { lang: 'en', dx: 50, replies: [] },
    { lang: 'ar', dx: -70, replies: ['m1'] },
    { lang: 'ar', dx: -50, replies: [] },
    // Rightwards runs against the reading order in Arabic.
    { lang: 'ar', dx: 70, replies: [] },
  ] as const)('replies to a drag of $dx px in $lang only past the threshold', async ({ lang, dx, replies }) => {
    if (new URL(page().url()).searchParams.get('lang') !== lang) await open(lang);
    await fresh();
    // Start at the side the drag moves away from, so the pointer stays over the window.
    const at = await freePoint(1, dx > 0 ? 'left' : 'right');
    await page().mouse.move(at.x, at.y);
    await page().mouse.down();
    await page().mouse.move(at.x + dx, at.y, { steps: 10 });
    await page().mouse.up();
    await page().waitForTimeout(300);

    const { replies: got, longPresses, reacts } = await log();
    expect(got.map((reply) => reply.id)).toEqual(replies);
    expect(longPresses).toEqual([]);
    expect(reacts).toEqual([]);
  });

  it('opens the message menu at the height of a right click, in place of the page menu', async () => {
    if (new URL(page().url()).searchParams.get('lang') !== 'en') await open('en');
    await fresh();
    const at = await freePoint(1);
    await page().mouse.click(at.x, at.y, { button: 'right' });

    await expect.poll(async () => (await log()).contextMenus.at(-1)?.defaultPrevented ?? null).toBe(true);
    const { longPresses, contextMenus } = await log();
    expect(contextMenus).toHaveLength(1);
    expect(longPresses).toHaveLength(1);
    expect(longPresses[0]!.id).toBe('m1');
    expect(Math.abs(longPresses[0]!.y - at.y)).toBeLessThanOrEqual(2);
  });
});
