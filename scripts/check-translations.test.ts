/*
 * Exercises `checkTables` on small tables built in memory, so the real translation files are not
 * read. A catalogue and four matching tables form a faultless baseline; a test takes a fresh copy,
 * spoils or extends it, and compares the reported errors and counts. Because the baseline yields
 * no errors, whatever is reported comes from the change the test made.
 */
import { describe, expect, it } from 'vitest';
import { SERVER_ARABIC_TEXTS, checkTables } from './check-translations.js';
import type { Catalogue, Language } from './translation-tables.js';

const forms = ['Zero', 'One', 'Two', 'Few', 'Many', 'Other'];
/**
 * The server keys have to be listed here: the Arabic table must hold those texts, and a table key
 * outside the catalogue is an error. Zero and One take no `{count}`, as their texts name the
 * amount in words; the other four forms require it.
 */
const catalogue: Catalogue = {
  'date.scheduledAt': ['day', 'time'],
  'common.cancel': [],
  ...Object.fromEntries(forms.map((form) => [`count.day${form}`, form === 'Zero' || form === 'One' ? [] : ['count']])),
  ...Object.fromEntries(Object.keys(SERVER_ARABIC_TEXTS).map((key) => [key, []])),
};

/**
 * Puts the language code into the texts it makes up, so no two tables read alike and the strict
 * comparison with English finds nothing in the baseline. `count.dayTwo` becomes `{count} Two fr`
 * in French, for example.
 */
function table(language: Language): Record<string, unknown> {
  const texts: Record<string, unknown> = {
    'date.scheduledAt': `{day} ${language} {time}`,
    'common.cancel': `cancel ${language}`,
    ...Object.fromEntries(forms.map((form) => [`count.day${form}`, form === 'Zero' || form === 'One' ? `${form} ${language}` : `{count} ${form} ${language}`])),
  };
  // Arabic must carry the server's wording exactly; the other languages only need some non-empty
  // text without placeholders.
  for (const [key, text] of Object.entries(SERVER_ARABIC_TEXTS)) texts[key] = language === 'ar' ? text : `${key} ${language}`;
  return texts;
}

/**
 * A function rather than a constant, because the tests write into the tables and a shared copy
 * would carry one test's damage into the next.
 */
const clean = () => ({ ar: table('ar'), en: table('en'), fr: table('fr'), es: table('es') });
const none = new Set<Language>();

