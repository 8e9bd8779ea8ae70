export { BrandScreen as default } from '../../src/company/BrandScreen';
