/*
 * Exercises the purge guards as plain functions and the batch loop against mocks. The loop gets a
 * step that hands out scripted answers in order and a progress callback that records the running
 * totals. The tests count step calls as well as checking results, since a call too many would ask
 * for another batch. The remaining tables pin how typed titles, retention days and cut-off dates
 * are read, with Arabic-Indic digits among the inputs.
 */
import { describe, expect, it, vi } from 'vitest';
import { isStoragePreview, parseCutoff, parseRetention, PurgeAnswerError, resolveStorageMode, runStoragePurge, titlesMatch } from './storage-purge';

describe('resolveStorageMode', () => {
  // A server value wins even when it is unknown: 'weird' reads as off despite a default of on and
  // a passed probe. With a default of on, an undefined probe keeps it on while null turns it off;
  // dry survives a failed probe.
  it.each([
    ['on', undefined, false, 'on'],
    ['dry', undefined, true, 'dry'],
    ['weird', 'on', true, 'off'],
    [undefined, undefined, true, 'on'],
    [undefined, undefined, false, 'off'],
    [undefined, undefined, null, 'off'],
    [undefined, undefined, undefined, 'off'],
    [undefined, 'on', undefined, 'on'],
    [undefined, 'on', null, 'off'],
    [undefined, 'dry', false, 'dry'],
  ] as const)('server %s, default %s, probe %s gives %s', (server, fallback, probe, mode) => {
    expect(resolveStorageMode(server, fallback, probe)).toBe(mode);
  });
});

describe('isStoragePreview', () => {
  // Zero is a valid count, but 2 ** 53 is one past the largest safe integer and is refused.
  it.each([
    [{ file_count: 38, bytes: 1024 }, true],
    [{ file_count: 0, bytes: 0 }, true],
    [{ file_count: -1, bytes: 0 }, false],
    [{ file_count: 1.5, bytes: 0 }, false],
    [{ file_count: 2 ** 53, bytes: 0 }, false],
    [{ file_count: 3 }, false],
    [null, false],
  ])('%j → %s', (answer, ok) => expect(isStoragePreview(answer)).toBe(ok));
});

/**
 * Once the scripted answers run out, the step resolves to undefined, which is neither a preview
 * nor a batch, so an unexpected extra call makes the purge reject.
 */
function batches(...answers: unknown[]) {
  const step = vi.fn(async () => answers.shift());
  const progress = vi.fn();
  return { step, progress };
}

describe('runStoragePurge', () => {
  // In the first row the totals add up over both batches: 30 + 8 completed and 0 + 2 pending, and
  // the pending 2 make the result partial. An empty batch that claims more work ends the loop,
  // which could otherwise repeat forever. A preview returns before progress is reported.
  it.each([
    ['partial with pending files', [{ claimed: 30, completed: 30, pending: 0, has_more: true }, { claimed: 10, completed: 8, pending: 2, has_more: false }], 'partial', { completed: 38, pending: 2 }],
    ['complete', [{ claimed: 5, completed: 5, pending: 0, has_more: false }], 'complete', { completed: 5, pending: 0 }],
    ['stalled on an empty batch with more', [{ claimed: 0, completed: 0, pending: 0, has_more: true }], 'stalled', { completed: 0, pending: 0 }],
    ['dry when the server only previews', [{ file_count: 4, bytes: 9 }], 'dry', undefined],
  ])('%s', async (_name, answers, result, totals) => {
    const { step, progress } = batches(...answers);
    await expect(runStoragePurge(step, () => true, progress)).resolves.toBe(result);
    expect(step).toHaveBeenCalledTimes(answers.length);
    if (totals) expect(progress).toHaveBeenLastCalledWith(totals);
    else expect(progress).not.toHaveBeenCalled();
  });

  // Each bad batch is checked before its counts are added, so the totals stay at 30. In the second
  // row 5 + 2 is 7, not the 10 claimed.
  it.each([
    ['claims over 30', { claimed: 31, completed: 31, pending: 0, has_more: true }],
    ['counts that do not add up', { claimed: 10, completed: 5, pending: 2, has_more: true }],
    ['has_more that is no boolean', { claimed: 1, completed: 1, pending: 0, has_more: 'yes' }],
  ])('a batch with %s fails after the earlier totals were reported', async (_name, bad) => {
    const { step, progress } = batches({ claimed: 30, completed: 30, pending: 0, has_more: true }, bad);
    await expect(runStoragePurge(step, () => true, progress)).rejects.toBeInstanceOf(PurgeAnswerError);
    expect(progress).toHaveBeenCalledTimes(1);
    expect(progress).toHaveBeenLastCalledWith({ completed: 30, pending: 0 });
  });

  it('asks before every batch and pauses without sending once told to stop', async () => {
    const { step, progress } = batches({ claimed: 30, completed: 30, pending: 0, has_more: true }, { claimed: 30, completed: 30, pending: 0, has_more: true });
    // The first check sees 1 and allows a batch; the second sees 0 and stops, leaving the second
    // scripted answer unused.
    let allowed = 1;
    await expect(runStoragePurge(step, () => allowed-- > 0, progress)).resolves.toBe('paused');
    expect(step).toHaveBeenCalledTimes(1);
    const none = batches();
    await expect(runStoragePurge(none.step, () => false, none.progress)).resolves.toBe('paused');
    expect(none.step).not.toHaveBeenCalled();
  });
});

describe('typed inputs', () => {
  it.each([
    ['مجموعة ٢٠٢٥', 'مجموعة 2025', true],
    ['Group  7 ', 'Group 7', true],
    ['group 7', 'Group 7', false],
    ['Grou', 'Group', false],
  ])('title %j against %j matches: %s', (typed, listed, same) => expect(titlesMatch(typed, listed)).toBe(same));

  // Blank gives null, a valid choice, while undefined marks text that cannot be used. The limit of
  // 100,000,000 is itself accepted.
  it.each([
    ['', null],
    [' ٣٠ ', 30],
    ['100000000', 100_000_000],
    ['0', undefined],
    ['-5', undefined],
    ['1.5', undefined],
    ['100000001', undefined],
  ])('retention %j reads as %s', (text, days) => expect(parseRetention(text)).toBe(days));

  // A Date would roll 30 February over to 2 March, so the parser compares the parts again and
  // refuses it.
  it.each([
    ['2025-02-30', false],
    ['2025-2-03', false],
    ['1970-01-01', false],
    ['٢٠٢٥-٠٣-٠١', true],
  ])('cut-off %j reads: %s', (text, ok) => {
    const at = parseCutoff(text);
    expect(at !== undefined).toBe(ok);
    if (at !== undefined) expect(new Date(at).getHours()).toBe(0);
  });
});
