/*
 * Checks the quick reaction overlay through its imperative handle: where the bar is placed, which
 * keys it offers, how it closes, what a double tap gives and how long a burst lasts. The DOM here
 * has no real layout, so a mocked getBoundingClientRect supplies the overlay's origin and width,
 * and fake timers drive the fade and the burst. Tests render through renderOverlay, call the
 * handle inside act, then read the elements by test id. The reduce-motion preference lives in a
 * shared store; tests set it where a close must take effect at once or a burst must not play.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initI18n } from '../i18n/i18n';
import { prefsStore } from '../lib/prefs';
import type { Message } from '../lib/store/message';
import { QuickReactionOverlay, type DOMRectLike, type QuickReactionHandle } from './QuickReactionOverlay';
import { QUICK_REACTIONS } from './reactions';

// The overlay stands at (100, 50) in the window; anchors and points are window coordinates.
const ORIGIN = { x: 100, y: 50 };

/**
 * `configurable` lets a later call define the property again with another width.
 */
function setWindowWidth(width: number) {
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
}

beforeAll(() => initI18n({ stored: 'en' }));
// The fake clock must be in place before a test renders, since the overlay starts its timeouts
// with whatever setTimeout is current. The rectangle is mocked on the prototype, so every element
// reports the same one.
beforeEach(() => {
  vi.useFakeTimers();
  setWindowWidth(1024);
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(ORIGIN.x, ORIGIN.y, 600, 700));
});
// Unmounting comes first, so the overlay clears its pending timeouts while the fake clock that
// issued them is still installed. The preference is reset because the store outlives a single
// test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
  prefsStore.setState({ reduceMotion: false });
});

/**
 * Timeouts set React state, so the clock moves inside act and the result is rendered before the
 * next expectation.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const message = (reactions: Message['reactions'] = {}): Message => ({ id: 'm1', seq: 4, reactions });

/**
 * `show` reads handle.current at the time of the call, because the overlay builds a new handle
 * object on each render. With `limited` false the bar also gets the more button, which takes the
 * width of one key.
 */
function renderOverlay(reactions: readonly string[], limited = false) {
  const handle = createRef<QuickReactionHandle>();
  const onReact = vi.fn();
  render(<QuickReactionOverlay ref={handle} reactions={reactions} limited={limited} myId="me" onReact={onReact} />);
  const show = (m: Message, anchor: DOMRectLike) => act(() => handle.current!.show(m, anchor));
  return { handle, onReact, show };
}

/** The bar's window rectangle, from its place inside the overlay. */
function barRect() {
  // The inline style is relative to the overlay, so the origin is added back to compare with
  // anchors in window coordinates; parseFloat drops the px unit.
  const style = screen.getByTestId('quick-bar').style;
  return { left: Number.parseFloat(style.left) + ORIGIN.x, top: Number.parseFloat(style.top) + ORIGIN.y, width: Number.parseFloat(style.width) };
}

