// One local database: the storage core, the cache operations and the private-request queue.
import { createCache, type Cache } from './cache';
import { createPrivateRequestQueue, type PrivateRequestQueue } from './private-requests';
import { createStorage, type Storage, type StorageOptions } from './storage';

/**
 * Leaves out `memory`, `queue` and `enqueue` to match the object built below, which copies the
 * storage members by name instead of spreading them.
 */
export type LocalDb = Omit<Storage, 'memory' | 'queue' | 'enqueue'> & Cache & PrivateRequestQueue;

export function createLocalDb(options: StorageOptions = {}): LocalDb {
  const storage = createStorage(options);
  // Created first because `createCache` takes it as its second argument; both are built on the
  // same storage.
  const privateRequests = createPrivateRequestQueue(storage);
  const { bridge, prepareStorage, kvGet, kvSet, flushWrites } = storage;
  return { bridge, prepareStorage, kvGet, kvSet, flushWrites, ...createCache(storage, privateRequests), ...privateRequests };
}
