// Telling a single tap from a double tap, and a long press from a tap, on a message bubble.
// Pure state machines: the bubble feeds them pointer events with their times and window
// positions, and the timers are injected so the timings can be driven by a script.

/** The bubble's timings: a second tap must start within this of the first one's release… */
export const TAP_WINDOW_MS = 200;
/** …and a press that wanders further than this is a drag, not a tap. */
export const TAP_SLOP_PX = 10;
export const LONG_PRESS_MS = 450;
export const LONG_PRESS_SLOP_PX = 6;

export type TimerHandle = unknown;
export type Schedule = (run: () => void, ms: number) => TimerHandle;
export type CancelTimer = (handle: TimerHandle) => void;

const platformSchedule: Schedule = (run, ms) => setTimeout(run, ms);
const platformCancel: CancelTimer = (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>);

export interface TapRecognizerOptions<T> {
  window: number;
  slop: number;
  single(target: T): void;
  double(): void;
  schedule?: Schedule;
  cancel?: CancelTimer;
}

export interface TapRecognizer<T> {
  begin(time: number, x: number, y: number, touches: number): void;
  move(x: number, y: number, touches: number): void;
  end(time: number, target: T): void;
  /** The platform gave up the press (pointer cancel): it is no tap. */
  cancel(): void;
  /** Another gesture took over or the bubble shows another message: forget everything, report nothing. */
  lose(): void;
}

interface Press {
  time: number;
  x: number;
  y: number;
  /** A single tap was waiting close enough in time for this press to pair with it. */
  second: boolean;
}

interface Pending<T> {
  target: T;
  endedAt: number;
}

export function tapRecognizer<T>(options: TapRecognizerOptions<T>): TapRecognizer<T> {
  const { window, slop, single, double } = options;
  const schedule = options.schedule ?? platformSchedule;
  const cancelTimer = options.cancel ?? platformCancel;

  let press: Press | null = null;
  let pending: Pending<T> | null = null;
  let timer: { handle: TimerHandle } | null = null;

  function stopTimer(): void {
    if (timer) cancelTimer(timer.handle);
    timer = null;
  }

  function fireSingle(): void {
    stopTimer();
    const tap = pending;
    pending = null;
    if (tap) single(tap.target);
  }

  function abandon(): void {
    const wasSecond = press?.second ?? false;
    press = null;
    // The first tap no longer has a partner, so it is reported now rather than never.
    if (wasSecond) fireSingle();
  }

  return {
    begin(time, x, y, touches) {
      // One touch start can reach us twice (the bubble and a part of it both report it).
      if (press && press.time === time) return;
      const second = pending !== null && time - pending.endedAt <= window;
      if (pending && !second) fireSingle();
      stopTimer();
      press = { time, x, y, second };
      if (touches > 1) abandon();
    },
    move(x, y, touches) {
      if (!press) return;
      if (touches > 1 || Math.hypot(x - press.x, y - press.y) > slop) abandon();
    },
    end(time, target) {
      if (!press) return;
      if (time - press.time > window) {
        abandon();
        return;
      }
      const wasSecond = press.second;
      press = null;
      if (wasSecond) {
        stopTimer();
        pending = null;
        double();
        return;
      }
      pending = { target, endedAt: time };
      stopTimer();
      timer = { handle: schedule(fireSingle, window) };
    },
    cancel: abandon,
    lose() {
      stopTimer();
      pending = null;
      press = null;
    },
  };
}

export interface LongPressOptions {
  /** Called once the press has been held long enough, with its latest vertical window position. */
  fire(y: number): void;
  delay?: number;
  slop?: number;
  schedule?: Schedule;
  cancel?: CancelTimer;
}

export interface LongPressRecognizer {
  begin(x: number, y: number, touches: number): void;
  move(x: number, y: number, touches: number): void;
  /** The press was released before it became a long press. */
  end(): void;
  /** Another gesture won, or the platform gave up the press. */
  cancel(): void;
}

export function longPressRecognizer(options: LongPressOptions): LongPressRecognizer {
  const { fire, delay = LONG_PRESS_MS, slop = LONG_PRESS_SLOP_PX } = options;
  const schedule = options.schedule ?? platformSchedule;
  const cancelTimer = options.cancel ?? platformCancel;

  let press: { x: number; y: number; lastY: number; handle: TimerHandle } | null = null;

  function stop(): void {
    if (press) cancelTimer(press.handle);
    press = null;
  }

  function activate(): void {
    const y = press?.lastY;
    press = null;
    if (y !== undefined) fire(y);
  }

  return {
    begin(x, y, touches) {
      stop();
      if (touches > 1) return;
      press = { x, y, lastY: y, handle: schedule(activate, delay) };
    },
    move(x, y, touches) {
      if (!press) return;
      if (touches > 1 || Math.hypot(x - press.x, y - press.y) > slop) stop();
      else press.lastY = y;
    },
    end: stop,
    cancel: stop,
  };
}
