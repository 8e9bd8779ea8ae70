// Ad campaigns apart from React: status labels, what each status allows, the budget field and its
// estimate, and which chats may be promoted.
import { t } from '../i18n/i18n';
import { formatUsd } from '../lib/currency';
import type { Chat } from '../lib/store/types';

export interface AdCampaign {
  id: string;
  title: string;
  body: string;
  status: string;
  target: { id: string; title: string; member_count: number } | null;
  views: number;
  spent: number;
  budget: number;
  note: string;
  advertiser: string;
  created_at: number;
}

export const AD_STATUS: Readonly<Record<string, string>> = {
  pending: 'admin.pendingReview',
  active: 'admin.activeAds',
  paused: 'admin.pausedAds',
  done: 'admin.endedAds',
  rejected: 'admin.rejectedAds',
};

export const statusLabel = (status: string): string => (AD_STATUS[status] ? t(AD_STATUS[status]) : status);

/** A campaign still running or waiting can be stopped by its advertiser. */
export const canStop = (status: string): boolean => status === 'pending' || status === 'active' || status === 'paused';

/** Finished campaigns are shown faded on the staff list. */
export const isClosed = (status: string): boolean => status === 'done' || status === 'rejected';

export type StaffAction = 'approve' | 'pause' | 'reject';

export const STAFF_ACTION_LABELS: Readonly<Record<StaffAction, string>> = {
  approve: 'admin.approveAndActivateAds',
  pause: 'admin.pauseAds',
  reject: 'admin.rejectAndRefundTheRemainingBalanceAds',
};

export function staffActions(status: string): StaffAction[] {
  const actions: StaffAction[] = [];
  if (status === 'pending' || status === 'paused') actions.push('approve');
  if (status === 'active') actions.push('pause');
  if (canStop(status)) actions.push('reject');
  return actions;
}

export const TITLE_MAX = 60;
export const BODY_MAX = 200;
export const BUDGET_MAX_CHARS = 6;
export const DEFAULT_BUDGET = '10';

/** The budget field keeps digits and points (the decimal field has already turned commas into points), six at most. */
export const budgetText = (typed: string): string => typed.replace(/[^0-9.]/g, '').slice(0, BUDGET_MAX_CHARS);

/** The dollars a budget text reads as, or null when it is no number ("1.2.3", ".", ""). */
export function budgetNumber(text: string): number | null {
  if (!/^(\d+\.?\d*|\.\d+)$/.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/** Submit needs a budget above zero, so the request never carries a missing number. */
export const budgetValid = (text: string): boolean => (budgetNumber(text) ?? 0) > 0;

/** Views a budget buys at the price per 1,000 views, or null when there is nothing to estimate. */
export function estimateViews(budget: number | null, cpm: number | null | undefined): number | null {
  if (budget === null || !(budget > 0) || !cpm || !(cpm > 0)) return null;
  const views = Math.floor((budget / cpm) * 1000);
  return views > 0 ? views : null;
}

/** Prices under a cent keep four decimals so they never read as zero. */
export const cpmText = (cpm: number): string => formatUsd(cpm, { precision: cpm > 0 && cpm < 0.01 ? 4 : 2 });

/**
 * The chats that may be promoted: not the saved messages, no direct chats, and a private chat only
 * when the user runs it; the user's own chats first, the rest in the table's order.
 */
export function adCandidates(chats: readonly Chat[]): Chat[] {
  const allowed = chats.filter((chat) => {
    if (chat.kind === 'saved' || chat.kind === 'dm') return false;
    if (chat.visibility === 'private') return chat.role === 'owner' || chat.role === 'admin';
    return true;
  });
  return [...allowed.filter((chat) => chat.role === 'owner'), ...allowed.filter((chat) => chat.role !== 'owner')];
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const str = (value: unknown): string => (typeof value === 'string' ? value : '');

export function readCampaigns(answer: unknown): AdCampaign[] {
  const list = isRecord(answer) && Array.isArray(answer.campaigns) ? answer.campaigns : [];
  return list.flatMap((item) => {
    if (!isRecord(item) || typeof item.id !== 'string') return [];
    const target = isRecord(item.target) ? { id: str(item.target.id), title: str(item.target.title), member_count: num(item.target.member_count) } : null;
    const created = typeof item.created_at === 'number' ? item.created_at : Date.parse(str(item.created_at));
    return [
      {
        id: item.id,
        title: str(item.title),
        body: str(item.body),
        status: str(item.status),
        target,
        views: num(item.views),
        spent: num(item.spent),
        budget: num(item.budget),
        note: str(item.note),
        advertiser: str(item.advertiser),
        created_at: Number.isFinite(created) ? created : 0,
      },
    ];
  });
}
