export { AcademyManageScreen as default } from '../../../src/company/AcademyManageScreen';
