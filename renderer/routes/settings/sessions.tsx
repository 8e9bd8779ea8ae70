export { SessionsScreen as default } from '../../src/settings/SessionsScreen';
