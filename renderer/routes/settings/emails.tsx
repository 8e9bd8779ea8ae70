export { EmailsScreen as default } from '../../src/settings/EmailsScreen';
