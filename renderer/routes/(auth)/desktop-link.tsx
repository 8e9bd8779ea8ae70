/*
 * Shows the desktop-link wait for the route's id, remounting it when that id changes.
 */
import { DesktopLinkWait } from '../../src/device-link/DesktopSignIn';
import { useRouteParams } from '../../src/router/react';

export default function DesktopLinkScreen() {
  const { id } = useRouteParams<{ id?: string }>();
  return <DesktopLinkWait key={id ?? ''} id={id} />;
}
