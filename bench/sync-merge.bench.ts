// A sync answer of 2,000 chats merged into a held index of 2,000, one field of one chat changed per
// answer: the store's reconciliation (unchanged chats keep their records, only the changed one moves
// in the index and reaches the cache) against the same merge rules followed by rebuilding the
// index from scratch and saving every chat, in the same run.
// Run: npx tsx bench/sync-merge.bench.ts
import { performance } from 'node:perf_hooks';
import { median } from './support.js';

// The page's modules are bundled without extensions, so they load at run time rather than
// through this project's Node module rules.
interface Chat {
  id: string;
  kind: string;
  format?: string | null;
  title: string;
  role?: string | null;
  pinned?: boolean;
  muted?: boolean;
  mute?: { mode: string; until: number | null; keep: string[] } | null;
  unread?: number;
  unread_mentions?: number;
  last_seq?: number;
  last_read_seq?: number;
  last_at?: number | null;
  last_text?: string;
  last_sender?: string;
  member_count?: number;
}
interface ChatIndex {
  chats: { get(id: string): Chat | undefined; values(): Iterable<Chat> };
  chatOrder: readonly string[];
  unreadChatIds: readonly string[];
  unreadGroups: number;
}
interface Store {
  getState(): ChatIndex;
  setState(patch: object): void;
}
interface SyncModule {
  createChatSync(deps: object): { sync(force?: boolean): Promise<void>; stopPeriodicSync(): void };
}
interface MergeModule {
  keepPendingMute(incoming: Chat, held: Chat | undefined, write: undefined, noted: number): Chat;
  keepNewerPreview(incoming: Chat, held: Chat | undefined, stamp: undefined, noted: number): Chat;
  mergeChatCounters(applied: Chat, held: Chat | undefined): Chat;
}
const at = (file: string) => `../renderer/src/lib/store/${file}.ts`;
const { createChatSync } = (await import(at('sync'))) as SyncModule;
const { keepNewerPreview, keepPendingMute, mergeChatCounters } = (await import(at('sync-merge'))) as MergeModule;
const { indexChats } = (await import(at('chat-index'))) as { indexChats(chats: readonly Chat[]): ChatIndex };
const { createStore, createSessionRegisters } = (await import(at('state'))) as {
  createStore(): Store;
  createSessionRegisters(): object;
};
// Through a computed path, as above: the interface's sources are not part of the host's type check.
const { expireChatMute } = (await import(`../renderer/src/lib/${'mute'}.ts`)) as { expireChatMute(chat: Chat, now: number): Chat };

const CHATS = 2_000;
const ROUNDS = 200;

let seed = 7;
const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;

function makeChats(): Chat[] {
  return Array.from({ length: CHATS }, (_, i) => {
    const lastSeq = 1 + Math.floor(random() * 5000);
    return {
      id: `c_${i.toString(36)}`,
      kind: i === 0 ? 'saved' : 'group',
      format: random() < 0.3 ? 'channel' : null,
      title: `Chat ${i}`,
      role: 'member',
      pinned: random() < 0.01,
      muted: random() < 0.1,
      mute: { mode: 'all', until: null, keep: [] },
      last_seq: lastSeq,
      last_read_seq: random() < 0.2 ? lastSeq - 2 : lastSeq,
      unread: 0,
      unread_mentions: 0,
      last_at: 1_700_000_000_000 + Math.floor(random() * 1e9),
      last_text: `text ${i}`,
      last_sender: 'Sara',
      member_count: 20 + Math.floor(random() * 400),
    };
  }).map((chat) => ({ ...chat, unread: chat.last_seq! - chat.last_read_seq! }));
}

/** The server's copy of every chat, as JSON parsing makes it: new objects, one field of one chat changed. */
function answers(chats: Chat[]): Chat[][] {
  let clock = 1_800_000_000_000;
  const latest = chats.map((chat) => ({ ...chat }));
  return Array.from({ length: ROUNDS }, () => {
    const at = Math.floor(random() * latest.length);
    const held = latest[at]!;
    const roll = random();
    latest[at] =
      roll < 0.5 ? { ...held, last_at: (clock += 1000) } : roll < 0.8 ? { ...held, title: `${held.title}!` } : { ...held, muted: !held.muted };
    return latest.map((chat) => JSON.parse(JSON.stringify(chat)) as Chat);
  });
}

