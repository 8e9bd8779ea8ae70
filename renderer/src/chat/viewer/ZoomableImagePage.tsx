// One image of the viewer, fitted to the page: pinch and Ctrl+wheel zoom, double-tap zoom, panning
// of the enlarged image, a vertical fling that closes the viewer, a single tap for the chrome, and a
// retry panel when the image cannot be loaded. The gestures are decided by the pure reducer in
// imageGestures.ts; this view feeds it pointer events and applies its effects.
import { useCallback, useEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { t } from '../../i18n/i18n';
import { useViewedMedia } from '../../lib/media-cache';
import { Txt } from '../../ui/Txt';
import { Icon } from '../../ui/icons';
import { runMotion, type MotionRun } from '../../ui/kit/motion-runner';
import { Press } from '../../ui/kit/Press';
import { useReducedMotion } from '../../ui/theme/hooks';
import { CALM } from '../../ui/theme/motion';
import { useDrawnMedia } from '../content/drawnMedia';
import { TAP_SLOP_PX, tapRecognizer } from '../tapRecognizer';
import { initialImageGesture, reduceImageGesture, type GestureEffect, type GestureEvent, type Zoom } from './imageGestures';

export interface ZoomableImagePageProps {
  /**
   * Handed back as the first argument of lockPaging, so the viewer can tell which page is asking.
   */
  pageKey: string;
  uri: string;
  thumb: string | null;
  protected: boolean;
  active: boolean;
  width: number;
  height: number;
  /** the vertical drag offset shared with the viewer, which fades its background by it */
  dragY: number;
  onDragY(y: number): void;
  onTap(): void;
  onClose(): void;
  /**
   * Called with false on unmount even when no lock is held, so the receiver must accept a repeated
   * unlock.
   */
  lockPaging(key: string, locked: boolean): void;
  /** a sideways drag the page gave way to: dx from the press (px), and on release its speed (px/s) */
  onPageDrag?(dx: number, phase: 'move' | 'end' | 'cancel', vx: number): void;
}

/** A second tap must start within this of the first one's release to make a double tap. */
const DOUBLE_TAP_MS = 300;
const FADE_IN_MS = 120;
/** A `dblclick` this soon after a recognised double tap is the same gesture seen twice. */
const SAME_DOUBLE_MS = 700;
/**
 * Stands in for the calm motion when reduced motion is on: the same path runs with zero duration,
 * so its end callback still does its work.
 */
const INSTANT = { duration: 0, easing: CALM.easing };

interface Point {
  x: number;
  y: number;
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
/**
 * Events without a usable time stamp get the current time from performance.now, which shares its
 * time origin with DOM event stamps, so differences stay meaningful.
 */
const eventTime = (event: { timeStamp: number }) => (event.timeStamp > 0 ? event.timeStamp : performance.now());
const sameZoom = (a: Zoom, b: Zoom) => a.scale === b.scale && a.x === b.x && a.y === b.y;
const round = (value: number) => String(Math.round(value * 10_000) / 10_000);

/**
 * Pointer, wheel and load events all go through dispatch, which runs the reducer on a ref and
 * carries out the effects at once. Two zooms exist side by side: the reducer's, which is where the
 * image is heading, and the shown one, which may be partway through an animation. The vertical
 * drag offset is held by the viewer, so it is sent out through onDragY and comes back as dragY.
 */
export function ZoomableImagePage(props: ZoomableImagePageProps) {
  const { uri, thumb, active, width, height, dragY } = props;
  const reduced = useReducedMotion(true);

  // Refreshed on each render so that the stable callbacks, timers and running motions below read
  // current props without being rebuilt.
  const latest = useRef({ props, reduced });
  latest.current = { props, reduced };

  // Kept in a ref because several pointer events can arrive before React renders again, and each
  // must be reduced from the result of the one before. Only the load part is mirrored into state,
  // as the markup depends on it.
  const gesture = useRef(initialImageGesture());
  const [load, setLoad] = useState(gesture.current.load);
  const [shown, setShownState] = useState<Zoom>({ scale: 1, x: 0, y: 0 });
  // The zoom on screen, readable at once by handlers and animations, while the state copy waits
  // for the next render.
  const shownRef = useRef<Zoom>(shown);
  const zoomRun = useRef<MotionRun | null>(null);
  const dragRun = useRef<MotionRun | null>(null);
  const lastDouble = useRef(-Infinity);
  // The shared offset as last sent, which the viewer may not have drawn back to us yet.
  const sentY = useRef<number | null>(null);
  // Notes the offset before telling the viewer, so a motion started before the next render can
  // begin from the right place.
  const sendY = useCallback((y: number) => {
    sentY.current = y;
    latest.current.props.onDragY(y);
  }, []);

  const setShown = useCallback((zoom: Zoom) => {
    // Equal zooms are dropped, since dispatch calls this after events that leave the zoom alone,
    // such as a vertical drag.
    if (sameZoom(shownRef.current, zoom)) return;
    shownRef.current = zoom;
    setShownState(zoom);
  }, []);

  // Carries out one effect of the reducer. The target is the zoom after the whole event, which an
  // animation needs because the animate effect carries no numbers itself.
  const apply = useCallback(
    (effect: GestureEffect, target: Zoom) => {
      const { props: now, reduced: still } = latest.current;
      switch (effect.kind) {
        case 'lock':
          now.lockPaging(now.pageKey, effect.locked);
          return;
        case 'stop':
          zoomRun.current?.cancel();
          zoomRun.current = null;
          return;
        case 'animate': {
          zoomRun.current?.cancel();
          // Starting from the shown zoom lets an interrupted animation turn without a jump. From
          // scale 1 towards 2.5, progress 0.5 shows 1 + 1.5 * 0.5 = 1.75.
          const from = shownRef.current;
          const run = runMotion(
            0,
            1,
            still ? INSTANT : CALM,
            (p) => setShown({ scale: from.scale + (target.scale - from.scale) * p, x: from.x + (target.x - from.x) * p, y: from.y + (target.y - from.y) * p }),
            () => {
              // The identity check keeps an older run from clearing the handle of the one that
              // replaced it.
              if (zoomRun.current === run) zoomRun.current = null;
            },
          );
          zoomRun.current = run;
          return;
        }
        case 'dragY':
          // The finger takes over from a settle still in progress; otherwise both would write the
          // offset.
          dragRun.current?.cancel();
          dragRun.current = null;
          sendY(effect.y);
          return;
        case 'settle':
        case 'fling': {
          dragRun.current?.cancel();
          // A fling brings its own duration from the reducer, while a settle uses the standard
          // motion. Reduced motion makes either one instant.
          const motion = effect.kind === 'fling' ? { duration: still ? 0 : effect.ms, easing: CALM.easing } : still ? INSTANT : CALM;
          const run = runMotion(
            sentY.current ?? now.dragY,
            effect.to,
            motion,
            sendY,
            () => {
              if (dragRun.current === run) dragRun.current = null;
              // Once the motion is over, the viewer's own value is the starting point again, in
              // case it resets the offset.
              sentY.current = null;
              // Closing waits for the end of the fling, so the image has left before the viewer is
              // told.
              if (effect.kind === 'fling') latest.current.props.onClose();
            },
          );
          dragRun.current = run;
          return;
        }
        case 'tap':
          now.onTap();
          return;
        case 'page':
          now.onPageDrag?.(effect.dx, effect.phase, effect.vx);
          return;
      }
    },
    [setShown, sendY],
  );

  // The order matters here. The new state is stored first, so that anything an effect calls back
  // into finds it; then the effects run; then the shown zoom is brought in line.
  const dispatch = useCallback(
    (event: GestureEvent) => {
      const { active: isActive, width: w, height: h } = latest.current.props;
      const { state, effects } = reduceImageGesture(gesture.current, event, { active: isActive, width: w, height: h });
      gesture.current = state;
      const target = { scale: state.scale, x: state.x, y: state.y };
      for (const effect of effects) apply(effect, target);
      // Checked after the effects, because animate sets the run and stop clears it. While a run
      // exists it owns the shown zoom, and writing the target here would skip the animation.
      if (!zoomRun.current) setShown(target);
      setLoad(state.load);
    },
    [apply, setShown],
  );

  // The recogniser remembers the previous tap, so it must survive renders; dispatch is stable,
  // which keeps the memo from being rebuilt.
  const taps = useMemo(
    () =>
      tapRecognizer<null>({
        window: DOUBLE_TAP_MS,
        slop: TAP_SLOP_PX,
        single: () => dispatch({ type: 'tap' }),
        double: () => {
          // Lets onDoubleClick recognise the browser's dblclick for these same two taps.
          lastDouble.current = performance.now();
          dispatch({ type: 'doubleTap' });
        },
      }),
    [dispatch],
  );

  // Pointers on the page; the first one drives the one-finger gestures, the first two the pinch.
  const pointers = useRef(new Map<number, Point>());
  const dragPointer = useRef<number | null>(null);
  // Finger distance at the start of the pinch, in pixels. It is kept at 1 or more so that dividing
  // by it cannot give infinity.
  const pinchBase = useRef(1);
  const pageRef = useRef<HTMLDivElement | null>(null);
  const panelRef = useRef<HTMLDivElement | null>(null);

  const capture = (id: number) => {
    try {
      pageRef.current?.setPointerCapture(id);
    } catch {
      // The pointer may already be gone; the gesture goes on without capture.
    }
  };

  const pinchPoints = (): [Point, Point] | null => {
    // A Map iterates in insertion order and updating a key keeps its place, so the two
    // longest-held pointers form the pair and a third finger does not disturb it.
    const [a, b] = [...pointers.current.values()];
    return a && b ? [a, b] : null;
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    const point = { x: event.clientX, y: event.clientY };
    pointers.current.set(event.pointerId, point);
    // Counted after adding the new pointer: 1 starts a drag or tap, 2 turns it into a pinch, and
    // further fingers are tracked without starting anything.
    const count = pointers.current.size;
    if (count === 1) {
      dragPointer.current = event.pointerId;
      dispatch({ type: 'down', ...point, t: eventTime(event) });
      // A press of the retry panel is its own, not a tap for the chrome.
      const onPanel = event.target instanceof Node && panelRef.current?.contains(event.target);
      if (!onPanel) taps.begin(eventTime(event), point.x, point.y, 1);
    } else if (count === 2) {
      // A second finger rules out a tap, so the recogniser is told before the pinch starts.
      taps.lose();
      const pair = pinchPoints();
      pinchBase.current = pair ? Math.max(1, distance(pair[0], pair[1])) : 1;
      // Passes the zoom on screen, so a pinch that catches an animation midway grows from what the
      // user sees.
      dispatch({ type: 'pinchStart', shown: shownRef.current });
      // The reducer may refuse the pinch, as it does on an inactive page or after a failed load;
      // the pointers are then left uncaptured.
      if (gesture.current.pinching) for (const id of pointers.current.keys()) capture(id);
    }
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Drops moves of pointers that were never pressed here, such as a hovering mouse.
    if (!pointers.current.has(event.pointerId)) return;
    const point = { x: event.clientX, y: event.clientY };
    pointers.current.set(event.pointerId, point);
    if (gesture.current.pinching) {
      const pair = pinchPoints();
      // The factor is relative to the start of the pinch, not to the previous move: fingers that
      // began 100 px apart and are now 150 px apart give 1.5.
      if (pair) dispatch({ type: 'pinchMove', factor: distance(pair[0], pair[1]) / pinchBase.current });
      return;
    }
    if (event.pointerId !== dragPointer.current) return;
    dispatch({ type: 'move', ...point, t: eventTime(event) });
    // Read after the dispatch, since this very move may have decided the drag. A decided drag can
    // no longer be a tap, and capture keeps its moves coming when the pointer leaves the page. A
    // pending one still goes to the tap recogniser.
    const mode = gesture.current.drag?.mode;
    if (mode && mode !== 'pending') {
      taps.lose();
      capture(event.pointerId);
    } else {
      taps.move(point.x, point.y, pointers.current.size);
    }
  };

  const endPointer = (event: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const point = pointers.current.get(event.pointerId);
    // Missing when the press was ignored or when the page went inactive and cleared the map; such
    // a release has nothing to end.
    if (!point) return;
    pointers.current.delete(event.pointerId);
    if (gesture.current.pinching) {
      if (pointers.current.size >= 2) return;
      dispatch({ type: 'pinchEnd' });
      // The finger left on the glass carries on as a new press, without a tap.
      const [rest] = [...pointers.current.entries()];
      dragPointer.current = rest ? rest[0] : null;
      if (rest) dispatch({ type: 'down', ...rest[1], t: eventTime(event) });
      return;
    }
    if (event.pointerId !== dragPointer.current) return;
    dragPointer.current = null;
    if (cancelled) {
      dispatch({ type: 'cancel' });
      taps.cancel();
      return;
    }
    // Taken before the release is reduced, so it describes the drag as the finger left it. Only a
    // press that never became a drag may count as a tap.
    const undecided = gesture.current.drag?.mode === 'pending';
    dispatch({ type: 'up', x: event.clientX, y: event.clientY, t: eventTime(event) });
    if (undecided) taps.end(eventTime(event), null);
    else taps.lose();
  };

  // A double click the pointer recogniser did not see (a synthetic or assistive one).
  const onDoubleClick = () => {
    if (performance.now() - lastDouble.current < SAME_DOUBLE_MS) return;
    taps.lose();
    dispatch({ type: 'doubleTap' });
  };

  // Ctrl+wheel zooms (a trackpad pinch arrives so); the listener must not be passive to keep the
  // browser from zooming the whole window.
  useEffect(() => {
    const page = pageRef.current;
    if (!page) return undefined;
    const onWheel = (event: WheelEvent) => {
      if (!event.ctrlKey) return;
      event.preventDefault();
      // Converts wheel units to pixels: mode 1 counts lines, taken as 16 px each, and mode 2
      // counts pages. Three lines become 48 px.
      const unit = event.deltaMode === 1 ? 16 : event.deltaMode === 2 ? latest.current.props.height : 1;
      dispatch({ type: 'wheel', deltaY: event.deltaY * unit, shown: shownRef.current });
    };
    page.addEventListener('wheel', onWheel, { passive: false });
    return () => page.removeEventListener('wheel', onWheel);
  }, [dispatch]);

  // A page that stops being current lets go of whatever its fingers were doing.
  useEffect(() => {
    if (active) return;
    taps.lose();
    // Forgetting the pointers makes their later moves and releases fall through the handlers'
    // first checks.
    pointers.current.clear();
    dragPointer.current = null;
    if (gesture.current.pinching) dispatch({ type: 'pinchEnd' });
    dispatch({ type: 'cancel' });
  }, [active, taps, dispatch]);

  useEffect(
    () => () => {
      taps.lose();
      zoomRun.current?.cancel();
      dragRun.current?.cancel();
      const { props: now } = latest.current;
      // Without this, a page removed while zoomed would leave the viewer locked on a page that is
      // gone.
      now.lockPaging(now.pageKey, false);
    },
    [taps],
  );

  // Loading: cycle 0 may draw from the address and shows the thumbnail; a retry fetches afresh.
  const first = load.cycle === 0;
  const viewed = useViewedMedia(uri, { protected: props.protected, active, cacheOnView: first });
  const thumbViewed = useViewedMedia(first ? thumb : null, { protected: props.protected, active, cacheOnView: first });
  // A protected image or any retry is fetched rather than drawn from its address. Passing the
  // cycle as the attempt sets each retry apart although the address is the same.
  const drawn = useDrawnMedia({ uri: viewed.uri || null, headers: viewed.headers, fetched: viewed.protected || !first, attempt: load.cycle });
  // The attempt stays 0 because the thumbnail belongs to cycle 0 and is not retried.
  const thumbDrawn = useDrawnMedia({ uri: (first && thumbViewed.uri) || null, headers: thumbViewed.headers, fetched: thumbViewed.protected, attempt: 0 });
  // Holds the cycle that finished loading instead of a flag, so a retry counts as not loaded
  // without a reset: with 0 stored and cycle 1 running, the new image starts transparent.
  const [loaded, setLoaded] = useState<number | null>(null);
  const [thumbFailed, setThumbFailed] = useState(false);

  useEffect(() => {
    // Reports a failed fetch; a picture that cannot be decoded arrives through the image's onError
    // instead. Both name their cycle, so the reducer can ignore a report from before a retry.
    if (drawn.failed) dispatch({ type: 'fail', cycle: load.cycle });
  }, [drawn.failed, load.cycle, dispatch]);

  // With the translation written before the scale, x and y stay in screen pixels whatever the
  // zoom. The shared drag offset moves just the active page, not its neighbours.
  const transform = `translate3d(${shown.x}px, ${(active ? dragY : 0) + shown.y}px, 0) scale(${shown.scale})`;
  const fit = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain', display: 'block' } as const;
  const cycle = load.cycle;

  return (
    <div
      ref={pageRef}
      data-testid="viewer-image-page"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => endPointer(event, false)}
      onPointerCancel={(event) => endPointer(event, true)}
      onDoubleClick={onDoubleClick}
      onDragStart={(event) => event.preventDefault()}
      style={{ position: 'relative', width, height, overflow: 'hidden', touchAction: 'none', userSelect: 'none', cursor: shown.scale > 1 ? 'grab' : 'default' }}
    >
      {load.failed ? (
        <div
          ref={panelRef}
          aria-live="polite"
          aria-hidden={active ? undefined : true}
          style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <Press
            onPress={() => dispatch({ type: 'retry' })}
            haptic={false}
            accessibilityLabel={`${t('file.mediaUnavailable')}. ${t('common.tryAgain')}`}
            testID="viewer-retry"
            style={{ borderRadius: 14, padding: '16px 22px', background: 'rgba(255, 255, 255, 0.08)' }}
          >
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 }}>
              <Icon name="alert" size={30} color="rgba(255, 255, 255, 0.8)" />
              <Txt size={14} color="rgba(255, 255, 255, 0.8)" center>
                {t('file.mediaUnavailable')}
              </Txt>
              <Txt size={14} w="bold" color="#FFFFFF" center>
                {t('common.tryAgain')}
              </Txt>
            </div>
          </Press>
        </div>
      ) : (
        <div style={{ position: 'absolute', inset: 0, transform, transformOrigin: 'center center', willChange: 'transform' }}>
          {first && thumbDrawn.src && !thumbFailed && loaded !== cycle ? (
            <img src={thumbDrawn.src} alt="" draggable={false} data-testid="viewer-thumb" onError={() => setThumbFailed(true)} style={fit} />
          ) : null}
          {drawn.src ? (
            <img
              key={`${cycle}\n${drawn.src}`}
              src={drawn.src}
              alt=""
              draggable={false}
              decoding="async"
              data-testid="viewer-image"
              data-cycle={cycle}
              data-scale={round(shown.scale)}
              data-x={round(shown.x)}
              data-y={round(shown.y)}
              onLoad={() => setLoaded(cycle)}
              onError={() => dispatch({ type: 'fail', cycle })}
              style={{ ...fit, opacity: loaded === cycle ? 1 : 0, transition: `opacity ${FADE_IN_MS}ms linear` }}
            />
          ) : null}
        </div>
      )}
    </div>
  );
}
