export { InsightsScreen as default } from '../../../src/community/tools/InsightsScreen';
