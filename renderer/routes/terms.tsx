export { TermsScreen as default } from '../src/auth/TermsScreen';
