// The earnings screen apart from React: the record it reads, fees, the action it offers and the
// checks of the payout details. Every amount is in cents except the dollars a withdrawal asks for.
import { t } from '../i18n/i18n';
import { LRM } from '../i18n/script';
import { formatUsd } from '../lib/currency';

/**
 * fee_fixed is in cents and fee_percent in whole percents, so 100 and 2 mean $1.00 plus 2%. The
 * key selects the branch in checkPayoutDetails.
 */
export interface PayoutMethod {
  key: string;
  name: string;
  fee_fixed: number;
  fee_percent: number;
  hint: string;
}

export interface Payout {
  id: string;
  amount: number;
  fee: number;
  method_name: string;
  created_at: number;
  note: string;
  status: string;
}

/**
 * actionArea decides from blocked and kyc alone; trusted and the counts do not affect what it
 * offers.
 */
export interface EarningsTrust {
  trusted: boolean;
  blocked: boolean;
  kyc: string;
  hold_days: number;
  need_days: number;
  need_payers: number;
  payers: number;
  checks: { kyc: boolean; age: boolean; payers: boolean; disputes: boolean };
}

export interface KycRecord {
  full_name: string;
  country: string;
  payout_method: string;
  status: string;
  note: string;
}

export interface Earnings {
  balance: { available: number; pending: number; flagged: number };
  trust: EarningsTrust;
  /**
   * Null when the answer holds no record here, which stays distinct from a record whose fields are
   * all empty.
   */
  kyc: KycRecord | null;
  min_payout: number;
  payouts: Payout[];
  ledger: { kind: string; at: number; amount: number }[];
  methods: PayoutMethod[];
  fee_percent: number;
}

/**
 * Arrays are ruled out by hand because typeof gives 'object' for them too.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * NaN, infinities and numeric strings such as "12" all read as 0, so later sums and comparisons
 * work on finite numbers.
 */
const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const str = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Elements that are not records are dropped, so the result may be shorter than the input.
 */
const list = (value: unknown): Record<string, unknown>[] => (Array.isArray(value) ? value.filter(isRecord) : []);

/**
 * Builds a complete record from any answer, even null or a string: each level falls back to an
 * empty record, then each field to 0, '' or false. Flags need an exact true, so 1 or "true" reads
 * as false. Methods without a usable key are left out, since the key is what tells them apart
 * later.
 */
export function readEarnings(answer: unknown): Earnings {
  const record = isRecord(answer) ? answer : {};
  const balance = isRecord(record.balance) ? record.balance : {};
  const trust = isRecord(record.trust) ? record.trust : {};
  const checks = isRecord(trust.checks) ? trust.checks : {};
  const kyc = isRecord(record.kyc) ? record.kyc : null;
  return {
    balance: { available: num(balance.available), pending: num(balance.pending), flagged: num(balance.flagged) },
    trust: {
      trusted: trust.trusted === true,
      blocked: trust.blocked === true,
      kyc: str(trust.kyc),
      hold_days: num(trust.hold_days),
      need_days: num(trust.need_days),
      need_payers: num(trust.need_payers),
      payers: num(trust.payers),
      checks: { kyc: checks.kyc === true, age: checks.age === true, payers: checks.payers === true, disputes: checks.disputes === true },
    },
    kyc: kyc ? { full_name: str(kyc.full_name), country: str(kyc.country), payout_method: str(kyc.payout_method), status: str(kyc.status), note: str(kyc.note) } : null,
    min_payout: num(record.min_payout),
    payouts: list(record.payouts).map((p) => ({ id: str(p.id), amount: num(p.amount), fee: num(p.fee), method_name: str(p.method_name), created_at: num(p.created_at), note: str(p.note), status: str(p.status) })),
    ledger: list(record.ledger).map((entry) => ({ kind: str(entry.kind), at: num(entry.at), amount: num(entry.amount) })),
    methods: list(record.methods)
      .filter((m) => typeof m.key === 'string' && m.key !== '')
      .map((m) => ({ key: m.key as string, name: str(m.name), fee_fixed: num(m.fee_fixed), fee_percent: num(m.fee_percent), hint: str(m.hint) })),
    fee_percent: num(record.fee_percent),
  };
}

