// 200 texts sent back to back, each waited for until the service's copy replaced the pending one:
// the store's sending (pending copy, durable outbox row through the SQL gate's process, the POST,
// the replacement, the preview and the cache) against the same 200 POSTs sent bare over the same
// TLS connection to the same fake service, in one run.
// Run: npx tsx bench/sending.bench.ts
import { Agent, request } from 'node:https';
import { performance } from 'node:perf_hooks';
import { createSqlProcess } from '../host/storage/sql-process.js';
import { addChat, addMember } from '../fake-service/chat-store.js';
import { startFakeService } from '../fake-service/server.js';
import { SEED } from '../fake-service/state.js';
import { benchGate, median } from './support.js';

const TEXTS = 200;
const ROUNDS = 5;
const TARGET = 1.3;
const CHAT = 'c_bench';

// The page's modules are bundled without extensions, so they load at run time rather than
// through this project's Node module rules.
type Loose = Record<string, (...args: never[]) => unknown>;
const load = async (file: string) => (await import(`../renderer/src/lib/${file}.ts`)) as Loose;
const [stateModule, indexModule, syncModule, timelineModule, outboxModule, sendingModule, dbModule, clientModule] = (await Promise.all(
  ['store/state', 'store/chat-index', 'store/testing/chat-sync', 'store/timeline', 'store/outbox', 'store/sending', 'db/local-db', 'api-client'].map(load),
)) as [Loose, Loose, Loose, Loose, Loose, Loose, Loose, Loose];

interface Store {
  getState(): { msgs: Record<string, { seq?: number | null }[]> };
  setState(patch: object): void;
  subscribe(listener: () => void): () => void;
}

const service = await startFakeService({
  seed: (state) => {
    addChat(state.chats, { id: CHAT, kind: 'group', title: 'قياس الإرسال' });
    addMember(state.chats, CHAT, SEED.userId);
  },
});
const agent = new Agent({ keepAlive: true, maxSockets: 1, ca: service.certPem });

/** One exchange over the kept-alive TLS connection, as a `fetch` answer. */
function httpsFetch(url: string | URL | Request, init: RequestInit = {}): Promise<Response> {
  return new Promise((resolve, reject) => {
    const target = new URL(String(url));
    const req = request(
      { host: target.hostname, port: target.port, path: target.pathname + target.search, method: init.method ?? 'GET', headers: init.headers as Record<string, string>, agent },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve(new Response(Buffer.concat(chunks), { status: res.statusCode ?? 0 })));
      },
    );
    req.on('error', reject);
    req.end(typeof init.body === 'string' ? init.body : undefined);
  });
}

let bareCount = 0;
/** The bare POSTs; with `durable`, each after one synchronous commit of its row, the least any client that keeps its word pays. */
async function bare(durable = false): Promise<void> {
  for (let i = 0; i < TEXTS; i += 1) {
    const id = `m_bare_${(bareCount += 1)}`;
    if (durable) await bridge.sql('tovra.db', 'write', [['INSERT OR REPLACE INTO outbox (id, chat_id, data, created_at) VALUES (?, ?, ?, ?)', id, CHAT, '{}', i]]);
    const answer = await httpsFetch(`${service.origin}/chats/${CHAT}/messages`, {
      method: 'POST',
      headers: { authorization: `Bearer ${SEED.token}`, 'content-type': 'application/json', 'x-lang': 'ar' },
      body: JSON.stringify({ id, kind: 'text', text: `رسالة قياس ${i}`, media: null, reply_to: null }),
    });
    const message = ((await answer.json()) as { message?: { id: string } }).message;
    if (message?.id !== id) throw new Error('the bare send was not accepted');
  }
}

const gateDir = benchGate('sending-bench');
const sqlProcess = createSqlProcess(gateDir.dir);
const bridge = {
  sql: async (name: unknown, mode: unknown, statements: unknown) => (await sqlProcess.sql(name as never, mode as never, statements as never)) ?? null,
  secret: async () => {
    throw new Error('no vault in this bench');
  },
};

