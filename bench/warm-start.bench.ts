// Warm start: from launching the built host as its own process (unchanged sources, a profile used
// before) to the interface's first contentful paint, against the first paint of a static page in a
// fresh Chromium launched the same way in the same run (a node process driving the same Chromium
// through playwright-core with the same switches and a profile used before): what any first paint
// costs here. Both are timed from the process's launch: launch to navigation on the host side, then
// navigation to first paint as the page measured it. Also the whole `npm start` to first paint.
// Run: npx tsx bench/warm-start.bench.ts (after `npm run build`)
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { HOST_ENTRY, REPO, tempDir } from '../e2e/harness.js';
import { findChromium } from '../host/runtime/chromium.js';
import { median } from './support.js';

const WARMUP = 1;
const ROUNDS = 7;
const FULL_ROUNDS = 3;
const PROBE = path.join(REPO, 'e2e', 'paint-probe.mjs');
const STATIC_PAGE = `data:text/html,${encodeURIComponent(
  '<!doctype html><html><head><meta charset="utf-8"><title>static</title></head><body><h1>Pavono</h1><p>A static page.</p></body></html>',
)}`;

// The baseline's own process: Chromium with the host's general switches, then the static page.
const BASELINE = `
import { renameSync, writeFileSync } from 'node:fs';
import { chromium } from ${JSON.stringify(import.meta.resolve('playwright-core'))};
import { firstPaint } from ${JSON.stringify(pathToFileURL(PROBE).href)};
const [executablePath, profile, report, address] = process.argv.slice(2);
const context = await chromium.launchPersistentContext(profile, {
  executablePath,
  headless: true,
  chromiumSandbox: process.getuid?.() !== 0,
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync',
    '--disable-quic', '--window-size=1280,820', '--test-type'],
  viewport: { width: 1280, height: 820 },
});
const page = context.pages()[0] ?? (await context.newPage());
await page.goto(address, { waitUntil: 'commit' });
writeFileSync(report + '.part', JSON.stringify(await page.evaluate(firstPaint)));
renameSync(report + '.part', report);
await context.close();
`;

interface Paint {
  timeOrigin: number;
  fcp: number;
}

interface Sample {
  /** launch to the navigation's start */
  navigation: number;
  /** launch to first contentful paint */
  paint: number;
  output: string;
}

const now = () => performance.timeOrigin + performance.now();

/** Launches a process, waits for the paint it reports, then ends it. */
async function launchToPaint(args: string[], report: string, env: NodeJS.ProcessEnv = process.env): Promise<Sample> {
  rmSync(report, { force: true });
  const launched = now();
  const child: ChildProcess = spawn(process.execPath, args, { cwd: REPO, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  const deadline = Date.now() + 60_000;
  try {
    while (!existsSync(report)) {
      if (child.exitCode !== null || child.signalCode !== null) throw new Error(`ended before its first paint:\n${output}`);
      if (Date.now() > deadline) throw new Error(`no first paint within a minute:\n${output}`);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  } finally {
    child.kill('SIGTERM');
    await exited;
  }
  const paint = JSON.parse(readFileSync(report, 'utf8')) as Paint;
  return { navigation: paint.timeOrigin - launched, paint: paint.timeOrigin + paint.fcp - launched, output };
}

if (!existsSync(HOST_ENTRY)) {
  console.error('No built host in out/host; run `npm run build` first');
  process.exit(1);
}
const dir = tempDir('warm-start');
const report = path.join(dir, 'paint.json');
const baselineScript = path.join(dir, 'baseline.mjs');
writeFileSync(baselineScript, BASELINE);
const chromium = findChromium();
const headless = { ...process.env, PAVONO_HEADLESS: '1' };
const probed = { ...headless, PAINT_PROBE_FILE: report };
const hostArgs = ['--import', PROBE, HOST_ENTRY, `--user-data-dir=${path.join(dir, 'host-profile')}`];
const baselineArgs = [baselineScript, chromium, path.join(dir, 'baseline-profile'), report, STATIC_PAGE];

try {
  const host: Sample[] = [];
  const baseline: Sample[] = [];
  for (let round = 0; round < WARMUP + ROUNDS; round += 1) {
    const app = await launchToPaint(hostArgs, report, probed);
    const page = await launchToPaint(baselineArgs, report);
    if (round >= WARMUP) {
      host.push(app);
      baseline.push(page);
    }
  }
  const base = median(baseline.map((sample) => sample.paint));
  const app = median(host.map((sample) => sample.paint));
  const navigation = median(host.map((sample) => sample.navigation));
  console.log(`static page in a fresh Chromium: ${base.toFixed(0)} ms from launch to first paint (baseline)`);
  console.log(
    `warm start of the host: ${app.toFixed(0)} ms from launch to first paint (${navigation.toFixed(0)} ms to navigation, ` +
      `${(app - navigation).toFixed(0)} ms to paint), ratio ${(app / base).toFixed(2)}x`,
  );

  // The whole command, as a user runs it a second time: setup checks, the build check, then the host.
  const full: number[] = [];
  const command = [path.join(REPO, 'scripts', 'run.mjs'), 'start', `--user-data-dir=${path.join(dir, 'host-profile')}`];
  const fullEnv = { ...probed, NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import=${pathToFileURL(PROBE).href}`.trim() };
  for (let round = 0; round < 1 + FULL_ROUNDS; round += 1) {
    const sample = await launchToPaint(command, report, fullEnv);
    // The first round may build; so may a round after someone edited a source meanwhile.
    if (round > 0 && !sample.output.includes('built out/host')) full.push(sample.paint);
  }
  console.log(
    full.length > 0
      ? `npm start with unchanged sources: ${median(full).toFixed(0)} ms from the command to first paint (target: under 3000 ms)`
      : 'npm start with unchanged sources: not measured (the sources kept changing, so every round rebuilt)',
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
