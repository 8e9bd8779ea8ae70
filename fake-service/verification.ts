// Verification of outside accounts: the platforms staff define, each user's attempts and verified
// accounts, the verified-join rules of chats, and the staff's review queue.
import { randomBytes, randomInt } from 'node:crypto';
import { bearerUser, fail, json, jsonBody, type Handler, type Reply, type Route, type RouteContext } from './http.js';
import { updateChat } from './chat-store.js';
import { statePart, type FakeState, type User } from './state.js';

/**
 * A place where a user can put a code. A platform's `locations` refer to these by `key`, and
 * `label` is the text shown for it.
 */
export interface CodeLocationDef {
  key: string;
  label: string;
}

/** The staff record of a platform; fields the fake does not know are kept and given back as sent. */
export interface ProviderRecord {
  id: string;
  name: string;
  /**
   * Decides how an attempt gets verified: `dm_code` by status reads, `bio_code` by reads or by a
   * check, `manual` by a staff decision. Other values are verified by a check.
   */
  method: string;
  /**
   * 1 or 0 rather than a boolean; adminSaveProvider turns whatever is sent into one of the two.
   */
  enabled: number;
  inbox: string;
  target_label: string;
  target_hint: string;
  metric_label: string;
  steps: string;
  /**
   * Keys of the places offered to users, normally a choice out of `available`. When it is not
   * empty, an attempt has to name one of them.
   */
  locations: string[];
  available: CodeLocationDef[];
  extractor: string;
  target_kind: string;
  target_pattern: string;
  url_template: string;
  /**
   * Lets fields outside this list pass through a save and come back in the staff list.
   */
  [field: string]: unknown;
}

/**
 * An outside account that counts for join rules. verifyAttempt keeps one per user and platform. A
 * null `metric` means no figure is known; it counts as 0 against a minimum.
 */
export interface VerifiedAccountRecord {
  id: string;
  userId: string;
  provider_id: string;
  handle: string;
  metric: number | null;
}

/**
 * One try at verifying an account. It starts `pending` and may go straight to `verified` or
 * `declined`, or by way of `review`; no handler sets it back to `pending`, so a declined user
 * starts a new attempt.
 */
export interface AttemptRecord {
  id: string;
  userId: string;
  provider_id: string;
  status: 'pending' | 'verified' | 'review' | 'declined';
  code: string;
  target: string;
  location: string;
  content_url: string;
  /** status reads left before a message-code attempt turns verified */
  pollsLeft: number;
}

/**
 * What a chat asks of those who join: `all` needs every rule met, `any` needs one. An empty
 * `rules` list asks nothing.
 */
export interface JoinRulesRecord {
  official: boolean;
  match: 'all' | 'any';
  rules: { provider_id: string; min_metric: number }[];
}

interface VerificationState {
  providers: Map<string, ProviderRecord>;
  accounts: VerifiedAccountRecord[];
  attempts: Map<string, AttemptRecord>;
  rules: Map<string, JoinRulesRecord>;
  /** how many status reads a message-code attempt stays pending */
  pollsToVerify: number;
  /** the metric a new verified account gets, by platform */
  metricOnVerify: Map<string, number>;
}

/**
 * Kept apart from the shared fields of FakeState and made on first use, so a seed can call this
 * before any request and the handlers then find the same object.
 */
export const verificationOf = statePart<VerificationState>(() => ({
  providers: new Map(),
  accounts: [],
  attempts: new Map(),
  rules: new Map(),
  pollsToVerify: 2,
  metricOnVerify: new Map(),
}));

const URL_LOCATIONS = new Set(['ig_post', 'yt_video_title', 'yt_video_desc']);
const PROVIDER_ID = /^[a-z0-9_]{1,40}$/;
/**
 * Up to twelve digits, so Number() turns the text into an exact integer; signs, decimals and the
 * empty string do not match.
 */
const METRIC_TEXT = /^\d{1,12}$/;

export function providerDefaults(id: string): ProviderRecord {
  return {
    id,
    name: '',
    method: 'manual',
    enabled: 1,
    inbox: '',
    target_label: '',
    target_hint: '',
    metric_label: '',
    steps: '',
    locations: [],
    available: [],
    extractor: '',
    target_kind: 'text',
    target_pattern: '',
    url_template: '',
  };
}

