// The user's money in the fake service: the prepaid wallet with card checkouts and store
// purchases, the owner's earnings with identity checks and withdrawals, and ad campaigns with the
// ads members see in chats and the staff's review. Rights are checked here, so refusals are real.
import { bearerUser, fail, json, jsonBody, type Handler, type Reply, type Route, type RouteContext } from './http.js';
import { statePart, type FakeState, type User } from './state.js';

/** The outside host of the card checkout pages. */
export const CHECKOUT_ORIGIN = 'https://checkout.payments-fake.example';
/**
 * In dollars, compared with the budget as it was sent; a budget of exactly 5 is accepted.
 */
export const AD_MIN_BUDGET_USD = 5;

/**
 * One movement in dollars. A positive amount credits the wallet and a negative one charges it.
 */
export interface WalletEntry {
  kind: string;
  amount: number;
  created_at: number;
  note?: string;
}

/**
 * The balance is a running total kept beside the ledger, not summed from it, so a change should go
 * through addWalletEntry to keep the two in step.
 */
export interface Wallet {
  balance: number;
  ledger: WalletEntry[];
}

export interface CardCheckout {
  id: string;
  userId: string;
  amount: number;
  /**
   * Set once the wallet has been paid, so the same checkout cannot credit it twice.
   */
  credited: boolean;
}

/**
 * The fixed fee is in hundredths, like the payout amounts it is added to; the percentage is taken
 * of the amount withdrawn.
 */
export interface PayoutMethodRecord {
  key: string;
  name: string;
  fee_fixed: number;
  fee_percent: number;
  hint?: string;
}

/**
 * Amount and fee are in hundredths, unlike the wallet's dollars. The details are what the user
 * sent, and getEarnings leaves them out of its answer.
 */
export interface PayoutRecord {
  id: string;
  amount: number;
  fee: number;
  method: string;
  method_name: string;
  details: string;
  created_at: number;
  note: string;
  status: 'pending' | 'paid' | 'rejected';
}

/**
 * Balances, the minimum and the ledger amounts are in hundredths. Withdrawals depend on trust.kyc,
 * not on the status inside the submitted kyc form, so approving someone means changing the trust
 * part.
 */
export interface EarningsRecord {
  balance: { available: number; pending: number; flagged: number };
  trust: {
    trusted: boolean;
    blocked: boolean;
    kyc: string;
    hold_days: number;
    need_days: number;
    need_payers: number;
    payers: number;
    checks: { kyc: boolean; age: boolean; payers: boolean; disputes: boolean };
  };
  kyc: { full_name: string; country: string; payout_method: string; status: string; note: string } | null;
  min_payout: number;
  payouts: PayoutRecord[];
  ledger: { kind: string; at: number; amount: number }[];
  fee_percent: number;
}

/**
 * The price is for a thousand views. The share goes to the owner of the chat where the ad was
 * seen, not to the advertiser.
 */
export interface AdsInfoRecord {
  enabled: boolean;
  cpm_usd: number;
  owner_share_percent: number;
}

export interface Campaign {
  id: string;
  owner: string;
  /**
   * The chat being advertised. The chat an ad is shown in appears in AdView instead.
   */
  chat: string;
  title: string;
  body: string;
  /**
   * The trailing string widens the whole union to string, so the compiler will not catch a
   * misspelled status; the handlers compare against these exact words.
   */
  status: 'pending' | 'active' | 'paused' | 'done' | 'rejected' | string;
  views: number;
  spent: number;
  budget: number;
  note: string;
  created_at: number;
}

export interface AdView {
  ad: string;
  chat: string;
  user: string;
}

interface Money {
  wallets: Map<string, Wallet>;
  checkouts: CardCheckout[];
  /** store purchase token → dollars it credits, and whether it was credited already */
  storePurchases: Map<string, { credit: number; credited: boolean }>;
  earnings: Map<string, EarningsRecord>;
  methods: PayoutMethodRecord[];
  adsInfo: AdsInfoRecord;
  campaigns: Campaign[];
  views: AdView[];
  /**
   * One counter for checkouts, payouts and campaigns alike, so numbers do not repeat across the
   * prefixes.
   */
  next: number;
}