/** A signed-in store holding the chat, over a fresh local database on the same files. */
async function client() {
  const db = dbModule.createLocalDb!({ bridge, onWriteError: () => {} } as never) as unknown as Record<string, (...args: unknown[]) => Promise<unknown> | unknown>;
  await db.prepareStorage!();
  const store = stateModule.createStore!() as unknown as Store;
  const registers = stateModule.createSessionRegisters!() as unknown as object;
  const chat = { id: CHAT, kind: 'group', title: 'قياس الإرسال', role: 'member', last_seq: 0, last_read_seq: 0 };
  store.setState({ authed: true, me: { id: SEED.userId, name: 'Sara', username: 'sara' }, ...(indexModule.indexChats!([chat] as never) as object), msgs: { [CHAT]: [] } });
  const token = () => SEED.token;
  const { api } = clientModule.createApiClient!({
    origin: service.origin,
    appCap: '',
    language: () => 'ar',
    session: { token },
    requestUrl: (url: string) => url,
    fetch: httpsFetch,
  } as never) as unknown as { api: (...args: unknown[]) => Promise<unknown> };
  // The store's reconciliation with nothing of realtime, private requests or mute timers attached.
  const chatSync = syncModule.testChatSync!({ store, registers, api, getToken: token, db, hooks: () => ({}) } as never) as unknown as Record<
    string,
    (...args: unknown[]) => unknown
  >;
  const timeline = timelineModule.createTimeline!({ store, registers, token, queueCacheTask: (op: () => Promise<unknown>) => op(), db, services: () => ({}) } as never);
  const outbox = outboxModule.createOutboxCleanup!({
    outboxAll: db.outboxAll,
    outboxRemove: db.outboxRemove,
    removeStagedVideo: async () => {},
    deleteCacheFile: async () => {},
    chatOf: () => undefined,
  } as never);
  const sending = sendingModule.createSending!({
    store,
    registers,
    token,
    api,
    uploadFile: async () => {
      throw new Error('texts upload nothing');
    },
    db: { outboxAdd: db.outboxAdd, outboxRemove: db.outboxRemove, outboxAll: db.outboxAll, outboxGet: db.outboxGet },
    timeline,
    outbox,
    deleteCacheFile: async () => {},
    patchChat: chatSync.patchChat,
    demoteOnMembershipError: chatSync.demoteOnMembershipError,
    notePreviewChange: chatSync.notePreviewChange,
    showError: (error: unknown) => {
      throw error;
    },
    encodeImage: async () => {
      throw new Error('no pictures here');
    },
    videoFrame: async () => {
      throw new Error('no videos here');
    },
    mediaPreview: () => undefined,
  } as never) as unknown as { sendText(chatId: string, text: string): void };
  return { store, sending, db };
}

/** Resolves once the window holds no unsent copy. */
function settled(store: Store): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if ((store.getState().msgs[CHAT] ?? []).every((message) => message.seq != null)) {
        stop();
        resolve();
      }
    };
    const stop = store.subscribe(check);
  });
}

async function throughStore(): Promise<void> {
  const { store, sending, db } = await client();
  for (let i = 0; i < TEXTS; i += 1) {
    const done = settled(store);
    sending.sendText(CHAT, `رسالة قياس ${i}`);
    await done;
  }
  if ((db.outboxAll!() as unknown[]).length !== 0) throw new Error('the outbox kept messages');
  await db.flushWrites!();
}

try {
  // Warm both paths: TLS session, the gate's process, the modules' first runs.
  await bare();
  await throughStore();
  const times = { bare: [] as number[], floor: [] as number[], store: [] as number[] };
  const orders = [['bare', 'floor', 'store'], ['store', 'bare', 'floor'], ['floor', 'store', 'bare']] as const;
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const kind of orders[round % orders.length]!) {
      const start = performance.now();
      await (kind === 'store' ? throughStore() : bare(kind === 'floor'));
      times[kind].push(performance.now() - start);
    }
  }
  const baseline = median(times.bare);
  const through = median(times.store);
  const ratio = through / baseline;
  console.log(`${TEXTS} bare POST round trips to the service: ${baseline.toFixed(1)} ms (baseline, ${(baseline / TEXTS).toFixed(2)} ms each)`);
  const floor = median(times.floor);
  console.log(`the same POSTs each after one synchronous commit of a row: ${floor.toFixed(1)} ms, ratio ${(floor / baseline).toFixed(2)}x`);
  console.log(`${TEXTS} texts through sending (outbox row, POST, replacement): ${through.toFixed(1)} ms, ratio ${ratio.toFixed(2)}x`);
  console.log(`median of ${ROUNDS} rounds after a warm-up; target within ${TARGET}x: ${ratio <= TARGET ? 'met' : 'NOT met'}`);
} finally {
  agent.destroy();
  sqlProcess.close();
  gateDir.close();
  await service.close();
}
