export { EarningsScreen as default } from '../src/money/EarningsScreen';