/**
 * With these fees, withdrawing 1250 costs 500 by bank, 113 by usdt and 25 by spaceremit.
 */
export const DEFAULT_PAYOUT_METHODS: readonly PayoutMethodRecord[] = [
  { key: 'bank', name: 'Bank transfer', fee_fixed: 500, fee_percent: 0 },
  { key: 'usdt', name: 'USDT', fee_fixed: 100, fee_percent: 1 },
  { key: 'spaceremit', name: 'SpaceRemit', fee_fixed: 0, fee_percent: 2 },
];

/**
 * The payout methods are copied one by one, so editing a record in the state leaves the exported
 * defaults as they were.
 */
const moneyOf = statePart<Money>(() => ({
  wallets: new Map(),
  checkouts: [],
  storePurchases: new Map(),
  earnings: new Map(),
  methods: DEFAULT_PAYOUT_METHODS.map((method) => ({ ...method })),
  adsInfo: { enabled: true, cpm_usd: 2, owner_share_percent: 50 },
  campaigns: [],
  views: [],
  next: 1,
}));

/**
 * Each call uses up a number whatever the prefix: a checkout cs_1 may be followed by a campaign
 * ad_2.
 */
const nextId = (state: FakeState, prefix: string): string => `${prefix}${moneyOf(state).next++}`;

/**
 * Creates an empty wallet on first use, so even a read adds one to the map. The caller gets the
 * stored object itself, and changes to it stick.
 */
export function walletOf(state: FakeState, userId: string): Wallet {
  const money = moneyOf(state);
  let wallet = money.wallets.get(userId);
  if (!wallet) {
    wallet = { balance: 0, ledger: [] };
    money.wallets.set(userId, wallet);
  }
  return wallet;
}

/** Credits or charges the wallet, newest entry first. */
export function addWalletEntry(state: FakeState, userId: string, entry: Omit<WalletEntry, 'created_at'> & { created_at?: number }): void {
  const wallet = walletOf(state, userId);
  // Rounding to four decimals stops floating-point drift from piling up: 0.1 plus 0.2 is stored as
  // 0.3. Four places are needed because a single ad view moves amounts like 0.001. Nothing here
  // stops the balance going below zero; a caller that charges must check first.
  wallet.balance = Math.round((wallet.balance + entry.amount) * 10_000) / 10_000;
  // The entry is spread last, so a created_at given by the caller replaces the current time.
  wallet.ledger.unshift({ created_at: state.now(), ...entry });
}

export const cardCheckouts = (state: FakeState): readonly CardCheckout[] => moneyOf(state).checkouts;

/** The payment page was paid: the latest open checkout (or the one named) credits its wallet. */
export function completeCheckout(state: FakeState, id?: string): CardCheckout | null {
  // New checkouts are pushed at the end, so the last one left by the filter is the latest. One
  // already credited is filtered out, and naming it again returns null without a second credit.
  const open = moneyOf(state).checkouts.filter((checkout) => !checkout.credited && (id === undefined || checkout.id === id));
  const checkout = open[open.length - 1];
  if (!checkout) return null;
  checkout.credited = true;
  addWalletEntry(state, checkout.userId, { kind: 'topup', amount: checkout.amount });
  return checkout;
}

/** A store purchase the verification will credit once. */
export function addStorePurchase(state: FakeState, token: string, credit: number): void {
  // Adding a token that is already there replaces its record, which makes it creditable again.
  moneyOf(state).storePurchases.set(token, { credit, credited: false });
}

/**
 * Builds a new object on each call so that no two users share the nested balance and trust. The
 * minimum of 1000 stands for 10.00, and kyc starts as none, so a new user cannot withdraw yet.
 */
