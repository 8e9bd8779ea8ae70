/*
 * Checks translation, plural choice and number formatting through the modules' exported functions.
 * `load` gives a case its own instance of the translation module, with the language set from a
 * stored value and a device locale list, and the case then reads the exported values or calls
 * functions on that instance. The plural cases first compare the built-in rules with the
 * platform's, then follow a count through to its finished text.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { builtInPluralCategory } from './plural';

type I18n = typeof import('./i18n');

/** A fresh page load: the language is fixed once per module instance. */
async function load(stored: unknown, deviceLocales: readonly string[] = ['en-US']): Promise<I18n> {
  // Without the reset the import would return the instance already initialised, and its second
  // `initLanguage` would throw.
  vi.resetModules();
  const i18n = await import('./i18n');
  // Waits for the tables too; before they are loaded `t` would just return its keys.
  await i18n.initI18n({ stored, deviceLocales: () => deviceLocales });
  return i18n;
}

describe('interface language at load', () => {
  // Only the first device locale counts: `fr-CA` is cut at the hyphen to `fr`, while `pt-BR` and
  // an empty list end at English. A stored `de` is not an interface language, so it acts as `auto`
  // and the device's `es-MX` decides.
  it.each([
    [undefined, ['fr-CA', 'en'], 'fr', 'fr-u-nu-latn', 'ltr'],
    [undefined, ['pt-BR'], 'en', 'en-u-nu-latn', 'ltr'],
    [undefined, [], 'en', 'en-u-nu-latn', 'ltr'],
    ['de', ['es-MX'], 'es', 'es-u-nu-latn', 'ltr'],
    ['auto', ['ar-EG'], 'ar', 'ar-u-nu-latn', 'rtl'],
    ['en', ['ar-EG'], 'en', 'en-u-nu-latn', 'ltr'],
  ])('stored %j with device %j gives %s', async (stored, device, lang, locale, direction) => {
    const i18n = await load(stored, device);
    expect([i18n.lang, i18n.locale, i18n.direction]).toEqual([lang, locale, direction]);
    expect(i18n.languagePreference).toBe(stored === 'en' ? 'en' : 'auto');
  });

  it('lays Arabic out right to left but keeps data left to right', async () => {
    const i18n = await load('ar');
    expect([i18n.isRTL, i18n.direction, i18n.inputAlignment, i18n.dataDirection]).toEqual([true, 'rtl', 'right', 'ltr']);
  });

  it('is fixed once per page', async () => {
    const i18n = await load('fr');
    // The throw comes before any assignment, so the language stays French.
    expect(() => i18n.initLanguage({ stored: 'es' })).toThrow();
    expect(i18n.lang).toBe('fr');
  });
});

describe('t', () => {
  let i18n: I18n;
  beforeEach(async () => {
    i18n = await load('en');
  });

  it('fills named placeholders and keeps the ones not given', () => {
    expect(i18n.t('date.scheduledAt', { day: 'Monday', time: '9:00' })).toBe('Monday at 9:00');
    expect(i18n.t('date.scheduledAt', { day: 'Monday' })).toBe('Monday at {time}');
    // With no parameters the stored whole text is returned and `fill` is not run.
    expect(i18n.t('date.scheduledAt')).toBe('{day} at {time}');
  });

  it('inserts values as they are, without expanding them again', () => {
    // `fill` joins pieces split beforehand, so an inserted `{time}` is plain text. Replacing one
    // name after another would give "noon at noon".
    expect(i18n.t('date.scheduledAt', { day: '{time}', time: 'noon' })).toBe('{time} at noon');
  });

  it('makes every digit Latin, inserted ones included', () => {
    // Table digits are folded when the text is compiled, string values when they are inserted.
    expect(i18n.t('chat.unreadCountCap', { count: '٩٩' })).toBe('99+');
    expect(i18n.t('date.scheduledAt', { day: '۱۲', time: 7 })).toBe('12 at 7');
  });

  it('keeps the spaces of text pieces', () => {
    expect(i18n.t('_layout.mbLayout', { size_mb: 12 })).toBe(' · 12 MB');
  });

  it('shows the key for a text it does not have, in no other language', async () => {
    expect(i18n.t('no.such.key')).toBe('no.such.key');
    // An Arabic table whose text for a key is not written yet, beside the English one that has it.
    vi.doMock('./ar.json', () => ({
      default: { 'common.cancel': null, 'date.today': 'اليوم', 'common.error': '{{a}} {1}{n}{ n} {b_2}{c ٣' },
    }));
    // `initI18n` loads the Arabic table whatever the language, so a mock left behind by a failed
    // assertion would reach later cases; `finally` removes it.
    try {
      const arabic = await load('ar');
      expect(i18n.t('common.cancel')).toBe('Cancel');
      // A `null` entry is not a string, so it counts as missing and the key comes back.
      expect(arabic.t('common.cancel')).toBe('common.cancel');
      expect(arabic.t('date.today')).toBe('اليوم');
      // Only `{` + a name + `}` is a placeholder; table digits come out Latin too.
      expect(arabic.t('common.error', { a: 'A', n: 'N', b_2: 'B', 1: 'one', c: 'C' })).toBe('{A} {1}N{ n} B{c 3');
    } finally {
      vi.doUnmock('./ar.json');
    }
  });

  it('translates into another loaded language on request', async () => {
    // A miss is not cached, so the same key is found once the French table is loaded.
    expect(i18n.translateForLanguage('fr', 'deviceLink.tv')).toBe('deviceLink.tv');
    await i18n.loadLanguage('fr');
    expect(i18n.translateForLanguage('fr', 'deviceLink.tv')).toBe('Téléviseur');
  });
});

