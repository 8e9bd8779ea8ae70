// The one set of rules by which every copy of a message enters a chat's window, and what of it is
// written to the message cache. Windows are keyed by `seq` (by client id while unsent) and ordered
// by `timelineOrder`, unsent messages last.
import { flushWrites, prepareStorage, saveMessages, updateExisting } from '../db';
import { PAGE_SIZE } from '../db/cache';
import { isCacheableMessage, writeRevisionedMessages, type MessageCacheStorage, type RevisionedMode } from '../db/message-cache';
import { hasPrivateVisibility, isMember, isPrivateMessage, isProtectedChat, sameRecord, timelineOrder } from './chat-rules';
import { messageKey, type Message } from './message';
import { getToken } from '../session-token';
import { queueCacheTask } from './session';
import { sessionRegisters, store as pageStore, type SessionRegisters, type Store, type StoreState } from './state';
import type { Chat } from './types';
import { callSlots } from './call-slots';

export { contiguousRun } from '../db/runs';

export const WINDOW_LIMIT = 400;

export type CacheMode = RevisionedMode;
export type PageMode = 'older' | 'newer' | 'reconcile';

/** The part of a messages answer that a page merge reads. */
export interface TimelinePage {
  messages: Message[];
  has_older?: boolean;
  has_newer?: boolean;
  pins?: number[];
}

type Key = number | string;

interface KeyIndex {
  keys: Map<Key, Message>;
  /** The list's length when indexed: a list grown behind the merge's back is indexed again. */
  length: number;
}

// One index per window list, kept while that list is the one merged into.
const indexes = new WeakMap<readonly Message[], KeyIndex>();

function keyIndex(window: readonly Message[]): Map<Key, Message> {
  const held = indexes.get(window);
  if (held && held.length === window.length) return held.keys;
  const keys = new Map<Key, Message>();
  for (const message of window) keys.set(messageKey(message), message);
  indexes.set(window, { keys, length: window.length });
  return keys;
}

const isSequenced = (message: Pick<Message, 'seq'>): message is Message & { seq: number } => typeof message.seq === 'number';