function blankEarnings(): EarningsRecord {
  return {
    balance: { available: 0, pending: 0, flagged: 0 },
    trust: { trusted: false, blocked: false, kyc: 'none', hold_days: 14, need_days: 60, need_payers: 10, payers: 0, checks: { kyc: false, age: false, payers: false, disputes: true } },
    kyc: null,
    min_payout: 1000,
    payouts: [],
    ledger: [],
    fee_percent: 10,
  };
}

/**
 * Like walletOf, creates the record on first use and returns the stored object, which the handlers
 * change in place.
 */
export function earningsOf(state: FakeState, userId: string): EarningsRecord {
  const money = moneyOf(state);
  let record = money.earnings.get(userId);
  if (!record) {
    record = blankEarnings();
    money.earnings.set(userId, record);
  }
  return record;
}

/** Overrides parts of a user's earnings record (nested `balance` and `trust` merge). */
export function setEarnings(state: FakeState, userId: string, patch: Partial<Omit<EarningsRecord, 'balance' | 'trust'>> & { balance?: Partial<EarningsRecord['balance']>; trust?: Partial<EarningsRecord['trust']> }): EarningsRecord {
  const record = earningsOf(state, userId);
  // Balance and trust are taken out first because Object.assign would replace them whole, losing
  // the fields the patch leaves out. The merge goes one level deep: a patch with trust.checks must
  // give all of its flags.
  const { balance, trust, ...rest } = patch;
  Object.assign(record, rest);
  if (balance) Object.assign(record.balance, balance);
  if (trust) Object.assign(record.trust, trust);
  return record;
}

/**
 * Replaces the whole list instead of merging, and copies each record so later changes to the
 * caller's objects have no effect.
 */
export function setPayoutMethods(state: FakeState, methods: PayoutMethodRecord[]): void {
  moneyOf(state).methods = methods.map((method) => ({ ...method }));
}

export function setAdsInfo(state: FakeState, patch: Partial<AdsInfoRecord>): void {
  Object.assign(moneyOf(state).adsInfo, patch);
}

/**
 * The given fields are spread last and so win over any default, the id included. No wallet is
 * charged here; createAd does that itself, which lets tests add campaigns for free.
 */
export function addCampaign(state: FakeState, fields: Partial<Campaign> & Pick<Campaign, 'owner' | 'chat' | 'title'>): Campaign {
  const campaign: Campaign = { id: nextId(state, 'ad_'), body: '', status: 'pending', views: 0, spent: 0, budget: 10, note: '', created_at: state.now(), ...fields };
  moneyOf(state).campaigns.push(campaign);
  return campaign;
}

export const campaigns = (state: FakeState): readonly Campaign[] => moneyOf(state).campaigns;
export const adViews = (state: FakeState): readonly AdView[] => moneyOf(state).views;

type Signed = { user: User } | { reply: Reply };

/**
 * Returns either the user or a ready refusal. Handlers test for the reply key and pass the refusal
 * straight on, and the two guards below build on the same shape.
 */
function signedIn(ctx: RouteContext): Signed {
  const user = bearerUser(ctx);
  return user ? { user } : { reply: fail(401, 'unauthorized') };
}

/**
 * Sign-in comes first, so an anonymous request gets 401 even while payments are off.
 */
function paymentsUser(ctx: RouteContext): Signed {
  const found = signedIn(ctx);
  if ('reply' in found) return found;
  if (ctx.state.features.payments !== true) return { reply: fail(403, 'feature_disabled') };
  return found;
}

function staff(ctx: RouteContext): Signed {
  const found = signedIn(ctx);
  if ('reply' in found) return found;
  if (!found.user.platform_admin) return { reply: fail(403, 'platform_admin_only') };
  return found;
}

// ---- wallet ----

const getWallet: Handler = (ctx) => {
  const found = signedIn(ctx);
  if ('reply' in found) return found.reply;
  const wallet = walletOf(ctx.state, found.user.id);
  return json(200, { wallet: { balance: wallet.balance }, ledger: wallet.ledger });
};

