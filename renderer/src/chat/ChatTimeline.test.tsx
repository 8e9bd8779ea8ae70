/*
 * Drives the timeline through changes of window and access, and checks which instances are
 * mounted, in what state, and when the presented callback and its cleanup run. The virtualiser
 * takes its viewport and row heights from a mock context, and the clock is faked and moved by
 * hand. Each test mounts one timeline, feeds it further windows through the returned `update`, and
 * reads the outcome from the data attributes and visibility of the instances.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatTimeline } from './ChatTimeline';
import type { TimelineRow } from './timelineRows';
import type { ChatTimelineProps, TimelineListHandle, TimelineWindow } from './timelineTypes';

const ROW_PX = 62;
/**
 * Read afresh at each render and each `clientHeight` call, so a test can change it before it
 * mounts.
 */
let viewportPx = 800;

function messageRows(prefix: string, count: number): TimelineRow[] {
  return Array.from({ length: count }, (_, i) => ({
    type: 'msg',
    key: `${prefix}-${i}`,
    day: 20240510,
    m: { id: `${prefix}${i}`, seq: i + 1, kind: 'text', text: `${prefix} ${i}` },
    showName: false,
    showAvatar: false,
    mentionsMe: false,
    own: false,
  }));
}

/**
 * The window starts at the bottom with no initial index, so the row it waits for is its last.
 * Slide 0 swaps without travel; 1 and -1 name the side it comes from.
 */
function timelineWindow(key: string, rows: TimelineRow[], access = 'a1', slide: -1 | 0 | 1 = 0): TimelineWindow {
  return {
    key,
    access,
    slide,
    props: {
      rows,
      rowType: (row) => row.type,
      renderRow: (row) => <div>{row.type === 'msg' ? row.m.text : row.type}</div>,
      position: { startAtBottom: true, keepPosition: true, followEnd: true },
      paddingTop: 0,
      paddingBottom: 0,
    },
  };
}

/** Each instance as key:state, with "(hidden)" while it is laid out unseen. */
const instances = () =>
  screen.queryAllByTestId('timeline-instance').map((el) => `${el.dataset.windowKey}:${el.dataset.state}${el.style.visibility === 'hidden' ? '(hidden)' : ''}`);
const rowTexts = () => screen.queryAllByTestId('timeline-row').map((row) => row.textContent);
const placeholderShown = () => screen.queryByTestId('placeholder') !== null;
/** Moves the clock in small steps, so the virtualiser's render passes and frames run in between. */
async function advance(ms: number) {
  // The last step takes only what is left, so the clock moves by exactly `ms`: 50 runs as 20, 20
  // and 10. A separate `act` for each step lets React apply its updates before the next one.
  for (let left = ms; left > 0; left -= 20) await act(async () => void vi.advanceTimersByTime(Math.min(20, left)));
}
/** Long enough for a list to lay out and report it. */
const nextFrames = () => advance(200);

/**
 * Records each list handed to `onPresented`. The cleanup returned for it passes on the index at
 * which that list first appears in `presented`, so a test can tell whose presentation has ended.
 */
function mount(model: TimelineWindow | null, access = model?.access ?? 'a1') {
  const presented: TimelineListHandle[] = [];
  const cleanups = vi.fn();
  const onPresented = vi.fn((list: TimelineListHandle) => {
    presented.push(list);
    return () => cleanups(presented.indexOf(list));
  });
  const view = (props: Pick<ChatTimelineProps, 'model' | 'access'>) => (
    <VirtuosoMockContext.Provider value={{ viewportHeight: viewportPx, itemHeight: ROW_PX }}>
      <ChatTimeline {...props} placeholder={<div data-testid="placeholder" />} onPresented={onPresented} />
    </VirtuosoMockContext.Provider>
  );
  const { rerender } = render(view({ model, access }));
  return {
    presented,
    cleanups,
    onPresented,
    // A null model carries no access, so it falls back to the one given at mount, which counts as
    // the same access.
    update: (next: TimelineWindow | null, nextAccess = next?.access ?? access) => act(() => rerender(view({ model: next, access: nextAccess }))),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  viewportPx = 800;
  // The page has no layout here: scrollers report the mocked viewport's height.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(() => viewportPx);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  // Puts the spied prototype members back, so one test's heights and animations do not reach the
  // next.
  vi.restoreAllMocks();
});

