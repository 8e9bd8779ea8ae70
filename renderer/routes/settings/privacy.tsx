export { PrivacyScreen as default } from '../../src/settings/PrivacyScreen';
