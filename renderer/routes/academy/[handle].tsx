export { AcademyScreen as default } from '../../src/company/AcademyScreen';
