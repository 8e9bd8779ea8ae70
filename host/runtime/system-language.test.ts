/*
 * Runs `systemLanguage` over fixed environments to pin which variable wins, how encoding and
 * modifier suffixes are dropped, and when there is no tag: `LC_ALL=C` gives null even though
 * `LANG` names Arabic.
 */
import { describe, expect, it } from 'vitest';
import { systemLanguage } from './system-language.js';

describe('systemLanguage', () => {
  it.each([
    [{ LANG: 'ar_EG.UTF-8' }, 'ar-EG'],
    [{ LANG: 'fr_FR@euro' }, 'fr-FR'],
    [{ LANG: 'es' }, 'es'],
    [{ LANG: 'es_419.UTF-8' }, 'es-419'],
    [{ LANG: 'en_US.UTF-8', LC_MESSAGES: 'ar_SA.UTF-8' }, 'ar-SA'],
    [{ LANG: 'en_US.UTF-8', LC_MESSAGES: 'ar_SA.UTF-8', LC_ALL: 'fr_CA.UTF-8' }, 'fr-CA'],
    [{ LANG: 'ar_EG.UTF-8', LC_ALL: 'C' }, null],
    [{ LANG: 'C.UTF-8' }, null],
    [{ LANG: '' , LC_MESSAGES: 'es_MX' }, 'es-MX'],
    [{}, null],
  ])('%o gives %s', (env, tag) => {
    expect(systemLanguage(env)).toBe(tag);
  });
});
