export { MessageRequestScreen as default } from '../../src/chat/support/PrivateRequestScreens';
