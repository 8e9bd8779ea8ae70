export { MemberReportsScreen as default } from '../../../src/community/reports/MemberReportsScreen';
