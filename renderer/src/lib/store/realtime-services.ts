// The calls between realtime and the read-state and message-action parts of the store, each way
// through a slot, so either side can be installed (or tested) without the other.
import { callSlots } from './call-slots';
import type { Message } from './message';

export interface MentionCounts {
  unread_seqs?: unknown;
  unread_count?: unknown;
}

export interface MentionQuery {
  before?: number;
  limit?: number;
  unread?: boolean;
}

/** What realtime calls in read receipts, mentions and message actions; a call not installed is skipped. */
export interface RealtimeServices {
  /** Records `seq` as the chat's pending receipt and (re)starts its 350 ms timer; no chat patch. */
  scheduleReceipt(chatId: string, seq: number): void;
  /** Sends every pending receipt now, with the current session token. */
  resendPendingReceipts(): void;
  /** Cancels the receipt timers, keeping the pending receipts. */
  cancelReceiptTimers(): void;
  /** Drops the chat's pending receipt once `seq` reaches it. */
  settleReadReceipt(chatId: string, seq: number): void;
  applyMentionCounts(chatId: string, counts: MentionCounts): void;
  /** Never fails. */
  fetchChatMentions(chatId: string, query: MentionQuery): Promise<unknown>;
  /** The incoming copy with the user's reaction in flight applied, when one is and the user may react to it; else null. */
  reactionInFlight(chatId: string, message: Message): Message | null;
}

const realtimeSlots = callSlots<RealtimeServices>();

/** Adds or replaces the given calls; the returned function removes exactly those again. */
export const installRealtimeServices = realtimeSlots.install;
export const realtimeServices = realtimeSlots.current;

/** What other parts call in realtime. */
export interface ChatSocketCalls {
  /** Sends a text frame on the chat's socket when it is open; false when it is not. */
  sendChatFrame(chatId: string, text: string): boolean;
}

const socketSlots = callSlots<ChatSocketCalls>();

export const installChatSocketCalls = socketSlots.install;
export const chatSocketCalls = socketSlots.current;
