/*
 * Checks the sliding title and the list title as rendered components under an Arabic interface.
 * Text measuring is replaced through TextMeasureContext, so each test decides how wide the box and
 * the text are or how the text breaks into lines. The components are loaded once for all tests, so
 * preferences, media state and timers are put back after each one.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TextMeasurer } from './text-measure';
import { installFakeMedia, REDUCED, type FakeMedia } from './theme/testing/fake-media';

let media: FakeMedia;
/**
 * Filled by beforeAll, since a static import would load the components before the fake media and
 * the language are in place. The `typeof import` types load nothing at run time.
 */
let ui: {
  MovingTitle: typeof import('./MovingTitle').MovingTitle;
  ScreenFocusContext: typeof import('./MovingTitle').ScreenFocusContext;
  ListTitle: typeof import('./ListTitle').ListTitle;
  TextMeasureContext: typeof import('./text-measure').TextMeasureContext;
  setPrefs: typeof import('../lib/prefs').setPrefs;
};

// The order matters: the theme constants read the language's direction while they load, so
// initLanguage has to finish before the components are imported.
beforeAll(async () => {
  vi.resetModules();
  media = installFakeMedia();
  (await import('../i18n/language')).initLanguage({ stored: 'ar' });
  const [moving, list, measure, prefs] = await Promise.all([import('./MovingTitle'), import('./ListTitle'), import('./text-measure'), import('../lib/prefs')]);
  ui = { ...moving, ...list, ...measure, setPrefs: prefs.setPrefs };
});

// Unmounting comes first, so putting the preference and the media state back does not re-render a
// mounted title outside act.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  ui.setPrefs({ reduceMotion: false });
  media.set(REDUCED, false);
});

/**
 * Unless a test says otherwise, the box is 200 px wide, the text has no width and so fits, and the
 * whole text sits on one line.
 */
function measurer(parts: Partial<TextMeasurer> & { box?: number }): TextMeasurer {
  return {
    // Reports the width at once instead of waiting for an observer, so the title knows its box by
    // the time render returns.
    observeWidth: (_element, onWidth) => {
      onWidth(parts.box ?? 200);
      return () => {};
    },
    contentWidth: parts.contentWidth ?? (() => 0),
    lineTexts: parts.lineTexts ?? ((element) => [element.textContent ?? '']),
    fitRatio: () => 1,
  };
}

function withMeasurer(fake: TextMeasurer, ui_: ReactElement) {
  return render(<ui.TextMeasureContext.Provider value={fake}>{ui_}</ui.TextMeasureContext.Provider>);
}

describe('MovingTitle', () => {
  // The sliding copy, or null while the title stands still. The static title remains in the DOM
  // and is hidden by opacity while the copy moves.
  const moving = () => document.querySelector<HTMLElement>('[data-moving] > div');
  const staticTitle = () => screen.getByTestId('title').firstElementChild as HTMLElement;

  it.each([
    ['Course title that is far too long', 0, -100],
    ['عنوان دورة طويل جدا لا يتسع', -100, 0],
  ])('slides %j to its end and back, pausing at each end', (title, from, to) => {
    // Frames and performance.now are faked together so that they advance in step; other timers
    // stay real.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    withMeasurer(measurer({ box: 200, contentWidth: () => 300 }), <ui.MovingTitle testID="title" title={title} />);
    expect(staticTitle().style.opacity).toBe('0');
    // Without a transform to match this gives NaN, which fails the comparisons below.
    const offset = () => Number(/translateX\((-?[\d.]+)px\)/.exec(moving()?.style.transform ?? '')?.[1]);
    // The steps add up to 1400, 3500, 6000 and 9000 ms: inside the first pause, halfway across,
    // inside the pause at the far end, and halfway back. They rely on a 1500 ms pause and 4000 ms
    // for the 100 px of overflow.
    act(() => void vi.advanceTimersByTime(1400));
    // Adding 0 turns a possible -0 into 0, which toBe would otherwise treat as a different number.
    expect(offset() + 0).toBe(from);
    act(() => void vi.advanceTimersByTime(2100));
    // Within a frame or two of the middle of the crossing.
    expect(Math.abs(offset() - (from + to) / 2)).toBeLessThan(2);
    act(() => void vi.advanceTimersByTime(2500));
    expect(offset() + 0).toBe(to);
    act(() => void vi.advanceTimersByTime(3000));
    expect(Math.abs(offset() - (from + to) / 2)).toBeLessThan(2);
  });

  it('stays still when it fits, measuring its width only once', () => {
    // The text is 0.4 px wider than its box, an overflow of less than a pixel that must not start
    // the slide.
    const contentWidth = vi.fn(() => 200.4);
    withMeasurer(measurer({ box: 200, contentWidth }), <ui.MovingTitle testID="title" title="Fits" />);
    expect(moving()).toBeNull();
    expect(staticTitle().style.opacity).toBe('');
    expect(contentWidth).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('title').children).toHaveLength(1);
  });

  it.each([
    ['the reduce-motion preference', () => ui.setPrefs({ reduceMotion: true }), true],
    ['the device’s reduced-motion setting', () => media.set(REDUCED, true), true],
    ['an unfocused screen', () => {}, false],
  ])('does not move under %s', (_name, setup, focused) => {
    setup();
    const contentWidth = vi.fn(() => 400);
    withMeasurer(
      measurer({ box: 200, contentWidth }),
      <ui.ScreenFocusContext.Provider value={focused}>
        <ui.MovingTitle testID="title" title="Course title that is far too long" />
      </ui.ScreenFocusContext.Provider>,
    );
    expect(moving()).toBeNull();
    // When motion is ruled out the title is not even measured, which spares a layout read.
    expect(contentWidth).not.toHaveBeenCalled();
  });

  it('stops when the device setting turns on while the screen is focused', () => {
    withMeasurer(measurer({ box: 200, contentWidth: () => 300 }), <ui.MovingTitle testID="title" title="Course title that is far too long" />);
    expect(moving()).not.toBeNull();
    // The fake calls its listeners synchronously, so act is needed to flush the render that
    // removes the sliding copy.
    act(() => media.set(REDUCED, true));
    expect(moving()).toBeNull();
  });
});

