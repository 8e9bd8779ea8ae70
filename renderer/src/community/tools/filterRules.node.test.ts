/*
 * Checks the path of the word filter from typed text to saved record: splitting the text, reading
 * the service's answer, and merging both into what is sent. The cases share one parsed record,
 * which the save must leave unchanged.
 */
import { describe, expect, it } from 'vitest';
import { filtersToSave, parseFilters, splitWords, wordsText } from './filterRules';

describe('the blocked words', () => {
  it.each([
    ['word، two words,,\n\n x', ['word', 'two words']],
    ['  spam \r\nspam,\u060C ok', ['spam', 'spam', 'ok']],
    ['😀\n😀😀\nab', ['😀😀', 'ab']],
    [',\n\u060C', []],
  ])('%j is split into %j', (text, words) => {
    expect(splitWords(text)).toEqual(words);
  });
});

describe('what Save sends', () => {
  // The regex field stands for any field the screen doesn't know; it must survive both parsing and
  // saving.
  const loaded = parseFilters({ filters: { words: ['old', 'two'], words_mode: 'off', phones: 'mask', emails: 'hide', links: 'block', staff_exempt: true, regex: ['^x'] } });

  it('keeps fields it does not show and shows the words one a line', () => {
    expect(loaded.regex).toEqual(['^x']);
    expect(wordsText(loaded)).toBe('old\ntwo');
    expect(filtersToSave(loaded, 'a, bb')).toEqual({ words: ['bb'], words_mode: 'block', phones: 'mask', emails: 'hide', links: 'block', staff_exempt: true, regex: ['^x'] });
  });

  // Only "off" together with at least one usable word turns into "block". " x " trims to one
  // character, so no word is left and "off" stays.
  it.each([
    ['off', 'word', 'block'],
    ['off', ' x ', 'off'],
    ['mask', 'word', 'mask'],
    ['hide', '', 'hide'],
  ] as const)('mode %s with %j is sent as %s and the held choice stays', (mode, text, sent) => {
    const held = { ...loaded, words_mode: mode };
    expect(filtersToSave(held, text).words_mode).toBe(sent);
    expect(held.words_mode).toBe(mode);
  });

  it('reads a missing record as everything allowed', () => {
    expect(parseFilters({})).toEqual({ words: [], words_mode: 'off', phones: 'off', emails: 'off', links: 'off', staff_exempt: false });
  });
});
