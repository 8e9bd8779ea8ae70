// Message windows: where a chat opens, where its first window comes from (memory, the cache or the
// server), jumps, and the registers that tell whether a window is complete. Every step that waits
// re-checks the session token, the chat's history epoch, the open chat and the window's owner, and
// drops its result without a trace once any of them changed.
import type { ApiMethod, ApiOptions } from '../api-client';
import { apiPath, withQuery } from '../paths';
import { isMember, isPrivateMessage, isPrivateSequence, isProtectedChat } from './chat-rules';
import type { Message, OutboxEntry } from './message';
import type { ChatEntry, IdleTimer, SessionRegisters, Store, StoreState } from './state';
import { OPEN_COUNTS_KEY, type PrefetchedWindow } from './sync';
import type { CacheMode } from './timeline';
import type { Chat } from './types';
import { callSlots } from './call-slots';

/**
 * Also the measure for a full page: an answer without has_older counts as having older messages
 * once it holds this many.
 */
export const PAGE_LIMIT = 40;
/**
 * The longest time the after-open work of a list opening waits for its screen.
 */
export const LIST_HOLD_MS = 3000;
/**
 * Gives an opening time to be replaced. The clearing checks again that the chat is still open
 * before it runs.
 */
export const NOTICE_CLEAR_DELAY_MS = 280;
/**
 * The chat id is appended. The stored mark outlives the in-memory set, which is emptied at session
 * end.
 */
export const MIXED_HISTORY_KEY = 'mixed-history:';

/** A window before it is installed. */
export interface MessageWindow {
  messages: Message[];
  hasOlder: boolean;
  hasNewer: boolean;
}

/** The answer of the messages request. */
export interface MessagePage {
  messages: Message[];
  has_older?: boolean;
  has_newer?: boolean;
  has_private?: boolean;
  pins?: number[];
  changed?: Message[];
  change_cursor?: string;
  change_reset?: boolean;
  change_has_more?: boolean;
}

/**
 * Callers need the difference: a jump or retry served from sqlite is followed by a sync, as cached
 * rows may be behind.
 */
export type WindowSource = 'sqlite' | 'network';

export interface InstallOptions {
  /**
   * Leaves the anchor and revision alone, so the messages change without asking for a new
   * position.
   */
  preservePosition?: boolean;
  /**
   * Set when the window belongs to an opening; only then may the entry's unreadAnchor be recorded.
   */
  visit?: boolean;
  pins?: number[];
}

export interface OpenHandle {
  isCurrent(): boolean;
  release(): void;
}

/** Calls into sync, realtime, paging and the desktop's notices; a call not installed is skipped. */
export interface WindowServices {
  sync(force?: boolean): Promise<void>;
  demoteOnMembershipError(chatId: string, error: unknown): unknown;
  patchChat(chatId: string, patch: Partial<Chat>): void;
  /**
   * Notes the chat's mute version and preview stamp before a re-read; the returned call keeps a
   * pending mute and a newer preview of the held chat over the answer.
   */
  noteChatAnswer(chatId: string): (answer: Chat, held: Chat | undefined) => Chat;
  prefetchFrequentChats(): void;
  prefetchedWindow(chatId: string): PrefetchedWindow | undefined;
  dropPrefetchedWindow(chatId: string): void;
  connectChatSocket(chatId: string): void;
  closeChatSocket(chatId: string): void;
  /** Applies the socket events received so far, before a loaded window is merged. */
  flushRealtime(): unknown;
  pageWindow(chatId: string, mode: 'older' | 'newer' | 'sync'): Promise<void>;
  clearChatNotifications(chatId: string): void;
  /** The window is visible and focused. */
  inFront(): boolean;
}

export interface WindowDeps {
  store: Store;
  registers: SessionRegisters;
  token(): string | null;
  api<T = unknown>(method: ApiMethod, path: string, body?: unknown, options?: ApiOptions): Promise<T>;
  db: {
    loadMessages(chatId: string): Promise<Message[]>;
    loadAround(chatId: string, seq: number, before: number, after: number): Promise<Message[]>;
    kvGet<T = unknown>(key: string): T | null;
    kvSet(key: string, value: unknown): void;
    outboxAll(chatId: string): OutboxEntry[];
  };
  mergeRevisioned(window: Message[], incoming: readonly Message[], chat: Chat, userId: string | null | undefined, prepend?: boolean): Message[];
  cacheMessages(chatId: string, messages: readonly Message[], mode?: CacheMode, valid?: () => boolean): Promise<unknown>;
  /**
   * Fetched anew for each use, so calls installed after the windows were created are found.
   */
  services(): Readonly<Partial<WindowServices>>;
  runWhenIdle(fn: () => void, delay?: number): IdleTimer;
}

/**
 * An anchor of null stands for the newest end, not for a failed search; a failed search makes the
 * whole result null.
 */
type Anchored = { window: MessageWindow; anchor: number | null };
type Guard = () => boolean;

