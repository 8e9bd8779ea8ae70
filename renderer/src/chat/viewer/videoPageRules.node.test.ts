/*
 * Checks the rules behind the video controls with plain calls and literal results, without a
 * player, mostly at the edges: a position near the end, a touch outside the bar, a duration that
 * is still 0 or NaN.
 */
import { describe, expect, it } from 'vitest';
import { nextTimes, PLAYBACK_SPEEDS, progressOf, seekTarget, shouldRestart, speedLabelKey, timeText } from './videoPageRules';

describe('the viewer video page rules', () => {
  it('labels each offered speed', () => {
    expect(PLAYBACK_SPEEDS.map((speed) => [speed, speedLabelKey(speed)])).toEqual([
      [0.5, 'viewer.slowViewer'],
      [1, 'viewer.normal'],
      [1.5, 'viewer.fastViewer'],
      [2, 'viewer.veryFastViewer'],
    ]);
  });

  it.each([
    // position, duration, restarts
    [19.9, 20, true],
    [20, 20, true],
    [19.7, 20, false],
    [0, 0, false],
  ])('play at %s s of %s s restarts from 0: %s', (position, duration, restarts) => {
    expect(shouldRestart(position, duration)).toBe(restarts);
  });

  it('ignores seeking while the duration is unknown and holds the fraction within the bar', () => {
    expect(seekTarget(50, 200, 0)).toBeNull();
    // 50 of 200 px is a quarter, and 0.25 × 20 s = 5; -30 and 260 px are clamped to the bar's two
    // ends.
    expect([seekTarget(50, 200, 20), seekTarget(-30, 200, 20), seekTarget(260, 200, 20)]).toEqual([5, 0, 20]);
  });

  it('keeps the progress between 0 and 1, and 0 while the duration is 0', () => {
    expect([progressOf(5, 20), progressOf(25, 20), progressOf(5, 0)]).toEqual([0.25, 1, 0]);
  });

  it('stores the position on each update and the duration only once known and changed', () => {
    const start = { position: 0, duration: 0 };
    expect(nextTimes(start, 1.25, Number.NaN)).toEqual({ position: 1.25, duration: 0 });
    const known = nextTimes(start, 1.5, 20);
    expect(known).toEqual({ position: 1.5, duration: 20 });
    // toBe asks for the same object: with nothing changed, nextTimes returns its input instead of
    // an equal copy.
    expect(nextTimes(known, 1.5, 20)).toBe(known);
  });

  it('writes the time left to right with m:ss on both sides', () => {
    expect(timeText(65.2, 600)).toBe('\u200E1:05 / 10:00');
  });
});
