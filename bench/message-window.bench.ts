// Opening a cached 400-message window: the newest 400 rows of one chat read through the page's
// adapter and cache operations over the SQL gate's process (the page's path), against the same
// SELECT and JSON decoding on a bare better-sqlite3 connection to the same file, in one run. The
// cache is seeded through the revision-checked json_each upsert, 400 messages per statement.
// Run: npx tsx bench/message-window.bench.ts
import { performance } from 'node:perf_hooks';
import { createSqlProcess } from '../host/storage/sql-process.js';
import { benchGate, median } from './support.js';

const CHATS = 50;
const WINDOW = 400;
/**
 * One unmeasured pass through each of the three orders below. Keep ROUNDS a multiple of three as
 * well, so that each side takes each position equally often in the measured rounds: 15 rounds give
 * five per order.
 */
const WARMUP = 3;
const ROUNDS = 15;
const TARGET = 1.5;

// The page's modules are bundled without extensions, so they load at run time rather than
// through this project's Node module rules.
interface BenchDb {
  prepareStorage(): Promise<{ runAsync(sql: string, ...values: (string | number)[]): Promise<void> }>;
  flushWrites(): Promise<void>;
  loadMessages(chatId: string, limit?: number): Promise<unknown[]>;
}
interface LocalDbModule {
  createLocalDb(options: { bridge: unknown; onWriteError: (e: unknown) => void }): BenchDb;
}
interface MessageCacheModule {
  writeRevisionedMessages(storage: BenchDb, chatId: string, messages: unknown[], mode: 'save', valid: () => boolean): Promise<boolean>;
}
/**
 * With the path in a variable, the compiler cannot resolve the import, so the casts are the only
 * typing here. A changed signature in these modules shows up at run time, not in the type check.
 */
const localDbPath = '../renderer/src/lib/db/local-db.ts';
const { createLocalDb } = (await import(localDbPath)) as LocalDbModule;
const messageCachePath = '../renderer/src/lib/db/message-cache.ts';
const { writeRevisionedMessages } = (await import(messageCachePath)) as MessageCacheModule;
const schemaPath = '../renderer/src/lib/db/schema.ts';
const { SCHEMA_SCRIPT } = (await import(schemaPath)) as { SCHEMA_SCRIPT: string };

/**
 * Chat 7 becomes c007. Seeding and reading both build their ids here, so they have to agree.
 */
const chatId = (i: number) => `c${String(i).padStart(3, '0')}`;
const arabic = 'مرحبا بكم في المجموعة، هذه رسالة تجريبية لقياس سرعة فتح المحادثة';

/**
 * Every field follows from the chat and seq, so each run stores the same rows. Seq 140, for
 * example, is an image with media, carries reactions, has rev 3, comes from u5 and replies to 139.
 */
function messageRecord(chat: number, seq: number) {
  return {
    id: `m_${chat}_${seq}`,
    seq,
    rev: 1 + (seq % 3),
    kind: seq % 10 === 0 ? 'image' : 'text',
    text: `${arabic} ${seq}`,
    sender: { id: `u${seq % 9}`, name: 'سارة', title: '', role: 'member' },
    media: seq % 10 === 0 ? { key: `c/${chatId(chat)}/p${seq}.jpg`, w: 1280, h: 960 } : null,
    reactions: seq % 4 === 0 ? { '👍': ['u1', 'u2'] } : {},
    created_at: 1_700_000_000_000 + seq * 1000,
    reply_to: seq % 7 === 0 ? seq - 1 : null,
  };
}

type Sql = (name: unknown, mode: unknown, statements: unknown) => Promise<unknown>;
/**
 * Turns a raw sql function into the bridge the adapter expects, with undefined answers passed on
 * as null. Both adapter variants go through it, so they differ only in where the SQL runs.
 */
const bridgeOver = (sql: Sql) => ({
  async sql(name: unknown, mode: unknown, statements: unknown) {
    return (await sql(name, mode, statements)) ?? null;
  },
  async secret() {
    throw new Error('no vault in this bench');
  },
});