const topUp: Handler = (ctx) => {
  const found = paymentsUser(ctx);
  if ('reply' in found) return found.reply;
  const body = jsonBody(ctx) ?? {};
  // Without a list of packs in the pricing the list is empty, and any amount is refused.
  const packs = Array.isArray(ctx.state.pricing.stripe_packs) ? (ctx.state.pricing.stripe_packs as unknown[]) : [];
  if (typeof body.amount !== 'number' || !Number.isInteger(body.amount) || !packs.includes(body.amount)) return fail(400, 'bad_amount');
  const checkout: CardCheckout = { id: nextId(ctx.state, 'cs_'), userId: found.user.id, amount: body.amount, credited: false };
  // Only the open checkout is stored; the wallet is left alone until completeCheckout runs for it.
  moneyOf(ctx.state).checkouts.push(checkout);
  return json(200, { url: `${CHECKOUT_ORIGIN}/pay/${checkout.id}` });
};

const storePacks: Handler = (ctx) => {
  const found = signedIn(ctx);
  if ('reply' in found) return found.reply;
  return json(200, {
    account: { apple: `apple-${found.user.id}`, android: `android-${found.user.id}` },
    packs: [10, 25, 50].map((credit) => ({ product_id: `credit_${credit}`, credit_usd: credit })),
  });
};

const verifyPurchase: Handler = (ctx) => {
  const found = signedIn(ctx);
  if ('reply' in found) return found.reply;
  const body = jsonBody(ctx) ?? {};
  // Only tokens registered through addStorePurchase are known. Anything else, including a missing
  // token, is a bad purchase.
  const purchase = typeof body.jws === 'string' ? moneyOf(ctx.state).storePurchases.get(body.jws) : undefined;
  if (!purchase) return fail(400, 'bad_purchase');
  // Read before the flag is set, since the answer below needs the old value. A repeated token
  // still gets 200, with duplicate true and credited 0, so a client can send it again without
  // being paid twice.
  const duplicate = purchase.credited;
  if (!duplicate) {
    purchase.credited = true;
    addWalletEntry(ctx.state, found.user.id, { kind: 'iap', amount: purchase.credit });
  }
  return json(200, { ok: true, duplicate, credited: duplicate ? 0 : purchase.credit, wallet: { balance: walletOf(ctx.state, found.user.id).balance } });
};

// ---- earnings ----

const getEarnings: Handler = (ctx) => {
  const found = signedIn(ctx);
  if ('reply' in found) return found.reply;
  const record = earningsOf(ctx.state, found.user.id);
  // The payouts are split off so their details and method key can be dropped; the method's display
  // name stays in the answer.
  const { payouts, ...rest } = record;
  return json(200, {
    ...rest,
    payouts: payouts.map(({ details: _details, method: _method, ...shown }) => shown),
    methods: moneyOf(ctx.state).methods,
  });
};

const submitKyc: Handler = (ctx) => {
  const found = paymentsUser(ctx);
  if ('reply' in found) return found.reply;
  const body = jsonBody(ctx) ?? {};
  const record = earningsOf(ctx.state, found.user.id);
  // Only an approved check blocks a new submission; one that is pending or was turned down is
  // replaced by the new form.
  if (record.trust.kyc === 'approved') return fail(409, 'kyc_done');
  const [fullName, country, method] = [body.full_name, body.country, body.payout_method];
  if (typeof fullName !== 'string' || typeof country !== 'string' || typeof method !== 'string' || fullName.trim().length < 2 || country.trim() === '') return fail(400, 'bad_kyc');
  record.kyc = { full_name: fullName, country, payout_method: method, status: 'pending', note: '' };
  // Must change together with the form's own status, because requestPayout looks only at this one.
  // No handler here sets it to approved; setEarnings can.
  record.trust.kyc = 'pending';
  return json(200, { ok: true });
};

/**
 * The account's state is checked before the request body, so a blocked or unverified user gets
 * that refusal whatever was sent. The balance changes only after the last check, so a refusal
 * leaves the record untouched.
 */
