/*
 * Checks the schedule arithmetic and its labels in two time zones, one with a clock change inside
 * the tested week. For each zone the modules are loaded twice after TZ is set, once in Arabic and
 * once in English, and most tests use the English copy. Tables hold local date and time fields; at
 * turns them into instants under the zone in force, and hm turns results back, so expectations
 * read as day, hour and minute.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

type Rules = typeof import('./schedule-rules');

const zoneBefore = process.env.TZ;
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

// Riyadh keeps one offset all year; New York moves its clocks on Sunday 8 March 2026, inside
// every week below, which is where counting days in 24-hour steps goes an hour or a day wrong.
describe.each(['Asia/Riyadh', 'America/New_York'])('in %s', (zone) => {
  let rules: Rules;
  let arabic: Rules;
  beforeAll(async () => {
    process.env.TZ = zone;
    const load = async (stored: string) => {
      // Without the reset the second import would return the first copy, and both languages would
      // share one i18n state. The rules are imported after initI18n within the same reset, so they
      // use the i18n copy just set up.
      vi.resetModules();
      const { initI18n } = await import('../i18n/i18n');
      await initI18n({ stored, deviceLocales: () => [] });
      return import('./schedule-rules');
    };
    arabic = await load('ar');
    rules = await load('en');
  });

  // Local wall-clock times in March 2026 (the 5th is a Thursday). Tables are built before any zone
  // is set, so they hold the fields and tests turn them into instants.
  type Wall = readonly [day: number, hour?: number, minute?: number, second?: number];
  const w = (...fields: Wall): Wall => fields;
  // Months count from 0, so 2 is March. Fields left out become 0, so a lone day means its local
  // midnight.
  const at = (...[day, hour = 0, minute = 0, second = 0]: Wall) => new Date(2026, 2, day, hour, minute, second).getTime();
  const hm = (instant: number) => [new Date(instant).getDate(), new Date(instant).getHours(), new Date(instant).getMinutes()];

  // At 20:59:30, 21:00 is 30 s ahead, under the one-minute margin, so it drops out, and an hour on
  // is 21:59:30, rounded up to 22:00. At 20:58 the gap is 120 s and the pick stays. At 23:30
  // tonight's 21:00 has already passed.
  it.each([
    ['20:59:30: tonight is less than a minute ahead', w(5, 20, 59, 30), [['in1Hour', 5, 22, 0], ['tomorrowAt9Am', 6, 9, 0]]],
    ['20:58: tonight is still offered', w(5, 20, 58), [['in1Hour', 5, 22, 0], ['tonightAt9Pm', 5, 21, 0], ['tomorrowAt9Am', 6, 9, 0]]],
    ['13:53: an hour on rounds up to 14:55', w(5, 13, 53), [['in1Hour', 5, 14, 55], ['tonightAt9Pm', 5, 21, 0], ['tomorrowAt9Am', 6, 9, 0]]],
    ['23:30 on the eve of the clock change: tomorrow 9 AM is 9 AM', w(7, 23, 30), [['in1Hour', 8, 0, 30], ['tomorrowAt9Am', 8, 9, 0]]],
  ])('quick picks at %s', (_, wall, expected) => {
    const now = at(...wall);
    const picks = rules.quickPicks(now, rules.startOfDay(now));
    // Strips the shared prefix and suffix, so 'ScheduleSheet.in1HourSchedulesheet' reads as
    // 'in1Hour'; the g flag is needed to remove both ends.
    expect(picks.map((pick) => [pick.key.replace(/^ScheduleSheet\.|Schedulesheet$/g, ''), ...hm(pick.at)])).toEqual(expected);
  });

  // 13:53 plus an hour is 14:53, whose nearest choice is 45, because 60 is not offered and the
  // hour never rolls over. An offset of 20 is kept although it lies past the fourteen chips. The
  // 3rd is two days before the base day, so -2 is raised to 0 while 16:52 still gives 16:45.
  it.each([
    ['13:53 starts today at 14:45', w(5, 13, 53), undefined, { offset: 0, hour: 14, minute: 45 }, [5, 14, 45]],
    ['23:30 starts tomorrow at 00:30', w(7, 23, 30), undefined, { offset: 1, hour: 0, minute: 30 }, [8, 0, 30]],
    ['a start 20 days on keeps its far day', w(5, 20, 58), w(25, 10, 7), { offset: 20, hour: 10, minute: 0 }, [25, 10, 0]],
    ['a start 5 days on, past the change, keeps its hour', w(5, 9, 0), w(10, 8, 8), { offset: 5, hour: 8, minute: 15 }, [10, 8, 15]],
    ['a start in the past starts today', w(5, 9, 0), w(3, 16, 52), { offset: 0, hour: 16, minute: 45 }, [5, 16, 45]],
  ])('the picker: %s', (_, wall, start, value, chosen) => {
    const now = at(...wall);
    const base = rules.startOfDay(now);
    const picker = rules.pickerFor(start ? at(...start) : rules.defaultStart(now), base);
    expect(picker).toEqual(value);
    expect(hm(rules.chosenTime(base, picker))).toEqual(chosen);
  });

  it('takes the nearest quarter with ties down, and wraps the hour alone', () => {
    expect([0, 7, 8, 22, 23, 37, 38, 52, 53, 59].map(rules.nearestQuarter)).toEqual([0, 0, 15, 15, 30, 30, 45, 45, 45, 45]);
    // The step adds 24 before the remainder: (0 - 1 + 24) % 24 = 23, and (23 + 1 + 24) % 24 = 0.
    expect([rules.stepHour(23, 1), rules.stepHour(0, -1), rules.stepHour(9, 1)]).toEqual([0, 23, 10]);
    // Stepping past midnight leaves the day: 00:15 of the same chosen day, now behind the clock.
    const now = at(5, 23, 0);
    const base = rules.startOfDay(now);
    const sendAt = rules.chosenTime(base, { offset: 0, hour: rules.stepHour(23, 1), minute: 15 });
    expect(hm(sendAt)).toEqual([5, 0, 15]);
    expect(rules.isValid(sendAt, now)).toBe(false);
  });

  it('counts a time valid only beyond one minute ahead', () => {
    const now = at(5, 12, 0);
    // The comparison is strict: exactly 60,000 ms ahead is refused, and one millisecond more is
    // accepted.
    expect([now + 60_000, now + 60_001, now - 1].map((sendAt) => rules.isValid(sendAt, now))).toEqual([false, true, false]);
  });

  // From the 5th at 23:00 to the 7th at 01:00 is 26 hours but two dates, so the label is a weekday
  // and not Tomorrow. Six dates on is the last weekday label, since on the seventh the name would
  // be today's again. The \s accepts whichever space the formatter puts before AM or PM.
  it.each([
    ['later today', w(5, 23, 0), w(5, 23, 45), /^Today at 11:45\sPM$/u],
    ['just after midnight', w(5, 23, 0), w(6, 0, 30), /^Tomorrow at 12:30\sAM$/u],
    ['two dates on, though only 26 hours', w(5, 23, 0), w(7, 1, 0), /^Saturday at 1:00\sAM$/u],
    ['3 days on, the day of the change', w(5, 10, 0), w(8, 9, 0), /^Sunday at 9:00\sAM$/u],
    ['6 days on', w(5, 0, 30), w(11, 23, 30), /^Wednesday at 11:30\sPM$/u],
    ['7 days on', w(5, 23, 30), w(12, 0, 15), /^March 12 at 12:15\sAM$/u],
    ['yesterday', w(5, 10, 0), w(4, 22, 0), /^March 4 at 10:00\sPM$/u],
    ['20 days on', w(5, 20, 58), w(25, 10, 0), /^March 25 at 10:00\sAM$/u],
  ])('whenLabel: %s', (_, now, sendAt, expected) => {
    expect(rules.whenLabel(at(...sendAt), at(...now))).toMatch(expected);
  });

  it('writes whenLabel and the day chips in Arabic with Latin digits', () => {
    const now = at(5, 10, 0);
    // The 8th is three dates on and gets a weekday; the 12th is seven on and gets day and month.
    // The space before the day-period letter is a no-break one, compared exactly here.
    expect(arabic.whenLabel(at(8, 9, 0), now)).toBe('الأحد الساعة 9:00\u00A0ص');
    expect(arabic.whenLabel(at(12, 21, 15), now)).toBe('12 مارس الساعة 9:15\u00A0م');
    const base = arabic.startOfDay(now);
    expect([0, 1, 3].map((offset) => arabic.dayChip(base, offset))).toEqual([
      { top: 'اليوم', bottom: expect.stringMatching(/^5\s*مارس$/u) },
      { top: 'غدًا', bottom: expect.stringMatching(/^6\s*مارس$/u) },
      { top: 'الأحد', bottom: expect.stringMatching(/^8\s*مارس$/u) },
    ]);
  });

  it('labels fourteen day chips with one calendar date each, across the change', () => {
    const base = rules.startOfDay(at(5, 20, 0));
    const chips = Array.from({ length: rules.DAY_CHIPS }, (_, offset) => rules.dayChip(base, offset));
    expect(chips.slice(0, 4).map((chip) => chip.top)).toEqual(['Today', 'Tomorrow', 'Sat', 'Sun']);
    // The days run from Mar 5 to Mar 18 within one month, so a repeated or skipped date breaks the
    // sequence. The literal 14 also pins DAY_CHIPS.
    expect(chips.map((chip) => chip.bottom)).toEqual(Array.from({ length: 14 }, (_, offset) => `Mar ${5 + offset}`));
  });
});
