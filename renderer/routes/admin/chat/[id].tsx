export { ChatReviewScreen as default } from '../../../src/staff/ChatReviewScreen';
