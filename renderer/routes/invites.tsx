export { MyInvitationsScreen as default } from '../src/community/invites/MyInvitationsScreen';
