/*
 * Drives the jump highlight with fake timers: a trigger sets the current key and serial, tells
 * that key's listeners, and a timeout clears it. The module keeps one flash, one timer and one
 * listener map, so each case has to leave them empty for the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearJumpFlash, JUMP_FLASH_MS, jumpFlashListenedKeys, jumpFlashSerial, subscribeJumpFlash, triggerJumpFlash } from './jumpFlash';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Cleared while the fake clock is still installed, so the pending timeout is cancelled by the
  // clock that made it.
  clearJumpFlash();
  vi.useRealTimers();
});

describe('the jump flash', () => {
  it('lasts 1150 ms after the last trigger, with a new serial each time', () => {
    triggerJumpFlash('g1', 5);
    const first = jumpFlashSerial('g1', 5);
    vi.advanceTimersByTime(1000);
    triggerJumpFlash('g1', 5);
    const second = jumpFlashSerial('g1', 5);
    // The second trigger restarts the full 1150 ms: 1149 ms later the flash still holds, and one
    // more ends it.
    vi.advanceTimersByTime(JUMP_FLASH_MS - 1);
    const before = jumpFlashSerial('g1', 5);
    vi.advanceTimersByTime(1);
    expect([first > 0, second > first, before, jumpFlashSerial('g1', 5)]).toEqual([true, true, second, 0]);
  });

  it('is one for the whole interface: a new message takes it over and tells both', () => {
    const calls: string[] = [];
    const offA = subscribeJumpFlash('g1', 5, () => calls.push(`g1:5=${jumpFlashSerial('g1', 5)}`));
    const offB = subscribeJumpFlash('g2', 5, () => calls.push(`g2:5=${jumpFlashSerial('g2', 5) > 0}`));
    triggerJumpFlash('g1', 5);
    const serial = jumpFlashSerial('g1', 5);
    triggerJumpFlash('g2', 5);
    clearJumpFlash();
    offA();
    offB();
    // The state changes before anyone is told, so g1 already reads 0 when g2 takes over.
    expect(calls).toEqual([`g1:5=${serial}`, 'g1:5=0', 'g2:5=true', 'g2:5=false']);
  });

  it('tells a message when its flash ends, and only while it listens', () => {
    const listener = vi.fn();
    const off = subscribeJumpFlash('g1', 7, listener);
    triggerJumpFlash('g1', 7);
    vi.advanceTimersByTime(JUMP_FLASH_MS);
    off();
    triggerJumpFlash('g1', 7);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('forgets a message once its last listener leaves', () => {
    const offs = [subscribeJumpFlash('g1', 1, () => {}), subscribeJumpFlash('g1', 1, () => {}), subscribeJumpFlash('g1', 2, () => {})];
    // Three subscriptions on two messages count as 2, because keys are counted.
    const during = jumpFlashListenedKeys();
    offs[0]!();
    const oneLeft = jumpFlashListenedKeys();
    offs[1]!();
    offs[2]!();
    offs[2]!();
    expect([during, oneLeft, jumpFlashListenedKeys()]).toEqual([2, 2, 0]);
  });
});
