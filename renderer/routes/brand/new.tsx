export { NewBrandScreen as default } from '../../src/company/NewBrandScreen';
