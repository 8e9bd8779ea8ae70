/*
 * Checks the pure helpers behind the mention rules: splitting typed people into names, validating
 * quiet periods, toggling days, building the saved body and noticing names that were not stored.
 * The functions are called directly with plain values, so no screen or server takes part.
 */
import { describe, expect, it } from 'vitest';
import { mentionsBody, parsePeople, quietPeriodsValid, someNotFound, toggleDay, tzMinutesEast } from './mentionsScreen';

describe('mention rules', () => {
  it.each([
    ['@a, b،@c', ['a', 'b', 'c']],
    ['  @sam   @sam ', ['sam', 'sam']],
    [' , ،  ', []],
    ['@@x', ['@x']],
  ])('parses %j', (text, names) => {
    expect(parsePeople(text)).toEqual(names);
  });

  // The last row fails for its empty day list alone: 22:00 and 07:00 are both well-formed, and
  // their order is not compared.
  it.each([
    ['7:00', '08:00', [1], false],
    ['24:00', '08:00', [1], false],
    ['00:00', '23:59', [1], true],
    ['22:00', '07:00', [], false],
  ])('from %s to %s on %j is valid: %s', (from, to, days, valid) => {
    expect(quietPeriodsValid([{ days, from, to }])).toBe(valid);
  });

  it('toggles days, appending a day switched on', () => {
    expect(toggleDay(toggleDay([0, 1, 2], 1), 1)).toEqual([0, 2, 1]);
  });

  it('sends the allowed list whatever the mode and the offset in minutes east', () => {
    const winter = new Date();
    const body = mentionsBody({ mode: 'none', allow: [], blocked: [], quiet: [] }, '@a b', '@c', winter);
    // The expected tz follows the zone of the machine running the test; `|| 0` turns the -0 of a
    // UTC machine into 0, which toEqual tells apart.
    expect(body).toEqual({ mode: 'none', allow: ['a', 'b'], blocked: ['c'], quiet: [], tz: -winter.getTimezoneOffset() || 0 });
    expect(tzMinutesEast({ getTimezoneOffset: () => -180 } as Date)).toBe(180);
    expect(tzMinutesEast({ getTimezoneOffset: () => 300 } as Date)).toBe(-300);
  });

  it('counts names that did not come back, duplicates included', () => {
    expect(someNotFound({ allow: ['a', 'a'], blocked: [] }, { allow: [{ username: 'a' }], blocked: [] })).toBe(true);
    expect(someNotFound({ allow: ['a'], blocked: ['b'] }, { allow: [{ username: 'a' }], blocked: [{ username: 'b' }] })).toBe(false);
  });
});
