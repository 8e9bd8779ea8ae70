/*
 * Exercises the font size screen through its rendered elements: pointer and key events go in at
 * the slider's track, and the results are read back from the scale store, the ARIA attributes and
 * the sample texts. The tests share module-level stores, so each one starts from percent 100 and
 * the preferences are put back to their defaults afterwards. The track's rectangle is faked,
 * because the slider turns pixels into steps by its measured width and ignores a press while that
 * width is 0.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initI18n } from '../i18n/i18n';
import { INTERFACE_FONT_KEY, kvGet } from '../lib/db';
import { PREF_DEFAULTS, prefsStore, setPrefs } from '../lib/prefs';
import { scaleStore } from '../ui/theme/hooks';
import { FontSizeScreen } from './FontSizeScreen';

// The track is laid out 300 px wide from x = 100.
const LEFT = 100;
const WIDTH = 300;
/**
 * Taken before any spy is installed; the mock falls back to it for other elements, and reading the
 * prototype inside the mock would call the mock again.
 */
const realRect = Element.prototype.getBoundingClientRect;

const track = () => screen.getByTestId('font-size-track');
const percent = () => scaleStore.getState().percent;
const reset = () => screen.getByTestId('font-size-reset');
/**
 * Either attribute counts, so the check holds whether the button is disabled natively or only
 * through ARIA.
 */
const resetDisabled = () => reset().getAttribute('aria-disabled') === 'true' || reset().hasAttribute('disabled');

beforeAll(() => initI18n({ stored: 'en' }));
beforeEach(() => {
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    if (this.getAttribute('data-testid') === 'font-size-track') return { left: LEFT, width: WIDTH, top: 0, height: 36, right: LEFT + WIDTH, bottom: 36, x: LEFT, y: 0, toJSON: () => ({}) } as DOMRect;
    return realRect.call(this);
  });
  // A system scale of 1 with percent 100 leaves sizes unscaled, which lets a test expect the plain
  // 18.5px first.
  scaleStore.setState({ percent: 100, systemScale: 1 });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // One test changes the text size through setPrefs, and the store outlives the render.
  prefsStore.setState({ ...PREF_DEFAULTS });
});

describe('the slider', () => {
  it.each([
    { x: 0, percent: 85 },
    { x: WIDTH, percent: 135 },
    { x: WIDTH / 2, percent: 108 },
    { x: WIDTH / 4, percent: 100 },
  ])('a press $x px along selects $percent', ({ x, percent: expected }) => {
    // None of the four cases expects 116, so a press that did nothing would fail each of them.
    // With seven steps over 300 px the marks are 50 px apart: 75 px is position 1.5, which rounds
    // up to index 2, the step of 100.
    scaleStore.setState({ percent: 116 });
    render(<FontSizeScreen />);
    act(() => fireEvent.pointerDown(track(), { clientX: LEFT + x, pointerId: 1 }));
    expect(percent()).toBe(expected);
    expect(track().getAttribute('aria-valuenow')).toBe(String(expected));
    expect(screen.getByTestId('font-size-percent').textContent).toBe(`${expected}%`);
    // The choice has to reach the key-value store too, beyond the live scale.
    expect(kvGet(INTERFACE_FONT_KEY)).toBe(expected);
  });

  it('follows a drag from the press, stays at the ends past them and stops at release', () => {
    render(<FontSizeScreen />);
    act(() => fireEvent.pointerDown(track(), { clientX: LEFT + WIDTH / 2, pointerId: 1 }));
    // 80 px past the right end, where the value must hold at the last step.
    act(() => fireEvent.pointerMove(track(), { clientX: LEFT + WIDTH + 80, pointerId: 1 }));
    expect(percent()).toBe(135);
    act(() => fireEvent.pointerMove(track(), { clientX: LEFT - 80, pointerId: 1 }));
    expect(percent()).toBe(85);
    act(() => fireEvent.pointerUp(track(), { clientX: LEFT - 80, pointerId: 1 }));
    // The release has ended the drag, so this move across the whole track must leave 85 alone.
    act(() => fireEvent.pointerMove(track(), { clientX: LEFT + WIDTH, pointerId: 1 }));
    expect(percent()).toBe(85);
  });

  it('is an adjustable control moved one step by the arrow keys, stopping at the ends', () => {
    // One step below the top: the first key reaches 135 and the second has nowhere to go.
    scaleStore.setState({ percent: 125 });
    render(<FontSizeScreen />);
    expect([track().getAttribute('aria-label'), track().getAttribute('aria-valuemin'), track().getAttribute('aria-valuemax'), track().getAttribute('aria-valuetext')]).toEqual([
      'Font size',
      '85',
      '135',
      '125%',
    ]);
    const key = (name: string) => act(() => fireEvent.keyDown(track(), { key: name }));
    key('ArrowRight');
    expect(percent()).toBe(135);
    key('ArrowUp');
    expect(percent()).toBe(135);
    key('ArrowLeft');
    key('ArrowDown');
    // Two steps down from 135, by way of 125.
    expect(percent()).toBe(116);
  });

  it('fills the marks up to the current step', () => {
    scaleStore.setState({ percent: 108 });
    render(<FontSizeScreen />);
    // 108 is index 3, so marks 0 to 3 are filled and the last three are not.
    expect(screen.getAllByTestId('font-size-mark').map((mark) => mark.dataset.filled)).toEqual(['true', 'true', 'true', 'true', 'false', 'false', 'false']);
  });
});

describe('the preview and reset', () => {
  it('shows the bubble at the message text size and resets only away from 100', async () => {
    setPrefs({ textSize: 18.5 });
    render(<FontSizeScreen />);
    expect(screen.getByTestId('font-size-bubble').querySelector('span')!.style.fontSize).toBe('18.5px');
    expect(screen.getByTestId('chat-row-font-size-sample').textContent).toContain('Study group');
    expect(resetDisabled()).toBe(true);
    // Four sixths of 300 is 200 px, exactly on index 4, the step of 116.
    act(() => fireEvent.pointerDown(track(), { clientX: LEFT + (4 * WIDTH) / 6, pointerId: 1 }));
    expect(percent()).toBe(116);
    // The interface's text follows at once: the bubble's 18.5 is scaled too.
    expect(Number.parseFloat(screen.getByTestId('font-size-bubble').querySelector('span')!.style.fontSize)).toBeCloseTo(18.5 * 1.16, 2);
    expect(resetDisabled()).toBe(false);
    // Awaiting the async act lets promises started by the press settle before the store and button
    // are read.
    await act(async () => fireEvent.click(reset()));
    expect(percent()).toBe(100);
    expect(resetDisabled()).toBe(true);
  });
});
