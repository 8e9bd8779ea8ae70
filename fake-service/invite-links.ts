// A chat's invite links and what their visitors see and redeem, the resolver of public names,
// answers to personal invitations, and reports: those members file and those a chat's staff
// review. Links and reports are kept per fake state; every call made is logged for tests.
import { addJoinRequest, settingsOf } from './chat-settings.js';
import { addMember, holdsRight, isStaff, type StoredChat } from './chat-store.js';
import { access } from './chats.js';
import { discoveryOf, joinFormOf } from './discovery.js';
import { bearerUser, fail, json, jsonBody, type Handler, type Route } from './http.js';
import { statePart, type FakeState, type User } from './state.js';

/**
 * Measured after trimming, so `' Team '` counts as 4; a comment is measured as sent.
 */
export const LABEL_MAX = 60;
export const COMMENT_MAX = 500;
export const INVITE_WEB = 'https://pavono.app';
/**
 * The accepted reasons; any other is refused. Reports with `child_safety` are stored like the rest
 * but are kept out of the list a chat's staff get.
 */
export const REPORT_REASONS = [
  'child_safety',
  'spam',
  'abuse',
  'sexual',
  'violence',
  'scam',
  'bullying',
  'swearing',
  'racism',
  'religious',
  'off_topic',
  'talks_too_much',
  'other',
] as const;
const TARGET_KINDS = new Set(['message', 'user', 'chat']);
/**
 * The characters that need no escaping in a URL path. A token that does not fit is treated as
 * unknown without searching the links.
 */
const TOKEN = /^[A-Za-z0-9_-]{1,140}$/;

/**
 * A link as stored. Whether it is active, expired, full or revoked is not a field: `linkState`
 * works it out at each reading, so a link expires without anything being written.
 */
export interface InviteLinkRecord {
  id: string;
  token: string;
  chatId: string;
  label: string;
  /**
   * Null means no limit.
   */
  max_uses: number | null;
  /** ms, null when it never expires */
  expires_at: number | null;
  needs_approval: boolean;
  /** lower-cased; null for a link anyone may use */
  email: string | null;
  revoked: boolean;
  /**
   * Raised only by `redeem`, and only when a redemption brings a new member or a new request.
   */
  uses: number;
  created_at: number;
}

/**
 * The `id` comes from the reporter's client, which is what makes a repeated post recognisable.
 * `target_name` and `preview` are copied when the report is filed and are not looked up again for
 * the listing.
 */
export interface ReportRecord {
  id: string;
  reporter: string;
  target_kind: string;
  target_id: string;
  chat_id: string | null;
  seq: number | null;
  reason: string;
  comment: string;
  scope: string | null;
  also_platform: boolean;
  created_at: number;
  admin_status: 'open' | 'done';
  target_name: string;
  preview: string;
}

/**
 * `links`, `nextId` and `reports` are what the code works from; the other lists are logs that the
 * handlers append to and do not read back.
 */
interface InviteLinkState {
  links: InviteLinkRecord[];
  nextId: number;
  /** each creation's body as sent */
  created: { chatId: string; body: Record<string, unknown> | null }[];
  redeemed: { token: string; userId: string; status: string }[];
  reports: Map<string, ReportRecord>;
  /** each report body as sent, repeats included */
  reportPosts: Record<string, unknown>[];
  resolves: { chatId: string; reportId: string; done: boolean }[];
}

export const inviteLinksOf = statePart<InviteLinkState>(() => ({
  links: [],
  nextId: 1,
  created: [],
  redeemed: [],
  reports: new Map(),
  reportPosts: [],
  resolves: [],
}));

// ---- seed helpers ----

export type NewInviteLink = Partial<Omit<InviteLinkRecord, 'chatId'>> & { chatId: string };

/**
 * Adds a link without any checks. `input` is spread last, so it can replace every default, the id
 * and token included. The default is a single use, so a test that wants an unlimited link has to
 * pass `max_uses: null`.
 */
