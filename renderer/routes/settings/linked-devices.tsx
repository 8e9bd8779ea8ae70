export { LinkedDevicesScreen as default } from '../../src/device-link/ApprovalScreens';
