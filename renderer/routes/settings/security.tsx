export { GroupSecurityListScreen as default } from '../../src/settings/GroupSecurityListScreen';
