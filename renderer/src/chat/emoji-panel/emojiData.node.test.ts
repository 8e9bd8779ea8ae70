/*
 * Pins the emoji tables to exact counts, so adding or removing an emoji means changing the numbers
 * here as well.
 */
import { describe, expect, it } from 'vitest';
import { ALT_CHOICES, EMOJI_CATEGORIES, standardEmojiRows } from './emojiData';

/**
 * Counts what a reader sees as one character. `length` would not do: the heart on fire is one
 * grapheme but five UTF-16 units.
 */
const graphemes = (text: string) => [...new Intl.Segmenter('en', { granularity: 'grapheme' }).segment(text)].length;

describe('the standard emoji', () => {
  it('holds 233 emoji in six categories, cut into 6 title rows and 31 rows of at most 8', () => {
    expect(EMOJI_CATEGORIES.map((category) => category.emoji.length)).toEqual([89, 32, 31, 40, 22, 19]);
    const rows = standardEmojiRows();
    const perCategory: number[] = [];
    for (const row of rows) {
      if (row.kind === 'title') perCategory.push(0);
      else perCategory[perCategory.length - 1]! += 1;
    }
    // Each count is the category's size over 8, rounded up: 89 gives 11 full rows and one more, 22
    // gives 3. Together they make the 31 rows.
    expect(perCategory).toEqual([12, 4, 4, 5, 3, 3]);
    expect(rows.filter((row) => row.kind === 'emoji').every((row) => row.kind === 'emoji' && row.emoji.length >= 1 && row.emoji.length <= 8)).toBe(true);
    // The last row of a category is short: 89 faces leave one over.
    expect(rows[12]).toEqual({ kind: 'emoji', emoji: ['🤕'] });
    // `toBe` checks identity: the second call must return the same array, not an equal one.
    expect(standardEmojiRows()).toBe(rows);
  });

  it('makes every cell and every alternative exactly one grapheme, distinct within its list', () => {
    const all = EMOJI_CATEGORIES.flatMap((category) => category.emoji);
    expect(all.filter((emoji) => graphemes(emoji) !== 1)).toEqual([]);
    expect(new Set(all).size).toBe(233);
    expect(all).toContain('\u2764\uFE0F\u200D\u{1F525}');
    expect(ALT_CHOICES).toHaveLength(20);
    expect(ALT_CHOICES[0]).toBe('🙂');
    expect(ALT_CHOICES.filter((emoji) => graphemes(emoji) !== 1)).toEqual([]);
    expect(new Set(ALT_CHOICES).size).toBe(20);
  });
});