const silent = () => {};
const chats = makeChats();
const rounds = answers(chats);

interface Run {
  ms: number;
  writes: number;
  end: ChatIndex;
}

// Each chat written costs at least its JSON text, which the cache's statement carries.
let written = 0;
const write = (chat: Chat) => {
  written += JSON.stringify(chat).length > 0 ? 1 : 0;
};

async function measureReconciliation(): Promise<Run> {
  const store = createStore();
  store.setState(indexChats(chats));
  let answer: Chat[] = [];
  const { sync, stopPeriodicSync } = createChatSync({
    store,
    registers: createSessionRegisters(),
    api: async () => ({ chats: answer }),
    getToken: () => 't',
    cache: {
      saveChat: write,
      saveChatChanges: (changed: readonly Chat[]) => changed.forEach(write),
      loadMessages: async () => [],
      loadAround: async () => [],
      clearMessages: async () => {},
      purgePrivateHistory: async () => {},
    },
    kvGet: () => null,
    kvSet: silent,
    queueCacheTask: (op: () => Promise<unknown>) => op(),
    dropOutbox: silent,
    scheduleMuteExpiry: silent,
    privateRequests: () => null,
    rememberProtectedChannel: silent,
    hooks: () => ({}),
    hasBridge: true,
    inFront: () => true,
    runWhenIdle: () => ({ cancel: silent }),
  });
  written = 0;
  const began = performance.now();
  for (const next of rounds) {
    answer = next;
    await sync(true);
  }
  const ms = performance.now() - began;
  // The first sync starts the 60 s timer of a session; this one ends here.
  stopPeriodicSync();
  return { ms, writes: written, end: store.getState() };
}

/** The alternative: the same merge rules per chat, then every chat saved and a new index built from the whole answer. */
async function measureRebuild(): Promise<Run> {
  let state = indexChats(chats);
  written = 0;
  const began = performance.now();
  for (const answer of rounds) {
    // The same asynchronous request as the other side.
    const { chats: next } = await (async () => ({ chats: answer }))();
    const now = Date.now();
    const merged = next.map((chat) => {
      const before = state.chats.get(chat.id);
      let result = keepPendingMute(chat, before, undefined, 0);
      result = keepNewerPreview(result, before, undefined, 0);
      result = mergeChatCounters(result, before);
      return expireChatMute(result, now);
    });
    merged.forEach(write);
    state = indexChats(merged);
  }
  return { ms: performance.now() - began, writes: written, end: state };
}

const SAMPLES = 5;
const fast: number[] = [];
const slow: number[] = [];
// One warm-up round each, then alternating samples.
let lastFast = await measureReconciliation();
let lastSlow = await measureRebuild();
for (let i = 0; i < SAMPLES; i += 1) {
  lastFast = await measureReconciliation();
  fast.push(lastFast.ms);
  lastSlow = await measureRebuild();
  slow.push(lastSlow.ms);
}

// Both must land on the same list, or the comparison means nothing.
const [a, b] = [lastFast.end, lastSlow.end];
if (a.chatOrder.join() !== b.chatOrder.join() || a.unreadChatIds.length !== b.unreadChatIds.length || a.unreadGroups !== b.unreadGroups) {
  throw new Error('the reconciliation and the rebuild disagree');
}

const perSync = (ms: number) => (ms / ROUNDS) * 1000;
console.log(`${ROUNDS} syncs of ${CHATS} chats into ${CHATS} held, one field of one chat changed per sync (median of ${SAMPLES})`);
console.log(`rebuild from scratch: ${perSync(median(slow)).toFixed(0)} µs per sync, ${lastSlow.writes / ROUNDS} chat writes per sync (baseline)`);
console.log(`reconciliation:       ${perSync(median(fast)).toFixed(0)} µs per sync, ${lastFast.writes / ROUNDS} chat writes per sync`);
console.log(`ratio: ${(median(slow) / median(fast)).toFixed(1)}x faster (target: at least 10x)`);
