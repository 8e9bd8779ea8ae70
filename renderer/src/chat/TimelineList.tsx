// The conversation's message list: an adapter that gives the virtualiser the behaviour the
// timeline needs (start at a row or at the bottom, stay put when older rows arrive, follow the
// end, edge and viewability reports, drags, and a handle to scroll and measure with).
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { Virtuoso, type ContextProp, type FollowOutput, type IndexLocationWithAlign, type ItemProps, type ListItem, type VirtuosoHandle } from 'react-virtuoso';
import type { TimelineRow } from './timelineRows';
import type { ScrollMetrics, ScrollToIndexOptions, TimelineListHandle, TimelineListProps, ViewableRow } from './timelineTypes';

export interface TimelineListInstanceProps extends TimelineListProps {
  handleRef: RefObject<TimelineListHandle | null>;
  /** Only the active list scrolls, takes pointer input and reports through the callbacks. */
  active: boolean;
  /** Once, when the first rows have been laid out (or at once for an empty list). */
  onFirstLayout?: (() => void) | undefined;
  /** Every scroll or layout change of this list, active or not, while it is on the page. */
  onOwnScroll?: (() => void) | undefined;
}

/** The estimate for unmeasured rows; never lower, so a long history never renders too many rows. */
export const ROW_ESTIMATE_PX = 62;
/** How soon a view still at an edge reports it again. */
const EDGE_REPEAT_MS = 500;
/** Rendered beyond each edge of the view. */
const OVERSCAN_PX = 320;
const START_REACHED = 0.3;
const END_REACHED = 0.4;
const FOLLOW_END = 0.08;
const SCROLL_EVENT_MS = 32;
/** Wheel or key scrolling this recent still counts as the user's drag. */
const GESTURE_IDLE_MS = 150;
const VIEWABLE_RATIO = 0.1;
const VIEWABLE_DWELL_MS = 100;
/** A scroll with no movement for this long has ended (where `scrollend` is not sent). */
const SCROLL_SETTLE_MS = 120;
/** Far above any count of rows prepended in one screen's life; the virtualiser needs it positive. */
const FIRST_INDEX_BASE = 10_000_000;

const SCROLL_KEYS = new Set(['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End', ' ']);

interface RenderedRow {
  key: string;
  /** From the first row's top. */
  top: number;
  height: number;
}

/** What the list anchors on when rows arrive or leave above. */
type AnchorRow = Pick<TimelineRow, 'key' | 'type'>;

/** Where the content stood: the topmost row and how far the view had scrolled into it. */
interface ContentSpot {
  key: string;
  within: number;
}

interface ListContext {
  paddingTop: number;
  paddingBottom: number;
  header: ReactNode;
  empty: ReactNode;
  emptyHeight: number;
  observeRow(element: HTMLElement | null): (() => void) | undefined;
}

function RowShell({ context, item, children, ...rest }: ItemProps<TimelineRow> & ContextProp<ListContext>) {
  return (
    <div {...rest} data-testid="timeline-row" data-row-key={item.key} ref={context.observeRow}>
      {children}
    </div>
  );
}

function ListHeader({ context }: ContextProp<ListContext>) {
  return <div style={{ paddingTop: context.paddingTop }}>{context.header}</div>;
}

function ListFooter({ context }: ContextProp<ListContext>) {
  return <div style={{ height: context.paddingBottom }} />;
}

