// Keeps the held chats true to the server: the throttled `GET /sync` reconciliation, the steps that
// change one chat, the history resets that membership, protection and privacy changes imply, the
// 60 s sync and the idle prefetch of the most-opened chats.
import type { ApiMethod, ApiOptions } from '../api-client';
import { ApiError, isApiError, isMembershipError } from '../api-error';
import type { CachedChat, CachedMessage } from '../db/cache';
import { isPrivateMessage, isProtectedChat } from '../db/privacy';
import { currentMutePatch, expireChatMute, type MuteSettings } from '../mute';
import { apiPath } from '../paths';
import { updateChatIndex } from './chat-index';
import { hasPrivateVisibility, isPrivateStaff, rememberProtectedChannels } from './chat-rules';
import type { Message, OutboxEntry } from './message';
import type { PrivateRequestSession } from './private-requests';
import { syncHooks as defaultHooks, type SyncHooks } from './sync-hooks';
import { frequentChats, keepNewerPreview, keepPendingMute, mergeChatCounters, needsPeriodicSync, sameValue, type MuteWrite } from './sync-merge';
import { runWhenIdle as defaultRunWhenIdle, type IdleTimer, type SessionRegisters, type Store, type StoreState } from './state';
import type { Chat, DeviceControls, FeatureFlags } from './types';
import { ignore, isChat, quietly } from './quietly';

/**
 * Counted from the last successful answer, not from the last attempt, so a failed request doesn't
 * hold back the next call. With a success at 10 000, an unforced call at 14 999 resolves without a
 * request and one at 15 000 goes out.
 */
export const SYNC_THROTTLE_MS = 5000;
export const PERIODIC_SYNC_MS = 60_000;
export const PREFETCH_DELAY_MS = 350;
export const PREFETCH_CHATS = 8;
export const OPEN_COUNTS_KEY = 'chatOpenCounts';
export const ACADEMIES_KEY = 'academies';
/** Cleared by a full history reset; their meaning belongs to the window and paging steps. */
export const HISTORY_KEYS = ['mixed-history:', 'changed:', 'history-cursor:'] as const;

/**
 * Only `chats` is required; `readAnswer` checks nothing else. For the other fields an absent or
 * null value leaves what the store holds, except `has_earnings`, which is taken whenever the key
 * is present.
 */
export interface SyncAnswer {
  chats: Chat[];
  features?: FeatureFlags | null;
  device_controls?: DeviceControls | null;
  has_earnings?: boolean;
  academies?: Record<string, unknown> | null;
}

/** The cache's messages around an entry point, read before the chat is opened. */
export interface PrefetchedWindow {
  /** The entry's sequence number; null for the newest end. */
  anchor: number | null;
  /** The chat's `last_seq` when the messages were read. */
  lastSeq: number;
  /**
   * Never empty and never with private messages in it: `runPrefetch` filters those out and doesn't
   * store an empty read.
   */
  messages: Message[];
}

export interface ChatSyncDeps {
  store: Store;
  registers: Pick<SessionRegisters, 'historyEpoch' | 'bumpHistoryEpoch' | 'onHistoryReset' | 'onSessionEnd'>;
  api<T = unknown>(method: ApiMethod, path: string, body?: unknown, options?: ApiOptions): Promise<T>;
  getToken(): string | null;
  cache: {
    saveChat(chat: CachedChat): void;
    saveChatChanges(chats: readonly CachedChat[], removedIds?: readonly string[]): void;
    loadMessages<M extends CachedMessage = CachedMessage>(chatId: string, limit?: number): Promise<M[]>;
    loadAround<M extends CachedMessage = CachedMessage>(chatId: string, seq: number, before: number, after: number): Promise<M[]>;
    clearMessages(chatId: string): Promise<void>;
    purgePrivateHistory(chatId: string): Promise<void>;
  };
  kvGet<T = unknown>(key: string): T | null;
  kvSet(key: string, value: unknown): void;
  queueCacheTask<T>(op: () => Promise<T>): Promise<T>;
  dropOutbox(chatId?: string, accept?: (entry: OutboxEntry) => boolean): void;
  scheduleMuteExpiry(): void;
  privateRequests(): PrivateRequestSession | null;
  rememberProtectedChannel(chatId: string): void;
  hooks?: () => Readonly<Partial<SyncHooks>>;
  /** Outside the host the 60 s sync runs only while the interface is in front. */
  hasBridge: boolean;
  inFront(): boolean;
  /** Shows a refusal to the user (the error's text as an error toast in the page). */
  showError?(error: unknown): void;
  runWhenIdle?: (fn: () => void, delay: number) => IdleTimer;
  now?: () => number;
}

