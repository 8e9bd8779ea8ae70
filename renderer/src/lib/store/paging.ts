// Paging an installed window older and newer, and catching it up with the server: what is new past
// its newest message and the changes of messages it already holds, through the server's change
// cursor or, without one, by time. Pages come from the message cache when it holds a complete run.
// A step belongs to the window owner current when it began and drops its result once the session,
// the chat's history, the open chat, the chat's role, the owner or the window's edge changed.
import type { ApiMethod, ApiOptions } from '../api-client';
import { apiPath, withQuery, type QueryValue } from '../paths';
import { isMember, isPrivateSequence, isProtectedChat } from './chat-rules';
import type { Message } from './message';
import { ignore, quietly } from './quietly';
import type { SessionRegisters, Store } from './state';
import type { Timeline } from './timeline';
import type { UpdateListener } from './update-listeners';
import { PAGE_LIMIT, windowFromPage, type MessagePage, type WindowServices, type Windows } from './windows';

export const HISTORY_CURSOR_KEY = 'history-cursor:';
export const CHANGED_KEY = 'changed:';
/**
 * The `changed:` time is the computer's clock, the server compares it with its own: asking from a
 * little earlier keeps a clock that runs a few minutes ahead from skipping edits.
 */
export const CHANGED_SINCE_MARGIN_MS = 5 * 60_000;

export type PageDirection = 'older' | 'newer' | 'sync';

export interface PagingDeps {
  store: Store;
  registers: Pick<SessionRegisters, 'historyEpoch'>;
  token(): string | null;
  api<T = unknown>(method: ApiMethod, path: string, body?: unknown, options?: ApiOptions): Promise<T>;
  db: {
    loadBefore(chatId: string, seq: number, limit: number): Promise<Message[]>;
    loadAfter(chatId: string, seq: number, limit: number): Promise<Message[]>;
    lowestCachedSeq(chatId: string): Promise<number | null>;
    kvGet<T = unknown>(key: string): T | null;
    kvSet(key: string, value: unknown): void;
  };
  windows: Pick<
    Windows,
    'currentOwner' | 'headSnapshot' | 'detectMissedHead' | 'notePrivateHistory' | 'hasPrivateHistory' | 'installWindow'
  >;
  timeline: Pick<Timeline, 'mergePage' | 'mergeIntoWindow' | 'cacheMessages'>;
  services(): Readonly<Partial<Pick<WindowServices, 'flushRealtime' | 'demoteOnMembershipError'>>>;
  updateListeners(chatId: string): readonly UpdateListener[];
  now(): number;
}

type Snapshot = ReturnType<Windows['headSnapshot']>;

interface Step {
  chatId: string;
  direction: PageDirection;
  owner: object;
  /** The `seq` the page continues from; 0 when the window holds no sequenced message. */
  edge: number;
  /** The lowest `seq` the window held. */
  lowest: number;
  hadNewer: boolean;
  snapshot: Snapshot;
  missed: boolean;
  valid(): boolean;
  edgeHolds(): boolean;
}

/** A page as far as it is well formed; anything else counts as absent. */
function pageOf(answer: unknown): MessagePage {
  const raw = (typeof answer === 'object' && answer !== null ? answer : {}) as Record<string, unknown>;
  const page: MessagePage = { messages: Array.isArray(raw.messages) ? (raw.messages as Message[]) : [] };
  for (const flag of ['has_older', 'has_newer', 'has_private', 'change_reset', 'change_has_more'] as const) {
    if (typeof raw[flag] === 'boolean') page[flag] = raw[flag];
  }
  if (Array.isArray(raw.pins)) page.pins = raw.pins as number[];
  if (Array.isArray(raw.changed)) page.changed = raw.changed as Message[];
  if (typeof raw.change_cursor === 'string') page.change_cursor = raw.change_cursor;
  return page;
}

function firstSeq(messages: readonly Message[]): number {
  for (const message of messages) if (message.seq != null) return message.seq;
  return 0;
}

function lastSeq(messages: readonly Message[]): number {
  for (let at = messages.length - 1; at >= 0; at -= 1) {
    const seq = messages[at]!.seq;
    if (seq != null) return seq;
  }
  return 0;
}