describe('ListTitle', () => {
  // A line holds `width` characters, cut anywhere, as a narrow box would.
  const linesOf = (width: number) => (element: HTMLElement) => (element.textContent ?? '').match(new RegExp(`.{1,${width}}`, 'gsu')) ?? [''];

  it('cuts a mixed title at a word until it fits its line', () => {
    // The full title breaks after "Crypto " at 12 characters, giving two lines. Dropping the last
    // word and adding the ellipsis makes exactly 12, which fits, hence two measurements.
    const lineTexts = vi.fn(linesOf(12));
    withMeasurer(measurer({ lineTexts }), <ui.ListTitle testID="list">{'كورس Crypto للمبتدئين'}</ui.ListTitle>);
    const title = screen.getByTestId('list');
    expect(title.textContent).toBe('كورس Crypto…');
    // The label keeps the whole title for assistive technology although the visible text is cut.
    expect(title.getAttribute('aria-label')).toBe('كورس Crypto للمبتدئين');
    expect(title.style.whiteSpace).toBe('pre-wrap');
    expect(lineTexts).toHaveBeenCalledTimes(2);
  });

  it('keeps a mixed title that fits, with its digits made Latin', () => {
    withMeasurer(measurer({ lineTexts: linesOf(40) }), <ui.ListTitle testID="list">{' كورس ١ Crypto '}</ui.ListTitle>);
    expect(screen.getByTestId('list').textContent).toBe('كورس 1 Crypto');
  });

  it('ends as "…" when nothing ever fits', () => {
    // Two lines are reported whatever the text is, so the shortening has to stop by itself once no
    // word is left.
    withMeasurer(measurer({ lineTexts: () => ['x', 'y'] }), <ui.ListTitle testID="list">{'كورس Crypto للمبتدئين'}</ui.ListTitle>);
    expect(screen.getByTestId('list').textContent).toBe('…');
  });

  it('leaves a title in one script to the text engine’s own cut', () => {
    const lineTexts = vi.fn(linesOf(3));
    withMeasurer(measurer({ lineTexts }), <ui.ListTitle testID="list" numberOfLines={1}>{'Crypto for beginners'}</ui.ListTitle>);
    const title = screen.getByTestId('list');
    // lineMark puts LRM at both ends of a one-line Latin text in an Arabic interface, so the marks
    // are removed before comparing.
    expect([title.textContent?.replace(/\u200E/g, ''), title.style.whiteSpace, title.style.textOverflow]).toEqual(['Crypto for beginners', 'nowrap', 'ellipsis']);
    // The browser's own ellipsis does the cutting here, so the lines are not measured.
    expect(lineTexts).not.toHaveBeenCalled();
  });
});
