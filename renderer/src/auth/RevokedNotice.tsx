// Why the last session ended, when the service ended it (the account deleted, or opened on
// another device): the sign-in screens say so above their buttons.
import type { CSSProperties } from 'react';
import { t } from '../i18n/i18n';
import { useStore } from '../lib/store/use-store';
import { Txt } from '../ui/Txt';
import { useTheme } from '../ui/theme/hooks';

const NOTICES = {
  deleted: ['welcome.accountDeletedWelcome', 'welcome.allYourDataHasBeenDeletedFromWelcome'],
  new_device: ['welcome.yourAccountWasOpenedOnAnotherDeviceWelcome', 'welcome.youCanUseYourAccountOnOneWelcome'],
} as const;

export function RevokedNotice({ style }: { style?: CSSProperties }) {
  const theme = useTheme();
  const reason = useStore((state) => state.revokedReason);
  const notice = reason === 'deleted' || reason === 'new_device' ? NOTICES[reason] : null;
  if (!notice) return null;
  return (
    <div data-testid="welcome-notice" style={{ background: theme.surface, border: `1px solid ${theme.line}`, borderRadius: 12, padding: 12, ...style }}>
      <Txt w="bold" size={14}>
        {t(notice[0])}
      </Txt>
      <Txt size={13} dim={2}>
        {t(notice[1])}
      </Txt>
    </div>
  );
}
