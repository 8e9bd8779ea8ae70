export { LanguageScreen as default } from '../../src/settings/LanguageScreen';