function EmptyRows({ context }: ContextProp<ListContext>) {
  return <div style={{ minHeight: context.emptyHeight, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>{context.empty}</div>;
}

const COMPONENTS = { Item: RowShell, Header: ListHeader, Footer: ListFooter, EmptyPlaceholder: EmptyRows };

const computeKey = (_index: number, row: TimelineRow) => row.key;

/** Where the rows' anchor stood before (`before`) and stands now (`now`): the first message row of the previous rows still present. */
function anchorMove(previous: readonly AnchorRow[], rows: readonly AnchorRow[]): { before: number; now: number } | null {
  if (previous.length === 0 || rows.length === 0) return null;
  const indexOf = new Map<string, number>();
  rows.forEach((row, index) => {
    if (row.type === 'msg') indexOf.set(row.key, index);
  });
  for (let before = 0; before < previous.length; before++) {
    const row = previous[before]!;
    const now = row.type === 'msg' ? indexOf.get(row.key) : undefined;
    if (now !== undefined) return { before, now };
  }
  return null;
}

/**
 * The virtualiser numbers rows from `firstItemIndex`; when rows arrive or leave above, the number
 * moves so that a row in both lists keeps its number, and the content stays where it was. That row
 * is the first message row of the previous rows still present: day separators and the divider are
 * rebuilt as messages come and go (a separator is keyed by its day's first message).
 */
export function shiftedFirstIndex(first: number, previous: readonly AnchorRow[], rows: readonly AnchorRow[]): number {
  const move = anchorMove(previous, rows);
  return move ? first + move.before - move.now : first;
}

/** A row's place in the view, top from the view's top. */
interface ViewHold {
  key: string;
  top: number;
}

/** How long a hold waits for the list to settle, and for how many still frames. */
const HOLD_FRAMES = 30;
const HOLD_STILL_FRAMES = 3;

function rowTop(scroller: HTMLElement, key: string): number | null {
  for (const element of scroller.querySelectorAll<HTMLElement>('[data-row-key]')) {
    if (element.dataset.rowKey === key) return element.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
  }
  return null;
}

/** The first message row in view that the new rows keep, as it stands now. */
function rowInView(scroller: HTMLElement | null, rows: readonly TimelineRow[]): ViewHold | null {
  if (!scroller) return null;
  const kept = new Set(rows.filter((row) => row.type === 'msg').map((row) => row.key));
  const view = scroller.getBoundingClientRect();
  let best: ViewHold | null = null;
  for (const element of scroller.querySelectorAll<HTMLElement>('[data-row-key]')) {
    const key = element.dataset.rowKey;
    if (key === undefined || !kept.has(key)) continue;
    const box = element.getBoundingClientRect();
    if (box.bottom <= view.top || box.top >= view.bottom) continue;
    if (!best || box.top - view.top < best.top) best = { key, top: box.top - view.top };
  }
  return best;
}

/** Whether every row above the anchor is still there, in place next to it: rows only arrived above them. */
function keptAbove(previous: readonly AnchorRow[], rows: readonly AnchorRow[], move: { before: number; now: number }): boolean {
  const start = move.now - move.before;
  return start >= 0 && previous.slice(0, move.before).every((row, index) => row.key === rows[start + index]!.key);
}

/** What the virtualiser is given: `rows` from `offset` of the screen's rows, numbered from `first`. */
interface ShownRows {
  rows: readonly TimelineRow[];
  first: number;
  offset: number;
}

/**
 * The virtualiser keeps row sizes by number, so a row that leaves from above the anchor while others
 * arrive there would hand its measured size to a newcomer and shift the view. Such a change is given
 * in two steps a frame apart: the rows above the anchor leave, then the new ones arrive above it.
 */
function useShownRows(rows: readonly TimelineRow[], keep: boolean): ShownRows {
  const memo = useRef<{ source: readonly TimelineRow[]; shown: ShownRows; next: ShownRows | null }>({ source: rows, shown: { rows, first: FIRST_INDEX_BASE, offset: 0 }, next: null });
  const [, redraw] = useState(0);
  const held = memo.current;
  if (held.source !== rows) {
    const { shown } = held;
    const move = keep ? anchorMove(shown.rows, rows) : null;
    const final: ShownRows = { rows, first: move ? shown.first + move.before - move.now : shown.first, offset: 0 };
    memo.current =
      move && move.now > 0 && !keptAbove(shown.rows, rows, move)
        ? { source: rows, shown: { rows: rows.slice(move.now), first: shown.first + move.before, offset: move.now }, next: final }
        : { source: rows, shown: final, next: null };
  }
  const next = memo.current.next;
  useEffect(() => {
    if (!next) return undefined;
    const frame = requestAnimationFrame(() => {
      if (memo.current.next !== next) return;
      memo.current = { ...memo.current, shown: next, next: null };
      redraw((count) => count + 1);
    });
    return () => cancelAnimationFrame(frame);
  }, [next]);
  return memo.current.shown;
}

function initialLocation(props: TimelineListProps): IndexLocationWithAlign | number {
  const last = props.rows.length - 1;
  if (last < 0) return 0;
  if (props.initialIndex !== undefined) {
    return { index: Math.max(0, Math.min(last, props.initialIndex)), align: 'start', offset: props.initialOffset ?? 0 };
  }
  // The last row aligned to the end includes the bottom padding: the true end of the content.
  return props.position.startAtBottom ? { index: 'LAST', align: 'end' } : 0;
}

/** Resolves once the element stops scrolling: on `scrollend`, or after a quiet spell. */
function scrollSettled(element: HTMLElement): Promise<void> {
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = () => {
      clearTimeout(timer);
      element.removeEventListener('scroll', restart);
      element.removeEventListener('scrollend', finish);
      resolve();
    };
    function restart() {
      clearTimeout(timer);
      timer = setTimeout(finish, SCROLL_SETTLE_MS);
    }
    element.addEventListener('scroll', restart, { passive: true });
    element.addEventListener('scrollend', finish);
    restart();
  });
}

