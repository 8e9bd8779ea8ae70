export { EditProfileScreen as default } from '../../src/settings/EditProfileScreen';
