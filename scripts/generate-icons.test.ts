/*
 * Holds the written icon table to the generator's fresh output and pins how shifting rewrites path
 * data.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { generateIconTable, shiftPath, TABLE_FILE } from './generate-icons.js';

describe('the icon table', () => {
  it('is what the generator makes from the installed package', () => {
    // The text includes lucide-static's version, so upgrading that package alone makes this fail.
    expect(readFileSync(TABLE_FILE, 'utf8')).toBe(generateIconTable());
  });

  it.each([
    ['absolute lines', 'M7 20v-4', 'M4.5 19v-4'],
    ['absolute horizontal and vertical ends', 'M9.5 12H16V3', 'M7 11H13.5V2'],
    ['a leading relative move, then relative segments', 'm9 18 6-6-6-6', 'm6.5 17 6 -6 -6 -6'],
    ['an arc keeps its radii and flags', 'M3 12a9 9 0 1 0 9-9', 'M0.5 11a9 9 0 1 0 9 -9'],
    ['implicit absolute pairs after a move', 'M1 2 3 4z', 'M-1.5 1 0.5 3z'],
  ])('moves %s', (_name, d, expected) => {
    // The `chart` recipe's shift: M7 20 becomes M4.5 19, while the relative v-4 stays.
    expect(shiftPath(d, -2.5, -1)).toBe(expected);
  });
});
