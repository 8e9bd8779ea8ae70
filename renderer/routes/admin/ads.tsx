export { AdsReviewScreen as default } from '../../src/money/AdsReviewScreen';
