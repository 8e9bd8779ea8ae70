export { JoinFormEditorScreen as default } from '../../../src/community/policies/JoinFormEditorScreen';
