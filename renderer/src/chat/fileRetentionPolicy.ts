// How long a chat keeps its files: the chat's policy from whichever answer states it, each file's
// cue (expires in, permanent, original for), and the texts and storage figures the files list shows.
import { formatNumber, t } from '../i18n/i18n';
import { countLabel } from '../i18n/format';
import { gbLabel } from '../lib/pricing';
import type { ChatFileItem } from './chatFilesCursor';

export const DAY_MS = 86_400_000;
export const GIB = 2 ** 30;
export const DEFAULT_TTL_DAYS = 90;

/** The retention fields an answer may carry. */
export interface RetentionFields {
  storage_v2?: unknown;
  ttl_days?: unknown;
  retention_days?: unknown;
}

export interface ChatStorageFigures extends RetentionFields {
  /** Bytes of the free allowance. */
  free?: number;
  /** Bytes. */
  used?: number;
  price_gb_month_usd?: number;
  monthly_usd?: number;
}

/** The answer of `GET /chats/{id}/storage`. */
export interface ChatStorageUsage extends RetentionFields {
  storage?: ChatStorageFigures | null;
  wallet?: { balance?: number } | null;
}

export interface RetentionPolicy {
  storageV2: boolean;
  ttlDays: number;
  /** Null: kept forever; absent: the server did not say. */
  retentionDays?: number | null;
}

type Source = RetentionFields | null | undefined;

const isDays = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;

/** Each field from the first source that states it. */
export function fileRetentionPolicy(pageFields: Source, usage: Source, storage: Source): RetentionPolicy {
  const v2 = [pageFields, usage, storage].find((source) => source?.storage_v2 !== undefined && source.storage_v2 !== null);
  const ttl = [pageFields, storage, usage].find((source) => isDays(source?.ttl_days));
  // A stated null means "forever", so only a missing field falls through to the next source.
  const retention = [pageFields, usage, storage].find(
    (source) => source != null && 'retention_days' in source && (source.retention_days === null || isDays(source.retention_days)),
  );
  const policy: RetentionPolicy = { storageV2: v2?.storage_v2 === true, ttlDays: ttl ? (ttl.ttl_days as number) : DEFAULT_TTL_DAYS };
  if (retention) policy.retentionDays = retention.retention_days as number | null;
  return policy;
}

export type RetentionCue = { kind: 'expiry'; days: number } | { kind: 'permanent' } | { kind: 'original'; days: number } | null;

const isInstant = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const daysUntil = (instant: number, now: number) => Math.ceil((instant - now) / DAY_MS);

export function fileRetentionCue(file: Pick<ChatFileItem, 'kind' | 'archived' | 'expires_at' | 'original_until'>, storageV2: boolean, now: number): RetentionCue {
  // An expiry wins over the archive: the server still deletes the file then.
  if (isInstant(file.expires_at)) return { kind: 'expiry', days: Math.max(0, daysUntil(file.expires_at, now)) };
  if (file.archived) return { kind: 'permanent' };
  if (storageV2 && (file.kind === 'image' || file.kind === 'video')) {
    return isInstant(file.original_until) && file.original_until > now ? { kind: 'original', days: daysUntil(file.original_until, now) } : null;
  }
  return { kind: 'permanent' };
}

export interface CueTexts {
  short: string;
  long: string;
}

export function retentionCueTexts(cue: RetentionCue): CueTexts | null {
  if (!cue) return null;
  if (cue.kind === 'permanent') {
    const text = t('chat.files.permanentId');
    return { short: text, long: text };
  }
  if (cue.kind === 'expiry' && cue.days === 0) return { short: t('date.today'), long: t('chat.files.deletesTodayId') };
  const duration = countLabel(cue.days, 'day');
  return { short: duration, long: t(cue.kind === 'original' ? 'chat.files.originalTimeRemaining' : 'date.timeRemaining', { duration }) };
}

/** The lines under the storage card: how long documents stay, then how long photos and videos do. */
export function retentionNotes(policy: RetentionPolicy): string[] {
  const lines: string[] = [];
  if (policy.retentionDays === undefined) {
    lines.push(t('chat.files.documentRetention', { ttl_days: formatNumber(policy.ttlDays) }));
  } else if (policy.retentionDays === null) {
    lines.push(t('chat.files.groupMediaForever'));
  } else {
    lines.push(t('chat.files.groupMediaRetention', { duration: countLabel(policy.retentionDays, 'day') }));
  }
  if (policy.storageV2 || policy.retentionDays === undefined) {
    lines.push(t(policy.storageV2 ? 'chat.files.originalMediaRetention' : 'chat.files.mediaRetention'));
  }
  return lines;
}

const bytes = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0);

/** The bar's filled share in whole percent, at most 100; full once the allowance is used up. */
export function storageBarFill(used: unknown, free: unknown): { percent: number; full: boolean } {
  const u = bytes(used);
  if (u === 0) return { percent: 0, full: false };
  const f = bytes(free);
  // No allowance at all: whatever is used is beyond it.
  const percent = f === 0 ? 100 : Math.min(100, Math.round((u / f) * 100));
  return { percent, full: percent >= 100 };
}

const TWO_DECIMALS = { minimumFractionDigits: 2, maximumFractionDigits: 2 };
const ONE_DECIMAL = { minimumFractionDigits: 1, maximumFractionDigits: 1 };

/** "0.25 GB of 10 GB used": two decimals below 1 GB, one from 1 GB. */
export function storageUsageText(used: unknown, free: unknown): string {
  const gb = bytes(used) / GIB;
  return t('chat.files.storageUsage', { used: formatNumber(gb, gb < 1 ? TWO_DECIMALS : ONE_DECIMAL), free: gbLabel(bytes(free) / GIB) });
}
