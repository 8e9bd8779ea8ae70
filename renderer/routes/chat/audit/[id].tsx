export { AuditLogScreen as default } from '../../../src/community/safety/AuditLogScreen';
