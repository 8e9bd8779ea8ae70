// The store's live connections: one hub socket for the account and one socket for the chat on
// screen, their keep-alive and back-off, what each event does, and how the store follows the
// application into the background and back. Every handler first checks that its socket is still
// the current one and the session unchanged, so a replaced socket never writes into the store.
import { isPrivateSequence, isProtectedChat } from './chat-rules';
import type { MentionStates } from './mention-state';
import type { Message } from './message';
import type { PrivateRequestOutcome, PrivateRequestSession } from './private-requests';
import { ignore, isChat, isSafeWhole, quietly } from './quietly';
import type { HubPreviewEvent, RealtimeItem } from './realtime-reduce';
import type { RealtimeServices } from './realtime-services';
import type { HubCallEvent, SessionRegisters, Store } from './state';
import type { SyncCounters } from './sync';
import type { Chat, VoiceRoom } from './types';
import { apiPath } from '../paths';

export const HUB_PATH = '/ws';
/**
 * Time between keep-alive pings. They are sent only while the hub socket is open, and each new
 * connection starts its own interval.
 */
export const PING_MS = 45_000;
/**
 * Wait before the first retry; backoffDelay doubles it for each further failure up to
 * BACKOFF_MAX_MS.
 */
export const BACKOFF_BASE_MS = 600;
export const BACKOFF_MAX_MS = 15_000;
/**
 * Grace time before the sockets close in the background. A return within these five seconds finds
 * them still open and keeps them.
 */
export const BACKGROUND_SLEEP_MS = 5000;
/** The hub refuses the session: no reconnection. */
export const CLOSE_UNAUTHORIZED = 4001;
/** The chat refuses the user: no reconnection. */
export const CLOSE_FORBIDDEN = 4003;
const PING_FRAME = JSON.stringify({ type: 'ping' });

/**
 * The first two readyState values of the WebSocket standard. Closing (2) and closed (3) need no
 * names here, since both count as not alive.
 */
const CONNECTING = 0;
const OPEN = 1;

/**
 * Both 'inactive' and 'background' write out pending work, but only 'background' starts the
 * countdown that closes the sockets.
 */
export type AppState = 'active' | 'inactive' | 'background';

export interface AppStateSource {
  current(): AppState;
  /** Called on every change; the returned function stops the calls. */
  subscribe(listener: (state: AppState) => void): () => void;
}

/** What the store needs of a WebSocket; the page's socket fits it as it is. */
export interface RealtimeSocket {
  readonly readyState: number;
  send(text: string): void;
  close(code?: number, reason?: string): void;
}

/**
 * Callbacks given to openSocket. A handler may run long after its socket was replaced, so the
 * implementations below check for that before they act.
 */
export interface SocketHandlers {
  open(): void;
  message(data: unknown): void;
  close(code: number): void;
}

/**
 * Timer functions that can be replaced from outside. Handles are unknown because their type
 * differs between platforms; this module only stores them and hands them back.
 */
