// What a trading signal shows wherever it is drawn (the card, the history list, the new-signal
// preview): the side colours, the status labels and the two number formats. Prices are data, so
// they keep Latin digits and "." in every interface language.
import { t } from '../i18n/i18n';
import { LRM } from '../i18n/script';
import type { TradingSignal } from './store/message';

export type SignalStatusName = NonNullable<TradingSignal['status']>;

/** The colour of buying, reached targets and target percentages. */
export const BUY = '#1E9E5A';
/** The colour of selling, the stop and a hit stop. */
export const SELL = '#D64541';

const STATUS_KEYS: Readonly<Record<SignalStatusName, string>> = {
  open: 'chat.signals.openId',
  tp1: 'signal.reachedTheFirstTargetSignal',
  tp2: 'signal.reachedTheSecondTargetSignal',
  tp3: 'signal.reachedTheThirdTargetSignal',
  sl: 'chat.markStopLossAsHitId',
  closed: 'signal.closedSignal',
  cancelled: 'chat.scheduled.canceledId',
};

/**
 * Status to label in the interface language. Each entry reads the table when asked: modules load
 * before start-up has the language's texts, and a copy taken then would hold the bare keys.
 */
export const STATUS_AR: Readonly<Record<SignalStatusName, string>> = Object.freeze(
  Object.defineProperties(
    {} as Record<SignalStatusName, string>,
    Object.fromEntries(Object.entries(STATUS_KEYS).map(([status, key]) => [status, { enumerable: true, get: () => t(key) }])),
  ),
);

export function isKnownStatus(status: unknown): status is SignalStatusName {
  return typeof status === 'string' && Object.hasOwn(STATUS_KEYS, status);
}

/** How a status is coloured; the accent and the dim ink come from the theme. */
export type StatusTone = 'accent' | 'buy' | 'sell' | 'dim';

export function statusTone(status: string): StatusTone {
  if (status === 'sl') return 'sell';
  if (status === 'closed' || status === 'cancelled') return 'dim';
  if (/^tp\d+$/.test(status)) return 'buy';
  return 'accent';
}

/** Targets counted as reached: n for a status `tp<n>`, else none. */
export function reachedTargets(status: string | null | undefined): number {
  const match = /^tp(\d+)$/.exec(status ?? '');
  return match ? Number(match[1]) : 0;
}

/** The card's width in a conversation pane `paneWidth` wide. */
export function SIGNAL_WIDTH(paneWidth: number): number {
  return Math.max(0, Math.min(300, Math.round(0.76 * paneWidth) - 28));
}

/**
 * Fixed-point text with exactly `digits` decimals: Latin digits, "." and no grouping whatever the
 * interface language. A value that is not a number shows nothing rather than "NaN".
 */
export function fmt(value: number, digits: number): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '';
  const places = Number.isFinite(digits) ? Math.min(20, Math.max(0, Math.round(digits))) : 0;
  return value.toFixed(places);
}

/** A per-cent text that keeps its sign and digits in order inside right-to-left text. */
export function pctText(value: number): string {
  return `${LRM}${fmt(value, 2)}%`;
}

// --- Building a signal from what an admin types -------------------------------------------------

/** The statuses a signal passes through, in their order. */
export const STATUSES: readonly SignalStatusName[] = Object.freeze(['open', 'tp1', 'tp2', 'tp3', 'sl', 'closed', 'cancelled']);

export type SignalSide = 'buy' | 'sell';

const SIDE_KEYS: Readonly<Record<SignalSide, string>> = { buy: 'chat.signals.buyId', sell: 'chat.signals.sellId' };

/** Side to label in the interface language, read when asked like `STATUS_AR`. */
export const SIDE_AR: Readonly<Record<SignalSide, string>> = Object.freeze(
  Object.defineProperties(
    {} as Record<SignalSide, string>,
    Object.fromEntries(Object.entries(SIDE_KEYS).map(([side, key]) => [side, { enumerable: true, get: () => t(key) }])),
  ),
);

export const SIGNAL_ERROR_CODES = ['signal_symbol', 'signal_entry', 'signal_rr', 'signal_sl', 'signal_tp', 'signal_sl_side', 'signal_tp_order'] as const;
export type SignalErrorCode = (typeof SIGNAL_ERROR_CODES)[number];

/** The first rule a signal's inputs break; the message is the code. */
export class SignalError extends Error {
  readonly code: SignalErrorCode;
  constructor(code: SignalErrorCode) {
    super(code);
    this.name = 'SignalError';
    this.code = code;
  }
}

export type LevelMode = 'price' | 'pct';

/** A price given as itself, or as a distance from the entry in per cent. */
export interface SignalLevel {
  mode: LevelMode;
  value: number;
}

/** What `computeSignal` takes; anything may be missing or of the wrong kind. */
export interface SignalInput {
  symbol?: unknown;
  side?: unknown;
  entry?: unknown;
  sl?: unknown;
  tps?: unknown;
  rr?: unknown;
  order?: unknown;
  note?: unknown;
}

/** A complete signal as the rules build it; `rr` is null when the risk is zero after rounding. */
export interface ComputedSignal {
  symbol: string;
  side: SignalSide;
  entry: number;
  sl: number;
  tps: number[];
  rr: number | null;
  sl_pct: number;
  tp_pcts: number[];
  digits: number;
  order: 'market' | 'limit';
  note: string;
  status: 'open';
  status_at: null;
  status_note: '';
}

