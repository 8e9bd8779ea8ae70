export { ARABIC_FAMILIES, FAMILY_WEIGHT, LATIN_FAMILIES, type FontFamilyName, type FontWeightName } from './families';
export { FONT_FACES, FONT_LICENCES, type FontFaceFile, type FontLicence } from './faces';
export { createFontLoader, loadInterfaceFonts, type FontEnvironment, type FontFailure, type FontLoader, type FontLoadReport } from './load';
