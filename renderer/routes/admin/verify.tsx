export { VerifyAdminScreen as default } from '../../src/settings/VerifyAdminScreen';