/**
 * Holds text keys instead of translated text, so the translation happens when a label is asked for
 * and not when the module loads.
 */
const LEDGER_LABELS: Readonly<Record<string, string>> = {
  payout: 'earnings.withdrawalRequest',
  payout_reversed: 'earnings.balanceReturnedAfterARejectedWithdrawalEarnings',
  refund: 'earnings.memberRefundEarnings',
  dispute_fee: 'earnings.disputeFeeEarnings',
  adjust: 'earnings.adjustmentEarnings',
};

/**
 * A kind missing from the table is shown as it came.
 */
export const earningsLedgerLabel = (kind: string): string => (LEDGER_LABELS[kind] ? t(LEDGER_LABELS[kind]) : kind);

export const cents = (value: number): string => formatUsd(value, { unit: 'cents' });

/** "Fee $1.00 + 2%" with only the parts that are not zero, or "No fee". */
export function methodFeeText(method: Pick<PayoutMethod, 'fee_fixed' | 'fee_percent'>): string {
  const parts: string[] = [];
  if (method.fee_fixed !== 0) parts.push(cents(method.fee_fixed));
  // The left-to-right mark keeps the number and its percent sign in order inside right-to-left
  // text.
  if (method.fee_percent !== 0) parts.push(`${LRM}${method.fee_percent}%`);
  return parts.length > 0 ? t('earnings.feeEarnings', { arg1: parts.join(' + ') }) : t('earnings.noFeeEarnings');
}

/**
 * Eight digits read as at most 99,999,999 dollars, or 9,999,999,900 cents, well within exact
 * integers.
 */
export const AMOUNT_MAX_CHARS = 8;

/** The amount field keeps digits and points (the decimal field has already turned commas into points), eight at most. */
export const amountText = (typed: string): string => typed.replace(/[^0-9.]/g, '').slice(0, AMOUNT_MAX_CHARS);

/** The dollars an amount text reads as, or null when it is no number ("1.2.3", "."). */
export function amountDollars(text: string): number | null {
  // Accepts "12", "12.", "12.50" and ".5". The test must come before Number, which would turn an
  // empty text into 0 instead of null.
  if (!/^(\d+\.?\d*|\.\d+)$/.test(text)) return null;
  const value = Number(text);
  // A long enough run of digits passes the pattern but overflows to Infinity, so it also reads as
  // no number.
  return Number.isFinite(value) ? value : null;
}

/** Requested cents: 0 when the text reads as no number. */
export const requestedCents = (text: string): number => Math.round(100 * (amountDollars(text) ?? 0));

/** The method's fee on a requested amount, never more than the amount itself. */
export function payoutFee(requested: number, method: Pick<PayoutMethod, 'fee_fixed' | 'fee_percent'> | null): number {
  if (!method) return 0;
  // The percentage is taken on the requested amount and rounded to a whole cent. With a fee of 100
  // cents plus 2%, a request of 1000 costs 100 + 20 = 120; a request of 50 would cost 101 and is
  // capped at 50, so what remains cannot go below zero.
  return Math.min(requested, method.fee_fixed + Math.round((requested * method.fee_percent) / 100));
}

/**
 * A label here is a text key still to be translated.
 */
export type ActionArea =
  | { kind: 'none' }
  | { kind: 'blocked' }
  | { kind: 'verify'; label: string; disabled: boolean }
  | { kind: 'withdraw'; disabled: boolean };

