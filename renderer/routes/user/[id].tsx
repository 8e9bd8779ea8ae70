export { UserProfileScreen as default } from '../../src/settings/UserProfileScreen';
