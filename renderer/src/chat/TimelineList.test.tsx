/*
 * Drives a virtualised message list through its callbacks and its imperative handle, with no real
 * layout or clock behind it. A mock context gives the virtualiser an 800 px view and 62 px rows,
 * while fake observers and fake timers let each test decide what is visible, how large an element
 * is and how much time has passed. Tests mount first and then advance 200 ms, because the list
 * reports nothing until its first layout is done. The index-shifting function is checked apart
 * from this, as plain input and output.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shiftedFirstIndex, TimelineList, type TimelineListInstanceProps } from './TimelineList';
import type { MessageRow, TimelineRow } from './timelineRows';
import type { TimelineListHandle } from './timelineTypes';

const messageRow = (key: string, i: number): MessageRow => ({
  type: 'msg',
  key,
  day: 20240510,
  m: { id: `m${i}`, seq: i + 1, kind: 'text', text: `text ${i}` },
  showName: false,
  showAvatar: false,
  mentionsMe: false,
  own: false,
});
const ROWS: TimelineRow[] = Array.from({ length: 4 }, (_, i) => messageRow(`k${i}`, i));

/** Stands in for the browser's observer: the test says which rows are on screen. */
class FakeIntersections {
  /**
   * Replaced by each construction, so it points at the observer of the list mounted last; mount
   * before calling `show`.
   */
  static current: FakeIntersections | null = null;
  readonly observed = new Set<Element>();
  constructor(readonly callback: IntersectionObserverCallback) {
    FakeIntersections.current = this;
  }
  observe(element: Element) {
    this.observed.add(element);
  }
  unobserve(element: Element) {
    this.observed.delete(element);
  }
  disconnect() {
    this.observed.clear();
  }
  /** Rows by key with the share of each that is on screen. */
  show(ratios: Record<string, number>) {
    // A row left out of `ratios` gets no entry, so the list keeps what it last heard about that
    // row.
    const entries = [...this.observed]
      .filter((element) => (element as HTMLElement).dataset.rowKey! in ratios)
      .map((element) => {
        const ratio = ratios[(element as HTMLElement).dataset.rowKey!]!;
        // A share of 0.05 still counts as intersecting, so such a row can only be turned away by
        // the list's own ratio check.
        return { target: element, intersectionRatio: ratio, isIntersecting: ratio > 0 } as unknown as IntersectionObserverEntry;
      });
    act(() => this.callback(entries, this as unknown as IntersectionObserver));
  }
}

/** Stands in for size reports: the test tells an element's observers its new size. */
class FakeResizes {
  /**
   * Static, so it outlives a test; `beforeEach` empties it to keep observers of earlier lists from
   * being called.
   */
  static all: FakeResizes[] = [];
  readonly observed = new Set<Element>();
  constructor(readonly callback: ResizeObserverCallback) {
    FakeResizes.all.push(this);
  }
  observe(element: Element) {
    this.observed.add(element);
  }
  unobserve(element: Element) {
    this.observed.delete(element);
  }
  disconnect() {
    this.observed.clear();
  }
  /**
   * A 0 by 0 size makes the list treat itself as hidden; a real size sets its view height and, if
   * it was hidden, starts the restore.
   */
  static resize(element: Element, width: number, height: number) {
    const entry = { target: element, contentRect: new DOMRect(0, 0, width, height) } as unknown as ResizeObserverEntry;
    for (const observer of FakeResizes.all.filter((candidate) => candidate.observed.has(element))) {
      act(() => observer.callback([entry], observer as unknown as ResizeObserver));
    }
  }
}

async function advance(ms: number) {
  // Steps of 10 ms, each in its own `act`, let effects and promise callbacks run in between, so
  // timers they set can still fire within the same wait. 35 ms runs as 10, 10, 10 and 5.
  for (let left = ms; left > 0; left -= 10) await act(async () => void vi.advanceTimersByTime(Math.min(10, left)));
}

/**
 * `active` is taken out of the extra props because they are spread last and would otherwise
 * override the value `setActive` passes.
 */
