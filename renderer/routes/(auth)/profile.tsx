export { ProfileSetupScreen as default } from '../../src/auth/ProfileSetupScreen';
