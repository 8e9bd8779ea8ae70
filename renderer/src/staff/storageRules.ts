// The storage console's list: its request address, the sort keys with their labels, the metric of
// message media and the mode line.
import { t } from '../i18n/i18n';
import { withQuery } from '../lib/paths';
import type { PurgeResult, StorageMode } from '../lib/storage-purge';

export const SORT_KEYS = ['title', 'media', 'messages', 'files', 'original', 'small'] as const;
export type SortKey = (typeof SORT_KEYS)[number];
export const STORAGE_PAGE_LIMIT = 30;

export const SORT_LABELS: Record<SortKey, string> = {
  title: 'storage.group',
  media: 'storage.messageMedia',
  messages: 'storage.messages',
  files: 'storage.files',
  original: 'storage.original',
  small: 'storage.small',
};

export interface StorageGroupUsage {
  chat_id: string;
  title: string;
  retention_days: number | null;
  media_bytes?: number;
  original_bytes: number;
  small_bytes: number;
  message_count: number;
  file_count: number;
}

export interface StorageList {
  groups: StorageGroupUsage[];
  page: number;
  has_more: boolean;
  storage_v2?: unknown;
}

export function storageListPath(page: number, sort: SortKey, direction: 'asc' | 'desc'): string {
  return withQuery('/admin/storage', { page, limit: STORAGE_PAGE_LIMIT, sort, direction });
}

export function mediaBytes(group: StorageGroupUsage): number {
  return typeof group.media_bytes === 'number' ? group.media_bytes : (group.original_bytes || 0) + (group.small_bytes || 0);
}

const MODE_TEXTS: Record<StorageMode, string> = { off: 'storage.modeOff', dry: 'storage.modeDry', on: 'storage.modeOn' };

/** The mode line: an "on" server still reads as off while the staff switch for it is off. */
export function modeText(mode: StorageMode, flagOn: boolean): string {
  return t(MODE_TEXTS[mode === 'on' && !flagOn ? 'off' : mode]);
}

export function resultText(result: PurgeResult | 'interrupted'): string {
  return result === 'dry' ? t('storage.modeDry') : t(`storage.${result}`);
}
