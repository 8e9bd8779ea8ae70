// The database handle, the memory copy of `kv` and the write queue that every cache operation shares.
import { desktop, type PavonoDesktop } from '../desktop';
import { openDatabaseAsync, type DesktopDatabase } from './adapter';
import { createKvMemory, jsonText, type KvMemory } from './kv-memory';
import { PERF_LOCAL } from './perf';
import { CACHE_DB, PERF_DB, SCHEMA_SCRIPT, type KvRow } from './schema';
import type { SqlStatement } from './statement';
import { createWriteQueue, type WriteQueue } from './write-queue';

export const INTERFACE_FONT_KEY = 'interfaceFontPercent';
export const MEDIA_CACHE_LIMIT_KEY = 'viewedMediaLimitMb';

export interface StorageOptions {
  /** The host bridge; absent outside the desktop. Defaults to the page's own. */
  bridge?: PavonoDesktop | undefined;
  name?: string;
  delay?: number;
  /** Receives failures of timed flushes (their writes are kept and retried) and refused writes. */
  onWriteError?: (failure: unknown) => void;
}

export interface Storage {
  readonly bridge: PavonoDesktop | undefined;
  prepareStorage(): Promise<DesktopDatabase>;
  kvGet<T = unknown>(key: string): T | null;
  kvSet(key: string, value: unknown): void;
  /** Every queued write, or only when a queued key matches `only` (see the write queue). */
  flushWrites(only?: (key: string) => boolean): Promise<void>;
  /** Internal to the cache operations. */
  readonly memory: KvMemory;
  readonly queue: WriteQueue;
  enqueue(key: string, statement: SqlStatement): void;
}

function reportWriteFailure(failure: unknown): void {
  const message = failure instanceof Error ? failure.message : String(failure);
  console.warn(`Local cache write failed: ${message}`);
}

export function createStorage(options: StorageOptions = {}): Storage {
  const bridge = 'bridge' in options ? options.bridge : desktop;
  const name = options.name ?? (PERF_LOCAL ? PERF_DB : CACHE_DB);
  const memory = createKvMemory();
  let opening: Promise<DesktopDatabase> | null = null;

  async function open(): Promise<DesktopDatabase> {
    const db = await openDatabaseAsync(name, bridge);
    try {
      await db.execAsync(SCHEMA_SCRIPT);
      memory.load(await db.getAllAsync<KvRow>('SELECT k, v FROM kv'));
    } catch (error) {
      await db.closeAsync().catch(() => {});
      throw error;
    }
    return db;
  }

  function prepareStorage(): Promise<DesktopDatabase> {
    if (!opening) {
      const attempt = open();
      opening = attempt;
      // A failed opening leaves nothing behind: the next call starts again.
      attempt.catch(() => {
        if (opening === attempt) opening = null;
      });
    }
    return opening;
  }

  const queue = createWriteQueue(
    async (statements) => {
      const db = await prepareStorage();
      await db.runBatchAsync(statements);
    },
    options.onWriteError ?? reportWriteFailure,
    options.delay,
  );

  // Outside the desktop there is no database for keyed writes to reach; memory is all there is.
  function enqueue(key: string, statement: SqlStatement): void {
    if (bridge) queue.enqueue(key, statement);
  }

  return {
    bridge,
    prepareStorage,
    kvGet: <T>(key: string) => memory.get<T>(key),
    kvSet(key, value) {
      memory.set(key, value);
      enqueue(`kv:${key}`, ['INSERT OR REPLACE INTO kv (k, v) VALUES (?, ?)', key, jsonText(value)]);
    },
    flushWrites: (only?: (key: string) => boolean) => queue.flush(only),
    memory,
    queue,
    enqueue,
  };
}