describe('checkTables', () => {
  it('passes complete tables and counts their texts', () => {
    const result = checkTables(catalogue, clean(), none);
    expect(result.errors).toEqual([]);
    expect(result.reports.map((report) => [report.language, report.keys, report.missing])).toEqual([
      ['ar', Object.keys(catalogue).length, 0],
      ['en', Object.keys(catalogue).length, 0],
      ['fr', Object.keys(catalogue).length, 0],
      ['es', Object.keys(catalogue).length, 0],
    ]);
  });

  // Each case breaks one rule and keeps the rest intact: the text with the Arabic-Indic digit
  // still has its `{count}`, so the placeholder check stays quiet. An absent key and a null text
  // are different faults: the first is reported by key, the second only through the language's
  // count of missing texts.
  it.each([
    ['an absent key', (t: ReturnType<typeof clean>) => delete t.fr['common.cancel'], 'fr: key common.cancel is absent'],
    ['a key outside the catalogue', (t: ReturnType<typeof clean>) => (t.es['common.extra'] = 'x'), 'es: key common.extra is not in the catalogue'],
    ['a lost placeholder', (t: ReturnType<typeof clean>) => (t.en['date.scheduledAt'] = '{day} at'), 'en: date.scheduledAt has {day}, expected {day}, {time}'],
    ['a renamed placeholder', (t: ReturnType<typeof clean>) => (t.fr['date.scheduledAt'] = '{jour} {time}'), 'fr: date.scheduledAt has {jour}, {time}, expected {day}, {time}'],
    ['an empty text', (t: ReturnType<typeof clean>) => (t.en['common.cancel'] = ' '), 'en: common.cancel is empty'],
    ['a text that is not a string', (t: ReturnType<typeof clean>) => (t.es['common.cancel'] = 3), 'es: common.cancel is not a text'],
    ['Arabic-Indic digits', (t: ReturnType<typeof clean>) => (t.ar['count.dayTwo'] = '{count} ٢'), 'ar: count.dayTwo holds Arabic-Indic digits'],
    ['a reworded server text', (t: ReturnType<typeof clean>) => (t.ar['server.joinedGroup'] = 'انضم للمجموعة'), 'ar: server.joinedGroup must read exactly'],
    ['a missing text where none may be missing', (t: ReturnType<typeof clean>) => (t.en['common.cancel'] = null), 'en: 1 texts missing'],
  ])('reports %s', (_name, spoil, message) => {
    const tables = clean();
    spoil(tables);
    const { errors } = checkTables(catalogue, tables, none);
    // Exactly one error also proves that a fault sets off no second message. The number 3, for
    // instance, is reported as not a text and skips the later checks. The message is matched in
    // part because the server text error goes on to quote the expected wording.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(message);
  });

  it('holds a strict language to texts of its own, but for names, codes and samples', () => {
    const tables = clean();
    // The same copied text is checked twice: it passes while no language is strict, and fails once
    // Arabic is.
    tables.ar['common.cancel'] = tables.en['common.cancel'];
    expect(checkTables(catalogue, tables, none).errors).toEqual([]);
    expect(checkTables(catalogue, tables, none, new Set<Language>(['ar'])).errors).toEqual(['ar: common.cancel reads exactly as the English']);
    const sample = { ...catalogue, 'mute.timePattern': [] };
    const withSample = clean();
    // `HH:mm` contains letters, so it counts as having words; it passes because its key is in
    // `SAME_AS_ENGLISH`.
    for (const language of ['ar', 'en', 'fr', 'es'] as const) withSample[language]['mute.timePattern'] = 'HH:mm';
    expect(checkTables(sample, withSample, none, new Set<Language>(['ar'])).errors).toEqual([]);
    // Only placeholders and marks: nothing to write differently.
    for (const language of ['ar', 'en', 'fr', 'es'] as const) withSample[language]['mute.timePattern'] = '{count}+';
    // The key's catalogue entry must now list `count`, or the placeholder comparison would report
    // all four tables.
    expect(checkTables({ ...sample, 'mute.timePattern': ['count'] }, withSample, none, new Set<Language>(['ar'])).errors).toEqual([]);
  });

  it('lets a word French spells as English does stand in French only', () => {
    const shared = { ...catalogue, 'dialog.ok': [] };
    const tables = clean();
    // All four start out as `OK`. Arabic then gets its own word, leaving French and Spanish equal
    // to English; the key is in the shared set for French, and Spanish has no such set, so one
    // error remains.
    for (const language of ['ar', 'en', 'fr', 'es'] as const) tables[language]['dialog.ok'] = 'OK';
    tables.ar['dialog.ok'] = 'حسنًا';
    expect(checkTables(shared, tables, none, new Set<Language>(['ar', 'fr', 'es'])).errors).toEqual(['es: dialog.ok reads exactly as the English']);
  });

  it('counts missing texts and lets them pass only for the named languages', () => {
    const tables = clean();
    // Null marks a text still to be written, and the checks on its content are skipped:
    // `count.dayOther` lacks its `{count}` here without an error. French is allowed its two gaps
    // but they are still counted, while English, not named, fails with one.
    tables.fr['common.cancel'] = null;
    tables.fr['count.dayOther'] = null;
    tables.en['common.cancel'] = null;
    const { errors, reports } = checkTables(catalogue, tables, new Set<Language>(['ar', 'fr', 'es']));
    expect(reports.find((report) => report.language === 'fr')?.missing).toBe(2);
    expect(errors).toEqual(['en: 1 texts missing']);
  });

  it('requires every plural family to have all six forms', () => {
    // A single form is enough to make a family, so these two keys create `count.hour` and put it
    // under the rule of six.
    const partial = { ...catalogue, 'count.hourOne': [], 'count.hourOther': ['count'] };
    const tables = clean();
    // The tables need the new keys too, or each language would add errors for absent keys to the
    // four expected from the catalogue.
    for (const t of Object.values(tables)) {
      t['count.hourOne'] = '1 hour';
      t['count.hourOther'] = '{count} hours';
    }
    const { errors } = checkTables(partial, tables, none);
    // The errors follow the order of the forms and appear once per family, not once per language,
    // since the rule is checked on the catalogue alone.
    expect(errors).toEqual(['Zero', 'Two', 'Few', 'Many'].map((form) => `catalogue: plural family count.hour lacks ${form}`));
  });
});
