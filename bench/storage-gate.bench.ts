// A 2000-statement upsert batch through the SQL gate against the same work on a bare
// better-sqlite3 connection (one prepared statement in db.transaction), same disk, same pragmas.
// Run: npx tsx bench/storage-gate.bench.ts
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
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
const { sql, connections } = gateBench;
try {
  sql('tovra.db', 'schema', [[SCHEMA]]);

  const raw = gateBench.raw('raw.db');
  raw.exec(SCHEMA);
  const rawUpsert = raw.prepare<[string, string]>(UPSERT);
  const rawBatch = raw.transaction((rows: [string, string, string][]) => {
    for (const row of rows) rawUpsert.run(row[1], row[2]);
  });

  const gateTimes: number[] = [];
  const rawTimes: number[] = [];
  for (let round = 0; round < WARMUP + ROUNDS; round++) {
    const forGate = batch(round);
    const forRaw = batch(round);
    const runGate = () => {
      const start = performance.now();
      sql('tovra.db', 'write', forGate);
      return performance.now() - start;
    };
    const runRaw = () => {
      const start = performance.now();
      rawBatch.immediate(forRaw);
      return performance.now() - start;
    };
    // Alternate the order so neither side always runs on a warmer cache.
    let g: number;
    let r: number;
    if (round % 2 === 0) {
      g = runGate();
      r = runRaw();
    } else {
      r = runRaw();
      g = runGate();
    }
    if (round >= WARMUP) {
      gateTimes.push(g);
      rawTimes.push(r);
    }
  }

  const count = (db: Database.Database) => (db.prepare('SELECT count(*) AS n FROM kv').get() as { n: number }).n;
  if (count(connections[0]!) !== BATCH || count(raw) !== BATCH) throw new Error('row counts differ from the batch size');

  const gate = median(gateTimes);
  const bare = median(rawTimes);
  const ratio = gate / bare;
  console.log(`gate write ${BATCH} upserts: ${gate.toFixed(2)} ms (raw ${bare.toFixed(2)} ms) ratio ${ratio.toFixed(2)}x`);
  console.log(`median of ${ROUNDS} rounds after ${WARMUP} warm-up; target within ${TARGET}x: ${ratio <= TARGET ? 'met' : 'NOT met'}`);
} finally {
  gateBench.close();
}
