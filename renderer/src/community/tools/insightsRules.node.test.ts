/*
 * Checks the figures derived for the statistics screen: time zone, growth, the two bar charts and
 * the ordered kinds. Some cases feed hand-made numbers straight to the helpers, others pass
 * through the parser first to cover its defaults.
 */
import { describe, expect, it } from 'vitest';
import { dayBars, growth, hourBars, kindLabel, kindRows, parseInsights, tzMinutes } from './insightsRules';

describe('the statistics figures', () => {
  it('counts the time zone in minutes east of UTC', () => {
    const at = (westMinutes: number) => ({ getTimezoneOffset: () => westMinutes }) as Date;
    // Object.is tells 0 from -0, which plain negation of a zero offset would produce.
    expect([tzMinutes(at(-180)), tzMinutes(at(300)), Object.is(tzMinutes(at(0)), 0)]).toEqual([180, -300, true]);
  });

  it.each([
    [{ joins: 5, leaves: 2 }, { mark: '+', value: 3 }],
    [{ joins: 2, leaves: 2 }, { mark: '+', value: 0 }],
    [{ joins: 1, leaves: 4 }, { mark: '', value: -3 }],
  ])('growth of %j is %j', (members, expected) => {
    expect(growth({ total: 10, pending_requests: 0, ...members })).toEqual(expected);
  });

  it('draws only the last 31 days of a long series, against the largest shown', () => {
    const series = Array.from({ length: 90 }, (_, i) => {
      const day = new Date(Date.UTC(2026, 0, 1 + i)).toISOString().slice(0, 10);
      // the largest count of all lies outside the shown days
      return { date: day, messages: i === 0 ? 1000 : i % 3 === 0 ? 0 : i };
    });
    // Days 59 to 89 of the series remain, March 1 to March 31. The largest shown is 89, so the
    // last bar gets the full 104; measured against the hidden 1000 it would be only about 9.
    const { bars, first, last } = dayBars(series);
    expect(bars).toHaveLength(31);
    expect([first, last]).toEqual([series[59]!.date.slice(5), '03-31']);
    expect(bars[bars.length - 1]).toMatchObject({ messages: 89, height: 104, empty: false });
    expect(bars.find((bar) => bar.messages === 0)).toMatchObject({ height: 2, empty: true });
  });

  it('takes the first of two equal busiest hours as the peak and colours only it gold', () => {
    const hours = Array.from({ length: 24 }, () => 0);
    hours[9] = 8;
    hours[20] = 8;
    hours[3] = 2;
    const { peak, bars } = hourBars(hours);
    expect(peak).toBe(9);
    expect(bars.map((bar) => bar.tone).filter((tone) => tone === 'gold')).toHaveLength(1);
    // The top is 8, so hour 3 with 2 messages gets 2 / 8 * 66 = 16.5. Hour 20 ties with the peak
    // yet stays in the accent colour.
    expect([bars[9]!.height, bars[20]!.tone, bars[3]!.height, bars[0]!.tone]).toEqual([66, 'accent', 16.5, 'muted']);
  });

  it('finds no peak in a quiet day: 24 bars of the least height and none gold', () => {
    // An answer without hours is filled up to 24 zeros by the parser.
    const { peak, bars } = hourBars(parseInsights({}).hours);
    expect(peak).toBeNull();
    expect(bars).toHaveLength(24);
    expect(bars.every((bar) => bar.height === 2 && bar.tone === 'muted')).toBe(true);
  });

  it('orders kinds by count keeping ties in the order received, and labels unknown kinds by name', () => {
    const { messages } = parseInsights({ messages: { total: 0, kinds: { voice: 2, text: 9, zoom: 2, gif: 2 } } });
    const rows = kindRows(messages.kinds, messages.total);
    expect(rows.map((row) => row.kind)).toEqual(['text', 'voice', 'zoom', 'gif']);
    // With a total of 0 the divisor becomes 1, and 9 / 1 is capped at a share of 1.
    expect(rows[0]!.share).toBe(1);
    const translate = (key: string) => `<${key}>`;
    expect(rows.map((row) => kindLabel(row.kind, translate))).toEqual(['<chat.insights.text>', '<chat.files.audioId>', 'zoom', 'GIF']);
  });
});
