export { JoinFormScreen as default } from '../../src/community/invites/JoinFormScreen';
