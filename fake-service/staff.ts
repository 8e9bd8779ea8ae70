// The service's staff console: the reports queue, searching every community with its access log, a
// chat's messages for review, the money queues, the price list, group storage with retention and
// purges, the feature flags and the platform counters. Every route refuses anyone but platform staff.
import { deleteMessage, type StoredChat } from './chat-store.js';
import { bearerUser, fail, json, jsonBody, type Handler, type Reply, type Route, type RouteContext } from './http.js';
import { statePart, type FakeState, type User } from './state.js';

/**
 * Names reported as false until the state sets them. allFeatures lays the state's own features
 * over this list, so a flag set there appears in the answer even if it is not named here.
 */
export const STAFF_FEATURES = [
  'payments',
  'ads',
  'device_linking',
  'device_enforcement',
  'storage_v2_ops',
  'gif',
  'integrations_external',
  'direct_calls',
  'ai_assistant_setup',
] as const;

/** Communities searched per request, so a search continues in slices. */
export const SEARCH_SLICE = 3;
/**
 * Messages in one review answer, counted after private ones are left out.
 */
export const REVIEW_PAGE = 60;
/**
 * Most files one purge call claims; 38 eligible files take two calls, 30 and then 8.
 */
export const PURGE_BATCH = 30;

/**
 * One entry of the reports queue. The list answer swaps `media_key` for a `has_media` flag, so the
 * key itself stays on the server.
 */
export interface StaffReportRecord {
  id: string;
  reason: string;
  chat_title: string;
  sender_name: string;
  text: string;
  /** the reported attachment's media key: the staff screen must never fetch it */
  media_key?: string;
  comment: string;
  /**
   * This flag and `can_suspend` are enforced by actOnReport, not just shown: the matching action
   * gets 400 when its flag is false. Dismissing needs neither.
   */
  can_remove: boolean;
  can_suspend: boolean;
}

/**
 * What staff did, newest first. A search fills `q` and `hits` and leaves the title empty; opening
 * a chat or deleting a message does the reverse, with `hits` at 0.
 */
export interface AccessLogRecord {
  id: string;
  action: 'search' | 'open' | 'delete';
  q: string;
  hits: number;
  chat_title: string;
  at: number;
  admin_name: string;
}

/**
 * A payout leaves `pending` once, through settlePayout, and stays in the list afterwards with its
 * new status and note.
 */
export interface StaffPayoutRecord {
  id: string;
  amount: number;
  fee?: number;
  status: 'pending' | 'paid' | 'rejected';
  created_at: number;
  method_name: string;
  note: string;
  name: string;
  username: string;
  email: string;
  full_name?: string;
  country?: string;
  details?: string;
}

/**
 * Has no id of its own: decideKyc and setTrust both find it by `user_id`.
 */
export interface IdentityCheckRecord {
  user_id: string;
  full_name: string;
  country: string;
  payout_method: string;
  status: 'pending' | 'approved' | 'rejected';
  name: string;
  username: string;
  email: string;
  /**
   * Set by setTrust independently of `status`, so deciding the check does not change it.
   */
  payout_trust?: 'auto' | 'trusted' | 'blocked';
  note?: string;
}

export interface SubscriptionPaymentRecord {
  id: string;
  amount: number;
  kind: string;
  disputed: boolean;
  created_at: number;
  chat_title?: string;
  owner_name: string;
  owner_id?: string;
  /**
   * True keeps the payment in the list; releasing it removes the record instead of storing false.
   */
  hold: boolean;
  flags: string;
}

/** One group's stored media as the console counts it. */
export interface StorageRecord {
  original_bytes: number;
  small_bytes: number;
  /** left out of the list when unset, so the client adds originals and copies */
  media_bytes?: number;
  file_count: number;
  /**
   * A whole number of days from 1 to 100,000,000, or null, which is also what a new record starts
   * with.
   */
  retention_days: number | null;
  /** files a purge preview counts, and their size */
  eligible: number;
  eligible_bytes: number;
  /** files the last batch leaves for the server's own cleanup */
  stuck: number;
}

/**
 * `key` identifies the method. A price list save can change the name, the fees and `enabled`, but
 * `key` and `hint` stay as stored.
 */
export interface StaffPayoutMethod {
  key: string;
  name: string;
  fee_fixed_usd: number;
  fee_percent: number;
  enabled: boolean;
  hint: string;
}

