/*
 * Checks the pure rules behind the theme as tables of input and expected result, with no DOM or
 * store involved. The first half covers the interface scale and the sizes derived from it, the
 * second the choice and make-up of the palettes.
 */
import { describe, expect, it } from 'vitest';
import { BRAND } from '../../lib/brand';
import { DARK_PALETTE, LIGHT_PALETTE, paletteFor, storedThemeMode } from './palette';
import { avatarSide, initialFontPercent, interfaceScale, textMetrics } from './scale';

describe('interface scale', () => {
  // The cap of 1.5 cuts 1.35 × 1.2 = 1.62, while 1.16 × 1.25 = 1.45 stays just below it. System
  // scales of 0 and -1 count as 1.
  it.each([
    [100, 1, 1],
    [85, 1, 0.85],
    [135, 1, 1.35],
    [135, 1.2, 1.5],
    [135, 1.25, 1.5],
    [116, 1.25, 1.45],
    [108, 0, 1.08],
    [92, -1, 0.92],
  ])('%i %% at system scale %d is %d', (percent, system, expected) => {
    expect(interfaceScale(percent, system)).toBeCloseTo(expected, 10);
  });

  it.each([
    ['a step', 125, 125],
    ['the smallest step', 85, 85],
    ['a number between steps', 110, 100],
    ['a numeric string', '100', 100],
    ['nothing', null, 100],
    ['not a number', 'big', 100],
  ])('starts from %s stored as %j at %i %%', (_name, stored, expected) => {
    expect(initialFontPercent(stored)).toBe(expected);
  });

  // The line height is at least 1.55 times the font size: 15 gives 23.25, rounded up to 24, so a
  // requested 20 loses and 30 wins. Rounding comes after scaling: 23.25 × 1.35 is about 31.4,
  // hence 32. The font size keeps its fraction.
  it.each([
    [15, undefined, 1, 15, 24],
    [15, undefined, 1.35, 20.25, 32],
    [15, 30, 1, 15, 30],
    [15, 20, 1, 15, 24],
    [12.5, undefined, 0.85, 10.625, 17],
  ])('size %d with line height %j at scale %d gives %d / %d', (size, lineHeight, scale, fontSize, expectedLine) => {
    expect(textMetrics(size, lineHeight, scale)).toEqual({ fontSize, lineHeight: expectedLine });
  });

  it.each([
    [48, 0.85, 44],
    [48, 1, 48],
    [48, 1.35, 56],
    [48, 1.5, 59],
  ])('an avatar of %i at scale %d is %i px', (nominal, scale, expected) => {
    expect(avatarSide(nominal, scale)).toBe(expected);
  });
});

describe('palette choice', () => {
  it.each([
    ['dark', false, DARK_PALETTE],
    ['dark', true, DARK_PALETTE],
    ['light', true, LIGHT_PALETTE],
    ['system', true, DARK_PALETTE],
    ['system', false, LIGHT_PALETTE],
    ['sepia', true, LIGHT_PALETTE],
    ['', true, LIGHT_PALETTE],
  ])('mode %j with a dark device %s', (mode, deviceDark, expected) => {
    // Compares identity, not content: useTheme hands this result to useSyncExternalStore, which
    // needs the same object back while nothing has changed.
    expect(paletteFor(mode, deviceDark)).toBe(expected);
  });

  it('takes a stored mode as it is, and "system" when there is none', () => {
    expect([storedThemeMode('dark'), storedThemeMode('sepia'), storedThemeMode(''), storedThemeMode(null), storedThemeMode(3)]).toEqual([
      'dark',
      'sepia',
      'system',
      'system',
      'system',
    ]);
  });

  it('builds both palettes on the brand colours', () => {
    const c = BRAND.colors;
    expect(LIGHT_PALETTE).toMatchObject({ dark: false, bg: c.bg, ink: c.ink, accent: c.accent, accentSoft: c.accentSoft, badge: c.accent });
    // `ink` is left out here because the dark palette uses its own ink colour, not one from the
    // brand record.
    expect(DARK_PALETTE).toMatchObject({ dark: true, bg: c.bgDark, accent: c.accentDark, accentSoft: c.accentSoftDark, badge: c.accentDark });
    expect(DARK_PALETTE).toMatchObject({ bar: DARK_PALETTE.surface, barInk: DARK_PALETTE.ink, barInk2: DARK_PALETTE.ink3, theirs: DARK_PALETTE.surface });
    expect(Object.keys(DARK_PALETTE).sort()).toEqual(Object.keys(LIGHT_PALETTE).sort());
  });
});
