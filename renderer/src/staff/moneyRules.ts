// The staff money lists: what a payout transfers, the labels of statuses, trust, kinds and risk
// flags, the tab counts, and whose note a typed note belongs to.
import { t } from '../i18n/i18n';

export interface StaffPayout {
  id: string;
  amount: number;
  fee?: number | null;
  status: string;
  created_at: number;
  method_name?: string | null;
  note?: string | null;
  name?: string;
  username?: string | null;
  email?: string | null;
  full_name?: string | null;
  country?: string | null;
  details?: string | null;
}

export type PayoutTrust = 'auto' | 'trusted' | 'blocked';
export const TRUSTS: readonly PayoutTrust[] = ['auto', 'trusted', 'blocked'];

export interface IdentityCheck {
  user_id: string;
  full_name: string;
  country: string;
  payout_method: string;
  status: string;
  name?: string;
  username?: string | null;
  email?: string | null;
  payout_trust?: PayoutTrust | null;
}

export interface SubscriptionPayment {
  id: string;
  amount: number;
  kind: string;
  disputed?: boolean;
  created_at: number;
  chat_title?: string | null;
  owner_name?: string;
  owner_id?: string | null;
  hold?: boolean;
  flags?: string | null;
}

export type MoneyTab = 'payouts' | 'kyc' | 'payments';
export const MONEY_TABS: readonly MoneyTab[] = ['payouts', 'kyc', 'payments'];

const STATUS_KEYS: Record<string, string> = {
  pending: 'admin.awaitingYourReviewMoney',
  paid: 'admin.transferredMoney',
  rejected: 'admin.rejectedAds',
  approved: 'admin.verifiedMoney',
};

const FLAG_KEYS: Record<string, string> = {
  no_3ds: 'admin.no3dSecureVerificationMoney',
  first_yearly: 'admin.theFirstSubscriberInACommunityWithMoney',
  card_reuse: 'admin.sameCardUsedInMultipleNewCommunitiesMoney',
  same_device: 'admin.theSubscriberUsesTheSameDeviceAsMoney',
  never_opened: 'admin.paidButNeverOpenedTheCommunityMoney',
  dispute: 'admin.paymentDisputeMoney',
  refunded: 'admin.refundedMoney',
};

export const TRUST_KEYS: Record<PayoutTrust, string> = { auto: 'admin.automaticMoney', trusted: 'admin.trustedMoney', blocked: 'admin.blockedMoney' };

export const statusLabel = (status: string): string => (STATUS_KEYS[status] ? t(STATUS_KEYS[status]) : status);

export const payoutFee = (payout: StaffPayout): number => (typeof payout.fee === 'number' ? payout.fee : 0);

/** What the staff transfer: the amount asked for less the method's fee. */
export const transferAmount = (payout: StaffPayout): number => payout.amount - payoutFee(payout);

export const trustOf = (check: IdentityCheck): PayoutTrust => (check.payout_trust === 'trusted' || check.payout_trust === 'blocked' ? check.payout_trust : 'auto');

/** One label per risk flag in the comma-separated list; empty items are dropped and unknown codes shown as they are. */
export function flagLabels(flags: string | null | undefined): string[] {
  return (flags ?? '')
    .split(',')
    .map((flag) => flag.trim())
    .filter(Boolean)
    .map((flag) => (FLAG_KEYS[flag] ? t(FLAG_KEYS[flag]) : flag));
}

export function kindLabel(kind: string): string {
  return t(kind === 'year' ? 'admin.annualMoney' : kind === 'once' ? 'admin.oneTimeMoney' : 'admin.monthlyMoney');
}

export function tabCounts(lists: { payouts?: StaffPayout[] | null; kyc?: IdentityCheck[] | null; payments?: SubscriptionPayment[] | null }): Record<MoneyTab, number> {
  return {
    payouts: (lists.payouts ?? []).filter((p) => p.status === 'pending').length,
    kyc: (lists.kyc ?? []).filter((k) => k.status === 'pending').length,
    payments: (lists.payments ?? []).length,
  };
}

/** A note belongs to one item and one action: opening the sheet for anything else starts empty. */
export function noteFor(held: { key: string; text: string } | null, key: string): string {
  return held && held.key === key ? held.text : '';
}
