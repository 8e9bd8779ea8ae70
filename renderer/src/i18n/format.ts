// Dates, times, counts, sizes and durations in the interface language, with Latin digits.
// Instants are ms since the epoch, shown in the device's time zone. Formatters are made once.
import { formatNumber, plural, t } from './i18n';
import { lang, locale } from './language';
import { toLatinDigits } from './script';

interface KeptFormat {
  locale: string;
  format: Intl.DateTimeFormat;
}
const dateFormats = new Map<string, Intl.DateTimeFormat>();
// Callers that pass the same options object skip building the cache key.
const byOptions = new WeakMap<Intl.DateTimeFormatOptions, KeptFormat>();

function dateFormat(options: Intl.DateTimeFormatOptions | undefined): Intl.DateTimeFormat {
  const known = options && byOptions.get(options);
  if (known && known.locale === locale) return known.format;
  const id = options ? `${locale}|${JSON.stringify(options)}` : locale;
  let format = dateFormats.get(id);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, options);
    dateFormats.set(id, format);
  }
  if (options) byOptions.set(options, { locale, format });
  return format;
}

// A digit, then spaces or direction marks, then a stand-alone day-half letter.
const ARABIC_DAY_HALF = /(\d)[ \u00A0\u202F\u200E\u200F\u061C]*([\u0635\u0645])(?![\p{L}\p{M}])/gu;

export function dateTime(instant: number, options?: Intl.DateTimeFormatOptions): string {
  const text = dateFormat(options).format(instant);
  if (lang !== 'ar') return text;
  // The time and its day-half letter must not be split across lines or reordered.
  return toLatinDigits(text).replace(ARABIC_DAY_HALF, '$1\u00A0$2');
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

const CLOCK: Intl.DateTimeFormatOptions = { hour: 'numeric', minute: '2-digit' };

export function clock(instant: number): string {
  if (lang !== 'ar') return dateTime(instant, CLOCK);
  const date = new Date(instant);
  const hour = date.getHours();
  return `${hour % 12 || 12}:${twoDigits(date.getMinutes())}\u00A0${t(hour < 12 ? 'date.am' : 'date.pm')}`;
}

/** Whole days from the epoch to the local calendar date; daylight-saving changes never shift it. */
function localDay(instant: number): number {
  const date = new Date(instant);
  return Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / 86_400_000;
}

const daysBack = (instant: number) => localDay(Date.now()) - localDay(instant);

export function sameDay(a: number, b: number): boolean {
  return localDay(a) === localDay(b);
}

const WEEKDAY: Intl.DateTimeFormatOptions = { weekday: 'long' };
const DAY_MONTH: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'numeric' };
const DAY_HEADING: Intl.DateTimeFormatOptions = { weekday: 'long', day: 'numeric', month: 'long' };
const DAY_HEADING_YEAR: Intl.DateTimeFormatOptions = { ...DAY_HEADING, year: 'numeric' };

export function listTime(instant: number | null | undefined): string {
  if (!instant) return '';
  const days = daysBack(instant);
  if (days === 0) return clock(instant);
  if (days === 1) return t('date.yesterday');
  if (days >= 2 && days <= 5) return dateTime(instant, WEEKDAY);
  return dateTime(instant, DAY_MONTH);
}

export function dayLabel(instant: number): string {
  const days = daysBack(instant);
  if (days === 0) return t('date.today');
  if (days === 1) return t('date.yesterday');
  const sameYear = new Date(instant).getFullYear() === new Date().getFullYear();
  return dateTime(instant, sameYear ? DAY_HEADING : DAY_HEADING_YEAR);
}

export const countNouns = [
  'community', 'day', 'group', 'hour', 'lesson', 'members', 'message',
  'minute', 'person', 'reaction', 'student', 'subscribers', 'votes',
] as const;
export type CountNoun = (typeof countNouns)[number];

