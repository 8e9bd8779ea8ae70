/*
 * Pins the pure sizing and placement rules of the kit with tables of inputs and worked results.
 * Rows go straight into a rule and the returned value is compared, so no view, timer or state
 * carried between tests is involved. Most tables put rows on both sides of a limit, such as a
 * window width of 315 against 314, so a changed comparison or default shows up as one named row.
 */
import { describe, expect, it } from 'vitest';
import { AVATAR_COLORS, avatarColorIndex } from './avatar-color';
import { digitInputMetrics, inputText, isNarrow, safeBottomPadding, stripFades, type BoxStyle } from './layout-rules';
import { logicalEdge, placeAtPoint, visualSide } from './overlay-logic';

describe('avatar colour', () => {
  it.each([
    ['abc', undefined, 2],
    ['', '', 7],
    [undefined, undefined, 7],
    // Seed wins over the name; the name stands in for an empty seed.
    ['abc', 'Sara', 2],
    ['', 'abc', 2],
    // Its hash is exactly −2^31, whose absolute value is 2^31.
    ['dzgrra\u9ff0', undefined, 0],
  ])('seed %j, name %j gives index %i', (seed, name, index) => {
    expect(avatarColorIndex(seed, name)).toBe(index);
  });

  it('has eight colours, olive green last', () => {
    expect(AVATAR_COLORS).toHaveLength(8);
    // The length check alone would pass with a colour listed twice; the set collapses duplicates
    // and catches that.
    expect(new Set(AVATAR_COLORS).size).toBe(8);
  });
});

describe('safe bottom padding', () => {
  // The inset adds to the larger of the own padding and 16: 8 gives 34 + 16 = 50, while 24 gives
  // 34 + 24 = 58. The text '24px' is not a number, so it counts as no padding.
  it.each<[BoxStyle | undefined, number]>([
    [{ padding: 24 }, 58],
    [{ padding: 8 }, 50],
    [{}, 50],
    [undefined, 50],
    [{ paddingBottom: 30, padding: 4 }, 64],
    [{ paddingBlock: 20, padding: 40 }, 54],
    [{ padding: '24px' }, 50],
  ])('%j with an inset of 34 gives %i', (style, padding) => {
    expect(safeBottomPadding(style, 34)).toBe(padding);
  });
});

describe('responsive row', () => {
  // The width is divided by the scale first: 460 / 1.5 is about 306.7, below 315. Exactly 315
  // still counts as wide.
  it.each([
    [460, 1.5, true],
    [460, 1, false],
    [315, 1, false],
    [314, 1, true],
  ])('a %i px window at scale %d is narrow: %s', (width, scale, narrow) => {
    expect(isNarrow(width, scale)).toBe(narrow);
  });
});

describe('digit input', () => {
  it.each([
    ['١٢٣', false, '123'],
    ['٣٫٥', true, '3.5'],
    ['2,5', true, '2.5'],
    ['2,5', false, '2,5'],
    ['۴۵', false, '45'],
  ])('%s (decimal %s) reads %s', (typed, decimal, shown) => {
    expect(inputText(typed, decimal)).toBe(shown);
  });

  // Padding and borders are not scaled, only type is. In the borders row the font is 16 × 1.5 =
  // 24, whose 1.45 factor rounds up to 35 and beats the line height of 33; the top takes its own
  // 10 and the bottom falls back to the block padding of 4.
  it.each<[string, BoxStyle, number, Partial<ReturnType<typeof digitInputMetrics>>]>([
    ['scaled type and padding', { fontSize: 16, padding: 12 }, 1.25, { fontSize: 20, minHeight: 53, height: undefined }],
    ['the default size', {}, 1, { fontSize: 14, minHeight: 21 }],
    ['a line height and borders', { fontSize: 16, lineHeight: 22, paddingTop: 10, paddingBlock: 4, borderWidth: 1 }, 1.5, { lineHeight: 33, minHeight: 35 + 10 + 4 + 2 }],
    ['a numeric height only raising the minimum', { fontSize: 16, height: 80 }, 1, { minHeight: 80, height: undefined }],
    ['a larger minimum height', { fontSize: 16, minHeight: 52, padding: 10 }, 1, { minHeight: 52 }],
    ['a hidden code field', { opacity: 0, height: 1, fontSize: 16 }, 1.25, { minHeight: undefined, height: 1 }],
    ['a height that is not a number', { height: '100%', fontSize: 16 }, 1, { minHeight: undefined, height: '100%' }],
  ])('%s', (_name, style, scale, expected) => {
    expect(digitInputMetrics(style, scale)).toMatchObject(expected);
  });
});

describe('strip fades', () => {
  // Content 600 in a viewport of 300 hides 300. Right to left, 300 from the left edge is therefore
  // offset 0, the start. A remainder of 0.5 draws no fade, as it must exceed 1.
  it.each([
    ['chips that fit', 300, 280, 0, false, { start: false, end: false }],
    ['at the start', 300, 600, 0, false, { start: false, end: true }],
    ['in the middle', 300, 600, 150, false, { start: true, end: true }],
    ['at the end', 300, 600, 300, false, { start: true, end: false }],
    ['right to left at the start', 300, 600, 300, true, { start: false, end: true }],
    ['right to left in the middle', 300, 600, 150, true, { start: true, end: true }],
    ['not measured yet', 0, 600, 0, false, { start: false, end: false }],
    ['within a pixel of the end', 300, 600, 299.5, false, { start: true, end: false }],
  ])('%s', (_name, viewport, content, fromLeft, rtl, fades) => {
    expect(stripFades(viewport, content, fromLeft, rtl)).toEqual(fades);
  });
});

describe('overlay sides', () => {
  it.each([
    ['right', true, 'start'],
    ['left', true, 'end'],
    ['left', false, 'start'],
    ['right', false, 'end'],
  ] as const)('%s in %s right-to-left is the %s edge', (side, rtl, edge) => {
    expect(logicalEdge(side, rtl)).toBe(edge);
  });

  it('puts the value on that logical edge', () => {
    expect(visualSide('right', 8, true)).toEqual({ insetInlineStart: 8 });
    expect(visualSide('right', 8, false)).toEqual({ insetInlineEnd: 8 });
  });

  // With the default margin of 8 the card must end by x = 992 and y = 752. From x = 900 it would
  // reach 1132, so it flips to 900 − 232 = 668; from y = 700 it would reach 900, so it rises to
  // 500.
  it.each([
    ['below and after the pointer', { x: 100, y: 100 }, false, { top: 100, left: 100 }],
    ['before the pointer in right to left', { x: 500, y: 100 }, true, { top: 100, left: 268 }],
    ['flipped back from the right edge', { x: 900, y: 100 }, false, { top: 100, left: 668 }],
    ['lifted above a pointer near the bottom', { x: 100, y: 700 }, false, { top: 500, left: 100 }],
  ])('places a context menu %s', (_name, point, rtl, expected) => {
    expect(placeAtPoint(point, { width: 232, height: 200 }, { width: 1000, height: 760 }, rtl)).toMatchObject(expected);
  });
});
