/*
 * Checks the signal module from its number formats and status labels to the full calculation of a
 * signal. The module is imported inside the tests, not at the top, because `load` resets the
 * module registry to get a fresh copy per language; a plain import in a later test receives
 * whichever copy is current. Tests that compare labels go through `load` first, while the purely
 * numeric ones need no texts.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';

/**
 * An invisible left-to-right mark, written as an escape so that the expected strings show it.
 */
const LRM = '\u200E';

type Signal = typeof import('./signal');

/** A fresh page load in a language; the module is imported before the texts are there, as at start-up. */
async function load(language: 'ar' | 'en'): Promise<Signal> {
  vi.resetModules();
  const signal = await import('./signal');
  // Imported after the reset, so this is the same i18n instance that the signal module holds. A
  // static import would initialise a different one.
  await (await import('../i18n/i18n')).initI18n({ stored: language });
  return signal;
}

describe('signal number formats in the Arabic interface', () => {
  let formats: Signal;
  beforeAll(async () => {
    formats = await load('ar');
  });

  it.each([
    [1.5, 4, '1.5000'],
    [1.08, 8, '1.08000000'],
    [1234567.891, 2, '1234567.89'],
    [-0.5, 2, '-0.50'],
    [109.6, 0, '110'],
    [NaN, 2, ''],
    [Infinity, 2, ''],
  ])('fmt(%d, %d) is %j', (value, digits, text) => {
    expect(formats.fmt(value, digits)).toBe(text);
  });

  it.each([
    [2.5, `${LRM}2.50%`],
    [12, `${LRM}12.00%`],
    [0.499, `${LRM}0.50%`],
  ])('pctText(%d) is %j', (value, text) => {
    expect(formats.pctText(value)).toBe(text);
  });
});

describe('signal statuses', () => {
  it('labels each status in the interface language even when the module loaded before the texts', async () => {
    const { STATUS_AR } = await load('ar');
    // `toEqual` reads each label through its getter, which works only because the getters are
    // enumerable.
    expect(STATUS_AR).toEqual({
      open: 'مفتوحة',
      tp1: 'بلغت الهدف الأول',
      tp2: 'بلغت الهدف الثاني',
      tp3: 'بلغت الهدف الثالث',
      sl: 'تحديد وقف الخسارة كمُنفَّذ',
      closed: 'مغلقة',
      cancelled: 'أُلغيت',
    });
    const english = await load('en');
    expect([english.STATUS_AR.sl, english.STATUS_AR.cancelled]).toEqual(['Mark stop-loss as hit', 'Canceled']);
  });

  // 'paused' shows the fallback for an unknown status: accent and no targets. 'toString' exists on
  // every plain object's prototype, so it proves that the lookup considers own keys only.
  it.each([
    ['open', 0, 'accent', true],
    ['tp1', 1, 'buy', true],
    ['tp2', 2, 'buy', true],
    ['tp3', 3, 'buy', true],
    ['sl', 0, 'sell', true],
    ['closed', 0, 'dim', true],
    ['cancelled', 0, 'dim', true],
    ['paused', 0, 'accent', false],
    ['toString', 0, 'accent', false],
  ])('%s: %d targets reached, %s tone, known %s', async (status, reached, tone, known) => {
    const signal = await import('./signal');
    expect([signal.reachedTargets(status), signal.statusTone(status), signal.isKnownStatus(status)]).toEqual([reached, tone, known]);
  });
});

describe('card width', () => {
  // The width is 76 % of the pane, rounded, less 28, held between 0 and 300. 400 gives 304 - 28 =
  // 276; 401 gives 304.76, rounded to 305, hence 277; 1000 would give 732 and is capped; 0 would
  // give -28 and is raised to 0.
  it.each([
    [300, 200],
    [400, 276],
    [401, 277],
    [1000, 300],
    [0, 0],
  ])('a pane %d px wide gives %d px', async (pane, width) => {
    expect((await import('./signal')).SIGNAL_WIDTH(pane)).toBe(width);
  });
});

