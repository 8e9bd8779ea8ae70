export { InviteLinksScreen as default } from '../../../src/community/invites/InviteLinksScreen';
