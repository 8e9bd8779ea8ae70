// What chat reconciliation calls in the store's realtime, window, outbox and read-state parts. Each
// part installs its own calls; one that is not installed is skipped (or answered by the fallback
// named beside it).
import type { ChatEntry } from './state';
import { callSlots } from './call-slots';

export interface SyncHooks {
  /** Applies every queued realtime event at once. */
  flushRealtime(): void;
  closeChatSocket(chatId: string): void;
  /** Closes the chat's socket and connects it again when the chat is open. */
  reconnectChatSocket(chatId: string): void;
  /** Reloads the chat's window completely. */
  resyncWindow(chatId: string): void;
  resendOutbox(): void;
  /** Where the chat would open now; without it, at its newest end. */
  captureChatEntry(chatId: string): ChatEntry | undefined;
  /** Memory can already open the chat at `seq`; without it, a loaded window or a matching prefetch counts. */
  canServeEntry(chatId: string, seq: number | undefined): boolean;
  /** The chat's history mixes private messages; without it, the `mixed-history:` key decides. */
  hasPrivateHistory(chatId: string): boolean;
  /** Settles the chat's pending read receipt when `lastReadSeq` reaches it. */
  settleReceipt(chatId: string, lastReadSeq: number | undefined): void;
  /** Cancels and drops the chat's pending read receipt. */
  dropReceipt(chatId: string): void;
  /** A mention-read request of the chat is in flight. */
  mentionReadPending(chatId: string): boolean;
  forgetMentions(chatId: string): void;
  /** Forgets the chat's mixed-history mark, known public head and last private arrival. */
  forgetHistoryMarks(chatId: string): void;
  /** The hub socket exists and is open; without it, it counts as not open. */
  hubOpen(): boolean;
}

const slots = callSlots<SyncHooks>();

/** Adds or replaces the given calls; the returned function removes exactly those again. */
export const installSyncHooks = slots.install;

export const syncHooks = slots.current;