/**
 * Everything the console keeps besides chats, users, prices and features. Handlers change it in
 * place, and tests can set it up through staffOf.
 */
export interface StaffState {
  reports: StaffReportRecord[];
  accessLog: AccessLogRecord[];
  payouts: StaffPayoutRecord[];
  kyc: IdentityCheckRecord[];
  payments: SubscriptionPaymentRecord[];
  /**
   * Null until the first successful price list save.
   */
  pricingUpdatedAt: number | null;
  storePlay: boolean;
  /**
   * Keyed by chat id; storageOf adds a zeroed record the first time a chat is asked for.
   */
  storage: Map<string, StorageRecord>;
  /** what the list answer says as `storage_v2`; unset leaves the field out */
  listMode?: string;
  /** how the purge endpoint behaves */
  purgeMode: 'on' | 'dry' | 'off';
  /** scripted purge answers, used before the computed ones */
  purgeScript: unknown[];
  /**
   * Values set here win over the counted ones in the stats answer, and a 0 counts as set.
   */
  stats: Record<string, number>;
  /** each stats read adds this to `online_now`, so a live screen shows change */
  statsDrift: number;
}

/**
 * Built by a function, so each run makes fresh arrays and a fresh map. `listMode` is left unset,
 * which keeps `storage_v2` out of the storage list.
 */
export const staffOf = statePart<StaffState>(() => ({
  reports: [],
  accessLog: [],
  payouts: [],
  kyc: [],
  payments: [],
  pricingUpdatedAt: null,
  storePlay: false,
  storage: new Map(),
  purgeMode: 'on',
  purgeScript: [],
  stats: {},
  statsDrift: 0,
}));

/**
 * Used while the stored prices hold no `payout_methods` array. A save only edits methods already
 * in the current list, so these keys are the ones staff can change until the state is given
 * others.
 */
const DEFAULT_METHODS: StaffPayoutMethod[] = [
  { key: 'bank', name: 'Bank transfer', fee_fixed_usd: 2, fee_percent: 0, enabled: true, hint: 'IBAN' },
  { key: 'wise', name: 'Wise', fee_fixed_usd: 0.5, fee_percent: 1, enabled: true, hint: 'E-mail' },
  { key: 'usdt', name: 'USDT (TRC20)', fee_fixed_usd: 1, fee_percent: 0, enabled: false, hint: 'Wallet address' },
];

/**
 * Fallback for each number the stored prices lack. The keys matter as much as the values, since
 * PRICING_NUMBER_KEYS is taken from them.
 */
const STAFF_NUMBERS: Record<string, number> = {
  storage_free_gb: 10,
  chat_video_max_gb: 3,
  storage_gb_month_usd: 0.1,
  viewers_free: 100,
  viewer_usd: 0.1,
  overdraft_usd: 1,
  platform_fee_percent: 10,
  payout_hold_new_days: 14,
  payout_hold_trusted_days: 3,
  payout_min_usd: 20,
  trusted_min_days: 30,
  trusted_min_payers: 5,
  dispute_fee_usd: 15,
  ads_cpm_usd: 2,
  ads_owner_share_percent: 50,
};
/**
 * Read, validated and stored as one set: a number added to STAFF_NUMBERS becomes a required field
 * of the pricing PUT as well.
 */
export const PRICING_NUMBER_KEYS = Object.keys(STAFF_NUMBERS);

/**
 * Either a finished refusal or the staff user; callers tell them apart with `'reply' in`.
 */
type Staff = { reply: Reply } | { user: User };

function staff(ctx: RouteContext): Staff {
  const user = bearerUser(ctx);
  // No recognised user gives 401 and a known user without the admin flag gives 403, so a client
  // can tell signing in from lacking the right.
  if (!user) return { reply: fail(401, 'unauthorized') };
  if (!user.platform_admin) return { reply: fail(403, 'platform_admin_only') };
  return { user };
}

/** Wraps a handler so that only platform staff reach it. */
function staffOnly(handler: (ctx: RouteContext, user: User, part: StaffState) => Reply): Handler {
  // The check runs before the wrapped handler sees the request, so a refused caller gets no hint
  // whether an id exists or a body is valid.
  return (ctx) => {
    const found = staff(ctx);
    if ('reply' in found) return found.reply;
    return handler(ctx, found.user, staffOf(ctx.state));
  };
}

