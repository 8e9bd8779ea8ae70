export { GroupPrivateRequestsScreen as default } from '../../../src/chat/support/PrivateRequestScreens';
