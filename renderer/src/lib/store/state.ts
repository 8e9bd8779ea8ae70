// The central store's one state record, its initial values, and the registers that live beside it
// for the life of the page.
import { createContainer, type Container } from './container';
import { EMPTY_CHAT_INDEX, type ChatIndex } from './chat-index';
import type { Message } from './message';
import type { CurrentUser, DeviceControls, FeatureFlags } from './types';

export type RevokedReason = 'new_device' | 'ended' | 'deleted';

/** Where a chat was opened; captured when the chat is opened. */
export interface ChatEntry {
  lastReadSeq: number;
  unread: number;
  lastSeq: number;
  seq?: number;
  anchor: 'seq' | 'unread' | 'bottom';
  unreadAnchor?: number;
}

export interface TypingNote {
  name: string;
  at: number;
}

export interface StoreState extends ChatIndex {
  ready: boolean;
  authed: boolean;
  needsProfile: boolean;
  me: CurrentUser | null;
  features: FeatureFlags;
  device_controls?: DeviceControls | undefined;
  has_earnings?: boolean | undefined;
  myAcademies: unknown[];
  academies: Record<string, unknown>;
  revokedReason: RevokedReason | null;
  online: boolean;
  msgs: Record<string, Message[]>;
  hasOlder: Record<string, boolean>;
  hasNewer: Record<string, boolean>;
  entry: Record<string, ChatEntry>;
  windowRevision: Record<string, number>;
  windowAnchor: Record<string, number | null>;
  windowError: Record<string, boolean>;
  pagingEdge: Record<string, 'older' | 'newer'>;
  unreadMentionSeqs: Record<string, number[]>;
  pins: Record<string, number[]>;
  typing: Record<string, TypingNote>;
  openChatId: string | null;
  openingWindow: boolean;
  inviteTick: number;
}

const EMPTY = Object.freeze({}) as Record<string, never>;
const NONE = Object.freeze([]) as unknown as never[];

/** Every field of a new session-less store; absent fields stay unset. */
export function initialState(): StoreState {
  return {
    ready: false,
    authed: false,
    needsProfile: false,
    me: null,
    features: EMPTY,
    myAcademies: NONE,
    academies: EMPTY,
    revokedReason: null,
    online: true,
    ...EMPTY_CHAT_INDEX,
    msgs: EMPTY,
    hasOlder: EMPTY,
    hasNewer: EMPTY,
    entry: EMPTY,
    windowRevision: EMPTY,
    windowAnchor: EMPTY,
    windowError: EMPTY,
    pagingEdge: EMPTY,
    unreadMentionSeqs: EMPTY,
    pins: EMPTY,
    typing: EMPTY,
    openChatId: null,
    openingWindow: false,
    inviteTick: 0,
  };
}

export type Store = Container<StoreState>;

export function createStore(initial: StoreState = initialState()): Store {
  return createContainer(initial);
}

/** The page's one store. Screens reach it through `useStore`; store code through this. */
export const store: Store = createStore();

export function selectUnreadChats(state: Pick<StoreState, 'unreadChatIds'>): number {
  return state.unreadChatIds.length;
}

/**
 * Registers that are emptied when a session ends. Each store module keeps its own and registers
 * how to empty it; `bumpHistoryEpoch` lets those keyed by chat drop that chat's entry.
 */
export interface SessionRegisters {
  /** Raised whenever a chat's local history is reset; 0 when absent. */
  historyEpoch(chatId: string): number;
  bumpHistoryEpoch(chatId: string): void;
  onHistoryReset(drop: (chatId: string) => void): () => void;
  onSessionEnd(reset: () => void): () => void;
  /** Empties every register, the epochs included. */
  resetSession(): void;
}

export function createSessionRegisters(): SessionRegisters {
  const epochs = new Map<string, number>();
  const droppers = new Set<(chatId: string) => void>();
  const resets = new Set<() => void>();
  return {
    historyEpoch: (chatId) => epochs.get(chatId) ?? 0,
    bumpHistoryEpoch(chatId) {
      epochs.set(chatId, (epochs.get(chatId) ?? 0) + 1);
      for (const drop of [...droppers]) drop(chatId);
    },
    onHistoryReset(drop) {
      droppers.add(drop);
      return () => void droppers.delete(drop);
    },
    onSessionEnd(reset) {
      resets.add(reset);
      return () => void resets.delete(reset);
    },
    resetSession() {
      // Epochs may repeat after this: every guarded step also checks the token, which changed.
      epochs.clear();
      for (const reset of [...resets]) reset();
    },
  };
}

export const sessionRegisters = createSessionRegisters();
export const { historyEpoch, bumpHistoryEpoch } = sessionRegisters;

const realtimeHolders = new Set<unknown>();
const CALL_HOLDER = 'call';

/** Holds the sockets open in the background while `on`; each holder releases only its own hold. */
export function holdRealtime(holder: unknown, on: boolean): void {
  if (on) realtimeHolders.add(holder);
  else realtimeHolders.delete(holder);
}

/** Read by realtime: true while a live call or an open voice room holds the sockets. Writing it sets the call store's own hold. */
export const realtimeHold: { call: boolean } = {
  get call() {
    return realtimeHolders.size > 0;
  },
  set call(on: boolean) {
    holdRealtime(CALL_HOLDER, on);
  },
};

export type HubCallEvent = { type: 'call' | 'call_accepted' | 'call_end'; [field: string]: unknown };
/** Receive every hub `call`, `call_accepted` and `call_end` event, unchanged. */
export const hubListeners = new Set<(event: HubCallEvent) => void>();

export interface IdleTimer {
  cancel(): void;
}

interface IdleScope {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
}

/** Runs `fn` after `delay` ms when the page is next idle, at the latest 800 ms later. */
export function runWhenIdle(fn: () => void, delay = 0, scope: IdleScope = globalThis as IdleScope): IdleTimer {
  let idle: number | null = null;
  let cancelled = false;
  const timer = setTimeout(() => {
    if (cancelled) return;
    if (typeof scope.requestIdleCallback === 'function') idle = scope.requestIdleCallback(() => fn(), { timeout: 800 });
    else fn();
  }, delay);
  return {
    cancel() {
      cancelled = true;
      clearTimeout(timer);
      if (idle !== null) scope.cancelIdleCallback?.(idle);
    },
  };
}
