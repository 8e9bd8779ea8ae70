export { InviteLandingScreen as default } from '../../src/community/invites/InviteLandingScreen';
