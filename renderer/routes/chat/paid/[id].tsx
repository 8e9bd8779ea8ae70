export { PaidSubscriptionScreen as default } from '../../../src/community/paid/PaidSubscriptionScreen';