function mount({ active: startActive = true, ...extra }: Partial<TimelineListInstanceProps> = {}) {
  const handleRef = createRef<TimelineListHandle | null>();
  const callbacks = { onViewable: vi.fn(), onDragBegin: vi.fn(), onDragEnd: vi.fn(), onFirstLayout: vi.fn(), onScroll: vi.fn(), onStartReached: vi.fn() };
  const view = (active: boolean) => (
    <VirtuosoMockContext.Provider value={{ viewportHeight: 800, itemHeight: 62 }}>
      <TimelineList
        rows={ROWS}
        rowType={(row) => row.type}
        renderRow={(row) => <div>{row.type}</div>}
        position={{ startAtBottom: true, keepPosition: true, followEnd: true }}
        paddingTop={0}
        paddingBottom={0}
        handleRef={handleRef}
        active={active}
        {...callbacks}
        {...extra}
      />
    </VirtuosoMockContext.Provider>
  );
  const { rerender } = render(view(startActive));
  // Rerenders the same tree with the same `rows` array, so the list keeps its internal state and
  // sees no change of rows.
  return { handleRef, ...callbacks, setActive: (active: boolean) => act(() => rerender(view(active))) };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('IntersectionObserver', FakeIntersections);
  vi.stubGlobal('ResizeObserver', FakeResizes);
  FakeResizes.all = [];
  // The test DOM does no layout; with a height of 0 the list would skip its edge checks and find
  // no visible range.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
});
afterEach(() => {
  // Unmounting comes first, so the list clears its timers while the fake clock that issued them is
  // still installed.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('shiftedFirstIndex', () => {
  // Plain names are message rows; "d:" names a day separator by the day's first message, as the
  // rows do, and "unread" is the divider.
  const keys = (...names: string[]) =>
    names.map((key): Pick<TimelineRow, 'key' | 'type'> => ({ key, type: key.startsWith('d:') ? 'day' : key === 'unread' ? 'unread' : 'msg' }));
  // The result is 100 plus the anchor's old index minus its new one. In the divider case `a` goes
  // from 1 to 3, giving 98; in the last case `c` goes from 4 to 1, giving 103. With no shared
  // message row the number stays 100.
  it.each([
    ['rows added above', keys('a', 'b'), keys('x', 'y', 'a', 'b'), 98],
    ['rows added below only', keys('a', 'b'), keys('a', 'b', 'c'), 100],
    ['rows dropped above', keys('a', 'b', 'c'), keys('c', 'd'), 102],
    ['rows added above while others left below', keys('a', 'b', 'c'), keys('z', 'a'), 99],
    ['a different window of rows', keys('a', 'b'), keys('p', 'q'), 100],
    ['rows arriving in an empty list', [], keys('a'), 100],
    ['older rows of the same day: the day separator moves to the new first message', keys('d:a', 'a', 'b'), keys('d:x', 'x', 'y', 'a', 'b'), 98],
    ['older rows of the same day with a separator further down', keys('d:a', 'a', 'd:b', 'b'), keys('d:x', 'x', 'a', 'd:b', 'b'), 99],
    ['older rows arriving with the unread divider, which moved above them', keys('d:a', 'a', 'unread', 'b'), keys('d:x', 'x', 'unread', 'a', 'b'), 98],
    ['rows trimmed from the top while newer ones arrive below', keys('d:a', 'a', 'b', 'c', 'd'), keys('d:c', 'c', 'd', 'e'), 102],
    ['rows trimmed from the top up to the next day', keys('d:a', 'a', 'b', 'd:c', 'c'), keys('d:c', 'c', 'e'), 103],
  ])('%s', (_name, previous, rows, want) => {
    expect(shiftedFirstIndex(100, previous, rows)).toBe(want);
  });
});