export function addInviteLink(state: FakeState, input: NewInviteLink): InviteLinkRecord {
  const part = inviteLinksOf(state);
  // The counter advances even when the input brings its own id, so generated ids never repeat
  // within one state.
  const n = part.nextId++;
  const record: InviteLinkRecord = {
    id: `lnk_${n}`,
    token: `T${n}${Math.random().toString(36).slice(2, 10)}`,
    label: '',
    max_uses: 1,
    expires_at: null,
    needs_approval: false,
    email: null,
    revoked: false,
    uses: 0,
    created_at: state.now(),
    ...input,
  };
  part.links.push(record);
  return record;
}

/**
 * Files a report past the checks in `fileReport`: neither the target nor the reporter has to
 * exist, and nothing goes into `reportPosts`. A report with an id already in the map replaces the
 * earlier one.
 */
export function addReport(state: FakeState, input: Partial<ReportRecord> & { id: string; target_kind: string; target_id: string }): ReportRecord {
  const record: ReportRecord = {
    reporter: 'u_unknown',
    chat_id: null,
    seq: null,
    reason: 'spam',
    comment: '',
    scope: 'admins',
    also_platform: false,
    created_at: state.now(),
    admin_status: 'open',
    target_name: '',
    preview: '',
    ...input,
  };
  inviteLinksOf(state).reports.set(record.id, record);
  return record;
}

// ---- links ----

function linkState(state: FakeState, link: InviteLinkRecord): 'active' | 'expired' | 'full' | 'revoked' {
  // The order decides which state is shown when several apply: a link both revoked and expired
  // says `revoked`.
  if (link.revoked) return 'revoked';
  // The end is exclusive: at exactly `expires_at` the link has expired.
  if (link.expires_at !== null && link.expires_at <= state.now()) return 'expired';
  if (link.max_uses !== null && link.uses >= link.max_uses) return 'full';
  return 'active';
}

/**
 * What staff see of a link. The address it is locked to is not shown, only the fact that there is
 * one.
 */
function linkView(state: FakeState, link: InviteLinkRecord): Record<string, unknown> {
  return {
    id: link.id,
    url: `${INVITE_WEB}/i/${link.token}`,
    label: link.label,
    state: linkState(state, link),
    uses: link.uses,
    max_uses: link.max_uses,
    expires_at: link.expires_at,
    needs_approval: link.needs_approval,
    email_locked: link.email !== null,
  };
}

/**
 * Returns either an object with `reply` or the caller's access, so handlers must test for `reply`
 * before using the rest. `access` runs first, and its refusals take precedence over the missing
 * right.
 */
function editorAccess(ctx: Parameters<Handler>[0]) {
  const found = access(ctx);
  if ('reply' in found) return found;
  if (!holdsRight(found.member, 'edit_info')) return { reply: fail(403, 'no_permission_edit_info') };
  return found;
}

/**
 * `filter` makes a new array, so the in-place `reverse` leaves the stored creation order alone.
 */
const listLinks: Handler = (ctx) => {
  const found = editorAccess(ctx);
  if ('reply' in found) return found.reply;
  const chatId = found.chat.info.id;
  // Newest first, as the service lists them.
  const links = inviteLinksOf(ctx.state)
    .links.filter((link) => link.chatId === chatId)
    .reverse();
  return json(200, { invites: links.map((link) => linkView(ctx.state, link)) });
};

/**
 * Refuses numeric strings, fractions, `NaN` and numbers too large to be held exactly.
 */
const isWhole = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);

