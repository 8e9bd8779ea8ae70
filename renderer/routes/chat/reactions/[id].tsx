export { ChatReactionsScreen as default } from '../../../src/community/policies/ChatReactionsScreen';
