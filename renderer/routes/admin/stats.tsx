export { StatsScreen as default } from '../../src/staff/StatsScreen';
