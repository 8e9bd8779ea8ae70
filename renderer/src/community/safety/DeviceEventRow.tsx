// One member's device change: who, whether the change went through or a return to an earlier
// device was refused, from which device to which, when, and until when the account is held.
import { dateTime } from '../../i18n/format';
import { t } from '../../i18n/i18n';
import { mediaUrl } from '../../lib/api';
import { Icon } from '../../ui/icons';
import { Txt } from '../../ui/Txt';
import { Avatar } from '../../ui/kit/Avatar';
import { Button } from '../../ui/kit/Button';
import { Pill } from '../../ui/kit/Pill';
import { useTheme } from '../../ui/theme/hooks';
import { deviceSides, isSwitchEvent, lockedUntil, memberLabel, type DeviceEvent } from './deviceEventRules';

/**
 * There is no year in these options, so events from different years on the same day and hour read
 * alike.
 */
const WHEN: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short', hour: 'numeric', minute: '2-digit' };

const deviceEventTime = (time: number) => dateTime(time, WHEN);

/**
 * Without onUnlock the row is for reading only. With it, the button still appears only for an
 * event that lockedUntil gives an end time.
 */
export interface DeviceEventRowProps {
  event: DeviceEvent;
  onUnlock?: () => void;
}

export function DeviceEventRow({ event, onUnlock }: DeviceEventRowProps) {
  const theme = useTheme();
  // One label serves as both the visible name and the avatar's name, so the two cannot differ.
  const label = memberLabel(event.user);
  // The translated text is handed in because deviceSides does no translating of its own choice
  // here; both sides of the arrow come from its result.
  const sides = deviceSides(event, t('settings.deviceSessions'));
  // Null means there is no hold to show. This one value decides both the time line and the button:
  // null gives the plain event time and no button, a number gives the text with both the event
  // time and the end of the hold.
  const until = lockedUntil(event);
  // Two outcomes only: whatever isSwitchEvent does not accept is drawn as a refused return, in the
  // danger colour, and data-danger reads 'true'.
  const switched = isSwitchEvent(event);
  // The user may be absent. Without an avatar the picture gets a null address, and mediaUrl is
  // called only when there is a path to turn into one.
  const avatar = event.user?.avatar;
  return (
    <div data-testid="device-event" data-id={event.id} style={{ display: 'flex', alignItems: 'flex-start', gap: 12, paddingInline: 16, paddingBlock: 12, background: theme.surface }}>
      <Avatar uri={avatar ? mediaUrl(avatar) : null} name={label} size={42} seed={event.user?.id ?? null} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
          <Txt w="bold" numberOfLines={1} style={{ flexShrink: 1, minWidth: 0 }}>
            {label}
          </Txt>
          <span data-testid="device-event-pill" data-danger={switched ? 'false' : 'true'} style={{ display: 'inline-flex', flexShrink: 0 }}>
            {switched ? (
              <Pill text={t('DeviceEventRow.switchedDevices')} color={theme.ink2} bg={theme.surface2} />
            ) : (
              <Pill text={t('DeviceEventRow.returnAttemptBlockedDeviceeventrow')} color={theme.danger} bg={`color-mix(in srgb, ${theme.danger} 14%, transparent)`} />
            )}
          </span>
        </div>
        {event.email ? (
          <Txt size={12.5} dim={3} testID="device-event-email">
            {event.email}
          </Txt>
        ) : null}
        <div data-testid="device-event-sides" style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
          <Txt size={13.5} dim={2} numberOfLines={1}>
            {sides.from}
          </Txt>
          <Icon name="arrowEnd" size={14} color={theme.ink3} />
          <Txt size={13.5} dim={2} numberOfLines={1}>
            {sides.to}
          </Txt>
        </div>
        <Txt size={12} dim={3} testID="device-event-time">
          {until === null ? deviceEventTime(event.at) : t('DeviceEventRow.lockedUntilDeviceeventrow', { date: deviceEventTime(event.at), unlock: deviceEventTime(until) })}
        </Txt>
      </div>
      {onUnlock && until !== null ? <Button small kind="secondary" title={t('admin.unlockDevices')} onPress={onUnlock} testID="device-event-unlock" /> : null}
    </div>
  );
}
