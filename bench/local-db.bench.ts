// Start-up load of the local cache: 1,000 cached chats and 20,000 cached messages (20 per chat)
// read through the page's adapter and cache operations over the SQL gate's process, as the host
// serves them, against the same SELECTs and JSON decoding on a bare better-sqlite3 connection to
// the same file, in one run. The gate run in-process is measured too, so the process hop's own
// share shows; `bench/bridge.bench.ts` measures the bridge's crossing from the page.
// Run: npx tsx bench/local-db.bench.ts
import { performance } from 'node:perf_hooks';
import { createSqlProcess } from '../host/storage/sql-process.js';
import { benchGate, median } from './support.js';

const CHATS = 1000;
const PER_CHAT = 20;
const WARMUP = 3;
const ROUNDS = 15;
const TARGET = 1.5;

// The page's modules are bundled without extensions, so they load at run time rather than
// through this project's Node module rules.
interface BenchDb {
  prepareStorage(): Promise<unknown>;
  loadChats(): Promise<{ chats: unknown[] }>;
  loadMessages(chatId: string): Promise<unknown[]>;
  outboxAll(): unknown[];
}
interface LocalDbModule {
  createLocalDb(options: { bridge: unknown; onWriteError: (e: unknown) => void }): BenchDb;
}
const localDbPath = '../renderer/src/lib/db/local-db.ts';
const { createLocalDb } = (await import(localDbPath)) as LocalDbModule;
const schemaPath = '../renderer/src/lib/db/schema.ts';
const { SCHEMA_SCRIPT } = (await import(schemaPath)) as { SCHEMA_SCRIPT: string };

const chatId = (i: number) => `c${String(i).padStart(4, '0')}`;
const arabic = 'مرحبا بكم في المجموعة، هذه رسالة تجريبية لقياس سرعة التحميل';

function chatRecord(i: number) {
  return {
    id: chatId(i),
    title: `مجموعة ${i}`,
    kind: i % 3 === 0 ? 'channel' : 'group',
    role: 'member',
    member_count: 100 + i,
    unread: i % 7,
    last_seq: PER_CHAT,
    last_text: arabic,
    last_sender: 'سارة',
    last_at: 1_700_000_000_000 + i,
    avatar_key: `a/${i}.jpg`,
  };
}

function messageRecord(chat: number, seq: number) {
  return {
    id: `m_${chat}_${seq}`,
    seq,
    rev: 1,
    kind: 'text',
    text: `${arabic} ${seq}`,
    sender: { id: `u${seq % 9}`, name: 'سارة', title: '', role: 'member' },
    reactions: seq % 4 === 0 ? { '👍': ['u1', 'u2'] } : {},
    created_at: 1_700_000_000_000 + seq * 1000,
    reply_to: null,
    media: null,
  };
}

type Sql = (name: unknown, mode: unknown, statements: unknown) => Promise<unknown>;

async function seed(sql: Sql): Promise<void> {
  await sql('tovra.db', 'schema', [[SCHEMA_SCRIPT]]);
  const statements: [string, ...(string | number)[]][] = [];
  for (let i = 0; i < CHATS; i += 1) {
    statements.push(['INSERT INTO chats (id, data) VALUES (?, ?)', chatId(i), JSON.stringify(chatRecord(i))]);
    for (let seq = 1; seq <= PER_CHAT; seq += 1) {
      const m = messageRecord(i, seq);
      statements.push(['INSERT INTO messages (id, chat_id, seq, data) VALUES (?, ?, ?, ?)', m.id, chatId(i), seq, JSON.stringify(m)]);
    }
  }
  for (let k = 0; k < 20; k += 1) statements.push(['INSERT INTO kv (k, v) VALUES (?, ?)', `key-${k}`, JSON.stringify({ k, on: true })]);
  for (let o = 0; o < 5; o += 1) {
    const entry = { id: `m_out${o}`, chat_id: chatId(o), text: arabic, created_at: o };
    statements.push(['INSERT INTO outbox (id, chat_id, data, created_at) VALUES (?, ?, ?, ?)', entry.id, entry.chat_id, JSON.stringify(entry), o]);
  }
  for (let start = 0; start < statements.length; start += 2000) await sql('tovra.db', 'write', statements.slice(start, start + 2000));
}

