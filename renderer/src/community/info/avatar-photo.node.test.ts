/*
 * Pins the pure arithmetic of the photo crop, with no canvas or real picture: first the square cut
 * from the source, then the plan that scales it.
 */
import { describe, expect, it } from 'vitest';
import { avatarPlan, centreSquare } from './avatar-photo';

describe('the chat photo crop', () => {
  // Odd remainders round down: 1001 − 600 leaves 401, and half of that, 200.5, becomes y = 200.
  it.each([
    ['a wide picture', 1600, 900, { x: 350, y: 0, side: 900 }],
    ['a tall picture', 600, 1001, { x: 0, y: 200, side: 600 }],
    ['a square', 512, 512, { x: 0, y: 0, side: 512 }],
    ['a one-pixel sliver', 300, 1, { x: 149, y: 0, side: 1 }],
  ])('takes the middle square of %s', (_, width, height, square) => {
    const found = centreSquare(width, height);
    expect(found).toEqual(square);
    // Always inside the picture.
    expect(found.x + found.side).toBeLessThanOrEqual(width);
    expect(found.y + found.side).toBeLessThanOrEqual(height);
  });

  it('draws any picture at 512 × 512 as JPEG of quality 0.82, whatever its size', () => {
    expect(avatarPlan(4000, 3000)).toEqual({ source: { x: 500, y: 0, side: 3000 }, side: 512, type: 'image/jpeg', quality: 0.82 });
    // A source smaller than the target is enlarged: a side of 100 is still drawn at 512.
    expect(avatarPlan(200, 100)).toMatchObject({ source: { x: 50, y: 0, side: 100 }, side: 512 });
  });
});