function logAccess(ctx: RouteContext, user: User, entry: Omit<AccessLogRecord, 'id' | 'at' | 'admin_name'>): void {
  const part = staffOf(ctx.state);
  // The id is worked out before the entry is inserted, so the first is `log1`. Numbers stay unique
  // only while entries are never removed. The `||` chain lets an empty name fall through to the
  // e-mail and then to the id.
  part.accessLog.unshift({ id: `log${part.accessLog.length + 1}`, at: ctx.state.now(), admin_name: user.name || user.email || user.id, ...entry });
}

// ---- reports ----

const listReports = staffOnly((_ctx, _user, part) =>
  json(200, {
    reports: part.reports.map(({ media_key, ...report }) => ({ ...report, has_media: media_key !== undefined })),
  }),
);

const actOnReport = staffOnly((ctx, _user, part) => {
  const action = jsonBody(ctx)?.action;
  if (action !== 'remove' && action !== 'suspend' && action !== 'dismiss') return fail(400, 'bad_request', 'action');
  const index = part.reports.findIndex((r) => r.id === ctx.params.id);
  if (index < 0) return fail(404, 'not_found');
  const report = part.reports[index] as StaffReportRecord;
  // The report's own flags decide here; `dismiss` passes in either case.
  if ((action === 'remove' && !report.can_remove) || (action === 'suspend' && !report.can_suspend)) return fail(400, 'bad_request', 'action');
  // Whichever action was chosen, the effect is that the report leaves the queue. The reported
  // message and its sender are not changed.
  part.reports.splice(index, 1);
  return json(200, { ok: true });
});

// ---- search and review ----

function searchable(chat: StoredChat): boolean {
  const kind = chat.info.kind;
  // Direct chats are left out by kind, and ids starting with `sv_` whatever their kind.
  return !chat.info.id.startsWith('sv_') && (kind === 'group' || kind === 'community' || kind === 'channel');
}

const search = staffOnly((ctx, user) => {
  // Trimmed before the length check, so a single letter between spaces is still refused.
  const q = (ctx.url.searchParams.get('q') ?? '').trim();
  if (q.length < 2) return fail(400, 'bad_request', 'q');
  // No offset means 0; `-1`, `1.5` and `abc` are refused.
  const offset = Number(ctx.url.searchParams.get('offset') ?? '0');
  if (!Number.isInteger(offset) || offset < 0) return fail(400, 'bad_request', 'offset');
  // Filtering comes before slicing, so offsets count searchable chats only and `scanned` never
  // includes a skipped one.
  const chats = [...ctx.state.chats.chats.values()].filter(searchable);
  const slice = chats.slice(offset, offset + SEARCH_SLICE);
  const needle = q.toLowerCase();
  // Within a chat the hits run from the end of the timeline back. The filter makes a new array, so
  // reversing it leaves the stored timeline in order. A slice limits the chats, not the hits.
  const hits = slice.flatMap((chat) =>
    chat.timeline
      .filter((m) => m.kind !== 'deleted' && m.text.toLowerCase().includes(needle))
      .reverse()
      .map((m) => ({
        chat: { id: chat.info.id, title: chat.info.title ?? '', visibility: chat.info.visibility ?? 'public' },
        message: { seq: m.seq, created_at: m.created_at, sender: { name: m.sender.name }, text: m.text },
      })),
  );
  // With 4 chats, offset 0 ends at 3 and answers `next: 3`; offset 3 ends at 4 and answers null.
  // An offset past the end scans 0 and also gives null.
  const end = offset + slice.length;
  // Only the first slice is logged, so one search continued over several requests makes one entry,
  // whose `hits` counts that first slice.
  if (offset === 0) logAccess(ctx, user, { action: 'search', q, hits: hits.length, chat_title: '' });
  return json(200, { hits, scanned: slice.length, next: end < chats.length ? end : null });
});

const accessLog = staffOnly((_ctx, _user, part) => json(200, { log: part.accessLog }));

function reviewedChat(ctx: RouteContext): StoredChat | undefined {
  return ctx.state.chats.chats.get(ctx.params.id ?? '');
}

