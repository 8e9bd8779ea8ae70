// CLDR cardinal plural categories of the four interface languages, for when the platform has none.
import type { Language } from './language';

export const pluralCategories = ['zero', 'one', 'two', 'few', 'many', 'other'] as const;
export type PluralCategory = (typeof pluralCategories)[number];

export function builtInPluralCategory(language: Language, n: number): PluralCategory {
  const a = Math.abs(n);
  const whole = Number.isInteger(a);
  const millions = a !== 0 && whole && a % 1_000_000 === 0;
  switch (language) {
    case 'ar': {
      if (a === 0) return 'zero';
      if (a === 1) return 'one';
      if (a === 2) return 'two';
      if (!whole) return 'other';
      const rest = a % 100;
      if (rest >= 3 && rest <= 10) return 'few';
      if (rest >= 11 && rest <= 99) return 'many';
      return 'other';
    }
    case 'fr':
      if (a < 2) return 'one';
      return millions ? 'many' : 'other';
    case 'es':
      if (a === 1) return 'one';
      return millions ? 'many' : 'other';
    case 'en':
      return a === 1 ? 'one' : 'other';
  }
}

/** The platform's rules when it has them for the language, else the built-in ones; chosen once. */
export function pluralRulesFor(language: Language): (n: number) => PluralCategory {
  try {
    if (typeof Intl !== 'undefined' && Intl.PluralRules?.supportedLocalesOf([language]).length) {
      const rules = new Intl.PluralRules(language);
      return (n) => rules.select(Math.abs(n)) as PluralCategory;
    }
  } catch {
    // Fall through to the built-in rules.
  }
  return (n) => builtInPluralCategory(language, n);
}
