export { AddEmailScreen as default } from '../../src/settings/AddEmailScreen';