const createLink: Handler = (ctx) => {
  const found = editorAccess(ctx);
  if ('reply' in found) return found.reply;
  const body = jsonBody(ctx);
  // Logged before validation, so refused bodies are recorded too, with null for one that is not a
  // JSON object. Callers without the right have already been turned away and leave no entry.
  inviteLinksOf(ctx.state).created.push({ chatId: found.chat.info.id, body });
  if (!body) return fail(400, 'bad_request', 'body');
  // Defaults replace only absent fields. An explicit null therefore still means unlimited for
  // `max_uses` and no expiry for `expires_in`, but is refused for `email`, `label` and
  // `needs_approval`.
  const { label = '', max_uses: maxUses = null, expires_in: expiresIn = null, email, needs_approval: approval = false } = body;
  if (typeof label !== 'string' || label.trim().length > LABEL_MAX) return fail(400, 'bad_request', 'label');
  if (maxUses !== null && !(isWhole(maxUses) && maxUses >= 1)) return fail(400, 'bad_max_uses');
  if (expiresIn !== null && !(isWhole(expiresIn) && expiresIn >= 1)) return fail(400, 'bad_expiry');
  // Asks only for one `@` with something on both sides and no whitespace inside.
  if (email !== undefined && !(typeof email === 'string' && /^[^@\s]+@[^@\s]+$/.test(email.trim()))) return fail(400, 'bad_request', 'email');
  if (typeof approval !== 'boolean') return fail(400, 'bad_request', 'needs_approval');
  // `expires_in` is in seconds while stored times are in milliseconds, so 3600 becomes now plus
  // 3,600,000. The address is stored in lower case because `redeem` compares it with the user's
  // lower-cased one.
  const link = addInviteLink(ctx.state, {
    chatId: found.chat.info.id,
    label: label.trim(),
    // A link for one person is a link for one use.
    max_uses: email === undefined ? (maxUses as number | null) : 1,
    expires_at: expiresIn === null ? null : ctx.state.now() + (expiresIn as number) * 1000,
    needs_approval: approval,
    email: typeof email === 'string' ? email.trim().toLowerCase() : null,
  });
  return json(200, { invite: linkView(ctx.state, link) });
};

const revokeLink: Handler = (ctx) => {
  const found = editorAccess(ctx);
  if ('reply' in found) return found.reply;
  // The chat must match as well as the id; otherwise an editor of one chat could revoke another
  // chat's link. A mismatch looks the same as an unknown link.
  const link = inviteLinksOf(ctx.state).links.find((item) => item.id === ctx.params.lid && item.chatId === found.chat.info.id);
  if (!link) return fail(404, 'invite_not_found');
  // The record is kept so that lists and visitors can still be told it was revoked. Revoking again
  // changes nothing and succeeds.
  link.revoked = true;
  return json(200, { ok: true });
};

// ---- visitors ----

const linkOfToken = (state: FakeState, token: string | undefined): InviteLinkRecord | undefined =>
  token !== undefined && TOKEN.test(token) ? inviteLinksOf(state).links.find((link) => link.token === token) : undefined;

/**
 * Shows an invite to any signed-in user without spending a use. An expired, full or revoked link
 * is still described, with its state, and is refused only when redeemed.
 */
const viewInvite: Handler = (ctx) => {
  const user = bearerUser(ctx);
  if (!user) return fail(401, 'unauthorized');
  const link = linkOfToken(ctx.state, ctx.params.token);
  const chat = link && ctx.state.chats.chats.get(link.chatId);
  if (!link || !chat) return fail(404, 'invite_not_found');
  const info = chat.info;
  return json(200, {
    member: chat.members.has(user.id),
    chat: {
      id: info.id,
      title: info.title,
      format: info.format ?? null,
      member_count: chat.members.size + (discoveryOf(ctx.state).audience.get(info.id) ?? 0),
      about: info.about ?? '',
      brand: info.brand ?? null,
    },
    state: linkState(ctx.state, link),
    needs_approval: link.needs_approval,
  });
};

/**
 * There is no entry for `active`; `redeem` looks here only for the other states, which is what its
 * `!` relies on.
 */
const REFUSED_STATES: Record<string, string> = { expired: 'invite_expired', full: 'invite_full', revoked: 'invite_revoked' };