/**
 * Fills in what the caller leaves out and replaces a platform already held under the id. With just
 * an id, the result is an enabled `manual` platform with no locations.
 */
export function addProvider(state: FakeState, provider: Partial<ProviderRecord> & { id: string }): ProviderRecord {
  const full = { ...providerDefaults(provider.id), ...provider };
  verificationOf(state).providers.set(full.id, full);
  return full;
}

/**
 * Appends without looking for an account the user already has on the platform; verifyAttempt
 * removes that one first. A seed can pass its own `id` to get a predictable value.
 */
export function addVerifiedAccount(state: FakeState, account: Omit<VerifiedAccountRecord, 'id'> & { id?: string }): VerifiedAccountRecord {
  const full = { ...account, id: account.id ?? `va_${randomBytes(6).toString('base64url')}` };
  verificationOf(state).accounts.push(full);
  return full;
}

/**
 * Replaces the chat's rules as a whole and keeps the given object itself, not a copy. Checking the
 * values is up to the caller, as saveRules does.
 */
export function setJoinRules(state: FakeState, chatId: string, rules: JoinRulesRecord): void {
  verificationOf(state).rules.set(chatId, rules);
}

/**
 * The user's view of a platform. It leaves out the staff's fields, such as `extractor` and
 * `target_pattern`, and turns location keys into full entries.
 */
function userProvider(p: ProviderRecord) {
  const known = new Map(p.available.map((a) => [a.key, a]));
  // A key missing from `available` is still offered, with the key itself as its label.
  const locations = p.locations
    .map((key) => known.get(key) ?? { key, label: key })
    .map((a) => ({ key: a.key, label: a.label, instruction: '', needs_url: URL_LOCATIONS.has(a.key), url_hint: URL_LOCATIONS.has(a.key) ? 'https://' : '' }));
  return {
    id: p.id,
    name: p.name,
    method: p.method,
    needs_target: p.method !== 'dm_code',
    target_label: p.target_label,
    target_hint: p.target_hint,
    inbox: p.inbox,
    metric_label: p.metric_label,
    steps: p.steps,
    locations,
  };
}

const accountView = ({ id, provider_id, handle, metric }: VerifiedAccountRecord) => ({ id, provider_id, handle, metric });

/**
 * The platform is looked up at read time, so a later edit of its inbox or method shows in older
 * attempts. The target and the remaining reads are not sent.
 */
function attemptView(state: FakeState, a: AttemptRecord) {
  const p = verificationOf(state).providers.get(a.provider_id);
  return { id: a.id, status: a.status, code: a.code, provider: { id: a.provider_id, method: p?.method ?? '', inbox: p?.inbox ?? '' } };
}

/**
 * Marks the attempt verified and records the account. Reached from status reads, from a check and
 * from a staff approval; only the approval passes a metric.
 */
function verifyAttempt(state: FakeState, a: AttemptRecord, metric?: number | null): void {
  const v = verificationOf(state);
  a.status = 'verified';
  const user = state.users.get(a.userId);
  const handle = a.target.trim() || `@${user?.username ?? a.userId}`;
  // Dropping the earlier account first means that verifying again replaces it instead of adding a
  // second one.
  v.accounts = v.accounts.filter((x) => !(x.userId === a.userId && x.provider_id === a.provider_id));
  // `??` lets a given 0 stand, while null and undefined both fall to the platform's configured
  // metric and then to null.
  const given = metric ?? v.metricOnVerify.get(a.provider_id) ?? null;
  addVerifiedAccount(state, { userId: a.userId, provider_id: a.provider_id, handle, metric: given });
}

/**
 * What the chat's rules ask of the user, or null when they are met or the chat has none. The
 * rules come with the server's verdict for each.
 */
export function verifyRequirements(state: FakeState, chatId: string, userId: string): { match: string; rules: unknown[] } | null {
  const v = verificationOf(state);
  const set = v.rules.get(chatId);
  // An empty list has to leave early: under `any`, `some` on no rows is false and would hold
  // everyone back.
  if (!set || set.rules.length === 0) return null;
  const rows = set.rules.map((rule) => {
    const provider = v.providers.get(rule.provider_id);
    const account = v.accounts.find((a) => a.userId === userId && a.provider_id === rule.provider_id);
    const current = account ? account.metric : null;
    // A minimum of 0 asks just for an account. With a minimum of 1000, a metric of 1500 passes,
    // while 999 or null (read as 0) does not.
    const met = account !== undefined && (rule.min_metric === 0 || (current ?? 0) >= rule.min_metric);
    return { provider_id: rule.provider_id, name: provider?.name ?? rule.provider_id, min_metric: rule.min_metric, metric_label: provider?.metric_label ?? '', current, met };
  });
  const passed = set.match === 'any' ? rows.some((r) => r.met) : rows.every((r) => r.met);
  return passed ? null : { match: set.match, rules: rows };
}

