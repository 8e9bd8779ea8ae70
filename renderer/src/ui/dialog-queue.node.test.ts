/*
 * Drives the dialog queue without any interface: each test calls `showDialog`, plays the host by
 * closing the head with a button index or null, then awaits the caller's promise. The queue and
 * the toast store are module state shared by all the tests, so a test has to close every dialog it
 * opens, or the next one would find a stale head.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { loadTable } from '../i18n/tables';
import { ApiError } from '../lib/api-error';
import { errText } from '../lib/err-text';
import { closeDialog, dialogQueue, showDialog, type DialogRequest } from './dialog-queue';
import { toastStore } from './toast';

/**
 * The cast hides the empty case: with nothing queued this is undefined, and reading a field of it
 * fails the test at that point.
 */
const head = () => dialogQueue.head() as DialogRequest;
/**
 * Tells whether a promise has resolved after two microtask turns, without waiting for it, so a
 * promise that is still pending gives false instead of hanging the test.
 */
const settled = async <T>(promise: Promise<T>) => {
  let done = false;
  void promise.then(() => (done = true));
  await Promise.resolve();
  await Promise.resolve();
  return done;
};

describe('showDialog', () => {
  beforeAll(async () => {
    // The default button takes its label from `t('dialog.ok')`, so the table has to be loaded
    // before the one-button cases compare it with "OK".
    await loadTable('en');
  });

  it('shows dialogs one at a time in arrival order, each caller getting its own result', async () => {
    const changes = vi.fn();
    const stop = dialogQueue.subscribe(changes);
    const first = showDialog('Delete chat?', 'This cannot be undone.', [{ text: 'Cancel', style: 'cancel' }, { text: 'Delete', style: 'destructive' }]);
    const second = showDialog('Leave group?');
    expect(dialogQueue.requests().map((r) => r.title)).toEqual(['Delete chat?', 'Leave group?']);
    // `showDialog` publishes synchronously, before its first await, so both changes are already
    // counted here.
    expect(changes).toHaveBeenCalledTimes(2);

    const shown = head();
    closeDialog(shown, 1);
    expect(head().title).toBe('Leave group?');
    // A late second close of the same dialog (Escape with the backdrop) changes nothing.
    closeDialog(shown, null);
    expect(head().title).toBe('Leave group?');
    expect(await first).toBe(1);
    expect(await settled(second)).toBe(false);

    closeDialog(head(), null);
    expect(await second).toBeNull();
    expect(dialogQueue.head()).toBeUndefined();
    stop();
  });

  it.each([
    ['no actions', undefined],
    ['an empty list', []],
  ])('with %s has one OK button, whose press gives 0', async (_name, actions) => {
    const result = showDialog('Notice', undefined, actions);
    expect(head().actions).toEqual([{ text: 'OK' }]);
    expect(head().message).toBeUndefined();
    closeDialog(head(), 0);
    expect(await result).toBe(0);
  });

  it('ends the wait only after the pressed button’s action, and runs nothing when dismissed', async () => {
    // Replaced by the real resolver once `confirm` runs; until then the action's promise does not
    // exist.
    let finish: () => void = () => {};
    const confirm = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const cancel = vi.fn();
    const pressed = showDialog('Sign out?', undefined, [{ text: 'Cancel', style: 'cancel', onPress: cancel }, { text: 'Sign out', onPress: confirm }]);
    closeDialog(head(), 1);
    // Closing settles the inner promise, but `showDialog` resumes only in a later microtask, so
    // `onPress` has not run before this turn.
    await Promise.resolve();
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(await settled(pressed)).toBe(false);
    finish();
    expect(await pressed).toBe(1);
    expect(cancel).not.toHaveBeenCalled();

    const dismissed = showDialog('Sign out?', undefined, [{ text: 'Cancel', onPress: cancel }, { text: 'Sign out', onPress: confirm }]);
    closeDialog(head(), null);
    expect(await dismissed).toBeNull();
    expect(cancel).not.toHaveBeenCalled();
    expect(confirm).toHaveBeenCalledTimes(1);
  });

  it('turns a failing action into an error toast and still gives its index', async () => {
    const failure = new ApiError(403, 'not_member');
    const result = showDialog('Join?', undefined, [{ text: 'Cancel', style: 'cancel' }, { text: 'Join', onPress: () => Promise.reject(failure) }]);
    closeDialog(head(), 1);
    expect(await result).toBe(1);
    expect(toastStore.getState()).toEqual({ text: errText(failure), kind: 'err' });
  });
});