describe('computeSignal', () => {
  const price = (value: number) => ({ mode: 'price', value });
  const pct = (value: number) => ({ mode: 'pct', value });
  // With an entry of 100, a percentage equals a price distance, so the expected values can be
  // checked by eye.
  const base = { symbol: 'XAUUSD', side: 'buy', entry: 100 };
  // A string is the error code expected; a record lists only the fields worth checking.
  type Expected = Record<string, unknown> | string;

  // In the worked example the target is 1.2345 × 1.01 = 1.246845, and the stop lies half that
  // distance below, at 1.2283275. Rounded to 4 places they are 1.2468 and 1.2283, and the ratio is
  // taken again from these: 0.0123 / 0.0062 = 1.98, not the 2 typed. In the row with four targets,
  // invalid levels are dropped before the cut to three, so 3 % still counts as 103 and only 104 is
  // lost. The empty form reports the symbol because that check runs first.
  it.each<[string, Record<string, unknown>, Expected]>([
    ['the worked example', { symbol: 'EURUSD', entry: 1.2345, tps: [pct(1)], rr: 2 }, { digits: 4, entry: 1.2345, tps: [1.2468], sl: 1.2283, rr: 1.98, sl_pct: 0.5, tp_pcts: [1] }],
    ['a buy by percentages', { ...base, tps: [pct(10)], sl: pct(5) }, { side: 'buy', tps: [110], sl: 95, rr: 2, sl_pct: 5, tp_pcts: [10] }],
    ['a sell by percentages', { ...base, side: 'sell', tps: [pct(10)], sl: pct(5) }, { side: 'sell', tps: [90], sl: 105 }],
    ['a ratio replaces the stop typed', { ...base, tps: [price(110)], sl: price(90), rr: 2 }, { tps: [110], sl: 95, rr: 2 }],
    ['a stop and a ratio make the one target', { ...base, sl: price(95), rr: 2 }, { tps: [110], sl: 95 }],
    ['a ratio of 0 is none', { ...base, tps: [price(110)], sl: price(98), rr: 0 }, { sl: 98, rr: 5 }],
    ['a ratio of 0.1 passes', { ...base, tps: [price(101)], rr: 0.1 }, { sl: 90 }],
    ['a ratio of 20 passes', { ...base, tps: [price(120)], rr: 20 }, { sl: 99 }],
    ['a ratio of 0.05', { ...base, tps: [price(110)], rr: 0.05 }, 'signal_rr'],
    ['a ratio of 25', { ...base, tps: [price(110)], rr: 25 }, 'signal_rr'],
    ['targets 110 then 105', { ...base, tps: [price(110), price(105)], sl: price(95) }, 'signal_tp_order'],
    ['a target at the entry', { ...base, tps: [price(100)], sl: price(95) }, 'signal_tp_order'],
    ['two equal targets', { ...base, tps: [price(110), price(110)], sl: price(95) }, 'signal_tp_order'],
    ['a buy stop of 100 %', { ...base, tps: [price(110)], sl: pct(100) }, 'signal_sl_side'],
    ['a buy stop above the entry', { ...base, tps: [price(110)], sl: price(101) }, 'signal_sl_side'],
    ['a sell target of 100 %', { ...base, side: 'sell', tps: [pct(100)], sl: pct(5) }, 'signal_tp_order'],
    [
      'four targets with invalid rows between',
      { ...base, sl: price(95), tps: [price(101), price(0), pct(-1), { mode: 'pips', value: 5 }, price(102), pct(3), price(104)] },
      { tps: [101, 102, 103], tp_pcts: [1, 2, 3] },
    ],
    ['a lower-case symbol with spaces and a slash', { ...base, symbol: '  xau/usd ', tps: [price(110)], sl: price(95) }, { symbol: 'XAU/USD' }],
    ['a symbol of 25 characters', { ...base, symbol: 'ABCDEFGHIJKLMNOPQRSTUVWXY', tps: [price(110)], sl: price(95) }, { symbol: 'ABCDEFGHIJKLMNOPQRST' }],
    ['a symbol of one letter', { ...base, symbol: 'x' }, 'signal_symbol'],
    ['a symbol of accented and Arabic letters only', { ...base, symbol: 'éü ذهب' }, 'signal_symbol'],
    ['an empty form', {}, 'signal_symbol'],
    ['no entry', { symbol: 'XAUUSD', tps: [price(110)] }, 'signal_entry'],
    ['an entry as text', { symbol: 'XAUUSD', entry: '100' }, 'signal_entry'],
    ['neither stop nor target', { ...base }, 'signal_sl'],
    ['a stop but no target', { ...base, sl: price(95) }, 'signal_tp'],
    // checks run before rounding: the target passes, then rounds onto the entry and the stop too
    ['prices that round onto the entry', { ...base, entry: 1, tps: [price(1.004)], sl: price(0.999) }, { digits: 2, tps: [1], sl: 1, rr: null }],
  ])('%s', async (_name, input, expected) => {
    // Both come from one import: after a module reset, `SignalError` from another copy would be a
    // different class and the instance check would fail.
    const { computeSignal, SignalError } = await import('./signal');
    if (typeof expected === 'string') {
      let thrown: unknown;
      try {
        computeSignal(input);
      } catch (error) {
        thrown = error;
      }
      // If nothing was thrown, `thrown` is still undefined and the test fails here.
      expect(thrown).toBeInstanceOf(SignalError);
      expect([(thrown as Error).message, (thrown as InstanceType<typeof SignalError>).code]).toEqual([expected, expected]);
    } else {
      expect(computeSignal(input)).toMatchObject(expected);
    }
  });

  it('fills the rest of the record: order, the note cut but not trimmed, an open status', async () => {
    const { computeSignal } = await import('./signal');
    // 601 characters with a leading space; the kept 500 are that space and 499 letters, so
    // trimming before the cut would show.
    const note = ` ${'n'.repeat(600)}`;
    expect(computeSignal({ ...base, tps: [price(110)], sl: price(95), order: 'limit', note })).toMatchObject({
      order: 'limit',
      note: note.slice(0, 500),
      status: 'open',
      status_at: null,
      status_note: '',
    });
    // Any order other than 'limit' becomes 'market'.
    expect(computeSignal({ ...base, tps: [price(110)], sl: price(95), order: 'stop' }).order).toBe('market');
  });

  // The result stays between 2 and 8: 1.5 has one decimal and is raised to 2, and nine decimals
  // are cut to 8. In exponent form the exponent adds to the mantissa's decimals: 1.5e-7 gives 1 +
  // 7 = 8, while 1.23e-9 gives 2 + 9 = 11, capped at 8.
  it.each([
    [1.5, 2],
    [1.2345, 4],
    [0.123456789, 8],
    [1.1, 2],
    [2000, 2],
    [1e-7, 7],
    [1.5e-7, 8],
    [1.23e-9, 8],
  ])('digitsOf(%d) is %d', async (value, digits) => {
    expect((await import('./signal')).digitsOf(value)).toBe(digits);
  });

  // -2.5 goes to -3, away from zero, where `Math.round` would give -2.
  it.each([
    [1.2283275, 4, 1.2283],
    [2.5, 0, 3],
    [-2.5, 0, -3],
    // stored as 1.00499…: down, as its exact value says
    [1.005, 2, 1],
  ])('round(%d, %d) is %d', async (x, n, rounded) => {
    expect((await import('./signal')).round(x, n)).toBe(rounded);
  });
});

describe('side labels and the preview text', () => {
  it('labels the sides and words a signal in the interface language', async () => {
    const arabic = await load('ar');
    expect(arabic.SIDE_AR).toEqual({ buy: 'شراء', sell: 'بيع' });
    // This second load replaces the registry's copy; `arabic` above keeps its own module and
    // texts.
    const english = await load('en');
    expect(english.signalPreview({ side: 'sell', symbol: 'XAUUSD' })).toBe('📈 Sell signal for XAUUSD');
    expect(english.STATUSES).toEqual(['open', 'tp1', 'tp2', 'tp3', 'sl', 'closed', 'cancelled']);
  });
});