const reviewMessages = staffOnly((ctx, user) => {
  const chat = reviewedChat(ctx);
  if (!chat) return fail(404, 'not_found');
  const raw = ctx.url.searchParams.get('before');
  // Without a cursor Infinity lets every seq through. The check below must therefore test `raw`
  // first, or its finiteness test would refuse the plain first page.
  const before = raw === null ? Infinity : Number(raw);
  if (raw !== null && !Number.isFinite(before)) return fail(400, 'bad_request', 'before');
  // Private messages go before the page is cut, so they neither appear nor take up places in it.
  const older = chat.timeline.filter((m) => m.seq < before && m.private !== true);
  // Takes the page from the end of the timeline and turns it newest first. With seqs 1 to 100 the
  // first answer holds 100 down to 41, and `before=41` then gives 40 down to 1.
  const messages = older.slice(-REVIEW_PAGE).reverse();
  // Paging back is not logged again; a request with a cursor counts as opening the chat only if it
  // carries `open`.
  if (raw === null || ctx.url.searchParams.get('open') !== null) logAccess(ctx, user, { action: 'open', q: '', hits: 0, chat_title: String(chat.info.title ?? '') });
  return json(200, {
    chat: { id: chat.info.id, title: chat.info.title ?? '', member_count: chat.members.size, visibility: chat.info.visibility ?? 'public' },
    messages,
  });
});

const deleteReviewed = staffOnly((ctx, user) => {
  const chat = reviewedChat(ctx);
  // A seq that is not numeric becomes NaN, matches no message and ends in the 404 below.
  const seq = Number(ctx.params.seq);
  if (!chat || !chat.bySeq.has(seq)) return fail(404, 'not_found');
  deleteMessage(ctx.state.chats, chat.info.id, seq, ctx.state.now());
  logAccess(ctx, user, { action: 'delete', q: '', hits: 0, chat_title: String(chat.info.title ?? '') });
  return json(200, { ok: true });
});

// ---- money ----

const listPayouts = staffOnly((_ctx, _user, part) => json(200, { payouts: part.payouts }));
const listKyc = staffOnly((_ctx, _user, part) => json(200, { kyc: part.kyc }));
const listPayments = staffOnly((_ctx, _user, part) => json(200, { payments: part.payments }));

const settlePayout = staffOnly((ctx, _user, part) => {
  const body = jsonBody(ctx);
  const payout = part.payouts.find((p) => p.id === ctx.params.id);
  if (!payout) return fail(404, 'not_found');
  // A settled payout cannot be decided again: a repeated request gets 409 and the first decision
  // and note stand.
  if (payout.status !== 'pending') return fail(409, 'not_pending');
  if (typeof body?.paid !== 'boolean') return fail(400, 'bad_request', 'paid');
  payout.status = body.paid ? 'paid' : 'rejected';
  // The note is replaced on each decision, so leaving it out stores an empty one.
  payout.note = typeof body.note === 'string' ? body.note : '';
  return json(200, { ok: true });
});

const decideKyc = staffOnly((ctx, _user, part) => {
  const body = jsonBody(ctx);
  const check = part.kyc.find((k) => k.user_id === ctx.params.uid);
  if (!check) return fail(404, 'not_found');
  if (typeof body?.approve !== 'boolean') return fail(400, 'bad_request', 'approve');
  // There is no pending check as there is for payouts, so a later call can turn an approval into a
  // rejection or back.
  check.status = body.approve ? 'approved' : 'rejected';
  check.note = typeof body.note === 'string' ? body.note : '';
  return json(200, { ok: true });
});

const setTrust = staffOnly((ctx, _user, part) => {
  const trust = jsonBody(ctx)?.trust;
  if (trust !== 'auto' && trust !== 'trusted' && trust !== 'blocked') return fail(400, 'bad_request', 'trust');
  // Applies to every check this user has; with none, nothing changes and the answer is still ok.
  for (const check of part.kyc) if (check.user_id === ctx.params.uid) check.payout_trust = trust;
  return json(200, { ok: true });
});

const holdPayment = staffOnly((ctx, _user, part) => {
  const hold = jsonBody(ctx)?.hold;
  const payment = part.payments.find((p) => p.id === ctx.params.id);
  if (!payment) return fail(404, 'not_found');
  if (typeof hold !== 'boolean') return fail(400, 'bad_request', 'hold');
  // Holding keeps the payment listed and can be repeated; releasing takes it out, so its id is no
  // longer found.
  if (hold) payment.hold = true;
  else part.payments.splice(part.payments.indexOf(payment), 1);
  return json(200, { ok: true });
});

