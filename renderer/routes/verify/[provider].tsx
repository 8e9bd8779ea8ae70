export { VerifyProviderScreen as default } from '../../src/settings/VerifyProviderScreen';
