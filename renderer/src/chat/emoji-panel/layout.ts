// The panel's measures. Every grid sizes its cells from the panel's own width, which inside the
// desktop workspace is the conversation pane's and not the window's.
import { fontStack } from '../../i18n/fonts/families';

/** The side of each of `perRow` square cells across `width`. */
export function cellSide(width: number, perRow: number): number {
  return Math.max(0, Math.floor(width / perRow));
}

export const GIF_COLUMNS = 3;
export const GIF_GAP = 6;
export const GIF_SIDE_PAD = 8;

/** Three pictures across, with gaps of 6 between them and 8 at each side. */
export function gifCellSide(width: number): number {
  return Math.max(0, Math.floor((width - 2 * GIF_SIDE_PAD - (GIF_COLUMNS - 1) * GIF_GAP) / GIF_COLUMNS));
}

/** A custom emoji is drawn at 36, or 14 less than its cell when that is smaller. */
export function customGlyphSize(cell: number): number {
  return Math.max(0, Math.min(36, cell - 14));
}

export const MORE_AT = 0.4;

/** Scrolled to within 0.4 of the visible length from the end (a list shorter than its view is there). */
export function nearEnd(scrollTop: number, visible: number, total: number): boolean {
  return total - (scrollTop + visible) <= MORE_AT * visible;
}

/** Colour emoji faces first: a text face that happens to hold a black-and-white glyph would win otherwise. */
export const EMOJI_FONTS = fontStack();
