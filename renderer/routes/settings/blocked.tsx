export { BlockedUsersScreen as default } from '../../src/settings/BlockedUsersScreen';