/** A join through a link: the chat's own gates first, then the link's approval. */
function joinThroughLink(state: FakeState, chat: StoredChat, user: User, approval: boolean): { status: string; chat_id?: string } | { error: string } {
  // Two kinds of result leave this function: `error` becomes a 403 in `redeem`, while `status` is
  // answered with 200 even when it is `banned` or `needs_verify`.
  const chatId = chat.info.id;
  const found = discoveryOf(state);
  if (chat.banned.has(user.id)) return { status: 'banned' };
  // Comes before the gates below, so a member is not asked to verify or answer a form again.
  if (chat.members.has(user.id)) return { status: 'member', chat_id: chatId };
  if (found.verifyChats.has(chatId) && !found.verified.has(user.id)) return { status: 'needs_verify' };
  const form = joinFormOf(state, chatId);
  // A link carries no answers: a form in force refuses as a bodiless join does.
  if (form && form.questions.length > 0) return { error: 'answers_required' };
  // Rules that are blank after trimming count as no rules.
  if (form && form.rules.trim() !== '') return { error: 'rules_not_accepted' };
  // Tested before approval, so a chat for subscribers does not collect join requests through its
  // links.
  if (chat.info.access_mode === 'subscribers') return { status: 'needs_access' };
  // Either source is enough: a link without approval still leads to `pending` when the chat's form
  // asks for review.
  if (approval || form?.review === true) {
    // A user who redeems again while waiting gets `pending` once more without a second entry in
    // the queue.
    if (!settingsOf(state).requests.get(chatId)?.some((request) => request.user_id === user.id)) {
      addJoinRequest(state, chatId, { id: `r_${chatId}_${user.id}`, user_id: user.id, name: user.name, username: user.username, avatar: user.avatar, note: '', answers: [] });
    }
    return { status: 'pending' };
  }
  addMember(state.chats, chatId, user.id);
  return { status: 'member', chat_id: chatId };
}

/**
 * Checks the link, lets `joinThroughLink` decide, then counts and logs the outcome. Refusals
 * before the join, such as an unknown, spent or wrongly addressed link, leave no entry in
 * `redeemed`; those from the chat's form do.
 */
const redeem: Handler = (ctx) => {
  const user = bearerUser(ctx);
  if (!user) return fail(401, 'unauthorized');
  const link = linkOfToken(ctx.state, ctx.params.token);
  const chat = link && ctx.state.chats.chats.get(link.chatId);
  if (!link || !chat) return fail(404, 'invite_not_found');
  const part = inviteLinksOf(ctx.state);
  const shown = linkState(ctx.state, link);
  // Membership and pending request are read before the join, because the join changes both and the
  // use count depends on what was new.
  const wasMember = chat.members.has(user.id);
  const hadRequest = settingsOf(ctx.state).requests.get(chat.info.id)?.some((request) => request.user_id === user.id) === true;
  // Someone already in the chat gets in by a spent, expired or locked link too.
  if (!wasMember) {
    if (shown !== 'active') return fail(410, REFUSED_STATES[shown]!);
    // A user without an address compares as undefined and is refused by a locked link.
    if (link.email !== null && user.email?.toLowerCase() !== link.email) return fail(403, 'invite_wrong_email');
  }
  const result = joinThroughLink(ctx.state, chat, user, link.needs_approval);
  if ('error' in result) {
    // A form's refusal is logged but costs no use, so the link still works once the user has
    // joined or asked in another way.
    part.redeemed.push({ token: link.token, userId: user.id, status: result.error });
    return fail(403, result.error);
  }
  // Only a new member or a new request uses the link up.
  if ((result.status === 'member' && !wasMember) || (result.status === 'pending' && !hadRequest)) link.uses += 1;
  part.redeemed.push({ token: link.token, userId: user.id, status: result.status });
  return json(200, result);
};

/**
 * Turns a public name into an id. Any `kind` other than `u`, a missing one included, is looked up
 * as a chat handle.
 */
const resolve: Handler = (ctx) => {
  const user = bearerUser(ctx);
  if (!user) return fail(401, 'unauthorized');
  const kind = ctx.url.searchParams.get('kind');
  const ref = (ctx.url.searchParams.get('ref') ?? '').replace(/^@/, '').toLowerCase();
  if (ref === '') return fail(404, kind === 'u' ? 'user_not_found' : 'chat_not_found');
  if (kind === 'u') {
    const person = [...ctx.state.users.values()].find((candidate) => candidate.username.toLowerCase() === ref);
    return person ? json(200, { id: person.id }) : fail(404, 'user_not_found');
  }
  const chat = [...ctx.state.chats.chats.values()].find((candidate) => typeof candidate.info.handle === 'string' && candidate.info.handle.toLowerCase() === ref);
  // A private chat gets the same answer as a handle nobody has.
  return chat && chat.info.visibility !== 'private' ? json(200, { id: chat.info.id }) : fail(404, 'chat_not_found');
};