/**
 * Rows read ahead of an opening, with all they depend on. If the target, token or history epoch
 * has changed since, the rows are not used.
 */
interface EarlyRead {
  chatId: string;
  seq: number | undefined;
  token: string | null;
  epoch: number;
  rows: Promise<Message[]>;
}

/**
 * Keeps the after-open work of a list opening waiting until its screen takes over or the time runs
 * out. The counter names the opening it belongs to, so a later opening cannot adopt it.
 */
interface ListHold {
  chatId: string;
  counter: number;
  token: string | null;
  release(): void;
}

const ignore = () => {};

/** The entry point of a chat: an explicit target, the first unread message, or the newest end. */
export function captureChatEntry(chat: Chat | null | undefined, seq?: number | null): ChatEntry {
  const lastReadSeq = chat?.last_read_seq ?? 0;
  const unread = chat?.unread ?? 0;
  const lastSeq = chat?.last_seq ?? 0;
  const base = { lastReadSeq, unread, lastSeq };
  // Zero, negative and fractional targets fall through to the normal entry instead of failing.
  if (typeof seq === 'number' && Number.isSafeInteger(seq) && seq > 0) return { ...base, seq, anchor: 'seq' };
  // Messages in the cleared part are never a target. Read up to 10, cleared up to 12 and last at
  // 15, the entry is 13. If the last were 12, nothing would be left to show as unread and the chat
  // would open at the bottom.
  const firstUnread = Math.max(lastReadSeq, chat?.cleared_seq ?? 0) + 1;
  if (unread > 0 && firstUnread <= lastSeq) return { ...base, seq: firstUnread, anchor: 'unread' };
  return { ...base, anchor: 'bottom' };
}

/** The `seq` to show for a target: exactly it, or in unread mode the first public message from it on. */
export function findLoadedTarget(messages: readonly Message[], seq: number | undefined, unread: boolean): number | null {
  if (seq === undefined) return null;
  for (const message of messages) {
    if (message.seq == null || message.kind === 'deleted') continue;
    // With 60 and 62 loaded and a target of 61, unread mode gives 62 and an exact target gives
    // null.
    if (unread ? !isPrivateMessage(message) && message.seq >= seq : message.seq === seq) return message.seq;
  }
  return null;
}

function firstPublicSeq(messages: readonly Message[]): number {
  for (const message of messages) if (message.seq != null && !isPrivateMessage(message)) return message.seq;
  // Infinity makes a window without public messages count as starting after any target.
  return Infinity;
}

function newestPublicSeq(messages: readonly Message[]): number {
  // Walks back from the end, so it relies on messages being ordered oldest first. Zero for an
  // empty list compares as behind any real head.
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    const message = messages[i]!;
    if (message.seq != null && !isPrivateMessage(message)) return message.seq;
  }
  return 0;
}

export function anchorInWindow(window: MessageWindow, seq: number | undefined, unread: boolean): number | null {
  // The first unread message lies before a window that starts later and has older pages.
  if (unread && seq !== undefined && window.hasOlder && firstPublicSeq(window.messages) > seq) return null;
  return findLoadedTarget(window.messages, seq, unread);
}

export function windowFromRows(chat: Chat, rows: readonly Message[]): MessageWindow {
  const cleared = chat.cleared_seq ?? 0;
  // Unsent rows stay. Private rows and those in the cleared part go, even if the cache still has
  // them.
  const messages = rows.filter((row) => row.seq == null || (!isPrivateMessage(row) && row.seq > cleared));
  const sequenced = messages.filter((message) => message.seq != null);
  const first = sequenced[0]?.seq;
  const last = sequenced[sequenced.length - 1]?.seq ?? 0;
  return {
    messages,
    hasOlder: first != null && first > cleared + 1,
    hasNewer: last !== 0 && last < (chat.last_seq ?? 0),
  };
}

export function cachedWindowServes(window: MessageWindow, seq: number | undefined, unread: boolean): Anchored | null {
  if (seq !== undefined) {
    const anchor = anchorInWindow(window, seq, unread);
    return anchor === null ? null : { window, anchor };
  }
  // An opening at the newest end needs rows that reach it. Having no sequenced row is not proof of
  // an empty chat, so that case goes to the service too.
  if (window.hasNewer || !window.messages.some((message) => message.seq != null)) return null;
  return { window, anchor: null };
}

export function windowFromPage(page: MessagePage, messages: Message[], newerDefault: boolean): MessageWindow {
  return {
    messages,
    hasOlder: typeof page.has_older === 'boolean' ? page.has_older : messages.length >= PAGE_LIMIT,
    hasNewer: typeof page.has_newer === 'boolean' ? page.has_newer : newerDefault,
  };
}

/** The record with `key` set to `value`; the same record when it already holds it. */
function put<V>(record: Record<string, V>, key: string, value: V): Record<string, V> {
  // Returning the same record lets subscribers that compare by identity skip an update that
  // changes nothing. The key check tells a stored undefined from a missing entry.
  return Object.is(record[key], value) && key in record ? record : { ...record, [key]: value };
}

