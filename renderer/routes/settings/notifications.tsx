export { NotificationsScreen as default } from '../../src/settings/NotificationsScreen';
