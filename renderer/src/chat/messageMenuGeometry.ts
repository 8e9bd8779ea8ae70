// Where the message menu stands and how large its panels may grow. Plain arithmetic on window
// pixels, so placements can be checked without laying anything out.
import type { Insets } from '../ui/kit/safe-area';

/** The reaction bar's height and the gap between it and the panel below. */
export const MENU_REACTION_BAR_HEIGHT = 48;
export const MENU_REACTION_GAP = 6;
/** The panel's height before it has reported one: the reaction grid, or one action row. */
export const MENU_GRID_GUESS = 330;
export const MENU_ACTION_ROW_GUESS = 48;

export interface WindowRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface MessageMenuFitInput {
  width: number;
  height: number;
  insets: Insets;
  /** The vertical window position of the press or click. */
  anchorY: number;
  /** 0 when the reaction bar is not shown. */
  reactionHeight: number;
  reactionGap: number;
  measuredHeight?: number;
  /** The pressed message on a touch screen; absent on the desktop, where the menu follows the click. */
  messageBounds?: WindowRect | null;
}

export interface MessageMenuFit {
  top: number;
  maxPanelHeight: number;
  maxWidth: number;
}

/** Beside the message, above the panel room a side must offer before the menu goes there. */
const MIN_SIDE_ROOM = 100;
/** How far above the click the column starts, beyond the reaction bar itself. */
const CLICK_LIFT = 26;

export function fitMessageMenu(input: MessageMenuFitInput): MessageMenuFit {
  const { width, height, insets, anchorY, reactionHeight, reactionGap, measuredHeight, messageBounds } = input;
  const minTop = insets.top + 8;
  const maxBottom = Math.max(minTop, height - insets.bottom - 16);
  const space = maxBottom - minTop;
  const panel = measuredHeight === undefined ? space : Math.min(measuredHeight, space);
  const maxWidth = Math.max(0, width - insets.left - insets.right - 24);
  const head = reactionHeight + reactionGap;

  if (messageBounds && messageBounds.height > 0) {
    const belowTop = Math.max(minTop, messageBounds.y + messageBounds.height + 8);
    const aboveBottom = Math.min(maxBottom, messageBounds.y - 8);
    const roomBelow = Math.max(0, maxBottom - belowTop);
    const roomAbove = Math.max(0, aboveBottom - minTop);
    if (Math.max(roomBelow, roomAbove) >= head + MIN_SIDE_ROOM) {
      const below = roomBelow >= panel || (roomAbove < panel && roomBelow >= roomAbove);
      return below
        ? { top: belowTop, maxPanelHeight: roomBelow - head, maxWidth }
        : { top: aboveBottom - Math.min(panel, roomAbove), maxPanelHeight: roomAbove - head, maxWidth };
    }
  }

  // No message to stand beside, or no room beside it: hang the menu from the click, inside the window.
  return {
    top: Math.max(minTop, Math.min(anchorY - reactionHeight - CLICK_LIFT, maxBottom - panel)),
    maxPanelHeight: Math.max(0, space - head),
    maxWidth,
  };
}

export interface LaidOutRow {
  top: number;
  height: number;
}

/**
 * The action panel's height. When the list does not fit, it is cut through the middle of a row,
 * so a half-visible row shows that the list scrolls.
 */
export function messageActionPreviewHeight(maxHeight: number, rows: readonly LaidOutRow[]): number {
  const last = rows[rows.length - 1];
  const contentHeight = last ? last.top + last.height : 0;
  if (contentHeight <= maxHeight + 2) return Math.min(contentHeight, maxHeight);
  // The first row never counts: cutting it would leave nothing readable above the cut.
  const cut = rows.slice(1).findLast((row) => row.top <= maxHeight - 20);
  if (cut) return Math.min(maxHeight, cut.top + cut.height / 2);
  return maxHeight;
}

export function messageActionWidth(width: number, maxWidth: number): number {
  return Math.min(Math.round(width * 0.58), 280, maxWidth);
}
