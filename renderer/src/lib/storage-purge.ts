// The staff storage console's guards and batch loop: which storage mode the server is in, whether an
// answer is a preview, and deleting a group's old attachments one checked batch at a time.
import { toLatinDigits } from '../i18n/script';

export type StorageMode = 'off' | 'dry' | 'on';
export type PurgeResult = 'complete' | 'partial' | 'stalled' | 'paused' | 'dry';

export interface PurgePreview {
  file_count: number;
  bytes: number;
}

export interface PurgeBatch {
  claimed: number;
  completed: number;
  pending: number;
  has_more: boolean;
}

export interface PurgeTotals {
  completed: number;
  pending: number;
}

/** The most files the server takes in one batch. */
export const PURGE_BATCH_MAX = 30;
export const RETENTION_MAX_DAYS = 100_000_000;

/** Thrown when a batch answer is neither a preview nor a valid batch. */
export class PurgeAnswerError extends Error {
  constructor() {
    super('bad_purge_answer');
  }
}

function modeOf(value: unknown): StorageMode {
  return value === 'on' || value === 'dry' ? value : 'off';
}

/** The server's word decides; else a passed probe means on; else the default, which a failed or pending probe turns off unless it is dry. */
export function resolveStorageMode(serverMode: unknown, defaultMode?: unknown, probe?: boolean | null): StorageMode {
  if (serverMode !== undefined && serverMode !== null) return modeOf(serverMode);
  if (probe === true) return 'on';
  const fallback = modeOf(defaultMode);
  if (probe === undefined || fallback === 'dry') return fallback;
  return 'off';
}

const count = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

export function isStoragePreview(answer: unknown): answer is PurgePreview {
  if (typeof answer !== 'object' || answer === null) return false;
  const record = answer as Record<string, unknown>;
  return count(record.file_count) && count(record.bytes);
}

export function isPurgeBatch(answer: unknown): answer is PurgeBatch {
  if (typeof answer !== 'object' || answer === null) return false;
  const { claimed, completed, pending, has_more } = answer as Record<string, unknown>;
  return (
    count(claimed) &&
    count(completed) &&
    count(pending) &&
    claimed <= PURGE_BATCH_MAX &&
    completed + pending === claimed &&
    typeof has_more === 'boolean'
  );
}

/** Sends batches strictly one after another while `shouldContinue` holds; a bad answer throws. */
export async function runStoragePurge(
  step: () => Promise<unknown>,
  shouldContinue: () => boolean,
  onProgress: (totals: PurgeTotals) => void,
): Promise<PurgeResult> {
  const totals: PurgeTotals = { completed: 0, pending: 0 };
  while (shouldContinue()) {
    const answer = await step();
    if (isStoragePreview(answer)) return 'dry';
    if (!isPurgeBatch(answer)) throw new PurgeAnswerError();
    totals.completed += answer.completed;
    totals.pending += answer.pending;
    onProgress({ ...totals });
    if (!answer.has_more) return totals.pending > 0 ? 'partial' : 'complete';
    if (answer.claimed === 0) return 'stalled';
  }
  return 'paused';
}

/** Typed and listed titles are compared in this form, so digits in either script and stray spacing match. */
export function normalizeTitle(text: string): string {
  return toLatinDigits(text).normalize('NFC').trim().replace(/\s+/g, ' ');
}

export function titlesMatch(typed: string, listed: string): boolean {
  return normalizeTitle(typed) === normalizeTitle(listed);
}

/** Blank is forever (null); otherwise whole days from 1 to 100,000,000; anything else undefined. */
export function parseRetention(text: string): number | null | undefined {
  const plain = toLatinDigits(text).trim();
  if (plain === '') return null;
  if (!/^\d+$/.test(plain)) return undefined;
  const days = Number(plain);
  return days >= 1 && days <= RETENTION_MAX_DAYS ? days : undefined;
}

/** The local midnight a "YYYY-MM-DD" text names, or undefined when it names no real day after the epoch. */
export function parseCutoff(text: string): number | undefined {
  const plain = toLatinDigits(text).trim();
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(plain);
  if (!match) return undefined;
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number];
  const at = new Date(year, month - 1, day);
  if (at.getFullYear() !== year || at.getMonth() !== month - 1 || at.getDate() !== day) return undefined;
  const time = at.getTime();
  return time > 0 ? time : undefined;
}

/** Today's local date as "YYYY-MM-DD". */
export function todayInput(now = Date.now()): string {
  const d = new Date(now);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}