describe('ChatTimeline', () => {
  it('shows a first window once laid out, updates it in place for the same key, and keeps it frozen while there is no model', async () => {
    const t = mount(timelineWindow('w1', messageRows('a', 3)));
    expect(instances()).toEqual(['w1:incoming(hidden)']);
    expect(placeholderShown()).toBe(true);
    await nextFrames();
    expect(instances()).toEqual(['w1:active']);
    expect(placeholderShown()).toBe(false);
    expect(t.onPresented).toHaveBeenCalledTimes(1);
    // Three rows of 62 px take 186 of the 800 px, so the whole list is in view.
    expect(t.presented[0]!.visibleRange()).toEqual({ first: 0, last: 2 });

    const element = screen.getByTestId('timeline-instance');
    await t.update(timelineWindow('w1', messageRows('a', 4)));
    // The same DOM element shows that the new rows went into the existing instance, which is why
    // nothing is presented a second time.
    expect(screen.getByTestId('timeline-instance')).toBe(element);
    expect(instances()).toEqual(['w1:active']);
    expect(rowTexts()).toEqual(['a 0', 'a 1', 'a 2', 'a 3']);
    expect(t.onPresented).toHaveBeenCalledTimes(1);
    expect(t.cleanups).not.toHaveBeenCalled();

    // No model under the same access: still on screen, but no longer the active list.
    await t.update(null, 'a1');
    expect(instances()).toEqual(['w1:leaving']);
    expect(t.cleanups).toHaveBeenCalledWith(0);
    expect(screen.getByTestId('virtuoso-scroller').getAttribute('aria-hidden')).toBe('true');
    // The model's return makes the kept instance active again without a new layout, and that
    // counts as a new presentation.
    await t.update(timelineWindow('w1', messageRows('a', 4)));
    expect(instances()).toEqual(['w1:active']);
    expect(t.onPresented).toHaveBeenCalledTimes(2);
  });

  it('keeps the old window on screen while a new key under the same access is laid out, then swaps', async () => {
    const t = mount(timelineWindow('w1', messageRows('a', 3)));
    await nextFrames();
    await t.update(timelineWindow('w2', messageRows('b', 5)));
    // The first window stops being active as soon as another is the model, though it stays visible
    // until that one is ready.
    expect(instances()).toEqual(['w1:leaving', 'w2:incoming(hidden)']);
    expect(placeholderShown()).toBe(false);
    expect(t.cleanups).toHaveBeenCalledWith(0);

    await nextFrames();
    expect(instances()).toEqual(['w2:active']);
    expect(rowTexts()).toEqual(['b 0', 'b 1', 'b 2', 'b 3', 'b 4']);
    expect(t.onPresented).toHaveBeenCalledTimes(2);
    // Row 4 lies below four rows of 62 px, so it starts at 248.
    expect(t.presented[1]!.rowBox(4)).toEqual({ top: 4 * ROW_PX, height: ROW_PX });
    // The first list's cleanup ran when it began to leave; its later unmount must not run it
    // again.
    expect(t.cleanups).toHaveBeenCalledTimes(1);
  });

  it('drops the shown window at once when the access changes and shows the placeholder until the new one is ready', async () => {
    const t = mount(timelineWindow('w1', messageRows('a', 3)));
    await nextFrames();
    // The slide of 1 has no effect here: the old window is gone, so there is nothing to travel
    // against and the new one swaps in directly.
    await t.update(timelineWindow('w2', messageRows('b', 2), 'a2', 1));
    expect(instances()).toEqual(['w2:incoming(hidden)']);
    expect(placeholderShown()).toBe(true);
    expect(t.cleanups).toHaveBeenCalledWith(0);
    await nextFrames();
    expect(instances()).toEqual(['w2:active']);
    expect(placeholderShown()).toBe(false);
  });

  it('slides a ready window in from its side, abandons the slide for a newer window and swaps when the slide ends', async () => {
    // The area's height is the distance of the slide. At a height of 0 the window would swap in
    // without one.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 400, 600));
    const slides: { element: Element; keyframes: Keyframe[]; animation: { onfinish: (() => void) | null; cancel: ReturnType<typeof vi.fn> } }[] = [];
    vi.spyOn(HTMLElement.prototype, 'animate').mockImplementation(function (this: HTMLElement, keyframes) {
      const animation = { onfinish: null, cancel: vi.fn() };
      slides.push({ element: this, keyframes: keyframes as Keyframe[], animation });
      return animation as unknown as Animation;
    });
    const travel = () => slides.map(({ element, keyframes }) => `${(element as HTMLElement).dataset.windowKey} ${keyframes.map((frame) => frame.transform).join(' > ')}`);

    const t = mount(timelineWindow('w1', messageRows('a', 3)));
    await nextFrames();
    await t.update(timelineWindow('w2', messageRows('b', 3), 'a1', 1));
    await nextFrames();
    // Newer content rises from below while the old leaves upwards; both are visible meanwhile.
    expect(travel()).toEqual(['w2 translateY(600px) > translateY(0)', 'w1 translateY(0) > translateY(-600px)']);
    expect(instances()).toEqual(['w1:leaving', 'w2:incoming']);

    await t.update(timelineWindow('w3', messageRows('c', 3), 'a1', -1));
    // The newer window arrives in mid-slide: both animations are cancelled, w2 is dropped before
    // it was ever active, and w1 stays as the window to replace.
    expect(slides.every(({ animation }) => animation.cancel.mock.calls.length > 0)).toBe(true);
    expect(instances()).toEqual(['w1:leaving', 'w3:incoming(hidden)']);
    await nextFrames();
    // The first two records belong to the abandoned slide. Direction -1 turns the signs round, so
    // w3 comes from above and w1 leaves downwards.
    expect(travel().slice(2)).toEqual(['w3 translateY(-600px) > translateY(0)', 'w1 translateY(0) > translateY(600px)']);
    expect(instances()).toEqual(['w1:leaving', 'w3:incoming']);

    // Record 2 is the arriving half of the second slide, the one whose end triggers the swap.
    await act(async () => slides[2]!.animation.onfinish!());
    expect(instances()).toEqual(['w3:active']);
    expect(t.onPresented).toHaveBeenCalledTimes(2);
  });

  it('shows a window that never gets ready after both fallbacks', async () => {
    // A list with no height never has a visible row, so no check can pass.
    viewportPx = 0;
    const t = mount(timelineWindow('w1', messageRows('a', 3)));
    await nextFrames();
    // 200 + 2300 ms reaches the first fallback at 2500, which cannot pass. Another 2400 stops at
    // 4900, just short of the second at 5000, and the last 100 gets there.
    await advance(2300);
    expect(instances()).toEqual(['w1:incoming(hidden)']);
    await advance(2400);
    expect(instances()).toEqual(['w1:incoming(hidden)']);
    expect(t.onPresented).not.toHaveBeenCalled();
    await advance(100);
    expect(instances()).toEqual(['w1:active']);
    expect(t.onPresented).toHaveBeenCalledTimes(1);
  });
});