describe('plurals', () => {
  // 0 to 229 covers every remainder of 100 that the Arabic rules look at, at least twice. The
  // millions reach the French and Spanish `many`, and the fractions and negatives check the
  // whole-number test and the use of the absolute value.
  const sample = [
    ...Array.from({ length: 230 }, (_, n) => n),
    1000, 1_000_000, 2_000_000, 1_000_100, 0.5, 1.5, 2.5, 10.1, 101.3, -1, -2, -11, -1_000_000,
  ];

  it.each(['ar', 'en', 'fr', 'es'] as const)('built-in %s rules agree with the platform', (language) => {
    const platform = new Intl.PluralRules(language);
    for (const n of sample) {
      // Pairing the category with `n` makes a failure show which number disagreed.
      expect([n, builtInPluralCategory(language, n)]).toEqual([n, platform.select(Math.abs(n))]);
    }
  });

  it('picks the Arabic family for 0, 1, 2, 3, 11 and 100', async () => {
    const i18n = await load('ar');
    // Imported after `load`, so that it shares the instance just set to Arabic; a static import at
    // the top would be bound to an instance that was never initialised.
    const { countLabel } = await import('./format');
    expect([0, 1, 2, 3, 11, 100].map((n) => countLabel(n, 'members'))).toEqual([
      'لا أعضاء',
      'عضو واحد',
      'عضوان',
      '3 أعضاء',
      '11 عضوًا',
      '100 عضو',
    ]);
    // 103 leaves 3 (`few`), 111 leaves 11 (`many`), 1.5 is not whole (`other`), and -3 is judged
    // as 3.
    expect([103, 111, 1.5, -3].map((n) => i18n.pluralCategory(n))).toEqual(['few', 'many', 'other', 'few']);
  });

  it('uses a given zero form for 0 in every language, else the language category', async () => {
    for (const [language, withoutZero] of [['ar', 'zero'], ['fr', 'one'], ['en', 'other'], ['es', 'other']] as const) {
      const i18n = await load(language);
      // The two date keys merely serve as distinguishable texts; `pluralCategory` knows nothing of
      // the forms given, so it still reports the language's own category.
      expect(i18n.plural(0, { zero: 'date.today', other: 'date.yesterday' })).toBe(i18n.t('date.today'));
      expect(i18n.pluralCategory(0)).toBe(withoutZero);
    }
  });

  it('falls back to the other form and fills the formatted count', async () => {
    const i18n = await load('en');
    expect(i18n.plural(1234, { one: 'count.membersOne', other: 'count.membersOther' })).toBe('1,234 members');
    // The category is `one`, but no such form is given, hence the plural noun beside 1.
    expect(i18n.plural(1, { other: 'count.membersOther' })).toBe('1 members');
  });
});

describe('formatNumber', () => {
  it('uses the language marks with Latin digits', async () => {
    const ar = await load('ar');
    expect(ar.formatNumber(1234.5)).toBe('1,234.5');
    // 25.6 rounds to 26; the pattern leaves open which sign or marks follow the digits.
    expect(ar.formatNumber(0.256, { style: 'percent' })).toMatch(/^26\D*$/);
    const fr = await load('fr');
    // French groups with a narrow no-break space and puts a no-break space before the percent
    // sign; escapes keep them apart from ordinary spaces.
    expect(fr.formatNumber(1234.5, { minimumFractionDigits: 2 })).toBe('1\u202F234,50');
    expect(fr.formatNumber(0.5, { style: 'percent' })).toBe('50\u00A0%');
  });
});
