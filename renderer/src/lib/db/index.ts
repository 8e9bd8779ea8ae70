// The page's local database. `prepareStorage` opens it at start-up; `flushWrites` is what going to
// the background, a reload and an update download call so queued writes reach the file first.
import { createLocalDb } from './local-db';

const local = createLocalDb();

export const {
  prepareStorage,
  kvGet,
  kvSet,
  flushWrites,
  loadChats,
  saveChat,
  saveChatChanges,
  loadMessages,
  loadBefore,
  loadAfter,
  loadAround,
  lowestCachedSeq,
  saveMessages,
  updateExisting,
  clearMessages,
  purgePrivateHistory,
  outboxAdd,
  outboxRemove,
  outboxAll,
  outboxGet,
  clearAll,
  addPrivateRequestQueue,
  loadPrivateRequestQueue,
  updatePrivateRequestQueue,
} = local;

export { createLocalDb, type LocalDb } from './local-db';
export { openDatabaseAsync, type DesktopDatabase, type DesktopTransaction, type PreparedStatement } from './adapter';
export { createWriteQueue, type WriteQueue } from './write-queue';
export { INTERFACE_FONT_KEY, MEDIA_CACHE_LIMIT_KEY, type StorageOptions } from './storage';
export type { CachedChat, CachedMessage, CachedOutboxEntry } from './cache';
export type { PrivateRequestEntry } from './private-requests';
export { SCHEMA_SCRIPT } from './schema';
export * from './perf';