/** What the action area offers: nothing without payments, then the first case that applies. */
export function actionArea(earnings: Earnings, payments: boolean): ActionArea {
  if (!payments) return { kind: 'none' };
  const { trust } = earnings;
  // Comes before the verification cases, so a blocked account is offered neither verification nor
  // a withdrawal, even when approved.
  if (trust.blocked) return { kind: 'blocked' };
  if (trust.kyc !== 'approved') {
    if (trust.kyc === 'pending') return { kind: 'verify', label: 'earnings.verificationInReviewEarnings', disabled: true };
    if (trust.kyc === 'rejected') return { kind: 'verify', label: 'earnings.requestVerificationAgainEarnings', disabled: false };
    // Any other status lands here, including the '' that readEarnings gives for a missing one.
    return { kind: 'verify', label: 'earnings.verifyYourAccountToWithdrawEarnings', disabled: false };
  }
  // One payout still pending holds back the next request.
  const open = earnings.payouts.some((payout) => payout.status === 'pending');
  // An available balance equal to the minimum is enough: with a minimum of 2000 cents, 2000
  // enables the withdrawal and 1999 does not.
  return { kind: 'withdraw', disabled: earnings.balance.available < earnings.min_payout || open };
}

/**
 * One form state for all methods; checkPayoutDetails reads only the fields that belong to the
 * chosen key.
 */
export interface MethodFields {
  holder: string;
  bank: string;
  iban: string;
  swift: string;
  net: 'TRC20' | 'BEP20';
  wallet: string;
  email: string;
}

/**
 * A single shared object, so writing into it would change the starting values everywhere; copy it
 * before editing.
 */
export const EMPTY_METHOD_FIELDS: MethodFields = { holder: '', bank: '', iban: '', swift: '', net: 'TRC20', wallet: '', email: '' };

/**
 * The error is a text key, while details is the finished text to send.
 */
export type PayoutCheck = { details: string } | { error: string };

const TRC20 = /^T[1-9A-HJ-NP-Za-km-z]{33}$/;
/**
 * 0x and 40 hexadecimal digits of either case, 42 characters in all.
 */
const BEP20 = /^0x[0-9a-fA-F]{40}$/;
const EMAIL = /^\S+@\S+\.\S+$/;

/** The details text a withdrawal sends for the method, or the text key of the first field that is wrong. */
export function checkPayoutDetails(key: string, fields: MethodFields, free: string): PayoutCheck {
  if (key === 'bank') {
    const holder = fields.holder.trim();
    const bank = fields.bank.trim();
    // Inner spaces go before the length is counted, because IBANs are often written in groups:
    // "AB12 3456 7890" counts as 12 characters.
    const iban = fields.iban.replace(/\s+/g, '');
    const swift = fields.swift.trim();
    if (holder.length < 5) return { error: 'earnings.enterYourFullNameAsItAppearsEarnings' };
    if (bank.length < 2) return { error: 'earnings.enterTheBankNameEarnings' };
    if (iban.length < 12) return { error: 'earnings.enterTheFullIbanEarnings' };
    if (swift.length < 8) return { error: 'earnings.enterTheSwiftCode8Or11Earnings' };
    return { details: t('earnings.nameNbankNibanNswiftEarnings', { arg1: holder, arg2: bank, arg3: iban.toUpperCase(), arg4: swift.toUpperCase() }) };
  }
  if (key === 'usdt') {
    const address = fields.wallet.trim();
    // The chosen network decides the pattern, so a well-formed address of the other network is
    // refused.
    if (fields.net === 'BEP20') {
      if (!BEP20.test(address)) return { error: 'earnings.aBep20WalletAddressStartsWith0xEarnings' };
    } else if (!TRC20.test(address)) return { error: 'earnings.aTrc20WalletAddressStartsWithTEarnings' };
    return { details: `USDT ${fields.net}: ${address}` };
  }
  if (key === 'spaceremit') {
    const email = fields.email.trim();
    if (!EMAIL.test(email)) return { error: 'earnings.enterTheEmailAddressForYourSpaceremitEarnings' };
    return { details: `SpaceRemit: ${email}` };
  }
  // Any other key uses the free text, so a method unknown to this code still works if at least
  // five characters remain after trimming.
  const text = free.trim();
  if (text.length < 5) return { error: 'earnings.enterThePayoutDetailsEarnings' };
  return { details: text };
}
