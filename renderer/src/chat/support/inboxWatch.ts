// When a request inbox reloads, and the request counts of the coach rows. Everything outside (the
// application state, the change listeners, timers, the listing call) comes in as a port, so the
// rules run under node.
import { isApiError } from '../../lib/api-error';
import type { AppState, AppStateSource } from '../../lib/store/realtime';
import type { Chat } from '../../lib/store/types';

export const INBOX_REFRESH_MS = 45_000;

export interface WatchPort {
  appState: AppStateSource;
  subscribe(listener: (chatId: string) => void): () => void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

// An unreported state counts as active.
const usable = (state: AppState | null | undefined) => state == null || state === 'active';

/**
 * Calls `refresh` now, every 45 s, on each return to the front and on each change of the group's
 * requests (any group's without one), each only while the application is active.
 */
export function createWatchInbox(port: WatchPort): (chatId: string | undefined, refresh: () => void) => () => void {
  return (chatId, refresh) => {
    let stopped = false;
    const maybe = () => {
      if (!stopped && usable(port.appState.current())) refresh();
    };
    maybe();
    const timer = port.setInterval(maybe, INBOX_REFRESH_MS);
    const offState = port.appState.subscribe((next) => {
      if (!stopped && next === 'active') refresh();
    });
    const offChanges = port.subscribe((changed) => {
      if (chatId === undefined || changed === chatId) maybe();
    });
    return () => {
      stopped = true;
      port.clearInterval(timer);
      offState();
      offChanges();
    };
  };
}

/** Some chat lets the user review private requests. */
export function hasReviewerGroup(chatsById: ReadonlyMap<string, Chat>, canReview: (chat: Chat) => boolean): boolean {
  for (const chat of chatsById.values()) if (canReview(chat)) return true;
  return false;
}

export type CountTab = 'pending' | 'held';
export type RequestCounts = Partial<Record<CountTab, number>>;

export interface CountsPort {
  getCount(groupId: string | undefined, status: CountTab): Promise<{ count: number }>;
  tabs: readonly CountTab[];
  onChange(counts: RequestCounts): void;
}

export interface CountLoader {
  /** Asks for a load; one asked for while another runs waits for it, and several fold into one. */
  load(): void;
  /** Drops whatever arrives afterwards. */
  stop(): void;
  counts(): RequestCounts;
}

/**
 * The pending and held counts of one group (or of all): both tabs at once, an answer sets its
 * number, a 4xx removes it, any other failure keeps it.
 */
export function createCountLoader(groupId: string | undefined, port: CountsPort): CountLoader {
  let counts: RequestCounts = {};
  let running = false;
  let again = false;
  let stopped = false;

  const run = async () => {
    running = true;
    const results = await Promise.allSettled(port.tabs.map((tab) => port.getCount(groupId, tab)));
    if (stopped) return;
    const next: RequestCounts = { ...counts };
    port.tabs.forEach((tab, index) => {
      const result = results[index]!;
      if (result.status === 'fulfilled') next[tab] = result.value.count;
      else if (isApiError(result.reason) && result.reason.status >= 400 && result.reason.status < 500) delete next[tab];
    });
    counts = next;
    port.onChange(counts);
    running = false;
    if (again) {
      again = false;
      void run();
    }
  };

  return {
    load() {
      if (stopped) return;
      if (running) again = true;
      else void run();
    },
    stop() {
      stopped = true;
    },
    counts: () => counts,
  };
}
