// The cards of the security console: a student with his three device boxes and actions, an event,
// and a restricted account of the platform log. They show what the rules say and report presses.
import type { ReactNode } from 'react';
import { dateTime } from '../../i18n/format';
import { t } from '../../i18n/i18n';
import { localizeDisplayName } from '../../i18n/server';
import { Txt } from '../../ui/Txt';
import { Button } from '../../ui/kit/Button';
import { Pill } from '../../ui/kit/Pill';
import { radius } from '../../ui/theme/constants';
import { useTheme } from '../../ui/theme/hooks';
import {
  deviceBoxes,
  deviceBoxLines,
  eventCard,
  personLabel,
  studentActions,
  studentPills,
  TIME_FORMAT,
  type LinkCodeLock,
  type SecurityEvent,
  type SecurityStudent,
  type StudentDevice,
} from './securityRules';

/**
 * Also handed as a function to deviceBoxLines and eventCard, so the times inside their texts and
 * the waiting time in LockRow share one format.
 */
export const securityTime = (instant: number): string => dateTime(instant, TIME_FORMAT);
/** A person's label as the interface shows server names. */
export const labelOf = (person: { name?: string | null; username?: string | null } | null | undefined): string =>
  localizeDisplayName(personLabel(person, t));

/**
 * The common frame of student and event cards. The id lands in data-id and may be undefined, in
 * which case React leaves the attribute out.
 */
function Card({ children, testID, id }: { children: ReactNode; testID: string; id?: string }) {
  const theme = useTheme();
  return (
    <div
      data-testid={testID}
      data-id={id}
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        marginInline: 16,
        marginTop: 12,
        padding: 14,
        borderRadius: radius.l,
        border: `1px solid ${theme.line}`,
        background: theme.surface,
      }}
    >
      {children}
    </div>
  );
}

/**
 * The card holds no state and sends nothing itself. The three callbacks leave out the student,
 * because the parent binds him when it renders the card; onDevice does name the device, since one
 * student can have several.
 */
export interface StudentCardProps {
  student: SecurityStudent;
  /**
   * Passed on to deviceBoxLines, where it takes part in choosing the lines and the button; it does
   * not affect the account actions below the boxes.
   */
  platforms: boolean;
  deviceLinking: boolean;
  canBan: boolean;
  busy: boolean;
  onDevice: (device: StudentDevice, action: 'revoke_device' | 'restore_device') => void;
  onUnlockCode: () => void;
  onBan: (action: 'ban' | 'unban') => void;
}

export function StudentCard({ student, platforms, deviceLinking, canBan, busy, onDevice, onUnlockCode, onBan }: StudentCardProps) {
  const theme = useTheme();
  const pills = studentPills(student);
  // The rules decide which account actions exist, from the student, the right to ban and the
  // linking feature. Here ban is 'ban', 'unban' or neither, so the two ban buttons never show
  // together, and with no action at all the button row is left out.
  const actions = studentActions(student, canBan, deviceLinking);
  return (
    <Card testID="security-student" id={student.user.id}>
      <Txt w="bold" size={16}>
        {labelOf(student.user)}
      </Txt>
      {pills.length > 0 ? (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
          {pills.map((pill) => (
            <Pill key={pill.key} text={t(pill.key)} color={pill.danger ? theme.danger : undefined} bg={pill.danger ? `color-mix(in srgb, ${theme.danger} 14%, transparent)` : undefined} />
          ))}
        </div>
      ) : null}
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fit, minmax(170px, 1fr))', gap: 8 }}>
        {deviceBoxes(student).map(({ deviceClass, device }) => (
          <div
            key={deviceClass}
            data-testid={`security-device-${deviceClass}`}
            style={{ display: 'flex', flexDirection: 'column', gap: 4, padding: 10, borderRadius: radius.m, background: theme.surface2, minWidth: 0 }}
          >
            <Txt w="bold" size={13} dim={2}>
              {t(`deviceLink.${deviceClass}`)}
            </Txt>
            {device ? <DeviceLines device={device} platforms={platforms} busy={busy} onDevice={onDevice} /> : <Txt size={13} dim={3}>{t('security.noDevice')}</Txt>}
          </div>
        ))}
      </div>
      {actions.unlockCode || actions.ban ? (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          {actions.unlockCode ? <Button small kind="secondary" title={t('deviceLink.codeUnlock')} disabled={busy} onPress={onUnlockCode} testID="security-unlock-code" /> : null}
          {actions.ban === 'unban' ? <Button small kind="secondary" title={t('security.unban')} disabled={busy} onPress={() => onBan('unban')} testID="security-unban" /> : null}
          {actions.ban === 'ban' ? <Button small kind="danger" title={t('security.ban')} disabled={busy} onPress={() => onBan('ban')} testID="security-ban" /> : null}
        </div>
      ) : null}
    </Card>
  );
}

