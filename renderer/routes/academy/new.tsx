export { NewAcademyScreen as default } from '../../src/company/NewAcademyScreen';
