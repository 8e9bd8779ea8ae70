export { ChatAccessScreen as default } from '../../../src/community/access/ChatAccessScreen';
