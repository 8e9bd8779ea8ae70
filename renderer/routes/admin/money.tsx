export { MoneyScreen as default } from '../../src/staff/MoneyScreen';
