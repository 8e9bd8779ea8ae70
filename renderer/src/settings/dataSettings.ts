// What the data and storage screen measures and clears: the folder of copies fetched to share,
// save or open outside the app, the viewed-media cache and the interface's own picture caches.
import { fileSize } from '../i18n/format';
import { t } from '../i18n/i18n';

export interface StoredFile {
  readonly size: number;
}

export interface StoredFolder {
  readonly exists: boolean;
  list(): readonly (StoredFolder | StoredFile)[];
  delete(): Promise<void>;
}

const isFolder = (entry: StoredFolder | StoredFile): entry is StoredFolder => 'list' in entry;

/** Every file's size below the folder, sub-folders included; 0 when the folder does not exist. */
export function folderBytes(folder: StoredFolder): number {
  if (!folder.exists) return 0;
  let total = 0;
  for (const entry of folder.list()) total += isFolder(entry) ? folderBytes(entry) : entry.size;
  return total;
}

export interface StorageSizes {
  viewed: number;
  downloaded: number;
}

export interface MeasureDeps {
  shared(): StoredFolder;
  viewedSize(): Promise<number>;
}

/** Both sizes; when either measurement throws, both count as 0. */
export async function measureStorage(deps: MeasureDeps): Promise<StorageSizes> {
  try {
    const downloaded = folderBytes(deps.shared());
    const viewed = await deps.viewedSize();
    return { viewed, downloaded };
  } catch {
    return { viewed: 0, downloaded: 0 };
  }
}

export interface ClearDeps {
  shared(): StoredFolder;
  /** False when the cache could not be emptied. */
  clearViewed(): Promise<boolean>;
  clearPictures(): void | Promise<void>;
}

/** Deletes in order and stops at the first failure; true when every step succeeded. */
export async function clearLocalCaches(deps: ClearDeps): Promise<boolean> {
  try {
    const shared = deps.shared();
    if (shared.exists) await shared.delete();
    if (!(await deps.clearViewed())) return false;
    await deps.clearPictures();
    return true;
  } catch {
    return false;
  }
}

/** "…" before the first measurement, "Empty" for nothing, else the size. */
export function sizeText(bytes: number | null): string {
  if (bytes === null) return '…';
  return bytes <= 0 ? t('settings.emptyData') : fileSize(bytes);
}

export function limitText(mb: number): string {
  return mb === 0 ? t('media.cacheOff') : fileSize(mb * 1024 * 1024);
}
