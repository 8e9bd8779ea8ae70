export { ChatsScreen as default } from '../../src/chat/ChatsScreen';
