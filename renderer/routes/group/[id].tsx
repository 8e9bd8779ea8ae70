export { GroupPreviewScreen as default } from '../../src/community/preview/GroupPreviewScreen';
