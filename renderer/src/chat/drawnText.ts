// How much of a message text is drawn. The composer caps what one writes, but the service may hand
// over far longer texts, and parsing and laying out all of one holds the page for seconds. Only the
// drawing stops: the message keeps its whole text for copying and forwarding.
import { acceptedEntities, type MessageEntity } from './emoji';

/** Above the composer's cap, so that no text written here is ever cut. */
export const DRAWN_TEXT_LIMIT = 6000;
export const ELLIPSIS = '…';

export interface DrawnText {
  text: string;
  /** The entities wholly inside `text`, sorted and non-overlapping when it was cut. */
  ents: readonly MessageEntity[] | null | undefined;
  /** Part of the text was left out; it is drawn with an ellipsis after it. */
  cut: boolean;
}

// Grapheme rules look only a few characters either side, so a window around the cut decides it.
const WINDOW = 64;
const graphemes = typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

const isHigh = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;
const isLow = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;

/** The last character boundary at or before `limit`: never inside a surrogate pair or, where it can tell, a grapheme. */
function cutPoint(text: string, limit: number): number {
  let end = limit;
  if (graphemes) {
    const from = Math.max(0, end - WINDOW);
    for (const { index } of graphemes.segment(text.slice(from, end + WINDOW))) {
      if (from + index > limit) break;
      end = from + index;
    }
  }
  if (end > 0 && isHigh(text.charCodeAt(end - 1)) && isLow(text.charCodeAt(end))) end -= 1;
  return end;
}

/** The part of a text that is drawn, and its entities; the text itself when it is short enough. */
export function drawnText(text: string, ents: readonly MessageEntity[] | null | undefined, limit = DRAWN_TEXT_LIMIT): DrawnText {
  if (text.length <= limit) return { text, ents, cut: false };
  let end = cutPoint(text, limit);
  let kept: MessageEntity[] | null = null;
  if (ents && ents.length > 0) {
    // Only entities that begin before the cut are read at all, however many the message carries.
    const early = acceptedEntities(
      text,
      ents.filter((ent) => typeof ent?.o === 'number' && ent.o < end),
    );
    // An emoji whose run the cut would split is left out whole.
    const split = early.find((ent) => ent.o + ent.l > end);
    if (split) end = split.o;
    kept = early.filter((ent) => ent.o + ent.l <= end);
  }
  return { text: text.slice(0, end), ents: kept, cut: true };
}

/** Enough for the one line a quote, a pinned bar or a list row shows of a text. */
export const LINE_TEXT_LIMIT = 300;

/** The drawn part of a plain text, with the ellipsis when it was cut. */
export function drawnPart(text: string, limit = DRAWN_TEXT_LIMIT): string {
  const drawn = drawnText(text, null, limit);
  return drawn.cut ? drawn.text + ELLIPSIS : drawn.text;
}
