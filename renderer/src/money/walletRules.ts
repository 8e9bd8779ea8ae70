// The wallet screen's rules apart from React: the ledger's rows, the top-up cards' state and the
// reads that follow a return to the front after the card checkout.
import { dateTime } from '../i18n/format';
import { t } from '../i18n/i18n';
import { isolateName } from '../i18n/script';
import { formatUsd } from '../lib/currency';

export const LEDGER_MAX = 40;
/** After the checkout in the browser, the balance is read at once and again after these delays. */
export const FRONT_READ_DELAYS_MS = [0, 3_000, 8_000] as const;

export interface WalletEntry {
  kind: string;
  amount: number;
  created_at: number | string;
  note?: string;
}

export interface WalletAnswer {
  balance: number | null;
  ledger: WalletEntry[];
}

const LEDGER_LABELS: Readonly<Record<string, string>> = {
  free: 'wallet.freeTrialCredit',
  topup: 'wallet.cardTopUpWallet',
  auto: 'wallet.automaticTopUpWallet',
  iap: 'wallet.appStoreTopUpWallet',
  reply: 'wallet.supportBotReplyWallet',
  check: 'wallet.messageCheckWallet',
  ingest: 'wallet.preparingAReferenceForTheSupportBotWallet',
  storage: 'chat.files.permanentStorageId',
  viewer: 'wallet.newCourseStudentWallet',
  refund: 'wallet.appStoreRefundWallet',
  refund_reversed: 'wallet.refundReversalWallet',
};

export type LedgerIcon = 'plus' | 'folder' | 'grad' | 'chats';

export interface LedgerRow {
  label: string;
  /** the date, then the note when it says more than the label */
  line: string;
  amount: string;
  positive: boolean;
  icon: LedgerIcon;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** `GET /wallet`, keeping only well-formed entries. */
export function readWallet(answer: unknown): WalletAnswer {
  const wallet = isRecord(answer) && isRecord(answer.wallet) ? answer.wallet : {};
  const ledger = isRecord(answer) && Array.isArray(answer.ledger) ? answer.ledger : [];
  return {
    balance: typeof wallet.balance === 'number' && Number.isFinite(wallet.balance) ? wallet.balance : null,
    ledger: ledger.flatMap((entry) =>
      isRecord(entry) && typeof entry.kind === 'string' && typeof entry.amount === 'number' && (typeof entry.created_at === 'number' || typeof entry.created_at === 'string')
        ? [{ kind: entry.kind, amount: entry.amount, created_at: entry.created_at, ...(typeof entry.note === 'string' ? { note: entry.note } : {}) }]
        : [],
    ),
  };
}

/** Signed, with four decimals for amounts under a cent so they never read as zero. */
export function walletAmount(amount: number): string {
  const tiny = amount !== 0 && Math.abs(amount) < 0.01;
  return formatUsd(amount, { showPositive: true, precision: tiny ? 4 : 2 });
}

function entryDate(at: number | string): string {
  const instant = typeof at === 'number' ? at : Date.parse(at);
  return Number.isFinite(instant) ? dateTime(instant, { dateStyle: 'medium' }) : '';
}

export function ledgerRow(entry: WalletEntry): LedgerRow {
  const key = LEDGER_LABELS[entry.kind];
  const label = key ? t(key) : entry.kind;
  const note = entry.note && entry.note !== label ? entry.note : '';
  return {
    label,
    // Each part keeps its own direction, so a Latin note cannot pull an Arabic date out of order.
    line: note ? `${isolateName(entryDate(entry.created_at))} · ${isolateName(note)}` : entryDate(entry.created_at),
    amount: walletAmount(entry.amount),
    positive: entry.amount > 0,
    icon: entry.amount > 0 ? 'plus' : entry.kind === 'storage' ? 'folder' : entry.kind === 'viewer' ? 'grad' : 'chats',
  };
}

export const ledgerRows = (ledger: readonly WalletEntry[]): LedgerRow[] => ledger.slice(0, LEDGER_MAX).map(ledgerRow);

/** The busy mark of a card top-up. */
export const cardBusyId = (amount: number): string => `stripe_${amount}`;

export interface CardState {
  disabled: boolean;
  /** the card being paid shows a spinner; the others fade while anything is busy */
  spinning: boolean;
  faded: boolean;
}

export function cardState(id: string, busy: string | null): CardState {
  return { disabled: busy !== null, spinning: busy === id, faded: busy !== null && busy !== id };
}

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The page's own clock, for the screens; tests pass their own. */
export const pageTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The three reads after a return to the front; a new return restarts them and `cancel` drops those not yet run. */
export function createFrontReads(read: () => void, timers: Timers) {
  let pending: unknown[] = [];
  const cancel = () => {
    for (const handle of pending) timers.clearTimeout(handle);
    pending = [];
  };
  return {
    start() {
      cancel();
      for (const delay of FRONT_READ_DELAYS_MS) {
        if (delay === 0) read();
        else pending.push(timers.setTimeout(read, delay));
      }
    },
    cancel,
  };
}
