/*
 * Checks the form rules without rendering anything: typed texts go in as a form, and the view, the
 * posted body or a changed form comes out. The cases start from one filled form and patch the
 * fields that matter. Several run the same form through both composerView and postBody, because
 * the preview shows computed levels while the body carries only what was typed. The expected
 * prices come from the real signal computation, so a change to its rounding or its order of checks
 * shows up here too.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../lib/api-error';
import { composerView, ERROR_KEYS, FIRST_FORM, postBody, readNumber, refusalKey, withTargetAdded, withTargetRemoved, type SignalForm } from './composerRules';

const LRM = '\u200E';
/**
 * A buy of XAUUSD at 2000 with the chip ratio of 2, unless patched. The patch is shallow: passing
 * targets replaces the whole list.
 */
const form = (patch: Partial<SignalForm>): SignalForm => ({ ...FIRST_FORM, symbol: 'XAUUSD', entry: '2000', ...patch });
const row = (value: string, mode: 'price' | 'pct' = 'price') => ({ mode, value });

describe('reading typed numbers', () => {
  // A comma always becomes a point, so "1,000.5" turns into "1.000.5" and is refused instead of
  // being read as a thousand. The pattern also stops "0x10" and blank text, which Number alone
  // would read as 16 and 0.
  it.each([
    ['1,5', 1.5],
    ['١٫٥', 1.5],
    ['۱۲', 12],
    [' 2000 ', 2000],
    ['.5', 0.5],
    ['', null],
    ['  ', null],
    ['abc', null],
    ['1.2.3', null],
    ['1,000.5', null],
    ['0x10', null],
  ])('%j reads as %j', (text, value) => {
    expect(readNumber(text)).toBe(value);
  });
});

