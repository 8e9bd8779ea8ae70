// Every font file the interface registers: open-licence woff2 files, bundled and served from the
// app origin. Each family is split into script subsets; the page fetches a subset only for text
// that needs it, and start-up loads them all before the first screen.
import arabicLicence from '@fontsource/noto-sans-arabic/LICENSE?raw';
import arabicRanges from '@fontsource/noto-sans-arabic/unicode.json';
import arabic300 from '@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-300-normal.woff2';
import arabic500 from '@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-500-normal.woff2';
import arabic700 from '@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-700-normal.woff2';
import arabicLatin300 from '@fontsource/noto-sans-arabic/files/noto-sans-arabic-latin-300-normal.woff2';
import arabicLatin500 from '@fontsource/noto-sans-arabic/files/noto-sans-arabic-latin-500-normal.woff2';
import arabicLatin700 from '@fontsource/noto-sans-arabic/files/noto-sans-arabic-latin-700-normal.woff2';
import arabicLatinExt300 from '@fontsource/noto-sans-arabic/files/noto-sans-arabic-latin-ext-300-normal.woff2';
import arabicLatinExt500 from '@fontsource/noto-sans-arabic/files/noto-sans-arabic-latin-ext-500-normal.woff2';
import arabicLatinExt700 from '@fontsource/noto-sans-arabic/files/noto-sans-arabic-latin-ext-700-normal.woff2';
import jostLicence from '@fontsource/jost/LICENSE?raw';
import jostRanges from '@fontsource/jost/unicode.json';
import jostCyrillic400 from '@fontsource/jost/files/jost-cyrillic-400-normal.woff2';
import jostCyrillic600 from '@fontsource/jost/files/jost-cyrillic-600-normal.woff2';
import jostLatin400 from '@fontsource/jost/files/jost-latin-400-normal.woff2';
import jostLatin600 from '@fontsource/jost/files/jost-latin-600-normal.woff2';
import jostLatinExt400 from '@fontsource/jost/files/jost-latin-ext-400-normal.woff2';
import jostLatinExt600 from '@fontsource/jost/files/jost-latin-ext-600-normal.woff2';
import { FAMILY_WEIGHT, type FontFamilyName } from './families';

export interface FontFaceFile {
  family: FontFamilyName;
  /** The file's address on the app origin. */
  url: string;
  weight: number;
  unicodeRange: string;
}

export interface FontLicence {
  fonts: string;
  source: string;
  text: string;
}

function faces(family: FontFamilyName, subsets: readonly (readonly [url: string, range: string])[]): FontFaceFile[] {
  return subsets.map(([url, unicodeRange]) => ({ family, url, weight: FAMILY_WEIGHT[family], unicodeRange }));
}

const ar = arabicRanges as Record<'arabic' | 'latin' | 'latin-ext', string>;
const jo = jostRanges as Record<'latin' | 'latin-ext' | 'cyrillic', string>;

export const FONT_FACES: readonly FontFaceFile[] = Object.freeze([
  // The Arabic family also draws the Latin words, digits and punctuation of mixed text.
  ...faces('PavonoArabicExtendedLight', [[arabic300, ar.arabic], [arabicLatin300, ar.latin], [arabicLatinExt300, ar['latin-ext']]]),
  ...faces('PavonoArabicExtendedMedium', [[arabic500, ar.arabic], [arabicLatin500, ar.latin], [arabicLatinExt500, ar['latin-ext']]]),
  ...faces('PavonoArabicExtendedBold', [[arabic700, ar.arabic], [arabicLatin700, ar.latin], [arabicLatinExt700, ar['latin-ext']]]),
  ...faces('PavonoFuturaBook', [[jostLatin400, jo.latin], [jostLatinExt400, jo['latin-ext']], [jostCyrillic400, jo.cyrillic]]),
  ...faces('PavonoFuturaDemi', [[jostLatin600, jo.latin], [jostLatinExt600, jo['latin-ext']], [jostCyrillic600, jo.cyrillic]]),
]);

// The licences travel with the files they cover: the loader hands them on with its result, so
// they stay in the bundle beside the fonts (comments do not survive the build).
export const FONT_LICENCES: readonly FontLicence[] = Object.freeze([
  { fonts: 'PavonoArabicExtendedLight, PavonoArabicExtendedMedium, PavonoArabicExtendedBold (Noto Sans Arabic)', source: '@fontsource/noto-sans-arabic', text: arabicLicence },
  { fonts: 'PavonoFuturaBook, PavonoFuturaDemi (Jost)', source: '@fontsource/jost', text: jostLicence },
]);
