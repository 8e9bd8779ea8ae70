export { SignalSettingsScreen as default } from '../../../src/community/policies/SignalSettingsScreen';
