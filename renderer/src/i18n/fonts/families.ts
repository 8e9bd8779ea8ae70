// The interface's font families, one family per cut, so a text picks its weight by family name.

export type FontWeightName = 'light' | 'regular' | 'bold';

/** Arabic and general text; "regular" is the family's medium cut. */
export const ARABIC_FAMILIES = Object.freeze({
  light: 'PavonoArabicExtendedLight',
  regular: 'PavonoArabicExtendedMedium',
  bold: 'PavonoArabicExtendedBold',
} as const);

/** Texts written only in Latin or Cyrillic letters and digits. */
export const LATIN_FAMILIES = Object.freeze({
  light: 'PavonoFuturaBook',
  regular: 'PavonoFuturaBook',
  bold: 'PavonoFuturaDemi',
} as const);

export type FontFamilyName = (typeof ARABIC_FAMILIES)[FontWeightName] | (typeof LATIN_FAMILIES)[FontWeightName];

/** The weight each cut is drawn at, so the page never synthesises one cut from another. */
export const FAMILY_WEIGHT: Readonly<Record<FontFamilyName, number>> = Object.freeze({
  PavonoArabicExtendedLight: 300,
  PavonoArabicExtendedMedium: 500,
  PavonoArabicExtendedBold: 700,
  PavonoFuturaBook: 400,
  PavonoFuturaDemi: 600,
});

// Emoji come from the system's colour emoji font: left to the generic family, Chromium picks the
// first font that has the character, which on Linux often draws it as a black outline.
const EMOJI_FAMILIES = '"Noto Color Emoji", "Apple Color Emoji", "Segoe UI Emoji"';

/** A CSS font stack: the family, then the colour emoji fonts, then the generic family. */
export function fontStack(family?: string): string {
  return family ? `${family}, ${EMOJI_FAMILIES}, sans-serif` : `${EMOJI_FAMILIES}, sans-serif`;
}
