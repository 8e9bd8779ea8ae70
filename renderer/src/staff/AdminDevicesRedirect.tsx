// The platform's device switch history lives on the chat security page in its platform-wide mode.
import { useEffect } from 'react';
import { router } from '../lib/navigation';

export const PLATFORM_SECURITY_ID = '__platform__';

export function AdminDevicesRedirect() {
  useEffect(() => {
    router.replace({ pathname: '/chat/security/[id]', params: { id: PLATFORM_SECURITY_ID } });
  }, []);
  return null;
}
