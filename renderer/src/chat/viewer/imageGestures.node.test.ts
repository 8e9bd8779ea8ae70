/*
 * Tests the gesture reducer without a DOM: event lists are fed through it in order, and the final
 * state and the collected effects are compared with what a page of 400 by 800 should give. Small
 * builders make whole drags and pinches with exact distances and times, so limits and speeds can
 * be worked out by hand. Many cases start from the state an earlier run returned, which is how a
 * zoomed, panned or failed image is set up.
 */
import { describe, expect, it } from 'vitest';
import { initialImageGesture, reduceImageGesture, type GestureEffect, type GestureEvent, type ImageGestureState, type PageBox } from './imageGestures';

const PAGE: PageBox = { active: true, width: 400, height: 800 };

/** Runs the events in order and collects every effect. */
function run(events: GestureEvent[], page: PageBox = PAGE, from: ImageGestureState = initialImageGesture()) {
  // Each event is reduced from the state the one before it returned, so the list behaves like one
  // continuous session.
  let state = from;
  const effects: GestureEffect[] = [];
  for (const event of events) {
    const result = reduceImageGesture(state, event, page);
    state = result.state;
    effects.push(...result.effects);
  }
  return { state, effects };
}

/** A one-finger drag from (0, 0) through evenly timed steps to (dx, dy) over `ms`. */
function drag(dx: number, dy: number, ms: number, steps = 10): GestureEvent[] {
  const events: GestureEvent[] = [{ type: 'down', x: 0, y: 0, t: 1000 }];
  // The points lie on a straight line at constant speed. For drag(-200, 10, 200) a step is 20 px
  // left and 1 px down in 20 ms.
  for (let i = 1; i <= steps; i++) events.push({ type: 'move', x: (dx * i) / steps, y: (dy * i) / steps, t: 1000 + (ms * i) / steps });
  events.push({ type: 'up', x: dx, y: dy, t: 1000 + ms });
  return events;
}

const pinch = (factor: number): GestureEvent[] => [{ type: 'pinchStart' }, { type: 'pinchMove', factor }, { type: 'pinchEnd' }];
const locks = (effects: GestureEffect[]) => effects.filter((e) => e.kind === 'lock').map((e) => e.locked);
/**
 * Leaves out the load and drag parts, so a zoom assertion does not depend on them.
 */
const zoomOf = ({ scale, x, y, zoomed, locked }: ImageGestureState) => ({ scale, x, y, zoomed, locked });

describe('zoom', () => {
  // The lock is taken as the pinch starts and given back at its end if the image is at 1 again. A
  // result of 1.005 is near enough to snap to 1, 9 is held at 5, and 0.4 is held at 1.
  it.each([
    [1.005, { scale: 1, zoomed: false, locked: false }, [true, false]],
    [1.2, { scale: 1.2, zoomed: true, locked: true }, [true]],
    [9, { scale: 5, zoomed: true, locked: true }, [true]],
    [0.4, { scale: 1, zoomed: false, locked: false }, [true, false]],
  ])('a pinch to %s ends as %o, locking paging %o', (factor, expected, lockCalls) => {
    const { state, effects } = run(pinch(factor));
    expect(zoomOf(state)).toEqual({ ...expected, x: 0, y: 0 });
    expect(state.pinching).toBe(false);
    expect(locks(effects)).toEqual(lockCalls);
  });

  it('a double tap zooms to 2.5 and a second one brings a panned image back to 1 and centre', () => {
    const zoomedIn = run([{ type: 'doubleTap' }]);
    expect(zoomOf(zoomedIn.state)).toEqual({ scale: 2.5, x: 0, y: 0, zoomed: true, locked: true });
    const panned = run(drag(100, 50, 300), PAGE, zoomedIn.state);
    // The pan equals the full finger travel; the distance spent on passing the slop is not lost.
    expect([panned.state.x, panned.state.y]).toEqual([100, 50]);

    const out = run([{ type: 'doubleTap' }], PAGE, panned.state);
    expect(zoomOf(out.state)).toEqual({ scale: 1, x: 0, y: 0, zoomed: false, locked: false });
    // The animate effect carries no target. Whoever applies it takes the target from the state,
    // which already holds 1 and the centre.
    expect(out.effects).toEqual([{ kind: 'animate' }, { kind: 'lock', locked: false }]);
  });

  it('ctrl+wheel zooms in steps, clamps, and zooming back to 1 unlocks', () => {
    const zoomIn = run([{ type: 'wheel', deltaY: -100 }]);
    expect(zoomIn.state.scale).toBeCloseTo(Math.E);
    expect(locks(zoomIn.effects)).toEqual([true]);
    expect(run([{ type: 'wheel', deltaY: -1000 }]).state.scale).toBe(5);

    // Falls 0.1 short of undoing the -100, which leaves a scale just above 1; it must still end at
    // exactly 1 and unlock.
    const back = run([{ type: 'wheel', deltaY: 99.9 }], PAGE, zoomIn.state);
    expect(zoomOf(back.state)).toEqual({ scale: 1, x: 0, y: 0, zoomed: false, locked: false });
    expect(locks(back.effects)).toEqual([false]);
  });
});

