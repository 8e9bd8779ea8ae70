// The one media focus of the interface: at most one audio or video player plays at a time, a
// recording or a call silences every player, and a slow load that a newer request overtook does not
// start by itself. Module state, never stored; handles are compared by identity.

export interface MediaFocusHandle {
  pause(): void;
}

let focused: MediaFocusHandle | null = null;
let requests = 0;
let locks = 0;

// A player that fails to pause must not stop the focus from moving on.
function pauseQuietly(handle: MediaFocusHandle): void {
  try {
    handle.pause();
  } catch {
    // ignored
  }
}

/** False (and `handle` paused) while a lock is held; otherwise `handle` takes the focus from any other. */
export function takeMediaFocus(handle: MediaFocusHandle): boolean {
  if (locks > 0) {
    pauseQuietly(handle);
    return false;
  }
  const previous = focused;
  if (previous !== null && previous !== handle) {
    focused = null;
    pauseQuietly(previous);
  }
  focused = handle;
  return true;
}

export function dropMediaFocus(handle: MediaFocusHandle): void {
  if (focused === handle) focused = null;
}

/** Also outdates every pending request, so nothing loading starts after it. */
export function pauseAllMedia(): void {
  requests += 1;
  const previous = focused;
  focused = null;
  if (previous !== null) pauseQuietly(previous);
}

/** Silences every player until the returned release runs; releasing twice frees only this lock. */
export function lockMedia(): () => void {
  pauseAllMedia();
  locks += 1;
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    locks -= 1;
  };
}

export function newMediaRequest(): number {
  requests += 1;
  return requests;
}

export function isLatestMediaRequest(n: number): boolean {
  return requests === n;
}
