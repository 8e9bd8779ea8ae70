// Keyed, coalescing writes: the last statement per key wins, and everything queued within
// `delay` of the first write goes to the host together. Batches run one after another.
import { checkStatement, GATE_BATCH_LIMIT, type SqlStatement } from './statement';

export type RunBatch = (statements: SqlStatement[]) => Promise<void>;

export interface WriteQueue {
  enqueue(key: string, statement: SqlStatement): void;
  /** Runs now, in order with the queue's batches but without its pending writes. */
  immediate(...statements: SqlStatement[]): Promise<void>;
  drop(match: (key: string) => boolean): void;
  /**
   * Settles when every write queued so far has run; rejects when one of them could not. With
   * `only`, a flush is forced only when some queued key matches it: otherwise the batch keeps its
   * timer and the call settles after the writes already started.
   */
  flush(only?: (key: string) => boolean): Promise<void>;
}

export interface WriteQueueOptions {
  batchLimit?: number;
  maxRetryDelay?: number;
}

export function createWriteQueue(
  run: RunBatch,
  onError: (failure: unknown) => void,
  delay = 150,
  { batchLimit = GATE_BATCH_LIMIT, maxRetryDelay = 30_000 }: WriteQueueOptions = {},
): WriteQueue {
  let pending = new Map<string, SqlStatement>();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let inFlight: Promise<void> | null = null;
  let tail: Promise<void> = Promise.resolve();
  let failures = 0;
  // Keyed batches not yet settled; drop() reaches into them so a dropped write is neither
  // started later nor put back after a failure.
  const unsettled = new Set<Map<string, SqlStatement>>();

  const nextDelay = () => (failures === 0 ? delay : Math.min(maxRetryDelay, delay * 2 ** failures));

  function arm(ms: number): void {
    if (timer === null) timer = setTimeout(timed, ms);
  }

  function disarm(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  function timed(): void {
    timer = null;
    flush().catch(onError);
  }

  function onChain(task: () => Promise<void>): Promise<void> {
    const result = tail.then(task);
    tail = result.catch(() => {});
    return result;
  }

  // The gate rolled the whole batch back, so all of it goes back, behind nothing newer.
  function putBack(batch: Map<string, SqlStatement>): void {
    const restored = new Map<string, SqlStatement>();
    for (const [key, statement] of batch) if (!pending.has(key)) restored.set(key, statement);
    for (const [key, statement] of pending) restored.set(key, statement);
    pending = restored;
  }

  function runKeyed(batch: Map<string, SqlStatement>): Promise<void> {
    unsettled.add(batch);
    return onChain(async () => {
      if (batch.size > 0) await run([...batch.values()]);
    }).then(
      () => {
        unsettled.delete(batch);
        failures = 0;
      },
      (error: unknown) => {
        unsettled.delete(batch);
        putBack(batch);
        failures += 1;
        disarm();
        arm(nextDelay());
        throw error;
      },
    );
  }

  async function flush(only?: (key: string) => boolean): Promise<void> {
    if (only && !inFlight && ![...pending.keys()].some(only)) return tail;
    disarm();
    if (inFlight) {
      // A failed flush has put its writes back; the flush below runs them again.
      await inFlight.catch(() => {});
      return flush();
    }
    if (pending.size === 0) return tail;
    const entries = [...pending];
    pending = new Map();
    const batches: Promise<void>[] = [];
    for (let start = 0; start < entries.length; start += batchLimit) {
      batches.push(runKeyed(new Map(entries.slice(start, start + batchLimit))));
    }
    const current = Promise.allSettled(batches).then((results) => {
      const failed = results.find((result) => result.status === 'rejected');
      if (failed) throw failed.reason;
    });
    inFlight = current;
    const settle = () => {
      if (inFlight === current) inFlight = null;
    };
    current.then(settle, settle);
    return current;
  }

  return {
    enqueue(key, statement) {
      try {
        checkStatement(statement);
      } catch (error) {
        // It could never be written; reported, and kept out of the batch it would sink.
        onError(error);
        return;
      }
      pending.delete(key);
      pending.set(key, statement);
      arm(nextDelay());
    },
    async immediate(...statements) {
      statements.forEach(checkStatement);
      return onChain(() => run(statements));
    },
    drop(match) {
      for (const key of [...pending.keys()]) if (match(key)) pending.delete(key);
      for (const batch of unsettled) for (const key of [...batch.keys()]) if (match(key)) batch.delete(key);
    },
    flush,
  };
}