describe('TimelineList', () => {
  it('keeps few row elements in the page for a long history', async () => {
    const many = Array.from({ length: 10_000 }, (_, i) => messageRow(`n${i}`, i));
    mount({ rows: many });
    await advance(200);
    const count = screen.getAllByTestId('timeline-row').length;
    expect(count).toBeGreaterThan(0);
    // 800 px of view plus 320 px beyond each edge is 1440 px, about 24 rows of 62 px.
    expect(count).toBeLessThan(100);
  });

  it('reports rows seen for 100 ms, never a row that left sooner, and reports again on request', async () => {
    const list = mount();
    await advance(200);
    expect(list.onFirstLayout).toHaveBeenCalledTimes(1);
    expect(screen.getAllByTestId('timeline-row').map((row) => row.dataset.index)).toEqual(['0', '1', '2', '3']);

    // `k2` sits exactly on the 0.1 threshold, which counts as seen.
    FakeIntersections.current!.show({ k1: 1, k2: 0.1, k3: 0.05 });
    await advance(50);
    // This report restarts the list's timer, but `k2` keeps its first time stamp and is still due
    // at 100 ms.
    FakeIntersections.current!.show({ k1: 0 });
    await advance(60);
    // k1 left after 50 ms; k3 never had a tenth of itself on screen.
    expect(list.onViewable.mock.calls).toEqual([[[{ index: 2, key: 'k2' }]]]);

    // The set has not changed, so an ordinary pass would stay silent; the request skips that
    // comparison.
    act(() => list.handleRef.current!.reevaluateViewable());
    expect(list.onViewable).toHaveBeenCalledTimes(2);
    expect(list.onViewable).toHaveBeenLastCalledWith([{ index: 2, key: 'k2' }]);
  });

  it('treats wheel scrolling as a drag until 150 ms after the last wheel, and a held pointer until it is released', async () => {
    const list = mount();
    await advance(200);
    const scroller = screen.getByTestId('virtuoso-scroller');
    fireEvent.wheel(scroller);
    await advance(100);
    // Restarts the 150 ms idle timer, so after 140 ms more the drag is still open although 240 ms
    // have passed since the first wheel.
    fireEvent.wheel(scroller);
    await advance(140);
    expect([list.onDragBegin.mock.calls.length, list.onDragEnd.mock.calls.length]).toEqual([1, 0]);
    await advance(10);
    expect(list.onDragEnd).toHaveBeenCalledTimes(1);

    fireEvent.pointerDown(scroller);
    fireEvent.wheel(scroller);
    // The wheel's idle timer runs out here, but the drag cannot end while the pointer is held.
    await advance(300);
    expect([list.onDragBegin.mock.calls.length, list.onDragEnd.mock.calls.length]).toEqual([2, 1]);
    // The release is listened for on the window, so letting go outside the scroller ends the drag
    // too. No idle timer is left, so the end is reported at once.
    fireEvent.pointerUp(window);
    expect(list.onDragEnd).toHaveBeenCalledTimes(2);
  });

  it('reports nothing while inactive', async () => {
    const list = mount({ active: false });
    await advance(200);
    const scroller = screen.getByTestId('virtuoso-scroller');
    expect(scroller.getAttribute('aria-hidden')).toBe('true');
    expect(scroller.style.pointerEvents).toBe('none');
    // The sighting is recorded even while the list is inactive; only the report is held back.
    FakeIntersections.current!.show({ k0: 1 });
    fireEvent.wheel(scroller);
    await advance(300);
    act(() => list.handleRef.current!.reevaluateViewable());
    expect([list.onViewable, list.onDragBegin, list.onDragEnd].map((fn) => fn.mock.calls.length)).toEqual([0, 0, 0]);
    // The first layout still reaches its owner, which decides when the list may be shown.
    expect(list.onFirstLayout).toHaveBeenCalledTimes(1);

    await list.setActive(true);
    // `k0` has been in view for over 100 ms by now, so it is reported without a new dwell.
    act(() => list.handleRef.current!.reevaluateViewable());
    expect(list.onViewable).toHaveBeenCalledWith([{ index: 0, key: 'k0' }]);
  });

  it('reports nothing while a covering screen hides it, and again once its place is restored', async () => {
    const list = mount();
    await advance(200);
    const scroller = screen.getByTestId('virtuoso-scroller');
    // Start reports from the first layout are dropped, so the counts below cover the hidden spell
    // only.
    list.onStartReached.mockClear();
    let offsetParent: Element | null = null;
    // A null `offsetParent` is how the list recognises a `display: none` ancestor; the getter
    // reads the variable, so the test can switch it later.
    Object.defineProperty(scroller, 'offsetParent', { configurable: true, get: () => offsetParent });
    FakeResizes.resize(scroller, 0, 0);
    // What a hidden scroller does: its offset drops to the top and rows leave the view.
    fireEvent.scroll(scroller);
    FakeIntersections.current!.show({ k0: 1 });
    await advance(300);
    expect([list.onScroll, list.onStartReached, list.onViewable].map((fn) => fn.mock.calls.length)).toEqual([0, 0, 0]);

    offsetParent = document.body;
    FakeResizes.resize(scroller, 400, 800);
    // Still counted as hidden: the restore waits for 120 ms without scrolling, and this event
    // starts that wait again.
    fireEvent.scroll(scroller);
    expect(list.onScroll).not.toHaveBeenCalled();
    await advance(200);
    fireEvent.scroll(scroller);
    expect(list.onScroll).toHaveBeenCalledTimes(1);
  });

  it('answers false for a row out of range and true once a scroll to a row has settled', async () => {
    const list = mount();
    await advance(200);
    // Index 4 is one past the last row and is refused before any scroll starts, so it can be
    // awaited without moving the clock.
    await expect(list.handleRef.current!.scrollToIndex(4, { animated: false })).resolves.toBe(false);
    let landed: boolean | null = null;
    // Not awaited, since the promise settles only when the clock moves. Position 0.2 puts the
    // row's top at 0.2 × (800 − 62) = 147.6 px below the view's top.
    void list.handleRef.current!.scrollToIndex(1, { animated: true, viewPosition: 0.2 }).then((value) => (landed = value));
    await advance(100);
    expect(landed).toBeNull();
    // Brings the quiet time to 140 ms, past the 120 ms after which a scroll counts as settled.
    await advance(40);
    expect(landed).toBe(true);
  });
});
