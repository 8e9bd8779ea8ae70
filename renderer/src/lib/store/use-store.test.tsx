/*
 * Mounts small components that read a store through the hooks and checks what they show and how
 * often they render. The first suite builds a fresh container per test, while the second works on
 * the shared page store and so has to put its state back afterwards. State changes run inside act,
 * so React has finished re-rendering before the expectations read the counters or the DOM.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createContainer, shallow } from './container';
import { EMPTY_CHAT_INDEX } from './chat-index';
import { store } from './state';
import { useContainer, useStore } from './use-store';

afterEach(cleanup);

describe('useContainer', () => {
  function setup() {
    const box = createContainer({ count: 0, other: 0, items: [1, 2, 3] });
    const renders = { count: 0, evens: 0 };
    function Count() {
      renders.count += 1;
      return <span data-testid="count">{useContainer(box, (s) => s.count)}</span>;
    }
    function Evens() {
      renders.evens += 1;
      // A new list every time: only the shallow comparison keeps this from re-rendering.
      const evens = useContainer(box, (s) => s.items.filter((n) => n % 2 === 0), shallow);
      return <span data-testid="evens">{evens.join(',')}</span>;
    }
    const view = render(
      <>
        <Count />
        <Evens />
      </>,
    );
    return { box, renders, view };
  }

  it('re-renders a component only when its selected value changes', () => {
    const { box, renders, view } = setup();
    // A copy, because the components keep incrementing the same renders object.
    const start = { ...renders };
    act(() => box.setState({ other: 1 }));
    // Appending 5 gives a new items array, but the even numbers are still [2], so Evens must not
    // render again.
    act(() => box.setState({ items: [1, 2, 3, 5] }));
    expect(renders).toEqual(start);
    // Both selections change in one update: count goes from 0 to 4 and evens from [2] to [2, 4],
    // costing each component exactly one more render.
    act(() => box.setState({ count: 4, items: [2, 4] }));
    expect(view.getByTestId('count').textContent).toBe('4');
    expect(view.getByTestId('evens').textContent).toBe('2,4');
    expect(renders).toEqual({ count: start.count + 1, evens: start.evens + 1 });
  });
});

describe('useStore', () => {
  // The page store outlives each test, so without this reset authed would stay true for whatever
  // runs next.
  afterEach(() => act(() => store.setState({ ...EMPTY_CHAT_INDEX, authed: false })));

  it('reads the page store and exposes its container calls', () => {
    function Authed() {
      return <span data-testid="authed">{String(useStore((s) => s.authed))}</span>;
    }
    const view = render(<Authed />);
    expect(view.getByTestId('authed').textContent).toBe('false');
    // Writes through the hook's own setState, so the new text proves that it reaches the store the
    // component reads.
    act(() => useStore.setState({ authed: true }));
    expect(view.getByTestId('authed').textContent).toBe('true');
    expect(useStore.getState()).toBe(store.getState());
  });
});
