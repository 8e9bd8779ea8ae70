/*
 * Drives the write queue with a recording function in place of the database, under fake timers.
 * `recorder()` keeps each batch and logs its start and end, while `setGate` makes a batch fail or,
 * with `deferred()`, holds it open until the test settles it. That gives the tests control over
 * the clock and over when a batch finishes, so they can check coalescing, ordering and what
 * happens to writes after a failure. Explicit flushes run on promises alone and need no clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqlStatement } from './statement';
import { createWriteQueue, type RunBatch } from './write-queue';

/**
 * The bound key sits at index 1, which tests read to tell statements apart; the queue itself
 * coalesces by the separate key given to `enqueue`.
 */
const put = (key: string, value: string | number): SqlStatement => ['INSERT OR REPLACE INTO kv (k, v) VALUES (?, ?)', key, value];

// Records every batch; `gate` decides per batch whether it fails and may hold it open.
function recorder() {
  const batches: SqlStatement[][] = [];
  const events: string[] = [];
  let gate: (batch: SqlStatement[]) => Promise<void> | void = () => {};
  const run: RunBatch = async (statements) => {
    // Pushed before the gate is asked, so a gate that sees `batches.length === 1` is deciding
    // about the first batch.
    batches.push(statements);
    events.push(`start ${batches.length}`);
    try {
      await gate(statements);
    } finally {
      // Failed batches log an end as well. The number is the count of batches at that moment, so
      // an overlap would read 'start 1', 'start 2', 'end 2' instead of alternating pairs.
      events.push(`end ${batches.length}`);
    }
  };
  return { batches, events, run, setGate: (next: typeof gate) => (gate = next) };
}