const gateBench = benchGate('message-window-bench');
const cache = createSqlProcess(gateBench.dir);
try {
  const db = createLocalDb({ bridge: bridgeOver(cache.sql), onWriteError: () => {} });
  await db.prepareStorage();
  const seedStart = performance.now();
  for (let i = 0; i < CHATS; i += 1) {
    // Seqs run from 1 to 400, which makes each chat hold exactly one full window.
    const messages = Array.from({ length: WINDOW }, (_, at) => messageRecord(i, at + 1));
    // A write reported as not done stops the run here, before anything is timed against a partly
    // filled cache.
    if (!(await writeRevisionedMessages(db, chatId(i), messages, 'save', () => true))) throw new Error('seed write skipped');
  }
  const seedMs = performance.now() - seedStart;

  // A second adapter over the same files, with the gate called in this process. It seeds nothing
  // and reads the rows written above; its gap to the first adapter is the cost of crossing to the
  // other process.
  const inProcessDb = createLocalDb({
    bridge: bridgeOver(async (name, mode, statements) => gateBench.sql(name, mode, statements)),
    onWriteError: () => {},
  });
  await inProcessDb.prepareStorage();

  const raw = gateBench.raw('tovra.db');
  raw.exec(SCHEMA_SCRIPT);
  // Prepared once, outside the timed section. The descending order with a limit picks the newest
  // rows, and the reverse below puts them back in ascending seq.
  const rawWindow = raw.prepare('SELECT data, seq FROM messages WHERE chat_id = ? AND seq IS NOT NULL ORDER BY seq DESC LIMIT ?');
  const bare = (id: string) => (rawWindow.all(id, WINDOW) as { data: string }[]).map((row) => JSON.parse(row.data) as unknown).reverse();

  const times = { process: [] as number[], inProcess: [] as number[], raw: [] as number[] };
  const open = { process: (id: string) => db.loadMessages(id, WINDOW), inProcess: (id: string) => inProcessDb.loadMessages(id, WINDOW), raw: bare };
  for (let round = 0; round < WARMUP + ROUNDS; round += 1) {
    // Rotate the order so no side always runs on the warmest cache.
    const orders: (keyof typeof times)[][] = [
      ['process', 'inProcess', 'raw'],
      ['raw', 'process', 'inProcess'],
      ['inProcess', 'raw', 'process'],
    ];
    for (const kind of orders[round % orders.length]!) {
      for (let i = 0; i < CHATS; i += 1) {
        const start = performance.now();
        const rows = await open[kind](chatId(i));
        const elapsed = performance.now() - start;
        // Checked after the clock has stopped, so the check costs no measured time. A short window
        // would otherwise pass for a fast one.
        if (rows.length !== WINDOW) throw new Error(`${kind} opened ${rows.length} messages, expected ${WINDOW}`);
        // Each side ends up with 15 x 50 = 750 samples, one per opening.
        if (round >= WARMUP) times[kind].push(elapsed);
      }
    }
  }

  const baseline = median(times.raw);
  const through = median(times.process);
  const inProcess = median(times.inProcess);
  const ratio = through / baseline;
  console.log(`seeding ${CHATS} chats x ${WINDOW} messages through the json_each upsert: ${seedMs.toFixed(1)} ms (${(seedMs / CHATS).toFixed(2)} ms per statement)`);
  console.log(`raw better-sqlite3, one ${WINDOW}-message window: ${baseline.toFixed(3)} ms (baseline)`);
  console.log(`through the adapter and the gate's process (the page's path): ${through.toFixed(3)} ms, ratio ${ratio.toFixed(2)}x`);
  console.log(`through the adapter and the gate in-process: ${inProcess.toFixed(3)} ms, ratio ${(inProcess / baseline).toFixed(2)}x`);
  // Only the path through the separate process is held to the target; the in-process ratio is just
  // reported. A miss is printed and does not fail the run.
  console.log(`median of ${ROUNDS * CHATS} openings after ${WARMUP} warm-up rounds; target within ${TARGET}x: ${ratio <= TARGET ? 'met' : 'NOT met'}`);
} finally {
  cache.close();
  gateBench.close();
}
