export { ReportsScreen as default } from '../../src/staff/ReportsScreen';
