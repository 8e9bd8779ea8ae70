// A 2000-statement upsert batch through the SQL gate's process (the page's path: IPC to the
// child, the gate, the answer back) against the same work on a bare better-sqlite3 connection
// (one prepared statement in db.transaction), same disk, same pragmas, same run. The gate run
// in-process is measured too, so the process hop's own share shows.
// Run: npx tsx bench/storage-gate.bench.ts
import { performance } from 'node:perf_hooks';
import { createSqlProcess } from '../host/storage/sql-process.js';
import { benchGate, median } from './support.js';

const BATCH = 2000;
const WARMUP = 5;
const ROUNDS = 31;
const TARGET = 1.25;
const SCHEMA = `PRAGMA journal_mode = WAL;
PRAGMA synchronous = FULL;
CREATE TABLE IF NOT EXISTS kv (k TEXT PRIMARY KEY, v TEXT);`;
const UPSERT = 'INSERT INTO kv (k, v) VALUES (?, ?) ON CONFLICT(k) DO UPDATE SET v = excluded.v';

// Keys repeat across rounds so later rounds are real updates, as in the cache's flushes.
function batch(round: number): [string, string, string][] {
  return Array.from({ length: BATCH }, (_, i) => [UPSERT, `chat:${i}`, JSON.stringify({ id: i, round, title: `chat ${i}` })]);
}

const gateBench = benchGate('gate-bench');
// The child holds tovra.db; the in-process gate gets the other cache name, so no file is shared.
const cache = createSqlProcess(gateBench.dir);
const { sql } = gateBench;
try {
  await cache.sql('tovra.db', 'schema', [[SCHEMA]]);
  sql('tovra-perf.db', 'schema', [[SCHEMA]]);

  const raw = gateBench.raw('raw.db');
  raw.exec(SCHEMA);
  const rawUpsert = raw.prepare<[string, string]>(UPSERT);
  const rawBatch = raw.transaction((rows: [string, string, string][]) => {
    for (const row of rows) rawUpsert.run(row[1], row[2]);
  });

  const sides = {
    process: async (rows: [string, string, string][]) => void (await cache.sql('tovra.db', 'write', rows)),
    inProcess: async (rows: [string, string, string][]) => void sql('tovra-perf.db', 'write', rows),
    raw: async (rows: [string, string, string][]) => void rawBatch.immediate(rows),
  };
  type Side = keyof typeof sides;
  const times: Record<Side, number[]> = { process: [], inProcess: [], raw: [] };
  const orders: Side[][] = [
    ['process', 'inProcess', 'raw'],
    ['raw', 'process', 'inProcess'],
    ['inProcess', 'raw', 'process'],
  ];
  for (let round = 0; round < WARMUP + ROUNDS; round++) {
    // Rotate the order so no side always runs on the warmest cache.
    for (const side of orders[round % orders.length]!) {
      const rows = batch(round);
      const start = performance.now();
      await sides[side](rows);
      const elapsed = performance.now() - start;
      if (round >= WARMUP) times[side].push(elapsed);
    }
  }

  const count = 'SELECT count(*) AS n FROM kv';
  const counts = [
    ((await cache.sql('tovra.db', 'read', [[count]])) as { n: number }[])[0]!.n,
    (sql('tovra-perf.db', 'read', [[count]]) as { n: number }[])[0]!.n,
    (raw.prepare(count).get() as { n: number }).n,
  ];
  if (counts.some((n) => n !== BATCH)) throw new Error(`row counts ${counts.join('/')} differ from the batch size`);

  const bare = median(times.raw);
  const through = median(times.process);
  const inProcess = median(times.inProcess);
  const ratio = through / bare;
  console.log(`raw better-sqlite3, ${BATCH} upserts in one transaction: ${bare.toFixed(2)} ms (baseline)`);
  console.log(`through the gate's process (the page's path): ${through.toFixed(2)} ms, ratio ${ratio.toFixed(2)}x`);
  console.log(`the gate in-process: ${inProcess.toFixed(2)} ms, ratio ${(inProcess / bare).toFixed(2)}x`);
  console.log(`median of ${ROUNDS} rounds after ${WARMUP} warm-up; target within ${TARGET}x: ${ratio <= TARGET ? 'met' : 'NOT met'}`);
} finally {
  cache.close();
  gateBench.close();
}
