export { CompaniesScreen as default } from '../../src/settings/CompaniesScreen';
