export { AdsScreen as default } from '../src/money/AdsScreen';