export interface RealtimeTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface RealtimeDeps {
  store: Store;
  /**
   * Items put into the batch are stamped with the chat's history epoch as it stood when the event
   * arrived.
   */
  registers: Pick<SessionRegisters, 'historyEpoch'>;
  getToken(): string | null;
  /** Opens the socket of `path` on the API origin; errors are dropped without a trace. */
  openSocket(path: string, handlers: SocketHandlers): RealtimeSocket;
  api<T = unknown>(method: 'GET', path: string): Promise<T>;
  /**
   * Collects events to be applied together. flush applies what is waiting, while clear drops it,
   * as stopRealtime does when the session ends.
   */
  batch: { enqueue(item: RealtimeItem): void; flush(): void; clear(): void };
  sync: {
    sync(force?: boolean): Promise<void>;
    patchChat(chatId: string, patch: Partial<Chat>): void;
    forgetChat(chatId: string): void;
    demoteOnMembershipError(chatId: string, error: unknown): unknown;
    /**
     * Taken before a chat is requested and handed to guardNewerPreview with the answer, so that
     * changes made during the request can be recognised.
     */
    noteCounters(): SyncCounters;
    guardNewerPreview(incoming: Chat, noted: SyncCounters): Chat;
    startPeriodicSync(): void;
    stopPeriodicSync(): void;
  };
  windows: {
    /** Brings the chat's loaded window up to date with the server. */
    resyncWindow(chatId: string): unknown;
    /** Ends any chat opening in progress. */
    bumpOpenCounter(): void;
  };
  session: {
    logout(reason: 'deleted' | 'new_device'): Promise<unknown>;
    refreshMe(): Promise<unknown>;
    expireMutes(): void;
  };
  flushWrites(): Promise<unknown>;
  privateRequests(): PrivateRequestSession | null;
  /**
   * Read anew at each use, and any service may be absent, which is why the calls below go through
   * optional access.
   */
  services(): Readonly<Partial<RealtimeServices>>;
  mentions: Pick<MentionStates, 'of' | 'peek'>;
  hubListeners: Iterable<(event: HubCallEvent) => void>;
  /** While `call` is true the sockets stay open in the background. */
  hold: { readonly call: boolean };
  /** True when the hub event was the performance probe's own. */
  receivePerfHubEvent(event: unknown): boolean;
  appState: AppStateSource;
  /** Inside the desktop host the sockets never sleep in the background. */
  hasBridge: boolean;
  timers?: RealtimeTimers;
  now?: () => number;
}

/**
 * The account's current connection. The token it was opened with is kept so that connectHub can
 * tell a usable socket from one that belongs to an earlier session.
 */
interface Hub {
  ws: RealtimeSocket | null;
  token: string;
}

/**
 * Connection state of one chat. A slot stays in the map after its socket drops, so finding a slot
 * does not mean that the chat is connected; readyState decides that.
 */
interface ChatSocketSlot {
  ws: RealtimeSocket | null;
  /**
   * Failures since the last successful open. It is carried over to the slot that replaces this
   * one, otherwise each retry would start again at the shortest delay.
   */
  retry: number;
  /** Closed by the store: no reconnection. */
  closed: boolean;
  timer: unknown;
  token: string | null;
}

type HubEvent = { type: string; [field: string]: unknown };

/** Connecting counts as present: a socket on its way needs no second one. */
const alive = (ws: RealtimeSocket | null | undefined): boolean => ws?.readyState === CONNECTING || ws?.readyState === OPEN;

/**
 * Attempts count from zero: 0 gives 600 ms, 1 gives 1200, 4 gives 9600, and 5 would give 19200 but
 * is capped at 15000.
 */
export const backoffDelay = (attempt: number): number => Math.min(BACKOFF_MAX_MS, BACKOFF_BASE_MS * 2 ** attempt);

const isText = (value: unknown): value is string => typeof value === 'string';

/**
 * Accepts only text frames holding a JSON object with a string type. Binary data, broken JSON,
 * arrays and bare values give null, and callers drop the frame. Other fields stay unchecked, so
 * each event case must test those it uses.
 */