const requestPayout: Handler = (ctx) => {
  const found = paymentsUser(ctx);
  if ('reply' in found) return found.reply;
  const record = earningsOf(ctx.state, found.user.id);
  if (record.trust.blocked) return fail(403, 'payouts_blocked');
  if (record.trust.kyc !== 'approved') return fail(403, 'kyc_required');
  if (record.payouts.some((payout) => payout.status === 'pending')) return fail(409, 'payout_pending');
  const body = jsonBody(ctx) ?? {};
  if (typeof body.amount !== 'number' || !Number.isFinite(body.amount) || body.amount <= 0) return fail(400, 'bad_amount');
  // The request is in whole units and the record in hundredths: 12.5 becomes 1250. Rounding
  // matters because 19.99 times 100 comes out slightly below 1999 in floating point.
  const amount = Math.round(body.amount * 100);
  const method = moneyOf(ctx.state).methods.find((candidate) => candidate.key === body.method);
  if (!method) return fail(400, 'bad_payout_method');
  if (typeof body.details !== 'string' || body.details.trim() === '') return fail(400, 'payout_details_required');
  if (amount < record.min_payout) return fail(400, 'payout_too_small');
  if (amount > record.balance.available) return fail(400, 'balance_short');
  // Capped at the amount, so a high fixed fee cannot exceed the withdrawal itself. The fee is only
  // recorded on the payout; the balance drops by the amount alone.
  const fee = Math.min(amount, method.fee_fixed + Math.round((amount * method.fee_percent) / 100));
  const at = ctx.state.now();
  record.payouts.unshift({ id: nextId(ctx.state, 'po_'), amount, fee, method: method.key, method_name: method.name, details: body.details, created_at: at, note: '', status: 'pending' });
  // Deducted when asked for, not when paid, so money in a pending payout is no longer available.
  record.balance.available -= amount;
  record.ledger.unshift({ kind: 'payout', at, amount: -amount });
  return json(200, { ok: true });
};

/** The last payout the user asked for, with the details as sent (tests). */
export const lastPayout = (state: FakeState, userId: string): PayoutRecord | undefined => earningsOf(state, userId).payouts[0];

// ---- ads ----

const adsInfo: Handler = (ctx) => {
  const found = signedIn(ctx);
  if ('reply' in found) return found.reply;
  return json(200, moneyOf(ctx.state).adsInfo);
};

/**
 * Swaps the stored chat id for a description of the advertised chat with its current member count,
 * or null when that chat is gone. The owner is left out unless the caller asks for the advertiser,
 * as the staff list does.
 */
function campaignView(state: FakeState, campaign: Campaign, withAdvertiser: boolean): Record<string, unknown> {
  const target = state.chats.chats.get(campaign.chat);
  const { owner, chat: _chat, ...shown } = campaign;
  return {
    ...shown,
    target: target ? { id: campaign.chat, title: target.info.title ?? '', member_count: target.members.size } : null,
    ...(withAdvertiser ? { advertiser: state.users.get(owner)?.name ?? owner } : {}),
  };
}

const listAds: Handler = (ctx) => {
  const found = signedIn(ctx);
  if ('reply' in found) return found.reply;
  const own = moneyOf(ctx.state).campaigns.filter((campaign) => campaign.owner === found.user.id);
  return json(200, { campaigns: own.map((campaign) => campaignView(ctx.state, campaign, false)) });
};

const createAd: Handler = (ctx) => {
  const found = signedIn(ctx);
  if ('reply' in found) return found.reply;
  const money = moneyOf(ctx.state);
  if (ctx.state.features.ads !== true || !money.adsInfo.enabled) return fail(403, 'ads_disabled');
  const body = jsonBody(ctx) ?? {};
  const title = typeof body.title === 'string' ? body.title.trim() : '';
  const chatId = typeof body.chat === 'string' ? body.chat : '';
  const chat = ctx.state.chats.chats.get(chatId);
  // The advertiser must belong to the advertised chat. An overlong title is refused, while the
  // body text below is cut to 200 characters.
  if (title === '' || title.length > 60 || !chat || !chat.members.has(found.user.id)) return fail(400, 'bad_ad');
  const budget = body.budget_usd;
  if (typeof budget !== 'number' || !Number.isFinite(budget) || budget < AD_MIN_BUDGET_USD) return fail(400, 'bad_budget');
  if (walletOf(ctx.state, found.user.id).balance < budget) return fail(400, 'no_balance');
  const campaign = addCampaign(ctx.state, { owner: found.user.id, chat: chatId, title, body: typeof body.body === 'string' ? body.body.trim().slice(0, 200) : '', budget });
  // The whole budget is charged up front, after the balance check above; what is left unspent
  // comes back through refundRest.
  addWalletEntry(ctx.state, found.user.id, { kind: 'ad', amount: -budget, note: title });
  return json(200, { campaign: campaignView(ctx.state, campaign, false) });
};