/** Accepting joins (its answer tells how, as any join does); declining drops the invitation. */
const answerInvitation: Handler = (ctx) => {
  const user = bearerUser(ctx);
  if (!user) return fail(401, 'unauthorized');
  const chatId = ctx.params.chat ?? '';
  const list = ctx.state.invites.get(user.id) ?? [];
  if (!list.some((invite) => invite.chat.id === chatId)) return fail(404, 'invite_not_found');
  const body = jsonBody(ctx);
  if (typeof body?.accept !== 'boolean') return fail(400, 'bad_request', 'accept');
  // Puts a new list in place of the old one, without any invitation to this chat, should there be
  // several.
  const drop = () => ctx.state.invites.set(user.id, list.filter((invite) => invite.chat.id !== chatId));
  if (!body.accept) {
    drop();
    return json(200, { ok: true });
  }
  const chat = ctx.state.chats.chats.get(chatId);
  if (!chat) return fail(404, 'chat_not_found');
  // Returns before `drop`, so a banned user's invitation stays in the list.
  if (chat.banned.has(user.id)) return json(200, { status: 'banned' });
  addMember(ctx.state.chats, chatId, user.id);
  drop();
  return json(200, { status: 'member', chat_id: chatId });
};

// ---- reports ----

function readReport(body: Record<string, unknown> | null): Omit<ReportRecord, 'reporter' | 'created_at' | 'admin_status' | 'target_name' | 'preview'> | string {
  // Returns the checked report, or the name of the first field that fails, which `fileReport`
  // passes on as the error's detail. The two are told apart by `typeof`, so a failure must stay a
  // plain string.
  if (!body) return 'body';
  const { id, target_kind: kind, target_id: target, chat_id: chatId = null, seq = null, reason, comment = '', scope = null, also_platform: alsoPlatform = false } = body;
  if (typeof id !== 'string' || !/^[0-9a-f-]{36}$/i.test(id)) return 'id';
  if (typeof kind !== 'string' || !TARGET_KINDS.has(kind)) return 'target_kind';
  if (typeof target !== 'string' || target === '') return 'target_id';
  if (chatId !== null && typeof chatId !== 'string') return 'chat_id';
  // A message is named twice and both must agree: seq 1 goes with target `'1'`, while seq `'1'` or
  // target `'01'` is refused.
  if (kind === 'message' && !(isWhole(seq) && seq > 0 && String(seq) === target)) return 'seq';
  if (typeof reason !== 'string' || !(REPORT_REASONS as readonly string[]).includes(reason)) return 'reason';
  if (typeof comment !== 'string' || comment.length > COMMENT_MAX) return 'comment';
  if (scope !== null && scope !== 'admins') return 'scope';
  if (typeof alsoPlatform !== 'boolean') return 'also_platform';
  return { id, target_kind: kind, target_id: target, chat_id: chatId as string | null, seq: seq as number | null, reason, comment, scope: scope as string | null, also_platform: alsoPlatform };
}

/** Idempotent on `id`: a repeat is answered as the first was, and nothing is filed twice. */
const fileReport: Handler = (ctx) => {
  const user = bearerUser(ctx);
  if (!user) return fail(401, 'unauthorized');
  const raw = jsonBody(ctx);
  const part = inviteLinksOf(ctx.state);
  // Logged before validation, so refused and repeated posts are counted as well; a missing body is
  // logged as an empty object.
  part.reportPosts.push(raw ?? {});
  const report = readReport(raw);
  if (typeof report === 'string') return fail(400, 'bad_request', report);
  // Looked up before the membership and target checks, so a repeat still succeeds if the reporter
  // has left the chat since.
  const known = part.reports.get(report.id);
  // An id already used by someone else is a conflict and leaves the first report untouched.
  if (known) return known.reporter === user.id ? json(200, { ok: true, id: known.id }) : fail(409, 'conflict');
  const chat = report.chat_id === null ? undefined : ctx.state.chats.chats.get(report.chat_id);
  // An unknown chat and one the user is not in give the same refusal. A report with no chat skips
  // this check.
  if (report.chat_id !== null && (!chat || !chat.members.has(user.id))) return fail(403, 'not_member');
  let targetName = '';
  let preview = '';
  if (report.target_kind === 'message' && chat) {
    const message = chat.bySeq.get(report.seq ?? 0);
    if (!message) return fail(404, 'not_found');
    targetName = message.sender.name;
    preview = message.text;
  } else if (report.target_kind === 'user') {
    // An unknown user does not stop the report; the name is just left empty.
    targetName = ctx.state.users.get(report.target_id)?.name ?? '';
  }
  part.reports.set(report.id, { ...report, reporter: user.id, created_at: ctx.state.now(), admin_status: 'open', target_name: targetName, preview });
  return json(200, { ok: true, id: report.id });
};

