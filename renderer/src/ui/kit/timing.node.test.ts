/*
 * Checks when the press controller, the sheet closer and the menu pick call back, using fake
 * timers so that 480, 220 and 60 ms can be stepped through exactly. The press tests build a
 * controller whose default callbacks write to a shared log, which makes the order of events
 * comparable as one list. The limits are tested by advancing to one millisecond short, checking
 * that nothing fired, then advancing the last one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { haptics } from '../../lib/phone-only/haptics';
import { createSheetCloser, pickMenuItem } from './overlay-logic';
import { createPressController, LONG_PRESS_MS, type PressHandlers } from './press-logic';

const at = { x: 10, y: 20 };

/**
 * Handlers passed in replace the logging defaults of the same name, so a supplied `onLongPress` is
 * watched through its own mock and leaves no entry in the log.
 */
function controller(handlers: PressHandlers) {
  const log: string[] = [];
  const current: PressHandlers = {
    onPress: () => log.push('press'),
    onPressIn: () => log.push('in'),
    ...handlers,
  };
  const press = createPressController(
    () => current,
    (pressed) => log.push(pressed ? 'down' : 'up'),
  );
  return { press, log, current };
}

describe('press timing', () => {
  beforeEach(() => vi.useFakeTimers());
  // The haptics spy sits on an imported object shared by the tests, so it has to be restored or
  // its calls would count in the next one.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('acts on press-in at once, and presses on release with the selection haptic first', () => {
    // The spy still runs the real function. That matters because the controller chains `.catch` on
    // the result, which a stub returning undefined would break.
    const selection = vi.spyOn(haptics, 'selection');
    const { press, log } = controller({});
    press.pressIn(at);
    expect(log).toEqual(['down', 'in']);
    press.release();
    expect(log).toEqual(['down', 'in', 'up', 'press']);
    expect(selection).toHaveBeenCalledTimes(1);
  });

  it('fires a long press at 480 ms and not before, without a press on release', () => {
    const onLongPress = vi.fn();
    const { press, log } = controller({ onLongPress });
    press.pressIn(at);
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    expect(onLongPress).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onLongPress).toHaveBeenCalledWith(at);
    // The release still reports 'up', but the fired long press suppresses 'press'.
    press.release();
    expect(log).toEqual(['down', 'in', 'up']);
  });

  it('presses normally on a release before 480 ms, and fires nothing after', () => {
    const onLongPress = vi.fn();
    const { press, log } = controller({ onLongPress });
    press.pressIn(at);
    vi.advanceTimersByTime(300);
    press.release();
    // Runs well past the 480 ms mark, so a timer that the release failed to stop would show itself
    // here.
    vi.advanceTimersByTime(1000);
    expect(onLongPress).not.toHaveBeenCalled();
    expect(log.at(-1)).toBe('press');
  });

  it.each([
    ['a cancel', (p: ReturnType<typeof createPressController>) => p.cancel()],
    ['an unmount', (p: ReturnType<typeof createPressController>) => p.dispose()],
  ])('drops the press and the long press on %s', (_name, end) => {
    const onLongPress = vi.fn();
    const { press, log } = controller({ onLongPress });
    press.pressIn(at);
    end(press);
    vi.advanceTimersByTime(1000);
    // Both endings have already cleared the pressed state, so this late release returns early. A
    // cancel logs 'up' and a dispose does not, which is why only the absence of 'press' is
    // checked.
    press.release();
    expect(onLongPress).not.toHaveBeenCalled();
    expect(log).not.toContain('press');
  });

  it('does nothing while disabled, and skips the haptic when told', () => {
    const selection = vi.spyOn(haptics, 'selection');
    const onLongPress = vi.fn();
    const disabled = controller({ disabled: true, onLongPress });
    disabled.press.pressIn(at);
    vi.advanceTimersByTime(1000);
    disabled.press.release();
    disabled.press.press();
    disabled.press.longPress(at);
    // An empty log also shows that the disabled press-in never reported 'down', which leaves the
    // release nothing to undo.
    expect(disabled.log).toEqual([]);
    expect(onLongPress).not.toHaveBeenCalled();

    const quiet = controller({ haptic: false });
    quiet.press.press();
    expect(quiet.log).toEqual(['press']);
    expect(selection).not.toHaveBeenCalled();
  });

  it('starts no long-press timer for a held key, and gives the long press at once for a right click', () => {
    const onLongPress = vi.fn();
    const { press } = controller({ onLongPress });
    press.pressIn(at, false);
    vi.advanceTimersByTime(1000);
    expect(onLongPress).not.toHaveBeenCalled();
    press.cancel();
    // The direct call needs no hold and passes on its own point, not the one from the earlier
    // press-in.
    press.longPress({ x: 3, y: 4 });
    expect(onLongPress).toHaveBeenCalledWith({ x: 3, y: 4 });
  });
});

describe('sheet closing', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('closes at once under reduced motion', () => {
    const onClose = vi.fn();
    const onExitStart = vi.fn();
    createSheetCloser({ reduced: () => true, onExitStart, onClose }).request();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onExitStart).not.toHaveBeenCalled();
  });

  it('otherwise runs the exit and calls onClose after 220 ms, ignoring a second request', () => {
    const onClose = vi.fn();
    const onExitStart = vi.fn();
    const closer = createSheetCloser({ reduced: () => false, onExitStart, onClose });
    closer.request();
    vi.advanceTimersByTime(100);
    // This request comes 100 ms into the exit. If it restarted the timer, `onClose` would move to
    // 320 ms and the count at 220 ms would be 0.
    closer.request();
    vi.advanceTimersByTime(119);
    expect(onClose).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect([onExitStart.mock.calls.length, onClose.mock.calls.length]).toEqual([1, 1]);
  });

  it('drops a pending onClose when the sheet ends', () => {
    const onClose = vi.fn();
    const closer = createSheetCloser({ reduced: () => false, onExitStart: () => {}, onClose });
    closer.request();
    // Disposing clears the timer, so an owner that is already gone is not told to close.
    closer.dispose();
    vi.advanceTimersByTime(1000);
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('menu picks', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('close the menu first and run the action 60 ms later', () => {
    const log: string[] = [];
    pickMenuItem(
      () => log.push('close'),
      () => log.push('action'),
    );
    expect(log).toEqual(['close']);
    vi.advanceTimersByTime(59);
    expect(log).toEqual(['close']);
    vi.advanceTimersByTime(1);
    expect(log).toEqual(['close', 'action']);
  });
});
