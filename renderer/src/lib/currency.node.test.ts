/*
 * Checks dollar formatting per language, loading fresh modules for each one, and counts how many
 * Intl formatters get built.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * Resets the module registry first, so the language and the formatter cache start empty, then sets
 * the language before importing the formatter.
 */
async function load(stored: string) {
  vi.resetModules();
  const { initLanguage } = await import('../i18n/language');
  initLanguage({ stored, deviceLocales: () => [] });
  return (await import('./currency')).formatUsd;
}

const LRI = '\u2066';
const PDI = '\u2069';

describe('formatUsd', () => {
  // Amounts that round to zero, such as -0.001 at two decimals, lose their sign; 0.00005 at four
  // decimals rounds up to 0.0001.
  it.each([
    [1234, { unit: 'cents' }, '$12.34'],
    [1234.5, {}, '$1,234.50'],
    [-5, {}, '-$5.00'],
    [5, { showPositive: true }, '+$5.00'],
    [0, { showPositive: true }, '$0.00'],
    [-0.001, {}, '$0.00'],
    [-0.001, { showPositive: true }, '$0.00'],
    [0.0001, { precision: 4 }, '$0.0001'],
    [0.00005, { precision: 4 }, '$0.0001'],
    [12.345678, { precision: 0 }, '$12'],
  ] as const)('in English %d %j is %s', async (amount, options, expected) => {
    expect((await load('en'))(amount, options)).toBe(expected);
  });

  it('puts the number first and "$" after it in Arabic, held left to right', async () => {
    const formatUsd = await load('ar');
    // -123450 cents is -1234.5 dollars; the isolate marks wrap number, no-break space and sign
    // together.
    expect(formatUsd(-123450, { unit: 'cents' })).toBe(`${LRI}-1,234.50\u00A0$${PDI}`);
    expect(formatUsd(7, { showPositive: true })).toBe(`${LRI}+7.00\u00A0$${PDI}`);
    expect(formatUsd(0.5, { precision: 4 })).toBe(`${LRI}0.5000\u00A0$${PDI}`);
    // No direction marks or Arabic-Indic digits survive inside the isolate.
    expect(formatUsd(-1, { unit: 'cents' })).toMatch(/^\u2066-0\.01\u00A0\$\u2069$/u);
  });

  it('writes US$ in Spanish and the narrow sign in French', async () => {
    // The grouping dot is optional because Spanish locale data may leave four-digit numbers
    // ungrouped.
    expect((await load('es'))(-1234.5)).toMatch(/^-1\.?234,50\s?US\$$/u);
    expect((await load('fr'))(1234.5)).toBe('1\u202F234,50\u00A0$');
  });

  it('keeps one formatter per precision and sign, built once', async () => {
    const formatUsd = await load('en');
    const Real = Intl.NumberFormat;
    let made = 0;
    // Counts constructions from here on; the formatter looks up Intl.NumberFormat when called, so
    // it meets this subclass.
    Intl.NumberFormat = class extends Real {
      constructor(...args: ConstructorParameters<typeof Real>) {
        super(...args);
        made += 1;
      }
    } as typeof Intl.NumberFormat;
    try {
      for (let i = 0; i < 50; i += 1) formatUsd(i, { precision: 4, showPositive: true });
      formatUsd(1);
      formatUsd(2);
      // One for four decimals with a plus sign, one for the defaults; the other 50 calls reuse
      // them.
      expect(made).toBe(2);
    } finally {
      // Restores the global even when an expectation fails, so later tests get the real class.
      Intl.NumberFormat = Real;
    }
  });
});
