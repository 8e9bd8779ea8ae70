// Paid subscriptions of a chat as its owner manages them: the plans and their prices (kept in
// cents, sent in dollars), the subscription link, the last 30 days, the earnings balance, the
// subscribers and their renewals. Only the owner reaches any of it, and only while the service
// offers payments.
import { updateChat } from './chat-store.js';
import { access } from './chats.js';
import { fail, json, jsonBody, type Handler, type Reply, type Route, type RouteContext } from './http.js';
import { chatPart, type FakeState } from './state.js';

export const PLAN_KINDS = ['month', 'year', 'once'] as const;
export type PlanKind = (typeof PLAN_KINDS)[number];

/** The highest price a plan takes, in dollars. */
export const PRICE_MAX_USD = 100_000;
export const CANCEL_IDS_MAX = 500;
export const PAID_WEB_ORIGIN = 'https://pavono.app';

export interface PaidSubscriber {
  user_id: string;
  name: string;
  plan: PlanKind;
  renews: boolean;
  /** end of the current term, ms; null for one-time access */
  ends_at: number | null;
}

export interface PaidFigures {
  configured: boolean;
  fee_percent: number;
  gross_30d: number;
  net_30d: number;
  available: number;
  pending: number;
  flagged: number;
}

interface PaidChat extends PaidFigures {
  /** null until the owner first saves */
  plan: { enabled: boolean; amounts: Partial<Record<PlanKind, number>> } | null;
  subscribers: PaidSubscriber[];
  /** the body of the last accepted PUT, for tests */
  lastBody: unknown;
}

const paidOf = chatPart<PaidChat>(() => ({ configured: true, fee_percent: 10, gross_30d: 0, net_30d: 0, available: 0, pending: 0, flagged: 0, plan: null, subscribers: [], lastBody: undefined }));

/** Sets the plans (cents per kind; a kind left out is off) and marks the chat paid while enabled. */
export function setPaidPlans(state: FakeState, chatId: string, amounts: Partial<Record<PlanKind, number>>, enabled = true): void {
  paidOf(state, chatId).plan = { enabled, amounts: { ...amounts } };
  updateChat(state.chats, chatId, { paid: enabled });
}

export function addPaidSubscriber(state: FakeState, chatId: string, subscriber: Omit<PaidSubscriber, 'renews' | 'ends_at'> & Partial<PaidSubscriber>): PaidSubscriber {
  const full: PaidSubscriber = { renews: subscriber.plan !== 'once', ends_at: null, ...subscriber };
  paidOf(state, chatId).subscribers.push(full);
  return full;
}

/** The earnings and last-30-days figures (cents), the commission and whether payments can be taken. */
export function setPaidFigures(state: FakeState, chatId: string, figures: Partial<PaidFigures>): void {
  Object.assign(paidOf(state, chatId), figures);
}

/** The body of the last PUT the service accepted for the chat. */
export function paidPlansBody(state: FakeState, chatId: string): unknown {
  return paidOf(state, chatId).lastBody;
}

export function paidSubscribers(state: FakeState, chatId: string): readonly PaidSubscriber[] {
  return paidOf(state, chatId).subscribers;
}

const isActive = (subscriber: PaidSubscriber, now: number) => subscriber.ends_at === null || subscriber.ends_at > now;

type OwnerAccess = { reply: Reply } | { chatId: string; paid: PaidChat };

function ownerAccess(ctx: RouteContext): OwnerAccess {
  const found = access(ctx);
  if ('reply' in found) return found;
  if (ctx.state.features.payments !== true) return { reply: fail(403, 'feature_disabled') };
  if (found.member.role !== 'owner') return { reply: fail(403, 'owner_only') };
  return { chatId: found.chat.info.id, paid: paidOf(ctx.state, found.chat.info.id) };
}

