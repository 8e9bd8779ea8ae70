export { NewCommunityScreen as default } from '../../src/community/new/NewCommunityScreen';
