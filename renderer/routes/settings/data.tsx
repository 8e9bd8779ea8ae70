export { DataSettingsScreen as default } from '../../src/settings/DataSettingsScreen';
