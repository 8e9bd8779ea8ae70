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