const gateBench = benchGate('local-db-bench');
// Both gates open the same tovra.db; each request is a whole read, so they never hold it together.
const cache = createSqlProcess(gateBench.dir);
const { sql } = gateBench;
try {
  await seed(cache.sql);

  const paths = {
    process: cache.sql,
    inProcess: async (name: unknown, mode: unknown, statements: unknown) => sql(name, mode, statements),
  };
  const bridge = (path: keyof typeof paths) => ({
    async sql(name: unknown, mode: unknown, statements: unknown) {
      return (await paths[path](name, mode, statements)) ?? null;
    },
    async secret() {
      throw new Error('no vault in this bench');
    },
  });

  // A fresh instance per round: start-up has an empty memory copy and outbox.
  async function throughAdapter(path: keyof typeof paths): Promise<number> {
    const db = createLocalDb({ bridge: bridge(path), onWriteError: () => {} });
    await db.prepareStorage();
    const { chats } = await db.loadChats();
    if (db.outboxAll().length !== 5) throw new Error('adapter read missed outbox rows');
    let messages = 0;
    // Each chat's window also lists its unsent entries; count only the cached messages.
    for (let i = 0; i < CHATS; i += 1) messages += (await db.loadMessages(chatId(i))).length;
    return chats.length + messages - db.outboxAll().length;
  }

  const raw = gateBench.raw('tovra.db');
  raw.exec(SCHEMA_SCRIPT);
  const rawKv = raw.prepare('SELECT k, v FROM kv');
  const rawChats = raw.prepare('SELECT data FROM chats');
  const rawOutbox = raw.prepare('SELECT data FROM outbox ORDER BY created_at');
  const rawMessages = raw.prepare('SELECT data, seq FROM messages WHERE chat_id = ? AND seq IS NOT NULL ORDER BY seq DESC LIMIT ?');
  function bare(): number {
    const kv = new Map((rawKv.all() as { k: string; v: string }[]).map((row) => [row.k, row.v]));
    const chats = (rawChats.all() as { data: string }[]).map((row) => JSON.parse(row.data) as unknown);
    const outbox = (rawOutbox.all() as { data: string }[]).map((row) => JSON.parse(row.data) as unknown);
    let messages = 0;
    for (let i = 0; i < CHATS; i += 1) {
      const rows = rawMessages.all(chatId(i), 40) as { data: string; seq: number }[];
      messages += rows.map((row) => JSON.parse(row.data) as unknown).reverse().length;
    }
    if (kv.size !== 20 || outbox.length !== 5) throw new Error('raw read missed kv or outbox rows');
    return chats.length + messages;
  }

  const times = { process: [] as number[], inProcess: [] as number[], raw: [] as number[] };
  const expected = CHATS + CHATS * PER_CHAT;
  for (let round = 0; round < WARMUP + ROUNDS; round += 1) {
    const measure = async (kind: keyof typeof times) => {
      const start = performance.now();
      const count = kind === 'raw' ? bare() : await throughAdapter(kind);
      const elapsed = performance.now() - start;
      if (count !== expected) throw new Error(`${kind} read ${count} records, expected ${expected}`);
      if (round >= WARMUP) times[kind].push(elapsed);
    };
    // Rotate the order so no side always runs on the warmest cache.
    const orders: (keyof typeof times)[][] = [
      ['process', 'inProcess', 'raw'],
      ['raw', 'process', 'inProcess'],
      ['inProcess', 'raw', 'process'],
    ];
    const order = orders[round % orders.length]!;
    for (const kind of order) await measure(kind);
  }

  const baseline = median(times.raw);
  const through = median(times.process);
  const inProcess = median(times.inProcess);
  const ratio = through / baseline;
  console.log(`raw better-sqlite3 start-up load (${CHATS} chats, ${CHATS * PER_CHAT} messages): ${baseline.toFixed(2)} ms (baseline)`);
  console.log(`through the adapter and the gate's process (the page's path): ${through.toFixed(2)} ms, ratio ${ratio.toFixed(2)}x`);
  console.log(`through the adapter and the gate in-process: ${inProcess.toFixed(2)} ms, ratio ${(inProcess / baseline).toFixed(2)}x`);
  console.log(`median of ${ROUNDS} rounds after ${WARMUP} warm-up; target within ${TARGET}x: ${ratio <= TARGET ? 'met' : 'NOT met'}`);
} finally {
  cache.close();
  gateBench.close();
}
