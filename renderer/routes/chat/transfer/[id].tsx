export { TransferOwnershipScreen as default } from '../../../src/community/info/TransferOwnershipScreen';
