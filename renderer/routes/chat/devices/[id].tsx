export { ChatDevicesScreen as default } from '../../../src/community/safety/ChatDevicesScreen';
