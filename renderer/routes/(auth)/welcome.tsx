export { WelcomeScreen as default } from '../../src/auth/WelcomeScreen';
