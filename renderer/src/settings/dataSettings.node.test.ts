/*
 * Checks how local storage is measured, cleared and put into words, with plain objects in place of
 * real folders. Measuring and clearing receive their steps as functions, so a test can make one
 * step throw, reject or return false and watch what the remaining steps do. English is loaded once
 * before the tests because the last group compares translated text.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { initI18n } from '../i18n/i18n';
import { clearLocalCaches, folderBytes, limitText, measureStorage, sizeText, type StoredFile, type StoredFolder } from './dataSettings';

const MiB = 1024 * 1024;

/**
 * Having a `list` key is what makes `folderBytes` treat the result as a folder. `delete` is a
 * fresh mock per folder, so a test can make it record a step or reject.
 */
function folder(entries: (StoredFolder | StoredFile)[], exists = true): StoredFolder & { delete: ReturnType<typeof vi.fn> } {
  return { exists, list: () => entries, delete: vi.fn(async () => {}) };
}

beforeAll(() => initI18n({ stored: 'en' }));

describe('measuring', () => {
  it('walks sub-folders and counts a missing folder as 0', () => {
    // The existing files add up to 3 MiB + 100 + 24. The file of 5 lies in a folder that does not
    // exist, so it must not count even though `list` would return it.
    const tree = folder([{ size: 3 * MiB }, folder([{ size: 100 }, folder([{ size: 24 }])]), folder([{ size: 5 }], false)]);
    expect(folderBytes(tree)).toBe(3 * MiB + 124);
    expect(folderBytes(folder([{ size: 9 }], false))).toBe(0);
  });

  it('shows both sizes as 0 when either step throws', async () => {
    // `exists` stays true in the copy, so measuring gets as far as `list` and throws there.
    const broken = { ...folder([]), list: () => { throw new Error('gone'); } };
    expect(await measureStorage({ shared: () => broken, viewedSize: async () => 7 })).toEqual({ viewed: 0, downloaded: 0 });
    // The folder's 9 bytes are already summed when the second step rejects; they are dropped
    // rather than shown beside a failed size.
    expect(await measureStorage({ shared: () => folder([{ size: 9 }]), viewedSize: async () => Promise.reject(new Error('x')) })).toEqual({ viewed: 0, downloaded: 0 });
    expect(await measureStorage({ shared: () => folder([{ size: 9 }]), viewedSize: async () => 7 })).toEqual({ viewed: 7, downloaded: 9 });
  });
});

describe('clearing', () => {
  it('runs the steps in order and stops at the first failure', async () => {
    const steps: string[] = [];
    const shared = folder([{ size: 1 }]);
    shared.delete.mockImplementation(async () => void steps.push('shared'));
    const deps = (viewed: boolean) => ({
      shared: () => shared,
      // The comma expression records the step and then yields the flag, so one factory covers both
      // the success and the refusal.
      clearViewed: async () => (steps.push('viewed'), viewed),
      clearPictures: () => void steps.push('pictures'),
    });
    expect(await clearLocalCaches(deps(true))).toBe(true);
    expect(steps).toEqual(['shared', 'viewed', 'pictures']);
    // Emptied in place, because the mocks push into this same array.
    steps.length = 0;
    expect(await clearLocalCaches(deps(false))).toBe(false);
    // The folder is already deleted when the second step answers false; clearing does not undo it,
    // it just leaves out the pictures.
    expect(steps).toEqual(['shared', 'viewed']);
  });

  it('skips a missing folder and fails when deleting it throws', async () => {
    const missing = folder([], false);
    expect(await clearLocalCaches({ shared: () => missing, clearViewed: async () => true, clearPictures: () => {} })).toBe(true);
    expect(missing.delete).not.toHaveBeenCalled();
    const stuck = folder([]);
    stuck.delete.mockRejectedValue(new Error('busy'));
    const clearViewed = vi.fn(async () => true);
    expect(await clearLocalCaches({ shared: () => stuck, clearViewed, clearPictures: () => {} })).toBe(false);
    expect(clearViewed).not.toHaveBeenCalled();
  });
});

describe('texts', () => {
  it.each([
    [null, '…'],
    [0, 'Empty'],
    [3 * MiB, '3.0 MB'],
  ])('size %j reads %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });

  it('names each limit', () => {
    expect([0, 256, 512, 1024, 2048].map(limitText)).toEqual(['Off', '256.0 MB', '512.0 MB', '1.0 GB', '2.0 GB']);
  });
});
