// The conversation's list area. A new window of messages is laid out unseen behind the one on
// screen and swapped in once its starting row is in place, sliding in from the side the move came
// from, so that a jump never flashes an empty or half-placed list.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { TimelineList } from './TimelineList';
import { isActive, showTimeline, updateTimeline, type TimelinePair } from './timelinePair';
import type { ChatTimelineProps, TimelineListHandle, TimelineListProps, TimelineWindow } from './timelineTypes';

/** How long an unready window waits before each fallback. */
export const READY_FALLBACK_MS = 2500;
export const SLIDE_MS = 380;
const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';

/**
 * A slide under way, named by window keys. Direction 1 brings the arriving window in from below,
 * -1 from above.
 */
interface Slide {
  leaving: string;
  arriving: string;
  direction: 1 | -1;
}

/**
 * A shown window that is not active counts as leaving, even when no other window is there to
 * replace it, as while the model is null.
 */
type InstanceState = 'active' | 'leaving' | 'incoming';

/** The row a new window must show before it may replace the one on screen. */
function targetRow(props: TimelineListProps): number | null {
  const last = props.rows.length - 1;
  if (last < 0) return null;
  // An index outside the rows is pulled to the nearest end: 12 in a list of 5 rows gives 4. Where
  // the result is null, `checkReady` looks at row 0 instead.
  if (props.initialIndex !== undefined) return Math.max(0, Math.min(last, props.initialIndex));
  return props.position.startAtBottom ? last : null;
}

interface InstanceProps {
  model: TimelineWindow;
  state: InstanceState;
  shown: boolean;
  /** Visible while it slides in, though not yet shown. */
  arriving: boolean;
  onReady(key: string): void;
  /**
   * Called when the window becomes active; the returned function runs when it stops being active
   * or unmounts.
   */
  onPresented(list: TimelineListHandle): () => void;
  bindElement(key: string, element: HTMLDivElement | null): void;
}

/**
 * Mounts one window and reports it to the parent once, when its starting row is in place. The
 * parent then chooses between an immediate swap and a slide. As the parent keys instances by
 * window key, new props for the same key reach the same instance and keep its refs and state.
 */
