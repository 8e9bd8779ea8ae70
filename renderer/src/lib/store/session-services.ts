// What sign-in, start-up and sign-out call in the store's other parts: realtime, sync, pending
// mute writes, read receipts and the chat screens' helpers. Each part installs its own calls;
// one that is not installed is skipped.
import { callSlots } from './call-slots';

export interface SessionServices {
  startRealtime(): void;
  stopRealtime(): void;
  /** Never fails. */
  sync(force?: boolean): Promise<void>;
  /** A sync has succeeded since the session began. */
  hasSynced(): boolean;
  /** Forgets every mute change still in flight (the sign-out step beside cancelling the mute timer). */
  forgetMuteWrites(): void;
  prefetchFrequentChats(): void;
  /** Chat id to the sequence number still to be acknowledged, as restored at start-up. */
  restorePendingReceipts(receipts: Record<string, number>): void;
  closeMuteOptions(): void;
  clearViewedMediaCache(): Promise<unknown>;
  /** Stops every upload still running and deletes it at the service; settles when that is done. */
  endUploads(): Promise<unknown>;
}

const slots = callSlots<SessionServices>();

/** Adds or replaces the given calls; the returned function removes exactly those again. */
export const installSessionServices = slots.install;

export const sessionServices = slots.current;
