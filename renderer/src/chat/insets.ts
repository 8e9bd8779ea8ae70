// The heights of the floating blocks over the timeline: a first guess, then what was laid out.
import { useLayoutEffect, useState, type RefObject } from 'react';

export interface Insets {
  top: number;
  bottom: number;
}

/** Before measuring: the header row and its margins, a pinned bar when pins are known, the composer. */
export function initialInsets(safeTop: number, safeBottom: number, hasPins: boolean): Insets {
  return { top: safeTop + 44 + 12 + (hasPins ? 56 : 0), bottom: safeBottom + 68 };
}

/** What the list derives from the insets. */
export function listGeometry({ top, bottom }: Insets) {
  return {
    paddingTop: top + 10,
    paddingBottom: bottom + 10,
    initialOffset: -(top + 8),
    topSpinner: top + 10,
    bottomSpinner: bottom + 12,
    dayChip: top + 8,
    jumpControls: bottom + 12,
  };
}

/**
 * The element's rounded height, kept current as it changes; `initial` until it is first laid out.
 * `present` tells when the element is drawn, so a late-mounted one is measured too.
 */
export function useMeasuredHeight(ref: RefObject<HTMLElement | null>, initial: number, present = true): number {
  const [height, setHeight] = useState(initial);
  useLayoutEffect(() => {
    const node = ref.current;
    if (!node) return undefined;
    // A screen hidden under another has no boxes; its last height stays.
    const take = () => {
      if (node.getClientRects().length > 0) setHeight(Math.round(node.getBoundingClientRect().height));
    };
    take();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(take);
    observer.observe(node);
    return () => observer.disconnect();
  }, [ref, present]);
  return height;
}