const summary: Handler = (ctx) => {
  const found = ownerAccess(ctx);
  if ('reply' in found) return found.reply;
  const { chatId, paid } = found;
  const now = ctx.state.now();
  return json(200, {
    configured: paid.configured,
    ...(paid.plan
      ? {
          plan: {
            enabled: paid.plan.enabled,
            plans: PLAN_KINDS.filter((kind) => paid.plan!.amounts[kind] !== undefined).map((kind) => ({ kind, amount: paid.plan!.amounts[kind] })),
          },
        }
      : {}),
    fee_percent: paid.fee_percent,
    share_url: `${PAID_WEB_ORIGIN}/paid/${encodeURIComponent(chatId)}`,
    stats: { subscribers: paid.subscribers.filter((subscriber) => isActive(subscriber, now)).length, gross_30d: paid.gross_30d, net_30d: paid.net_30d },
    balance: { available: paid.available, pending: paid.pending, flagged: paid.flagged },
  });
};

/** A price in dollars as cents, or null when it is no valid price. */
function priceCents(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0 || value > PRICE_MAX_USD) return null;
  const cents = Math.round(value * 100);
  return cents > 0 ? cents : null;
}

/** `{enabled: false}`, or `{plans: {month, year, once}, enabled: true}` with at least one price. */
const save: Handler = (ctx) => {
  const found = ownerAccess(ctx);
  if ('reply' in found) return found.reply;
  const { chatId, paid } = found;
  const body = jsonBody(ctx);
  if (!body || typeof body.enabled !== 'boolean') return fail(400, 'bad_request', 'enabled');
  const keys = Object.keys(body).sort().join(',');
  if (!body.enabled) {
    if (keys !== 'enabled') return fail(400, 'bad_request', 'body');
    paid.plan = { enabled: false, amounts: paid.plan?.amounts ?? {} };
  } else {
    if (keys !== 'enabled,plans') return fail(400, 'bad_request', 'body');
    const plans = body.plans;
    if (typeof plans !== 'object' || plans === null || Array.isArray(plans)) return fail(400, 'bad_request', 'plans');
    const given = plans as Record<string, unknown>;
    if (Object.keys(given).sort().join(',') !== 'month,once,year') return fail(400, 'bad_request', 'plans');
    const amounts: Partial<Record<PlanKind, number>> = {};
    for (const kind of PLAN_KINDS) {
      if (given[kind] === null) continue;
      const cents = priceCents(given[kind]);
      if (cents === null) return fail(400, 'bad_price', kind);
      amounts[kind] = cents;
    }
    if (Object.keys(amounts).length === 0) return fail(400, 'no_plans');
    if (!paid.configured) return fail(400, 'payments_not_configured');
    paid.plan = { enabled: true, amounts };
  }
  paid.lastBody = body;
  updateChat(ctx.state.chats, chatId, { paid: body.enabled });
  return json(200, { ok: true });
};

const subscribers: Handler = (ctx) => {
  const found = ownerAccess(ctx);
  if ('reply' in found) return found.reply;
  return json(200, { subscribers: found.paid.subscribers.map((subscriber) => ({ ...subscriber })) });
};

/** Turns off the renewal of the named subscribers whose subscription renews; answers how many. */
const cancelRenewal: Handler = (ctx) => {
  const found = ownerAccess(ctx);
  if ('reply' in found) return found.reply;
  const ids = jsonBody(ctx)?.user_ids;
  if (!Array.isArray(ids) || ids.length === 0 || ids.length > CANCEL_IDS_MAX || !ids.every((id) => typeof id === 'string' && id !== '')) {
    return fail(400, 'bad_request', 'user_ids');
  }
  const wanted = new Set(ids as string[]);
  let cancelled = 0;
  for (const subscriber of found.paid.subscribers) {
    if (!wanted.has(subscriber.user_id) || !subscriber.renews) continue;
    subscriber.renews = false;
    cancelled += 1;
  }
  return json(200, { cancelled });
};

export const paidPlanRoutes: Route[] = [
  { methods: ['GET'], path: '/chats/:id/paid', handler: summary },
  { methods: ['PUT'], path: '/chats/:id/paid', handler: save },
  { methods: ['GET'], path: '/chats/:id/paid/subscribers', handler: subscribers },
  { methods: ['POST'], path: '/chats/:id/paid/cancel-renewal', handler: cancelRenewal },
];
