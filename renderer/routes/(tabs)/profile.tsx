export { ProfileTab as default } from '../../src/settings/ProfileTab';
