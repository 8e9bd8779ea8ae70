export { FiltersScreen as default } from '../../../src/community/tools/FiltersScreen';
