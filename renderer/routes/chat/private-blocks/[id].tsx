export { PrivateBlocksScreen as default } from '../../../src/admin/PrivateBlocksScreen';