// ---- pricing ----

function staffPricing(state: FakeState): Record<string, unknown> {
  const stored = state.pricing;
  // Tests the type rather than truthiness, so a stored 0 is kept and only an absent or non-numeric
  // value falls back to the default.
  const numbers = Object.fromEntries(PRICING_NUMBER_KEYS.map((key) => [key, typeof stored[key] === 'number' ? stored[key] : STAFF_NUMBERS[key]]));
  return {
    ...stored,
    ...numbers,
    payout_methods: Array.isArray(stored.payout_methods) ? stored.payout_methods : DEFAULT_METHODS,
    iap_packs: Array.isArray(stored.iap_packs) ? stored.iap_packs : [],
    stripe_packs: Array.isArray(stored.stripe_packs) ? stored.stripe_packs : [],
  };
}

const getStaffPricing = staffOnly((ctx, _user, part) =>
  json(200, { pricing: staffPricing(ctx.state), updated_at: part.pricingUpdatedAt, store_ready: { play: part.storePlay } }),
);

/**
 * Replaces the price list as a whole. Everything is validated before anything is stored, so a
 * refused form leaves the old prices and `updated_at` untouched.
 */
const putStaffPricing = staffOnly((ctx, _user, part) => {
  const body = jsonBody(ctx);
  if (!body) return fail(400, 'bad_request');
  for (const key of PRICING_NUMBER_KEYS) {
    const value = body[key];
    // Zero is a valid price. The first key that fails is named in the answer's detail.
    if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return fail(400, 'bad_request', key);
  }
  const packs = body.stripe_packs;
  // One amount under 10 refuses the whole list; 10 itself passes, and so does an empty list.
  if (!Array.isArray(packs) || packs.some((p) => typeof p !== 'number' || p < 10)) return fail(400, 'bad_stripe_packs');
  const iap = body.iap_packs;
  // The optional chaining makes a null entry a 400 rather than an exception.
  if (!Array.isArray(iap) || iap.some((p) => typeof p?.product_id !== 'string' || !p.product_id || typeof p.credit_usd !== 'number')) return fail(400, 'bad_request', 'iap_packs');
  const current = staffPricing(ctx.state).payout_methods as StaffPayoutMethod[];
  const methods = Array.isArray(body.payout_methods) ? (body.payout_methods as StaffPayoutMethod[]) : current;
  // Starts from a copy of the stored prices, so fields this form does not cover survive the save.
  const stored: Record<string, unknown> = { ...ctx.state.pricing };
  for (const key of PRICING_NUMBER_KEYS) stored[key] = body[key];
  stored.stripe_packs = packs;
  stored.iap_packs = iap;
  // Walks the current methods, not the sent ones: an unknown key is ignored, a method left out
  // stays as it was, and the order does not change.
  stored.payout_methods = current.map((method) => {
    const sent = methods.find((m) => m?.key === method.key);
    return sent ? { ...method, name: String(sent.name), fee_fixed_usd: Number(sent.fee_fixed_usd), fee_percent: Number(sent.fee_percent), enabled: sent.enabled === true } : method;
  });
  ctx.state.pricing = stored;
  part.pricingUpdatedAt = ctx.state.now();
  return json(200, { pricing: staffPricing(ctx.state) });
});

// ---- storage ----

const SORTS: Record<string, (row: ReturnType<typeof storageRow>) => number | string> = {
  title: (row) => row.title,
  // Uses the recorded total when there is one, otherwise originals plus copies: 300 and 100 sort
  // as 400.
  media: (row) => row.media_bytes ?? row.original_bytes + row.small_bytes,
  messages: (row) => row.message_count,
  files: (row) => row.file_count,
  original: (row) => row.original_bytes,
  small: (row) => row.small_bytes,
};

/**
 * Returns the live record, so callers change stored state by assigning to its fields.
 */
export function storageOf(state: FakeState, chatId: string): StorageRecord {
  const part = staffOf(state);
  let record = part.storage.get(chatId);
  if (!record) {
    record = { original_bytes: 0, small_bytes: 0, file_count: 0, retention_days: null, eligible: 0, eligible_bytes: 0, stuck: 0 };
    part.storage.set(chatId, record);
  }
  return record;
}

