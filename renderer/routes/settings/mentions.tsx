export { MentionsScreen as default } from '../../src/settings/MentionsScreen';
