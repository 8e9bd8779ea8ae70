// Blocks that fade or rise in when they first show, unless the user asked for less motion.
import { useLayoutEffect, useRef, type RefObject } from 'react';
import { usePrefs } from '../../lib/prefs';
import { INFO_ENTER } from '../theme/motion';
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

/** A block that rises into place as it first shows (the information and preview headers). */
export function useRiseIn<T extends HTMLElement>(): RefObject<T | null> {
  const reduceMotion = usePrefs((prefs) => prefs.reduceMotion);
  const root = useRef<T | null>(null);
  useLayoutEffect(() => {
    if (reduceMotion || !root.current) return undefined;
    return animate(root.current, [{ opacity: 0, transform: 'translateY(8px)' }, { opacity: 1, transform: 'none' }], {
      duration: INFO_ENTER.duration,
      easing: INFO_ENTER.css,
    });
  }, [reduceMotion]);
  return root;
}
