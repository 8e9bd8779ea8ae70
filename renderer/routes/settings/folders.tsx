export { FoldersScreen as default } from '../../src/settings/FoldersScreen';