function TimelineInstance({ model, state, shown, arriving, onReady, onPresented, bindElement }: InstanceProps) {
  const { key, props } = model;
  const handleRef = useRef<TimelineListHandle | null>(null);
  // Fixed at mount, so rows that arrive later do not change which row this window waits for.
  const [target] = useState(() => targetRow(props));
  const readiness = useRef({ laidOut: false, reported: false });
  const latest = useRef({ rows: props.rows, shown, onReady, onPresented });
  // Refreshed on each render, so timers and memoised callbacks read current values without being
  // rebuilt. Rebuilding them would restart the fallback timers.
  latest.current = { rows: props.rows, shown, onReady, onPresented };

  const report = useCallback(() => {
    readiness.current.reported = true;
    latest.current.onReady(key);
  }, [key]);

  /** Ready once its starting row is measured and in view (unless that test is waived). */
  const checkReady = useCallback(
    (force: boolean, waiveTarget: boolean) => {
      const { laidOut, reported } = readiness.current;
      const list = handleRef.current;
      // `force` lifts only the wait for the first layout. A window reports once, and one already
      // shown has nothing left to report.
      if (reported || latest.current.shown || !list || (!laidOut && !force)) return;
      // An empty list has no row to measure, so it passes here straight away.
      if (latest.current.rows.length > 0) {
        const row = target ?? 0;
        if (!list.rowBox(row)) return;
        const { first, last } = list.visibleRange();
        // An empty range means that nothing is visible, as in a viewport without height;
        // `waiveTarget` does not lift this.
        if (first < 0 || last < first) return;
        // With row 19 as target, a visible range of 12 to 19 passes and 0 to 7 does not.
        if (!waiveTarget && (row < first || row > last)) return;
      }
      report();
    },
    [target, report],
  );

  const initialOffset = props.initialOffset;
  // Covers a window whose layout and scroll calls never bring it to ready. After 2500 ms it checks
  // without the first layout and, failing that, scrolls to the target itself; after 2500 ms more
  // it accepts any visible rows. Being shown or unmounted stops both timers.
  useEffect(() => {
    if (shown) return undefined;
    let second: ReturnType<typeof setTimeout> | undefined;
    const first = setTimeout(() => {
      checkReady(true, false);
      if (readiness.current.reported) return;
      const list = handleRef.current;
      const row = target ?? 0;
      if (list && latest.current.rows.length > 0 && list.rowBox(row)) {
        // A failed scroll is ignored, because the second timer settles the matter either way.
        list.scrollToIndex(row, { animated: false, viewOffset: initialOffset ?? 0 }).catch(() => undefined);
      }
      second = setTimeout(() => {
        checkReady(true, true);
        // Still not placed (rows that never measure, say): shown anyway rather than leaving the
        // old window frozen on screen.
        if (!readiness.current.reported && !latest.current.shown) report();
      }, READY_FALLBACK_MS);
    }, READY_FALLBACK_MS);
    return () => {
      clearTimeout(first);
      clearTimeout(second);
    };
  }, [shown, target, initialOffset, checkReady, report]);

  const active = state === 'active';
  useEffect(() => {
    const list = handleRef.current;
    if (!active || !list) return undefined;
    // The callback's result becomes this effect's cleanup, so one presentation ends before the
    // next begins. Only `active` is a dependency: a new `onPresented` function must not present
    // the same list again.
    return latest.current.onPresented(list);
  }, [active]);

  // The first layout may come before the starting row is in view, so a failed check here is
  // repeated at each later `onOwnScroll`.
  const onFirstLayout = useCallback(() => {
    readiness.current.laidOut = true;
    checkReady(false, false);
  }, [checkReady]);
  const onOwnScroll = useCallback(() => checkReady(false, false), [checkReady]);
  // A new ref function on each render would make React detach and reattach the element every time.
  const bind = useCallback((element: HTMLDivElement | null) => bindElement(key, element), [bindElement, key]);

  return (
    <div
      ref={bind}
      data-testid="timeline-instance"
      data-window-key={key}
      data-state={state}
      style={{ position: 'absolute', inset: 0, visibility: shown || arriving ? 'visible' : 'hidden' }}
    >
      <TimelineList {...props} handleRef={handleRef} active={active} onFirstLayout={onFirstLayout} onOwnScroll={onOwnScroll} />
    </div>
  );
}

/**
 * Keeps up to two windows mounted, the shown and the incoming one. A new model enters the pair
 * during render; a ready report leads to `showTimeline`, at once or when the slide ends.
 */
