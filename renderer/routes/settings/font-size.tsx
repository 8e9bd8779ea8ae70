export { FontSizeScreen as default } from '../../src/settings/FontSizeScreen';
