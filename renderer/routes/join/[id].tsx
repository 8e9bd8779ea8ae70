export { PaidJoinScreen as default } from '../../src/community/preview/PaidJoinScreen';