describe('one finger', () => {
  it.each([
    ['100 px released slowly returns', 100, 1000, { kind: 'settle', to: 0 }],
    ['140 px closes downwards', 140, 1000, { kind: 'fling', to: 900, ms: 170, close: true }],
    ['140 px upwards closes upwards', -140, 1000, { kind: 'fling', to: -900, ms: 170, close: true }],
    ['a short fast flick closes', 45, 30, { kind: 'fling', to: 900, ms: 170, close: true }],
    ['a short flick just under the speed returns', 30, 30, { kind: 'settle', to: 0 }],
  ])('a vertical drag of %s', (_name, dy, ms, release) => {
    // Speed and distance both count. 45 px in 30 ms is 1500 px/s and closes, 30 px in 30 ms is
    // 1000 px/s and returns, while 140 px in a second closes by distance although it is slow.
    const { effects } = run(drag(0, dy, ms, 3));
    expect(effects.at(-1)).toEqual(release);
    // the shared offset followed the finger once it passed the slop
    const followed = effects.filter((e) => e.kind === 'dragY').map((e) => e.y);
    // Once followed, the offset is the whole travel from the press, with the slop included.
    expect(followed.at(-1)).toBe(dy);
    expect(followed.every((y) => Math.abs(y) > 14)).toBe(true);
  });

  it('a drag that was cancelled returns whatever its travel', () => {
    const [down, ...rest] = drag(0, 300, 100);
    // Drops the closing up event, so the cancel takes its place. Released normally, 300 px in 100
    // ms would have closed the viewer.
    const moves = rest.slice(0, -1);
    expect(run([down!, ...moves, { type: 'cancel' }]).effects.at(-1)).toEqual({ kind: 'settle', to: 0 });
  });

  it('a sideways drag on an unzoomed image is handed to paging and moves nothing', () => {
    const { state, effects } = run(drag(-200, 10, 200));
    expect(effects.some((e) => e.kind === 'dragY' || e.kind === 'lock')).toBe(false);
    // The speed is signed and in px per second: -200 px in 0.2 s gives -1000.
    expect(effects.at(-1)).toEqual({ kind: 'page', dx: -200, phase: 'end', vx: -1000 });
    expect(effects.filter((e) => e.kind === 'page' && e.phase === 'move').length).toBeGreaterThan(0);
    expect([state.x, state.y, state.scale]).toEqual([0, 0, 1]);
  });

  it('pans an image zoomed to 2 on a 400 px wide page no further than 200 px either side', () => {
    const zoomed = run(pinch(2)).state;
    // At scale 2 the image overhangs the page by (2 - 1) * 400 / 2 = 200 px on each side and by
    // 400 px above and below. The 5 px drag stays within the slop, so it does not pan.
    for (const [dx, dy, x, y] of [
      [350, 0, 200, 0],
      [-500, 0, -200, 0],
      [120, -900, 120, -400],
      [5, 0, 0, 0],
    ]) {
      const { state, effects } = run(drag(dx!, dy!, 500), PAGE, zoomed);
      expect([state.x, state.y], `${dx}, ${dy}`).toEqual([x, y]);
      // Panning changes the state alone: the lock is already held and the shared drag offset is
      // not touched.
      expect(effects).toEqual([]);
    }
  });

  it('a pinch that leaves the image small holds the offsets inside the new bounds', () => {
    const panned = run(drag(300, 0, 500), PAGE, run(pinch(3)).state).state;
    expect(panned.x).toBe(300);
    // Halving 3 gives 1.5, where the overhang is 0.5 * 400 / 2 = 100 px, so the offset of 300 is
    // pulled in to 100 during the pinch, before it ends.
    const smaller = run([{ type: 'pinchStart' }, { type: 'pinchMove', factor: 0.5 }], PAGE, panned).state;
    expect([smaller.scale, smaller.x]).toEqual([1.5, 100]);
  });
});

describe('conditions', () => {
  it('nothing works on a page that is not active', () => {
    const inactive = { ...PAGE, active: false };
    const start = initialImageGesture();
    const { state, effects } = run([...drag(0, 300, 100), ...pinch(3), { type: 'wheel', deltaY: -300 }, { type: 'doubleTap' }, { type: 'tap' }, ...drag(300, 0, 100)], inactive, start);
    expect(effects).toEqual([]);
    // Comparing with the starting state shows that no half-begun drag or pinch is left behind
    // either.
    expect(state).toEqual(start);
  });

  it('a failure drops the zoom and unlocks; taps and zoom wait for the retry', () => {
    const zoomed = run(pinch(3)).state;
    const failed = run([{ type: 'fail', cycle: 0 }], PAGE, zoomed);
    expect(zoomOf(failed.state)).toEqual({ scale: 1, x: 0, y: 0, zoomed: false, locked: false });
    // The stop comes before the unlock, so a zoom animation still running is ended as the image
    // goes.
    expect(failed.effects).toEqual([{ kind: 'stop' }, { kind: 'lock', locked: false }]);
    expect(failed.state.load).toEqual({ cycle: 0, failed: true });

    expect(run([{ type: 'doubleTap' }, { type: 'tap' }, ...pinch(2), { type: 'wheel', deltaY: -200 }], PAGE, failed.state).effects).toEqual([]);
    // the dismiss pan still works, so a failed image can be flung away
    expect(run(drag(0, 200, 500), PAGE, failed.state).effects.at(-1)).toMatchObject({ kind: 'fling', close: true });

    // The retry moves on to cycle 1, so a late failure of cycle 0 must not bring the panel back.
    const retried = run([{ type: 'retry' }, { type: 'fail', cycle: 0 }], PAGE, failed.state).state;
    expect(retried.load).toEqual({ cycle: 1, failed: false });
    expect(run([{ type: 'fail', cycle: 1 }], PAGE, retried).state.load).toEqual({ cycle: 1, failed: true });
  });
});