/**
 * The staff's view of a report, without the reporter, the scope or `also_platform`.
 */
function reportView(report: ReportRecord): Record<string, unknown> {
  return {
    id: report.id,
    reason: report.reason,
    admin_status: report.admin_status,
    created_at: report.created_at,
    target_kind: report.target_kind,
    target_id: report.target_id,
    target_name: report.target_name,
    seq: report.seq,
    preview: report.preview,
    comment: report.comment,
  };
}

/**
 * Works like `editorAccess`, but being staff is enough here and no particular right is needed.
 */
function staffAccess(ctx: Parameters<Handler>[0]) {
  const found = access(ctx);
  if ('reply' in found) return found;
  if (!isStaff(found.member)) return { reply: fail(403, 'no_permission_reports') };
  return found;
}

/** The reports made inside the chat for its staff; a chat report or one for the team alone is not theirs. */
const chatReports: Handler = (ctx) => {
  const found = staffAccess(ctx);
  if ('reply' in found) return found.reply;
  const chatId = found.chat.info.id;
  // Newest first; reports made at the same millisecond stay in the order they were filed, as the
  // sort is stable.
  const reports = [...inviteLinksOf(ctx.state).reports.values()]
    .filter((report) => report.chat_id === chatId && report.scope === 'admins' && report.target_kind !== 'chat' && report.reason !== 'child_safety')
    .sort((a, b) => b.created_at - a.created_at);
  return json(200, { reports: reports.map(reportView) });
};

const resolveReport: Handler = (ctx) => {
  const found = staffAccess(ctx);
  if ('reply' in found) return found.reply;
  const report = inviteLinksOf(ctx.state).reports.get(ctx.params.rid ?? '');
  // The map is keyed by report id across all chats, so this check keeps staff to the reports of
  // their own chat.
  if (!report || report.chat_id !== found.chat.info.id) return fail(404, 'not_found');
  const body = jsonBody(ctx);
  if (typeof body?.done !== 'boolean') return fail(400, 'bad_request', 'done');
  // Works both ways: `done: false` opens a resolved report again.
  report.admin_status = body.done ? 'done' : 'open';
  inviteLinksOf(ctx.state).resolves.push({ chatId: found.chat.info.id, reportId: report.id, done: body.done });
  return json(200, { ok: true });
};

/**
 * Routes under `/chats/:id` go through `access` and a check of the member's standing; the others
 * ask only for a known bearer token and then apply their own rules.
 */
export const inviteLinkRoutes: Route[] = [
  { methods: ['GET'], path: '/chats/:id/invites', handler: listLinks },
  { methods: ['POST'], path: '/chats/:id/invites', handler: createLink },
  { methods: ['DELETE'], path: '/chats/:id/invites/:lid', handler: revokeLink },
  { methods: ['GET'], path: '/invites/:token', handler: viewInvite },
  { methods: ['POST'], path: '/invites/:token/redeem', handler: redeem },
  { methods: ['GET'], path: '/resolve', handler: resolve },
  { methods: ['POST'], path: '/me/invites/:chat', handler: answerInvitation },
  { methods: ['POST'], path: '/reports', handler: fileReport },
  { methods: ['GET'], path: '/chats/:id/reports', handler: chatReports },
  { methods: ['POST'], path: '/chats/:id/reports/:rid', handler: resolveReport },
];
