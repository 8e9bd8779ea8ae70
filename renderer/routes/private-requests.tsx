export { PrivateRequestsScreen as default } from '../src/admin/PrivateRequestsScreen';