function storageRow(state: FakeState, chat: StoredChat) {
  const record = storageOf(state, chat.info.id);
  return {
    chat_id: chat.info.id,
    title: String(chat.info.title ?? ''),
    retention_days: record.retention_days,
    ...(record.media_bytes !== undefined ? { media_bytes: record.media_bytes } : {}),
    original_bytes: record.original_bytes,
    small_bytes: record.small_bytes,
    message_count: chat.timeline.length,
    file_count: record.file_count,
  };
}

/**
 * Channels and chats that have a parent are not listed as groups of their own.
 */
const storageGroups = (state: FakeState) =>
  [...state.chats.chats.values()].filter((c) => (c.info.kind === 'group' || c.info.kind === 'community') && !c.info.parent);

const listStorage = staffOnly((ctx, _user, part) => {
  const query = ctx.url.searchParams;
  const page = Number(query.get('page') ?? '1');
  const limit = Number(query.get('limit') ?? '30');
  const sort = query.get('sort') ?? 'media';
  const direction = query.get('direction') ?? 'desc';
  const by = SORTS[sort];
  if (!by || (direction !== 'asc' && direction !== 'desc') || !Number.isInteger(page) || page < 1 || !Number.isInteger(limit) || limit < 1 || limit > 100) {
    return fail(400, 'bad_request');
  }
  // Rows are built for all groups before paging, since the sort order depends on every one of
  // them.
  const rows = storageGroups(ctx.state).map((chat) => storageRow(ctx.state, chat));
  rows.sort((a, b) => {
    const x = by(a);
    const y = by(b);
    // Titles compare as text and the other columns as numbers. Ties keep the chats' own order in
    // both directions, because the sort is stable.
    const order = typeof x === 'string' ? x.localeCompare(String(y)) : x - Number(y);
    return direction === 'asc' ? order : -order;
  });
  // Pages count from 1: page 2 with a limit of 30 starts at row 30, and more remain only if there
  // are over 60 rows.
  const start = (page - 1) * limit;
  return json(200, {
    groups: rows.slice(start, start + limit),
    page,
    has_more: rows.length > start + limit,
    ...(part.listMode !== undefined ? { storage_v2: part.listMode } : {}),
  });
});

const putRetention = staffOnly((ctx) => {
  const chat = ctx.state.chats.chats.get(ctx.params.id ?? '');
  if (!chat) return fail(404, 'not_found');
  const days = jsonBody(ctx)?.retention_days;
  // Null is accepted as a value, but a body without the field gives undefined and is refused, so a
  // setting cannot be cleared by accident.
  if (days !== null && !(typeof days === 'number' && Number.isInteger(days) && days >= 1 && days <= 100_000_000)) return fail(400, 'bad_request', 'retention_days');
  storageOf(ctx.state, chat.info.id).retention_days = days as number | null;
  return json(200, { retention_days: days });
});

const purge = staffOnly((ctx, _user, part) => {
  const body = jsonBody(ctx);
  const chat = ctx.state.chats.chats.get(String(body?.chat_id ?? ''));
  if (!chat) return fail(404, 'not_found');
  if (typeof body?.before !== 'number' || typeof body.dry !== 'boolean') return fail(400, 'bad_request');
  if (part.purgeMode === 'off') return fail(409, 'storage_v2_off');
  // The title has to match exactly, for a preview as well as for a real purge.
  if (body.confirm !== chat.info.title) return fail(409, 'title_confirmation_required');
  const record = storageOf(ctx.state, chat.info.id);
  // In `dry` mode a real purge request also gets the preview, and nothing is taken.
  if (body.dry || part.purgeMode === 'dry') return json(200, { file_count: record.eligible, bytes: record.eligible_bytes });
  // Scripted answers are used up in order and leave the record as it was; previews do not consume
  // them.
  if (part.purgeScript.length > 0) return json(200, part.purgeScript.shift());
  const claimed = Math.min(PURGE_BATCH, record.eligible);
  record.eligible -= claimed;
  // Needs the count already reduced above, because stuck files are reported only with the batch
  // that empties it. With 8 claimed last and 2 stuck, 2 are pending and 6 completed; the cap keeps
  // `completed` from going negative.
  const pending = record.eligible === 0 ? Math.min(record.stuck, claimed) : 0;
  record.file_count = Math.max(0, record.file_count - claimed);
  // The byte count is not reduced batch by batch; it drops to 0 with the last file.
  if (record.eligible === 0) record.eligible_bytes = 0;
  return json(200, { claimed, completed: claimed - pending, pending, has_more: record.eligible > 0 });
});

