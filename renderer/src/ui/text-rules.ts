// What the text component decides for a text: its shown form, script, direction, alignment and
// one-line marks. Pure, and cached per text because it runs on every render of every text.
import {
  hasArabicLetters,
  isLatinText,
  isolateIdentifiers,
  LRM,
  paragraphDirection,
  RLM,
  textDirection,
  toLatinDigits,
  type TextDirection,
} from '../i18n/script';

export interface TextDescription {
  /** Latin digits, NFC, and identifiers isolated when the text holds an Arabic letter. */
  text: string;
  arabic: boolean;
  /** Holds an Arabic letter and a Latin-script character. */
  mixed: boolean;
  writingDirection: TextDirection;
  /** Latin or Cyrillic only: drawn with the Latin family. */
  latin: boolean;
}

export const DESCRIBE_CACHE_LIMIT = 512;
const LATIN_CHAR = /\p{Script=Latin}/u;

const cache = new Map<string, TextDescription>();

/** Latin digits and NFC, then isolates when the text it belongs to is Arabic. */
export function rewriteText(text: string, arabic: boolean): string {
  const normal = toLatinDigits(text).normalize('NFC');
  return arabic ? isolateIdentifiers(normal) : normal;
}

function compute(text: string, rtlInterface: boolean, contentFlow: boolean, explicitDirection: TextDirection | undefined): TextDescription {
  const n = toLatinDigits(text).normalize('NFC');
  const arabic = hasArabicLetters(n);
  return {
    text: arabic ? isolateIdentifiers(n) : n,
    arabic,
    mixed: arabic && LATIN_CHAR.test(n),
    writingDirection: explicitDirection ?? (contentFlow ? textDirection(n) : paragraphDirection(n, rtlInterface)),
    latin: isLatinText(n),
  };
}

/**
 * The direction rules, in order: an explicit direction; for user content the first letter's
 * script; for interface text right-to-left when the interface is Arabic and the text holds an
 * Arabic letter, else the first letter's script; "auto" when there is no letter.
 */
export function describeText(
  text: string,
  rtlInterface: boolean,
  contentFlow: boolean,
  explicitDirection?: TextDirection,
  useCache = true,
): TextDescription {
  if (!useCache || text.length > DESCRIBE_CACHE_LIMIT) return compute(text, rtlInterface, contentFlow, explicitDirection);
  const key = `${rtlInterface ? 1 : 0}${contentFlow ? 1 : 0}${explicitDirection ?? '-'}\u0000${text}`;
  const hit = cache.get(key);
  if (hit) {
    // Re-inserting moves the entry to the most recent end of the map's order.
    cache.delete(key);
    cache.set(key, hit);
    return hit;
  }
  const described = compute(text, rtlInterface, contentFlow, explicitDirection);
  if (cache.size >= DESCRIBE_CACHE_LIMIT) cache.delete(cache.keys().next().value!);
  cache.set(key, described);
  return described;
}

export type EllipsizeMode = 'head' | 'middle' | 'tail' | 'clip';

/**
 * The mark a one-line, tail-cut text carries at both ends when it mixes scripts or runs against
 * the interface, so its ellipsis and its punctuation land on its own side; '' otherwise.
 */
export function lineMark(
  description: TextDescription,
  numberOfLines: number | undefined,
  ellipsizeMode: EllipsizeMode | undefined,
  rtlInterface: boolean,
): string {
  const direction = description.writingDirection;
  if (numberOfLines !== 1 || (ellipsizeMode ?? 'tail') !== 'tail' || direction === 'auto') return '';
  if (!description.mixed && direction === (rtlInterface ? 'rtl' : 'ltr')) return '';
  return direction === 'rtl' ? RLM : LRM;
}

export type TextAlign = 'center' | 'left' | 'right';

/** Centred when asked; user content by its own direction; everything else at the interface's start. */
export function textAlignFor(description: TextDescription, center: boolean, contentFlow: boolean, rtlInterface: boolean): TextAlign {
  if (center) return 'center';
  if (contentFlow && description.writingDirection !== 'auto') return description.writingDirection === 'ltr' ? 'left' : 'right';
  return rtlInterface ? 'right' : 'left';
}
