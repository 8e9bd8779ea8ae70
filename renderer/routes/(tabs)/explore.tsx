export { ExploreScreen as default } from '../../src/community/explore/ExploreScreen';