// ---- users ----

function signedIn(ctx: RouteContext): User | Reply {
  return bearerUser(ctx) ?? fail(401, 'unauthorized');
}

/**
 * Tells the two apart by the `status` key, which User does not have. Adding such a field to User
 * would make each signed-in user look like a reply.
 */
const isReply = (x: User | Reply): x is Reply => 'status' in x;

const providers: Handler = (ctx) => {
  const user = signedIn(ctx);
  if (isReply(user)) return user;
  const v = verificationOf(ctx.state);
  // A switched-off platform is no longer offered, but the accounts below still include those
  // verified on it.
  const offered = [...v.providers.values()].filter((p) => p.enabled).map(userProvider);
  const accounts = v.accounts.filter((a) => a.userId === user.id).map(accountView);
  return json(200, { providers: offered, accounts });
};

const unlink: Handler = (ctx) => {
  const user = signedIn(ctx);
  if (isReply(user)) return user;
  const v = verificationOf(ctx.state);
  const before = v.accounts.length;
  // Both id and owner must match, so another user's account gives the same 404 as an unknown id,
  // and the unchanged length is what shows it.
  v.accounts = v.accounts.filter((a) => !(a.id === ctx.params.id && a.userId === user.id));
  return before === v.accounts.length ? fail(404, 'not_found') : json(200, { ok: true });
};

const start: Handler = (ctx) => {
  const user = signedIn(ctx);
  if (isReply(user)) return user;
  const body = jsonBody(ctx) ?? {};
  const v = verificationOf(ctx.state);
  const provider = typeof body.provider === 'string' ? v.providers.get(body.provider) : undefined;
  // A disabled platform answers like an unknown one, so switching it off stops new attempts; those
  // already begun can still go on.
  if (!provider || !provider.enabled) return fail(404, 'provider_not_found');
  const target = typeof body.target === 'string' ? body.target : '';
  const location = typeof body.location === 'string' ? body.location : '';
  if (provider.method !== 'dm_code' && target.trim() === '') return fail(400, 'bad_target');
  // With no locations set, whatever location is sent is accepted and stored; otherwise it must be
  // one of the listed keys.
  if (provider.locations.length > 0 && !provider.locations.includes(location)) return fail(400, 'locations_required');
  const attempt: AttemptRecord = {
    id: `att_${randomBytes(8).toString('base64url')}`,
    userId: user.id,
    provider_id: provider.id,
    status: 'pending',
    code: `PV-${String(randomInt(1_000_000)).padStart(6, '0')}`,
    target,
    location,
    content_url: '',
    pollsLeft: v.pollsToVerify,
  };
  v.attempts.set(attempt.id, attempt);
  return json(200, { attempt: attemptView(ctx.state, attempt) });
};

/**
 * Gives null for an unknown id and for another user's attempt alike, so both end in the same 404.
 */
function ownAttempt(ctx: RouteContext, user: User): AttemptRecord | null {
  const attempt = verificationOf(ctx.state).attempts.get(ctx.params.id ?? '');
  return attempt && attempt.userId === user.id ? attempt : null;
}

/** A message-code attempt turns verified after the configured number of reads. */
const readAttempt: Handler = (ctx) => {
  const user = signedIn(ctx);
  if (isReply(user)) return user;
  const a = ownAttempt(ctx, user);
  if (!a) return fail(404, 'attempt_not_found');
  const method = verificationOf(ctx.state).providers.get(a.provider_id)?.method;
  // Reading has a side effect here: while pending, each read uses up one poll. With 2 polls the
  // second read verifies and already answers `verified`. Later reads change nothing.
  if (a.status === 'pending' && (method === 'dm_code' || method === 'bio_code')) {
    a.pollsLeft -= 1;
    if (a.pollsLeft <= 0) verifyAttempt(ctx.state, a);
  }
  return json(200, { attempt: attemptView(ctx.state, a) });
};

