/*
 * Checks the pure functions behind long titles: how far and how fast a title slides, which titles
 * count as mixed, and where a title is cut. Widths, times and line contents are passed in as plain
 * values, so no layout or clock is needed.
 */
import { describe, expect, it } from 'vitest';
import { hasMixedTitle, shortenTitle, titleOffset, titleProgress, titleTravel, TITLE_PAUSE_MS } from './titles';

describe('titleTravel', () => {
  // The overflow is the content width less the viewport, crossed at 40 ms per pixel: 100 px takes
  // 4000 ms and 0.4 px takes 16. Right to left, the slide starts at -100 and ends at 0. The -0 is
  // deliberate, since toEqual tells it from 0.
  it.each([
    ['fits', 200, 180, false, { overflow: 0, from: 0, to: -0, duration: 0 }],
    ['left to right, 100 px too wide', 200, 300, false, { overflow: 100, from: 0, to: -100, duration: 4000 }],
    ['right to left, 100 px too wide', 200, 300, true, { overflow: 100, from: -100, to: 0, duration: 4000 }],
    ['no box yet', 0, 300, false, { overflow: 0, from: 0, to: -0, duration: 0 }],
    ['a fraction over', 200, 200.4, false, { overflow: expect.closeTo(0.4, 5), from: 0, to: expect.closeTo(-0.4, 5), duration: 16 }],
  ])('%s', (_name, viewport, content, rtl, expected) => {
    expect(titleTravel(viewport, content, rtl)).toEqual(expected);
  });

  it('pauses at each end and crosses linearly both ways', () => {
    const travel = titleTravel(200, 300, false);
    const at = (ms: number) => titleOffset(travel, titleProgress(ms, travel.duration));
    const cycle = 2 * (TITLE_PAUSE_MS + 4000);
    // With a pause of 1500 ms the crossing out runs from 1500 to 5500 and the one back from 7000
    // to 11000, where the cycle starts again. So 3500 and 9000 are the two midpoints, and cycle +
    // 3500 repeats the first.
    expect([0, 1499, 1500, 3500, 5500, 6999, 7000, 9000, 11000, cycle, cycle + 3500].map(at)).toEqual([
      0, 0, 0, -50, -100, -100, -100, -50, 0, 0, -50,
    ]);
  });
});

describe('mixed titles', () => {
  // Mixed means Arabic letters together with Latin ones; digits and Cyrillic letters do not count
  // as Latin.
  it.each([
    ['Arabic with a Latin word', 'مجموعة Crypto', true],
    ['Arabic with digits only', 'مجموعة 24', false],
    ['Latin only', 'Crypto group', false],
    ['Cyrillic and Arabic', 'مجموعة Крипто', false],
  ])('%s', (_name, title, expected) => {
    expect(hasMixedTitle(title)).toBe(expected);
  });
});

describe('shortenTitle', () => {
  // The third column holds the lines as laid out, which tell how much of the title was visible. In
  // the isolates row the visible part is seven characters once the marks are skipped, ending
  // inside "ABC", so the cut falls back to the first word. In the row with the mark at the cut,
  // the line ends between "e" and its accent, so the whole letter goes.
  it.each([
    ['a line ending inside the second word keeps the first', 'Alpha Beta Gamma', ['Alpha Be'], 'Alpha…'],
    ['lines covering the whole title still drop the last word', 'Alpha Beta Gamma', ['Alpha Beta ', 'Gamma'], 'Alpha Beta…'],
    ['a line ending at a space keeps what it shows', 'Alpha Beta Gamma', ['Alpha Beta'], 'Alpha Beta…'],
    ['the word after a spaced hyphen goes with the hyphen', 'Alpha - Beta Gamma', ['Alpha - Be'], 'Alpha…'],
    ['a dangling middle dot goes too', 'قناة · Crypto news', ['قناة · Cry'], 'قناة…'],
    ['a previous ellipsis is not counted', 'Alpha Beta Gamma…', ['Alpha Beta ', 'Gamma…'], 'Alpha Beta…'],
    ['isolates and a leading mark are not counted', 'كورس \u2066ABC\u2069 مكثف', ['\u200Fكورس \u2066AB'], 'كورس…'],
    ['no spaces: cut between characters', 'Abcdef', ['Abc'], 'Abc…'],
    ['no spaces, all shown: at least one character goes', 'Abcdef', ['Abcdef'], 'Abcde…'],
    ['never inside a letter and its marks', 'Cafe\u0301s', ['Cafe\u0301s'], 'Cafe\u0301…'],
    ['never between a letter and a mark at the cut', 'abcde\u0301f', ['abcde'], 'abcd…'],
    ['nothing left', 'A', ['A'], '…'],
  ])('%s', (_name, title, lines, expected) => {
    expect(shortenTitle(title, lines)).toBe(expected);
  });
});
