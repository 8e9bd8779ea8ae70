// 10,000 single-chat updates on a 10,000-chat index: updateChatIndex (one binary insertion per
// moved chat) against the same update followed by a full re-sort of the list, in the same run.
// Run: npx tsx bench/chat-index.bench.ts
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
  unread?: number;
  last_at?: number | null;
}
interface ChatMap {
  get(id: string): Chat | undefined;
  has(id: string): boolean;
}
interface ChatIndex {
  chats: ChatMap;
  chatOrder: readonly string[];
  unreadChatIds: readonly string[];
  unreadGroups: number;
  unreadChannels: number;
  joinedChatCount: number;
}
interface ChatIndexModule {
  compareChatOrder(a: Chat, b: Chat): number;
  indexChats(chats: readonly Chat[]): ChatIndex;
  isUnreadChat(chat: Chat): boolean;
  updateChatIndex(state: ChatIndex, changed: readonly Chat[], removed?: readonly string[]): ChatIndex;
}
interface ChatMapModule {
  ChatMapDraft: new (base: ChatMap) => { set(chat: Chat): void; finish(): ChatMap };
}
const indexPath = '../renderer/src/lib/store/chat-index.ts';
const { compareChatOrder, indexChats, isUnreadChat, updateChatIndex } = (await import(indexPath)) as ChatIndexModule;
const mapPath = '../renderer/src/lib/store/chat-map.ts';
const { ChatMapDraft } = (await import(mapPath)) as ChatMapModule;

const CHATS = 10_000;
const UPDATES = 10_000;
// The re-sort takes most of a minute per round, so it runs once; the measured side runs several times.
const ROUNDS = 5;

let seed = 42;
const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;

function makeChats(): Chat[] {
  return Array.from({ length: CHATS }, (_, i) => ({
    id: `c_${i.toString(36)}_${Math.floor(random() * 1e9).toString(36)}`,
    kind: random() < 0.01 ? 'saved' : 'group',
    format: random() < 0.3 ? 'channel' : null,
    title: `Chat ${i}`,
    role: 'member',
    pinned: random() < 0.01,
    muted: random() < 0.1,
    unread: random() < 0.2 ? 1 + Math.floor(random() * 5) : 0,
    last_at: 1_700_000_000_000 + Math.floor(random() * 1e9),
  }));
}

/** A realistic mix: most updates are a new message (to the top), some only a read or a rename. */
function makeUpdates(chats: Chat[]): Chat[] {
  let clock = 1_800_000_000_000;
  const latest = new Map(chats.map((chat) => [chat.id, chat]));
  return Array.from({ length: UPDATES }, () => {
    const id = chats[Math.floor(random() * chats.length)]!.id;
    const held = latest.get(id)!;
    const roll = random();
    const next: Chat =
      roll < 0.7
        ? { ...held, last_at: (clock += 1000), unread: (held.unread ?? 0) + 1 }
        : roll < 0.9
          ? { ...held, unread: 0 }
          : { ...held, title: `${held.title}!` };
    latest.set(id, next);
    return next;
  });
}

/** The alternative: replace the chat, then sort the whole list again and recount. */
function resortUpdate(state: ChatIndex, chat: Chat): ChatIndex {
  const draft = new ChatMapDraft(state.chats);
  draft.set(chat);
  const chats = draft.finish();
  const lookup = (id: string) => chats.get(id)!;
  const chatOrder = (chats.has(chat.id) && state.chatOrder.includes(chat.id) ? state.chatOrder.slice() : [...state.chatOrder, chat.id]).sort(
    (a: string, b: string) => compareChatOrder(lookup(a), lookup(b)),
  );
  let unreadGroups = 0;
  let unreadChannels = 0;
  let joinedChatCount = 0;
  const unreadChatIds: string[] = [];
  for (const id of chatOrder) {
    const held = lookup(id);
    if (held.kind !== 'saved') joinedChatCount += 1;
    if (!isUnreadChat(held)) continue;
    unreadChatIds.push(id);
    if (held.kind === 'saved') continue;
    if (held.format === 'channel') unreadChannels += 1;
    else unreadGroups += 1;
  }
  return { chats, chatOrder, unreadChatIds, unreadGroups, unreadChannels, joinedChatCount };
}

function run(step: (state: ChatIndex, chat: Chat) => ChatIndex, start: ChatIndex, updates: Chat[]): { ms: number; end: ChatIndex } {
  let state = start;
  const began = performance.now();
  for (const chat of updates) state = step(state, chat);
  return { ms: performance.now() - began, end: state };
}

const chats = makeChats();
const updates = makeUpdates(chats);
const start = indexChats(chats);

// The re-sort costs milliseconds per update, so it runs over the first share of the updates
// and is compared per update; both sides must agree on the list they reach there.
const SAMPLE = 1_000;
const fast: number[] = [];
const resorted = run(resortUpdate, start, updates.slice(0, SAMPLE));
const slowPerUpdate = resorted.ms / SAMPLE;
const sampled = run((state, chat) => updateChatIndex(state, [chat]), start, updates.slice(0, SAMPLE));
for (let round = 0; round < ROUNDS; round += 1) {
  fast.push(run((state, chat) => updateChatIndex(state, [chat]), start, updates).ms);
}

// Both must land on the same list, or the comparison means nothing.
const [a, b] = [sampled.end, resorted.end];
if (a.chatOrder.join() !== b.chatOrder.join() || a.unreadGroups !== b.unreadGroups || a.unreadChannels !== b.unreadChannels) {
  throw new Error('updateChatIndex and the re-sort disagree');
}

const measuredPerUpdate = median(fast) / UPDATES;
console.log(`${UPDATES} single-chat updates on ${CHATS} chats (updateChatIndex: median of ${ROUNDS} rounds)`);
console.log(`full re-sort per update: ${(slowPerUpdate * 1000).toFixed(1)} µs per update (baseline, over ${SAMPLE} updates)`);
console.log(`updateChatIndex:         ${(measuredPerUpdate * 1000).toFixed(1)} µs per update (${median(fast).toFixed(1)} ms in all)`);
console.log(`ratio: ${(slowPerUpdate / measuredPerUpdate).toFixed(1)}x faster (target: at least 20x)`);