export function ChatTimeline({ model, access, placeholder, onPresented }: ChatTimelineProps) {
  const [stored, setPair] = useState<TimelinePair<TimelineWindow>>({ incoming: null, shown: null });
  let pair = stored;
  // The pair is corrected during render rather than in an effect, so rows of an earlier access are
  // not painted under the new one. `updateTimeline` has to return a pair that makes this condition
  // false, or rendering would repeat without end.
  if (model !== stored.incoming || (stored.shown !== null && stored.shown.access !== access)) {
    pair = updateTimeline(stored, model, access);
    setPair(pair);
  }

  const [storedSlide, setSlide] = useState<Slide | null>(null);
  let slide = storedSlide;
  // A newer window (or a new access) abandons the slide at once, with no travel.
  if (slide && (pair.incoming?.key !== slide.arriving || pair.shown?.key !== slide.leaving)) {
    slide = null;
    setSlide(null);
  }

  const current = useRef({ pair, slide });
  // Has to stay above the slide effect: layout effects run in order, and callbacks started there
  // compare themselves with this committed pair and slide.
  useLayoutEffect(() => {
    current.current = { pair, slide };
  });

  const area = useRef<HTMLDivElement | null>(null);
  const areaHeight = useRef(0);
  useLayoutEffect(() => {
    const element = area.current;
    if (!element) return undefined;
    // Measured directly first, so a height is known before the observer's first call and where
    // there is no ResizeObserver.
    areaHeight.current = element.getBoundingClientRect().height;
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(([entry]) => {
      if (entry) areaHeight.current = entry.contentRect.height;
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const elements = useRef(new Map<string, HTMLDivElement>());
  const bindElement = useCallback((key: string, element: HTMLDivElement | null) => {
    if (element) elements.current.set(key, element);
    else elements.current.delete(key);
  }, []);

  // A report from a window that is no longer the incoming one is ignored. The swap is immediate
  // when nothing else is shown, no side is given or the area has no height; otherwise the pair
  // stays as it is until the slide is over.
  const onReady = useCallback((key: string) => {
    const { pair: now } = current.current;
    const incoming = now.incoming;
    if (!incoming || incoming.key !== key) return;
    if (!now.shown || now.shown === incoming || incoming.slide === 0 || areaHeight.current <= 0) {
      setPair((latest) => showTimeline(latest, key));
      return;
    }
    setSlide({ leaving: now.shown.key, arriving: key, direction: incoming.slide });
  }, []);

  // A layout effect sets the starting positions before the browser paints; later, the arriving
  // window would flash in its final place first.
  useLayoutEffect(() => {
    if (!slide) return undefined;
    const running = slide;
    const finish = () => {
      const now = current.current;
      // An end that comes late, from a slide since abandoned, must not swap anything in.
      if (now.slide !== running || now.pair.incoming?.key !== running.arriving) return;
      setPair((latest) => showTimeline(latest, running.arriving));
      setSlide(null);
    };
    const arriving = elements.current.get(running.arriving);
    const leaving = elements.current.get(running.leaving);
    // With a height of 600 and direction 1, the new window goes from 600 to 0 and the old one from
    // 0 to -600.
    const travel = running.direction * areaHeight.current;
    if (!arriving || !leaving || typeof arriving.animate !== 'function') {
      // Without both elements or animation support, the swap takes the same checked path, only
      // without travel.
      queueMicrotask(finish);
      return undefined;
    }
    // The fill holds the end positions, so the old window does not jump back before the swap
    // removes it.
    const timing: KeyframeAnimationOptions = { duration: SLIDE_MS, easing: EASE_OUT_CUBIC, fill: 'both' };
    // The new window travels in from the side of the move while the old one leaves by the other.
    const animations = [
      arriving.animate([{ transform: `translateY(${travel}px)` }, { transform: 'translateY(0)' }], timing),
      leaving.animate([{ transform: 'translateY(0)' }, { transform: `translateY(${-travel}px)` }], timing),
    ];
    // Both animations share one timing, so the end of the first stands for both.
    animations[0]!.onfinish = finish;
    return () => {
      for (const animation of animations) {
        // The handler goes first, so a cancelled slide cannot finish. Cancelling also lifts the
        // held transforms, which returns a window that stays to its place.
        animation.onfinish = null;
        animation.cancel();
      }
    };
  }, [slide]);

  // The pair can hold the same window in both places; it must be mounted once, as two children
  // with one key would clash.
  const windows = [pair.shown, pair.incoming].filter((item, index, all): item is TimelineWindow => item !== null && all.indexOf(item) === index);

  return (
    <div ref={area} data-testid="chat-list" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      {pair.shown === null ? placeholder : null}
      {windows.map((item) => {
        const shown = item === pair.shown;
        const state: InstanceState = isActive(pair, item) ? 'active' : shown ? 'leaving' : 'incoming';
        return (
          <TimelineInstance
            key={item.key}
            model={item}
            state={state}
            shown={shown}
            arriving={slide?.arriving === item.key}
            onReady={onReady}
            onPresented={onPresented}
            bindElement={bindElement}
          />
        );
      })}
    </div>
  );
}
