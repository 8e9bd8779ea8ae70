/*
 * Drives the username checker on fake timers, so the pause after typing can be measured to the
 * millisecond. The helper records every result passed to onResult, including the null that each
 * change reports first, which lets the tests tell a cleared result from an answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UsernameCheck } from './code-rules';
import { createUsernameChecker } from './username-check';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function checker(answer: (path: string) => Promise<UsernameCheck>) {
  const results: (UsernameCheck | null)[] = [];
  const check = vi.fn(answer);
  return { check, results, made: createUsernameChecker({ check, onResult: (result) => results.push(result) }) };
}

describe('the username check', () => {
  it('asks 350 ms after the last change, with the name encoded', async () => {
    const { check, results, made } = checker(async () => ({ ok: true }));
    made.change('sara_', false);
    await vi.advanceTimersByTimeAsync(200);
    made.change('sara_k', false);
    // The second change cancelled the first timer. Had it survived, it would have fired 150 ms
    // into this wait, since 200 ms had already passed.
    await vi.advanceTimersByTimeAsync(349);
    expect(check).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(check.mock.calls).toEqual([['/username-check?u=sara_k']]);
    expect(results.at(-1)).toEqual({ ok: true });
  });

  it('never asks about a short name or for a user who already has one', async () => {
    const { check, made } = checker(async () => ({ ok: true }));
    // Two separate reasons not to ask: the first name is too short, the second is long enough but
    // the user already has one.
    made.change('sara', false);
    made.change('sara_k', true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(check).not.toHaveBeenCalled();
  });

  it('drops an answer for a name no longer in the field, and ignores failures', async () => {
    let answer: (value: UsernameCheck) => void = () => {};
    const { results, made } = checker(() => new Promise((resolve) => (answer = resolve)));
    made.change('sara_k', false);
    await vi.advanceTimersByTimeAsync(350);
    // The request for sara_k is already out, so it can't be cancelled; its answer is dropped by
    // comparing names. The two nulls come from the two changes.
    made.change('sara_kk', false);
    answer({ ok: false, reason: 'username_taken' });
    await vi.advanceTimersByTimeAsync(0);
    expect(results).toEqual([null, null]);

    const failing = checker(async () => Promise.reject(new Error('offline')));
    failing.made.change('sara_k', false);
    await vi.advanceTimersByTimeAsync(350);
    expect(failing.results).toEqual([null]);
  });
});
