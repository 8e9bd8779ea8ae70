/*
 * Drives the schedule sheet under a fake clock in New York time, pressing controls by test id and
 * reading back the footer, the selected day chips and the times given to `onPick`. Each test sets
 * the clock before it renders, because the sheet's opening choice depends on it. The English table
 * is loaded once, so the expected texts are English. The time zone, the timers and the motion
 * preference are shared state and are put back afterwards.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadTable } from '../i18n/tables';
import { prefsStore } from '../lib/prefs';
import { ScheduleSheet } from './ScheduleSheet';

// New York moves its clocks on Sunday 8 March 2026, inside the fourteen days offered below.
const zoneBefore = process.env.TZ;
// Node applies a changed `TZ` to dates handled from then on, so this stands ahead of every call to
// `at`.
process.env.TZ = 'America/New_York';
/**
 * Months count from zero, so 2 is March: `at(5, 13, 53)` is 13:53 on 5 March, local time.
 */
const at = (day: number, hour = 0, minute = 0, second = 0) => new Date(2026, 2, day, hour, minute, second).getTime();

beforeAll(async () => {
  await loadTable('en');
});
beforeEach(() => {
  vi.useFakeTimers();
  prefsStore.setState({ reduceMotion: true });
});
// The sheet is unmounted while the fake clock is still in place, so timers it clears belong to the
// clock that made them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  prefsStore.setState({ reduceMotion: false });
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set is deleted.
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

const confirm = () => screen.getByTestId('schedule-confirm');
const quick = () => [...screen.getByTestId('schedule-sheet').querySelectorAll('[data-testid^="schedule-quick-"]')].map((node) => node.getAttribute('data-testid'));
const selectedDays = () => [...document.querySelectorAll('[data-testid^="schedule-day-"][aria-selected="true"]')].map((node) => node.getAttribute('data-testid'));
const time = () => screen.getByTestId('schedule-time').textContent;
const press = (id: string) => fireEvent.click(screen.getByTestId(id));

/**
 * `onClose` does nothing, so the sheet stays open after a pick until a test rerenders it closed.
 * `rerender` keeps the same `onPick`, so its calls add up across openings.
 */
function sheet(props: { open?: boolean; initial?: number; onPick?: (at: number) => void } = {}) {
  const onPick = props.onPick ?? vi.fn();
  const view = render(<ScheduleSheet open={props.open ?? true} onClose={() => {}} onPick={onPick} initial={props.initial} />);
  const rerender = (next: { open: boolean; initial?: number }) => view.rerender(<ScheduleSheet open={next.open} onClose={() => {}} onPick={onPick} initial={next.initial} />);
  return { onPick, rerender };
}

