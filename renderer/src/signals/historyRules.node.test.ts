/*
 * Checks the helpers behind the history screen one by one: signed percentages and their tones, the
 * wording of counts, dates, and the reading of a raw answer into complete figures.
 */
import { describe, expect, it } from 'vitest';
import { dayMonth, parseStats, resultTone, signalCount, signedPct } from './historyRules';

const LRM = '\u200E';

describe('the signal history texts', () => {
  // The sign is written apart from the rounded absolute value, so -1.256 becomes "-" and "1.26".
  it.each([
    [0, `${LRM}0.00%`, 'ink'],
    [2.5, `${LRM}+2.50%`, 'buy'],
    [-1.256, `${LRM}-1.26%`, 'sell'],
    [12, `${LRM}+12.00%`, 'buy'],
  ])('%d shows as %j in the %s colour', (value, text, tone) => {
    expect([signedPct(value), resultTone(value)]).toEqual([text, tone]);
  });

  // The cases sit on the edges of the forms: 1 and 2 need no number, 3 to 10 share a key, and 11
  // starts the last one.
  it.each([
    [1, 'chat.signals.1Signal', {}],
    [2, 'chat.signals.2SignalsId', {}],
    [3, 'chat.signals.signalsId', { n: 3 }],
    [10, 'chat.signals.signalsId', { n: 10 }],
    [11, 'chat.signals.signals', { n: 11 }],
  ])('%d resolved signals use %s', (n, key, values) => {
    expect(signalCount(n)).toEqual({ key, values });
  });

  it('writes day/month without leading zeros in local time', () => {
    // Built from local parts, so the result holds in any time zone; months count from 0, so 2 is
    // March.
    expect(dayMonth(new Date(2026, 2, 5, 23, 30).getTime())).toBe('5/3');
    expect(dayMonth(new Date(2026, 11, 25).getTime())).toBe('25/12');
  });

  // Missing counts become 0, an unknown side falls back to buy, an unknown status becomes null,
  // and the entry without a seq is dropped.
  it('reads what the service sends, leaving null where it has no figure', () => {
    const at = Date.UTC(2026, 0, 2);
    expect(
      parseStats({
        win_rate: null,
        wins: 3,
        net_pct: -1.5,
        recent: [
          { seq: 9, side: 'sell', symbol: 'US30', status: 'sl', at: new Date(at).toISOString(), result_pct: -0.4 },
          { seq: 8, side: 'long', symbol: 'X', status: 'be', at: 5, result_pct: null },
          { side: 'buy' },
        ],
      }),
    ).toEqual({
      win_rate: null,
      wins: 3,
      losses: 0,
      open: 0,
      closed: 0,
      cancelled: 0,
      net_pct: -1.5,
      recent: [
        { seq: 9, side: 'sell', symbol: 'US30', status: 'sl', at, result_pct: -0.4 },
        { seq: 8, side: 'buy', symbol: 'X', status: null, at: 5, result_pct: null },
      ],
    });
  });
});
