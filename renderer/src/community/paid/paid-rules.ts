// The rules of the paid plans screen, apart from any view: what the server's summary puts in the
// fields, what a typed price reads as, the annual saving, what a save sends, and which subscribers
// may have their renewal turned off.
import { inputText } from '../../ui/kit/layout-rules';

export type PlanKind = 'month' | 'year' | 'once';

/** Always handled in this order. */
export const PLAN_KINDS: readonly PlanKind[] = ['month', 'year', 'once'];

export const PLAN_TEXTS: Readonly<Record<PlanKind, { title: string; sub: string; label: string }>> = {
  month: { title: 'chat.paid.monthlySubscriptionId', sub: 'chat.paid.renewsMonthlyId', label: 'admin.monthlyMoney' },
  year: { title: 'chat.paid.annualSubscriptionId', sub: 'chat.paid.renewsAnnuallyId', label: 'admin.annualMoney' },
  once: { title: 'chat.paid.oneTimePaymentId', sub: 'chat.paid.permanentAccessWithNoRenewalId', label: 'admin.oneTimeMoney' },
};

/** A price in US cents. */
export interface PaidPlan {
  kind: PlanKind | (string & {});
  amount: number;
}

/** The answer of GET /chats/{id}/paid; money in US cents. */
export interface PaidChatSummary {
  configured?: boolean;
  plan?: { enabled?: boolean; plans?: PaidPlan[] } | null;
  fee_percent?: number;
  share_url?: string;
  stats?: { subscribers?: number; gross_30d?: number; net_30d?: number };
  balance?: { available?: number; pending?: number; flagged?: number };
}

export interface PaidSubscriber {
  user_id?: string | null;
  name?: string;
  plan?: PlanKind | (string & {});
  renews?: boolean;
  /** End of the current term, ms. */
  ends_at?: number | null;
}

export interface Phrase {
  key: string;
  values?: Record<string, string | number>;
}

/** One switch and one price text per plan kind. */
export interface PlanForm {
  on: Record<PlanKind, boolean>;
  prices: Record<PlanKind, string>;
}

export const EMPTY_FORM: PlanForm = { on: { month: true, year: false, once: false }, prices: { month: '', year: '', once: '' } };

export const PRICE_MAX_CHARS = 7;

const isKind = (kind: unknown): kind is PlanKind => kind === 'month' || kind === 'year' || kind === 'once';

/** The fields as the server's plans set them; monthly is on for a chat never set up. */
export function formOfSummary(summary: PaidChatSummary): PlanForm {
  const plan = summary.plan;
  const amounts = new Map<PlanKind, number>();
  for (const entry of plan?.plans ?? []) {
    if (isKind(entry?.kind) && typeof entry.amount === 'number' && Number.isFinite(entry.amount)) amounts.set(entry.kind, entry.amount);
  }
  const on = { month: amounts.has('month') || !plan, year: amounts.has('year'), once: amounts.has('once') };
  const price = (kind: PlanKind) => {
    const cents = amounts.get(kind);
    return cents === undefined ? '' : String(cents / 100);
  };
  return { on, prices: { month: price('month'), year: price('year'), once: price('once') } };
}

/**
 * A reload brings the server's plans, except for the kinds the owner changed and has not saved:
 * those keep what was typed and switched.
 */
export function reloadedForm(server: PlanForm, current: PlanForm, edited: ReadonlySet<PlanKind>): PlanForm {
  const on = { ...server.on };
  const prices = { ...server.prices };
  for (const kind of edited) {
    on[kind] = current.on[kind];
    prices[kind] = current.prices[kind];
  }
  return { on, prices };
}

/** What a keystroke leaves: Latin digits and "." (a comma is a decimal point), at most 7 characters. */
export function typedPrice(text: string): string {
  return inputText(text, true)
    .replace(/[^0-9.]/g, '')
    .slice(0, PRICE_MAX_CHARS);
}

/** A price text as a number of dollars; NaN when it is not one (such as "1.2.3"). */
export function priceValue(text: string): number {
  const plain = typedPrice(text);
  return plain === '' ? 0 : Number(plain);
}

const isPrice = (value: number) => Number.isFinite(value) && value > 0;

/** The annual plan's saving against twelve monthly payments, in whole percent; 0 when there is none. */
export function annualSaving(form: PlanForm): number {
  if (!form.on.month || !form.on.year) return 0;
  const month = priceValue(form.prices.month);
  const year = priceValue(form.prices.year);
  if (!isPrice(month) || !isPrice(year) || 12 * month <= year) return 0;
  return Math.round(100 * (1 - year / (12 * month)));
}

