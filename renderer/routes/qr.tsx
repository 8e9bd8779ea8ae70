export { QrScreen as default } from '../src/settings/QrScreen';