export interface ChatSync {
  /** Never fails. */
  sync(force?: boolean): Promise<void>;
  hasSynced(): boolean;
  patchChat(chatId: string, patch: Partial<Chat>): void;
  setChatPref(chatId: string, patch: MuteSettings): Promise<void>;
  /** `setChatPref` for a switch: a refusal is rolled back and shown; true when the server took it. */
  changeChatPref(chatId: string, patch: MuteSettings): Promise<boolean>;
  saveChatSettings(chatId: string, settings: Record<string, unknown>): Promise<Chat>;
  clearHistory(chatId: string): Promise<void>;
  forgetChat(chatId: string): void;
  openSaved(): Promise<string>;
  /** True when the error was a membership refusal and the chat was demoted. */
  demoteOnMembershipError(chatId: string, error: unknown): boolean;
  reconcileChatAccess(held: Chat | undefined, incoming: Chat | undefined, chatId: string): boolean;
  resetChatHistory(chatId: string, chat: Chat | undefined, full?: boolean): void;
  /** Both guards of a sync, for a chat answer read while `noted` held (`noteCounters`). */
  guardPendingMute(incoming: Chat, noted: SyncCounters): Chat;
  guardNewerPreview(incoming: Chat, noted: SyncCounters): Chat;
  noteCounters(): SyncCounters;
  /** A realtime event or a delivery changed the chat's preview. */
  notePreviewChange(chatId: string): void;
  forgetMuteWrites(): void;
  prefetchFrequentChats(): void;
  prefetchedWindow(chatId: string): PrefetchedWindow | undefined;
  /** The chat was opened from its prefetched window, or the window is stale. */
  dropPrefetchedWindow(chatId: string): void;
  startPeriodicSync(): void;
  stopPeriodicSync(): void;
}

/**
 * A reading of both counters, taken before a request goes out. Comparing it later with the number
 * on a mute write or a preview stamp tells which of the two came first.
 */
export interface SyncCounters {
  mute: number;
  preview: number;
}


function readAnswer(value: unknown): SyncAnswer {
  // Without the complete list every held chat would look removed.
  if (typeof value !== 'object' || value === null || !Array.isArray((value as SyncAnswer).chats)) {
    throw new ApiError(500, 'server_error');
  }
  return value as SyncAnswer;
}

/**
 * Strict, so a missing field and null count as different. `reconcileChatAccess` is looser and
 * reads a missing `private_to` as 'staff'; this check only decides about private requests, never
 * about dropping history.
 */
const accessChanged = (a: Chat | undefined, b: Chat | undefined) =>
  a?.role !== b?.role || a?.private_chat !== b?.private_chat || a?.private_to !== b?.private_to;

