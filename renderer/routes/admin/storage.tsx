export { StorageScreen as default } from '../../src/staff/StorageScreen';
