// The private-request session of community administration, as the store drives it. That
// subsystem installs its implementation here; until it does, the store's calls reach nothing.
import type { Chat } from './types';

export type PrivateRequestOutcome = 'accepted' | 'rejected' | 'cancelled';

export interface PrivateRequestSession {
  /** Starts the account's session (once per account and token) and loads its queued requests. */
  startPrivateRequestSession(accountId: string, onSupportChat: (chat: Chat) => void): void;
  /** Ends the session and empties the user's own private-request state. */
  stopPrivateRequestSession(): void;
  /** `verified` only for a map that came from a successful sync. */
  setPrivateRequestAccess(chatsById: ReadonlyMap<string, Chat>, verified?: boolean): void;
  settlePrivateRequestEvent(chatId: string, requestId: string, status: PrivateRequestOutcome, supportChatId?: string): void;
  refreshPrivateRequestsAfterReconnect(): void;
  /** `refresh` of the user's own private requests; starts a reload and never fails. */
  refreshOwnPrivateRequests(): void;
  invalidatePrivateRequests(chatId: string): void;
  canSendPrivateRequest(chat: Chat | null | undefined): boolean;
}

let installed: PrivateRequestSession | null = null;

/** Installs the implementation; the returned function removes it again (tests). */
export function installPrivateRequestSession(session: PrivateRequestSession): () => void {
  installed = session;
  return () => {
    if (installed === session) installed = null;
  };
}

/** The installed session, or null while community administration has not installed one. */
export function privateRequestSession(): PrivateRequestSession | null {
  return installed;
}
