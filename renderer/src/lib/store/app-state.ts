// The interface's application state on the desktop, read from the document: in front means shown
// and focused; shown but blurred is inactive; hidden is the background.
import type { AppState, AppStateSource } from './realtime';

/** In front = shown and focused; shown but blurred = inactive; hidden = background. Outside a document (tests of page modules) always in front. */
export function currentAppState(): AppState {
  if (typeof document === 'undefined') return 'active';
  if (document.visibilityState !== 'visible') return 'background';
  return document.hasFocus() ? 'active' : 'inactive';
}

export function documentAppState(): AppStateSource {
  const current = currentAppState;
  return {
    current,
    subscribe(listener) {
      if (typeof document === 'undefined' || typeof window === 'undefined') return () => {};
      let last = current();
      const check = () => {
        const next = current();
        if (next === last) return;
        last = next;
        listener(next);
      };
      document.addEventListener('visibilitychange', check);
      window.addEventListener('focus', check);
      window.addEventListener('blur', check);
      return () => {
        document.removeEventListener('visibilitychange', check);
        window.removeEventListener('focus', check);
        window.removeEventListener('blur', check);
      };
    },
  };
}

export const inFront = (): boolean => currentAppState() === 'active';
