import { PrivateRequestsInbox } from './PrivateRequestsInbox';

/** `/private-requests`: the inbox of every group the user reviews. */
export function PrivateRequestsScreen() {
  return <PrivateRequestsInbox />;
}
