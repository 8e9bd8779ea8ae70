export { LinkResolverScreen as default } from '../../../src/community/invites/LinkResolverScreen';