function deferred() {
  let resolve = () => {};
  let reject: (error: Error) => void = () => {};
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('timing and coalescing', () => {
  it('writes one batch 150 ms after the first write, with the last statement per key', async () => {
    const rec = recorder();
    const queue = createWriteQueue(rec.run, () => {});
    for (let i = 0; i < 10; i += 1) {
      queue.enqueue('kv:a', put('a', i));
      await vi.advanceTimersByTimeAsync(10);
    }
    queue.enqueue('kv:b', put('b', 0));
    queue.enqueue('kv:c', put('c', 0));
    queue.enqueue('kv:b', put('b', 1));
    // The loop left the clock at 100 ms, so this stops at 149, one short of the window opened by
    // the first write.
    await vi.advanceTimersByTimeAsync(49);
    expect(rec.batches).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The window is not stretched by later writes, and a key written again moves to the end.
    expect(rec.batches).toEqual([[put('a', 9), put('c', 0), put('b', 1)]]);
  });

  it('splits a large flush into batches the gate accepts, in order', async () => {
    const rec = recorder();
    const queue = createWriteQueue(rec.run, () => {});
    for (let i = 0; i < 5000; i += 1) queue.enqueue(`kv:${i}`, put(`${i}`, i));
    await queue.flush();
    expect(rec.batches.map((batch) => batch.length)).toEqual([2000, 2000, 1000]);
    expect(rec.batches.flat().map((statement) => statement[1])).toEqual(Array.from({ length: 5000 }, (_, i) => `${i}`));
  });

  // The check is on the text, so a semicolon counts even inside quotes, and WITH is not among the
  // four accepted opening words. Of the values, null can be bound but undefined cannot.
  it.each<[string, unknown[]]>([
    ['a semicolon inside a literal', ["INSERT INTO kv (k, v) VALUES ('a;b', ?)", 'x']],
    ['a form the gate refuses', ['WITH x AS (SELECT 1) SELECT * FROM x']],
    ['a value that cannot be bound', ['INSERT INTO kv (k, v) VALUES (?, ?)', 'k', { v: 1 }]],
    ['an undefined value', ['INSERT INTO kv (k, v) VALUES (?, ?)', 'k', undefined]],
  ])('refuses %s at once, reports it and keeps the other writes', async (_name, statement) => {
    const rec = recorder();
    const onError = vi.fn();
    const queue = createWriteQueue(rec.run, onError);
    queue.enqueue('kv:ok', put('ok', 1));
    queue.enqueue('kv:bad', statement as SqlStatement);
    expect(onError).toHaveBeenCalledWith(new Error('Invalid cache statement'));
    // `immediate` is async, so the failed check arrives as a rejection for its caller, not as a
    // thrown error.
    await expect(queue.immediate(statement as SqlStatement)).rejects.toThrow('Invalid cache statement');
    await queue.flush();
    expect(rec.batches).toEqual([[put('ok', 1)]]);
  });
});

describe('ordering', () => {
  it('a flush during a flush settles after both, and batches never overlap', async () => {
    const rec = recorder();
    const hold = deferred();
    rec.setGate((batch) => (batch[0]![1] === 'a' ? hold.promise : undefined));
    const queue = createWriteQueue(rec.run, () => {});
    queue.enqueue('kv:a', put('a', 1));
    const first = queue.flush();
    queue.enqueue('kv:b', put('b', 1));
    const second = queue.flush();
    // This joins the chain at once, while the second flush takes 'b' out of the queue after the
    // first has settled; hence the DELETE runs between them.
    const now = queue.immediate(['DELETE FROM chats']);
    let secondDone = false;
    void second.then(() => (secondDone = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(rec.events).toEqual(['start 1']);
    hold.resolve();
    await Promise.all([first, second, now]);
    expect(secondDone).toBe(true);
    expect(rec.batches).toEqual([[put('a', 1)], [['DELETE FROM chats']], [put('b', 1)]]);
    expect(rec.events).toEqual(['start 1', 'end 1', 'start 2', 'end 2', 'start 3', 'end 3']);
  });

  it('a flush for some keys leaves other writes to their timer, yet waits for writes already started', async () => {
    const rec = recorder();
    const hold = deferred();
    rec.setGate((batch) => (batch[0]![0] === 'DELETE FROM outbox' ? hold.promise : undefined));
    const queue = createWriteQueue(rec.run, () => {});
    const started = queue.immediate(['DELETE FROM outbox']);
    queue.enqueue('kv:a', put('a', 1));
    let settled = false;
    // No queued key matches and no keyed flush is running, so this waits on the end of the chain,
    // where the held DELETE is. The write of 'a' keeps its timer.
    const flushed = queue.flush((key) => key.startsWith('message:')).then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    hold.resolve();
    await flushed;
    await started;
    expect(rec.batches).toEqual([[['DELETE FROM outbox']]]);
    // The unmatched write still goes out with its batch, and a matching key forces the whole flush.
    queue.enqueue('message:c1:save:m1', put('m', 1));
    await queue.flush((key) => key.startsWith('message:'));
    expect(rec.batches).toEqual([[['DELETE FROM outbox']], [put('a', 1), put('m', 1)]]);
  });

  it('answers an immediate batch with its own result', async () => {
    const rec = recorder();
    rec.setGate(() => {
      throw new Error('SQLITE_FULL');
    });
    const onError = vi.fn();
    const queue = createWriteQueue(rec.run, onError);
    // The error goes to the caller alone; `onError` is for timed flushes and refused keyed writes.
    await expect(queue.immediate(['DELETE FROM outbox'])).rejects.toThrow('SQLITE_FULL');
    expect(onError).not.toHaveBeenCalled();
  });
});

describe('failures', () => {
  it('keeps the writes of a failed timed flush, reports it and retries; newer writes win', async () => {
    const rec = recorder();
    let failing = true;
    rec.setGate(() => {
      if (failing) throw new Error('SQLITE_IOERR');
    });
    const onError = vi.fn();
    const queue = createWriteQueue(rec.run, onError);
    queue.enqueue('kv:a', put('a', 1));
    queue.enqueue('kv:b', put('b', 1));
    await vi.advanceTimersByTimeAsync(150);
    expect(onError).toHaveBeenCalledWith(new Error('SQLITE_IOERR'));

    // The failed writes are back in the queue as a, b. Writing a again moves it behind b, and the
    // next line adds c, giving b, a, c.
    queue.enqueue('kv:a', put('a', 2));
    queue.enqueue('kv:c', put('c', 1));
    failing = false;
    // Retried after a longer pause than the normal window.
    await vi.advanceTimersByTimeAsync(150);
    // Half of the 300 ms retry pause (150 doubled by one failure) has passed.
    expect(rec.batches).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(150);
    expect(rec.batches[1]).toEqual([put('b', 1), put('a', 2), put('c', 1)]);

    // Back to the normal window once a write succeeded.
    queue.enqueue('kv:d', put('d', 1));
    await vi.advanceTimersByTimeAsync(150);
    expect(rec.batches[2]).toEqual([put('d', 1)]);
  });

  it('an explicit flush reports the failure and the next flush writes what it held', async () => {
    const rec = recorder();
    rec.setGate(() => {
      if (rec.batches.length === 1) throw new Error('busy');
    });
    const queue = createWriteQueue(rec.run, () => {});
    queue.enqueue('kv:a', put('a', 1));
    await expect(queue.flush()).rejects.toThrow('busy');
    // The failed batch returned its write to the queue, so this flush finds it without waiting for
    // the retry timer.
    await queue.flush();
    expect(rec.batches).toEqual([[put('a', 1)], [put('a', 1)]]);
  });

  it('a flush that waits for a failing one still lands everything and then succeeds', async () => {
    const rec = recorder();
    const hold = deferred();
    rec.setGate(() => (rec.batches.length === 1 ? hold.promise : undefined));
    const queue = createWriteQueue(rec.run, () => {});
    queue.enqueue('kv:a', put('a', 1));
    const first = queue.flush();
    queue.enqueue('kv:b', put('b', 1));
    const second = queue.flush();
    hold.reject(new Error('busy'));
    await expect(first).rejects.toThrow('busy');
    // The second flush swallows the first one's error, then takes 'a', put back ahead of the newer
    // 'b', in the same batch.
    await second;
    expect(rec.batches[1]).toEqual([put('a', 1), put('b', 1)]);
  });

  it('never puts back a write dropped while its batch was running', async () => {
    const rec = recorder();
    const hold = deferred();
    rec.setGate(() => (rec.batches.length === 1 ? hold.promise : undefined));
    const queue = createWriteQueue(rec.run, () => {});
    queue.enqueue('message:c1:save:m1', put('m1', 1));
    queue.enqueue('message:c2:save:m2', put('m2', 1));
    const first = queue.flush();
    // The flush has already moved both writes out of the pending map, so `drop` must find m1 in
    // the unsettled batch; the failure then puts back what is left there, m2.
    queue.drop((key) => key.startsWith('message:c1:'));
    hold.reject(new Error('busy'));
    await expect(first).rejects.toThrow('busy');
    await queue.flush();
    expect(rec.batches[1]).toEqual([put('m2', 1)]);
  });
});
