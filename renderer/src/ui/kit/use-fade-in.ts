// A bar that fades in when it first shows, unless the user asked for less motion.
import { useLayoutEffect, useRef, type RefObject } from 'react';
import { usePrefs } from '../../lib/prefs';
import { animate } from './animations';

export function useFadeIn<T extends HTMLElement>(durationMs = 180): RefObject<T | null> {
  const reduceMotion = usePrefs((prefs) => prefs.reduceMotion);
  const root = useRef<T | null>(null);
  useLayoutEffect(() => {
    if (reduceMotion || !root.current) return undefined;
    return animate(root.current, [{ opacity: 0 }, { opacity: 1 }], { duration: durationMs, easing: 'ease-out' });
  }, [reduceMotion, durationMs]);
  return root;
}
