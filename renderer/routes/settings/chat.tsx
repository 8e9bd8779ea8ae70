export { ChatSettingsScreen as default } from '../../src/settings/ChatSettingsScreen';
