/*
 * Checks the slider's arithmetic: pixels to the nearest step, keyboard moves between steps, and
 * the percent as text. Presses beyond the track count as its ends, and right to left mirrors the
 * distance.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { initI18n } from '../i18n/i18n';
import { percentAt, percentStep, percentText } from './fontSizeSlider';

/**
 * The steps lie 50 pixels apart at this width, so 75 is halfway between the second and third: it
 * rounds up to 100, while 74 still gives 92.
 */
const WIDTH = 300;

describe('where a press lands', () => {
  it.each([
    { at: 0, rtl: false, percent: 85 },
    { at: WIDTH, rtl: false, percent: 135 },
    { at: WIDTH / 2, rtl: false, percent: 108 },
    { at: WIDTH / 4, rtl: false, percent: 100 },
    { at: WIDTH / 4 - 1, rtl: false, percent: 92 },
    { at: -40, rtl: false, percent: 85 },
    { at: WIDTH + 40, rtl: false, percent: 135 },
    { at: WIDTH - 4, rtl: true, percent: 85 },
    { at: 4, rtl: true, percent: 135 },
    { at: (3 * WIDTH) / 4, rtl: true, percent: 100 },
    { at: WIDTH + 40, rtl: true, percent: 85 },
  ])('$at px from the left, right to left $rtl: $percent', ({ at, rtl, percent }) => {
    expect(percentAt(at, WIDTH, rtl)).toBe(percent);
  });
});

describe('the keyboard steps', () => {
  // 110 is not a step, so the move starts from the default of 100 and reaches 108.
  it.each([
    [100, 1, 108],
    [100, -1, 92],
    [135, 1, 135],
    [85, -1, 85],
    [110, 1, 108],
  ] as const)('%d by %d gives %d', (from, delta, to) => {
    expect(percentStep(from, delta)).toBe(to);
  });
});

describe('the percent text', () => {
  beforeAll(() => initI18n({ stored: 'en' }));
  it('has no fraction digits', () => {
    expect([85, 108, 135].map(percentText)).toEqual(['85%', '108%', '135%']);
  });
});
