/*
 * Kills a child process while it still has writes queued, then checks what its database kept. The
 * child reports on stdout when each numbered write was queued and which number was committed; the
 * parent collects this until the kill. The same profile is then opened twice, first raw for an
 * integrity check and then through the local database to sort the writes into present and lost.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, expect, it } from 'vitest';
import { createLocalDb } from './local-db';
import { createGateBridge, tempProfile, type GateBridge } from './testing/gate-bridge';

const CHILD = fileURLToPath(new URL('./testing/crash-child.ts', import.meta.url));
const ROOT = fileURLToPath(new URL('../../../../', import.meta.url));
// The queue's window, plus room for a late timer and the write itself on a busy machine.
const WINDOW_MS = 150;
const SLACK_MS = 250;

let profile: ReturnType<typeof tempProfile> | undefined;
let gate: GateBridge | undefined;
afterEach(() => {
  gate?.close();
  profile?.remove();
});

/**
 * Maps each write's number to the time it was queued. `committed` is the highest number reported
 * as committed, with -1 for none.
 */
interface Progress {
  enqueuedAt: Map<number, number>;
  committed: number;
}

function killMidQueue(dir: string): Promise<{ progress: Progress; killedAt: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, dir], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  const progress: Progress = { enqueuedAt: new Map(), committed: -1 };
  let commits = 0;
  let killedAt = 0;
  let stderr = '';
  let buffered = '';
  return new Promise((resolve, reject) => {
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      const lines = buffered.split('\n');
      // A chunk can end in the middle of a line, so the unfinished tail waits for the next chunk.
      buffered = lines.pop()!;
      for (const line of lines) {
        const [kind, a, b] = line.split(' ');
        if (kind === 'enqueued') progress.enqueuedAt.set(Number(a), Number(b));
        if (kind === 'committed') {
          progress.committed = Math.max(progress.committed, Number(a));
          commits += 1;
          // Some way into the next window, with writes pending.
          if (commits === 8) {
            setTimeout(() => {
              killedAt = Date.now();
              child.kill('SIGKILL');
            }, 70);
          }
        }
      }
    });
    child.on('exit', (_code, signal) => {
      // A child that ends by itself proves nothing about a crash, so that rejects with its stderr.
      if (signal === 'SIGKILL') resolve({ progress, killedAt });
      else reject(new Error(`child ended without being killed: ${stderr}`));
    });
  });
}

it('a kill mid-queue loses at most the last window of writes and nothing committed', { timeout: 30_000 }, async () => {
  profile = tempProfile();
  const { progress, killedAt } = await killMidQueue(profile.dir);

  const raw = new Database(`${profile.dir}/tovra.db`);
  expect(raw.pragma('integrity_check', { simple: true })).toBe('ok');
  raw.close();

  gate = createGateBridge(profile.dir);
  const db = createLocalDb({ bridge: gate.bridge });
  await db.prepareStorage();
  const enqueued = [...progress.enqueuedAt.keys()].sort((a, b) => a - b);
  const present = enqueued.filter((i) => db.kvGet(`w:${i}`) !== null);
  const lost = enqueued.filter((i) => db.kvGet(`w:${i}`) === null);

  // Batches land whole and in order: what survived is a prefix, every value intact, and the
  // counter written with each batch agrees with it.
  expect(present).toEqual(enqueued.slice(0, present.length));
  for (const i of present) expect(db.kvGet(`w:${i}`)).toEqual({ i, pad: 'ش'.repeat(200) });
  // Writes are numbered from 0, so 30 surviving writes go with a counter of 29.
  expect(db.kvGet('counter')).toBe(present.length - 1);
  // If 29 was reported as committed, at least 30 writes must be present. There may be more, since
  // a batch can land before its report is read.
  expect(present.length).toBeGreaterThan(progress.committed);
  expect(lost.length).toBeGreaterThan(0);
  // A lost write must have been queued no earlier than 400 ms before the kill: the 150 ms window
  // plus 250 ms of slack.
  for (const i of lost) expect(progress.enqueuedAt.get(i)).toBeGreaterThanOrEqual(killedAt - WINDOW_MS - SLACK_MS);
});
