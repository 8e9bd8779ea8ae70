// The real host in a process of its own, so a test can kill it outright (SIGKILL, no clean-up) and
// start it again on the same profile. The test drives the page through the child's stdin: each
// line names a function of the page's `window.fixture` and its arguments, the answer comes back
// as one line on stdout.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';
import path from 'node:path';
import { descendants, killAll, processes, stillRunning } from './processes.js';
import { eventually, REPO } from './harness.js';

export interface HostProcessOptions {
  hostDir: string;
  profile: string;
  service?: { origin: string; certPem: string; spkiHash: string };
  /** The cache's deadline per request, when a test needs a request to stay in flight. */
  sqlDeadlineMs?: number;
  /** Switches for the host's Node (`--expose-gc` lets `memory()` collect first). */
  nodeArgs?: string[];
}

export interface HostProcess {
  /** Runs `run(window.fixture, ...args)` in the page and gives back its (JSON) result. */
  call<T>(run: (fixture: never, ...args: never[]) => T | Promise<T>, ...args: unknown[]): Promise<Awaited<T>>;
  /** SIGKILL to the host and everything it started, as a crash or a power cut would end them. */
  kill(): Promise<void>;
  /** Quits the host cleanly, keeping the profile. */
  close(): Promise<void>;
  readonly pid: number;
  /** The host's resident memory in bytes, after a full collection when it runs with `--expose-gc`. */
  memory(): Promise<number>;
}

const CALL_TIMEOUT_MS = 20_000;

function driverScript(): string {
  const harness = pathToFileURL(path.join(REPO, 'e2e', 'harness.ts')).href;
  return `
import { createInterface } from 'node:readline';
const { launchHost, testParts } = await import(${JSON.stringify(harness)});
const options = JSON.parse(process.env.PAVONO_DRIVER_OPTIONS);
const out = (message) => process.stdout.write(JSON.stringify(message) + '\\n');
const parts = options.sqlDeadlineMs === undefined ? undefined : testParts(options.service, { sqlDeadlineMs: options.sqlDeadlineMs });
const launched = await launchHost({ hostDir: options.hostDir, service: options.service, argv: ['--user-data-dir=' + options.profile], parts });
await launched.page.waitForFunction(() => window.fixture !== undefined, undefined, { timeout: 30000 });
out({ ready: true });
createInterface({ input: process.stdin })
  .on('line', async (line) => {
    const { id, source, args, memory } = JSON.parse(line);
    if (memory) {
      globalThis.gc?.();
      return out({ id, ok: true, value: process.memoryUsage.rss() });
    }
    try {
      const value = await launched.page.evaluate(([source, args]) => {
        const run = new Function('fixture', '...args', 'return (' + source + ')(fixture, ...args);');
        return run(window.fixture, ...args);
      }, [source, args]);
      out({ id, ok: true, value: value === undefined ? null : value });
    } catch (error) {
      out({ id, ok: false, error: String(error && error.message || error) });
    }
  })
  .on('close', async () => {
    await launched.host.quit();
    process.exit(0);
  });
`;
}

export async function startHostProcess(options: HostProcessOptions): Promise<HostProcess> {
  const child: ChildProcessWithoutNullStreams = spawn(process.execPath, [...(options.nodeArgs ?? []), '--import', 'tsx', '--input-type=module', '-e', driverScript()], {
    cwd: REPO,
    env: { ...process.env, PAVONO_DRIVER_OPTIONS: JSON.stringify(options) },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr = (stderr + chunk.toString()).slice(-4000)));
  const waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  let ready: () => void = () => {};
  let failed: (error: Error) => void = () => {};
  const started = new Promise<void>((resolve, reject) => ((ready = resolve), (failed = reject)));
  createInterface({ input: child.stdout }).on('line', (line) => {
    let message: { ready?: boolean; id?: number; ok?: boolean; value?: unknown; error?: string };
    try {
      message = JSON.parse(line) as typeof message;
    } catch {
      return; // a stray line of the host's own output
    }
    if (message.ready) return ready();
    const entry = message.id === undefined ? undefined : waiting.get(message.id);
    if (!entry) return;
    waiting.delete(message.id!);
    if (message.ok) entry.resolve(message.value);
    else entry.reject(new Error(message.error ?? 'failed'));
  });
  child.once('exit', (code, signal) => {
    const error = new Error(`the host process ended (${signal ?? code}): ${stderr}`);
    failed(error);
    for (const entry of waiting.values()) entry.reject(error);
    waiting.clear();
  });
  const timer = setTimeout(() => failed(new Error(`the host process did not start: ${stderr}`)), 60_000);
  try {
    await started;
  } finally {
    clearTimeout(timer);
  }

  let next = 0;
  const gone = () => child.exitCode !== null || child.signalCode !== null;
  const ask = <T,>(message: Record<string, unknown>): Promise<T> =>
    new Promise((resolve, reject) => {
      const id = ++next;
      const timeout = setTimeout(() => {
        waiting.delete(id);
        reject(new Error(`the page did not answer: ${stderr}`));
      }, CALL_TIMEOUT_MS);
      waiting.set(id, {
        resolve: (value) => (clearTimeout(timeout), resolve(value as T)),
        reject: (error) => (clearTimeout(timeout), reject(error)),
      });
      child.stdin.write(`${JSON.stringify({ id, ...message })}\n`);
    });
  return {
    pid: child.pid!,
    memory: () => ask<number>({ memory: true }),
    call: (run, ...args) => ask({ source: run.toString(), args }),
    async kill() {
      const below = descendants(child.pid!);
      child.kill('SIGKILL');
      killAll(below);
      await eventually(() => gone() && stillRunning(below, processes()).length === 0, 10_000);
    },
    async close() {
      if (gone()) return;
      const below = descendants(child.pid!);
      child.stdin.end();
      await eventually(gone, 20_000).catch(() => child.kill('SIGKILL'));
      killAll(below);
    },
  };
}
