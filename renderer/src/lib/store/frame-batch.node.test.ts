/*
 * Drives the batch with fake timers and a hand-operated frame queue, so each test decides whether
 * the frame or the timer comes first. Whichever wins must hand over the items once and disarm the
 * other. Manual flushing and clearing go through the same disarming.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFrameBatch, FRAME_BATCH_MS } from './frame-batch';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function frames() {
  const pending = new Map<number, () => void>();
  let next = 1;
  return {
    requestFrame: (callback: () => void) => {
      pending.set(next, callback);
      return next++;
    },
    cancelFrame: (handle: number) => void pending.delete(handle),
    /** Runs the callbacks of the next animation frame. */
    paint() {
      // The queue is copied and emptied first, so a frame requested by a callback waits for the
      // next paint.
      const due = [...pending.values()];
      pending.clear();
      for (const callback of due) callback();
    },
    get armed() {
      return pending.size;
    },
  };
}

describe('createFrameBatch', () => {
  it('hands everything enqueued before the next frame over as one list, once', () => {
    const page = frames();
    const handled: number[][] = [];
    const batch = createFrameBatch<number>((items) => handled.push(items), page);
    for (let i = 0; i < 50; i += 1) batch.enqueue(i);
    // Fifty items share one request, because only the first enqueue arms the batch.
    expect(page.armed).toBe(1);
    page.paint();
    // Running well past the timer's delay proves that the painted flush cancelled it; a second
    // handover would show up in `handled`.
    vi.advanceTimersByTime(FRAME_BATCH_MS * 2);
    expect(handled).toEqual([Array.from({ length: 50 }, (_, i) => i)]);
  });

  it('flushes after 32 ms when no frame comes (a hidden page paints none)', () => {
    const page = frames();
    const handled: number[][] = [];
    const batch = createFrameBatch<number>((items) => handled.push(items), page);
    batch.enqueue(1);
    vi.advanceTimersByTime(FRAME_BATCH_MS - 1);
    expect(handled).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(handled).toEqual([[1]]);
    // The frame that comes late finds nothing armed.
    expect(page.armed).toBe(0);
    // After a timer flush the batch must arm again, or later items would never leave it.
    batch.enqueue(2);
    expect(page.armed).toBe(1);
  });

  it('flushes synchronously on demand, and clear drops what was queued', () => {
    const handled: string[][] = [];
    // An explicit undefined overrides any frame function found on the page, leaving only the
    // timer.
    const batch = createFrameBatch<string>((items) => handled.push(items), { requestFrame: undefined });
    batch.flush();
    batch.enqueue('a');
    batch.enqueue('b');
    batch.flush();
    expect(handled).toEqual([['a', 'b']]);
    batch.enqueue('c');
    batch.clear();
    vi.advanceTimersByTime(FRAME_BATCH_MS * 4);
    batch.flush();
    expect(handled).toEqual([['a', 'b']]);
    // Clearing drops items but does not retire the batch.
    batch.enqueue('d');
    vi.advanceTimersByTime(FRAME_BATCH_MS);
    expect(handled).toEqual([['a', 'b'], ['d']]);
  });
});
