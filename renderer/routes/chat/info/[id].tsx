export { ChatInfoScreen as default } from '../../../src/community/info/ChatInfoScreen';
