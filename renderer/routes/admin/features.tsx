export { FeaturesScreen as default } from '../../src/staff/FeaturesScreen';
