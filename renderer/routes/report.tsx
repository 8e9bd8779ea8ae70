export { ReportFormScreen as default } from '../src/community/reports/ReportFormScreen';
