// The image page's zoom and gestures as a pure reducer: the page feeds it pointer, pinch, wheel and
// tap events with their times and positions, and applies the effects it answers (paging lock,
// shared vertical offset, animations, close). The values in the state are where the image rests;
// an animation only carries the drawn image there.

export const MIN_SCALE = 1;
export const MAX_SCALE = 5;
/** A zoom that ends at or below this counts as none. */
export const ZOOMED_ABOVE = 1.01;
export const DOUBLE_TAP_SCALE = 2.5;
/** The dismiss pan starts after this much vertical travel and gives way after this much sideways. */
export const DISMISS_SLOP_PX = 14;
export const PAN_SLOP_PX = 6;
export const DISMISS_TRAVEL_PX = 130;
export const DISMISS_SPEED_PX_S = 1100;
export const FLING_DISTANCE_PX = 900;
export const FLING_MS = 170;
/** The speed at release is measured over this much of the latest movement. */
const VELOCITY_WINDOW_MS = 100;
/** One wheel step of 100 px zooms by a factor of e. */
const WHEEL_PX_PER_E = 100;

export interface Zoom {
  scale: number;
  x: number;
  y: number;
}

export interface PageBox {
  active: boolean;
  width: number;
  height: number;
}

export interface LoadRecord {
  cycle: number;
  failed: boolean;
}

interface Sample {
  t: number;
  x: number;
  y: number;
}

/** One finger's gesture: undecided, panning the enlarged image, dismissing, or handed to the viewer for paging. */
export type DragMode = 'pending' | 'pan' | 'dismiss' | 'paging';

export interface Drag {
  mode: DragMode;
  startX: number;
  startY: number;
  /** The image's offsets when its pan started. */
  fromX: number;
  fromY: number;
  samples: readonly Sample[];
}

export interface ImageGestureState extends Zoom {
  pinchStart: number;
  pinching: boolean;
  zoomed: boolean;
  /** Whether this page holds the viewer's paging lock. */
  locked: boolean;
  load: LoadRecord;
  drag: Drag | null;
}

export type GestureEffect =
  | { kind: 'lock'; locked: boolean }
  /** The shared vertical offset follows the finger. */
  | { kind: 'dragY'; y: number }
  /** The shared vertical offset returns to 0 with the calm motion. */
  | { kind: 'settle'; to: 0 }
  /** The shared vertical offset moves to `to` in `ms`, and then the viewer closes. */
  | { kind: 'fling'; to: number; ms: number; close: true }
  /** Carry the drawn image to the state's zoom with the calm motion. */
  | { kind: 'animate' }
  /** Stop any running zoom animation where it is. */
  | { kind: 'stop' }
  | { kind: 'tap' }
  /** A sideways drag given over to the viewer: travel from the press, and on release its speed. */
  | { kind: 'page'; dx: number; phase: 'move' | 'end' | 'cancel'; vx: number };

export type GestureEvent =
  | { type: 'down'; x: number; y: number; t: number }
  | { type: 'move'; x: number; y: number; t: number }
  | { type: 'up'; x: number; y: number; t: number }
  | { type: 'cancel' }
  /** `shown` is the drawn zoom when an animation was under way. */
  | { type: 'pinchStart'; shown?: Zoom }
  /** `factor`: the fingers' distance over their distance at the pinch's start. */
  | { type: 'pinchMove'; factor: number }
  | { type: 'pinchEnd' }
  /** A Ctrl+wheel step (a trackpad pinch arrives this way), in pixels. */
  | { type: 'wheel'; deltaY: number; shown?: Zoom }
  | { type: 'doubleTap' }
  | { type: 'tap' }
  | { type: 'fail'; cycle: number }
  | { type: 'retry' };

export interface GestureResult {
  state: ImageGestureState;
  effects: GestureEffect[];
}

