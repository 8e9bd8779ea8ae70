// 5,000 mixed realtime events (hub previews and heads, typing notes, new and changed messages)
// reduced into a store of 1,000 chats with 20 loaded windows: the store's batch reducer taking
// them as one batch (one publish, one cache write per changed chat) against the same reducer fed
// one event at a time (one reduce, publish and cache write per event), in the same run.
// Run: npx tsx bench/realtime-batch.bench.ts
import { performance } from 'node:perf_hooks';
import { median } from './support.js';

// The page's modules are bundled without extensions, so they load at run time rather than
// through this project's Node module rules.
interface Message {
  id: string;
  seq?: number | null;
  rev?: number;
  kind?: string;
  text?: string;
  sender?: { id: string; name: string };
  created_at?: number;
}
interface Chat {
  id: string;
  kind: string;
  format?: string | null;
  title: string;
  role?: string | null;
  muted?: boolean;
  last_seq?: number;
  last_read_seq?: number;
  unread?: number;
  last_at?: number | null;
  last_text?: string;
  last_sender?: string;
  preview_rev?: number;
  brand?: { name: string } | null;
}
interface State {
  chats: { get(id: string): Chat | undefined; values(): Iterable<Chat> };
  chatOrder: readonly string[];
  msgs: Record<string, Message[]>;
  typing: Record<string, { name: string; at: number }>;
}
interface Store {
  getState(): State;
  setState(patch: object): void;
  subscribe(listener: () => void): () => void;
}
type Item =
  | { type: 'preview' | 'head'; id: string; epoch: number; data: Record<string, unknown> & { type: string; chat_id: string } }
  | { type: 'typing'; id: string; epoch: number; name: string; at: number }
  | { type: 'message' | 'update'; id: string; epoch: number; message: Message };
interface ReduceModule {
  createRealtimeReduce(deps: object): { applyRealtimeBatch(items: readonly Item[]): void };
}
const at = (file: string) => `../renderer/src/lib/store/${file}.ts`;
const { createRealtimeReduce } = (await import(at('realtime-reduce'))) as ReduceModule;
const { mergeRevisioned, trimChatWindow } = (await import(at('timeline'))) as { mergeRevisioned: unknown; trimChatWindow: unknown };
const { indexChats } = (await import(at('chat-index'))) as { indexChats(chats: readonly Chat[]): object };
const { createMentionStates } = (await import(at('mention-state'))) as { createMentionStates(registers: object): object };
const { createStore, createSessionRegisters } = (await import(at('state'))) as {
  createStore(): Store;
  createSessionRegisters(): { historyEpoch(id: string): number; onHistoryReset(f: unknown): void; onSessionEnd(f: unknown): void };
};

// Through a computed path, as above: the interface's sources are not part of the host's type check.
const { groupLabel } = (await import(`../renderer/src/i18n/${'server'}.ts`)) as {
  groupLabel(title: string, brand?: { name?: string | null } | null): string;
};

const CHATS = 1_000;
const WINDOWS = 20;
const WINDOW_SIZE = 300;
const EVENTS = 5_000;

let seed = 11;
const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!;

const chats: Chat[] = Array.from({ length: CHATS }, (_, i) => ({
  id: `c_${i.toString(36)}`,
  kind: 'group',
  format: random() < 0.3 ? 'channel' : null,
  title: `Chat ${i}`,
  brand: i % 4 === 0 ? { name: 'Acme' } : null,
  role: 'member',
  muted: random() < 0.1,
  last_seq: 1_000,
  last_read_seq: 1_000,
  unread: 0,
  last_at: 1_700_000_000_000 + i * 1000,
  last_text: `text ${i}`,
  last_sender: 'Sara',
  preview_rev: 1,
}));
const windowed = chats.slice(0, WINDOWS).map((chat) => chat.id);
const message = (seq: number, fields: Partial<Message> = {}): Message => ({
  id: `m${seq}`,
  seq,
  rev: 1,
  kind: 'text',
  text: `message ${seq}`,
  sender: { id: 'u2', name: 'Badr' },
  created_at: 1_700_000_000_000 + seq,
  ...fields,
});
const windows: Record<string, Message[]> = {};
for (const id of windowed) windows[id] = Array.from({ length: WINDOW_SIZE }, (_, i) => message(1_000 - WINDOW_SIZE + 1 + i));

