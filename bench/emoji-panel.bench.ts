// The first showing of the emoji panel's emoji tab, against a static page of the same 233 glyphs
// in cells of the same size, in the same page and run: the time from mounting until the glyphs are
// painted. Target: within 1.5x.
// Run: npx tsx bench/emoji-panel.bench.ts (after `npm run build`)
import path from 'node:path';
import { fixturePage, removeFixturePages } from '../e2e/fixture-page.js';
import { launchHost } from '../e2e/harness.js';
import { median } from './support.js';

const ROUNDS = 15;

type Fixture = { panel(): Promise<number>; plain(): Promise<number> };

const hostDir = await fixturePage(path.join(import.meta.dirname, '..', 'e2e', 'pages', 'emoji-page.tsx'), { title: 'Emoji' });
const launched = await launchHost({ hostDir });
const { page } = launched;
try {
  await page.waitForFunction(() => (globalThis as unknown as { emoji?: unknown }).emoji !== undefined);
  const panel = () => page.evaluate(() => (globalThis as unknown as { emoji: Fixture }).emoji.panel());
  const plain = () => page.evaluate(() => (globalThis as unknown as { emoji: Fixture }).emoji.plain());
  // Warm both paths once (fonts, glyph caches) before measuring.
  await panel();
  await plain();
  const shown: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    shown.push(await panel());
    bare.push(await plain());
  }
  const base = median(bare);
  const tab = median(shown);
  console.log(`emoji tab, 233 emoji: static page ${base.toFixed(1)} ms, panel's first showing ${tab.toFixed(1)} ms (median of ${ROUNDS})`);
  console.log(`ratio panel / static: ${(tab / base).toFixed(2)}x (target within 1.5x)`);
} finally {
  await launched.close();
  removeFixturePages();
}