describe('the new-signal form', () => {
  // The target lies 20 above the entry, and a ratio of 2 puts the stop half as far below: 2000 -
  // 10 = 1990, or 0.50%.
  it('starts at 1:2: an entry and a first target are enough, and the stop is computed and not sent', () => {
    const filled = form({ targets: [row('2020')] });
    const view = composerView(filled);
    expect(view).toMatchObject({ ratio: 2, computedStop: true, error: null, digits: 2 });
    expect(view.stopLine).toBe(`1990.00  ·  -${LRM}0.50%`);
    expect(view.targetLines).toEqual([`2020.00  ·  +${LRM}1.00%`]);
    expect(postBody(filled)).toEqual({ symbol: 'XAUUSD', side: 'buy', entry: 2000, sl: null, tps: [{ mode: 'price', value: 2020 }], rr: 2, order: 'market', note: '' });
  });

  // The ratio is reported even when it is out of range, and the stop still counts as computed,
  // since that depends only on a ratio and a valid target being present. The empty form lacks a
  // symbol, an entry and a stop, and the symbol is the one named.
  it.each<[string, Partial<SignalForm>, { ratio: number | null; computedStop: boolean; error: string | null }]>([
    ['the empty form', { symbol: '', entry: '' }, { ratio: 2, computedStop: false, error: 'signal_symbol' }],
    ['"None" brings the stop back and asks for it', { preset: 0, targets: [row('2020')] }, { ratio: null, computedStop: false, error: 'signal_sl' }],
    ['a custom 0 is none too', { custom: '0', targets: [row('2020')] }, { ratio: null, computedStop: false, error: 'signal_sl' }],
    ['a custom "1,5" wins over the chip', { custom: '1,5', targets: [row('2030')] }, { ratio: 1.5, computedStop: true, error: null }],
    ['a custom "١٫٥"', { custom: '١٫٥', targets: [row('2030')] }, { ratio: 1.5, computedStop: true, error: null }],
    ['an unreadable custom ratio is none', { custom: 'x', targets: [row('2020')] }, { ratio: null, computedStop: false, error: 'signal_sl' }],
    ['a custom ratio below 0.1', { custom: '0.05', targets: [row('2020')] }, { ratio: 0.05, computedStop: true, error: 'signal_rr' }],
    ['a custom ratio above 20', { custom: '21', targets: [row('2020')] }, { ratio: 21, computedStop: true, error: 'signal_rr' }],
    ['no entry', { entry: '', targets: [row('2020')] }, { ratio: 2, computedStop: true, error: 'signal_entry' }],
  ])('%s', (_name, patch, expected) => {
    expect(composerView(form(patch))).toMatchObject(expected);
  });

  // Neither the empty row nor 0 is a valid target, so the typed stop counts. It lies 10 below the
  // entry, and twice that above gives 2020. The target lines stay null because no row supplied
  // that target, and the body sends none.
  it('keeps the stop row when a ratio has no valid target, and previews the target the stop makes', () => {
    const typed = form({ targets: [row(''), row('0')], stop: row('1990') });
    const view = composerView(typed);
    expect(view).toMatchObject({ computedStop: false, error: null, targetLines: [null, null] });
    expect(view.preview?.tps).toEqual([2020]);
    expect(postBody(typed)).toMatchObject({ sl: { mode: 'price', value: 1990 }, tps: [], rr: 2 });
  });

  it('shows results under the rows in the order of the valid rows', () => {
    // 1 % of 2000 lands on the first target: no signal, so no results
    expect(composerView(form({ preset: 0, targets: [row(''), row('2020'), row('1', 'pct')], stop: row('1990') }))).toMatchObject({
      error: 'signal_tp_order',
      targetLines: [null, null, null],
      stopLine: null,
    });
    // Two valid targets feed three rows by position: the empty first row shows the result for
    // 2020, the second shows that for 2% (2040), and the last has none left.
    const ordered = composerView(form({ preset: 0, targets: [row(''), row('2020'), row('2', 'pct')], stop: row('1990') }));
    expect(ordered.targetLines).toEqual([`2020.00  ·  +${LRM}1.00%`, `2040.00  ·  +${LRM}2.00%`, null]);
  });

  it('shows prices with the entry\'s precision once there is a signal, else with two places', () => {
    // A target 1% away at a ratio of 2 puts the stop 0.5% below: 1.2345 × 0.995 = 1.2283275, shown
    // with the entry's four decimals.
    expect(composerView(form({ entry: '1.2345', targets: [row('1', 'pct')] })).stopLine).toBe(`1.2283  ·  -${LRM}0.50%`);
    expect(composerView(form({ entry: '1.2345', symbol: '' })).digits).toBe(2);
  });

  // A percentage stop is sent as a percentage, not turned into a price. The body is built without
  // checking the signal, so an empty target list passes through here.
  it('sends the note trimmed, the side and the order as chosen', () => {
    expect(postBody(form({ note: '  two stages \n', side: 'sell', order: 'limit', preset: 0, stop: row('1', 'pct') }))).toMatchObject({
      note: 'two stages',
      side: 'sell',
      order: 'limit',
      sl: { mode: 'pct', value: 1 },
      rr: null,
      tps: [],
    });
  });

  it('adds rows with the last mode up to three, and keeps one', () => {
    let typed = form({ targets: [row('1', 'pct')] });
    // The third call finds three rows and returns the form unchanged.
    typed = withTargetAdded(withTargetAdded(withTargetAdded(typed)));
    expect(typed.targets).toEqual([row('1', 'pct'), row('', 'pct'), row('', 'pct')]);
    // Removing index 0 twice drops the typed row and one empty row; the third call leaves the last
    // row in place.
    expect(withTargetRemoved(withTargetRemoved(withTargetRemoved(typed, 0), 0), 0).targets).toEqual([row('', 'pct')]);
  });
});

describe('a refusal from the service', () => {
  // "constructor" exists on every plain object through its prototype, so the lookup must accept
  // own keys only. An error that did not come from the API carries no code to look up and gives
  // null.
  it.each([
    ['a signal rule code', new ApiError(400, 'signal_tp_order'), ERROR_KEYS.signal_tp_order],
    ['another code', new ApiError(403, 'admin_only'), null],
    ['a code named like an object key', new ApiError(400, 'constructor'), null],
    ['no answer at all', new Error('offline'), null],
  ])('%s', (_, failure, key) => {
    expect(refusalKey(failure)).toBe(key);
  });
});
