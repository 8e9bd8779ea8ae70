/*
 * Drives `toast` under a fake clock and reads the outcome from `toastStore`, which the tests share
 * because it lives at module level. Each test therefore has to leave the store and its hide timer
 * at rest for the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { haptics } from '../lib/phone-only/haptics';
import { isToastShown, toast, toastStore } from './toast';

describe('toast', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Fires a pending hide while the clock is still fake, so the text returns to null and the
    // module's timer handle is cleared before the next test.
    vi.runAllTimers();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('replaces the shown toast at once and hides 2800 ms after the last call', () => {
    toast('Saved');
    expect(toastStore.getState()).toEqual({ text: 'Saved', kind: 'ok' });
    vi.advanceTimersByTime(1000);
    toast('Could not send', 'err');
    expect(toastStore.getState()).toEqual({ text: 'Could not send', kind: 'err' });

    // The second call came at 1000 ms, so the hide is due at 3800. The first call's timer would
    // have fired at 2800, inside this advance, had it not been cancelled.
    vi.advanceTimersByTime(2799);
    expect(toastStore.getState().text).toBe('Could not send');
    vi.advanceTimersByTime(1);
    // The kind stays, so the box leaves in the colour it had.
    expect(toastStore.getState()).toEqual({ text: null, kind: 'err' });
  });

  it('keeps the same text on screen without a change, restarting the timer', () => {
    const changes = vi.fn();
    const stop = toastStore.subscribe(changes);
    toast('Copied');
    vi.advanceTimersByTime(2000);
    toast('Copied');
    expect(changes).toHaveBeenCalledTimes(1);
    // Now 4000 ms after the first call but only 2000 after the second; 800 more completes the
    // second call's 2800.
    vi.advanceTimersByTime(2000);
    expect(toastStore.getState().text).toBe('Copied');
    vi.advanceTimersByTime(800);
    expect(toastStore.getState().text).toBeNull();
    stop();
  });

  it('asks for the error haptic only for errors, ignoring its failure', () => {
    const notice = vi.spyOn(haptics, 'notice').mockRejectedValue(new Error('no motor'));
    toast('Done');
    expect(notice).not.toHaveBeenCalled();
    expect(() => toast('Failed', 'err')).not.toThrow();
    expect(notice).toHaveBeenCalledWith('error');
  });

  it.each([
    [null, false],
    ['', false],
    ['Saved', true],
  ])('counts %j as shown: %s', (text, shown) => {
    expect(isToastShown({ text, kind: 'ok' })).toBe(shown);
  });
});
