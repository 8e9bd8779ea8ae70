// Look-and-feel constants read by the kit and the screens.
import { ARABIC_FAMILIES, LATIN_FAMILIES } from '../../i18n/fonts/families';
import { inputAlignment, isRTL } from '../../i18n/language';

export { BRAND } from '../../lib/brand';
export { LRM } from '../../i18n/script';
export type { FontWeightName } from '../../i18n/fonts/families';

export const fonts = ARABIC_FAMILIES;
export const latinFonts = LATIN_FAMILIES;

export const radius = Object.freeze({ s: 6, m: 10, l: 14 });

// Read once at load: start-up fixes the language before it loads the modules that show text.
export const TEXT_START: 'right' | 'left' = isRTL ? 'right' : 'left';
export const INPUT_RIGHT: 'right' | 'left' = inputAlignment;
