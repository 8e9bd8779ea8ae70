export { SettingsTab as default } from '../../src/settings/SettingsTab';
