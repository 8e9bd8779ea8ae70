/*
 * Checks the tab bar's arithmetic at its thresholds and the limits of the unread badge.
 */
import { describe, expect, it } from 'vitest';
import { badgeText, firstTabExtra, tabIndicator } from './tab-geometry';

describe('floating tab bar', () => {
  it('widens the first tab in a narrow window at a large scale, and the indicator covers it', () => {
    const extra = firstTabExtra(380, 1.4);
    expect(extra).toBe(0.2);
    const width = 356;
    // The usable width is 356 - 8 - 2 = 346, shared by four tabs plus the extra 0.2, so a unit is
    // about 82.4 and the widened first tab about 98.9.
    const unit = (width - 8 - 2) / 4.2;
    expect(tabIndicator(width, 1, extra, 0)).toEqual({ offset: 0, length: 1.2 * unit, visible: true });
    expect(tabIndicator(width, 1, extra, 2)).toEqual({ offset: 2.2 * unit, length: unit, visible: true });
    // Both limits are exact: 393 is no longer narrow, and 1.37 falls just short of 1.38.
    expect([firstTabExtra(393, 1.4), firstTabExtra(380, 1.37)]).toEqual([0, 0]);
  });

  it('draws no indicator without a focused tab or before the bar has a width', () => {
    expect(tabIndicator(356, 1, 0, -1).visible).toBe(false);
    // A zero width clamps the unit to 0, below the length needed to show.
    expect(tabIndicator(0, 1, 0, 1).visible).toBe(false);
  });

  it.each([
    [0, null],
    [-1, null],
    [1, '1'],
    [99, '99'],
    [150, '99'],
  ])('badge for %s unread chats: %s', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});
