/*
 * Twelve cards are rendered in one list to check that usePaneWidth shares a single measurement and
 * a single observer among them. A stub class records each ResizeObserver created, and a spy on
 * getBoundingClientRect supplies the widths and counts the readings. The resize is driven by hand:
 * paneWidth changes first, then the recorded callback is called.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { usePaneWidth } from './usePaneWidth';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Writes the hook's width into a data attribute, so the test can read it back from the DOM.
 */
function Card({ id }: { id: string }) {
  const [ref, width] = usePaneWidth();
  return <div ref={ref} data-testid={id} data-width={width} />;
}

/** Cards in the rows of one conversation list, the way the timeline nests them. */
function List({ count }: { count: number }) {
  return (
    <div data-testid="virtuoso-item-list">
      {Array.from({ length: count }, (_, index) => (
        <div key={index} data-testid="chat-row">
          <Card id={`card-${index}`} />
        </div>
      ))}
    </div>
  );
}

describe('usePaneWidth', () => {
  it('measures the pane once for all its cards, watches it with one observer, and gives every card its new width', () => {
    let paneWidth = 480;
    const observers: { callback: ResizeObserverCallback; observed: Element[] }[] = [];
    // Stubbed before the render, because the hook creates its observer when the first card starts
    // watching.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observed: Element[] = [];
        constructor(readonly callback: ResizeObserverCallback) {
          observers.push(this);
        }
        observe(element: Element) {
          this.observed.push(element);
        }
        unobserve(element: Element) {
          this.observed = this.observed.filter((item) => item !== element);
        }
        disconnect() {
          this.observed = [];
        }
      },
    );
    // Any other element measures 0, which the hook replaces with window.innerWidth; a card
    // measuring itself would therefore not yield 480.
    const measure = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const rowOrList = this.dataset.testid === 'chat-row' || this.dataset.testid === 'virtuoso-item-list';
      return new DOMRect(0, 0, rowOrList ? paneWidth : 0, 0);
    });
    const { getAllByTestId, unmount } = render(<List count={12} />);
    const widths = () => getAllByTestId(/^card-/).map((card) => Number(card.dataset.width));

    expect(widths()).toEqual(Array(12).fill(480));
    expect({ measured: measure.mock.calls.length, observers: observers.length, observed: observers.flatMap((o) => o.observed).length }).toEqual({ measured: 1, observers: 1, observed: 1 });

    paneWidth = 900;
    const observer = observers[0]!;
    // The entry carries only its target, the one field the hook reads.
    act(() => observer.callback([{ target: observer.observed[0]! } as ResizeObserverEntry], observer as unknown as ResizeObserver));
    expect(widths()).toEqual(Array(12).fill(900));

    // The last card to leave disconnects the observer, which empties its list.
    unmount();
    expect(observer.observed).toEqual([]);
  });
});
