// Timing rules of the sheet and the popover menu, apart from any view.
import { isRTL } from '../../i18n/language';

/** Must match the sheet's exit motion. */
export const SHEET_EXIT_MS = 220;
/** Lets the menu go before a picked action opens anything else. */
export const MENU_ACTION_DELAY_MS = 60;

export interface SheetCloser {
  /** A backdrop press or Escape. */
  request(): void;
  isClosing(): boolean;
  /** The sheet ended: a pending `onClose` is dropped. */
  dispose(): void;
}

/**
 * Under reduced motion a close request calls `onClose` at once. Otherwise the first request starts
 * the exit and calls `onClose` when it has run; requests during the exit are ignored.
 */
export function createSheetCloser(options: {
  reduced: () => boolean;
  onExitStart: () => void;
  onClose: () => void;
  exitMs?: number;
}): SheetCloser {
  let closing = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    request() {
      if (closing) return;
      if (options.reduced()) {
        options.onClose();
        return;
      }
      closing = true;
      options.onExitStart();
      timer = setTimeout(() => {
        timer = undefined;
        options.onClose();
      }, options.exitMs ?? SHEET_EXIT_MS);
    },
    isClosing: () => closing,
    dispose() {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    },
  };
}

/** Closes the menu first, then runs the action once the menu is gone. Not cancelled by unmounting. */
export function pickMenuItem(onClose: () => void, action: () => void, delayMs = MENU_ACTION_DELAY_MS): void {
  onClose();
  setTimeout(action, delayMs);
}

export type LogicalEdge = 'start' | 'end';

/** The logical edge that lies on the physical `side` in the given direction. */
export function logicalEdge(side: 'left' | 'right', rtl: boolean): LogicalEdge {
  return (side === 'right') === rtl ? 'start' : 'end';
}

/** A style entry placing `value` on the logical edge that is on the physical `side`. */
export function visualSide<V>(side: 'left' | 'right', value: V, rtl: boolean = isRTL): { insetInlineStart: V } | { insetInlineEnd: V } {
  return logicalEdge(side, rtl) === 'start' ? { insetInlineStart: value } : { insetInlineEnd: value };
}

export interface MenuPlacement {
  top: number;
  left: number;
  maxHeight: number;
}

/**
 * A context menu at the pointer: the card's start corner at the point, moved back inside the
 * window when it would overflow, scrolling when even the whole window height is not enough.
 */
export function placeAtPoint(
  at: { x: number; y: number },
  card: { width: number; height: number },
  view: { width: number; height: number },
  rtl: boolean,
  margin = 8,
): MenuPlacement {
  const maxHeight = Math.max(0, view.height - 2 * margin);
  const height = Math.min(card.height, maxHeight);
  let left = rtl ? at.x - card.width : at.x;
  if (left + card.width > view.width - margin) left = at.x - card.width;
  if (left < margin) left = Math.min(at.x, view.width - margin - card.width);
  left = Math.max(margin, left);
  let top = at.y;
  if (top + height > view.height - margin) top = Math.max(margin, at.y - height);
  if (top + height > view.height - margin) top = Math.max(margin, view.height - margin - height);
  return { top, left, maxHeight };
}
