/*
 * Exercises the registers and the idle timer without the page's shared store. Guards and
 * registered callbacks are checked against a fresh register set, once after a history bump and
 * once after a session end. The timer runs on a fake clock with a hand-made idle scope, so each
 * step is triggered by the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { historyGuard } from './guard';
import { createSessionRegisters, runWhenIdle } from './state';

describe('session registers', () => {
  it('a bump drops the chat from registered registers and fails guards taken before it', () => {
    const registers = createSessionRegisters();
    let token: string | null = 't1';
    const dropped: string[] = [];
    registers.onHistoryReset((chatId) => dropped.push(chatId));
    const guard = historyGuard('c1', () => token, registers);
    const other = historyGuard('c2', () => token, registers);
    registers.bumpHistoryEpoch('c1');
    expect([guard(), other(), dropped]).toEqual([false, true, ['c1']]);
    // The epoch of c2 is still 0, so the changed token alone fails this guard; resetSession relies
    // on that, because it returns epochs to 0.
    token = 't2';
    expect(other()).toBe(false);
  });

  it('a session end empties the epochs and runs every registered reset', () => {
    const registers = createSessionRegisters();
    const reset = vi.fn();
    registers.onSessionEnd(reset);
    registers.bumpHistoryEpoch('c1');
    registers.resetSession();
    expect(registers.historyEpoch('c1')).toBe(0);
    expect(reset).toHaveBeenCalledTimes(1);
  });
});

describe('runWhenIdle', () => {
  afterEach(() => vi.useRealTimers());

  it('waits the delay, then asks for idle time with an 800 ms limit; cancel stops both', () => {
    vi.useFakeTimers();
    const idle: { callback: () => void; timeout: number }[] = [];
    // push returns the new array length, which doubles as the numeric idle handle.
    const scope = { requestIdleCallback: (callback: () => void, options?: { timeout: number }) => idle.push({ callback, timeout: options!.timeout }) };
    const fn = vi.fn();
    runWhenIdle(fn, 350, scope);
    vi.advanceTimersByTime(349);
    expect(idle).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(idle.map((entry) => entry.timeout)).toEqual([800]);
    idle[0]!.callback();
    expect(fn).toHaveBeenCalledTimes(1);

    const cancelled = vi.fn();
    // With no requestIdleCallback in the scope, the callback would run straight from the 10 ms
    // timer, well within the 50 ms advanced.
    runWhenIdle(cancelled, 10, {}).cancel();
    vi.advanceTimersByTime(50);
    expect(cancelled).not.toHaveBeenCalled();
  });
});
