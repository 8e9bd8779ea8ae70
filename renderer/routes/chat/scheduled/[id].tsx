export { ScheduledScreen as default } from '../../../src/community/tools/ScheduledScreen';
