/*
 * Renders the description card in a DOM with a fake text measurer, because the test DOM does no
 * real line layout. Each test picks how many lines the measurer reports, then checks whether the
 * more/less toggle appears and what pressing it changes. The remaining tests cover the card
 * without content and the link row with and without a handler. Expected texts go through the same
 * `t` as the component, so they follow the wording of the translations.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { initI18n, t } from '../i18n/i18n';
import { TextMeasureContext, type TextMeasurer } from '../ui/text-measure';
import { InfoDescription } from './InfoDescription';

// Must run before the first render, since both the component and the expectations look up texts
// with `t`.
beforeAll(() => initI18n({ stored: 'en' }));
afterEach(cleanup);

/** A layout where the measuring copy takes `lines` lines. */
function layout(lines: number): TextMeasurer {
  return {
    // Reports 300 at once and never again. That single report is enough to make the component draw
    // its hidden copy and count the lines.
    observeWidth: (_element, onWidth) => {
      onWidth(300);
      return () => {};
    },
    contentWidth: () => 300,
    // The count ignores the element's text, so 'one two three four' can be made to take four
    // lines.
    lineTexts: () => Array.from({ length: lines }, (_, i) => `line ${i}`),
    fitRatio: () => 1,
  };
}

/**
 * The provider replaces the measurer the component reads from context; one line is the default for
 * tests that don't care about wrapping.
 */
function show(card: ReactElement, lines = 1) {
  return render(<TextMeasureContext.Provider value={layout(lines)}>{card}</TextMeasureContext.Provider>);
}

/**
 * Uses the query form because a missing toggle is an expected result here, and the get form would
 * throw.
 */
const toggle = () => screen.queryByTestId('info-description-toggle');

describe('InfoDescription', () => {
  // The rows stand on both sides of each limit: 131 characters exceed 130 and get the toggle even
  // in three lines, exactly 130 do not, and a short text gets it once it takes a fourth line.
  it.each([
    ['a short text on one line', 'Short and sweet', 1, false],
    ['131 characters that fit in three lines', 'x'.repeat(131), 3, true],
    ['130 characters that fit in three lines', 'x'.repeat(130), 3, false],
    ['a short text wrapping onto a fourth line', 'one two three four', 4, true],
  ])('%s: toggle shown is %s', (_name, about, lines, shown) => {
    show(<InfoDescription about={about} />, lines);
    expect(toggle() !== null).toBe(shown);
    expect(screen.getByText(t('chatErgonomics.description'))).toBeTruthy();
  });

  it('starts collapsed at three lines and flips between more and less', async () => {
    // 200 characters in 6 lines pass both limits, so the toggle must be there whichever rule is
    // applied.
    show(<InfoDescription about={'y'.repeat(200)} />, 6);
    const text = screen.getByTestId('info-description-about');
    // The page engine of the tests keeps only the clamp's overflow rule.
    expect(text.style.overflow).toBe('hidden');
    expect(toggle()!.textContent).toBe(t('chatErgonomics.more'));
    await act(async () => fireEvent.click(toggle()!));
    expect(screen.getByTestId('info-description-about').style.overflow).toBe('');
    expect(toggle()!.textContent).toBe(t('chatErgonomics.less'));
    await act(async () => fireEvent.click(toggle()!));
    expect(toggle()!.textContent).toBe(t('chatErgonomics.more'));
  });

  it('draws nothing without a text or a link', () => {
    // An empty string counts as no text, and the link is left out.
    const { container } = show(<InfoDescription about="" />);
    expect(container.innerHTML).toBe('');
  });

  it('a handle alone is just the row with the username caption, pressable only with a handler', async () => {
    show(<InfoDescription link="@traders" />);
    expect(screen.queryByTestId('info-description-about')).toBeNull();
    expect(screen.getByTestId('info-description-link').textContent).toBe('@traders');
    expect(screen.getByText(t('chatErgonomics.username'))).toBeTruthy();
    // Without a handler the row is a plain div, so it has no role for assistive technology to
    // announce as pressable.
    expect(screen.getByTestId('info-description-row').getAttribute('role')).toBeNull();
    // Unmounts the first card inside the test; with two rows in the document the lookup by test id
    // below would throw.
    cleanup();

    const onLink = vi.fn();
    show(<InfoDescription link="https://pavono.example/c/traders" publicLink onLink={onLink} />);
    expect(screen.getByText(t('chatErgonomics.publicLink'))).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByTestId('info-description-row')));
    expect(onLink).toHaveBeenCalledTimes(1);
  });
});
