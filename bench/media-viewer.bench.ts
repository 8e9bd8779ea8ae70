// Opening the media viewer on the 300th of 400 images of a loaded window, against opening it on the
// first, in the same page and run: the time from mounting the viewer until it stands on that page
// with its picture drawn. Target: within 1.5x.
// Run: npx tsx bench/media-viewer.bench.ts (after `npm run build`)
import path from 'node:path';
import { fixturePage, removeFixturePages } from '../e2e/fixture-page.js';
import { launchHost } from '../e2e/harness.js';
import { median } from './support.js';

const ROUNDS = 15;
const COUNT = 400;

const hostDir = await fixturePage(path.join(import.meta.dirname, '..', 'e2e', 'pages', 'viewer-page.tsx'), { title: 'Viewer' });
const launched = await launchHost({ hostDir });
const { page } = launched;
try {
  const origin = new URL(page.url()).origin;
  await page.goto(`${origin}/?count=${COUNT}`);
  await page.waitForFunction(() => (globalThis as unknown as { viewer?: unknown }).viewer !== undefined);
  const open = (seq: number) => page.evaluate((n) => (globalThis as unknown as { viewer: { open(s: number): Promise<number> } }).viewer.open(n), seq);
  // Warm both paths once before measuring.
  await open(1);
  await open(300);
  const first: number[] = [];
  const deep: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    first.push(await open(1));
    deep.push(await open(300));
  }
  const base = median(first);
  const far = median(deep);
  console.log(`media viewer, ${COUNT} images: open on the 1st ${base.toFixed(1)} ms, on the 300th ${far.toFixed(1)} ms (median of ${ROUNDS})`);
  console.log(`ratio 300th / 1st: ${(far / base).toFixed(2)}x (target within 1.5x)`);
} finally {
  await launched.close();
  removeFixturePages();
}
