// The demo ends everything it started and removes its folder, however it is ended.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { eventually, REPO, tempDir } from './harness.js';
import { descendants, isBrowser, killAll, processes, stillRunning, type Proc } from './processes.js';

// The interface is built already; rebuilding it here for the demo's origin would change out/ under
// the other suites, so this demo skips the build.
const DEMO_MODULE = pathToFileURL(path.join(REPO, 'scripts', 'demo.mjs')).href;
const PAINT_PROBE = pathToFileURL(path.join(REPO, 'e2e', 'paint-probe.mjs')).href;
const DRIVER = `const { runDemo } = await import(${JSON.stringify(DEMO_MODULE)}); await runDemo({ build: () => {} });`;

interface RunningDemo {
  demo: ChildProcess;
  exited: Promise<number | null>;
  /** Every process under the demo once the app was up. */
  tree: Proc[];
}

let scratch: string | null = null;
let started: RunningDemo | null = null;

/**
 * Starts the demo in a scratch temporary and home folder, so that all it leaves behind is found
 * there, and waits until the interface has painted.
 */
async function startDemo(): Promise<RunningDemo> {
  scratch = tempDir('demo-run');
  const painted = path.join(scratch, 'painted.json');
  const demo = spawn(process.execPath, ['--input-type=module', '-e', DRIVER], {
    cwd: REPO,
    env: {
      ...process.env,
      PAVONO_HEADLESS: '1',
      TMPDIR: scratch,
      HOME: scratch,
      XDG_CONFIG_HOME: path.join(scratch, 'config'),
      NODE_OPTIONS: `--import=${PAINT_PROBE}`,
      PAINT_PROBE_FILE: painted,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  demo.stdout!.on('data', (chunk) => (output += chunk));
  demo.stderr!.on('data', (chunk) => (output += chunk));
  const exited = new Promise<number | null>((resolve) => demo.on('exit', (code) => resolve(code)));
  started = { demo, exited, tree: [] };
  await eventually(() => existsSync(painted), 30_000).catch(() => {
    throw new Error(`the demo did not come up:\n${output}`);
  });
  const tree = descendants(demo.pid!);
  for (const part of ['fake-service/main.ts', 'out/host/main/index.js']) {
    expect(tree.map((proc) => proc.args).join('\n')).toContain(part);
  }
  expect(tree.some(isBrowser)).toBe(true);
  started.tree = tree;
  return started;
}

/** What is still running of the demo: its processes seen while it was up, and any other naming its folders. */
async function leftovers(run: RunningDemo): Promise<string[]> {
  const still = () => {
    const all = processes();
    return [
      ...stillRunning(run.tree, all),
      ...all.filter((proc) => proc.args.includes(scratch!) && !run.tree.some((seen) => seen.pid === proc.pid)),
    ].map((proc) => proc.args.slice(0, 160));
  };
  // Chromium's helpers go a moment after the browser.
  await eventually(() => still().length === 0, 10_000).catch(() => undefined);
  return still();
}

async function ended(run: RunningDemo): Promise<number | null> {
  const timeout = new Promise<'running'>((resolve) => setTimeout(() => resolve('running'), 30_000).unref());
  const result = await Promise.race([run.exited, timeout]);
  if (result === 'running') throw new Error('the demo did not end');
  return result;
}

afterEach(() => {
  // Nothing of a failed run may outlive the test.
  if (started) {
    const { demo, tree } = started;
    if (demo.exitCode === null && demo.signalCode === null) process.kill(-demo.pid!, 'SIGKILL');
    killAll([...tree, ...processes().filter((proc) => proc.args.includes(scratch!))]);
  }
  if (scratch) rmSync(scratch, { recursive: true, force: true });
  started = null;
  scratch = null;
});

describe('ending the demo', () => {
  it.each([
    ['Ctrl+C in its terminal', (run: RunningDemo) => process.kill(-run.demo.pid!, 'SIGINT')],
    ['SIGINT to the demo alone', (run: RunningDemo) => process.kill(run.demo.pid!, 'SIGINT')],
    ['the window closing (Chromium ends)', (run: RunningDemo) => process.kill(run.tree.find(isBrowser)!.pid, 'SIGTERM')],
  ])('%s stops the service, the host and Chromium and removes its folder', async (_how, end) => {
    const run = await startDemo();
    expect(readdirSync(scratch!).filter((name) => name.startsWith('pavono-demo-'))).toHaveLength(1);
    end(run);
    expect(await ended(run)).toBe(0);
    expect(await leftovers(run)).toEqual([]);
    expect(readdirSync(scratch!).filter((name) => name.startsWith('pavono-demo-'))).toEqual([]);
  });
});