export function createChatSync(deps: ChatSyncDeps): ChatSync {
  const { store, registers, cache } = deps;
  const hooks = deps.hooks ?? defaultHooks;
  const now = deps.now ?? Date.now;
  const idle = deps.runWhenIdle ?? ((fn: () => void, delay: number) => defaultRunWhenIdle(fn, delay));

  let inFlight: Promise<void> | null = null;
  let forcedNext: Promise<void> | null = null;
  let lastSuccess = 0;
  // Both counters only grow and carry on past the end of a session, so a number noted before an
  // event stays below the one that event gets.
  let muteCounter = 0;
  let previewCounter = 0;
  // The latest mute write of each chat. The entry object serves as its identity: a newer write
  // replaces it, and the older request can then see that it is no longer the latest.
  const muteWrites = new Map<string, MuteWrite>();
  const previewStamps = new Map<string, number>();
  const prefetched = new Map<string, PrefetchedWindow>();
  let prefetchTimer: IdleTimer | null = null;
  let periodic: ReturnType<typeof setInterval> | null = null;

  // A window read before the reset may contain messages the user has just lost, so it must not
  // serve the next opening.
  registers.onHistoryReset((chatId) => prefetched.delete(chatId));
  // What was held for one account must not reach the next. Setting `lastSuccess` to 0 also lifts
  // the throttle and makes `hasSynced` false again.
  registers.onSessionEnd(() => {
    lastSuccess = 0;
    muteWrites.clear();
    previewStamps.clear();
    prefetched.clear();
    prefetchTimer?.cancel();
    prefetchTimer = null;
    stopPeriodicSync();
  });

  const privateRequests = () => deps.privateRequests();
  const userId = () => store.getState().me?.id ?? null;

  // ---- windows ---------------------------------------------------------------------------

  type WindowFields = Pick<StoreState, 'msgs' | 'hasOlder' | 'hasNewer' | 'pins' | 'unreadMentionSeqs'>;

  /** Publishes one chat's window fields; a chat never opened gets none. */
  function publishWindow(chatId: string, change: { msgs?: (m: Message[]) => Message[]; full?: boolean; above?: number }): void {
    // The changes are gathered in `next` and published with one `setState`, so subscribers never
    // see a trimmed message list beside untrimmed pins.
    const state = store.getState();
    const next: Partial<WindowFields> = {};
    const held = state.msgs[chatId];
    if (held && change.msgs) {
      const kept = change.msgs(held);
      // Comparing lengths is enough because the callers' functions only remove messages. A
      // function that edited a message without removing one would have no effect here.
      if (kept.length !== held.length) next.msgs = { ...state.msgs, [chatId]: kept };
    }
    // With `above` at 40, the list [12, 40, 41] becomes [41]. Without it the limit is 0, so
    // positive numbers stay, and `full` empties the list whatever it held.
    const trim = (list: number[] | undefined) => (change.full ? [] : list?.filter((seq) => seq > (change.above ?? 0)));
    for (const field of ['pins', 'unreadMentionSeqs'] as const) {
      const list = state[field][chatId];
      // A partial trim leaves a missing list missing, while a full reset writes an empty one. Past
      // this line `trim` therefore returns a list, which the `!` below relies on.
      if (list === undefined && !change.full) continue;
      const trimmed = trim(list)!;
      if (!list || trimmed.length !== list.length) next[field] = { ...state[field], [chatId]: trimmed };
    }
    if (change.full) {
      for (const field of ['hasOlder', 'hasNewer'] as const) {
        if (state[field][chatId] !== false) next[field] = { ...state[field], [chatId]: false };
      }
    }
    if (Object.keys(next).length > 0) store.setState(next);
  }

  // Takes back a chat's history. `chat` is the state that applies from now on, not the held one,
  // because visibility is judged by it. A full reset drops everything; a partial one only the
  // private messages this user may no longer see. The epoch is raised first so that a cache read
  // already under way, such as the one in `runPrefetch`, finds its number outdated and discards
  // its result.
  function resetChatHistory(chatId: string, chat: Chat | undefined, full = false): void {
    registers.bumpHistoryEpoch(chatId);
    const me = userId();
    const visible = (message: Message) => hasPrivateVisibility(chat, message, me);
    // A full reset passes no condition, so it spares no entry of the chat; a partial one selects
    // just the entries this user can't see under the new rights.
    quietly(() => deps.dropOutbox(chatId, full ? undefined : (entry) => !visible(entry)));
    const h = hooks();
    if (full) {
      quietly(h.closeChatSocket && (() => h.closeChatSocket!(chatId)));
      quietly(() => deps.queueCacheTask(() => cache.clearMessages(chatId)));
      quietly(h.dropReceipt && (() => h.dropReceipt!(chatId)));
      quietly(h.forgetMentions && (() => h.forgetMentions!(chatId)));
      quietly(h.forgetHistoryMarks && (() => h.forgetHistoryMarks!(chatId)));
      for (const key of HISTORY_KEYS) deps.kvSet(key + chatId, null);
    } else {
      quietly(() => cache.purgePrivateHistory(chatId));
    }
    publishWindow(chatId, { msgs: full ? () => [] : (messages) => messages.filter(visible), full });
  }

  // Compares the rights before and after and removes what the user may no longer hold. The first
  // matching case wins, and the full reset stands first because it covers the others. True tells
  // the caller that the history was narrowed and an open window needs a resync.
  function reconcileChatAccess(held: Chat | undefined, incoming: Chat | undefined, chatId: string): boolean {
    if (incoming) rememberProtectedChannels(incoming, deps.rememberProtectedChannel);
    // A chat held without a role has no history to take back, so gaining a role is not a reset.
    if (!held?.role) return false;
    if (!incoming?.role || (isProtectedChat(held, chatId) && !isProtectedChat(incoming, chatId))) {
      resetChatHistory(chatId, incoming, true);
      return true;
    }
    const cleared = incoming.cleared_seq ?? 0;
    if (cleared > (held.cleared_seq ?? 0)) {
      registers.bumpHistoryEpoch(chatId);
      const h = hooks();
      quietly(h.forgetMentions && (() => h.forgetMentions!(chatId)));
      publishWindow(chatId, {
        // With `cleared` at 40, seq 41 stays and 40 goes. Unsent messages have no seq and stay.
        // Sent private ones go whatever their number, since they are numbered from a base of their
        // own and a comparison with `cleared` would say nothing.
        msgs: (messages) => messages.filter((m) => m.seq == null || (!isPrivateMessage(m) && m.seq > cleared)),
        above: cleared,
      });
      return true;
    }
    // Both sides read a missing `private_to` as 'staff', so an answer that merely leaves the field
    // out causes no reset.
    if (isPrivateStaff(held) !== isPrivateStaff(incoming) || (held.private_to ?? 'staff') !== (incoming.private_to ?? 'staff')) {
      resetChatHistory(chatId, incoming, false);
      return true;
    }
    return false;
  }

  // ---- one chat --------------------------------------------------------------------------

  const mentionPending = (chatId: string) => {
    const pending = hooks().mentionReadPending;
    return pending ? pending(chatId) : false;
  };

  function resyncIfOpen(chatId: string): void {
    const state = store.getState();
    // The role is read from the store, so callers must publish the changed chat first; a chat just
    // demoted is then left alone.
    if (state.openChatId !== chatId || !state.chats.get(chatId)?.role) return;
    const resync = hooks().resyncWindow;
    quietly(resync && (() => resync(chatId)));
  }

  // Changes one held chat: merge, compare, take back history, write the cache, publish, and only
  // then update what reads the new chat from the store. It ignores an unknown chat, so it can't
  // add one, and a result equal to the held chat ends early without any write.
  function patchChat(chatId: string, patch: Partial<Chat>): void {
    const held = store.getState().chats.get(chatId);
    if (!held) return;
    // `id` comes last so that no patch can file the chat under another key.
    let result: Chat = { ...held, ...patch, id: chatId };
    if ('last_read_seq' in patch || 'last_seq' in patch) result = mergeChatCounters(result, held, mentionPending(chatId));
    // A chat the user has left must not go on showing its last message or unread counts. The `in`
    // test keeps a patch that doesn't mention the role from blanking them.
    if ('role' in patch && !patch.role) result = { ...result, last_text: '', last_sender: '', unread: 0, unread_mentions: 0 };
    result = expireChatMute(result, now());
    if (sameValue(held, result)) return;
    const narrowed = reconcileChatAccess(held, result, chatId);
    cache.saveChat(result);
    store.setState(updateChatIndex(store.getState(), [result]));
    if (accessChanged(held, result)) {
      const session = privateRequests();
      if (session) {
        quietly(() => session.setPrivateRequestAccess(store.getState().chats, false));
        quietly(() => session.invalidatePrivateRequests(chatId));
        // Looks at the old and the new chat, so the user's own requests are refreshed when the
        // right to send is lost as well as when it is gained.
        if (session.canSendPrivateRequest(held) || session.canSendPrivateRequest(result)) quietly(() => session.refreshOwnPrivateRequests());
      }
    }
    if (held.muted !== result.muted || held.mute?.until !== result.mute?.until) deps.scheduleMuteExpiry();
    if (narrowed) resyncIfOpen(chatId);
  }

  // Turns a membership refusal into a local demotion at once, then forces a sync to fetch the
  // server's full view. Other errors are left to the caller.
  function demoteOnMembershipError(chatId: string, error: unknown): boolean {
    if (!isMembershipError(error)) return false;
    // Patching the role to null reaches the full reset through `reconcileChatAccess`. That
    // function does nothing for a chat held without a role, so the other branch has to call the
    // reset itself.
    if (store.getState().chats.get(chatId)?.role) patchChat(chatId, { role: null });
    else resetChatHistory(chatId, undefined, true);
    sync(true).catch(ignore);
    return true;
  }

  // Shows the change at once, sends it, and puts the old values back if the request fails. The
  // error is thrown again, so callers must handle it. The token is compared after the wait because
  // the outcome must not touch the chats of a session that began meanwhile.
  async function setChatPref(chatId: string, patch: MuteSettings): Promise<void> {
    const token = deps.getToken();
    const held = store.getState().chats.get(chatId);
    const local = currentMutePatch(patch);
    let write: MuteWrite | undefined;
    if ('muted' in local) {
      // Marked pending before the request leaves. If the counter stood at 4, the write gets 5, and
      // 6 when the request ends. A sync that noted 5 began before that end; one that noted 6 or
      // more began after it.
      write = { version: (muteCounter += 1), pending: true };
      muteWrites.set(chatId, write);
    }
    // Two quick mute changes leave two requests under way, but only the second is in the map. The
    // first then neither rolls the mute back nor marks it settled. This is also false once a
    // session end has cleared the map.
    const latest = () => write !== undefined && muteWrites.get(chatId) === write;
    patchChat(chatId, local);
    try {
      await deps.api('PATCH', apiPath`/chats/${chatId}/me`, patch);
      if (deps.getToken() === token && patch.anonymous !== undefined) {
        const reconnect = hooks().reconnectChatSocket;
        quietly(reconnect && (() => reconnect(chatId)));
      }
    } catch (error) {
      if (deps.getToken() === token) {
        if (held) {
          const back: Partial<Chat> = {};
          // The three mute fields go back together, to the values held before the request, and
          // only if no later mute change has replaced this one.
          if (latest()) Object.assign(back, { muted: held.muted, mute: held.mute, notify_only: held.notify_only });
          if (patch.pinned !== undefined) back.pinned = held.pinned;
          if (patch.anonymous !== undefined) back.anonymous = held.anonymous;
          if (Object.keys(back).length > 0) patchChat(chatId, back);
        }
        demoteOnMembershipError(chatId, error);
      }
      throw error;
    } finally {
      // A sync that began before this moment keeps the local mute; one that begins after takes the server's.
      if (latest()) muteWrites.set(chatId, { version: (muteCounter += 1), pending: false });
    }
  }

  // After a change of session the error is not shown, as it belongs to the earlier account; the
  // caller still gets false.
  async function changeChatPref(chatId: string, patch: MuteSettings): Promise<boolean> {
    const token = deps.getToken();
    try {
      await setChatPref(chatId, patch);
      return true;
    } catch (error) {
      if (deps.getToken() === token) deps.showError?.(error);
      return false;
    }
  }

  // Nothing is applied early: the store changes only with the chat the server sends back. That
  // chat is returned even when the session has changed, but the store is then left alone.
  async function saveChatSettings(chatId: string, settings: Record<string, unknown>): Promise<Chat> {
    const token = deps.getToken();
    const answer = await deps.api<{ chat?: unknown } | null>('PUT', apiPath`/chats/${chatId}/settings`, settings);
    const chat = answer?.chat;
    if (!isChat(chat)) throw new ApiError(500, 'server_error');
    if (deps.getToken() === token) patchChat(chatId, chat);
    return chat;
  }

  // Waits for the server before removing anything, so a refused request leaves the history as it
  // was. The cache deletion is started before the window is emptied but awaited last, so the
  // visible change doesn't wait for the database.
  async function clearHistory(chatId: string): Promise<void> {
    const token = deps.getToken();
    const answer = await deps.api<{ cleared_seq?: unknown } | null>('POST', apiPath`/chats/${chatId}/clear`);
    if (deps.getToken() !== token) return;
    const given = answer?.cleared_seq;
    // Falls back to the last known number, then to 0, when the answer carries no finite one. With
    // `last_seq` at 120 and an empty answer, 120 becomes the cleared position.
    const position = typeof given === 'number' && Number.isFinite(given) ? given : (store.getState().chats.get(chatId)?.last_seq ?? 0);
    registers.bumpHistoryEpoch(chatId);
    quietly(() => deps.dropOutbox(chatId));
    const clearing = deps.queueCacheTask(() => cache.clearMessages(chatId));
    // Unsent messages stay shown; everything the server numbered goes.
    publishWindow(chatId, { msgs: (messages) => messages.filter((m) => m.seq == null), full: true });
    // When the position is above the held `cleared_seq`, `reconcileChatAccess` sees a narrowed
    // chat, and `patchChat` then resyncs its window if it is open.
    patchChat(chatId, { last_text: '', last_sender: '', last_read_seq: position, cleared_seq: position, unread_mentions: 0 });
    await clearing.catch(ignore);
  }

  // Removes the chat itself, where a demotion keeps it without a role. Its history goes first,
  // then its record; the private request session comes last because it is given the list that no
  // longer has the chat.
  function forgetChat(chatId: string): void {
    muteWrites.delete(chatId);
    previewStamps.delete(chatId);
    resetChatHistory(chatId, undefined, true);
    cache.saveChatChanges([], [chatId]);
    store.setState(updateChatIndex(store.getState(), [], [chatId]));
    const session = privateRequests();
    if (session) {
      quietly(() => session.setPrivateRequestAccess(store.getState().chats, false));
      quietly(() => session.invalidatePrivateRequests(chatId));
    }
    deps.scheduleMuteExpiry();
  }

  async function openSaved(): Promise<string> {
    const state = store.getState();
    const me = state.me;
    // The saved chat's id is 'sv_' and the user's id, so user u_1 has sv_u_1, and a chat already
    // held needs no request.
    if (me && state.chats.has(`sv_${me.id}`)) return `sv_${me.id}`;
    const token = deps.getToken();
    const answer = await deps.api<{ chat?: unknown } | null>('POST', '/saved');
    const chat = answer?.chat;
    if (!isChat(chat)) throw new ApiError(500, 'server_error');
    if (deps.getToken() === token) {
      // Written directly because `patchChat` ignores a chat the store doesn't hold yet.
      cache.saveChat(chat);
      store.setState(updateChatIndex(store.getState(), [chat]));
    }
    return chat.id;
  }

  // ---- sync ------------------------------------------------------------------------------

  const noteCounters = (): SyncCounters => ({ mute: muteCounter, preview: previewCounter });

  // Merges a complete answer in a fixed order: work out each chat's result, sort out changed and
  // removed ones, take back history, write the cache, publish once, then run what depends on the
  // new state. `held` stays the list from before, so access can be compared with it to the end,
  // while `current` is read after the resets have published theirs.
  function reconcile(answer: SyncAnswer, noted: SyncCounters, at: number): void {
    const state = store.getState();
    const held = state.chats;
    const h = hooks();
    const results = new Map<string, Chat>();
    for (const chat of answer.chats) {
      if (!isChat(chat)) continue;
      const id = chat.id;
      const before = held.get(id);
      quietly(h.settleReceipt && (() => h.settleReceipt!(id, chat.last_read_seq)));
      // Both guards get the held chat and the number noted when the request began, so a local
      // change made meanwhile can be told from an older one. Mute expiry comes last because it has
      // to apply to whichever mute was chosen.
      let result = keepPendingMute(chat, before, muteWrites.get(id), noted.mute);
      result = keepNewerPreview(result, before, previewStamps.get(id), noted.preview);
      result = mergeChatCounters(result, before, mentionPending(id));
      result = expireChatMute(result, at);
      // An equal result keeps the held object itself, so the identity check below finds it
      // unchanged and it costs neither a cache write nor a new reference in the store.
      results.set(id, before && sameValue(before, result) ? before : result);
    }
    const changed: Chat[] = [];
    for (const [id, result] of results) if (result !== held.get(id)) changed.push(result);
    const removed: string[] = [];
    for (const id of held.keys()) if (!results.has(id)) removed.push(id);

    const narrowed = new Set<string>();
    for (const chat of changed) if (reconcileChatAccess(held.get(chat.id), chat, chat.id)) narrowed.add(chat.id);
    for (const id of removed) {
      muteWrites.delete(id);
      previewStamps.delete(id);
      // Compared with undefined, which counts as a lost role: a chat held with a role gets a full
      // reset.
      reconcileChatAccess(held.get(id), undefined, id);
    }
    const anything = changed.length > 0 || removed.length > 0;
    if (anything) cache.saveChatChanges(changed, removed);

    const current = store.getState();
    const next: Partial<StoreState> = anything ? updateChatIndex(current, changed, removed) : {};
    if (answer.features != null && !sameValue(current.features, answer.features)) next.features = answer.features;
    if (answer.device_controls != null && !sameValue(current.device_controls, answer.device_controls)) {
      next.device_controls = answer.device_controls;
    }
    if ('has_earnings' in answer && answer.has_earnings !== current.has_earnings) next.has_earnings = answer.has_earnings;
    const academies = answer.academies;
    if (academies && typeof academies === 'object' && !sameValue(academies, current.academies)) {
      next.academies = academies;
      deps.kvSet(ACADEMIES_KEY, academies);
    }
    // An answer that gets this far shows the server can be reached, which undoes the false set by
    // a failed `runSync`.
    if (!current.online) next.online = true;
    if (Object.keys(next).length > 0) store.setState(next);

    const session = privateRequests();
    if (session) {
      const chats = store.getState().chats;
      quietly(() => session.setPrivateRequestAccess(chats, true));
      for (const chat of changed) {
        const before = held.get(chat.id);
        if (before && accessChanged(before, chat)) quietly(() => session.invalidatePrivateRequests(chat.id));
      }
      for (const id of removed) quietly(() => session.invalidatePrivateRequests(id));
    }
    if (anything) deps.scheduleMuteExpiry();
    prefetchFrequentChats();
    quietly(h.resendOutbox);
    const open = store.getState().openChatId;
    if (open !== null && narrowed.has(open)) resyncIfOpen(open);
  }

  // Fetches and merges one answer. Failures end in the catch below, which is how `sync` can
  // promise never to fail.
  async function runSync(): Promise<void> {
    const token = deps.getToken();
    // Noted before the request leaves. If it were noted after the answer, a change made during the
    // wait would look older than the answer and could be overwritten.
    const noted = noteCounters();
    try {
      if (!token) return;
      const answer = await deps.api('GET', '/sync');
      if (deps.getToken() !== token) return;
      const checked = readAnswer(answer);
      const at = now();
      lastSuccess = at;
      // Queued realtime events first, so the answer is merged into current chats.
      quietly(hooks().flushRealtime);
      reconcile(checked, noted, at);
    } catch (error) {
      // Only an unreachable server switches the store to offline. Other errors, such as an answer
      // without a chat list, leave the flag as it is.
      if (isApiError(error) && error.code === 'offline' && deps.getToken() === token && store.getState().online) {
        store.setState({ online: false });
      }
    }
  }

  // An unforced call joins the running sync or is dropped by the throttle; a forced one ignores
  // the throttle. Each call made with a token also makes sure that the 60 s timer is running.
  function sync(force = false): Promise<void> {
    if (deps.getToken()) startPeriodicSync();
    if (inFlight) {
      if (!force) return inFlight;
      // Forced calls never join a sync that began before them; a burst of them shares the next one.
      forcedNext ??= inFlight.then(() => {
        // Cleared before the next sync starts, so a forced call arriving during that one queues
        // another instead of joining it. `inFlight` has been emptied by now, because the `finally`
        // step of the earlier sync runs before this callback.
        forcedNext = null;
        return sync(true);
      });
      return forcedNext;
    }
    if (!force && lastSuccess > 0 && now() - lastSuccess < SYNC_THROTTLE_MS) return Promise.resolve();
    const running = runSync().finally(() => {
      if (inFlight === running) inFlight = null;
    });
    inFlight = running;
    return running;
  }

  // ---- 60 s sync -------------------------------------------------------------------------

  function startPeriodicSync(): void {
    if (periodic !== null) return;
    // Token, foreground and hub are looked at on each tick, so the timer needn't be restarted when
    // they change. The call is not forced, so a success within the last five seconds makes it do
    // nothing.
    periodic = setInterval(() => {
      if (!deps.getToken()) return;
      if (!deps.hasBridge && !deps.inFront()) return;
      const hubOpen = hooks().hubOpen;
      if (needsPeriodicSync(store.getState(), hubOpen ? hubOpen() : false)) sync().catch(ignore);
    }, PERIODIC_SYNC_MS);
  }

  function stopPeriodicSync(): void {
    if (periodic !== null) clearInterval(periodic);
    periodic = null;
  }

  // ---- prefetch --------------------------------------------------------------------------

  function hasPrivateHistory(chatId: string): boolean {
    const own = hooks().hasPrivateHistory;
    return own ? own(chatId) : Boolean(deps.kvGet(`mixed-history:${chatId}`));
  }

  function entrySeq(chatId: string): number | undefined {
    const capture = hooks().captureChatEntry;
    const seq = capture?.(chatId)?.seq;
    // Undefined stands for the newest end of the chat, which a prefetched window records as a null
    // `anchor`.
    return typeof seq === 'number' ? seq : undefined;
  }

  // Tells whether reading ahead would gain nothing. Messages already in the store are enough; a
  // prefetched window must have the same entry point and the same `last_seq`, so one read at 120
  // no longer counts once the chat stands at 121.
  function canServe(chatId: string, seq: number | undefined): boolean {
    const own = hooks().canServeEntry;
    if (own) return own(chatId, seq);
    if ((store.getState().msgs[chatId]?.length ?? 0) > 0) return true;
    const early = prefetched.get(chatId);
    return early !== undefined && early.anchor === (seq ?? null) && early.lastSeq === (store.getState().chats.get(chatId)?.last_seq ?? 0);
  }

  // Reads the chosen chats one after another and compares the token around each read, since a
  // session can end during any wait. Results go to `prefetched`, not to the store.
  async function runPrefetch(token: string | null): Promise<void> {
    if (!token || deps.getToken() !== token) return;
    const counts = deps.kvGet<Record<string, unknown>>(OPEN_COUNTS_KEY);
    const state = store.getState();
    const chosen = frequentChats(
      state.chatOrder,
      (id) => {
        const chat = state.chats.get(id);
        return Boolean(chat?.role) && !isProtectedChat(chat, id) && !hasPrivateHistory(id);
      },
      counts && typeof counts === 'object' ? counts : {},
      PREFETCH_CHATS,
    );
    // Windows of chats that are no longer chosen are let go, so they don't pile up as habits
    // change.
    for (const id of [...prefetched.keys()]) if (!chosen.includes(id)) prefetched.delete(id);
    for (const id of chosen) {
      if (deps.getToken() !== token) return;
      const chat = store.getState().chats.get(id);
      if (!chat?.role) continue;
      const seq = entrySeq(id);
      if (canServe(id, seq)) continue;
      // Epoch and entry point are taken before the read, and a change in either afterwards
      // discards the messages. `last_seq` is stored with them instead, for `canServe` to compare
      // later.
      const epoch = registers.historyEpoch(id);
      const lastSeq = chat.last_seq ?? 0;
      let read: Message[] = [];
      try {
        // Around an entry, 12 before and 17 after leave room for the entry itself within the 30
        // messages asked for at the newest end.
        read = seq !== undefined ? await cache.loadAround<Message>(id, seq, 12, 17) : await cache.loadMessages<Message>(id, 30);
      } catch {
        // The store's memory stays authoritative; the chat simply opens without a head start.
      }
      if (deps.getToken() !== token) return;
      if (registers.historyEpoch(id) !== epoch || entrySeq(id) !== seq) continue;
      const messages = read.filter((message) => !isPrivateMessage(message));
      if (messages.length > 0) prefetched.set(id, { anchor: seq ?? null, lastSeq, messages });
    }
  }

  // One timer at a time, so a run of syncs leads to one prefetch. The token is taken now and not
  // when the timer fires, so a prefetch planned in one session does nothing in the next.
  function prefetchFrequentChats(): void {
    if (prefetchTimer) return;
    const token = deps.getToken();
    prefetchTimer = idle(() => {
      prefetchTimer = null;
      runPrefetch(token).catch(ignore);
    }, PREFETCH_DELAY_MS);
  }

  return {
    sync,
    hasSynced: () => lastSuccess > 0,
    patchChat,
    setChatPref,
    changeChatPref,
    saveChatSettings,
    clearHistory,
    forgetChat,
    openSaved,
    demoteOnMembershipError,
    reconcileChatAccess,
    resetChatHistory,
    noteCounters,
    // The chat and its write are looked up when this is called, not when `noted` was taken, so a
    // change made during the request is seen.
    guardPendingMute: (incoming, noted) =>
      keepPendingMute(incoming, store.getState().chats.get(incoming.id), muteWrites.get(incoming.id), noted.mute),
    guardNewerPreview: (incoming, noted) =>
      keepNewerPreview(incoming, store.getState().chats.get(incoming.id), previewStamps.get(incoming.id), noted.preview),
    notePreviewChange(chatId) {
      // Raised first, so the stamp is above every number noted so far. With the counter at 7 the
      // chat gets 8, and a sync that noted 7 is known to be older than this preview.
      previewCounter += 1;
      previewStamps.set(chatId, previewCounter);
    },
    forgetMuteWrites: () => muteWrites.clear(),
    prefetchFrequentChats,
    prefetchedWindow: (chatId) => prefetched.get(chatId),
    dropPrefetchedWindow: (chatId) => void prefetched.delete(chatId),
    startPeriodicSync,
    stopPeriodicSync,
  };
}
