// Runs one timed motion frame by frame, so a view can set its styles directly on each frame.
import type { Motion } from '../theme/motion';

export interface MotionRun {
  cancel(): void;
}

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());
const frame = (step: () => void): (() => void) => {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(step);
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(step, 16);
  return () => clearTimeout(id);
};

/** Calls `onFrame` with values from `from` to `to` along the motion's curve, then `onEnd`. */
export function runMotion(from: number, to: number, motion: Pick<Motion, 'duration' | 'easing'>, onFrame: (value: number) => void, onEnd?: () => void): MotionRun {
  const start = now();
  let stop: (() => void) | null = null;
  let done = false;
  const step = () => {
    if (done) return;
    const t = motion.duration > 0 ? Math.min(1, (now() - start) / motion.duration) : 1;
    onFrame(from + (to - from) * motion.easing(t));
    if (t >= 1) {
      done = true;
      onEnd?.();
      return;
    }
    stop = frame(step);
  };
  onFrame(from);
  stop = frame(step);
  return {
    cancel() {
      done = true;
      stop?.();
    },
  };
}
