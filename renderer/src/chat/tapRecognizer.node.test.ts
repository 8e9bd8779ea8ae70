/*
 * Drives the tap and long-press recognisers with scripted events on a fake clock, so timings can
 * be checked to the millisecond without waiting. The clock supplies the schedule and cancel
 * functions that the recognisers take as options. Each script moves the clock to an event's time
 * before delivering it, then runs on far enough for leftover timers to fire. What gets compared is
 * the log of reported gestures, or the positions a long press reported.
 */
import { describe, expect, it } from 'vitest';
import { LONG_PRESS_MS, longPressRecognizer, TAP_SLOP_PX, TAP_WINDOW_MS, tapRecognizer } from './tapRecognizer';

/** A hand-driven clock: timers fire only when a script step moves time past them. */
function fakeClock() {
  let now = 0;
  let nextId = 1;
  const timers = new Map<number, { at: number; run: () => void }>();
  return {
    schedule: (run: () => void, ms: number) => {
      const id = nextId++;
      timers.set(id, { at: now + ms, run });
      return id;
    },
    cancel: (handle: unknown) => void timers.delete(handle as number),
    advanceTo(time: number) {
      // Looks up the earliest due timer afresh on every round, so a timer that a callback adds or
      // cancels is taken into account in the same advance.
      for (;;) {
        const due = [...timers.entries()].filter(([, timer]) => timer.at <= time).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        timers.delete(due[0]);
        // Time stands at the timer's own due moment while it runs, so a tap released at 80 is
        // logged at 280 even when the script jumps straight to 10000.
        now = due[1].at;
        due[1].run();
      }
      now = Math.max(now, time);
    },
    pending: () => timers.size,
    now: () => now,
  };
}

/**
 * Times come first in every step. A down step then takes x, y and the number of touches,
 * defaulting to 0, 0 and 1; a move takes x, y and touches; an up step names the tap's target.
 */
type Step =
  | ['down', number, number?, number?, number?]
  | ['move', number, number, number, number?]
  | ['up', number, string]
  | ['cancel', number]
  | ['lose', number];


/** Plays a script on a 200 ms / 10 px recogniser and returns what it reported, with the times. */
function play(steps: Step[]): string[] {
  const clock = fakeClock();
  const log: string[] = [];
  const taps = tapRecognizer<string>({
    window: TAP_WINDOW_MS,
    slop: TAP_SLOP_PX,
    single: (target) => log.push(`single ${target} @${clock.now()}`),
    double: () => log.push(`double @${clock.now()}`),
    schedule: clock.schedule,
    cancel: clock.cancel,
  });
  for (const step of steps) {
    const [kind, t] = step;
    // Timers due at or before this time fire ahead of the event, as they would have by the time it
    // arrived.
    clock.advanceTo(t);
    if (kind === 'down') taps.begin(t, step[2] ?? 0, step[3] ?? 0, step[4] ?? 1);
    else if (kind === 'move') taps.move(step[2], step[3], step[4] ?? 1);
    else if (kind === 'up') taps.end(t, step[2]);
    else if (kind === 'cancel') taps.cancel();
    else if (kind === 'lose') taps.lose();
  }
  // Lets a tap that is still waiting be reported; without it a lone tap would leave the log empty.
  clock.advanceTo(10_000);
  return log;
}

