// Nothing the page sends the cache stalls or ends the host: the real host in its own process, so
// that its memory is its own, driven by a page that asks for answers it could never receive and
// floods the bridge while a slow read holds the cache.
import path from 'node:path';
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixturePage, removeFixturePages } from './fixture-page.js';
import { eventually, REPO, tempDir } from './harness.js';
import { startHostProcess, type HostProcess } from './host-process.js';
import { descendants } from './processes.js';

const ENTRY = path.join(REPO, 'e2e', 'pages', 'host-bounds-page.ts');
const MiB = 1024 * 1024;
const FLOOD_CALLS = 150;
const FLOOD_CHARS = 15 * MiB;

type Fixture = {
  ready: Promise<unknown>;
  flood(count: number, size: number, raw: boolean): void;
  readAndProbe(sql: string, ...values: number[]): Promise<{ zoom: number; readSettled: boolean }>;
  issued(): number;
  probe(): Promise<{ zoom: number; settled: string[] }>;
  outcomes(): Record<string, number> | null;
  cacheAnswers(): Promise<unknown>;
  bytes(values: number[]): Promise<{ bytes: boolean; values: number[]; stored: unknown }>;
};

describe('the host under hostile cache calls', () => {
  let host: HostProcess;
  let profile: string;
  let baseline: number;

  beforeAll(async () => {
    const hostDir = await fixturePage(ENTRY);
    profile = tempDir('bounds-profile');
    // The slow read stays in flight until the test ends it.
    host = await startHostProcess({ hostDir, profile, sqlDeadlineMs: 600_000, nodeArgs: ['--expose-gc'] });
    await host.call((f: Fixture) => f.ready);
    await host.call((f: Fixture) => f.cacheAnswers());
    baseline = await host.memory();
  });
  afterAll(async () => {
    await host?.close();
    if (profile) rmSync(profile, { recursive: true, force: true });
    removeFixturePages();
  });

  const memoryBack = () => eventually(async () => (await host.memory()) - baseline < 50 * MiB, 30_000);
  async function outcomes(): Promise<Record<string, number>> {
    let found: Record<string, number> | null = null;
    await eventually(async () => (found = await host.call((f: Fixture) => f.outcomes())) !== null, 60_000);
    return found!;
  }

  it('carries a BLOB as bytes both ways', async () => {
    expect(await host.call((f: Fixture, values: number[]) => f.bytes(values), [0, 255, 1, 128])).toEqual({
      bytes: true,
      values: [0, 255, 1, 128],
      stored: 'blob',
    });
  });

  it('answers an outside request behind a 500,000,000-byte zeroblob read, refuses the read clearly and gives the memory back', async () => {
    const probed = await host.call((f: Fixture) => f.readAndProbe('SELECT zeroblob(?) AS b', 500_000_000));
    expect(probed).toEqual({ zoom: 1, readSettled: false });
    expect(await outcomes()).toEqual({ '"Cache answer is too large"': 1 });
    expect(await host.call((f: Fixture) => f.cacheAnswers())).toEqual([{ one: 1 }]);
    await memoryBack();
  });

  it.each([
    ['through the bridge global', false],
    ['as raw messages past it', true],
  ])('refuses 150 calls of 15 MiB behind a slow read as busy (%s), answers meanwhile and gives the memory back', { timeout: 120_000 }, async (_name, raw) => {
    await host.call((f: Fixture, count: number, size: number, asRaw: boolean) => f.flood(count, size, asRaw), FLOOD_CALLS, FLOOD_CHARS, raw);
    await eventually(async () => (await host.call((f: Fixture) => f.issued())) > 0);
    // Asked while the slow read and the calls it holds are in flight, and answered before they settle.
    const probed = await host.call((f: Fixture) => f.probe());
    expect(probed.zoom).toBe(1);
    expect(probed.settled).not.toContain('slow');
    await eventually(async () => (await host.call((f: Fixture) => f.issued())) === FLOOD_CALLS, 90_000);

    // Ending the cache's process ends the slow read; what was taken runs on a fresh one.
    const cache = descendants(host.pid).filter((proc) => proc.args.includes('sql-child'));
    expect(cache).toHaveLength(1);
    process.kill(cache[0]!.pid, 'SIGKILL');
    const counts = await outcomes();

    const answered = JSON.stringify([{ n: FLOOD_CHARS }]);
    expect(Object.keys(counts).sort()).toEqual(['"Bridge is busy"', '"Cache process ended unexpectedly"', answered].sort());
    expect(counts['"Cache process ended unexpectedly"']).toBe(1);
    expect(counts['"Bridge is busy"']! + counts[answered]!).toBe(FLOOD_CALLS);
    expect(await host.call((f: Fixture) => f.cacheAnswers())).toEqual([{ one: 1 }]);
    await memoryBack();
  });
});
