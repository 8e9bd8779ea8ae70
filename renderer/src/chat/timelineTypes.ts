// What the conversation's message list, its window swapper, its viewport controller and its
// overlays say to one another. The list itself is an adapter over the virtualiser; screens see
// only this contract.
import type { ReactNode, RefObject } from 'react';
import type { TimelineRow } from './timelineRows';

/** A row on screen long enough (10 % of it for 100 ms) to count as seen. */
export interface ViewableRow {
  index: number;
  key: string;
}

export interface ScrollMetrics {
  /** Scroll offset from the top of the content, px. */
  offset: number;
  contentHeight: number;
  viewHeight: number;
}

export interface ScrollToIndexOptions {
  animated: boolean;
  /** Where the row lands: 0 the top of the view, 1 the bottom. */
  viewPosition?: number;
  /** Added to the landing place, px (negative moves the row down). */
  viewOffset?: number;
}

/** What a list instance offers through its handle. */
export interface TimelineListHandle {
  /** Completes with true once the scroll has ended there, false when the row cannot be reached. */
  scrollToIndex(index: number, options: ScrollToIndexOptions): Promise<boolean>;
  scrollToEnd(animated: boolean): void;
  /** First and last rendered rows that are at least partly in view; both -1 when none. */
  visibleRange(): { first: number; last: number };
  /** A row's measured top (counted from the first row's top) and height; null while unmeasured. */
  rowBox(index: number): { top: number; height: number } | null;
  /** Offset of the first row in the content (the top padding and header). */
  firstRowOffset(): number;
  metrics(): ScrollMetrics;
  /** Reports the viewable rows again now, whether or not they changed. */
  reevaluateViewable(): void;
}

/** How the list keeps its content when rows arrive. */
export interface ContentPosition {
  startAtBottom: boolean;
  /** Rows added above keep the visible content in place. */
  keepPosition: boolean;
  /** Rows arriving while the view is within 8 % of the end scroll it to the end, animated. */
  followEnd: boolean;
}

export interface TimelineListProps {
  rows: readonly TimelineRow[];
  /** Rows of one type reuse each other's views. */
  rowType(row: TimelineRow): string;
  renderRow(row: TimelineRow, index: number): ReactNode;
  /** The row to start at, and its offset from the top of the view (px). */
  initialIndex?: number | undefined;
  initialOffset?: number | undefined;
  position: ContentPosition;
  paddingTop: number;
  paddingBottom: number;
  /** Within 0.3 of the view's height from the top. */
  onStartReached?: (() => void) | undefined;
  /** Within 0.4 of the view's height from the end. */
  onEndReached?: (() => void) | undefined;
  onViewable?: ((rows: readonly ViewableRow[]) => void) | undefined;
  /** At most every 32 ms. */
  onScroll?: ((metrics: ScrollMetrics) => void) | undefined;
  /** A pointer held on the scroller, or wheel or key scrolling within the last 150 ms. */
  onDragBegin?: (() => void) | undefined;
  onDragEnd?: (() => void) | undefined;
  /** Never called on the desktop: its scrolling has no momentum phase of its own. */
  onMomentumBegin?: (() => void) | undefined;
  onMomentumEnd?: (() => void) | undefined;
  header?: ReactNode;
  empty?: ReactNode;
}

/** One window of rows for `ChatTimeline`: a new `key` is a new list instance. */
export interface TimelineWindow {
  key: string;
  /** Rows shown under one access key are never shown under another. */
  access: string;
  /** -1 the content comes from above (older), 1 from below (newer), 0 no slide. */
  slide: -1 | 0 | 1;
  props: TimelineListProps;
}

export interface ChatTimelineProps {
  model: TimelineWindow | null;
  access: string;
  /** Shown while no window is. */
  placeholder: ReactNode;
  /** A window became the active one; the returned clean-up runs when it stops being active. */
  onPresented(list: TimelineListHandle): () => void;
}

export interface JumpControlsHandle {
  /** Redraws only when one of the two changed. */
  update(show: boolean, canReturn: boolean): void;
}

export interface DateChipHandle {
  reveal(day: number, timestamp: number): void;
  hide(immediate?: boolean): void;
}

export type JumpControlsRef = RefObject<JumpControlsHandle | null>;
export type DateChipRef = RefObject<DateChipHandle | null>;
