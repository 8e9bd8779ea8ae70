export { BrandManageScreen as default } from '../../../src/company/BrandManageScreen';
