// The signal history's numbers as the service sends them, and the few texts the screen builds
// from them. The service computes every figure; nothing here counts or averages.
import { LRM } from '../i18n/script';
import { isKnownStatus, type SignalSide, type SignalStatusName } from '../lib/signal';

export interface RecentSignal {
  seq: number;
  side: SignalSide;
  symbol: string;
  status: SignalStatusName | null;
  /** when the status was set, ms */
  at: number | null;
  result_pct: number | null;
}

export interface SignalStats {
  win_rate: number | null;
  wins: number;
  losses: number;
  open: number;
  closed: number;
  cancelled: number;
  net_pct: number;
  recent: RecentSignal[];
}

const num = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/** A time stamp as ms, whether sent as a number or as a date text. */
function instant(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Date.parse(value);
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

export function parseStats(answer: unknown): SignalStats {
  const raw = (typeof answer === 'object' && answer !== null ? answer : {}) as Record<string, unknown>;
  const recent = Array.isArray(raw.recent) ? raw.recent : [];
  return {
    win_rate: num(raw.win_rate),
    wins: num(raw.wins) ?? 0,
    losses: num(raw.losses) ?? 0,
    open: num(raw.open) ?? 0,
    closed: num(raw.closed) ?? 0,
    cancelled: num(raw.cancelled) ?? 0,
    net_pct: num(raw.net_pct) ?? 0,
    recent: recent
      .filter((entry): entry is Record<string, unknown> => typeof entry === 'object' && entry !== null && num((entry as Record<string, unknown>).seq) !== null)
      .map((entry) => ({
        seq: entry.seq as number,
        side: entry.side === 'sell' ? 'sell' : 'buy',
        symbol: typeof entry.symbol === 'string' ? entry.symbol : '',
        status: isKnownStatus(entry.status) ? entry.status : null,
        at: instant(entry.at),
        result_pct: num(entry.result_pct),
      })),
  };
}

/** `‎+2.50%`, `‎-1.00%`, `‎0.00%`: a sign only off zero, two places. */
export function signedPct(value: number): string {
  const sign = value > 0 ? '+' : value < 0 ? '-' : '';
  return `${LRM}${sign}${Math.abs(value).toFixed(2)}%`;
}

export type ResultTone = 'buy' | 'sell' | 'ink';

export const resultTone = (value: number): ResultTone => (value > 0 ? 'buy' : value < 0 ? 'sell' : 'ink');

/** The key and values of "n signals", following the Arabic number forms. */
export function signalCount(n: number): { key: string; values: Record<string, number> } {
  if (n === 1) return { key: 'chat.signals.1Signal', values: {} };
  if (n === 2) return { key: 'chat.signals.2SignalsId', values: {} };
  if (n >= 3 && n <= 10) return { key: 'chat.signals.signalsId', values: { n } };
  return { key: 'chat.signals.signals', values: { n } };
}

/** Day/month in local time, without leading zeros: 5/3 for the fifth of March. */
export function dayMonth(at: number): string {
  const date = new Date(at);
  return `${date.getDate()}/${date.getMonth() + 1}`;
}
