export { AdminDevicesRedirect as default } from '../../src/staff/AdminDevicesRedirect';