/**
 * Gives back the unspent part: a budget of 12.5 with 0.002 spent returns 12.498. The floor at zero
 * keeps an overspent campaign from charging its owner. Call it only on a move to done or rejected:
 * no handler lets a campaign leave those states, so the refund cannot happen twice.
 */
function refundRest(state: FakeState, campaign: Campaign): void {
  const rest = Math.max(0, campaign.budget - campaign.spent);
  if (rest > 0) addWalletEntry(state, campaign.owner, { kind: 'ad_refund', amount: rest, note: campaign.title });
}

const stopAd: Handler = (ctx) => {
  const found = signedIn(ctx);
  if ('reply' in found) return found.reply;
  const campaign = moneyOf(ctx.state).campaigns.find((candidate) => candidate.id === ctx.params.id);
  // Someone else's campaign gets the same answer as an unknown id, so its existence is not
  // revealed.
  if (!campaign || campaign.owner !== found.user.id) return fail(404, 'not_found');
  if (!['pending', 'active', 'paused'].includes(campaign.status)) return fail(409, 'ad_closed');
  campaign.status = 'done';
  refundRest(ctx.state, campaign);
  return json(200, { ok: true });
};

const chatAd: Handler = (ctx) => {
  const found = signedIn(ctx);
  if ('reply' in found) return found.reply;
  const chat = ctx.state.chats.chats.get(ctx.params.id ?? '');
  if (!chat) return fail(404, 'chat_not_found');
  const member = chat.members.get(found.user.id);
  if (!member || chat.banned.has(found.user.id)) return fail(403, 'not_member');
  const money = moneyOf(ctx.state);
  // Ads go to plain members of unpaid chats that have them switched on, and only while both the
  // feature flag and the ads info allow it.
  const shows = ctx.state.features.ads === true && money.adsInfo.enabled && chat.info.ads_on === true && !chat.info.paid && member.role === 'member';
  // Takes the oldest active campaign with budget left, and never one that advertises the chat it
  // would appear in. No rotation takes place: the same campaign is shown until it stops or is used
  // up.
  const campaign = shows ? money.campaigns.find((candidate) => candidate.status === 'active' && candidate.chat !== chat.info.id && candidate.spent < candidate.budget) : undefined;
  const target = campaign ? ctx.state.chats.chats.get(campaign.chat) : undefined;
  // Having no ad to show is a normal answer with an empty object, not an error.
  if (!campaign || !target) return json(200, {});
  return json(200, {
    ad: {
      id: campaign.id,
      title: campaign.title,
      body: campaign.body,
      target: { id: campaign.chat, title: target.info.title ?? '', avatar_key: typeof target.info.avatar === 'string' ? target.info.avatar : '', member_count: target.members.size, format: target.info.format ?? '' },
    },
  });
};