function insertionPoint(list: readonly Message[], message: Message, prepend: boolean): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    const other = list[middle]!;
    const order = other.seq == null ? 1 : timelineOrder(other, message);
    if (prepend ? order < 0 : order <= 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

function inherit(incoming: Message, held: Message | undefined, own: Message | undefined, chat: Chat | null | undefined): Message {
  let message = incoming;
  const source = held ?? own;
  const keepsFile =
    source?.local_uri && !incoming.local_uri && incoming.kind !== 'video' && !isPrivateMessage(incoming) && !isProtectedChat(chat, chat?.id ?? '');
  if (keepsFile) message = { ...message, local_uri: source.local_uri };
  if (held && incoming.mentions_me === undefined && held.mentions_me !== undefined && incoming.kind !== 'deleted') {
    message = { ...message, mentions_me: held.mentions_me };
    if (held.mention_read !== undefined) message.mention_read = held.mention_read;
    if (held.mention_kind !== undefined) message.mention_kind = held.mention_kind;
  }
  return message;
}

/** The merged window; the very same list when nothing changed. */
export function mergeTimeline(
  window: Message[],
  incoming: readonly Message[],
  chat: Chat | null | undefined,
  userId: string | null | undefined,
  prepend = false,
): Message[] {
  const keys = keyIndex(window);
  let list = window;
  const removeAt = (message: Message) => {
    const at = list.indexOf(message);
    if (at >= 0) list.splice(at, 1);
  };
  // Ids of the sequenced messages, gathered only once an unsent copy arrives (rare next to socket updates).
  let sequencedIds: Set<string> | undefined;
  const heldSequenced = (id: string) => {
    sequencedIds ??= new Set(list.filter(isSequenced).map((message) => message.id));
    return sequencedIds.has(id);
  };
  for (let step = 0; step < incoming.length; step += 1) {
    const arriving = incoming[prepend ? incoming.length - 1 - step : step]!;
    if (!hasPrivateVisibility(chat, arriving, userId)) continue;
    // The server's copy is already here: an unsent copy of it (an outbox entry whose answer was lost) is not shown again.
    if (!isSequenced(arriving) && heldSequenced(arriving.id)) continue;
    const ownHeld = userId && isSequenced(arriving) && arriving.sender?.id === userId ? keys.get(arriving.id) : undefined;
    const own = ownHeld && ownHeld.seq == null ? ownHeld : undefined;
    const key = messageKey(arriving);
    const held = keys.get(key);
    const message = inherit(arriving, held, own, chat);
    if (held && !own && sameRecord(held, message)) continue;

    if (list === window) {
      // First real change: the caller's list and its index stay as they were for anyone holding them.
      list = window.slice();
      indexes.delete(window);
    }
    if (own) {
      removeAt(own);
      keys.delete(own.id);
    }
    keys.set(key, message);
    if (isSequenced(message)) sequencedIds?.add(message.id);
    if (held && held.created_at === message.created_at) {
      list[list.indexOf(held)] = message;
      continue;
    }
    if (held) removeAt(held);
    if (isSequenced(message)) list.splice(insertionPoint(list, message, prepend), 0, message);
    else list.push(message);
  }
  if (list !== window) indexes.set(list, { keys, length: list.length });
  return list;
}

/** `mergeTimeline` after dropping copies older than the held one, or than an earlier one of the batch. */
export function mergeRevisioned(
  window: Message[],
  incoming: readonly Message[],
  chat: Chat | null | undefined,
  userId: string | null | undefined,
  prepend = false,
): Message[] {
  if (!incoming.some((message) => typeof message.rev === 'number')) return mergeTimeline(window, incoming, chat, userId, prepend);
  const revs = new Map<number, number>();
  for (const message of window) if (isSequenced(message) && typeof message.rev === 'number') revs.set(message.seq, message.rev);
  const kept: Message[] = [];
  for (let step = 0; step < incoming.length; step += 1) {
    const message = incoming[prepend ? incoming.length - 1 - step : step]!;
    if (!isSequenced(message)) {
      kept.push(message);
      continue;
    }
    const held = revs.get(message.seq);
    if (typeof message.rev === 'number' && held !== undefined && message.rev < held) continue;
    if (typeof message.rev === 'number') revs.set(message.seq, message.rev);
    else revs.delete(message.seq);
    kept.push(message);
  }
  if (prepend) kept.reverse();
  return mergeTimeline(window, kept, chat, userId, prepend);
}

/** At most `limit` sequenced messages, the oldest or the newest; unsent ones are never dropped. */
export function trimChatWindow(messages: Message[], keepOldest: boolean, limit = WINDOW_LIMIT): { messages: Message[]; trimmed: boolean } {
  if (messages.length <= limit) return { messages, trimmed: false };
  const sequenced = messages.filter(isSequenced);
  if (sequenced.length <= limit) return { messages, trimmed: false };
  const kept = keepOldest ? sequenced.slice(0, limit) : sequenced.slice(sequenced.length - limit);
  return { messages: [...kept, ...messages.filter((message) => !isSequenced(message))], trimmed: true };
}

function newestPublicSeq(messages: readonly Message[]): number | undefined {
  for (let at = messages.length - 1; at >= 0; at -= 1) {
    const message = messages[at]!;
    if (isSequenced(message) && !isPrivateMessage(message)) return message.seq;
  }
  return undefined;
}

const samePins = (a: readonly number[], b: readonly number[]) => a.length === b.length && a.every((pin, at) => pin === b[at]);

/** Calls into the message windows and paging; one not installed is skipped. */
export interface TimelineServices {
  /** The newest public `seq` up to which the loaded window is known complete. */
  knownPublicHead(chatId: string): number | undefined;
  loadNewer(chatId: string): unknown;
}

export interface TimelineDeps {
  store: Store;
  registers: Pick<SessionRegisters, 'historyEpoch'>;
  token(): string | null;
  queueCacheTask<T>(op: () => Promise<T>): Promise<T>;
  db: MessageCacheStorage & {
    saveMessages(chatId: string, messages: readonly Message[]): void;
    updateExisting(chatId: string, messages: readonly Message[]): void;
  };
  services(): Readonly<Partial<TimelineServices>>;
}

export function createTimeline(deps: TimelineDeps) {
  const { store, db } = deps;
  const get = () => store.getState();

  function publishWindow(chatId: string, messages: Message[]): void {
    store.setState((state) => ({ msgs: { ...state.msgs, [chatId]: messages } }));
  }

  /** Merges unsent copies and copies of messages the window holds; never adds a new sequenced message. */
  function mergeIntoWindow(chatId: string, messages: readonly Message[], prepend = false): void {
    const state = get();
    const chat = state.chats.get(chatId);
    if (!isMember(chat)) return;
    const window = state.msgs[chatId] ?? [];
    const keys = keyIndex(window);
    const taken = messages.filter((message) => !isSequenced(message) || keys.has(message.seq));
    const merged = mergeRevisioned(window, taken, chat, state.me?.id, prepend);
    if (merged !== window) publishWindow(chatId, merged);
  }

  /** Replaces the unsent copy `localId` by the server's copy, or only removes it; never opens a gap. */
  function settleLocalMessage(chatId: string, localId: string, serverCopy?: Message): void {
    const state = get();
    const chat = state.chats.get(chatId);
    if (!isMember(chat)) return;
    const held = state.msgs[chatId] ?? [];
    const local = held.find((message) => message.seq == null && message.id === localId);
    let window = local ? held.filter((message) => message !== local) : held;
    // A copy without a `seq` is no server copy: it would stand in the window as unsent forever.
    const copy = serverCopy && isSequenced(serverCopy) ? serverCopy : undefined;
    const hasNewer = state.hasNewer[chatId] ?? false;
    const head = Math.max(newestPublicSeq(window) ?? chat.cleared_seq ?? 0, deps.services().knownPublicHead?.(chatId) ?? 0);
    const inWindow = copy !== undefined && keyIndex(window).has(copy.seq);
    const gap = copy !== undefined && !inWindow && !hasNewer && !isPrivateMessage(copy) && copy.seq > head + 1;
    // Older than the window's first row (the rows between were trimmed meanwhile): it belongs to a
    // page the window does not hold.
    const first = window.find(isSequenced)?.seq;
    const below = copy !== undefined && !inWindow && first !== undefined && copy.seq < first;
    let trimmed = false;
    if (copy && !below && (inWindow || (!gap && !hasNewer))) {
      const result = trimChatWindow(mergeRevisioned(window, [copy], chat, state.me?.id), false);
      window = result.messages;
      trimmed = result.trimmed;
    }
    if (window === held && !gap) return;
    const patch: Partial<StoreState> = {};
    if (window !== held) patch.msgs = { ...state.msgs, [chatId]: window };
    if (gap) patch.hasNewer = { ...state.hasNewer, [chatId]: true };
    if (trimmed) patch.hasOlder = { ...state.hasOlder, [chatId]: true };
    store.setState(patch);
    if (gap && get().openChatId === chatId) deps.services().loadNewer?.(chatId);
  }

  /** A page and the changed messages the window holds; publishes only what changed. */
  function mergePage(chatId: string, page: TimelinePage, mode: PageMode, changed: readonly Message[] = []): void {
    const state = get();
    const chat = state.chats.get(chatId);
    if (!isMember(chat)) return;
    const held = state.msgs[chatId];
    const window = held ?? [];
    const keys = keyIndex(window);
    const changes = changed.filter((message) => keys.has(messageKey(message)));
    const older = mode === 'older';
    const merged = mergeRevisioned(window, [...changes, ...page.messages], chat, state.me?.id, older);
    const { messages, trimmed } = trimChatWindow(merged, older);
    const full = page.messages.length >= PAGE_SIZE;
    const hasOlder = (older ? (page.has_older ?? full) : (state.hasOlder[chatId] ?? false)) || (trimmed && !older);
    const hasNewer = (mode === 'newer' ? (page.has_newer ?? full) : (state.hasNewer[chatId] ?? false)) || (trimmed && older);
    const patch: Partial<StoreState> = {};
    if (messages !== held) patch.msgs = { ...state.msgs, [chatId]: messages };
    if (state.hasOlder[chatId] !== hasOlder) patch.hasOlder = { ...state.hasOlder, [chatId]: hasOlder };
    if (state.hasNewer[chatId] !== hasNewer) patch.hasNewer = { ...state.hasNewer, [chatId]: hasNewer };
    if (page.pins && !samePins(page.pins, state.pins[chatId] ?? [])) patch.pins = { ...state.pins, [chatId]: page.pins };
    store.setState(patch);
  }

  /**
   * Copies without `rev` go through the keyed write queue; the others as one revision-checked
   * statement on the store's cache chain, dropped once the session, the chat's history or `valid`
   * changed. Callers ignore its failure.
   */
  async function cacheMessages(chatId: string, messages: readonly Message[], mode: CacheMode = 'save', valid?: () => boolean): Promise<void> {
    const chat = get().chats.get(chatId);
    if (!isMember(chat) || isProtectedChat(chat, chatId)) return;
    const unrevised = messages.filter((message) => typeof message.rev !== 'number');
    if (mode === 'save' && unrevised.length > 0) db.saveMessages(chatId, unrevised);
    if (mode === 'update' && unrevised.length > 0) db.updateExisting(chatId, unrevised);
    const checked = messages.filter((message) => isCacheableMessage(message) && (mode === 'replace' || typeof message.rev === 'number'));
    if (checked.length === 0 && mode !== 'replace') return;
    const token = deps.token();
    const epoch = deps.registers.historyEpoch(chatId);
    const holds = () => deps.token() === token && deps.registers.historyEpoch(chatId) === epoch && (valid?.() ?? true);
    await deps.queueCacheTask(() => writeRevisionedMessages(db, chatId, checked, mode, holds));
  }

  return { mergeIntoWindow, settleLocalMessage, mergePage, cacheMessages };
}

export type Timeline = ReturnType<typeof createTimeline>;

const slots = callSlots<TimelineServices>();

/** Adds or replaces the given calls; the returned function removes exactly those again. */
export const installTimelineServices = slots.install;

export const timelineServices = slots.current;

// The page's timeline, on the page's store, session, cache chain and local database.
const pageTimeline = createTimeline({
  store: pageStore,
  registers: sessionRegisters,
  token: () => getToken(),
  queueCacheTask: (op) => queueCacheTask(op),
  db: {
    prepareStorage: () => prepareStorage(),
    flushWrites: () => flushWrites(),
    saveMessages: (chatId, messages) => saveMessages(chatId, messages),
    updateExisting: (chatId, messages) => updateExisting(chatId, messages),
  },
  services: timelineServices,
});

export const { mergeIntoWindow, settleLocalMessage, mergePage, cacheMessages } = pageTimeline;
