// The schedule sheet's arithmetic: the picker's values, the quick picks, what counts as far enough
// ahead, and the short text for a send time. Days are counted by local calendar date, never in
// 24-hour steps, so a week with a clock change still gives whole days and the right hours.
import { clock, dateTime } from '../i18n/format';
import { t } from '../i18n/i18n';

/** How many day chips the sheet offers, from the base day on. */
export const DAY_CHIPS = 14;
export const MINUTES = [0, 15, 30, 45] as const;
/** A send time must lie more than this far ahead. */
export const MARGIN_MS = 60_000;
/** The open sheet draws again this often, so a choice that fell behind turns off. */
export const REDRAW_MS = 15_000;

const HOUR_MS = 3_600_000;
const FIVE_MINUTES_MS = 300_000;

export interface PickerValue {
  /** Calendar days after the base day; may exceed the chips when opened on a far time. */
  offset: number;
  hour: number;
  minute: number;
}

/** Local midnight of the instant's calendar date. */
export function startOfDay(instant: number): number {
  const date = new Date(instant);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/** The local time `hour:minute` on the date `offset` calendar days after the instant's date. */
export function localAt(day: number, offset: number, hour: number, minute: number): number {
  const date = new Date(day);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + offset, hour, minute).getTime();
}

// The local calendar date as a whole day number, independent of the zone's offset that day.
const dayNumber = (instant: number) => {
  const date = new Date(instant);
  return Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / 86_400_000;
};

/** Calendar days from the date of `from` to the date of `to`; negative for an earlier date. */
export function daysBetween(from: number, to: number): number {
  return dayNumber(to) - dayNumber(from);
}

/** The quarter nearest to the minute; a tie goes to the smaller one (7 → 0, 8 → 15, 53 → 45). */
export function nearestQuarter(minute: number): number {
  let best: number = MINUTES[0];
  for (const value of MINUTES) if (Math.abs(value - minute) < Math.abs(best - minute)) best = value;
  return best;
}

/** Where the picker starts: the start time's day (never before the base day), hour and quarter. */
export function pickerFor(start: number, baseDay: number): PickerValue {
  const date = new Date(start);
  return { offset: Math.max(0, daysBetween(baseDay, start)), hour: date.getHours(), minute: nearestQuarter(date.getMinutes()) };
}

/** Without a time to start from, the picker starts an hour from now. */
export const defaultStart = (now: number) => now + HOUR_MS;

export function chosenTime(baseDay: number, value: PickerValue): number {
  return localAt(baseDay, value.offset, value.hour, value.minute);
}

/** The hour one step on, wrapping round midnight without touching the day. */
export const stepHour = (hour: number, step: 1 | -1) => (hour + step + 24) % 24;

export function isValid(sendAt: number, now: number): boolean {
  return sendAt - now > MARGIN_MS;
}

export type QuickPickKey = 'ScheduleSheet.in1HourSchedulesheet' | 'ScheduleSheet.tonightAt9PmSchedulesheet' | 'ScheduleSheet.tomorrowAt9AmSchedulesheet';

export interface QuickPick {
  key: QuickPickKey;
  at: number;
}

/** The quick picks still far enough ahead, in their fixed order. */
export function quickPicks(now: number, baseDay: number): QuickPick[] {
  const all: QuickPick[] = [
    { key: 'ScheduleSheet.in1HourSchedulesheet', at: Math.ceil((now + HOUR_MS) / FIVE_MINUTES_MS) * FIVE_MINUTES_MS },
    { key: 'ScheduleSheet.tonightAt9PmSchedulesheet', at: localAt(baseDay, 0, 21, 0) },
    { key: 'ScheduleSheet.tomorrowAt9AmSchedulesheet', at: localAt(baseDay, 1, 9, 0) },
  ];
  return all.filter((pick) => isValid(pick.at, now));
}

const LONG_WEEKDAY: Intl.DateTimeFormatOptions = { weekday: 'long' };
const SHORT_WEEKDAY: Intl.DateTimeFormatOptions = { weekday: 'short' };
const DAY_LONG_MONTH: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'long' };
const DAY_SHORT_MONTH: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short' };

/** "Tomorrow at 9:00 AM": today, tomorrow, a weekday within the week, else the day and month. */
export function whenLabel(sendAt: number, now = Date.now()): string {
  const days = daysBetween(now, sendAt);
  const day =
    days === 0 ? t('date.today') : days === 1 ? t('date.tomorrow') : days >= 2 && days <= 6 ? dateTime(sendAt, LONG_WEEKDAY) : dateTime(sendAt, DAY_LONG_MONTH);
  return t('date.scheduledAt', { day, time: clock(sendAt) });
}

/** A day chip's two lines for the date `offset` days after the base day. */
export function dayChip(baseDay: number, offset: number): { top: string; bottom: string } {
  const noon = localAt(baseDay, offset, 12, 0);
  const top = offset === 0 ? t('date.today') : offset === 1 ? t('date.tomorrow') : dateTime(noon, SHORT_WEEKDAY);
  return { top, bottom: dateTime(noon, DAY_SHORT_MONTH) };
}

/** The stepper's time of day, drawn on a fixed date so no clock change of the chosen day shows. */
export function hourLabel(hour: number, minute: number): string {
  return clock(new Date(2001, 0, 1, hour, minute).getTime());
}