/** Manual platforms go to review; a code-in-content check finds the code unless the target says "fail". */
const check: Handler = (ctx) => {
  const user = signedIn(ctx);
  if (isReply(user)) return user;
  const a = ownAttempt(ctx, user);
  if (!a) return fail(404, 'attempt_not_found');
  // An attempt is checked from `pending` alone, so one in review, declined or verified cannot be
  // moved again from here.
  if (a.status !== 'pending') return fail(409, 'attempt_expired');
  const body = jsonBody(ctx) ?? {};
  a.content_url = typeof body.content_url === 'string' ? body.content_url : '';
  if (typeof body.location === 'string') a.location = body.location;
  const method = verificationOf(ctx.state).providers.get(a.provider_id)?.method;
  // The order matters: a manual platform goes to review even when the target is `fail`. A
  // `dm_code` attempt stays pending, as its status reads decide it.
  if (method === 'manual') a.status = 'review';
  else if (a.target.trim().toLowerCase() === 'fail') a.status = 'declined';
  else if (method !== 'dm_code') verifyAttempt(ctx.state, a);
  return json(200, { attempt: attemptView(ctx.state, a) });
};

// ---- join rules (staff only) ----

function staffOnly(ctx: RouteContext): User | Reply {
  // Separates the two refusals: 401 without a known session, 403 for a signed-in user who is not a
  // platform admin.
  const user = bearerUser(ctx);
  if (!user) return fail(401, 'unauthorized');
  return user.platform_admin ? user : fail(403, 'platform_admin_only');
}

const readRules: Handler = (ctx) => {
  const user = staffOnly(ctx);
  if (isReply(user)) return user;
  const chatId = ctx.params.id ?? '';
  if (!ctx.state.chats.chats.has(chatId)) return fail(404, 'chat_not_found');
  const v = verificationOf(ctx.state);
  const set = v.rules.get(chatId) ?? { official: false, match: 'all', rules: [] };
  // Disabled platforms are listed too, with `enabled` as a boolean here, so a rule that names one
  // still finds its name and label.
  const list = [...v.providers.values()].map((p) => ({ id: p.id, name: p.name, enabled: p.enabled !== 0, metric_label: p.metric_label }));
  return json(200, { ...set, providers: list });
};

const saveRules: Handler = (ctx) => {
  const user = staffOnly(ctx);
  if (isReply(user)) return user;
  const chatId = ctx.params.id ?? '';
  if (!ctx.state.chats.chats.has(chatId)) return fail(404, 'chat_not_found');
  const body = jsonBody(ctx) ?? {};
  const { official, match, rules } = body;
  if (typeof official !== 'boolean' || (match !== 'all' && match !== 'any') || !Array.isArray(rules)) return fail(400, 'bad_request');
  // Rules are gathered here and stored after the loop, so one bad rule refuses the request and
  // leaves the old set untouched. Fields other than these two are dropped.
  const clean: JoinRulesRecord['rules'] = [];
  for (const rule of rules as unknown[]) {
    const r = rule as Record<string, unknown> | null;
    if (!r || typeof r.provider_id !== 'string' || typeof r.min_metric !== 'number' || !Number.isInteger(r.min_metric) || r.min_metric < 0) return fail(400, 'bad_request', 'rules');
    clean.push({ provider_id: r.provider_id, min_metric: r.min_metric });
  }
  setJoinRules(ctx.state, chatId, { official, match, rules: clean });
  // `official` is also put on the chat record, apart from the rules held here.
  updateChat(ctx.state.chats, chatId, { official });
  return json(200, { ok: true });
};

// ---- staff console ----

function reviewView(state: FakeState, a: AttemptRecord) {
  const v = verificationOf(state);
  const p = v.providers.get(a.provider_id);
  const u = state.users.get(a.userId);
  const label = p?.available.find((l) => l.key === a.location)?.label ?? '';
  return {
    id: a.id,
    provider_id: a.provider_id,
    provider_name: p?.name ?? a.provider_id,
    name: u?.name ?? '',
    username: u?.username ?? '',
    target: a.target,
    location: a.location,
    location_label: label,
    code: a.code,
    open_url: a.content_url,
    metric_label: p?.metric_label ?? '',
  };
}

