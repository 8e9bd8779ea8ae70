import { closeSync, constants, fsyncSync, openSync } from 'node:fs';

/**
 * Makes a rename or link inside `dir` durable. Best effort: the new name is already in place, so
 * failing now would misreport it (and Windows cannot open a folder for fsync at all).
 */
export function syncFolder(dir: string): void {
  if (process.platform === 'win32') return;
  try {
    const fd = openSync(dir, constants.O_RDONLY);
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    // see above
  }
}
