export { LinkCodeEntryScreen as default } from '../../src/device-link/ApprovalScreens';
