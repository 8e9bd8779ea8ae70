// The company wallet's figures as the service sends them, and the rules of its limit fields.
import { t } from '../i18n/i18n';

export interface BrandChatSpending {
  id: string;
  title: string;
  status: string;
  ai: number;
  storage: number;
  other: number;
  used_bytes: number;
  free_bytes: number;
  month_limit: number;
}

export interface BrandManager {
  id: string;
  name: string;
  username: string;
}

export interface BrandBilling {
  balance: number;
  month_spent: number;
  month_limit: number;
  chats: BrandChatSpending[];
  managers: BrandManager[];
  can_edit_managers: boolean;
}

type Loose = Record<string, unknown>;
/**
 * Arrays are turned away explicitly, since typeof calls them objects too.
 */
const isRecord = (value: unknown): value is Loose => typeof value === 'object' && value !== null && !Array.isArray(value);
const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const str = (value: unknown): string => (typeof value === 'string' ? value : '');
const records = (value: unknown): Loose[] => (Array.isArray(value) ? value.filter(isRecord) : []);

/**
 * Turns an unchecked answer into complete figures: an amount that is missing or not a finite
 * number reads as 0, and a missing list as empty. A 0 here can therefore mean "not sent" as well
 * as zero.
 */
export function readBilling(answer: unknown): BrandBilling {
  const a = isRecord(answer) ? answer : {};
  return {
    balance: num(a.balance),
    month_spent: num(a.month_spent),
    month_limit: num(a.month_limit),
    chats: records(a.chats).map((c) => ({
      id: str(c.id),
      title: str(c.title),
      status: str(c.status),
      ai: num(c.ai),
      storage: num(c.storage),
      other: num(c.other),
      used_bytes: num(c.used_bytes),
      free_bytes: num(c.free_bytes),
      month_limit: num(c.month_limit),
    })),
    managers: records(a.managers).map((m) => ({ id: str(m.id), name: str(m.name), username: str(m.username) })),
    can_edit_managers: a.can_edit_managers === true,
  };
}

export type StatusRole = 'accent' | 'warn' | 'danger' | 'plain';

/**
 * Holds text keys, not finished texts, so t() runs on each groupStatus call and not once when the
 * module loads.
 */
const STATUS: Record<string, { key: string; role: StatusRole }> = {
  normal: { key: 'brand.statusNormal', role: 'accent' },
  near_limit: { key: 'brand.statusNear', role: 'warn' },
  stopped: { key: 'brand.statusStopped', role: 'danger' },
};

/** A status the table does not know shows as sent, in the plain colour. */
export function groupStatus(status: string): { text: string; role: StatusRole } {
  // The status comes from the service, and a plain lookup would also find inherited names:
  // "constructor" would return a function instead of undefined.
  const known = Object.hasOwn(STATUS, status) ? STATUS[status] : undefined;
  return known ? { text: t(known.key), role: known.role } : { text: status, role: 'plain' };
}

export const MONTH_LIMIT_MAX = 100_000;

/** The typed limit, its first comma read as a decimal point; NaN for anything not a number. */
export function monthLimitValue(text: string): number {
  // Only the first comma is replaced, so "12,5" becomes "12.5" while "1,2,3" becomes "1.2,3" and
  // fails the pattern below.
  const trimmed = text.trim().replace(',', '.');
  // The pattern is stricter than Number, which would read an empty text as 0 and accept "1e5" or
  // "0x10". Forms such as "5." and ".5" still pass.
  if (trimmed === '' || !/^[+-]?(\d+\.?\d*|\.\d+)$/.test(trimmed)) return Number.NaN;
  return Number(trimmed);
}

/**
 * Compares by value and not by text: with 5 saved, "5,0" parses to 5 and counts as unchanged. Both
 * 0 and MONTH_LIMIT_MAX may be saved; "-1" and "100001" may not, and NaN fails the finite check.
 */
export function canSaveMonthLimit(text: string, current: number, busy: boolean): boolean {
  if (busy || text.trim() === '') return false;
  const value = monthLimitValue(text);
  return Number.isFinite(value) && value >= 0 && value <= MONTH_LIMIT_MAX && value !== current;
}

/**
 * 1024 × 1024 × 1024, so sizes divided by this come out in binary gigabytes.
 */
export const BYTES_PER_GB = 1_073_741_824;
