// The local files of unsent messages: staged so an outbox entry can still send them after a restart,
// and let go with the message when it is delivered, refused or dropped from the outbox.
import { isPrivateMessage, isProtectedChat } from '../db/privacy';
import type { Chat } from './types';
import type { OutboxEntry } from './message';

export interface OutboxFiles {
  outboxAll(chatId?: string): OutboxEntry[];
  outboxRemove(id: string): Promise<void>;
  removeStagedVideo(uri: string | null | undefined): Promise<void>;
  /** Keeps a copy of a file in the page's database under its own address; fails when it cannot. */
  stageLocalFile(uri: string): Promise<void>;
  /** Removes that copy only; never fails. */
  unstageLocalFile(uri: string): Promise<void>;
  /** Deletes a file of the interface's cache folder when it exists; anything else is left alone. */
  deleteCacheFile(uri: string): Promise<void>;
  chatOf(chatId: string): Chat | undefined;
}

export interface OutboxCleanup {
  /** Stages the files a message has yet to upload (videos stage themselves); never fails. */
  stageLocalFiles(message: OutboxEntry): Promise<void>;
  /** Lets go of a message's staged copies, and of its files no delivered copy will show (private or protected media). */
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

const localFiles = (message: OutboxEntry) => [message.local_uri, message.local_thumb].filter((uri): uri is string => Boolean(uri));

export function createOutboxCleanup(files: OutboxFiles): OutboxCleanup {
  function releaseLocalFiles(message: OutboxEntry, chatId: string): void {
    if (message.kind === 'video' && message.local_uri) {
      attempt(() => files.removeStagedVideo(message.local_uri));
      return;
    }
    for (const uri of localFiles(message)) attempt(() => files.unstageLocalFile(uri));
    // Public files in ordinary chats stay in the page: the delivered copy keeps showing them.
    if (!isPrivateMessage(message) && !isProtectedChat(files.chatOf(chatId), chatId)) return;
    for (const uri of localFiles(message)) attempt(() => files.deleteCacheFile(uri));
  }

  return {
    async stageLocalFiles(message) {
      if (message.kind === 'video' || message.media?.key) return;
      // A file that cannot be staged still sends from the page; only a restart would lose it.
      await Promise.all(localFiles(message).map((uri) => Promise.resolve().then(() => files.stageLocalFile(uri)).catch(ignore)));
    },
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