function parseFrame(data: unknown): HubEvent | null {
  if (typeof data !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  return typeof (value as HubEvent).type === 'string' ? (value as HubEvent) : null;
}

/**
 * Passes a code and reason only when a code is given, because a plain close has none to send. A
 * missing socket is accepted, so callers need no check of their own.
 */
function closeQuietly(ws: RealtimeSocket | null | undefined, code?: number, reason?: string): void {
  if (!ws) return;
  try {
    if (code === undefined) ws.close();
    else ws.close(code, reason);
  } catch {
    // A socket that cannot close is already gone.
  }
}

/**
 * Events that end a request. The other private request events have no entry, so the lookup gives
 * undefined and nothing is settled for them.
 */
const OUTCOMES: Record<string, PrivateRequestOutcome> = {
  private_request_accepted: 'accepted',
  private_request_rejected: 'rejected',
  private_request_cancelled: 'cancelled',
};

/**
 * The globals are wrapped because browsers throw when their timer functions are called as methods
 * of another object.
 */
const defaultTimers: RealtimeTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/**
 * Builds the connection functions around one shared set of variables. Nothing connects until
 * startRealtime clears the stopped flag, since connectHub returns at once while it is set.
 */
export function createRealtime(deps: RealtimeDeps) {
  const { store, registers, batch } = deps;
  const timers = deps.timers ?? defaultTimers;
  const now = deps.now ?? Date.now;
  const get = () => store.getState();
  // Gives the chat only while the user holds a role in it. A chat left in the store with a null
  // role, as after a kick, counts as not joined.
  const member = (chatId: string) => {
    const chat = get().chats.get(chatId);
    return chat?.role ? chat : undefined;
  };
  const forceSync = () => void deps.sync.sync(true).catch(ignore);

  let stopped = true;
  let hub: Hub | null = null;
  // Failed hub connections since the last open. Besides setting the delay, a value above zero
  // tells the open handler that it follows a drop.
  let hubAttempts = 0;
  let hubTimer: unknown = null;
  let pingTimer: unknown = null;
  let backgroundTimer: unknown = null;
  let leaveAppState: (() => void) | null = null;
  // Keyed by chat id, with at most one slot per chat. Handlers compare their own slot with the one
  // held here to learn whether they were replaced.
  const chatSockets = new Map<string, ChatSocketSlot>();

  // Returns null so that a caller can cancel a timer and clear its variable in one assignment.
  function cancel(handle: unknown): null {
    if (handle !== null) timers.clearTimeout(handle);
    return null;
  }

  function stopPing(): void {
    if (pingTimer !== null) timers.clearInterval(pingTimer);
    pingTimer = null;
  }

  function open(path: string, handlers: SocketHandlers): RealtimeSocket | null {
    try {
      return deps.openSocket(path, handlers);
    } catch {
      // The address carries the token: the error stays unseen, and the socket counts as closed.
      return null;
    }
  }

  // ---- hub -------------------------------------------------------------------------------

  function hubOpen(): boolean {
    return hub?.ws?.readyState === OPEN;
  }

  // Safe to call repeatedly: a live socket with the same token is kept, while a changed token or a
  // dead socket leads to a new one. The pending retry is cancelled first, so a direct call and the
  // back-off cannot both connect.
  function connectHub(): void {
    hubTimer = cancel(hubTimer);
    const token = deps.getToken();
    if (stopped || !token) return;
    if (hub && hub.token === token && alive(hub.ws)) return;
    stopPing();
    closeQuietly(hub?.ws);
    const current: Hub = { ws: null, token };
    // Set before the socket is opened, because live compares against it and would otherwise turn
    // away a handler that runs during the opening.
    hub = current;
    const live = () => hub === current && !stopped && deps.getToken() === token;
    current.ws = open(HUB_PATH, {
      open() {
        if (!live()) return;
        // After a drop the last sync may be seconds old and still throttle an ordinary one, yet
        // whatever happened while the hub was away is known only once this sync runs.
        const reconnected = hubAttempts > 0;
        hubAttempts = 0;
        if (!get().online) store.setState({ online: true });
        stopPing();
        pingTimer = timers.setInterval(() => {
          if (live() && current.ws?.readyState === OPEN) quietly(() => current.ws!.send(PING_FRAME));
        }, PING_MS);
        afterReconnect(reconnected);
      },
      message(data) {
        if (!live()) return;
        const event = parseFrame(data);
        if (!event || deps.receivePerfHubEvent(event)) return;
        onHubEvent(event);
      },
      close(code) {
        if (!live()) return;
        hubClosed(current, code);
      },
    });
    // A socket that could not be created reports no close event, so the failure is passed on here
    // and enters the usual back-off.
    if (!current.ws && live()) hubClosed(current, 0);
  }

  // Clears the hub and plans the next attempt. The delay is taken before the counter rises, so the
  // first failure waits 600 ms and the second 1200. A refused session returns before any retry is
  // planned.
  function hubClosed(current: Hub, code: number): void {
    stopPing();
    hub = null;
    current.ws = null;
    if (code === CLOSE_UNAUTHORIZED) return;
    if (get().online) store.setState({ online: false });
    const delay = backoffDelay(hubAttempts);
    hubAttempts += 1;
    hubTimer = timers.setTimeout(() => {
      hubTimer = null;
      connectHub();
    }, delay);
  }

  // Catches up after the hub opens or the application returns. Private requests are refreshed once
  // the sync has settled, even when it failed, because its error is dropped before that step.
  function afterReconnect(force = false): void {
    const token = deps.getToken();
    quietly(deps.services().resendPendingReceipts);
    deps.sync
      .sync(force)
      .catch(ignore)
      .then(() => {
        // The sync takes time, and the user may have logged out or changed account meanwhile; the
        // refresh must not run for another session.
        if (stopped || deps.getToken() !== token) return;
        const session = deps.privateRequests();
        quietly(session ? () => session.refreshPrivateRequestsAfterReconnect() : undefined);
      })
      .catch(ignore);
  }

  function enqueuePreview(type: 'preview' | 'head', event: HubEvent & { chat_id: string }): void {
    batch.enqueue({ type, id: event.chat_id, epoch: registers.historyEpoch(event.chat_id), data: event as HubPreviewEvent });
  }

  // Marks the chat's request data as stale before settling the outcome. For example,
  // private_request_rejected with a text request_id settles as 'rejected', whereas private_request
  // has no outcome and only refreshes the user's own requests when the chat allows sending one.
  function onPrivateRequest(event: HubEvent & { chat_id: string }): void {
    const chatId = event.chat_id;
    const session = deps.privateRequests();
    if (session) quietly(() => session.invalidatePrivateRequests(chatId));
    const outcome = OUTCOMES[event.type];
    if (outcome && session && isText(event.request_id)) {
      const requestId = event.request_id;
      const supportChatId = isText(event.support_chat_id) ? event.support_chat_id : undefined;
      quietly(() => session.settlePrivateRequestEvent(chatId, requestId, outcome, supportChatId));
    }
    // Runs even without a request session or a request id, since acceptance can change the list of
    // chats.
    if (outcome === 'accepted') forceSync();
    if (session && (event.type === 'private_request' || event.type === 'private_request_updated')) {
      if (session.canSendPrivateRequest(get().chats.get(chatId))) quietly(() => session.refreshOwnPrivateRequests());
    }
  }

  // Routes one hub event by its type; unknown types are ignored. A chat_id that is not text
  // becomes null, and withChat may be used only after chatId has been found not to be null.
  function onHubEvent(event: HubEvent): void {
    const chatId = isText(event.chat_id) ? event.chat_id : null;
    const withChat = event as HubEvent & { chat_id: string };
    switch (event.type) {
      case 'revoked':
        deps.session.logout(event.reason === 'deleted' ? 'deleted' : 'new_device').catch(ignore);
        return;
      case 'chat':
        // A preview can only be queued for a chat the store already holds. An unknown or unnamed
        // chat needs a full sync to appear.
        if (chatId === null || !get().chats.has(chatId)) forceSync();
        else enqueuePreview('preview', withChat);
        return;
      case 'chat_preview':
        if (chatId !== null && isText(event.preview) && isText(event.sender) && isSafeWhole(event.seq) && isSafeWhole(event.rev)) {
          enqueuePreview('head', withChat);
        }
        return;
      case 'read': {
        const seq = event.last_read_seq;
        if (chatId === null || !isSafeWhole(seq) || seq < 0 || isPrivateSequence(seq)) return;
        // Events that arrived earlier are applied first, so that the read position is patched on
        // top of them and not the other way round.
        batch.flush();
        deps.sync.patchChat(chatId, { last_read_seq: seq });
        quietly(() => deps.services().settleReadReceipt?.(chatId, seq));
        return;
      }
      case 'mentions_read':
        if (chatId === null || !member(chatId)) return;
        batch.flush();
        // While a local mention change is pending, the counts in this event are passed over. With
        // no entry or a pending count of zero they are applied.
        if ((deps.mentions.peek(chatId)?.pending ?? 0) > 0) return;
        deps.mentions.of(chatId).version += 1;
        quietly(() => deps.services().applyMentionCounts?.(chatId, { unread_seqs: event.unread_seqs, unread_count: event.unread_count }));
        return;
      case 'mentions_changed':
        if (chatId === null || !member(chatId)) return;
        batch.flush();
        quietly(() => deps.services().fetchChatMentions?.(chatId, { limit: 1, unread: true }));
        return;
      case 'private_request':
      case 'private_request_updated':
      case 'private_request_accepted':
      case 'private_request_rejected':
      case 'private_request_cancelled':
      case 'private_request_decided':
        if (chatId !== null) onPrivateRequest(withChat);
        return;
      case 'private_message':
        // Needed only for the chat on screen when its own socket is not open; otherwise the event
        // is left alone.
        if (chatId !== null && get().openChatId === chatId && chatSockets.get(chatId)?.ws?.readyState !== OPEN) {
          quietly(() => deps.windows.resyncWindow(chatId));
        }
        return;
      case 'room':
        // A missing live field counts as an ended room. A room that has started needs the sync,
        // because no room details are taken from this event.
        if (chatId !== null && get().chats.has(chatId) && !event.live) deps.sync.patchChat(chatId, { room: null });
        else forceSync();
        return;
      case 'call':
      case 'call_accepted':
      case 'call_end':
        // Loops over a copy, so a listener that adds or removes listeners during the call does not
        // disturb this round.
        for (const listener of [...deps.hubListeners]) quietly(() => listener(event as HubCallEvent));
        return;
      case 'invite':
        store.setState({ inviteTick: now() });
        return;
      case 'joined':
        forceSync();
        deps.session.refreshMe().catch(ignore);
        return;
      case 'declined':
      case 'request':
        forceSync();
        return;
      default:
    }
  }

  // ---- chat sockets ----------------------------------------------------------------------

  function connectChatSocket(chatId: string): void {
    if (!member(chatId)) return;
    const old = chatSockets.get(chatId);
    if (alive(old?.ws)) return;
    if (old) old.timer = cancel(old.timer);
    const slot: ChatSocketSlot = { ws: null, retry: old?.retry ?? 0, closed: false, timer: null, token: deps.getToken() };
    chatSockets.set(chatId, slot);
    // An earlier slot means the chat was connected or tried before, so messages may have been
    // missed and the window is brought up to date on open.
    const reconnection = old !== undefined;
    const live = () => chatSockets.get(chatId) === slot && deps.getToken() === slot.token;
    let path: string;
    try {
      path = apiPath`/chats/${chatId}/ws`;
    } catch {
      chatSockets.delete(chatId);
      return;
    }
    slot.ws = open(path, {
      open() {
        if (!live()) return;
        slot.retry = 0;
        if (reconnection) quietly(() => deps.windows.resyncWindow(chatId));
      },
      message(data) {
        // Membership is checked for each frame, because the role can be lost while the socket is
        // still open.
        if (!live() || !member(chatId)) return;
        const event = parseFrame(data);
        if (event) onChatEvent(chatId, slot, event);
      },
      close(code) {
        if (live()) chatSocketClosed(chatId, slot, code);
      },
    });
    if (!slot.ws && live()) chatSocketClosed(chatId, slot, 0);
  }

  // Decides what follows a lost connection. A slot closed by the store or by a kick ends here, and
  // a refused one is not retried; otherwise a retry is planned only while the chat is on screen.
  function chatSocketClosed(chatId: string, slot: ChatSocketSlot, code: number): void {
    slot.ws = null;
    if (slot.closed) return;
    if (code === CLOSE_FORBIDDEN) {
      if (isProtectedChat(get().chats.get(chatId), chatId)) {
        deps.sync.forgetChat(chatId);
        forceSync();
      }
      return;
    }
    if (stopped || get().openChatId !== chatId) return;
    const delay = backoffDelay(slot.retry);
    slot.retry += 1;
    slot.timer = timers.setTimeout(() => {
      slot.timer = null;
      // Checked again when the timer fires, because the user may have left the chat or its slot
      // may have been replaced during the wait.
      if (chatSockets.get(chatId) === slot && !stopped && get().openChatId === chatId) connectChatSocket(chatId);
    }, delay);
  }

  // Fetches the chat again after a change notice. Token and counters are noted before the request:
  // an answer for another session is dropped, and the guard compares the preview with what changed
  // meanwhile.
  async function rereadChat(chatId: string): Promise<void> {
    const token = deps.getToken();
    const noted = deps.sync.noteCounters();
    try {
      const answer = await deps.api<{ chat?: unknown } | null>('GET', apiPath`/chats/${chatId}`);
      const chat = answer?.chat;
      if (deps.getToken() !== token || !isChat(chat)) return;
      deps.sync.patchChat(chatId, deps.sync.guardNewerPreview({ ...chat, id: chatId }, noted));
      const session = deps.privateRequests();
      if (session) quietly(() => session.invalidatePrivateRequests(chatId));
    } catch (error) {
      if (deps.getToken() === token) quietly(() => deps.sync.demoteOnMembershipError(chatId, error));
    }
  }

  // Applies a support chat's new status. Status and can_post change in one patch so they cannot
  // disagree: 'closed' sets can_post to false. Request data of the parent group is then
  // invalidated, because it may depend on this chat.
  function onSupportStatus(chatId: string, event: HubEvent): void {
    const held = member(chatId);
    const status = event.status;
    const closesAt = event.closes_at;
    if (!held?.support || typeof closesAt !== 'number' || (status !== 'open' && status !== 'closed')) return;
    deps.sync.patchChat(chatId, { support: { ...held.support, status, closes_at: closesAt }, can_post: status === 'open' });
    const session = deps.privateRequests();
    const group = held.support.parent?.id;
    if (session) {
      if (isText(group)) quietly(() => session.invalidatePrivateRequests(group));
      quietly(() => session.refreshOwnPrivateRequests());
    }
    quietly(() => deps.windows.resyncWindow(chatId));
  }

  const isMessage = (value: unknown): value is Message =>
    typeof value === 'object' && value !== null && typeof (value as { id?: unknown }).id === 'string';

  function onChatEvent(chatId: string, slot: ChatSocketSlot, event: HubEvent): void {
    const epoch = () => registers.historyEpoch(chatId);
    switch (event.type) {
      case 'chat_changed':
        void rereadChat(chatId);
        return;
      case 'support_status':
        onSupportStatus(chatId, event);
        return;
      case 'msg':
      case 'update':
        if (isMessage(event.message)) {
          batch.enqueue({ type: event.type === 'msg' ? 'message' : 'update', id: chatId, epoch: epoch(), message: event.message });
        }
        return;
      case 'pins': {
        const pins = event.pins;
        // One invalid entry rejects the whole list and keeps the old pins. An empty list passes
        // the test and clears them.
        if (!Array.isArray(pins) || !pins.every(isSafeWhole)) return;
        const state = get();
        store.setState({ pins: { ...state.pins, [chatId]: pins } });
        return;
      }
      case 'typing': {
        const user = event.user as { name?: unknown } | null | undefined;
        if (user && isText(user.name)) batch.enqueue({ type: 'typing', id: chatId, epoch: epoch(), name: user.name, at: now() });
        return;
      }
      case 'room': {
        const room = event.room;
        // Null is a real value here and clears the room, while a missing field or an array is
        // ignored.
        if (room === null || (typeof room === 'object' && !Array.isArray(room))) deps.sync.patchChat(chatId, { room: room as VoiceRoom | null });
        return;
      }
      case 'kicked':
        // Set before anything else, so that the close which follows the kick does not start a
        // reconnection.
        slot.closed = true;
        if (isProtectedChat(get().chats.get(chatId), chatId)) {
          deps.sync.forgetChat(chatId);
        } else {
          deps.sync.patchChat(chatId, { role: null });
          forceSync();
        }
        return;
      default:
    }
  }

  // The slot leaves the map before its socket is closed. The late close event then fails the live
  // check and cannot plan a retry.
  function closeChatSocket(chatId: string): void {
    const slot = chatSockets.get(chatId);
    if (!slot) return;
    slot.closed = true;
    slot.timer = cancel(slot.timer);
    chatSockets.delete(chatId);
    closeQuietly(slot.ws);
  }

  // Starts afresh: with the old slot gone, the retry count returns to zero and the open handler
  // does not resync the window by itself.
  function reconnectChatSocket(chatId: string): void {
    closeChatSocket(chatId);
    if (get().openChatId === chatId) connectChatSocket(chatId);
  }

  // True means the frame was handed to an open socket, not that it arrived. False tells the caller
  // that nothing was sent.
  function sendChatFrame(chatId: string, text: string): boolean {
    const ws = chatSockets.get(chatId)?.ws;
    if (ws?.readyState !== OPEN) return false;
    try {
      ws.send(text);
      return true;
    } catch {
      return false;
    }
  }

  function closeAllChatSockets(): void {
    for (const chatId of [...chatSockets.keys()]) closeChatSocket(chatId);
  }

  // ---- foreground and background ---------------------------------------------------------

  function sleepSockets(): void {
    backgroundTimer = null;
    if (stopped || deps.hold.call || deps.appState.current() === 'active') return;
    hubTimer = cancel(hubTimer);
    stopPing();
    const ws = hub?.ws;
    hub = null;
    closeQuietly(ws, 1000, 'background');
    closeAllChatSockets();
  }

  // Leaving the foreground writes out queued events and pending writes first, as the platform may
  // suspend the application. Returning cancels the countdown, reopens what was closed and resyncs
  // the open chat even if its socket survived.
  function onAppState(next: AppState): void {
    if (stopped) return;
    if (next !== 'active') {
      quietly(batch.flush);
      quietly(deps.flushWrites);
      if (next === 'background' && !deps.hasBridge) {
        backgroundTimer = cancel(backgroundTimer);
        backgroundTimer = timers.setTimeout(sleepSockets, BACKGROUND_SLEEP_MS);
      }
      return;
    }
    quietly(deps.session.expireMutes);
    backgroundTimer = cancel(backgroundTimer);
    if (!alive(hub?.ws)) connectHub();
    const openChatId = get().openChatId;
    if (openChatId !== null) {
      connectChatSocket(openChatId);
      quietly(() => deps.windows.resyncWindow(openChatId));
    }
    afterReconnect();
  }

  // ---- start and stop --------------------------------------------------------------------

  function startRealtime(): void {
    stopped = false;
    connectHub();
    leaveAppState?.();
    leaveAppState = deps.appState.subscribe(onAppState);
    deps.sync.startPeriodicSync();
  }

  // Setting stopped early makes hub handlers and late timers do nothing during the teardown.
  // Queued events are discarded, not applied, and the attempt counter is reset so the next session
  // begins with the shortest delay.
  function stopRealtime(): void {
    backgroundTimer = cancel(backgroundTimer);
    stopped = true;
    quietly(deps.windows.bumpOpenCounter);
    batch.clear();
    leaveAppState?.();
    leaveAppState = null;
    deps.sync.stopPeriodicSync();
    hubTimer = cancel(hubTimer);
    stopPing();
    const ws = hub?.ws;
    hub = null;
    hubAttempts = 0;
    closeQuietly(ws);
    quietly(deps.services().cancelReceiptTimers);
    closeAllChatSockets();
  }

  return {
    connectHub,
    connectChatSocket,
    closeChatSocket,
    reconnectChatSocket,
    afterReconnect,
    startRealtime,
    stopRealtime,
    sleepSockets,
    sendChatFrame,
    hubOpen,
    flushRealtime: () => batch.flush(),
    /** The chat's socket is open. */
    chatSocketOpen: (chatId: string) => chatSockets.get(chatId)?.ws?.readyState === OPEN,
  };
}

export type Realtime = ReturnType<typeof createRealtime>;
