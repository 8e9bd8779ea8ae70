// The sheet that picks when a message is to be sent: quick picks that choose at once, and a day,
// hour and quarter-hour picker confirmed by the footer. It never offers a time less than a minute
// ahead: it draws again every few seconds while open, and every press checks the clock once more,
// so a choice that slipped behind while the sheet sat open is never handed on.
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { registerComposerSlots } from '../chat/composerSlots';
import { t } from '../i18n/i18n';
import { LRM } from '../i18n/script';
import { Icon } from './icons';
import { Button } from './kit/Button';
import { ChipStrip } from './kit/ChipStrip';
import { Press } from './kit/Press';
import {
  chosenTime,
  DAY_CHIPS,
  dayChip,
  defaultStart,
  hourLabel,
  isValid,
  MINUTES,
  pickerFor,
  quickPicks,
  REDRAW_MS,
  startOfDay,
  stepHour,
  whenLabel,
  type PickerValue,
  type QuickPickKey,
} from './schedule-rules';
import { Sheet } from './Sheet';
import { Txt } from './Txt';
import { useTheme } from './theme/hooks';

export { whenLabel } from './schedule-rules';

export interface ScheduleSheetInputs {
  open: boolean;
  onClose: () => void;
  /** The chosen send time in ms; the caller closes the sheet. */
  onPick: (sendAt: number) => void;
  /** The send time to start from; an hour from now without one. */
  initial?: number;
  /** While the caller works on a pick nothing more can be picked. */
  busy?: boolean;
}

const DAY_OFFSETS = Array.from({ length: DAY_CHIPS }, (_, offset) => offset);
const twoDigits = (n: number) => String(n).padStart(2, '0');

