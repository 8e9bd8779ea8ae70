/*
 * Checks the kit's components in a rendered DOM, with avatar colours, back navigation and toasts
 * among them. The tests run on fake timers, so holds, motions and a toast's lifetime pass only
 * when a test advances the clock. Pointer tests send down, up and click in the browser's order; a
 * bare click stands for one from assistive technology or a script. The scale store and the
 * navigation binding outlive a test, so the tests that set them undo it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadTable } from '../../i18n/tables';
import { navigationQueue, type Navigator } from '../../lib/navigation';
import { scaleStore } from '../theme/hooks';
import { toast } from '../toast';
import { AVATAR_COLORS } from './avatar-color';
import { Avatar, Button, DigitInput, goBack, Press, ResponsiveRow, Row, SafeScrollView, Section, SettingsLoadState, Switch, ToastHost } from './index';

// The load-failure test looks for English texts, so the table must be there before the first
// render.
beforeAll(async () => {
  await loadTable('en');
});
beforeEach(() => vi.useFakeTimers());
// Unmounts first, then flushes what is still pending on the fake clock, and only then restores the
// real one; a toast still waiting to hide would otherwise stay shown for the next test.
afterEach(() => {
  cleanup();
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

/** The colour as #RRGGBB, whichever form the style gives back. */
const hex = (color: string) =>
  color.startsWith('#') ? color.toUpperCase() : `#${(color.match(/\d+/g) ?? []).map((n) => Number(n).toString(16).padStart(2, '0')).join('').toUpperCase()}`;

describe('Press', () => {
  it('shrinks at once on press-in, presses on release, and works with Enter and Space', () => {
    const onPress = vi.fn();
    const onPressIn = vi.fn();
    render(
      <Press onPress={onPress} onPressIn={onPressIn} testID="p">
        go
      </Press>,
    );
    const p = screen.getByTestId('p');
    fireEvent.pointerDown(p, { button: 0 });
    expect(p.style.transform).toBe('scale(0.985)');
    expect(onPressIn).toHaveBeenCalledTimes(1);
    // The release alone counts as the press; the click after it must be swallowed, so the total
    // stays 1.
    fireEvent.pointerUp(p, { button: 0 });
    fireEvent.click(p);
    expect(p.style.transform).toBe('scale(1)');
    expect(p.style.transition).toContain('170ms');
    expect(onPress).toHaveBeenCalledTimes(1);

    // One press each for Enter and Space, on top of the pointer's: 1 + 2 = 3.
    for (const key of ['Enter', ' ']) {
      fireEvent.keyDown(p, { key });
      fireEvent.keyUp(p, { key });
    }
    expect(onPress).toHaveBeenCalledTimes(3);
    expect(p.tabIndex).toBe(0);
  });

  it('gives the long press at 480 ms of holding, and at once on a right click or the context-menu key', () => {
    const onPress = vi.fn();
    const onLongPress = vi.fn();
    render(
      <Press onPress={onPress} onLongPress={onLongPress} testID="p">
        hold
      </Press>,
    );
    const p = screen.getByTestId('p');
    fireEvent.pointerDown(p, { button: 0, clientX: 5, clientY: 6 });
    // 479 ms is one short of the threshold and the next millisecond reaches 480, which pins the
    // limit from both sides.
    act(() => vi.advanceTimersByTime(479));
    expect(onLongPress).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onLongPress).toHaveBeenCalledWith({ x: 5, y: 6 });
    fireEvent.pointerUp(p, { button: 0 });
    fireEvent.click(p);
    expect(onPress).not.toHaveBeenCalled();

    fireEvent.contextMenu(p, { clientX: 30, clientY: 40 });
    fireEvent.keyDown(p, { key: 'ContextMenu' });
    // The hold, the right click and the context-menu key make three; call 1 is the right click,
    // which reports the pointer's own position.
    expect(onLongPress).toHaveBeenCalledTimes(3);
    expect(onLongPress.mock.calls[1]).toEqual([{ x: 30, y: 40 }]);
  });

  it('leaves the press to the innermost active pressable', () => {
    const outer = vi.fn();
    const inner = vi.fn();
    render(
      <Press onPress={outer}>
        <Press onPress={inner} testID="inner">
          x
        </Press>
      </Press>,
    );
    const p = screen.getByTestId('inner');
    // Each event bubbles on to the outer pressable, which has to ignore it. The pointer and Enter
    // give the inner one 2 presses.
    fireEvent.pointerDown(p, { button: 0 });
    fireEvent.pointerUp(p, { button: 0 });
    fireEvent.click(p);
    fireEvent.keyDown(p, { key: 'Enter' });
    fireEvent.keyUp(p, { key: 'Enter' });
    expect([inner.mock.calls.length, outer.mock.calls.length]).toEqual([2, 0]);
  });

  it('is not pressable while disabled: dimmed, out of the tab order, and marked disabled', () => {
    const onPress = vi.fn();
    render(
      <Press onPress={onPress} disabled accessibilityState={{ selected: true }} testID="p">
        x
      </Press>,
    );
    const p = screen.getByTestId('p');
    fireEvent.pointerDown(p, { button: 0 });
    fireEvent.pointerUp(p, { button: 0 });
    fireEvent.click(p);
    fireEvent.keyDown(p, { key: 'Enter' });
    expect(onPress).not.toHaveBeenCalled();
    // aria-selected survives because being disabled replaces only the disabled entry of the state.
    // The tabindex attribute is looked up because the tabIndex property reads -1 when it is
    // missing.
    expect([p.style.opacity, p.getAttribute('aria-disabled'), p.getAttribute('aria-selected'), p.hasAttribute('tabindex')]).toEqual([
      '0.45',
      'true',
      'true',
      false,
    ]);
  });
});

