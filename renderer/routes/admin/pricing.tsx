export { PricingScreen as default } from '../../src/staff/PricingScreen';
