// Geometry and cutting rules of the title helpers: the moving one-line title and the list title.
import { hasArabicLetters } from '../i18n/script';

export const TITLE_PAUSE_MS = 1500;
/** Pixels per second of a moving title. */
const TITLE_SPEED = 25;
/** A title must overflow by more than this to move. */
export const TITLE_MIN_OVERFLOW = 0.5;

export interface TitleTravel {
  overflow: number;
  /** Offsets of the moving strip at the two ends of its travel. */
  from: number;
  to: number;
  /** One crossing, in ms. */
  duration: number;
}

/**
 * A left-to-right title starts at its left edge and shifts left to bring its end into view; a
 * right-to-left one starts showing its right-hand beginning and shifts right.
 */
export function titleTravel(viewportWidth: number, contentWidth: number, rtl: boolean): TitleTravel {
  const overflow = viewportWidth > 0 ? Math.max(0, contentWidth - viewportWidth) : 0;
  return {
    overflow,
    from: rtl ? -overflow : 0,
    to: rtl ? 0 : -overflow,
    duration: Math.round((1000 * overflow) / TITLE_SPEED),
  };
}

/** Progress 0..1 at `elapsed` ms of the loop: pause, across, pause, back. */
export function titleProgress(elapsed: number, duration: number): number {
  if (duration <= 0) return 0;
  const t = elapsed % (2 * (TITLE_PAUSE_MS + duration));
  if (t < TITLE_PAUSE_MS) return 0;
  if (t < TITLE_PAUSE_MS + duration) return (t - TITLE_PAUSE_MS) / duration;
  if (t < 2 * TITLE_PAUSE_MS + duration) return 1;
  return 1 - (t - 2 * TITLE_PAUSE_MS - duration) / duration;
}

export function titleOffset(travel: TitleTravel, progress: number): number {
  return travel.from + (travel.to - travel.from) * progress;
}

const LATIN_CHAR = /\p{Script=Latin}/u;

export function hasMixedTitle(title: string): boolean {
  return LATIN_CHAR.test(title) && hasArabicLetters(title);
}

const ELLIPSIS = '\u2026';
const ISOLATES = /[\u2066\u2069]/g;
const LEADING_MARK = /^[\u200E\u200F]/;
const LAST_PARTIAL_WORD = /\s+\S*$/u;
const DANGLING_SEPARATOR = /\s+[|\u00B7\u2013\u2014-]$/u;
const COMBINING = /\p{M}/u;

/** The last position at or before `index` that splits neither a surrogate pair nor a letter from its marks. */
function characterBoundary(text: string, index: number): number {
  let at = index;
  while (at > 0) {
    const code = text.charCodeAt(at);
    const lowSurrogate = code >= 0xdc00 && code <= 0xdfff;
    if (!lowSurrogate && !COMBINING.test(String.fromCodePoint(text.codePointAt(at)!))) break;
    at -= 1;
  }
  return at;
}

/**
 * One step of cutting a title to what its lines show: drop the last, partly shown word (or, in a
 * title without spaces, at least one character), a dangling separator, and end with "…".
 */
export function shortenTitle(title: string, shownLines: readonly string[]): string {
  const shown = shownLines.join('').replace(LEADING_MARK, '').replace(ISOLATES, '');
  let full = title.replace(ISOLATES, '');
  if (full.endsWith(ELLIPSIS)) full = full.slice(0, -1);
  let cut = Math.min(shown.length, full.length);
  if (cut === full.length || !/\s/u.test(full.charAt(cut))) {
    const word = LAST_PARTIAL_WORD.exec(full.slice(0, cut));
    if (word && word.index > 0) cut = word.index;
    else cut = characterBoundary(full, Math.min(cut, full.length - 1));
  }
  const kept = full.slice(0, Math.max(0, cut)).replace(/\s+$/u, '').replace(DANGLING_SEPARATOR, '');
  return `${kept}${ELLIPSIS}`;
}
