export { ChatPermissionsScreen as default } from '../../../src/community/permissions/ChatPermissionsScreen';
