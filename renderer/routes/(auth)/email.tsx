export { EmailSignInScreen as default } from '../../src/auth/EmailSignInScreen';