export function ScheduleSheet({ open, onClose, onPick, initial, busy = false }: ScheduleSheetInputs) {
  const theme = useTheme();
  // The base day is the date at the moment `open` last changed; each opening starts the picker afresh.
  const [seenOpen, setSeenOpen] = useState(open);
  const [baseDay, setBaseDay] = useState(() => startOfDay(Date.now()));
  const [value, setValue] = useState<PickerValue>(() => pickerFor(initial ?? defaultStart(Date.now()), startOfDay(Date.now())));
  if (seenOpen !== open) {
    const now = Date.now();
    const day = startOfDay(now);
    setSeenOpen(open);
    setBaseDay(day);
    if (open) setValue(pickerFor(initial ?? defaultStart(now), day));
  }

  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!open) return undefined;
    const timer = setInterval(redraw, REDRAW_MS);
    return () => clearInterval(timer);
  }, [open]);

  const now = Date.now();
  const chosen = chosenTime(baseDay, value);
  const valid = isValid(chosen, now);
  const picks = quickPicks(now, baseDay);

  const pickQuick = (key: QuickPickKey) => {
    const pick = quickPicks(Date.now(), baseDay).find((candidate) => candidate.key === key);
    if (busy || !pick) return redraw();
    onPick(pick.at);
  };
  const pickChosen = () => {
    const at = chosenTime(baseDay, value);
    if (busy || !isValid(at, Date.now())) return redraw();
    onPick(at);
  };

  // A far start time selects a chip off to the side: bring it into view once per opening.
  const selectedChip = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    if (open) selectedChip.current?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }, [open, baseDay]);

  const chipStyle = (selected: boolean) => ({
    background: selected ? theme.accent : theme.surface2,
    color: selected ? theme.accentInk : theme.ink,
  });
  const label = (text: string) => (
    <Txt w="bold" size={14} color={theme.accent} style={{ paddingInline: 16 }}>
      {text}
    </Txt>
  );

  return (
    <Sheet
      open={open}
      onClose={onClose}
      testID="schedule-sheet"
      bodyStyle={{ display: 'flex', flexDirection: 'column', gap: 12, paddingBottom: 12 }}
      footer={
        <Button
          title={valid ? t('ScheduleSheet.sendSchedulesheet', { arg1: whenLabel(chosen, now) }) : t('api.send_at_past')}
          disabled={!valid}
          loading={busy}
          onPress={pickChosen}
          testID="schedule-confirm"
        />
      }
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, paddingInline: 16, paddingTop: 4 }}>
        <Icon name="calendar" size={22} color={theme.accent} />
        <Txt w="bold" size={17}>
          {t('ScheduleSheet.scheduleMessageSchedulesheet')}
        </Txt>
      </div>

      {picks.length > 0 ? (
        <div data-testid="schedule-quick" style={{ display: 'flex', flexWrap: 'wrap', gap: 8, paddingInline: 16 }}>
          {picks.map((pick) => (
            <Button key={pick.key} kind="secondary" small title={t(pick.key)} disabled={busy} onPress={() => pickQuick(pick.key)} testID={`schedule-quick-${pick.key.split('.')[1]}`} />
          ))}
        </div>
      ) : null}

      {label(t('date.day'))}
      <ChipStrip fadeColor={theme.surface} contentContainerStyle={{ paddingBlock: 2 }}>
        {DAY_OFFSETS.map((offset) => {
          const selected = offset === value.offset;
          const { top, bottom } = dayChip(baseDay, offset);
          const colors = chipStyle(selected);
          return (
            <Press
              key={offset}
              ref={selected ? selectedChip : undefined}
              haptic={false}
              onPress={() => setValue((current) => ({ ...current, offset }))}
              accessibilityState={{ selected }}
              testID={`schedule-day-${offset}`}
              style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 64, paddingBlock: 8, paddingInline: 10, borderRadius: 12, background: colors.background }}
            >
              <Txt w="bold" size={14} color={colors.color} numberOfLines={1}>
                {top}
              </Txt>
              <Txt size={12} color={colors.color} numberOfLines={1} style={{ opacity: selected ? 0.9 : 0.7 }}>
                {bottom}
              </Txt>
            </Press>
          );
        })}
      </ChipStrip>

      {label(t('ScheduleSheet.timeSchedulesheet'))}
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 20, paddingInline: 16 }}>
        <Stepper icon="back" onPress={() => setValue((current) => ({ ...current, hour: stepHour(current.hour, -1) }))} testID="schedule-hour-back" />
        <Txt w="bold" size={28} center testID="schedule-time" style={{ minWidth: 140 }}>
          {hourLabel(value.hour, value.minute)}
        </Txt>
        <Stepper icon="next" onPress={() => setValue((current) => ({ ...current, hour: stepHour(current.hour, 1) }))} testID="schedule-hour-next" />
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', gap: 8, paddingInline: 16 }}>
        {MINUTES.map((minute) => {
          const selected = minute === value.minute;
          const colors = chipStyle(selected);
          return (
            <Press
              key={minute}
              haptic={false}
              onPress={() => setValue((current) => ({ ...current, minute }))}
              accessibilityState={{ selected }}
              testID={`schedule-minute-${minute}`}
              style={{ minWidth: 56, paddingBlock: 8, paddingInline: 12, borderRadius: 12, background: colors.background, display: 'flex', justifyContent: 'center' }}
            >
              <Txt w="bold" size={15} color={colors.color}>
                {`${LRM}:${twoDigits(minute)}`}
              </Txt>
            </Press>
          );
        })}
      </div>
    </Sheet>
  );
}

function Stepper({ icon, onPress, testID }: { icon: 'back' | 'next'; onPress: () => void; testID: string }) {
  const theme = useTheme();
  return (
    <Press
      haptic={false}
      onPress={onPress}
      testID={testID}
      style={{ width: 44, height: 44, borderRadius: 22, background: theme.surface2, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Icon name={icon} size={22} color={theme.ink} />
    </Press>
  );
}

/** Lends the sheet to the composer, which schedules its draft through it. */
export function installScheduleSheet(): () => void {
  return registerComposerSlots({ schedule: { Sheet: ScheduleSheet, whenLabel: (sendAt) => whenLabel(sendAt) } });
}