describe('tapRecognizer', () => {
  // Both limits are inclusive. A move to 6, 8 is exactly 10 px away and still a tap, while 8, 8 is
  // about 11.3 px and a drag. In the repeated touch start, the second report at 50, 50 must not
  // replace the origin, or the move to 5, 5 would look like a drag.
  it.each<[string, Step[], string[]]>([
    ['a tap is reported a window after its release', [['down', 0], ['up', 80, 'a']], ['single a @280']],
    ['two taps within the window make one double tap and no single', [['down', 0], ['up', 80, 'a'], ['down', 250], ['up', 300, 'b']], ['double @300']],
    [
      'two taps further apart than the window make two singles',
      [['down', 0], ['up', 80, 'a'], ['down', 281], ['up', 330, 'b']],
      ['single a @280', 'single b @530'],
    ],
    ['a press held longer than the window is no tap', [['down', 0], ['up', 201, 'a']], []],
    ['a press that wanders past the slop is no tap', [['down', 0, 0, 0], ['move', 40, 8, 8], ['up', 80, 'a']], []],
    ['a press that stays within the slop is a tap', [['down', 0, 0, 0], ['move', 40, 6, 8], ['up', 80, 'a']], ['single a @280']],
    ['a two-finger press is no tap', [['down', 0, 0, 0, 2], ['up', 80, 'a']], []],
    [
      'a dragged second press sends the first tap on as soon as the drag starts',
      [['down', 0], ['up', 80, 'a'], ['down', 150, 0, 0], ['move', 170, 0, 30], ['up', 230, 'b']],
      ['single a @170'],
    ],
    [
      'a second press held too long sends the first tap on at its release',
      [['down', 0], ['up', 80, 'a'], ['down', 150], ['up', 400, 'b']],
      ['single a @400'],
    ],
    ['a cancelled second press sends the first tap on', [['down', 0], ['up', 80, 'a'], ['down', 150], ['cancel', 190]], ['single a @190']],
    ['the same touch start reported twice is one press', [['down', 0], ['down', 0, 50, 50], ['move', 20, 5, 5], ['up', 80, 'a']], ['single a @280']],
    ['lose forgets a waiting tap', [['down', 0], ['up', 80, 'a'], ['lose', 100]], []],
    ['lose forgets a second press too', [['down', 0], ['up', 80, 'a'], ['down', 150], ['lose', 160], ['up', 200, 'b']], []],
    ['a release without a press is ignored', [['up', 50, 'a']], []],
  ])('%s', (_name, steps, expected) => {
    expect(play(steps)).toEqual(expected);
  });

  // The second press stops the waiting timer when it begins, and its release reports the double
  // tap without scheduling another, so the count goes from 1 to 0.
  it('keeps a single timer, stopped once a double tap is reported', () => {
    const clock = fakeClock();
    const taps = tapRecognizer<string>({ window: 200, slop: 10, single: () => {}, double: () => {}, ...clock });
    taps.begin(0, 0, 0, 1);
    taps.end(50, 'a');
    const whileWaiting = clock.pending();
    taps.begin(100, 0, 0, 1);
    taps.end(150, 'b');
    expect([whileWaiting, clock.pending()]).toEqual([1, 0]);
  });
});

describe('longPressRecognizer', () => {
  // Presses at 100, 300 at time 0, plays the moves, optionally releases, and returns the vertical
  // positions reported.
  function hold(moves: [number, number, number][], releaseAt?: number) {
    const clock = fakeClock();
    const fired: number[] = [];
    const press = longPressRecognizer({ fire: (y) => fired.push(y), ...clock });
    press.begin(100, 300, 1);
    for (const [t, x, y] of moves) {
      clock.advanceTo(t);
      press.move(x, y, 1);
    }
    if (releaseAt !== undefined) {
      clock.advanceTo(releaseAt);
      press.end();
    }
    clock.advanceTo(10_000);
    return fired;
  }

  // The slop is measured from the starting point: 103, 304 is 5 px away and keeps the press, 105,
  // 305 is about 7.1 px and ends it.
  it.each<[string, [number, number, number][], number | undefined, number[]]>([
    ['a still press opens at the delay, with its position', [], undefined, [300]],
    ['small movement keeps it, reporting where the finger is', [[100, 103, 304]], undefined, [304]],
    ['movement past 6 px stops it', [[100, 105, 305]], undefined, []],
    ['a release before the delay stops it', [], LONG_PRESS_MS - 1, []],
    ['a release after it has opened changes nothing', [], LONG_PRESS_MS + 50, [300]],
  ])('%s', (_name, moves, releaseAt, expected) => {
    expect(hold(moves, releaseAt)).toEqual(expected);
  });
});