const isEditable = (target: EventTarget | null) => target instanceof HTMLElement && (target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName));

export function TimelineList(props: TimelineListInstanceProps) {
  const { rows, active, position, paddingTop, paddingBottom, header, empty, handleRef } = props;
  const latest = useRef(props);
  latest.current = props;

  const virtuoso = useRef<VirtuosoHandle | null>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [viewHeight, setViewHeight] = useState(0);
  const shown = useShownRows(rows, active && position.keepPosition);
  const firstItemIndex = shown.first;
  const shownRef = useRef(shown);
  shownRef.current = shown;
  // The virtualiser's own index of a row of `rows`.
  const dataIndex = (index: number) => Math.max(0, index - shownRef.current.offset);
  const [initial] = useState(() => initialLocation(props));

  // Everything the event handlers share, kept out of React state so that reports never re-render.
  const live = useRef({
    mounted: true,
    rendered: [] as RenderedRow[],
    laidOut: false,
    hidden: false,
    restoring: false,
    topmost: null as ContentSpot | null,
    held: null as { key: string; top: number; shown: ShownRows } | null,
    /** Counts the user's scrolling input (wheel, keys, pointer), so a hold can tell it apart from the list's own moves. */
    inputs: 0,
    saved: null as ContentSpot | null,
    lastScrollReport: 0,
    scrollTimer: undefined as ReturnType<typeof setTimeout> | undefined,
    startSentFor: '',
    endSentFor: '',
    edgeTimer: undefined as ReturnType<typeof setTimeout> | undefined,
    pointerHeld: false,
    dragging: false,
    dragReported: false,
    gestureTimer: undefined as ReturnType<typeof setTimeout> | undefined,
    seenSince: new Map<string, number>(),
    viewableTimer: undefined as ReturnType<typeof setTimeout> | undefined,
    reportedViewable: '',
    observer: null as IntersectionObserver | null,
    rowElements: new Set<HTMLElement>(),
  });

  const indexByKey = useRef(new Map<string, number>());
  const indexedRows = useRef<readonly TimelineRow[] | null>(null);
  if (indexedRows.current !== rows) {
    indexedRows.current = rows;
    indexByKey.current = new Map(rows.map((row, index) => [row.key, index]));
  }

  const scrollerElement = useRef<HTMLElement | null>(null);

  // Rows that arrive above are measured after they are drawn, and the virtualiser does not always
  // make up for the difference in time; the row in view is then put back where it stood.
  const arrival = useRef<{ rows: readonly TimelineRow[]; hold: ViewHold | null }>({ rows, hold: null });
  if (arrival.current.rows !== rows) {
    const previous = arrival.current.rows;
    arrival.current = { rows, hold: active && position.keepPosition && rows[0]?.key !== previous[0]?.key ? rowInView(scrollerElement.current, rows) : null };
  }

  const metrics = useCallback((): ScrollMetrics => {
    const element = scrollerElement.current;
    return element ? { offset: element.scrollTop, contentHeight: element.scrollHeight, viewHeight: element.clientHeight } : { offset: 0, contentHeight: 0, viewHeight: 0 };
  }, []);

  /** Top of the first row in the content: the top padding, the header, and any space above short content. */
  const firstRowOffset = useCallback((): number => {
    const element = scrollerElement.current;
    const list = element?.querySelector<HTMLElement>('[data-testid="virtuoso-item-list"]');
    if (!element || !list) return latest.current.paddingTop;
    return list.getBoundingClientRect().top - element.getBoundingClientRect().top + element.scrollTop;
  }, []);

  /** A display: none ancestor (a covered screen) drops the scroll offset; nothing is reported then. */
  const isHidden = useCallback((): boolean => {
    const state = live.current;
    if (state.hidden) return true;
    if (scrollerElement.current?.offsetParent === null) {
      hide();
      return true;
    }
    return false;
  }, []);

  const reporting = () => latest.current.active && live.current.laidOut && !isHidden();

  function visibleRange() {
    const element = scrollerElement.current;
    const none = { first: -1, last: -1 };
    if (!element || element.clientHeight <= 0) return none;
    const top = element.scrollTop - firstRowOffset();
    const bottom = top + element.clientHeight;
    let first = -1;
    let last = -1;
    for (const row of live.current.rendered) {
      const index = indexByKey.current.get(row.key);
      if (index === undefined || row.top >= bottom || row.top + row.height <= top) continue;
      if (first < 0) first = index;
      last = index;
    }
    return first < 0 ? none : { first, last };
  }

  /** Measured rows are the rendered ones; rows are matched by key, so moved indexes still find them. */
  function renderedRow(index: number) {
    const key = latest.current.rows[index]?.key;
    return key === undefined ? undefined : live.current.rendered.find((row) => row.key === key);
  }

  /**
   * Rows above the view that are measured anew (drawn for the first time) move what is in view. The
   * virtualiser makes up for that, except while the first row is drawn; then the first row in view
   * is held where it stood here, only when nothing but sizes changed since the last report.
   */
  function holdAboveTop(firstDrawn: boolean) {
    const state = live.current;
    const element = scrollerElement.current;
    const last = state.held;
    const now = shownRef.current;
    state.held = null;
    // Elsewhere the virtualiser holds the view itself, and nothing here measures.
    if (!firstDrawn || !element || !state.laidOut || !latest.current.active || !latest.current.position.keepPosition || now.offset > 0) return;
    if (last && last.shown === now) {
      const row = state.rendered.find((candidate) => candidate.key === last.key);
      if (row && Math.abs(row.top - last.top) >= 1) element.scrollTop += row.top - last.top;
    }
    const top = element.scrollTop - firstRowOffset();
    const row = state.rendered.find((candidate) => candidate.top >= top);
    if (row) state.held = { key: row.key, top: row.top, shown: now };
  }

  function rememberTopmost() {
    const element = scrollerElement.current;
    if (!element) return;
    const top = element.scrollTop - firstRowOffset();
    const row = live.current.rendered.find((candidate) => candidate.top + candidate.height > top);
    live.current.topmost = row ? { key: row.key, within: top - row.top } : null;
  }

  function hide() {
    const state = live.current;
    if (state.hidden) return;
    state.hidden = true;
    state.saved = state.topmost;
    clearTimeout(state.scrollTimer);
    state.scrollTimer = undefined;
  }

  /** Shown again: put the remembered row back in place before anything is reported. */
  function reveal() {
    const state = live.current;
    const element = scrollerElement.current;
    if (!state.hidden || state.restoring || !element) return;
    state.restoring = true;
    const index = state.saved ? indexByKey.current.get(state.saved.key) : undefined;
    if (index !== undefined) virtuoso.current?.scrollToIndex({ index: dataIndex(index), align: 'start', offset: state.saved!.within });
    void scrollSettled(element).then(() => {
      state.restoring = false;
      if (!state.mounted || element.offsetParent === null) return;
      state.hidden = false;
      state.saved = null;
      rememberTopmost();
      latest.current.onOwnScroll?.();
      if (reporting()) {
        checkEdges();
        reportViewable(false);
      }
    });
  }

  function checkEdges() {
    const state = live.current;
    const { offset, contentHeight, viewHeight: height } = metrics();
    // Between the two steps of a change above the anchor the view may stand at the top for a frame.
    if (height <= 0 || shownRef.current.offset > 0) return;
    // Each edge reports once per edge row and content height: a page that arrived (even one that
    // pushed as many rows out at the other end) changes the edge row, and the edge may report again.
    const { rows } = latest.current;
    const startMark = `${rows[0]?.key ?? ''}:${contentHeight}`;
    const endMark = `${rows.at(-1)?.key ?? ''}:${contentHeight}`;
    const atStart = offset <= START_REACHED * height;
    const atEnd = contentHeight - height - offset <= END_REACHED * height;
    if (atStart) {
      if (state.startSentFor !== startMark) {
        state.startSentFor = startMark;
        latest.current.onStartReached?.();
      }
    } else state.startSentFor = '';
    if (atEnd) {
      if (state.endSentFor !== endMark) {
        state.endSentFor = endMark;
        latest.current.onEndReached?.();
      }
    } else state.endSentFor = '';
    // A report may come while the page before is still being put in place and be turned away; a
    // view that stays at an edge, where no scroll event comes, reports it again a little later.
    const wanted = (atStart && latest.current.onStartReached) || (atEnd && latest.current.onEndReached);
    if (wanted && state.edgeTimer === undefined) {
      state.edgeTimer = setTimeout(() => {
        state.edgeTimer = undefined;
        state.startSentFor = '';
        state.endSentFor = '';
        if (state.mounted && reporting()) checkEdges();
      }, EDGE_REPEAT_MS);
    }
  }

  function reportScroll() {
    const state = live.current;
    const wait = state.lastScrollReport + SCROLL_EVENT_MS - Date.now();
    if (wait > 0) {
      state.scrollTimer ??= setTimeout(() => {
        state.scrollTimer = undefined;
        if (reporting()) reportScroll();
      }, wait);
      return;
    }
    state.lastScrollReport = Date.now();
    latest.current.onScroll?.(metrics());
  }

  /** Rows on screen (10 % of them) for the whole dwell; reported when the set changes, or when asked. */
  function reportViewable(always: boolean) {
    const state = live.current;
    clearTimeout(state.viewableTimer);
    state.viewableTimer = undefined;
    const now = Date.now();
    const viewable: ViewableRow[] = [];
    let nextDue = Infinity;
    for (const [key, since] of state.seenSince) {
      const index = indexByKey.current.get(key);
      if (index === undefined) continue;
      if (now - since >= VIEWABLE_DWELL_MS) viewable.push({ index, key });
      else nextDue = Math.min(nextDue, since + VIEWABLE_DWELL_MS - now);
    }
    if (nextDue !== Infinity) state.viewableTimer = setTimeout(() => reportViewable(false), nextDue);
    if (!reporting()) return;
    viewable.sort((a, b) => a.index - b.index);
    const signature = viewable.map((row) => `${row.index}:${row.key}`).join('|');
    if (!always && signature === state.reportedViewable) return;
    state.reportedViewable = signature;
    latest.current.onViewable?.(viewable);
  }

  const observeRow = useCallback((element: HTMLElement | null) => {
    if (!element) return undefined;
    const state = live.current;
    state.rowElements.add(element);
    state.observer?.observe(element);
    return () => {
      state.rowElements.delete(element);
      state.observer?.unobserve(element);
      const key = element.dataset.rowKey;
      // Reported after the commit that removed the row, not from inside it.
      if (key !== undefined && state.seenSince.delete(key)) {
        clearTimeout(state.viewableTimer);
        state.viewableTimer = setTimeout(() => reportViewable(false), 0);
      }
    };
  }, []);

  function beginGesture() {
    const state = live.current;
    if (state.dragging) return;
    state.dragging = true;
    state.dragReported = reporting();
    if (state.dragReported) latest.current.onDragBegin?.();
  }

  function endGesture() {
    const state = live.current;
    if (!state.dragging || state.pointerHeld || state.gestureTimer !== undefined) return;
    state.dragging = false;
    if (state.dragReported) latest.current.onDragEnd?.();
    state.dragReported = false;
  }

  function touchGesture() {
    const state = live.current;
    state.inputs += 1;
    beginGesture();
    clearTimeout(state.gestureTimer);
    state.gestureTimer = setTimeout(() => {
      state.gestureTimer = undefined;
      endGesture();
    }, GESTURE_IDLE_MS);
  }

  const onItemsRendered = (items: ListItem<TimelineRow>[]) => {
    const state = live.current;
    if (isHidden()) return;
    const base = latest.current.rows;
    state.rendered = items.flatMap((item) => {
      const index = ('originalIndex' in item && item.originalIndex !== undefined ? item.originalIndex : item.index - firstItemIndex) + shown.offset;
      const row = base[index];
      return row ? [{ key: row.key, top: item.offset, height: item.size }] : [];
    });
    holdAboveTop(items[0]?.originalIndex === 0);
    rememberTopmost();
    if (!state.laidOut) {
      if (state.rendered.length > 0) scheduleFirstLayout();
      return;
    }
    latest.current.onOwnScroll?.();
    if (reporting()) checkEdges();
  };

  const firstLayoutFrame = useRef<number | null>(null);
  function scheduleFirstLayout() {
    if (firstLayoutFrame.current !== null) return;
    // A frame later the virtualiser has measured the rows and placed the starting row.
    firstLayoutFrame.current = requestAnimationFrame(() => {
      const state = live.current;
      if (!state.mounted || state.laidOut) return;
      state.laidOut = true;
      rememberTopmost();
      latest.current.onFirstLayout?.();
      if (reporting()) {
        checkEdges();
        reportViewable(false);
      }
    });
  }

  const noRows = rows.length === 0;
  useEffect(() => {
    if (noRows) scheduleFirstLayout();
  }, [noRows]);

  useEffect(() => {
    const hold = arrival.current.hold;
    const element = scrollerElement.current;
    if (!hold || !element) return undefined;
    const inputs = live.current.inputs;
    let last: number | null = null;
    let still = 0;
    let frames = 0;
    let frame = requestAnimationFrame(function watch() {
      // The user's own scrolling is theirs; a later arrival holds for itself.
      if (live.current.inputs !== inputs || arrival.current.hold !== hold || ++frames > HOLD_FRAMES) return;
      const top = shownRef.current.offset > 0 ? null : rowTop(element, hold.key);
      still = top !== null && top === last ? still + 1 : 0;
      last = top;
      if (top !== null && still >= HOLD_STILL_FRAMES) {
        if (Math.abs(top - hold.top) >= 1) element.scrollTop += top - hold.top;
        arrival.current.hold = null;
        return;
      }
      frame = requestAnimationFrame(watch);
    });
    return () => cancelAnimationFrame(frame);
  }, [rows]);

  // Scrolling, gestures, size and viewability, attached to the virtualiser's own scroller.
  useEffect(() => {
    if (!scroller) return undefined;
    const state = live.current;
    const onScroll = () => {
      if (isHidden()) return;
      rememberTopmost();
      latest.current.onOwnScroll?.();
      if (!reporting()) return;
      checkEdges();
      reportScroll();
    };
    const onPointerDown = () => {
      state.inputs += 1;
      state.pointerHeld = true;
      beginGesture();
    };
    const onPointerUp = () => {
      if (!state.pointerHeld) return;
      state.pointerHeld = false;
      endGesture();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (SCROLL_KEYS.has(event.key) && !isEditable(event.target)) touchGesture();
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    scroller.addEventListener('pointerdown', onPointerDown);
    scroller.addEventListener('wheel', touchGesture, { passive: true });
    scroller.addEventListener('keydown', onKeyDown);
    window.addEventListener('pointerup', onPointerUp);
    window.addEventListener('pointercancel', onPointerUp);

    let resize: ResizeObserver | null = null;
    if (typeof ResizeObserver !== 'undefined') {
      resize = new ResizeObserver(([entry]) => {
        const box = entry?.contentRect;
        if (!box) return;
        if (box.width === 0 && box.height === 0) hide();
        else {
          setViewHeight(Math.round(box.height));
          if (state.hidden) reveal();
        }
      });
      resize.observe(scroller);
    }

    if (typeof IntersectionObserver !== 'undefined') {
      state.observer = new IntersectionObserver(
        (entries) => {
          const now = Date.now();
          for (const entry of entries) {
            const key = (entry.target as HTMLElement).dataset.rowKey;
            if (key === undefined) continue;
            if (entry.isIntersecting && entry.intersectionRatio >= VIEWABLE_RATIO) {
              if (!state.seenSince.has(key)) state.seenSince.set(key, now);
            } else state.seenSince.delete(key);
          }
          reportViewable(false);
        },
        { root: scroller, threshold: VIEWABLE_RATIO },
      );
      for (const element of state.rowElements) state.observer.observe(element);
    }

    return () => {
      scroller.removeEventListener('scroll', onScroll);
      scroller.removeEventListener('pointerdown', onPointerDown);
      scroller.removeEventListener('wheel', touchGesture);
      scroller.removeEventListener('keydown', onKeyDown);
      window.removeEventListener('pointerup', onPointerUp);
      window.removeEventListener('pointercancel', onPointerUp);
      resize?.disconnect();
      state.observer?.disconnect();
      state.observer = null;
      state.seenSince.clear();
    };
  }, [scroller]);

  // Becoming active again: the edges and the viewable rows are reported afresh.
  useEffect(() => {
    const state = live.current;
    if (!active) {
      state.pointerHeld = false;
      state.dragging = false;
      state.dragReported = false;
      return;
    }
    state.startSentFor = '';
    state.endSentFor = '';
    state.reportedViewable = '';
    if (reporting()) checkEdges();
  }, [active]);

  // Rows changed under a laid-out list: indexes of the viewable rows may have moved.
  useEffect(() => {
    if (live.current.laidOut) reportViewable(false);
  }, [rows]);

  useEffect(() => {
    const state = live.current;
    state.mounted = true;
    return () => {
      state.mounted = false;
      clearTimeout(state.scrollTimer);
      clearTimeout(state.gestureTimer);
      clearTimeout(state.viewableTimer);
      clearTimeout(state.edgeTimer);
      if (firstLayoutFrame.current !== null) cancelAnimationFrame(firstLayoutFrame.current);
    };
  }, []);

  useLayoutEffect(() => {
    const handle: TimelineListHandle = {
      async scrollToIndex(index: number, options: ScrollToIndexOptions) {
        const element = scrollerElement.current;
        if (!element || !virtuoso.current || !Number.isInteger(index) || index < 0 || index >= latest.current.rows.length) return false;
        const height = renderedRow(index)?.height ?? ROW_ESTIMATE_PX;
        // A place between the top (0) and the bottom (1) of the view, as an offset from the top.
        const offset = (options.viewOffset ?? 0) - (options.viewPosition ?? 0) * Math.max(0, element.clientHeight - height);
        virtuoso.current.scrollToIndex({ index: dataIndex(index), align: 'start', offset, behavior: options.animated ? 'smooth' : 'auto' });
        await scrollSettled(element);
        return live.current.mounted;
      },
      scrollToEnd(animated: boolean) {
        const element = scrollerElement.current;
        if (!element || !virtuoso.current) return;
        virtuoso.current.scrollToIndex({ index: 'LAST', align: 'end', behavior: animated ? 'smooth' : 'auto' });
        // Rows measured on the way can leave the estimate short of the end: finish the last pixels.
        void scrollSettled(element).then(() => {
          if (live.current.mounted && element.scrollHeight - element.clientHeight - element.scrollTop > 1) element.scrollTop = element.scrollHeight;
        });
      },
      visibleRange,
      // Tops count from the first row's top; add `firstRowOffset()` for the scroller's content.
      rowBox(index: number) {
        const row = renderedRow(index);
        return row ? { top: row.top, height: row.height } : null;
      },
      firstRowOffset,
      metrics,
      reevaluateViewable: () => reportViewable(true),
    };
    handleRef.current = handle;
    return () => {
      if (handleRef.current === handle) handleRef.current = null;
    };
  }, [handleRef]);

  const captureScroller = useCallback((element: HTMLElement | Window | null) => {
    const node = element instanceof HTMLElement ? element : null;
    scrollerElement.current = node;
    setScroller(node);
  }, []);

  const followOutput: FollowOutput = active && position.followEnd ? (atEnd: boolean) => (atEnd ? 'smooth' : false) : false;
  const context: ListContext = { paddingTop, paddingBottom, header, empty, emptyHeight: Math.max(0, viewHeight - paddingTop - paddingBottom), observeRow };
  const style: CSSProperties = { height: '100%', overflowY: active ? 'auto' : 'hidden', overflowAnchor: 'none', pointerEvents: active ? undefined : 'none' };

  return (
    <Virtuoso<TimelineRow, ListContext>
      ref={virtuoso}
      scrollerRef={captureScroller}
      style={style}
      aria-hidden={active ? undefined : true}
      tabIndex={active ? 0 : -1}
      data={shown.rows}
      context={context}
      components={COMPONENTS}
      computeItemKey={computeKey}
      itemContent={(index, row) => props.renderRow(row, index - firstItemIndex + shown.offset)}
      firstItemIndex={firstItemIndex}
      initialTopMostItemIndex={initial}
      alignToBottom
      followOutput={followOutput}
      atBottomThreshold={Math.max(4, Math.round(FOLLOW_END * viewHeight))}
      defaultItemHeight={ROW_ESTIMATE_PX}
      increaseViewportBy={{ top: OVERSCAN_PX, bottom: OVERSCAN_PX }}
      itemsRendered={onItemsRendered}
    />
  );
}
