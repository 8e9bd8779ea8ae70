export { StaffSearchScreen as default } from '../../src/staff/StaffSearchScreen';