function lowestSeq(messages: readonly Message[]): number {
  let lowest = Infinity;
  for (const message of messages) if (message.seq != null && message.seq < lowest) lowest = message.seq;
  return lowest === Infinity ? 0 : lowest;
}

export function createPaging(deps: PagingDeps) {
  const { store, db, windows, timeline } = deps;
  const get = () => store.getState();
  const chatOf = (chatId: string) => get().chats.get(chatId);
  // The window owner of the step in flight, per chat; a sync shares the newer lane.
  const olderLane = new Map<string, object>();
  const newerLane = new Map<string, object>();
  const laneOf = (direction: PageDirection) => (direction === 'older' ? olderLane : newerLane);

  function begin(chatId: string, direction: PageDirection): Step | null {
    const state = get();
    const token = deps.token();
    const owner = windows.currentOwner(chatId);
    const window = state.msgs[chatId];
    if (!isMember(state.chats.get(chatId)) || token === null || state.openingWindow || state.openChatId !== chatId) return null;
    if (!window || !owner || laneOf(direction).get(chatId) === owner) return null;
    const edge = direction === 'older' ? firstSeq(window) : lastSeq(window);
    if (direction === 'older' && (edge === 0 || !state.hasOlder[chatId])) return null;
    if (direction === 'newer' && !state.hasNewer[chatId]) return null;

    const epoch = deps.registers.historyEpoch(chatId);
    const valid = () =>
      deps.token() === token &&
      deps.registers.historyEpoch(chatId) === epoch &&
      get().openChatId === chatId &&
      isMember(chatOf(chatId)) &&
      windows.currentOwner(chatId) === owner;
    const edgeHolds = () => {
      if (!valid()) return false;
      const held = get().msgs[chatId] ?? [];
      if (direction === 'older') return firstSeq(held) === edge;
      return edge === 0 || held.some((message) => message.seq === edge);
    };
    return {
      chatId,
      direction,
      owner,
      edge,
      lowest: lowestSeq(window),
      hadNewer: state.hasNewer[chatId] ?? false,
      snapshot: windows.headSnapshot(chatId),
      missed: false,
      valid,
      edgeHolds,
    };
  }

  async function request(chatId: string, query: Record<string, QueryValue>): Promise<MessagePage> {
    const path = withQuery(apiPath`/chats/${chatId}/messages`, { limit: PAGE_LIMIT, ...query });
    return pageOf(await deps.api<unknown>('GET', path));
  }

  /** Socket events received before the answer apply first; the page's copies merge over them. */
  async function flush(): Promise<void> {
    try {
      await deps.services().flushRealtime?.();
    } catch {
      // The events stay queued for the next flush; the page still merges under the revision rule.
    }
  }

  function edgeKey(step: Step): Record<string, QueryValue> {
    if (step.edge === 0) return {};
    return step.direction === 'older' ? { before: step.edge } : { after: step.edge };
  }

  function anchorOf(chatId: string): number | null {
    const anchor = get().windowAnchor[chatId];
    return typeof anchor === 'number' ? anchor : null;
  }

  function storedCursor(chatId: string): string {
    const cursor = db.kvGet<unknown>(HISTORY_CURSOR_KEY + chatId);
    return typeof cursor === 'string' ? cursor : '';
  }

  function changedSince(chatId: string): number {
    const stored = db.kvGet<unknown>(CHANGED_KEY + chatId);
    const time = typeof stored === 'number' && Number.isFinite(stored) ? stored : 1;
    return Math.max(1, Math.floor(time - CHANGED_SINCE_MARGIN_MS));
  }

  /**
   * The lowest `seq` a sync asks changes for. Cached rows below the window count too: jumps and
   * scrolling back serve them without asking again, so a change the cursor moves past must reach
   * them now. Unknown when the cache cannot be read: then every change is asked for.
   */
  async function changesFloor(step: Step): Promise<number> {
    let cached: number | null;
    try {
      cached = await db.lowestCachedSeq(step.chatId);
    } catch {
      return 1;
    }
    return cached !== null && cached > 0 && cached < step.lowest ? cached : step.lowest;
  }

  function tellUpdate(chatId: string, messages: readonly Message[]): void {
    if (messages.length === 0) return;
    for (const listener of deps.updateListeners(chatId)) quietly(() => listener.onUpdate(messages));
  }

  function setPagingEdge(chatId: string, direction: 'older' | 'newer'): void {
    const state = get();
    if (state.pagingEdge[chatId] === direction) return;
    store.setState({ pagingEdge: { ...state.pagingEdge, [chatId]: direction } });
  }

  function clearPagingEdge(chatId: string, direction: 'older' | 'newer'): void {
    const state = get();
    if (state.pagingEdge[chatId] !== direction) return;
    const { [chatId]: _cleared, ...rest } = state.pagingEdge;
    store.setState({ pagingEdge: rest });
  }

  function demote(chatId: string, error: unknown): void {
    quietly(() => deps.services().demoteOnMembershipError?.(chatId, error));
  }

  /** Installs a page as the whole window, keeping the scroll position. */
  function install(step: Step, page: MessagePage, anchor: number | null): void {
    const window = windowFromPage(page, page.messages, anchor !== null);
    if (!window.hasNewer && windows.detectMissedHead(step.chatId, step.snapshot, page.messages)) {
      window.hasNewer = true;
      step.missed = true;
    }
    windows.installWindow(step.chatId, window, anchor, { preservePosition: true, ...(page.pins ? { pins: page.pins } : {}) });
  }

  /** True when the step ended here: the cache served the page, or the edge moved while reading. */
  async function pageFromCache(step: Step): Promise<boolean> {
    const { chatId, edge } = step;
    const older = step.direction === 'older';
    let rows: Message[];
    try {
      rows = older ? await db.loadBefore(chatId, edge, PAGE_LIMIT) : await db.loadAfter(chatId, edge, PAGE_LIMIT);
    } catch {
      rows = [];
    }
    if (!step.edgeHolds()) return true;
    const chat = chatOf(chatId)!;
    const cleared = chat.cleared_seq ?? 0;
    if (older) rows = rows.filter((row) => (row.seq ?? 0) > cleared);
    const bound = (older ? rows[0]?.seq : rows[rows.length - 1]?.seq) ?? edge;
    const more = older ? bound > cleared + 1 : bound < (chat.last_seq ?? 0);
    // A short run that does not reach the chat's end means the cache has a gap.
    if (rows.length === 0 || (rows.length < PAGE_LIMIT && more)) return false;
    timeline.mergePage(chatId, older ? { messages: rows, has_older: more } : { messages: rows, has_newer: more }, older ? 'older' : 'newer');
    return true;
  }

  /** The window reloaded around its anchor with a fresh cursor; the cache follows it. */
  async function resetWindow(step: Step): Promise<void> {
    const { chatId } = step;
    const anchor = anchorOf(chatId);
    const page = await request(chatId, { around: anchor, change_cursor: '' });
    await flush();
    if (!step.valid() || page.change_reset === true || page.change_cursor === undefined) return;
    windows.notePrivateHistory(chatOf(chatId)!, [], page.has_private);
    install(step, page, anchor);
    await timeline.cacheMessages(chatId, get().msgs[chatId] ?? [], 'replace', step.valid).catch(ignore);
    if (!step.valid()) return;
    db.kvSet(HISTORY_CURSOR_KEY + chatId, page.change_cursor);
    for (const listener of deps.updateListeners(chatId)) quietly(() => listener.onReset());
  }

  /** Follows the change cursor until the server has no more or repeats itself. */
  async function applyChanges(step: Step, first: MessagePage, stored: string): Promise<void> {
    const { chatId } = step;
    let answer = first;
    let previous = stored;
    while (step.valid()) {
      if (answer.change_reset === true) {
        await resetWindow(step);
        return;
      }
      const next = answer.change_cursor;
      if (next === undefined) return;
      const changed = answer.changed ?? [];
      timeline.mergeIntoWindow(chatId, changed);
      tellUpdate(chatId, changed);
      await timeline.cacheMessages(chatId, changed, 'update').catch(ignore);
      if (!step.valid()) return;
      db.kvSet(HISTORY_CURSOR_KEY + chatId, next);
      if (answer.change_has_more !== true || next === previous) return;
      previous = next;
      answer = await request(chatId, { ...edgeKey(step), change_cursor: next });
      await flush();
    }
  }

  /** A chat without mixed history turned out to hold private messages: reload around the anchor. */
  async function reloadForPrivate(step: Step): Promise<boolean> {
    const { chatId } = step;
    const anchor = anchorOf(chatId);
    const page = await request(chatId, { around: anchor });
    await flush();
    if (!step.edgeHolds()) return false;
    windows.notePrivateHistory(chatOf(chatId)!, page.messages, page.has_private);
    install(step, page, anchor);
    return true;
  }

  async function run(step: Step): Promise<void> {
    const { chatId, direction } = step;
    const sync = direction === 'sync';
    const chat = chatOf(chatId)!;
    const cacheable = !sync && !isProtectedChat(chat, chatId) && !windows.hasPrivateHistory(chat) && !isPrivateSequence(step.edge);
    if (cacheable && (await pageFromCache(step))) return;

    const noted = deps.now();
    if (!sync) setPagingEdge(chatId, direction);
    step.snapshot = windows.headSnapshot(chatId);
    const mixedBefore = windows.hasPrivateHistory(chatOf(chatId)!);
    const cursor = sync ? storedCursor(chatId) : '';
    const query = edgeKey(step);
    if (sync) {
      query.change_cursor = cursor;
      if (step.lowest !== 0) {
        query.changed_since = changedSince(chatId);
        query.min_seq = await changesFloor(step);
      }
    }
    const page = await request(chatId, query);
    await flush();
    if (!step.edgeHolds()) return;

    const cursorMode = sync && (page.change_cursor !== undefined || page.change_reset === true);
    if (cursorMode && (cursor === '' || page.change_reset === true)) {
      await resetWindow(step);
      return;
    }
    windows.notePrivateHistory(chatOf(chatId)!, page.messages, page.has_private);

    let changed: Message[] = [];
    if (!cursorMode) {
      const all = page.changed ?? [];
      if (all.length > 0) {
        timeline.cacheMessages(chatId, all, 'update').catch(ignore);
        tellUpdate(chatId, all);
      }
      if (sync) db.kvSet(CHANGED_KEY + chatId, noted);
      const held = new Set((get().msgs[chatId] ?? []).map((message) => message.seq));
      changed = all.filter((message) => message.seq != null && held.has(message.seq));
    }

    if (step.edge !== 0 && sync && !mixedBefore && page.has_private === true) {
      if ((await reloadForPrivate(step)) && cursorMode) await applyChanges(step, page, cursor);
      return;
    }

    if (step.edge === 0) {
      install(step, page, null);
    } else if (sync && step.hadNewer) {
      // The window does not reach the newest end: nothing may be appended to it.
      timeline.mergePage(chatId, { ...page, messages: [] }, 'reconcile', changed);
    } else if (direction === 'older') {
      timeline.mergePage(chatId, page, 'older', changed);
    } else {
      let hasNewer = page.has_newer ?? page.messages.length >= PAGE_LIMIT;
      if (!hasNewer && windows.detectMissedHead(chatId, step.snapshot, page.messages, get().msgs[chatId])) {
        hasNewer = true;
        step.missed = true;
      }
      timeline.mergePage(chatId, { ...page, has_newer: hasNewer }, 'newer', changed);
    }
    if (cursorMode) await applyChanges(step, page, cursor);
  }

  /** Pages the open chat's window one step older or newer, or catches it up; never throws. */
  async function pageWindow(chatId: string, direction: PageDirection): Promise<void> {
    let step: Step | null;
    try {
      step = begin(chatId, direction);
    } catch {
      return;
    }
    if (!step) return;
    const lane = laneOf(direction);
    lane.set(chatId, step.owner);
    try {
      await run(step);
    } catch (error) {
      if (step.edgeHolds()) demote(chatId, error);
    } finally {
      if (lane.get(chatId) === step.owner) lane.delete(chatId);
      if (direction !== 'sync') clearPagingEdge(chatId, direction);
      if (step.missed && step.valid()) void pageWindow(chatId, 'newer');
    }
  }

  return { pageWindow };
}

export type Paging = ReturnType<typeof createPaging>;
