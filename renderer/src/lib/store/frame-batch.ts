// Collects realtime items and hands them over as one list, at the next animation frame or after
// 32 ms, whichever comes first: a busy chat then costs one store change per frame, not per event.

export const FRAME_BATCH_MS = 32;

export interface FrameBatchScope {
  /** Absent where the page has no animation frames; the timer alone flushes then. */
  requestFrame?: (callback: () => void) => number;
  cancelFrame?: (handle: number) => void;
  setTimeout?: (callback: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

export interface FrameBatch<T> {
  enqueue(item: T): void;
  /** Hands the collected items to the handler now, synchronously; nothing when there are none. */
  flush(): void;
  /** Drops the collected items without handling them. */
  clear(): void;
}

interface FrameGlobals {
  requestAnimationFrame?: (callback: () => void) => number;
  cancelAnimationFrame?: (handle: number) => void;
}

function pageScope(): FrameBatchScope {
  const page = globalThis as FrameGlobals;
  const scope: FrameBatchScope = {
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  if (typeof page.requestAnimationFrame === 'function' && typeof page.cancelAnimationFrame === 'function') {
    scope.requestFrame = (callback) => page.requestAnimationFrame!(callback);
    scope.cancelFrame = (handle) => page.cancelAnimationFrame!(handle);
  }
  return scope;
}

export function createFrameBatch<T>(handler: (items: T[]) => void, given: FrameBatchScope = {}): FrameBatch<T> {
  // Read when first needed, so a batch made at module load sees the page's frames.
  let scope: FrameBatchScope | null = null;
  const resolved = () => (scope ??= { ...pageScope(), ...given });
  let items: T[] = [];
  let frame: number | null = null;
  let timer: unknown = null;
  let armed = false;

  function disarm(): void {
    const { cancelFrame, clearTimeout: clear } = resolved();
    if (frame !== null) cancelFrame?.(frame);
    if (timer !== null) clear?.(timer);
    frame = null;
    timer = null;
    armed = false;
  }

  function flush(): void {
    disarm();
    if (items.length === 0) return;
    const taken = items;
    items = [];
    handler(taken);
  }

  function enqueue(item: T): void {
    items.push(item);
    if (armed) return;
    armed = true;
    const { requestFrame, setTimeout: start } = resolved();
    if (requestFrame) frame = requestFrame(flush);
    timer = start ? start(flush, FRAME_BATCH_MS) : null;
  }

  function clear(): void {
    disarm();
    items = [];
  }

  return { enqueue, flush, clear };
}