// ---- features and statistics ----

function allFeatures(state: FakeState): Record<string, boolean> {
  return { ...Object.fromEntries(STAFF_FEATURES.map((name) => [name, false])), ...state.features };
}

const getFeatures = staffOnly((ctx) => json(200, { features: allFeatures(ctx.state) }));

const patchFeatures = staffOnly((ctx) => {
  const body = jsonBody(ctx);
  const entries = Object.entries(body ?? {});
  // An absent or empty body has no entries, so it is refused like one with two.
  if (entries.length !== 1) return fail(400, 'bad_request');
  const [name, value] = entries[0] as [string, unknown];
  if (typeof value !== 'boolean') return fail(400, 'bad_request', name);
  ctx.state.features[name] = value;
  return json(200, { features: allFeatures(ctx.state) });
});

/**
 * The answer has exactly these keys, each with a number.
 */
const STAT_KEYS = ['online_now', 'live_rooms', 'active_today', 'active_week', 'joins_today', 'joiners_today', 'users', 'users_today', 'groups', 'channels', 'communities_today', 'device_switches_today', 'device_blocked_today'];

const stats = staffOnly((ctx, _user, part) => {
  const chats = [...ctx.state.chats.chats.values()];
  const counted: Record<string, number> = {
    users: ctx.state.users.size,
    groups: chats.filter((c) => (c.info.kind === 'group' || c.info.kind === 'community') && c.info.format !== 'channel').length,
    channels: chats.filter((c) => c.info.kind === 'channel' || c.info.format === 'channel').length,
  };
  const answer = Object.fromEntries(STAT_KEYS.map((key) => [key, part.stats[key] ?? counted[key] ?? 0]));
  // Applied after the answer is built, so the first read shows the starting value: 5 with a drift
  // of 2 reads 5, 7, 9.
  if (part.statsDrift !== 0) part.stats.online_now = (part.stats.online_now ?? 0) + part.statsDrift;
  return json(200, answer);
});

/**
 * The table carries no access rule itself; protection comes from each handler being made with
 * staffOnly, which a new route needs too.
 */
export const staffRoutes: Route[] = [
  { methods: ['GET'], path: '/admin/reports', handler: listReports },
  { methods: ['POST'], path: '/admin/reports/:id', handler: actOnReport },
  { methods: ['GET'], path: '/admin/search', handler: search },
  { methods: ['GET'], path: '/admin/access-log', handler: accessLog },
  { methods: ['GET'], path: '/admin/chats/:id/messages', handler: reviewMessages },
  { methods: ['DELETE'], path: '/admin/chats/:id/messages/:seq', handler: deleteReviewed },
  { methods: ['GET'], path: '/admin/payouts', handler: listPayouts },
  { methods: ['POST'], path: '/admin/payouts/:id', handler: settlePayout },
  { methods: ['GET'], path: '/admin/kyc', handler: listKyc },
  { methods: ['POST'], path: '/admin/kyc/:uid', handler: decideKyc },
  { methods: ['POST'], path: '/admin/owners/:uid/trust', handler: setTrust },
  { methods: ['GET'], path: '/admin/payments', handler: listPayments },
  { methods: ['POST'], path: '/admin/payments/:id', handler: holdPayment },
  { methods: ['GET'], path: '/admin/pricing', handler: getStaffPricing },
  { methods: ['PUT'], path: '/admin/pricing', handler: putStaffPricing },
  { methods: ['GET'], path: '/admin/storage', handler: listStorage },
  { methods: ['PUT'], path: '/admin/storage/:id/retention', handler: putRetention },
  { methods: ['POST'], path: '/admin/storage/purge', handler: purge },
  { methods: ['GET'], path: '/admin/features', handler: getFeatures },
  { methods: ['PATCH'], path: '/admin/features', handler: patchFeatures },
  { methods: ['GET'], path: '/admin/stats', handler: stats },
];