/**
 * Draws the filled form of a device box; StudentCard writes the empty form itself, so device is
 * never null here.
 */
function DeviceLines({ device, platforms, busy, onDevice }: { device: StudentDevice; platforms: boolean; busy: boolean; onDevice: StudentCardProps['onDevice'] }) {
  // The texts come ready translated and formatted, since t and securityTime are passed in. The
  // first line is drawn at full strength and the rest dimmed, so their order matters. Of the
  // button values, 'restore' leads to restore_device and any other non-empty one to revoke_device;
  // title, action and test id all branch on that same test and must stay in step.
  const { lines, button } = deviceBoxLines(device, platforms, t, securityTime);
  return (
    <>
      {lines.map((line, index) => (
        <Txt key={index} size={13} dim={index === 0 ? undefined : 3}>
          {line}
        </Txt>
      ))}
      {button ? (
        <Button
          small
          kind="plain"
          title={t(button === 'restore' ? 'security.restoreDevice' : 'security.revokeDevice')}
          disabled={busy}
          onPress={() => onDevice(device, button === 'restore' ? 'restore_device' : 'revoke_device')}
          style={{ alignSelf: 'flex-start', paddingInline: 0, minHeight: 32 }}
          testID={button === 'restore' ? 'security-restore-device' : 'security-revoke-device'}
        />
      ) : null}
    </>
  );
}

/**
 * Used for a group's events and for the platform log alike; platformMode goes to eventCard, which
 * returns the title, the lines with their size and dimming, and whether the lift button belongs on
 * the card. The card itself draws no distinction between the two modes.
 */
export function EventCard({ event, platformMode, busy, onLiftCooldown }: { event: SecurityEvent; platformMode: boolean; busy: boolean; onLiftCooldown: () => void }) {
  const card = eventCard(event, platformMode, t, securityTime);
  return (
    <Card testID="security-event" id={event.id}>
      <Txt w="bold" size={15}>
        {card.title}
      </Txt>
      {card.lines.map((line, index) => (
        <Txt key={index} size={line.small ? 12 : 14} dim={line.dim ? 3 : undefined}>
          {line.text}
        </Txt>
      ))}
      {card.liftCooldown ? (
        <div>
          <Button small kind="secondary" title={t('security.liftCooldown')} disabled={busy} onPress={onLiftCooldown} testID="security-lift-cooldown" />
        </div>
      ) : null}
    </Card>
  );
}

/**
 * A row and not a Card, as it sits inside the Section of the platform log. The lock is passed to
 * labelOf directly, because it carries the name fields itself and has no nested user.
 */
export function LockRow({ lock, busy, onUnlock }: { lock: LinkCodeLock; busy: boolean; onUnlock: () => void }) {
  const theme = useTheme();
  // The finite test is needed besides typeof, because NaN is also of type number. A null, missing
  // or NaN time gives an empty text and the second line is left out, while 0 counts as a time and
  // is formatted.
  const wait = typeof lock.next_at === 'number' && Number.isFinite(lock.next_at) ? t('deviceLink.codeWait', { date: securityTime(lock.next_at) }) : '';
  return (
    <div
      data-testid="security-lock"
      data-id={lock.user_id}
      style={{ display: 'flex', alignItems: 'center', gap: 12, paddingInline: 16, paddingBlock: 10, minHeight: 56, boxSizing: 'border-box', background: theme.surface }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <Txt size={16}>
          {labelOf(lock)}
        </Txt>
        {wait ? (
          <Txt size={13} color={theme.ink3}>
            {wait}
          </Txt>
        ) : null}
      </div>
      <Button small kind="secondary" title={t('deviceLink.codeUnlock')} disabled={busy} onPress={onUnlock} testID="security-lock-unlock" />
    </div>
  );
}
