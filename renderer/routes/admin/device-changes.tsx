export { DeviceChangesScreen as default } from '../../src/staff/DeviceChangesScreen';
