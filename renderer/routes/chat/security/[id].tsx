export { ChatSecurityScreen as default } from '../../../src/community/safety/ChatSecurityScreen';
