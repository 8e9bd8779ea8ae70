// The window's inner size, followed through resize events.
import { useSyncExternalStore } from 'react';

export interface WindowSize {
  width: number;
  height: number;
}

let current: WindowSize = { width: 0, height: 0 };

function read(): WindowSize {
  if (typeof window === 'undefined') return current;
  // React compares snapshots by identity, so the same object goes out until a dimension differs;
  // building one on each call would make it render again without end. With no window, the starting
  // 0 by 0 stands.
  if (current.width !== window.innerWidth || current.height !== window.innerHeight) current = { width: window.innerWidth, height: window.innerHeight };
  return current;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

export function useWindowSize(): WindowSize {
  return useSyncExternalStore(subscribe, read, read);
}
