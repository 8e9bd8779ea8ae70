// Removing unsent messages from the outbox together with the local files that go with them.
import { isPrivateMessage, isProtectedChat } from '../db/privacy';
import type { Chat } from './types';
import type { OutboxEntry } from './message';

export interface OutboxFiles {
  outboxAll(chatId?: string): OutboxEntry[];
  outboxRemove(id: string): Promise<void>;
  removeStagedVideo(uri: string | null | undefined): Promise<void>;
  /** Deletes a file of the interface's cache folder when it exists; anything else is left alone. */
  deleteCacheFile(uri: string): Promise<void>;
  chatOf(chatId: string): Chat | undefined;
}

export interface OutboxCleanup {
  /** Files of a message that no delivered copy will show: staged videos, private or protected media. */
  releaseLocalFiles(message: OutboxEntry, chatId: string): void;
  /** Drops the chat's (or every chat's) unsent messages that `accept` takes, with their files. */
  dropOutbox(chatId?: string, accept?: (entry: OutboxEntry) => boolean): void;
}

const ignore = () => {};

function attempt(run: () => Promise<unknown>): void {
  try {
    run().catch(ignore);
  } catch {
    // A synchronous failure is ignored like an asynchronous one.
  }
}

export function createOutboxCleanup(files: OutboxFiles): OutboxCleanup {
  function releaseLocalFiles(message: OutboxEntry, chatId: string): void {
    if (message.kind === 'video' && message.local_uri) {
      attempt(() => files.removeStagedVideo(message.local_uri));
      return;
    }
    // Public files in ordinary chats stay: the delivered copy keeps showing them.
    if (!isPrivateMessage(message) && !isProtectedChat(files.chatOf(chatId), chatId)) return;
    for (const uri of [message.local_uri, message.local_thumb]) if (uri) attempt(() => files.deleteCacheFile(uri));
  }

  return {
    releaseLocalFiles,
    dropOutbox(chatId, accept = () => true) {
      for (const entry of files.outboxAll(chatId)) {
        if (!accept(entry)) continue;
        attempt(() => files.outboxRemove(entry.id));
        releaseLocalFiles(entry, entry.chat_id);
      }
    },
  };
}
