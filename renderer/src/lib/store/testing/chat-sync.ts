// Chat reconciliation for store tests that need a real one beside the part they test: over a real
// local database, with nothing of realtime, private requests or mute timers attached.
import type { LocalDb } from '../../db';
import { createChatSync, type ChatSyncDeps } from '../sync';

export function testChatSync(
  deps: Pick<ChatSyncDeps, 'store' | 'registers' | 'api' | 'getToken'> & { db: LocalDb } & Partial<ChatSyncDeps>,
) {
  const { db, ...given } = deps;
  return createChatSync({
    cache: db,
    kvGet: (key) => db.kvGet(key),
    kvSet: (key, value) => db.kvSet(key, value),
    queueCacheTask: (op) => op(),
    dropOutbox: () => {},
    scheduleMuteExpiry: () => {},
    privateRequests: () => null,
    rememberProtectedChannel: () => {},
    hasBridge: true,
    inFront: () => true,
    runWhenIdle: () => ({ cancel() {} }),
    ...given,
  });
}
