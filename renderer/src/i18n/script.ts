// Pure text functions for mixed Arabic and Latin text: digits, script, direction and isolation.
// None of them keeps state or throws; the patterns are compiled once.

export type TextDirection = 'rtl' | 'ltr' | 'auto';

export const LRM = '\u200E';
export const RLM = '\u200F';
export const ALM = '\u061C';
export const LRI = '\u2066';
export const PDI = '\u2069';
export const FSI = '\u2068';

const INDIC_DIGIT = /[\u0660-\u0669\u06F0-\u06F9]/;
const INDIC_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;

/** Arabic-Indic and Persian digits become ASCII digits; nothing else changes. */
export function toLatinDigits(text: string): string {
  if (!INDIC_DIGIT.test(text)) return text;
  // The low four bits of both digit blocks are the digit's value.
  return text.replace(INDIC_DIGITS, (digit) => String(digit.charCodeAt(0) & 0xf));
}

const ARABIC_LETTER = /(?=\p{Script=Arabic})\p{L}/u;
const FIRST_LETTER = /\p{L}/u;
const RTL_LETTER = /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}\p{Script=Adlam}]/u;

export function hasArabicLetters(text: string): boolean {
  return ARABIC_LETTER.test(text);
}

/** The direction of the first letter; digits, marks and emoji before it do not count. */
export function textDirection(text: string): TextDirection {
  const letter = FIRST_LETTER.exec(text);
  if (!letter) return 'auto';
  return RTL_LETTER.test(letter[0]) ? 'rtl' : 'ltr';
}

export function paragraphDirection(text: string, arabicWins: boolean): TextDirection {
  if (arabicWins && hasArabicLetters(text)) return 'rtl';
  return textDirection(text);
}

export function isolateLtr(text: string): string {
  return `${LRI}${text}${PDI}`;
}

/** A name or other user text placed into an interface sentence: it keeps its own direction there. */
export function isolateName(text: string): string {
  return `${FSI}${text}${PDI}`;
}

// Embeddings, overrides, isolates and the directional marks. A name or a notice from the service
// never needs one, and a single override draws "…gnp.exe" as "…exe.png".
const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/** The text without any bidirectional control character. */
export function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}

/** An e-mail address, unanchored: letters, numbers and marks of any script in both parts. */
export const emailToken = "[\\p{L}\\p{N}\\p{M}.!#$%&'*+/=?^_`{|}~-]+@[\\p{L}\\p{N}\\p{M}-]+(?:\\.[\\p{L}\\p{N}\\p{M}-]+)+";

const LINK_CHAR = '[^\\s<>"\'\\u060C\\u061B\\u061F\\u2066-\\u2069]';
const IDENTIFIER = new RegExp(
  [
    `(\\u2066[^\\u2069]*\\u2069)`,
    emailToken,
    '@[A-Za-z0-9_]+',
    `(?:https?://|pavono://|mailto:|www\\.)${LINK_CHAR}+`,
    `(?:[A-Za-z0-9-]+\\.)+[A-Za-z]{2,}(?:[/?#]${LINK_CHAR}*)?`,
  ].join('|'),
  'giu',
);
const MAY_HOLD_IDENTIFIER = /@|:\/\/|\.[A-Za-z]/;
const TRAILING_PUNCTUATION = /[.,!?;:\u2026)\]}]+$/u;

/** Wraps e-mail addresses, handles, links and domain names in left-to-right isolates. */
export function isolateIdentifiers(text: string): string {
  if (!MAY_HOLD_IDENTIFIER.test(text)) return text;
  return text.replace(IDENTIFIER, (match: string, isolated: string | undefined) => {
    if (isolated !== undefined) return match;
    // Sentence punctuation after an identifier belongs to the sentence, not the identifier.
    const tail = TRAILING_PUNCTUATION.exec(match)?.[0] ?? '';
    const body = match.slice(0, match.length - tail.length);
    return body ? `${LRI}${body}${PDI}${tail}` : match;
  });
}

const ISOLATE_RUN = /\u2066[^\u2069]*\u2069/g;
const STRONG_CHAR = /[\u061C\u200E\u200F]|\p{L}/u;

/** The mark that makes a paragraph take `direction`, or '' when it already does. */
export function androidParagraphPrefix(text: string, direction: TextDirection): string {
  if (direction === 'auto') return '';
  const strong = STRONG_CHAR.exec(text.replace(ISOLATE_RUN, ''))?.[0];
  const runsRtl = strong === RLM || strong === ALM || (strong !== undefined && strong !== LRM && RTL_LETTER.test(strong));
  if (runsRtl === (direction === 'rtl')) return '';
  return direction === 'rtl' ? RLM : LRM;
}

const LATIN_OR_CYRILLIC = /[\p{Script=Latin}\p{Script=Cyrillic}0-9]/u;
const ARABIC_EXTENDED = /\p{Script_Extensions=Arabic}/u;
const FOREIGN_LETTER = /(?![\p{Script=Latin}\p{Script=Cyrillic}])\p{L}/u;

/** True for text in Latin or Cyrillic script only (the Latin font family suits it). */
export function isLatinText(text: string): boolean {
  return LATIN_OR_CYRILLIC.test(text) && !ARABIC_EXTENDED.test(text) && !FOREIGN_LETTER.test(text);
}

const DEFINITE_ARTICLE = /^[\u0627\u0671]\p{M}*\u0644\p{M}*(?=\p{Script=Arabic})/u;

/** Up to two initials; a leading Arabic article is skipped so the name's own letter shows. */
export function avatarInitials(name: string): string {
  const trimmed = withoutBidiControls(name).trim();
  if (!trimmed) return '?';
  return trimmed
    .normalize('NFC')
    .split(/\s+/u)
    .slice(0, 2)
    .map((word) => String.fromCodePoint(word.replace(DEFINITE_ARTICLE, '').codePointAt(0)!))
    .join('');
}

const MARKS_AND_TATWEEL = /[\p{M}\u0640]/gu;

/** The search key of a text: digits, hamza carriers, accents, alef forms and case folded. */
export function normalizeCommunitySearch(text: string): string {
  return toLatinDigits(text)
    .normalize('NFKD')
    .replace(MARKS_AND_TATWEEL, '')
    .replace(/\u0671/g, '\u0627')
    .replace(/\u0649/g, '\u064A')
    .toLowerCase()
    .trim()
    .replace(/\s+/gu, ' ');
}
