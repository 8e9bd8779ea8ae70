/*
 * Pins the text that the format module produces for times, dates, sizes, durations and counts,
 * plus its date parsing and inbox links. Each test calls load() for a fresh module in one language
 * and compares exact output. The results depend on a fixed time zone and on a clock frozen at NOW,
 * so both are set before any formatting runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// New York: its clocks move on 8 March 2026, inside the ranges below.
process.env.TZ = 'America/New_York';

type Format = typeof import('./format');

/**
 * Clearing the module cache gives each call its own copy, so one test's language cannot leak into
 * the next. The language is set up before format is imported, so whatever format reads while
 * loading already sees it.
 */
async function load(stored: string): Promise<Format> {
  vi.resetModules();
  const { initI18n } = await import('./i18n');
  await initI18n({ stored, deviceLocales: () => [] });
  return import('./format');
}

/**
 * Takes a month counted from 1 and gives local time in milliseconds: at(2026, 3, 10, 15, 0) is 10
 * March, 15:00 in New York.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();
const NOW = at(2026, 3, 10, 15, 0);

beforeEach(() => {
  // Only Date is faked; real timers keep running, so asynchronous work in a test cannot stall on a
  // frozen timer.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('clock', () => {
  it('writes the Arabic 12-hour clock with a no-break space before the day half', async () => {
    const { clock } = await load('ar');
    expect([at(2026, 1, 1, 0, 5), at(2026, 1, 1, 12, 0), at(2026, 1, 1, 13, 7), at(2026, 1, 1, 11, 59)].map(clock)).toEqual([
      '12:05\u00A0ص',
      '12:00\u00A0م',
      '1:07\u00A0م',
      '11:59\u00A0ص',
    ]);
  });

  it('follows the language convention elsewhere', async () => {
    // \s also matches a narrow no-break space, which some Intl data puts before PM.
    expect((await load('en')).clock(at(2026, 1, 1, 13, 7))).toMatch(/^1:07\sPM$/u);
    expect((await load('fr')).clock(at(2026, 1, 1, 13, 7))).toBe('13:07');
  });
});

describe('dateTime', () => {
  it('keeps an Arabic time and its day half together, with Latin digits', async () => {
    const { dateTime } = await load('ar');
    for (const options of [
      { hour: 'numeric', minute: '2-digit' },
      { dateStyle: 'medium', timeStyle: 'short' },
      { day: 'numeric', month: 'short', hour: 'numeric', minute: '2-digit' },
    ] as const) {
      const text = dateTime(at(2026, 3, 7, 21, 4), options);
      expect(text).toMatch(/9:04\u00A0م/u);
      // The lookahead spares words that merely begin with one of these letters, such as the month
      // مارس after a day number.
      expect(text).not.toMatch(/[\u0660-\u0669]|\d[ \u202F\u200E\u200F\u061C]+[صم](?![\p{L}\p{M}])/u);
    }
  });
});

describe('day labels', () => {
  // Weekday names stop at five days back. The six-day row also guards the count: midnight to
  // midnight is 143 hours because 8 March has only 23, and 143 / 24 rounded down would give 5 and
  // a weekday.
  it.each([
    ['today', at(2026, 3, 10, 8, 30), /^8:30\sAM$/u, 'Today'],
    ['yesterday, across the clock change', at(2026, 3, 9, 0, 10), /^Yesterday$/, 'Yesterday'],
    ['five days back', at(2026, 3, 5, 12), /^Thursday$/, 'Thursday, March 5'],
    ['six days back', at(2026, 3, 4, 12), /^3\/4$/, 'Wednesday, March 4'],
    ['a later day', at(2026, 3, 11, 12), /^3\/11$/, 'Wednesday, March 11'],
    ['last year', at(2025, 12, 31, 23, 59), /^12\/31$/, 'Wednesday, December 31, 2025'],
  ])('%s', async (_name, instant, list, day) => {
    const { listTime, dayLabel } = await load('en');
    expect(listTime(instant)).toMatch(list);
    expect(dayLabel(instant)).toBe(day);
  });

  it('shows nothing for a missing instant', async () => {
    const { listTime } = await load('en');
    // Zero counts as missing, so an unset time does not show up as a date in 1970.
    expect([listTime(0), listTime(undefined)]).toEqual(['', '']);
  });

  it('counts a short clock-change day as one day', async () => {
    const { sameDay } = await load('en');
    expect(sameDay(at(2026, 3, 8, 0, 0), at(2026, 3, 8, 23, 59))).toBe(true);
    expect(sameDay(at(2026, 3, 8, 23, 59), at(2026, 3, 9, 0, 0))).toBe(false);
  });

  it('writes Arabic labels with Latin digits', async () => {
    const { dayLabel, listTime } = await load('ar');
    expect(dayLabel(NOW)).toBe('اليوم');
    expect(listTime(at(2026, 3, 9))).toBe('أمس');
    expect(dayLabel(at(2025, 6, 1))).toMatch(/1.*2025/u);
    expect(dayLabel(at(2025, 6, 1))).not.toMatch(/[\u0660-\u0669]/u);
  });
});

describe('sizes and durations', () => {
  // Units step by 1,024 and the smallest result is 1 KB. The unit is picked before rounding, so
  // 1,048,575 bytes stays in KB and reads 1,024 KB.
  it.each([
    [0, '1 KB'],
    [1535, '1 KB'],
    [1536, '2 KB'],
    [1_048_575, '1,024 KB'],
    [1_048_576, '1.0 MB'],
    [5.25 * 1_048_576, '5.3 MB'],
    [1_073_741_824, '1.0 GB'],
    [1536 * 1_048_576, '1.5 GB'],
  ])('fileSize(%d) is %s', async (bytes, expected) => {
    expect((await load('en')).fileSize(bytes)).toBe(expected);
  });

  it('writes sizes with the language marks', async () => {
    expect((await load('ar')).fileSize(1.5 * 1_048_576)).toBe('1.5 ميغابايت');
  });

  // Seconds are rounded before they are split, so 59.6 gives 1:00 and not 0:60. Minutes do not
  // carry into hours: 3725 is 62 × 60 + 5.
  it.each([
    [-3, '0:00'],
    [0, '0:00'],
    [59.4, '0:59'],
    [59.6, '1:00'],
    [3600, '60:00'],
    [3725, '62:05'],
  ])('duration(%d) is %s', async (seconds, expected) => {
    expect((await load('en')).duration(seconds)).toBe(expected);
  });
});

describe('local date input', () => {
  it('round-trips a local date and accepts Arabic-Indic digits', async () => {
    const { localDateInput, parseLocalDate } = await load('ar');
    const instant = at(2026, 3, 7, 9, 5);
    expect(localDateInput(instant)).toEqual({ date: '2026-03-07', time: '09:05' });
    expect(parseLocalDate('٢٠٢٦-٠٣-٠٧', '٠٩:٠٥')).toBe(instant);
    // Outer spaces are ignored, and a missing time means midnight.
    expect(parseLocalDate(' 2026-03-07 ')).toBe(at(2026, 3, 7));
  });

  // Fields need their full width. Date would quietly turn 30 February into 2 March and the year
  // 0099 into 1999, so such input has to be refused. 02:30 on 8 March does not exist, as the
  // clocks jump from 2:00 to 3:00.
  it.each([
    ['2026-3-7', '00:00'],
    ['2026-02-30', '00:00'],
    ['2026-13-01', '00:00'],
    ['2026-03-07', '24:00'],
    ['2026-03-07', '10:60'],
    ['2026-03-07', '9:05'],
    ['0099-01-01', '00:00'],
    ['2026-03-08', '02:30'],
  ])('rejects %s %s', async (date, time) => {
    expect((await load('en')).parseLocalDate(date, time)).toBeUndefined();
  });
});

describe('compact numbers and inbox links', () => {
  // The suffix is chosen before rounding, so 999,999 becomes 1000K, not 1M. Negative numbers stay
  // unshortened, and the decimal point remains a point even in French.
  it.each([
    [999, '999'],
    [1000, '1K'],
    [12_345, '12.3K'],
    [999_999, '1000K'],
    [1_500_000, '1.5M'],
    [2_000_000, '2M'],
    [-5000, '-5000'],
  ])('compactNumber(%d) is %s', async (n, expected) => {
    expect((await load('fr')).compactNumber(n)).toBe(expected);
  });

  it('builds encoded direct-message links for the two platforms only', async () => {
    const { inboxUrl } = await load('en');
    expect(inboxUrl('instagram', 'our shop')).toBe('https://ig.me/m/our%20shop');
    // The slash is encoded, so a name cannot add a second path segment.
    expect(inboxUrl('facebook_page', 'a/b')).toBe('https://m.me/a%2Fb');
    expect([inboxUrl('youtube', 'x'), inboxUrl('instagram', ''), inboxUrl('instagram', null)]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });
});