/** The hint under the plans: the saving when there is one, else the general advice. */
export function savingHint(form: PlanForm): Phrase {
  const saving = annualSaving(form);
  return saving > 0 ? { key: 'chat.paid.subscribersSaveWithTheAnnualPlanComparedId', values: { saving } } : { key: 'chat.paid.pricesAreInUsDollarsToEncourageId' };
}

export type PaidPlansBody = { plans: Record<PlanKind, number | null>; enabled: true } | { enabled: false };

/** Why nothing is sent: the text's key, and the plan kind whose label fills it. */
export interface SaveRefusal {
  key: string;
  plan?: PlanKind;
}

export type SaveCheck = { ok: true; body: PaidPlansBody } | { ok: false; error: SaveRefusal };

/**
 * What the main button (enable true) or turning off (enable false) sends, or why nothing is sent.
 * Turning off sends no prices, so it checks none: an owner can always stop charging.
 */
export function saveRequest(enable: boolean, form: PlanForm): SaveCheck {
  if (!enable) return { ok: true, body: { enabled: false } };
  const plans: Record<PlanKind, number | null> = { month: null, year: null, once: null };
  for (const kind of PLAN_KINDS) {
    if (!form.on[kind]) continue;
    const value = priceValue(form.prices[kind]);
    if (!isPrice(value)) return { ok: false, error: { key: 'chat.paid.enterAPriceForThePlan', plan: kind } };
    plans[kind] = value;
  }
  if (PLAN_KINDS.every((kind) => plans[kind] === null)) return { ok: false, error: { key: 'chat.paid.turnOnAtLeastOnePlanId' } };
  return { ok: true, body: { plans, enabled: true } };
}

/** Only a subscriber with an account whose subscription renews can have the renewal turned off. */
export function canSelectSubscriber(subscriber: PaidSubscriber): boolean {
  return typeof subscriber.user_id === 'string' && subscriber.user_id !== '' && subscriber.renews === true;
}

/** Adds or removes the subscriber's id; the order stays that of selection. */
export function toggleSelection(selected: readonly string[], subscriber: PaidSubscriber): readonly string[] {
  if (!canSelectSubscriber(subscriber)) return selected;
  const id = subscriber.user_id as string;
  return selected.includes(id) ? selected.filter((kept) => kept !== id) : [...selected, id];
}

export const someRenews = (subscribers: readonly PaidSubscriber[]): boolean => subscribers.some(canSelectSubscriber);

/** The confirmation's message: one member, or several. */
export function renewalDialogMessage(count: number): Phrase {
  return count === 1 ? { key: 'chat.paid.theMemberStaysInTheCommunityUntilId' } : { key: 'chat.paid.theSelectedMembersStayInTheCommunityId', values: { length: count } };
}

/** The toast after the service answered how many renewals it turned off. */
export function renewalOutcome(answer: unknown): Phrase {
  const cancelled = (answer as { cancelled?: unknown } | null)?.cancelled;
  return typeof cancelled === 'number' && cancelled > 0 ? { key: 'chat.paid.renewalTurnedOffId' } : { key: 'chat.paid.noneOfTheSelectedSubscriptionsCanBeId' };
}

/** A subscriber's line under the name; `day` writes the end of the term. */
export function subscriberSubText(subscriber: PaidSubscriber, day: (instant: number) => string): Phrase {
  if (subscriber.plan === 'once') return { key: 'chat.paid.lifetimeAccessId' };
  const end = typeof subscriber.ends_at === 'number' && subscriber.ends_at > 0 ? day(subscriber.ends_at) : '';
  return { key: subscriber.renews ? 'chat.paid.renewsId' : 'chat.paid.endsWithoutRenewalId', values: { arg1: end } };
}

/** The pill of a plan kind: its label, or the raw value of a kind this client does not know. */
export function planLabel(plan: unknown, say: (key: string) => string): string {
  return isKind(plan) ? say(PLAN_TEXTS[plan].label) : typeof plan === 'string' ? plan : '';
}

/** The earnings row's figures in cents: what can be withdrawn (never below zero) and what is held. */
export function earningsFigures(balance: PaidChatSummary['balance']): { available: number; held: number } {
  const amount = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
  return { available: Math.max(amount(balance?.available), 0), held: amount(balance?.pending) + amount(balance?.flagged) };
}

/** The subscription link as shown: without its first "https://". */
export function shownLink(url: string): string {
  return url.replace(/^https:\/\//i, '');
}