// Two keys make 2 × 42 + 2 × 4 = 92 px; over an anchor at 400, 100 wide, that gives left 400 +
// (100 − 92) / 2 = 404 and top 300 − 48 − 6 = 246. In the 260 px span the centred left of 299 is
// pulled back to 100 + 260 − 92 − 8 = 260. Seven keys and the more button make 8 × 42 + 8 = 344,
// cut to 200 − 16 = 184 in the narrow span.
describe('QuickReactionOverlay bar', () => {
  // The span is the conversation's own width from the overlay's left edge at x = 100.
  it.each<[string, number, readonly string[], boolean, DOMRectLike, { left: number; top: number; width: number }]>([
    ['centred over the message', 924, ['👍', '🔥'], true, { left: 400, top: 300, width: 100, height: 40 }, { left: 404, top: 246, width: 92 }],
    ['kept 8 px from the conversation’s right edge', 260, ['👍', '🔥'], true, { left: 330, top: 300, width: 30, height: 40 }, { left: 260, top: 246, width: 92 }],
    ['kept 8 px from the conversation’s left edge', 924, QUICK_REACTIONS, false, { left: 0, top: 300, width: 40, height: 40 }, { left: 108, top: 246, width: 344 }],
    ['no wider than the conversation allows', 200, QUICK_REACTIONS, false, { left: 50, top: 300, width: 100, height: 40 }, { left: 108, top: 246, width: 184 }],
    ['not above the window top', 924, ['👍'], true, { left: 400, top: 20, width: 100, height: 40 }, { left: 425, top: 6, width: 50 }],
  ])('%s', (_name, spanWidth, reactions, limited, anchor, expected) => {
    // Replaces the 600 px width from beforeEach; it has to happen before the overlay is rendered
    // and measures itself.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(ORIGIN.x, ORIGIN.y, spanWidth, 700));
    const { show } = renderOverlay(reactions, limited);
    show(message(), anchor);
    expect(barRect()).toEqual(expected);
  });

  it('offers seven keys and more, and the grid of every key', () => {
    // The eighth key checks the cut at seven: it must not appear in the bar itself.
    const { show } = renderOverlay([...QUICK_REACTIONS, '😂'], false);
    show(message(), { left: 400, top: 300, width: 100, height: 40 });
    expect(screen.getAllByTestId('quick-reaction').map((b) => b.dataset.key)).toEqual(QUICK_REACTIONS);
    fireEvent.click(screen.getByTestId('quick-more'));
    // Bar and grid: 7 + 41.
    expect(screen.getAllByTestId('quick-reaction')).toHaveLength(48);
    // The open grid raises the height from 48 to 166, and the bar grows upwards, so its bottom
    // edge stays 6 px above the message.
    expect(barRect().top).toBe(300 - 166 - 6);
  });

  it('a press gives the key as it is, even the user’s own, and closes the bar', () => {
    // Under this preference closing skips the fade, so the bar is gone right after the click
    // without moving the clock.
    prefsStore.setState({ reduceMotion: true });
    const { show, onReact } = renderOverlay(['👍', '🔥'], true);
    const m = message({ '👍': ['me', 'u2'], '🔥': ['u2'] });
    show(m, { left: 400, top: 300, width: 100, height: 40 });
    const [thumb, fire] = screen.getAllByTestId('quick-reaction');
    expect([thumb!.getAttribute('aria-pressed'), fire!.getAttribute('aria-pressed')]).toEqual(['true', 'false']);
    fireEvent.click(thumb!);
    // The call has exactly two arguments: a press leaves out the `ensure` flag that a double tap
    // passes.
    expect(onReact.mock.calls).toStrictEqual([[m, '👍']]);
    expect(screen.queryByTestId('quick-bar')).toBeNull();
  });

  it('shows nothing when the user cannot react', () => {
    const { show } = renderOverlay([]);
    show(message(), { left: 400, top: 300, width: 100, height: 40 });
    expect(screen.queryByTestId('quick-bar')).toBeNull();
  });

  it('dismissOutside closes only for a point outside the bar, after the fade', () => {
    const { handle, show } = renderOverlay(QUICK_REACTIONS);
    show(message(), { left: 400, top: 300, width: 100, height: 40 });
    const { left, top, width } = barRect();
    // The bar is 48 px high, so this point, 2 px in from the right and bottom edges, still counts
    // as inside.
    act(() => handle.current!.dismissOutside(left + width - 2, top + 46));
    expect(screen.getByTestId('quick-bar').style.pointerEvents).toBe('auto');
    // Now 2 px past the right edge. The bar stays in the document while it fades but stops taking
    // pointers at once; the 100 ms timeout then removes it.
    act(() => handle.current!.dismissOutside(left + width + 2, top + 10));
    expect(screen.getByTestId('quick-bar').style.pointerEvents).toBe('none');
    advance(100);
    expect(screen.queryByTestId('quick-bar')).toBeNull();
  });
});

describe('QuickReactionOverlay double tap', () => {
  it.each<[string, readonly string[], boolean, string | undefined]>([
    ['any key: the red heart', QUICK_REACTIONS, false, '❤️'],
    ['a limited list without a heart: its first key', ['👍', '🔥'], true, '👍'],
    ['nothing to give', [], false, undefined],
  ])('%s', (_name, reactions, limited, expected) => {
    prefsStore.setState({ reduceMotion: true });
    const { handle, onReact, show } = renderOverlay(reactions, limited);
    const m = message();
    // Opens the bar first, to show that the double tap also closes it. With an empty list this
    // call shows nothing.
    show(m, { left: 400, top: 300, width: 100, height: 40 });
    let given: string | undefined;
    act(() => void (given = handle.current!.react(m)));
    expect(given).toBe(expected);
    expect(onReact.mock.calls).toStrictEqual(expected === undefined ? [] : [[m, expected, true]]);
    expect(screen.queryByTestId('quick-bar')).toBeNull();
  });
});

describe('QuickReactionOverlay burst', () => {
  it('a new burst replaces the running one and is not cut short by it', () => {
    const { handle } = renderOverlay(QUICK_REACTIONS);
    act(() => handle.current!.burst('👍', { left: 200, top: 200, width: 40, height: 40 }));
    const first = screen.getByTestId('quick-burst');
    // 52 × 52 around the anchor's centre, inside the overlay.
    expect([first.style.left, first.style.top]).toEqual([`${220 - 26 - ORIGIN.x}px`, `${220 - 26 - ORIGIN.y}px`]);
    // A burst lasts 120 + 90 + 190 = 400 ms. The second starts at 300, so at 400, when the first
    // would have ended, it must still play; it ends at 700.
    advance(300);
    act(() => handle.current!.burst('🔥', { left: 200, top: 200, width: 40, height: 40 }));
    expect(screen.getAllByTestId('quick-burst').map((b) => b.dataset.key)).toEqual(['🔥']);
    advance(100);
    expect(screen.getByTestId('quick-burst').dataset.key).toBe('🔥');
    advance(300);
    expect(screen.queryByTestId('quick-burst')).toBeNull();
  });

  it('plays nothing under the reduce-motion preference', () => {
    // The preference is read when burst is called, which then returns before any element is drawn.
    prefsStore.setState({ reduceMotion: true });
    const { handle } = renderOverlay(QUICK_REACTIONS);
    act(() => handle.current!.burst('👍', { left: 200, top: 200, width: 40, height: 40 }));
    expect(screen.queryByTestId('quick-burst')).toBeNull();
  });
});