function messagesPath(chatId: string, around?: number): string {
  return withQuery(apiPath`/chats/${chatId}/messages`, { limit: PAGE_LIMIT, around });
}

function isSafeSeq(seq: unknown): seq is number {
  // Lets zero and negative numbers through; openAround refuses them by comparing with cleared_seq.
  return typeof seq === 'number' && Number.isSafeInteger(seq);
}

export function createWindows(deps: WindowDeps) {
  // The maps and counters below belong to this one instance. The counters tell openings apart, and
  // the owner objects tell window loads apart within an opening.
  const { store, registers, db } = deps;
  const get = () => store.getState();
  const chatOf = (chatId: string) => get().chats.get(chatId);
  const services = () => deps.services();

  const mixedHistory = new Set<string>();
  // Written only when a load found nothing missed, so an entry means the window was complete up to
  // that seq.
  const knownHeads = new Map<string, number>();
  const privateArrivals = new Map<string, Message>();
  // Chat id, then seq. A second update for the same message replaces the first while the window
  // loads.
  const openingUpdates = new Map<string, Map<number, Message>>();
  // Compared by identity. Putting in a new object is enough to make the guards of earlier loads
  // fail.
  const owners = new Map<string, object>();
  let early: EarlyRead | null = null;
  let listHold: ListHold | null = null;
  let openCounter = 0;
  // Starts at -1, which no opening has, so a close without a token works until a screen has
  // entered.
  let enterCounter = -1;
  // Counted apart from openCounter because a list opening first waits for its cache rows, and a
  // second tap in that time must win.
  let listOpenCounter = 0;
  let afterOpenTimer: IdleTimer | null = null;

  registers.onHistoryReset((chatId) => {
    openingUpdates.delete(chatId);
  });
  registers.onSessionEnd(() => {
    mixedHistory.clear();
    knownHeads.clear();
    privateArrivals.clear();
    openingUpdates.clear();
    owners.clear();
    early = null;
    // Ends the wait and its timer. The waiting callback runs later, finds the counter raised below
    // and schedules nothing.
    listHold?.release();
    listHold = null;
    // Openings and list opens in flight give up.
    openCounter += 1;
    listOpenCounter += 1;
    afterOpenTimer?.cancel();
    afterOpenTimer = null;
  });

  function hasPrivateHistory(chat: Chat): boolean {
    // Three signs are enough on their own: the chat's flag, the mark of this session and the
    // stored mark. The last covers a chat not yet loaded since start-up.
    return Boolean(chat.private_msg) || mixedHistory.has(chat.id) || db.kvGet(MIXED_HISTORY_KEY + chat.id) === true;
  }

  /** Chats whose history holds private messages, or which are protected, never use the message cache. */
  function usesCache(chat: Chat): boolean {
    return !isProtectedChat(chat, chat.id) && !hasPrivateHistory(chat);
  }

  function notePrivateHistory(chat: Chat, messages: readonly Message[], hasPrivate?: boolean): void {
    // A private message marks the chat even if the flag is missing. Only an explicit false removes
    // the mark; an unknown answer without private messages leaves it as it was.
    if (hasPrivate === true || messages.some(isPrivateMessage)) mixedHistory.add(chat.id);
    else if (hasPrivate === false) mixedHistory.delete(chat.id);
    // For a protected chat neither the stored mark nor the messages are written.
    if (isProtectedChat(chat, chat.id)) return;
    const key = MIXED_HISTORY_KEY + chat.id;
    // Writes only a changed value, so repeated pages of the same chat cause no further writes.
    if (hasPrivate !== undefined && hasPrivate !== (db.kvGet(key) === true)) db.kvSet(key, hasPrivate);
    deps.cacheMessages(chat.id, messages, 'save').catch(ignore);
  }

  // Takes ownership of the chat's window at once, which ends any load still running for it. Call
  // it only when starting something that should replace that load; use currentOwner to look
  // without taking over.
  function windowGuard(chatId: string): Guard {
    const owner = {};
    owners.set(chatId, owner);
    const token = deps.token();
    const epoch = registers.historyEpoch(chatId);
    return () =>
      token !== null &&
      deps.token() === token &&
      registers.historyEpoch(chatId) === epoch &&
      get().openChatId === chatId &&
      isMember(chatOf(chatId)) &&
      owners.get(chatId) === owner;
  }

  function headSnapshot(chatId: string): { lastSeq: number; arrival: Message | undefined } {
    // Has to be taken before the request goes out, or a message arriving meanwhile would be
    // counted as already known.
    return { lastSeq: chatOf(chatId)?.last_seq ?? 0, arrival: privateArrivals.get(chatId) };
  }

  function detectMissedHead(
    chatId: string,
    before: { lastSeq: number; arrival: Message | undefined },
    loaded: readonly Message[],
    current?: readonly Message[],
  ): boolean {
    const loadedHead = Math.max(newestPublicSeq(loaded), current ? newestPublicSeq(current) : 0);
    const lastSeq = chatOf(chatId)?.last_seq ?? 0;
    // Both halves matter. With 100 noted before and 61 to 100 loaded, a last_seq of 101 is a miss.
    // A head that was already ahead before the request is not counted as one.
    if (lastSeq > before.lastSeq && lastSeq > loadedHead) return true;
    const arrival = privateArrivals.get(chatId);
    // A private arrival is not seen by the public head, so it is looked up by its own seq, and
    // only if it came after the snapshot.
    if (arrival?.seq != null && arrival.seq !== before.arrival?.seq) {
      const holds = (list: readonly Message[] | undefined) => list?.some((message) => message.seq === arrival.seq) ?? false;
      if (!holds(loaded) && !holds(current)) return true;
    }
    // Reached only when nothing was missed. The completeness mark takes the higher of the noted
    // head and the loaded one.
    knownHeads.set(chatId, Math.max(before.lastSeq, loadedHead));
    return false;
  }

  function windowFromMemory(state: StoreState, chat: Chat, entry: ChatEntry): Anchored | null {
    const unread = entry.anchor === 'unread';
    const held = state.msgs[chat.id];
    if (held && held.length > 0) {
      const head = newestPublicSeq(held);
      const window: MessageWindow = {
        messages: held,
        hasOlder: state.hasOlder[chat.id] ?? false,
        hasNewer: (state.hasNewer[chat.id] ?? false) || head < entry.lastSeq,
      };
      if (entry.seq !== undefined) {
        const anchor = anchorInWindow(window, entry.seq, unread);
        if (anchor !== null) return { window, anchor };
      } else if (!window.hasNewer && head >= entry.lastSeq) {
        return { window, anchor: null };
      }
    }
    const prefetched = services().prefetchedWindow?.(chat.id);
    // A prefetched window is good only for the entry it was read for, with null standing for the
    // newest end. Chats with private history are left out, as windowFromRows would drop those
    // messages.
    if (!prefetched || prefetched.anchor !== (entry.seq ?? null) || hasPrivateHistory(chat)) return null;
    // At the newest end, a message that came after the prefetch makes it stale.
    if (entry.seq === undefined && prefetched.lastSeq !== (chat.last_seq ?? 0)) return null;
    return cachedWindowServes(windowFromRows(chat, prefetched.messages), entry.seq, unread);
  }

  async function readCache(chatId: string, seq: number | undefined): Promise<Message[]> {
    try {
      // 19 before, the target and 20 after make 40, the size of a page from the service.
      return seq === undefined ? await db.loadMessages(chatId) : await db.loadAround(chatId, seq, 19, 20);
    } catch {
      // An unreadable cache looks like an empty one, which no opening accepts, so the load goes on
      // to the service.
      return [];
    }
  }

  function installWindow(chatId: string, window: MessageWindow, anchor: number | null, options: InstallOptions = {}): void {
    const state = get();
    const chat = state.chats.get(chatId);
    // Only membership is checked here. A caller that waited has to ask its guard first.
    if (!isMember(chat)) return;
    const userId = state.me?.id ?? null;
    const current = state.msgs[chatId] ?? [];
    // Held messages outside the new window are dropped, so two distant stretches are not joined
    // into one list with a hidden gap.
    const incoming = new Set<number>();
    for (const message of window.messages) if (message.seq != null) incoming.add(message.seq);
    // Held copies first, so a newer revision held survives an older page.
    let merged = deps.mergeRevisioned(
      [],
      current.filter((message) => message.seq != null && incoming.has(message.seq)),
      chat,
      userId,
    );
    merged = deps.mergeRevisioned(merged, window.messages, chat, userId);
    const buffered = openingUpdates.get(chatId);
    // The buffer is used up by this window, whether or not its updates match. Updates for messages
    // outside it are discarded.
    openingUpdates.delete(chatId);
    if (buffered) {
      const updates = [...buffered.values()].filter((message) => message.seq != null && incoming.has(message.seq));
      merged = deps.mergeRevisioned(merged, updates, chat, userId);
    }
    // The outbox goes out again by itself, so its copies show as waiting; only one whose file is lost
    // shows failed. A window copy comes after and replaces it (it knows how its last attempt went);
    // an entry whose server copy the window already holds is not shown again (sending retires it).
    const kept = db.outboxAll(chatId).map(({ chat_id: _chatId, ...message }): Message => ({ ...message, status: message.failure ? 'failed' : 'pending' }));
    // Messages without a seq belong to no page, so they are carried over from the old window.
    const unsent = current.filter((message) => message.seq == null);
    merged = deps.mergeRevisioned(merged, [...kept, ...unsent], chat, userId);

    const patch: Partial<StoreState> = {
      msgs: put(state.msgs, chatId, merged),
      hasOlder: put(state.hasOlder, chatId, window.hasOlder),
      hasNewer: put(state.hasNewer, chatId, window.hasNewer),
    };
    // An install for another chat must not end the loading state of the open one.
    if (state.openingWindow && state.openChatId === chatId) patch.openingWindow = false;
    if (!options.preservePosition) {
      // Raised even when the anchor stays the same, so jumping twice to one message still counts
      // as a new position.
      patch.windowRevision = put(state.windowRevision, chatId, (state.windowRevision[chatId] ?? 0) + 1);
      patch.windowAnchor = put(state.windowAnchor, chatId, anchor);
    }
    const entry = state.entry[chatId];
    // Records once per visit where the unread part began. A fallback anchor before the first
    // unread message is not taken, and later loads do not move it.
    if (
      options.visit &&
      entry?.anchor === 'unread' &&
      anchor !== null &&
      entry.unreadAnchor === undefined &&
      anchor >= (entry.seq ?? 0)
    ) {
      patch.entry = put(state.entry, chatId, { ...entry, unreadAnchor: anchor });
    }
    if (state.windowError[chatId]) patch.windowError = put(state.windowError, chatId, false);
    if (options.pins) patch.pins = put(state.pins, chatId, options.pins);
    // All parts go in one update, so messages, anchor and flags cannot be seen out of step.
    store.setState(patch);
  }

  // Tries the cache, then the service. Null means the load was overtaken or a jump found no
  // target; in both cases nothing was installed. Request errors go to the caller.
  async function loadChatWindow(
    chat: Chat,
    guard: Guard,
    seq?: number,
    entry?: ChatEntry,
    skipCache = false,
  ): Promise<WindowSource | null> {
    const chatId = chat.id;
    const unread = entry?.anchor === 'unread';
    // A private target is never found in cached rows, because windowFromRows removes private
    // messages.
    if (!skipCache && usesCache(chat) && !(seq !== undefined && isPrivateSequence(seq))) {
      const rows = await readCache(chatId, seq);
      if (!guard()) return null;
      await services().flushRealtime?.();
      if (!guard()) return null;
      // Read again after the flush, since the received events may have moved last_seq, which
      // decides whether the rows reach the end.
      const held = chatOf(chatId);
      const served = held ? cachedWindowServes(windowFromRows(held, rows), seq, unread) : null;
      if (served) {
        installWindow(chatId, served.window, served.anchor, { visit: entry !== undefined });
        return 'sqlite';
      }
    }

    const before = headSnapshot(chatId);
    let page = await deps.api<MessagePage>('GET', messagesPath(chatId, seq));
    if (!guard()) return null;
    let messages = Array.isArray(page?.messages) ? page.messages : [];
    let target = findLoadedTarget(messages, seq, unread);
    if (seq !== undefined && target === null) {
      // Without an entry this is a jump, which gives up and leaves the current window as it was.
      // An opening has to show something, so it goes on looking.
      if (!entry) return null;
      if (unread) {
        // First fallback: the first message on the page that is not deleted, even a private one.
        target = messages.find((message) => message.seq != null && message.kind !== 'deleted')?.seq ?? null;
      }
      if (target === null) {
        // Second fallback: the newest page, shown at its end because the target stays null.
        page = await deps.api<MessagePage>('GET', messagesPath(chatId));
        if (!guard()) return null;
        messages = Array.isArray(page?.messages) ? page.messages : [];
      }
    }
    await services().flushRealtime?.();
    if (!guard()) return null;
    // Done before the install, and with the chat as it is now, so the mark is in place when the
    // next load decides about the cache.
    notePrivateHistory(chatOf(chatId) ?? chat, messages, typeof page?.has_private === 'boolean' ? page.has_private : undefined);
    // If the service sends no has_newer, a page around a found target is assumed to have newer
    // messages and the newest page is not.
    const window = windowFromPage(page ?? { messages }, messages, target !== null);
    const missed = !window.hasNewer && detectMissedHead(chatId, before, messages);
    if (missed) window.hasNewer = true;
    installWindow(chatId, window, target, {
      visit: entry !== undefined,
      ...(Array.isArray(page?.pins) ? { pins: page.pins } : {}),
    });
    // Comes after the install, so the newer page is added to this window and not to the one it
    // replaced.
    if (missed) services().pageWindow?.(chatId, 'newer').catch(ignore);
    return 'network';
  }

  function demote(chatId: string, error: unknown): void {
    try {
      const running = services().demoteOnMembershipError?.(chatId, error);
      // The demotion runs on by itself; its rejection is swallowed here because no caller waits
      // for it.
      if (running instanceof Promise) running.catch(ignore);
    } catch {
      // A failed demotion leaves the error to the caller's own handling.
    }
  }

  function setWindowError(chatId: string, value: boolean): void {
    const state = get();
    // A missing entry counts as false, so clearing an error that was never set writes nothing.
    if ((state.windowError[chatId] ?? false) === value) return;
    store.setState({ windowError: put(state.windowError, chatId, value) });
  }

  function sync(chatId: string): void {
    services().pageWindow?.(chatId, 'sync').catch(ignore);
  }

  function prepareRead(chatId: string): EarlyRead | null {
    const state = get();
    const chat = state.chats.get(chatId);
    // Null means there is nothing to read ahead: the user is no member, the chat stays off the
    // cache, or memory can already serve the opening.
    if (!isMember(chat) || !usesCache(chat)) return null;
    const entry = captureChatEntry(chat);
    if (windowFromMemory(state, chat, entry)) return null;
    const token = deps.token();
    const epoch = registers.historyEpoch(chatId);
    // Preparing and then opening the same chat share one read, as long as target, token and epoch
    // are unchanged.
    if (early && early.chatId === chatId && early.seq === entry.seq && early.token === token && early.epoch === epoch) return early;
    early = { chatId, seq: entry.seq, token, epoch, rows: readCache(chatId, entry.seq) };
    return early;
  }

  function prepareChatOpen(chatId: string): void {
    prepareRead(chatId);
  }

  async function openChatFromList(chatId: string): Promise<boolean> {
    listOpenCounter += 1;
    const noted = listOpenCounter;
    const token = deps.token();
    const read = prepareRead(chatId);
    const rows = read ? await read.rows : undefined;
    // The rows are used once. The comparison keeps a newer read, started for another chat during
    // the wait, in place.
    if (read && early === read) early = null;
    if (listOpenCounter !== noted || deps.token() !== token || !isMember(chatOf(chatId))) return false;
    // Taken again after the wait, because the chat may have moved on; the freshness check below
    // compares it with what was read.
    const entry = captureChatEntry(chatOf(chatId));

    let released = false;
    let resolveHold: () => void = ignore;
    const held = new Promise<void>((resolve) => (resolveHold = resolve));
    const release = () => {
      if (released) return;
      released = true;
      clearTimeout(timer);
      resolveHold();
    };
    const timer = setTimeout(release, LIST_HOLD_MS);
    // Only one hold exists at a time. Releasing the old one also stops its timer.
    listHold?.release();
    // Names the counter that openChat below will take. This holds only because nothing is awaited
    // between here and that call.
    listHold = { chatId, counter: openCounter + 1, token, release };

    const fresh =
      read !== null &&
      read.chatId === chatId &&
      read.seq === entry.seq &&
      read.token === deps.token() &&
      read.epoch === registers.historyEpoch(chatId);
    // Stale rows are passed as undefined, which lets openChat read the cache itself. Fresh rows,
    // even an empty list, tell it not to read again.
    void openChat(chatId, held, undefined, fresh ? rows : undefined);
    return true;
  }

  function enterChat(chatId: string, ready?: Promise<unknown>, seq?: number): OpenHandle {
    const hold = listHold;
    // Adopts the opening the list already started, if nothing came between. An explicit target
    // always opens anew, since the list opened at the normal entry.
    if (
      seq === undefined &&
      hold &&
      hold.chatId === chatId &&
      hold.counter === openCounter &&
      hold.token === deps.token() &&
      get().openChatId === chatId
    ) {
      listHold = null;
      // A failed ready ends the hold as well, so the after-open work is not lost.
      if (ready) ready.then(hold.release, hold.release);
      else hold.release();
    } else {
      void openChat(chatId, ready, seq);
    }
    // openChat raises the counter before its first wait, so this is already the number of the
    // opening just made or adopted.
    const token = openCounter;
    enterCounter = openCounter;
    const isCurrent = () => openCounter === token && get().openChatId === chatId;
    return {
      isCurrent,
      release() {
        if (isCurrent()) closeChat(chatId, token);
      },
    };
  }

  async function rereadChat(chatId: string): Promise<void> {
    const token = deps.token();
    const epoch = registers.historyEpoch(chatId);
    // Noted before the request, so a mute or preview that changes meanwhile can be kept. Without
    // the service the answer is taken as it is.
    const keepNewer = services().noteChatAnswer?.(chatId) ?? ((answer: Chat) => answer);
    try {
      const answer = await deps.api<{ chat?: Chat }>('GET', apiPath`/chats/${chatId}`);
      const chat = answer?.chat;
      if (!isMember(chat) || deps.token() !== token || registers.historyEpoch(chatId) !== epoch) return;
      services().patchChat?.(chatId, keepNewer(chat, chatOf(chatId)));
    } catch (error) {
      // A history reset does not silence this error, only a change of account does: losing
      // membership matters either way.
      if (deps.token() === token) demote(chatId, error);
    }
  }

  async function openChat(chatId: string, ready?: Promise<unknown>, seq?: number, rows?: Message[]): Promise<void> {
    openCounter += 1;
    const noted = openCounter;
    const token = deps.token();
    // Covers the whole opening, while a window guard covers one load. A jump in the same chat ends
    // the guard but leaves this true.
    const current = () => openCounter === noted && deps.token() === token && get().openChatId === chatId;

    const state = get();
    const previous = state.openChatId;
    if (previous !== null && previous !== chatId) {
      services().closeChatSocket?.(previous);
      openingUpdates.delete(previous);
    }

    let chat = state.chats.get(chatId);
    let entry = captureChatEntry(chat, seq);
    let found: Anchored | null = null;
    if (isMember(chat)) {
      found = windowFromMemory(state, chat, entry);
      // Rows read by the list come second to memory, and only if the chat may still use the cache
      // after the wait.
      if (!found && rows && usesCache(chat)) found = cachedWindowServes(windowFromRows(chat, rows), entry.seq, entry.anchor === 'unread');
    }
    // Comes before the install, which reads the stored entry to record where the unread part
    // begins.
    store.setState({
      openChatId: chatId,
      entry: put(state.entry, chatId, entry),
      windowError: state.windowError[chatId] ? put(state.windowError, chatId, false) : state.windowError,
      openingWindow: found === null,
    });
    if (found) installWindow(chatId, found.window, found.anchor, { visit: true });

    // Safe to drop only now: windowFromMemory above has had its chance to use it.
    services().dropPrefetchedWindow?.(chatId);
    afterOpenTimer?.cancel();
    afterOpenTimer = null;
    if (services().inFront?.() ?? true) {
      deps.runWhenIdle(() => {
        if (current()) services().clearChatNotifications?.(chatId);
      }, NOTICE_CLEAR_DELAY_MS);
    }

    if (!isMember(chat)) {
      const unknown = chat === undefined;
      // The chat may be new to this client or its membership out of date, so a forced sync
      // decides. If the user is still no member, the opening ends without a window.
      await services().sync?.(true).catch(ignore);
      if (!current()) return;
      chat = chatOf(chatId);
      if (unknown && chat) {
        // The first entry was captured without a chat and holds only zeros, so it is replaced now
        // that the chat is known.
        entry = captureChatEntry(chat, seq);
        store.setState({ entry: put(get().entry, chatId, entry) });
      }
    }
    chat = chatOf(chatId);
    if (!current() || !isMember(chat)) return;
    const guard = windowGuard(chatId);

    if (!found) {
      try {
        // Rows handed over by the list mean the cache has been read already, so a second read is
        // skipped.
        await loadChatWindow(chat, guard, entry.seq, entry, rows !== undefined);
      } catch (error) {
        if (guard()) demote(chatId, error);
        // Asked again because the demotion may have ended membership, and then the chat should not
        // show a load error.
        if (guard()) setWindowError(chatId, true);
      }
      if (!guard()) return;
    }

    const counts = db.kvGet<Record<string, number>>(OPEN_COUNTS_KEY) ?? {};
    // Reached after a failed load too, as long as the opening is still current.
    db.kvSet(OPEN_COUNTS_KEY, { ...counts, [chatId]: (counts[chatId] ?? 0) + 1 });

    const afterOpen = () => {
      // May run long after the opening, so both conditions are checked afresh.
      if (!current() || !isMember(chatOf(chatId))) return;
      services().connectChatSocket?.(chatId);
      if (!get().windowError[chatId]) sync(chatId);
      void rereadChat(chatId);
      services().prefetchFrequentChats?.();
    };
    if (!ready) {
      afterOpenTimer = deps.runWhenIdle(afterOpen);
    } else {
      const schedule = () => {
        // Runs whether ready resolved or failed, and stores the timer only for the opening that is
        // still current, so it cannot overwrite a later one.
        if (current()) afterOpenTimer = deps.runWhenIdle(afterOpen);
      };
      ready.then(schedule, schedule);
    }
  }

  function closeChat(chatId: string, token?: number): void {
    if (get().openChatId === chatId) {
      // A newer opening through the screen owns the chat; only its own handle closes it.
      if (openCounter === enterCounter && token !== openCounter) return;
      // Makes the unfinished steps of this opening stop at their next check.
      openCounter += 1;
      afterOpenTimer?.cancel();
      afterOpenTimer = null;
      store.setState({ openChatId: null, openingWindow: false });
    }
    // Done even if another chat is open, so a load still running for this one drops its result.
    owners.delete(chatId);
    services().closeChatSocket?.(chatId);
  }

  function holdsLoaded(chatId: string, seq: number): boolean {
    // A deleted message cannot be shown as a target, so it does not count as held.
    return (get().msgs[chatId] ?? []).some((message) => message.seq === seq && message.kind !== 'deleted');
  }

  async function openAround(chatId: string, seq: number): Promise<'loaded' | WindowSource | null> {
    const chat = chatOf(chatId);
    // Anything at or below cleared_seq is gone for this user, so no request could find it.
    if (!isMember(chat) || !isSafeSeq(seq) || seq <= (chat.cleared_seq ?? 0)) return null;
    const guard = windowGuard(chatId);
    // Asked after taking the guard, so even a jump that needs no load overtakes one still running.
    if (!get().openingWindow && holdsLoaded(chatId, seq)) return 'loaded';
    try {
      const source = await loadChatWindow(chat, guard, seq);
      if (source === 'sqlite' && guard()) sync(chatId);
      return source;
    } catch (error) {
      if (guard()) demote(chatId, error);
      // Only a failure the user is still waiting for is thrown. After a successful demotion or a
      // newer jump the result is null.
      if (guard()) throw error;
      return null;
    }
  }

  async function openLatest(chatId: string): Promise<boolean> {
    const chat = chatOf(chatId);
    if (!isMember(chat)) return false;
    const guard = windowGuard(chatId);
    if (!get().hasNewer[chatId]) return true;
    try {
      // Without a target, null can only mean the load was overtaken.
      return (await loadChatWindow(chat, guard)) !== null;
    } catch (error) {
      if (guard()) demote(chatId, error);
      return false;
    }
  }

  function reanchorWindow(chatId: string, seq?: number): boolean {
    const state = get();
    if (state.openChatId !== chatId || state.openingWindow || !(state.msgs[chatId]?.length)) return false;
    // The newest end needs a window that reaches it, and a target needs to be held. A refusal
    // changes nothing, so the caller can load instead.
    if (seq === undefined ? state.hasNewer[chatId] : !holdsLoaded(chatId, seq)) return false;
    store.setState({
      windowRevision: put(state.windowRevision, chatId, (state.windowRevision[chatId] ?? 0) + 1),
      windowAnchor: put(state.windowAnchor, chatId, seq ?? null),
    });
    return true;
  }

  async function retryChatWindow(chatId: string): Promise<void> {
    const state = get();
    const chat = state.chats.get(chatId);
    const entry = state.entry[chatId];
    if (state.openChatId !== chatId || !isMember(chat) || !entry) return;
    const guard = windowGuard(chatId);
    setWindowError(chatId, false);
    try {
      // Repeats the load with the entry stored at opening, so the retry aims at the same first
      // unread message and may use the cache.
      const source = await loadChatWindow(chat, guard, entry.seq, entry);
      if (source === 'sqlite' && guard()) sync(chatId);
    } catch (error) {
      if (guard()) demote(chatId, error);
      if (guard()) setWindowError(chatId, true);
    }
  }

  async function resyncWindow(chatId: string, reload = false): Promise<void> {
    if (!reload) {
      await services().pageWindow?.(chatId, 'sync').catch(ignore);
      return;
    }
    const state = get();
    const chat = state.chats.get(chatId);
    if (state.openChatId !== chatId || !isMember(chat)) return;
    const guard = windowGuard(chatId);
    const anchor = state.windowAnchor[chatId];
    try {
      // Aims at the current anchor, or the newest end if there is none. Passing the entry lets a
      // vanished anchor fall back to another page.
      await loadChatWindow(chat, guard, anchor ?? undefined, state.entry[chatId]);
    } catch (error) {
      // No error state is set, because the window already shown stays in place.
      if (guard()) demote(chatId, error);
    }
  }

  return {
    captureChatEntry,
    prepareChatOpen,
    openChatFromList,
    enterChat,
    openChat,
    closeChat,
    openAround,
    openLatest,
    reanchorWindow,
    retryChatWindow,
    resyncWindow,
    installWindow,
    loadChatWindow,
    notePrivateHistory,
    hasPrivateHistory,
    detectMissedHead,
    headSnapshot,
    windowGuard,
    windowFromMemory,
    /** The owner token of the chat's newest window load, without making a new one. */
    currentOwner: (chatId: string): object | undefined => owners.get(chatId),
    /** The newest public `seq` up to which the loaded window is known complete. */
    knownPublicHead: (chatId: string): number | undefined => knownHeads.get(chatId),
    /** Realtime: a private message with a `seq` arrived by socket. */
    notePrivateArrival(chatId: string, message: Message): void {
      // Without a seq the message could not be looked up in a loaded window.
      if (message.seq != null) privateArrivals.set(chatId, message);
    },
    /** Realtime: an update that arrived while the chat's first window loads. */
    bufferOpeningUpdate(chatId: string, message: Message): void {
      if (message.seq == null) return;
      let buffer = openingUpdates.get(chatId);
      if (!buffer) openingUpdates.set(chatId, (buffer = new Map()));
      // Waits for installWindow, which merges the update over the page, so an answer written
      // before the edit does not undo it.
      buffer.set(message.seq, message);
    },
    /** A history reset forgets what was known of the chat's history. */
    forgetHistoryMarks(chatId: string): void {
      mixedHistory.delete(chatId);
      knownHeads.delete(chatId);
      privateArrivals.delete(chatId);
    },
    /** Raised by every opening, every effective close and by stopping realtime. */
    bumpOpenCounter(): void {
      // Openings in flight and handles already given out stop being current.
      openCounter += 1;
    },
  };
}

export type Windows = ReturnType<typeof createWindows>;

/** Set by a screen that wants the conversation screen to show a message, read once when it gains focus. */
export const pendingJump: { chatId: string | null; seq: number; reply: boolean } = { chatId: null, seq: 0, reply: false };

const slots = callSlots<WindowServices>();

/** Adds or replaces the given calls; the returned function removes exactly those again. */
export const installWindowServices = slots.install;

/**
 * The page's windows read this on each use, so a call added or removed later takes effect at once.
 */
export const windowServices = slots.current;
