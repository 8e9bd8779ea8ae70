export { ChatScreen as default } from '../../src/chat/ChatScreen';
