/*
 * Checks the message menu's geometry with plain numbers, so nothing is rendered. The fit cases go
 * through a helper that fills in a 400 × 800 window and a reaction bar, leaving a row to name just
 * what it changes. The expected values sit on the boundaries where placement switches between
 * below, above and the click rule. The preview height and the panel width are checked separately
 * with literal inputs.
 */
import { describe, expect, it } from 'vitest';
import type { Insets } from '../ui/kit/safe-area';
import {
  fitMessageMenu,
  MENU_REACTION_BAR_HEIGHT,
  MENU_REACTION_GAP,
  messageActionPreviewHeight,
  messageActionWidth,
  type MessageMenuFitInput,
  type WindowRect,
} from './messageMenuGeometry';

const NO_INSETS: Insets = { top: 0, right: 0, bottom: 0, left: 0 };
const PHONE_INSETS: Insets = { top: 40, right: 0, bottom: 20, left: 0 };
/**
 * x and width are fixed because fitMessageMenu reads just y and height from the message rectangle.
 */
const rect = (y: number, height: number): WindowRect => ({ x: 20, y, width: 200, height });

/**
 * Without overrides there is no measured height and no message, so the click rule applies with a
 * panel as tall as the usable space.
 */
function fit(fields: Partial<MessageMenuFitInput>) {
  return fitMessageMenu({
    width: 400,
    height: 800,
    insets: NO_INSETS,
    anchorY: 300,
    reactionHeight: MENU_REACTION_BAR_HEIGHT,
    reactionGap: MENU_REACTION_GAP,
    ...fields,
  });
}

// With no insets the usable span runs from 8 to 784. A message at 380 with height 40 leaves 784 -
// 428 = 356 px below and 372 - 8 = 364 above, so a height of 300 goes below, 360 fits just above,
// and 500 fits neither and takes the larger side. A side needs 54 + 100 = 154 px to be considered
// at all.
describe('fitMessageMenu', () => {
  // Window 400 × 800 unless given; the bar and its gap take 54 px above the panel.
  it.each<[string, Partial<MessageMenuFitInput>, { top: number; maxPanelHeight: number }]>([
    ['desktop: 74 px above the click', { height: 600, anchorY: 300, measuredHeight: 200 }, { top: 226, maxPanelHeight: 522 }],
    ['desktop: a click near the top stays inside', { height: 600, anchorY: 40, measuredHeight: 200 }, { top: 8, maxPanelHeight: 522 }],
    ['desktop: a click near the bottom lifts the menu clear', { height: 600, anchorY: 550, measuredHeight: 200 }, { top: 384, maxPanelHeight: 522 }],
    ['desktop: before measuring, the panel is assumed to fill the window', { height: 600, anchorY: 300 }, { top: 8, maxPanelHeight: 522 }],
    ['desktop: without a bar only the 26 px lift remains', { height: 600, reactionHeight: 0, reactionGap: 0, measuredHeight: 200 }, { top: 274, maxPanelHeight: 576 }],
    ['a message near the top: below it', { insets: PHONE_INSETS, messageBounds: rect(60, 80), measuredHeight: 300 }, { top: 148, maxPanelHeight: 562 }],
    ['a message near the bottom: above it', { insets: PHONE_INSETS, messageBounds: rect(650, 80), measuredHeight: 300 }, { top: 342, maxPanelHeight: 540 }],
    ['a message in the middle with room below', { messageBounds: rect(380, 40), measuredHeight: 300 }, { top: 428, maxPanelHeight: 302 }],
    ['fits only above: above', { messageBounds: rect(380, 40), measuredHeight: 360 }, { top: 12, maxPanelHeight: 310 }],
    ['fits neither side: the larger one, above', { messageBounds: rect(380, 40), measuredHeight: 500 }, { top: 8, maxPanelHeight: 310 }],
    [
      'too little room on either side: the click rule',
      { height: 300, anchorY: 150, messageBounds: rect(60, 200), measuredHeight: 100 },
      { top: 76, maxPanelHeight: 222 },
    ],
    ['a rectangle without height counts as none', { height: 600, messageBounds: rect(300, 0), measuredHeight: 200 }, { top: 226, maxPanelHeight: 522 }],
  ])('%s', (_name, fields, expected) => {
    const { top, maxPanelHeight } = fit(fields);
    expect({ top, maxPanelHeight }).toEqual(expected);
  });

  // The column gives up both side insets and 24 px more: 400 - 20 - 10 - 24 = 346. A 20 px window
  // would give -4, which is clamped to 0.
  it.each<[number, Insets, number]>([
    [400, NO_INSETS, 376],
    [400, { top: 0, right: 20, bottom: 0, left: 10 }, 346],
    [20, NO_INSETS, 0],
  ])('a %i px window with insets %o leaves %i px for the column', (width, insets, expected) => {
    expect(fit({ width, insets }).maxWidth).toBe(expected);
  });
});

describe('messageActionPreviewHeight', () => {
  // Six adjoining rows of 48 px, 288 px in all.
  const rows = [0, 48, 96, 144, 192, 240].map((top) => ({ top, height: 48 }));

  // At a limit of 200 the last row with a top at or below 180 starts at 144, so the cut falls at
  // 144 + 24 = 168. At 212 the row at 192 just qualifies, but its middle, 216, is held to the
  // limit. At 30 only the first row starts early enough, and it never counts.
  it.each<[string, number, number]>([
    ['a list that fits keeps its height', 300, 288],
    ['a list within 2 px of the limit is not cut', 287, 287],
    ['a long list is cut through the last row starting 20 px above the limit', 200, 168],
    ['a row starting exactly 20 px above the limit still counts', 212, 212],
    ['without such a row past the first, the limit', 30, 30],
  ])('%s', (_name, maxHeight, expected) => {
    expect(messageActionPreviewHeight(maxHeight, rows)).toBe(expected);
  });
});

describe('messageActionWidth', () => {
  // The width is 58% of the menu, rounded: 401 gives 232.58, hence 233. The 280 px cap stops the
  // 600 px menu at 280 instead of 348, and the available room wins when it is smaller still.
  it.each<[number, number, number]>([
    [400, 1000, 232],
    [401, 1000, 233],
    [600, 1000, 280],
    [400, 200, 200],
  ])('a %i px menu with %i px room gives %i px', (width, maxWidth, expected) => {
    expect(messageActionWidth(width, maxWidth)).toBe(expected);
  });
});
