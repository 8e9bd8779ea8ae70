/*
 * Opens the approval screen for the route's id, or '' when none came.
 */
import { DeviceLinkApprovalScreen } from '../../src/device-link/ApprovalScreens';
import { useRouteParams } from '../../src/router/react';

export default function DeviceLinkRoute() {
  const { id } = useRouteParams<{ id?: string }>();
  return <DeviceLinkApprovalScreen id={id ?? ''} />;
}