const adminList: Handler = (ctx) => {
  const user = staffOnly(ctx);
  if (isReply(user)) return user;
  const v = verificationOf(ctx.state);
  // The queue is derived from the attempts on each call; a decision takes an attempt out of it by
  // changing its status.
  const reviews = [...v.attempts.values()].filter((a) => a.status === 'review').map((a) => reviewView(ctx.state, a));
  return json(200, { providers: [...v.providers.values()], reviews });
};

/** `enabled` alone switches a platform; anything else is the whole record, saved as sent. */
const adminSaveProvider: Handler = (ctx) => {
  const user = staffOnly(ctx);
  if (isReply(user)) return user;
  const id = ctx.params.id ?? '';
  if (!PROVIDER_ID.test(id)) return fail(400, 'bad_request', 'id');
  const body = jsonBody(ctx);
  if (!body) return fail(400, 'bad_request');
  const v = verificationOf(ctx.state);
  const held = v.providers.get(id);
  const keys = Object.keys(body);
  // Has to come before the name check below, which a body holding just `enabled` would fail. It
  // edits the held record in place and does not create a platform.
  if (keys.length === 1 && keys[0] === 'enabled') {
    if (!held) return fail(404, 'provider_not_found');
    held.enabled = body.enabled ? 1 : 0;
    return json(200, { ok: true });
  }
  if (typeof body.name !== 'string' || body.name.trim() === '' || typeof body.method !== 'string') return fail(400, 'bad_request', 'name');
  // Entries that are not strings are dropped, and a body without a list ends up with no locations.
  const locations = Array.isArray(body.locations) ? body.locations.filter((k): k is string => typeof k === 'string') : [];
  // Later spreads win: defaults, then the held record, then the body. The fields after them
  // override the body, so the path's id stands whatever id is sent, and an absent `enabled` keeps
  // the held value, or 1 for a new platform.
  const record: ProviderRecord = {
    ...providerDefaults(id),
    ...(held ?? {}),
    ...body,
    id,
    enabled: body.enabled === undefined ? (held?.enabled ?? 1) : body.enabled ? 1 : 0,
    locations,
    // The platform's possible locations are the service's, never the editor's.
    available: held?.available ?? [],
  };
  v.providers.set(id, record);
  return json(200, { ok: true });
};

const adminDecide: Handler = (ctx) => {
  const user = staffOnly(ctx);
  if (isReply(user)) return user;
  const v = verificationOf(ctx.state);
  const a = v.attempts.get(ctx.params.id ?? '');
  // Just attempts in review can be decided, so a second decision on the same one gets a 404.
  if (!a || a.status !== 'review') return fail(404, 'attempt_not_found');
  const body = jsonBody(ctx) ?? {};
  if (typeof body.approve !== 'boolean') return fail(400, 'bad_request', 'approve');
  const metric = body.metric;
  // The metric arrives as text, or as null or nothing when staff give no figure. A JSON number is
  // refused, as is text such as `12a`.
  if (metric !== null && metric !== undefined && (typeof metric !== 'string' || !METRIC_TEXT.test(metric))) return fail(400, 'bad_request', 'metric');
  if (body.approve) verifyAttempt(ctx.state, a, typeof metric === 'string' ? Number(metric) : null);
  else a.status = 'declined';
  return json(200, { ok: true });
};

/**
 * The rules path serves both methods through one entry that picks the handler; the staff checks
 * sit inside the handlers, not in this table.
 */
export const verificationRoutes: Route[] = [
  { methods: ['GET'], path: '/verify/providers', handler: providers },
  { methods: ['DELETE'], path: '/verify/accounts/:id', handler: unlink },
  { methods: ['POST'], path: '/verify/start', handler: start },
  { methods: ['GET'], path: '/verify/attempts/:id', handler: readAttempt },
  { methods: ['POST'], path: '/verify/attempts/:id/check', handler: check },
  { methods: ['GET', 'PUT'], path: '/chats/:id/rules', handler: (ctx) => (ctx.method === 'PUT' ? saveRules(ctx) : readRules(ctx)) },
  { methods: ['GET'], path: '/admin/verify', handler: adminList },
  { methods: ['PUT'], path: '/admin/verify/providers/:id', handler: adminSaveProvider },
  { methods: ['POST'], path: '/admin/verify/reviews/:id', handler: adminDecide },
];
