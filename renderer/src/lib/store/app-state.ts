// The interface's application state on the desktop, read from the document: in front means shown
// and focused; shown but blurred is inactive; hidden is the background.
import type { AppState, AppStateSource } from './realtime';

/** In front = shown and focused; shown but blurred = inactive; hidden = background. */
export function documentAppState(): AppStateSource {
  const current = (): AppState => {
    if (typeof document === 'undefined') return 'active';
    if (document.visibilityState !== 'visible') return 'background';
    return document.hasFocus() ? 'active' : 'inactive';
  };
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

/** Shown and focused (outside a document, as in tests of page modules, always in front). */
export function inFront(): boolean {
  if (typeof document === 'undefined') return true;
  return document.visibilityState === 'visible' && document.hasFocus();
}