export function initialImageGesture(): ImageGestureState {
  return { scale: 1, x: 0, y: 0, pinchStart: 1, pinching: false, zoomed: false, locked: false, load: { cycle: 0, failed: false }, drag: null };
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Offsets held within the bounds an image of `scale` may move in on this page. */
export function clampOffsets(x: number, y: number, scale: number, page: Pick<PageBox, 'width' | 'height'>): { x: number; y: number } {
  const bx = Math.max(0, (page.width * (scale - 1)) / 2);
  const by = Math.max(0, (page.height * (scale - 1)) / 2);
  // `+ 0` turns a clamped -0 into 0.
  return { x: clamp(x, -bx, bx) + 0, y: clamp(y, -by, by) + 0 };
}

function withLock(state: ImageGestureState, locked: boolean, effects: GestureEffect[]): ImageGestureState {
  if (state.locked === locked) return state;
  effects.push({ kind: 'lock', locked });
  return { ...state, locked };
}

function speed(samples: readonly Sample[]): { vx: number; vy: number } {
  const last = samples.at(-1);
  const first = last ? samples.find((s) => s.t >= last.t - VELOCITY_WINDOW_MS) : undefined;
  if (!last || !first || last.t <= first.t) return { vx: 0, vy: 0 };
  const seconds = (last.t - first.t) / 1000;
  return { vx: (last.x - first.x) / seconds, vy: (last.y - first.y) / seconds };
}

function track(drag: Drag, sample: Sample): Drag {
  const samples = [...drag.samples.filter((s) => s.t >= sample.t - VELOCITY_WINDOW_MS), sample];
  return { ...drag, samples };
}

/** Ends the finger's gesture without a release: a dismiss returns, a page drag is called off. */
function dropDrag(state: ImageGestureState, effects: GestureEffect[]): ImageGestureState {
  const drag = state.drag;
  if (!drag) return state;
  if (drag.mode === 'dismiss') effects.push({ kind: 'settle', to: 0 });
  if (drag.mode === 'paging') effects.push({ kind: 'page', dx: 0, phase: 'cancel', vx: 0 });
  return { ...state, drag: null };
}

function release(state: ImageGestureState, drag: Drag, effects: GestureEffect[]): ImageGestureState {
  const last = drag.samples.at(-1) ?? { t: 0, x: drag.startX, y: drag.startY };
  const { vx, vy } = speed(drag.samples);
  if (drag.mode === 'dismiss') {
    const travel = last.y - drag.startY;
    if (Math.abs(travel) > DISMISS_TRAVEL_PX || Math.abs(vy) > DISMISS_SPEED_PX_S) {
      const direction = Math.sign(travel) || Math.sign(vy) || 1;
      effects.push({ kind: 'fling', to: direction * FLING_DISTANCE_PX, ms: FLING_MS, close: true });
    } else {
      effects.push({ kind: 'settle', to: 0 });
    }
  } else if (drag.mode === 'paging') {
    effects.push({ kind: 'page', dx: last.x - drag.startX, phase: 'end', vx });
  }
  return { ...state, drag: null };
}

function moveDrag(state: ImageGestureState, drag: Drag, page: PageBox, effects: GestureEffect[]): ImageGestureState {
  const last = drag.samples.at(-1)!;
  const dx = last.x - drag.startX;
  const dy = last.y - drag.startY;
  let mode = drag.mode;
  let from = { x: drag.fromX, y: drag.fromY };
  if (mode === 'pending') {
    if (state.zoomed) {
      if (!state.load.failed && Math.hypot(dx, dy) > PAN_SLOP_PX) {
        mode = 'pan';
        from = { x: state.x, y: state.y };
      }
    } else if (Math.abs(dx) > DISMISS_SLOP_PX) {
      mode = 'paging';
    } else if (Math.abs(dy) > DISMISS_SLOP_PX) {
      mode = 'dismiss';
    }
  }
  const next = { ...state, drag: { ...drag, mode, fromX: from.x, fromY: from.y } };
  switch (mode) {
    case 'pan':
      return { ...next, ...clampOffsets(from.x + dx, from.y + dy, state.scale, page) };
    case 'dismiss':
      effects.push({ kind: 'dragY', y: dy });
      return next;
    case 'paging':
      effects.push({ kind: 'page', dx, phase: 'move', vx: 0 });
      return next;
    default:
      return next;
  }
}

function dropZoom(state: ImageGestureState): ImageGestureState {
  return { ...state, scale: 1, x: 0, y: 0, zoomed: false, pinching: false, pinchStart: 1 };
}

export function reduceImageGesture(state: ImageGestureState, event: GestureEvent, page: PageBox): GestureResult {
  const effects: GestureEffect[] = [];
  const done = (next: ImageGestureState): GestureResult => ({ state: next, effects });
  const failed = state.load.failed;

  switch (event.type) {
    case 'down': {
      if (!page.active || state.pinching) return done(state);
      const sample = { t: event.t, x: event.x, y: event.y };
      const cleared = dropDrag(state, effects);
      return done({ ...cleared, drag: { mode: 'pending', startX: event.x, startY: event.y, fromX: state.x, fromY: state.y, samples: [sample] } });
    }
    case 'move': {
      if (!state.drag) return done(state);
      if (!page.active) return done(dropDrag(state, effects));
      if (state.pinching) return done(state);
      const drag = track(state.drag, { t: event.t, x: event.x, y: event.y });
      return done(moveDrag(state, drag, page, effects));
    }
    case 'up': {
      if (!state.drag) return done(state);
      if (!page.active) return done(dropDrag(state, effects));
      // The last movement only decides the gesture; what it would move, the release decides.
      const moved = moveDrag(state, track(state.drag, { t: event.t, x: event.x, y: event.y }), page, []);
      return done(release(moved, moved.drag!, effects));
    }
    case 'cancel':
      return done(dropDrag(state, effects));

    case 'pinchStart': {
      if (!page.active || failed) return done(state);
      effects.push({ kind: 'stop' });
      const shown = event.shown ?? state;
      const next = dropDrag({ ...state, scale: shown.scale, x: shown.x, y: shown.y }, effects);
      return done(withLock({ ...next, pinchStart: shown.scale, pinching: true }, true, effects));
    }
    case 'pinchMove': {
      if (!state.pinching || failed || !(event.factor > 0)) return done(state);
      const scale = clamp(state.pinchStart * event.factor, MIN_SCALE, MAX_SCALE);
      return done({ ...state, scale, ...clampOffsets(state.x, state.y, scale, page) });
    }
    case 'pinchEnd': {
      if (!state.pinching) return done(state);
      const zoomed = state.scale > ZOOMED_ABOVE;
      let next: ImageGestureState = { ...state, pinching: false, zoomed };
      if (!zoomed) {
        next = dropZoom(next);
        effects.push({ kind: 'animate' });
      }
      return done(withLock(next, zoomed, effects));
    }
    case 'wheel': {
      if (!page.active || failed || state.pinching || !Number.isFinite(event.deltaY)) return done(state);
      effects.push({ kind: 'stop' });
      const shown = event.shown ?? state;
      const scale = clamp(shown.scale * Math.exp(-event.deltaY / WHEEL_PX_PER_E), MIN_SCALE, MAX_SCALE);
      const zoomed = scale > ZOOMED_ABOVE;
      const next = zoomed ? { ...state, scale, zoomed, ...clampOffsets(shown.x, shown.y, scale, page) } : dropZoom(state);
      return done(withLock(next, zoomed, effects));
    }
    case 'doubleTap': {
      if (!page.active || failed || state.pinching) return done(state);
      const zoomed = !state.zoomed;
      effects.push({ kind: 'animate' });
      const next = { ...dropDrag(state, effects), scale: zoomed ? DOUBLE_TAP_SCALE : 1, x: 0, y: 0, zoomed };
      return done(withLock(next, zoomed, effects));
    }
    case 'tap':
      if (page.active && !failed && !state.pinching) effects.push({ kind: 'tap' });
      return done(state);

    case 'fail': {
      if (failed || event.cycle !== state.load.cycle) return done(state);
      effects.push({ kind: 'stop' });
      const next = dropZoom({ ...state, load: { cycle: state.load.cycle, failed: true } });
      return done(withLock(next.drag?.mode === 'pan' ? { ...next, drag: null } : next, false, effects));
    }
    case 'retry':
      if (!failed) return done(state);
      return done({ ...state, load: { cycle: state.load.cycle + 1, failed: false } });
  }
}
