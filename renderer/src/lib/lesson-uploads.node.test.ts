/*
 * Runs the upload registry against a fake upload that the test drives by hand. The fake keeps the
 * progress callback and the cancel flag it was given and settles only when told to, so the state
 * can be inspected while an upload is still running. One test follows a success, the other a
 * cancellation.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from './api-error';
import { createLessonUploads } from './lesson-uploads';
import type { UploadCancel } from './lessons';

const video = { uri: 'blob:v', size: 10, mime: 'video/mp4', duration: 2 };

/**
 * The three captured values are null until start is called. Because start runs synchronously as
 * far as the upload call, step and finish can be used as soon as it returns, without awaiting it.
 */
function registry() {
  let step: ((progress: number) => void) | null = null;
  let finish: (() => void) | null = null;
  let cancel: UploadCancel | null = null;
  const onSuccess = vi.fn();
  const onFailure = vi.fn();
  const uploads = createLessonUploads({
    upload: (_id, _video, _renditions, onProgress, flag) =>
      new Promise<string>((resolve, reject) => {
        step = onProgress;
        cancel = flag;
        // The flag is read when finish is called, so a cancel made after the start still turns the
        // result into a rejection.
        finish = () => (flag.cancelled ? reject(new ApiError(0, 'cancelled')) : resolve('vid'));
      }),
    onSuccess,
    onFailure,
  });
  return { uploads, onSuccess, onFailure, step: (p: number) => step!(p), finish: () => finish!(), cancelFlag: () => cancel };
}

describe('the lesson upload registry', () => {
  it('holds the progress by lesson, refuses a second upload and counts a success', async () => {
    const r = registry();
    const first = r.uploads.start('L1', video, ['360']);
    // The refusal comes before any state change, so the first upload keeps its entry and its flag.
    expect(await r.uploads.start('L1', video, ['360'])).toBe(false);
    r.step(0.5);
    expect(r.uploads.state.getState().running).toEqual({ L1: { progress: 0.5 } });
    r.finish();
    expect(await first).toBe(true);
    expect(r.uploads.state.getState()).toEqual({ running: {}, finished: { L1: 1 } });
    expect(r.onSuccess).toHaveBeenCalledWith('L1');
  });

  it('cancels through the flag and reports the failure without counting it', async () => {
    const r = registry();
    const run = r.uploads.start('L2', video, ['360']);
    // Cancelling only sets the flag. The lesson stays running until the upload itself rejects.
    r.uploads.cancel('L2');
    expect(r.cancelFlag()?.cancelled).toBe(true);
    r.finish();
    expect(await run).toBe(false);
    expect(r.onFailure).toHaveBeenCalledWith('L2', expect.objectContaining({ code: 'cancelled' }));
    expect(r.uploads.state.getState()).toEqual({ running: {}, finished: {} });
    expect(r.uploads.isRunning('L2')).toBe(false);
  });
});