describe('the schedule sheet', () => {
  it('opened at 13:53 offers today at 14:45; stepping back into the past turns the footer off', () => {
    vi.setSystemTime(at(5, 13, 53));
    const { onPick } = sheet();
    expect(selectedDays()).toEqual(['schedule-day-0']);
    // `\s` also matches the no-break spaces that date formatting can put before AM or PM.
    expect(time()).toMatch(/^2:45\sPM$/u);
    expect(confirm().textContent).toMatch(/^Send Today at 2:45\sPM$/u);
    press('schedule-confirm');
    expect(onPick).toHaveBeenLastCalledWith(at(5, 14, 45));

    // Two steps back from 14:45 give 12:45, which is behind 13:53.
    press('schedule-hour-back');
    press('schedule-hour-back');
    expect(confirm().textContent).toBe('Choose a time in the future');
    expect(confirm().getAttribute('aria-disabled')).toBe('true');
    press('schedule-confirm');
    expect(onPick).toHaveBeenCalledTimes(1);
  });

  it('wraps the hour past midnight on the same day and picks a quick pick at once', () => {
    vi.setSystemTime(at(7, 23, 30));
    const { onPick } = sheet();
    // An hour after 23:30 is 0:30 on the 8th, hence the second chip.
    expect(selectedDays()).toEqual(['schedule-day-1']);
    expect(time()).toMatch(/^12:30\sAM$/u);
    press('schedule-hour-back');
    // Chip 3 is the 10th. Adding three times 24 hours to midnight on the 7th would give 1:00
    // there, because the 8th has 23 hours.
    press('schedule-day-3');
    press('schedule-minute-45');
    press('schedule-hour-next');
    expect(selectedDays()).toEqual(['schedule-day-3']);
    press('schedule-confirm');
    // 23 → 0 stays on the 10th; the day's count crosses the clock change by date.
    expect(onPick).toHaveBeenLastCalledWith(at(10, 0, 45));
    // The quick pick counts from the 7th, not from the selected 10th, and needs no confirmation.
    press('schedule-quick-tomorrowAt9AmSchedulesheet');
    expect(onPick).toHaveBeenLastCalledWith(at(8, 9, 0));
    expect(screen.getByTestId('schedule-sheet')).toBeTruthy();
  });

  it('keeps a far start day with no chip selected, and starts afresh at every opening', () => {
    vi.setSystemTime(at(5, 20, 58));
    // The 25th is twenty days ahead, beyond the fourteen chips, and 10:07 is cut to the quarter,
    // 10:00.
    const { onPick, rerender } = sheet({ initial: at(25, 10, 7) });
    expect(selectedDays()).toEqual([]);
    expect(confirm().textContent).toMatch(/^Send March 25 at 10:00\sAM$/u);
    press('schedule-confirm');
    expect(onPick).toHaveBeenLastCalledWith(at(25, 10, 0));
    // Makes a choice that must not survive the closing. Without `initial`, 20:58 then opens at
    // 21:45: an hour on, cut to the quarter.
    press('schedule-day-2');
    rerender({ open: false, initial: at(25, 10, 7) });
    rerender({ open: true });
    expect(selectedDays()).toEqual(['schedule-day-0']);
    expect(time()).toMatch(/^9:45\sPM$/u);
  });

  it('draws again every 15 s, so a choice that fell behind the minute turns off', () => {
    vi.setSystemTime(at(5, 20, 58, 45));
    sheet({ initial: at(5, 21, 0) });
    expect(quick()).toContain('schedule-quick-tonightAt9PmSchedulesheet');
    expect(confirm().getAttribute('aria-disabled')).toBeNull();
    // Moves the clock to 20:59:00 and fires the redraw. The choice of 21:00 was 75 s ahead and is
    // now 60 s ahead, which is no longer enough.
    act(() => vi.advanceTimersByTime(15_000));
    expect(quick()).not.toContain('schedule-quick-tonightAt9PmSchedulesheet');
    expect(confirm().textContent).toBe('Choose a time in the future');
  });

  it('checks the clock again on a press, so a time that slipped past between redraws is never handed on', () => {
    vi.setSystemTime(at(5, 20, 58, 50));
    const { onPick } = sheet({ initial: at(5, 21, 0) });
    expect(confirm().getAttribute('aria-disabled')).toBeNull();
    // The clock moves on while no redraw is due yet.
    vi.setSystemTime(at(5, 20, 59, 2));
    press('schedule-quick-tonightAt9PmSchedulesheet');
    expect(onPick).not.toHaveBeenCalled();
    expect(quick()).not.toContain('schedule-quick-tonightAt9PmSchedulesheet');
    press('schedule-confirm');
    expect(onPick).not.toHaveBeenCalled();
    expect(confirm().textContent).toBe('Choose a time in the future');
  });

  it('keeps the day it opened on as its base day over midnight', () => {
    vi.setSystemTime(at(5, 23, 50));
    const { onPick } = sheet();
    act(() => vi.setSystemTime(at(6, 0, 10)));
    // This redraw is the first after midnight. The first chip stays on 5 March, so tomorrow still
    // means the 6th.
    act(() => vi.advanceTimersByTime(15_000));
    expect(screen.getByTestId('schedule-day-0').textContent).toBe('TodayMar 5');
    press('schedule-quick-tomorrowAt9AmSchedulesheet');
    expect(onPick).toHaveBeenLastCalledWith(at(6, 9, 0));
  });
});
