export { VerifyScreen as default } from '../../src/settings/VerifyScreen';