const viewAd: Handler = (ctx) => {
  const found = signedIn(ctx);
  if ('reply' in found) return found.reply;
  const money = moneyOf(ctx.state);
  const campaign = money.campaigns.find((candidate) => candidate.id === ctx.params.id);
  const body = jsonBody(ctx) ?? {};
  const chatId = typeof body.chat === 'string' ? body.chat : '';
  const chat = ctx.state.chats.chats.get(chatId);
  if (!campaign || !chat?.members.has(found.user.id)) return fail(404, 'not_found');
  // The view is logged whatever the campaign's status; only an active campaign is charged and
  // counted below.
  money.views.push({ ad: campaign.id, chat: chatId, user: found.user.id });
  if (campaign.status === 'active') {
    // The price is set per thousand, so 2 dollars makes 0.002 a view. At a 50 percent share, the
    // owner of the chat gets 0.001 of it; in a chat without an owner nobody is credited.
    const price = money.adsInfo.cpm_usd / 1000;
    campaign.views += 1;
    campaign.spent = Math.round((campaign.spent + price) * 10_000) / 10_000;
    const owner = [...chat.members.entries()].find(([, m]) => m.role === 'owner')?.[0];
    if (owner) addWalletEntry(ctx.state, owner, { kind: 'ad_income', amount: (price * money.adsInfo.owner_share_percent) / 100 });
  }
  return json(200, { ok: true });
};

const reviewList: Handler = (ctx) => {
  const found = staff(ctx);
  if ('reply' in found) return found.reply;
  return json(200, { campaigns: moneyOf(ctx.state).campaigns.map((campaign) => campaignView(ctx.state, campaign, true)) });
};

/**
 * For each action, the statuses it may start from and the one it leads to. Approving also resumes
 * a paused campaign. Done and rejected appear in no from list, so closed campaigns stay closed.
 */
const STAFF_MOVES: Record<string, { from: readonly string[]; to: Campaign['status'] }> = {
  approve: { from: ['pending', 'paused'], to: 'active' },
  pause: { from: ['active'], to: 'paused' },
  reject: { from: ['pending', 'active', 'paused'], to: 'rejected' },
};

const reviewDecide: Handler = (ctx) => {
  const found = staff(ctx);
  if ('reply' in found) return found.reply;
  const campaign = moneyOf(ctx.state).campaigns.find((candidate) => candidate.id === ctx.params.id);
  if (!campaign) return fail(404, 'not_found');
  const action = jsonBody(ctx)?.action;
  // The own-key test matters because the action comes from the request: a word such as constructor
  // would otherwise find an inherited member of the object, which has no from list.
  const move = typeof action === 'string' && Object.hasOwn(STAFF_MOVES, action) ? STAFF_MOVES[action] : undefined;
  if (!move) return fail(400, 'bad_action');
  if (!move.from.includes(campaign.status)) return fail(409, 'bad_status');
  campaign.status = move.to;
  // Only rejection returns money; a paused campaign keeps its budget, since it can be approved
  // again.
  if (move.to === 'rejected') refundRest(ctx.state, campaign);
  return json(200, { ok: true });
};

/**
 * The /ads path has one entry for both methods, and its handler picks between creating and
 * listing. The :id parts reach the handlers as ctx.params.id.
 */
export const moneyRoutes: Route[] = [
  { methods: ['GET'], path: '/wallet', handler: getWallet },
  { methods: ['POST'], path: '/wallet/topup', handler: topUp },
  { methods: ['GET'], path: '/wallet/iap', handler: storePacks },
  { methods: ['POST'], path: '/wallet/iap/verify', handler: verifyPurchase },
  { methods: ['GET'], path: '/earnings', handler: getEarnings },
  { methods: ['POST'], path: '/earnings/kyc', handler: submitKyc },
  { methods: ['POST'], path: '/earnings/payout', handler: requestPayout },
  { methods: ['GET'], path: '/ads/info', handler: adsInfo },
  { methods: ['GET', 'POST'], path: '/ads', handler: (ctx) => (ctx.method === 'POST' ? createAd(ctx) : listAds(ctx)) },
  { methods: ['POST'], path: '/ads/:id/stop', handler: stopAd },
  { methods: ['POST'], path: '/ads/:id/view', handler: viewAd },
  { methods: ['GET'], path: '/chats/:id/ad', handler: chatAd },
  { methods: ['GET'], path: '/admin/ads', handler: reviewList },
  { methods: ['POST'], path: '/admin/ads/:id', handler: reviewDecide },
];