/** The events in arrival order: each windowed chat's messages are contiguous, as the server sends them. */
function makeEvents(): Item[] {
  const lastSeq = new Map(chats.map((chat) => [chat.id, chat.last_seq!]));
  const revs = new Map<string, number>();
  const times = new Map<string, number>();
  let clock = 1_800_000_000_000;
  return Array.from({ length: EVENTS }, (): Item => {
    const roll = random();
    if (roll < 0.35) {
      // A message of a windowed chat, on the chat socket.
      const id = pick(windowed);
      const seq = lastSeq.get(id)! + 1;
      lastSeq.set(id, seq);
      times.set(`${id}:${seq}`, (clock += 10));
      return { type: 'message', id, epoch: 0, message: message(seq, { created_at: clock }) };
    }
    if (roll < 0.5) {
      // An edit of a held message.
      const id = pick(windowed);
      const seq = lastSeq.get(id)! - Math.floor(random() * 50);
      const key = `${id}:${seq}`;
      const rev = (revs.get(key) ?? 1) + 1;
      revs.set(key, rev);
      // A changed copy keeps the message's time.
      const created = times.get(key);
      return { type: 'update', id, epoch: 0, message: message(seq, { rev, text: `edit ${rev}`, ...(created ? { created_at: created } : {}) }) };
    }
    if (roll < 0.65) return { type: 'typing', id: pick(windowed), epoch: 0, name: 'Lina', at: (clock += 10) };
    const id = pick(chats).id;
    if (roll < 0.9 && !windowed.includes(id)) {
      const seq = lastSeq.get(id)! + 1;
      lastSeq.set(id, seq);
      const data = { type: 'chat', chat_id: id, seq, rev: 1, preview: `hub ${seq}`, sender: 'Badr', sender_id: 'u2', at: (clock += 10) };
      return { type: 'preview', id, epoch: 0, data };
    }
    const data = { type: 'chat_preview', chat_id: id, seq: lastSeq.get(id)!, rev: 2, preview: 'edited', sender: 'Badr' };
    return { type: 'head', id, epoch: 0, data };
  });
}

const events = makeEvents();
const silent = () => {};

interface Run {
  ms: number;
  publishes: number;
  writes: number;
  end: State;
}

function reducer(store: Store, count: { writes: number }) {
  const registers = createSessionRegisters();
  return createRealtimeReduce({
    store,
    registers,
    windows: {
      notePrivateArrival: silent,
      bufferOpeningUpdate: silent,
      notePrivateHistory: silent,
      knownPublicHead: () => undefined,
      loadNewer: silent,
    },
    timeline: { mergeRevisioned, trimChatWindow },
    // Each chat written costs at least its JSON text, which the cache's statement carries.
    saveChatChanges: (changed: readonly Chat[]) => {
      for (const chat of changed) count.writes += JSON.stringify(chat).length > 0 ? 1 : 0;
    },
    notePreviewChange: silent,
    notices: { notify: silent, toast: silent, toastsOn: () => true, groupLabel, protectedBody: () => 'Messages' },
    mediaPreview: () => undefined,
    mentions: createMentionStates(registers),
    services: () => ({}),
    updateListeners: () => [],
    appActive: () => true,
  });
}

function measure(batched: boolean): Run {
  const store = createStore();
  store.setState({ authed: true, me: { id: 'me', name: 'Me', username: 'me' }, ...indexChats(chats), msgs: windows, openChatId: windowed[0] });
  let publishes = 0;
  store.subscribe(() => void (publishes += 1));
  const count = { writes: 0 };
  const { applyRealtimeBatch } = reducer(store, count);
  const began = performance.now();
  if (batched) applyRealtimeBatch(events);
  else for (const event of events) applyRealtimeBatch([event]);
  return { ms: performance.now() - began, publishes, writes: count.writes, end: store.getState() };
}

const SAMPLES = 7;
const fast: number[] = [];
const slow: number[] = [];
// One warm-up round each, then alternating samples.
let lastFast = measure(true);
let lastSlow = measure(false);
for (let i = 0; i < SAMPLES; i += 1) {
  lastFast = measure(true);
  fast.push(lastFast.ms);
  lastSlow = measure(false);
  slow.push(lastSlow.ms);
}

// Both must land on the same chats and windows, or the comparison means nothing.
const summary = (state: State) =>
  JSON.stringify([
    state.chatOrder,
    [...state.chats.values()].map((chat) => [chat.id, chat.last_seq, chat.last_text, chat.unread]),
    windowed.map((id) => state.msgs[id]!.map((m) => [m.seq, m.rev])),
    state.typing,
  ]);
if (summary(lastFast.end) !== summary(lastSlow.end)) throw new Error('the batch and the one-by-one reduction disagree');

const FRAME_MS = 16;
const batchMs = median(fast);
console.log(`${EVENTS} realtime events into ${CHATS} chats with ${WINDOWS} loaded windows of ${WINDOW_SIZE} (median of ${SAMPLES})`);
console.log(
  `one by one: ${median(slow).toFixed(1)} ms, ${lastSlow.publishes} publishes, ${lastSlow.writes} chat writes (baseline)`,
);
console.log(`one batch:  ${batchMs.toFixed(1)} ms, ${lastFast.publishes} publish, ${lastFast.writes} chat writes`);
console.log(`ratio: ${(median(slow) / batchMs).toFixed(1)}x faster (target: at least 5x)`);
const perEvent = (batchMs / EVENTS) * 1000;
console.log(
  `the batch takes ${((batchMs / FRAME_MS) * 100).toFixed(0)}% of a ${FRAME_MS} ms frame: ${perEvent.toFixed(1)} µs per event, ` +
    `about ${Math.floor((FRAME_MS * 1000) / perEvent)} events per frame`,
);