const countForms = new Map<CountNoun, Parameters<typeof plural>[1]>();

export function countLabel(count: number, noun: CountNoun): string {
  let forms = countForms.get(noun);
  if (!forms) {
    const key = `count.${noun}`;
    forms = {
      zero: `${key}Zero`, one: `${key}One`, two: `${key}Two`,
      few: `${key}Few`, many: `${key}Many`, other: `${key}Other`,
    };
    countForms.set(noun, forms);
  }
  return plural(count, forms);
}

export const members = (count: number) => countLabel(count, 'members');
export const groups = (count: number) => countLabel(count, 'group');
export const subscribers = (count: number) => countLabel(count, 'subscribers');
export const people = (count: number, format?: string | null) =>
  format === 'channel' ? subscribers(count) : members(count);

const KB = 1024;
const MB = 1024 * KB;
const GB = 1024 * MB;
const ONE_DECIMAL = { minimumFractionDigits: 1, maximumFractionDigits: 1 };

export function fileSize(bytes: number): string {
  if (bytes >= GB) return t('file.gb', { size: formatNumber(bytes / GB, ONE_DECIMAL) });
  if (bytes >= MB) return t('file.mb', { size: formatNumber(bytes / MB, ONE_DECIMAL) });
  return t('file.kb', { size: formatNumber(Math.max(1, Math.round(bytes / KB))) });
}

/** m:ss, minutes unbounded (an hour is 60:00). */
export function duration(seconds: number): string {
  const total = Math.max(0, Math.round(seconds));
  return `${Math.floor(total / 60)}:${twoDigits(total % 60)}`;
}

export function localDateInput(instant: number): { date: string; time: string } {
  const d = new Date(instant);
  return {
    date: `${d.getFullYear()}-${twoDigits(d.getMonth() + 1)}-${twoDigits(d.getDate())}`,
    time: `${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}`,
  };
}

const DATE_INPUT = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME_INPUT = /^(\d{2}):(\d{2})$/;

/** The instant of a local date and time, or undefined for anything that is not one. */
export function parseLocalDate(date: string, time = '00:00'): number | undefined {
  const dateMatch = DATE_INPUT.exec(toLatinDigits(date.trim()));
  const timeMatch = TIME_INPUT.exec(toLatinDigits(time.trim()));
  if (!dateMatch || !timeMatch) return undefined;
  const [year, month, day] = dateMatch.slice(1).map(Number) as [number, number, number];
  const [hour, minute] = timeMatch.slice(1).map(Number) as [number, number];
  const built = new Date(year, month - 1, day, hour, minute);
  // A round trip rejects overflowing fields, two-digit years and times skipped by a clock change.
  const same =
    built.getFullYear() === year &&
    built.getMonth() === month - 1 &&
    built.getDate() === day &&
    built.getHours() === hour &&
    built.getMinutes() === minute;
  return same ? built.getTime() : undefined;
}

function compactUnit(value: number, suffix: string): string {
  return `${String(Math.round(value * 10) / 10)}${suffix}`;
}

/** 1.5M, 12.3K; always "." and Latin suffixes whatever the language. */
export function compactNumber(n: number): string {
  if (n >= 1_000_000) return compactUnit(n / 1_000_000, 'M');
  if (n >= 1_000) return compactUnit(n / 1_000, 'K');
  return String(n);
}

// Deployment settings: the direct-message link hosts of the two platforms.
export const INSTAGRAM_DM_ORIGIN = 'https://ig.me';
export const MESSENGER_ORIGIN = 'https://m.me';

export function inboxUrl(platform: string, id: string | null | undefined): string | undefined {
  if (!id) return undefined;
  if (platform === 'instagram') return `${INSTAGRAM_DM_ORIGIN}/m/${encodeURIComponent(id)}`;
  if (platform.startsWith('facebook')) return `${MESSENGER_ORIGIN}/${encodeURIComponent(id)}`;
  return undefined;
}