describe('Button', () => {
  it('while loading shows only the spinner, ignores presses and is dimmed', () => {
    const onPress = vi.fn();
    render(<Button title="Save" icon="check" onPress={onPress} loading testID="b" />);
    const b = screen.getByTestId('b');
    expect(b.textContent).toBe('');
    expect(b.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(b.querySelector('[data-icon]')).toBeNull();
    fireEvent.click(b);
    expect(onPress).not.toHaveBeenCalled();
    expect(b.style.opacity).toBe('0.45');
  });
});

describe('Row', () => {
  it.each([
    ['an enabled switch flips it', false, [true]],
    ['a disabled switch does nothing', true, []],
  ])('pressed with %s', (_name, disabled, calls) => {
    const onValueChange = vi.fn();
    render(<Row title="Sounds" testID="row" right={<Switch value={false} onValueChange={onValueChange} disabled={disabled} />} />);
    // The click lands on the row, not on the switch. From value false the row asks for !false,
    // hence [true]; disabled, it asks for nothing.
    fireEvent.click(screen.getByTestId('row'));
    expect(onValueChange.mock.calls.map((call) => call[0])).toEqual(calls);
  });

  it.each([
    ['a handler', { onPress: () => {} }, true],
    ['a value', { onPress: () => {}, value: 'On' }, false],
    ['a right element', { onPress: () => {}, right: <span>x</span> }, false],
    ['no chevron asked', { onPress: () => {}, chevron: false }, false],
    ['no handler', {}, false],
  ])('with %s shows a chevron: %s', (_name, props, chevron) => {
    // The middle three cases keep the handler and add the one thing that suppresses the chevron.
    render(<Row title="Language" testID="row" {...props} />);
    expect(screen.getByTestId('row').querySelector('[data-icon="next"]') !== null).toBe(chevron);
  });

  it('without a handler or a right element is inert', () => {
    render(<Row title="Version" value="1.0" testID="row" />);
    expect(screen.getByTestId('row').hasAttribute('tabindex')).toBe(false);
  });
});

describe('Section', () => {
  it('drops empty children and separates the rest', () => {
    const { container } = render(
      <Section title="General">
        <Row title="A" />
        {false}
        <Row title="B" />
        {null}
      </Section>,
    );
    // Four children, of which false and null are dropped, leave two rows and one line between
    // them.
    expect(container.querySelectorAll('[role="separator"]')).toHaveLength(1);
    expect(container.textContent).toBe('GeneralAB');
    expect((container.querySelector('[role="separator"]') as HTMLElement).style.marginInlineStart).toBe('52px');
  });
});

describe('Avatar', () => {
  it('shows "?" on olive green without a name, seed or picture', () => {
    const { container } = render(<Avatar name="" />);
    const circle = container.firstElementChild as HTMLElement;
    expect(circle.textContent).toBe('?');
    // With name and seed both empty the hash runs over '?': code 63, and 63 mod 8 = 7.
    expect(hex(circle.style.backgroundColor)).toBe(AVATAR_COLORS[7]);
  });

  it('keeps the seed’s colour across names, with the initials of the name', () => {
    const { container } = render(<Avatar name="Sara Haddad" seed="abc" />);
    const circle = container.firstElementChild as HTMLElement;
    expect(circle.textContent).toContain('SH');
    // For 'abc': 97, then 97 × 31 + 98 = 3105, then 3105 × 31 + 99 = 96354, and 96354 mod 8 = 2.
    // The name plays no part once there is a seed.
    expect(hex(circle.style.backgroundColor)).toBe(AVATAR_COLORS[2]);
  });
});

describe('ResponsiveRow', () => {
  // The store is shared by the whole module, so the scale goes back to 1 for the tests that
  // follow.
  afterEach(() => scaleStore.setState({ percent: 100, systemScale: 1 }));

  it.each([
    [1.5, 'column'],
    [1, 'row'],
  ])('in a 460 px window at scale %d is a %s', (scale, layout) => {
    window.innerWidth = 460;
    scaleStore.setState({ percent: 100, systemScale: scale });
    render(<ResponsiveRow testID="r" />);
    expect(screen.getByTestId('r').style.flexDirection).toBe(layout);
  });
});

describe('goBack', () => {
  it.each([
    [true, ['back']],
    [false, ['replace /']],
  ])('with a stack that can go back %s', async (canGoBack, calls) => {
    const log: string[] = [];
    // The cast is needed because only the three methods goBack uses are given.
    const navigator = { back: () => log.push('back'), replace: (href: string) => log.push(`replace ${href}`), canGoBack: () => canGoBack } as unknown as Navigator;
    const unbind = navigationQueue.bind(navigator, { isReady: () => true, subscribe: () => () => {} });
    goBack();
    // Lets a queued action run before the binding is removed; unbinding first could lose it.
    await Promise.resolve();
    unbind();
    expect(log).toEqual(calls);
  });
});

describe('ToastHost', () => {
  it('shows the latest toast, and a blank box once it hides', () => {
    render(<ToastHost />);
    const box = screen.getByTestId('toast');
    act(() => toast('Saved'));
    act(() => vi.advanceTimersByTime(1000));
    act(() => toast('Failed', 'err'));
    expect([box.textContent, box.dataset.kind]).toEqual(['Failed', 'err']);
    // Hiding blanks the text, but the kind stays 'err' so that the box keeps its colour on the way
    // down.
    act(() => vi.advanceTimersByTime(2800));
    expect([box.textContent, box.dataset.kind]).toEqual(['', 'err']);
  });

  it('slides in to its place and back down 400 px, transparent only when more than 300 px down', () => {
    render(<ToastHost />);
    const box = screen.getByTestId('toast');
    const place = () => [box.style.transform, box.style.opacity];
    expect(place()).toEqual(['translateY(400px)', '0']);
    act(() => toast('Saved'));
    act(() => vi.advanceTimersByTime(200));
    expect(place()).toEqual(['translateY(0px)', '1']);
    // 200 + 2600 = 2800 ms after the toast, the point at which it starts to hide.
    act(() => vi.advanceTimersByTime(2600));
    // Easing in, the box is still near its place early in the way down.
    act(() => vi.advanceTimersByTime(100));
    const [moving, opacity] = place();
    // By a quadratic ease-in the box would be (100 / 220)² × 400, about 83 px, down: inside the
    // 300 px in which it stays opaque.
    const offset = Number(/translateY\(([\d.]+)px\)/.exec(moving!)?.[1]);
    expect(offset).toBeGreaterThan(0);
    expect(offset).toBeLessThan(300);
    expect(opacity).toBe('1');
    // 100 + 200 ms is past the 220 ms of the way down, so the box has come to rest.
    act(() => vi.advanceTimersByTime(200));
    expect(place()).toEqual(['translateY(400px)', '0']);
  });
});

describe('SettingsLoadState', () => {
  it('shows a spinner while loading, and the failure with a retry that loads again', () => {
    const retry = vi.fn();
    const view = render(<SettingsLoadState retry={retry} />);
    expect(view.container.querySelector('[role="progressbar"]')).not.toBeNull();
    view.rerender(<SettingsLoadState error="No connection" retry={retry} />);
    expect(view.container.textContent).toContain('Couldn’t load this page.');
    expect(view.container.textContent).toContain('No connection');
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(retry).toHaveBeenCalledTimes(1);
  });
});

describe('SafeScrollView', () => {
  it.each([
    [{ padding: 24 }, '24px'],
    [{ padding: 8 }, '16px'],
    [undefined, '16px'],
  ])('pads vertical content %j to %s at the bottom', (style, bottom) => {
    const { container } = render(<SafeScrollView contentContainerStyle={style} />);
    // The first child is the scrolling box and its child the content box, where the padding goes.
    // 24 px is kept as it is; 8 px and no padding both come out at 16.
    expect((container.firstElementChild!.firstElementChild as HTMLElement).style.paddingBottom).toBe(bottom);
  });

  it('leaves a horizontal one as it is', () => {
    const { container } = render(<SafeScrollView horizontal contentContainerStyle={{ paddingBottom: 3 }} />);
    expect((container.firstElementChild!.firstElementChild as HTMLElement).style.paddingBottom).toBe('3px');
  });
});

describe('DigitInput', () => {
  it('shows and reports Latin digits, and a decimal point in a decimal field', () => {
    const onChangeText = vi.fn();
    render(
      <>
        <DigitInput value="١٢٣" onChangeText={() => {}} accessibilityLabel="code" />
        <DigitInput defaultValue="" keyboardType="decimal-pad" onChangeText={onChangeText} accessibilityLabel="amount" />
        <DigitInput defaultValue="" onChangeText={onChangeText} accessibilityLabel="text" />
      </>,
    );
    expect((screen.getByLabelText('code') as HTMLInputElement).value).toBe('123');
    const amount = screen.getByLabelText('amount') as HTMLInputElement;
    // The value has the Arabic decimal separator, which the decimal field turns into a point along
    // with its digits.
    fireEvent.change(amount, { target: { value: '٣٫٥' } });
    expect(amount.value).toBe('3.5');
    // A comma in a plain text field is left alone. Both fields report to one mock, so the calls
    // appear in the order of typing.
    fireEvent.change(screen.getByLabelText('text'), { target: { value: '2,5' } });
    expect(onChangeText.mock.calls).toEqual([['3.5'], ['2,5']]);
  });
});