export const SYMBOL_MAX = 20;
export const NOTE_MAX = 500;
export const TARGETS_MAX = 3;
export const RR_MIN = 0.1;
export const RR_MAX = 20;
const DIGITS_MIN = 2;
const DIGITS_MAX = 8;

/** Upper case, only A–Z, 0–9, ".", "/", "_" and "-", at most 20 characters. */
export function cleanSymbol(text: string): string {
  return text.trim().toUpperCase().replace(/[^A-Z0-9./_-]/g, '').slice(0, SYMBOL_MAX);
}

/**
 * Decimal places of a price in its shortest text, from 2 to 8. A price so small that its text is
 * in exponent form counts the places that form stands for (1.5e-7 has 8).
 */
export function digitsOf(price: number): number {
  const text = String(price);
  const [mantissa = '', exponent = '0'] = text.toLowerCase().split('e');
  const places = (mantissa.split('.')[1] ?? '').length - Number(exponent);
  if (!Number.isFinite(places)) return DIGITS_MIN;
  return Math.min(DIGITS_MAX, Math.max(DIGITS_MIN, places));
}

const direction = (side: string): 1 | -1 => (side === 'sell' ? -1 : 1);

/** The price of a level: a target lies beyond the entry in the trade's direction, a stop before it. */
export function priceFrom(entry: number, side: string, kind: 'tp' | 'sl', level: SignalLevel): number {
  if (level.mode === 'price') return level.value;
  return entry * (1 + (direction(side) * (kind === 'tp' ? 1 : -1) * level.value) / 100);
}

export function pctOf(entry: number, price: number): number {
  return (Math.abs(price - entry) / entry) * 100;
}

/** To `n` places, halves away from zero, judged on the stored binary value. */
export function round(x: number, n: number): number {
  return Number(x.toFixed(n));
}

const positive = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;

function validLevel(level: unknown): SignalLevel | null {
  if (typeof level !== 'object' || level === null) return null;
  const { mode, value } = level as { mode?: unknown; value?: unknown };
  return (mode === 'price' || mode === 'pct') && positive(value) ? { mode, value } : null;
}

/** The whole signal from an admin's inputs, or a `SignalError` naming the first rule broken. */
export function computeSignal(input: SignalInput): ComputedSignal {
  const symbol = cleanSymbol(typeof input.symbol === 'string' ? input.symbol : '');
  if (symbol.length < 2) throw new SignalError('signal_symbol');
  const side: SignalSide = input.side === 'sell' ? 'sell' : 'buy';
  const d = direction(side);
  const entry = input.entry;
  if (!positive(entry)) throw new SignalError('signal_entry');
  const digits = digitsOf(entry);
  const given = input.rr;
  let ratio: number | null = null;
  if (given !== null && given !== undefined && given !== 0) {
    if (typeof given !== 'number' || !Number.isFinite(given) || given < RR_MIN || given > RR_MAX) throw new SignalError('signal_rr');
    ratio = given;
  }
  const levels = Array.isArray(input.tps) ? input.tps : [];
  let tps = levels
    .map(validLevel)
    .filter((level): level is SignalLevel => level !== null)
    .slice(0, TARGETS_MAX)
    .map((level) => priceFrom(entry, side, 'tp', level));
  const stop = validLevel(input.sl);
  let sl: number | null = stop ? priceFrom(entry, side, 'sl', stop) : null;
  if (ratio !== null) {
    if (tps.length > 0) sl = entry - (d * Math.abs(tps[0]! - entry)) / ratio;
    else if (sl !== null) tps = [entry + d * Math.abs(entry - sl) * ratio];
  }
  if (sl === null) throw new SignalError('signal_sl');
  if (tps.length === 0) throw new SignalError('signal_tp');
  if (!(d * (entry - sl) > 0) || !(sl > 0)) throw new SignalError('signal_sl_side');
  let previous = entry;
  for (const tp of tps) {
    if (!(d * (tp - previous) > 0) || !(tp > 0)) throw new SignalError('signal_tp_order');
    previous = tp;
  }
  const slRounded = round(sl, digits);
  const tpsRounded = tps.map((tp) => round(tp, digits));
  const risk = Math.abs(entry - slRounded);
  return {
    symbol,
    side,
    entry,
    sl: slRounded,
    tps: tpsRounded,
    rr: risk === 0 ? null : round(Math.abs(tpsRounded[0]! - entry) / risk, 2),
    sl_pct: round(pctOf(entry, slRounded), 2),
    tp_pcts: tpsRounded.map((tp) => round(pctOf(entry, tp), 2)),
    digits,
    order: input.order === 'limit' ? 'limit' : 'market',
    note: Array.from(typeof input.note === 'string' ? input.note : '')
      .slice(0, NOTE_MAX)
      .join(''),
    status: 'open',
    status_at: null,
    status_note: '',
  };
}

/** The one-line text of a signal, as a chat list would show it. */
export function signalPreview(signal: Pick<TradingSignal, 'side' | 'symbol'>): string {
  return t('signal.signalForSignal', { arg1: SIDE_AR[signal.side === 'sell' ? 'sell' : 'buy'], symbol: signal.symbol });
}
