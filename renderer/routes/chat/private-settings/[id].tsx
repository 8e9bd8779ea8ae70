export { PrivateSettingsScreen as default } from '../../../src/chat/support/PrivateRequestScreens';
