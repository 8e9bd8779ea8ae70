export { AdminPermissionsScreen as default } from '../../../src/community/permissions/AdminPermissionsScreen';
