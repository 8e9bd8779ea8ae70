// The signed-in user's account settings kept by the service: additional e-mail addresses (with the
// groups they bring), mention rules, search visibility, account deletion and the list of groups
// whose security the user manages.
import { randomInt } from 'node:crypto';
import { authStore } from './auth.js';
import { addMember, removeMember } from './chat-store.js';
import { discoveryOf } from './discovery.js';
import { bearerUser, fail, json, jsonBody, type Handler, type Reply, type Route, type RouteContext } from './http.js';
import { endSession } from './sessions.js';
import { statePart, type FakeState, type User } from './state.js';

/**
 * What a user has chosen about mentions. Days are whole numbers from 0 to 6 and times are
 * two-digit HH:MM when they come through `saveMentions`; `setMentionPrefs` stores what it is given
 * unchecked.
 */
export interface MentionPrefs {
  mode: 'all' | 'except' | 'none';
  allow: { username: string }[];
  blocked: { username: string }[];
  quiet: { days: number[]; from: string; to: string }[];
  /** minutes east of UTC, as last sent */
  tz: number;
}

interface AccountSettingsState {
  /** user id → the additional addresses, in the order added */
  emails: Map<string, string[]>;
  /**
   * Counts additional addresses only; the primary one is not part of the limit.
   */
  maxEmails: number;
  /** while true a verified address reports `joined` null (the link still running) */
  linkPending: boolean;
  /** user id → e-mail → the code mailed for adding it */
  codes: Map<string, Map<string, { code: string; sentAt: number; tries: number }>>;
  /**
   * A user with no entry here is answered with DEFAULT_MENTIONS.
   */
  mentions: Map<string, MentionPrefs>;
  /** page size of the protection-group list */
  groupPage: number;
}

export const accountSettingsOf = statePart<AccountSettingsState>(() => ({
  emails: new Map(),
  maxEmails: 3,
  linkPending: false,
  codes: new Map(),
  mentions: new Map(),
  groupPage: 20,
}));

const ADDRESS = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;
/**
 * Accepts 00:00 to 23:59 with both hour digits, so 7:00 and 24:00 fail.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
const MODES = new Set(['all', 'except', 'none']);
const RESEND_MS = 60_000;
/**
 * After five wrong codes even the right one is refused, until `sendCode` stores a new entry with
 * its tries back at 0.
 */
const MAX_TRIES = 5;

/**
 * Appends without checking duplicates, the limit or other owners; `verifyCode` runs `addRefusal`
 * first for that reason. Lower-casing here matters because lookups compare lower-cased text
 * exactly.
 */
export function addEmail(state: FakeState, userId: string, email: string): void {
  const all = accountSettingsOf(state).emails;
  all.set(userId, [...(all.get(userId) ?? []), email.toLowerCase()]);
}

/**
 * `tz` starts at 0 and a value in `prefs` replaces it, because the spread comes second.
 */
export function setMentionPrefs(state: FakeState, userId: string, prefs: Omit<MentionPrefs, 'tz'> & { tz?: number }): void {
  accountSettingsOf(state).mentions.set(userId, { tz: 0, ...prefs });
}

/**
 * Gives either the user or a finished 401 reply, which each handler returns as it is after asking
 * `isReply`.
 */
const signedIn = (ctx: RouteContext): User | Reply => bearerUser(ctx) ?? fail(401, 'unauthorized');
/**
 * Tells the two apart by the `status` key alone, so `User` must not gain a field of that name.
 */
const isReply = (x: User | Reply): x is Reply => 'status' in x;

/** Groups the user holds because their course registration names this address. */
function groupsOf(state: FakeState, userId: string, email: string): { id: string; title: string }[] {
  const groups: { id: string; title: string }[] = [];
  for (const [chatId, addresses] of discoveryOf(state).registrants) {
    const chat = state.chats.chats.get(chatId);
    // Registration is not enough: a group the user has left no longer counts. The address is
    // matched exactly, and callers pass the lower-cased form from `linked`.
    if (!chat || !addresses.has(email) || !chat.members.has(userId)) continue;
    groups.push({ id: chatId, title: typeof chat.info.title === 'string' ? chat.info.title : '' });
  }
  return groups;
}

const listEmails: Handler = (ctx) => {
  const user = signedIn(ctx);
  if (isReply(user)) return user;
  const s = accountSettingsOf(ctx.state);
  const emails = (s.emails.get(user.id) ?? []).map((email) => ({ email }));
  return json(200, { primary: user.email ?? '', emails, max: s.maxEmails, needs_profile: !user.name || !user.username });
};

/**
 * Returns the normalised address if it is one of this user's additional ones. Null covers both a
 * value that is not text and an address the user does not hold, so callers answer the same 404 for
 * either.
 */
function linked(ctx: RouteContext, user: User, email: unknown): string | null {
  if (typeof email !== 'string') return null;
  const lower = email.trim().toLowerCase();
  return (accountSettingsOf(ctx.state).emails.get(user.id) ?? []).includes(lower) ? lower : null;
}

const previewRemoval: Handler = (ctx) => {
  const user = signedIn(ctx);
  if (isReply(user)) return user;
  const email = linked(ctx, user, ctx.url.searchParams.get('email'));
  if (!email) return fail(404, 'email_not_found');
  return json(200, { groups: groupsOf(ctx.state, user.id, email) });
};

/** Removes only when the groups shown to the user are still the ones the address holds. */
const removeEmail: Handler = (ctx) => {
  const user = signedIn(ctx);
  if (isReply(user)) return user;
  const body = jsonBody(ctx) ?? {};
  const email = linked(ctx, user, body.email);
  if (!email) return fail(404, 'email_not_found');
  // A missing list is refused, but an empty one is valid and matches an address that holds no
  // groups.
  const shown = Array.isArray(body.groups) ? body.groups.filter((g): g is string => typeof g === 'string') : null;
  if (!shown) return fail(400, 'bad_request', 'groups');
  const now = groupsOf(ctx.state, user.id, email).map((g) => g.id);
  // The ids in `now` are distinct map keys, so equal length plus every one being in `shown` means
  // the same set in any order. With `now` c_1, c_2 and `shown` c_1, c_1 the lengths agree, but c_2
  // is missing and the answer is 409.
  if (now.length !== shown.length || now.some((id) => !shown.includes(id))) return fail(409, 'groups_changed');
  // Comes after the comparison, so a refused request leaves memberships and addresses untouched.
  for (const id of now) removeMember(ctx.state.chats, id, user.id);
  const s = accountSettingsOf(ctx.state);
  s.emails.set(user.id, (s.emails.get(user.id) ?? []).filter((e) => e !== email));
  return json(200, { ok: true });
};

/**
 * Gives the first reason an address can't be added, or null. It runs before a code is mailed and
 * again when the code is checked, since the address may have been taken or the limit reached in
 * between.
 */
function addRefusal(state: FakeState, user: User, email: string): string | null {
  const s = accountSettingsOf(state);
  const mine = s.emails.get(user.id) ?? [];
  if (!user.name || !user.username) return 'profile_first';
  if (email === user.email?.toLowerCase()) return 'email_is_primary';
  if (mine.includes(email)) return 'email_already_added';
  for (const [other, list] of s.emails) if (other !== user.id && list.includes(email)) return 'email_linked_elsewhere';
  // An account without a name doesn't block the address; `accountFor` opens accounts that way
  // until the profile is filled in.
  if ([...state.users.values()].some((u) => u.id !== user.id && u.email?.toLowerCase() === email && u.name)) return 'email_has_account';
  if (mine.length >= s.maxEmails) return 'too_many_emails';
  return null;
}

const sendCode: Handler = (ctx) => {
  const user = signedIn(ctx);
  if (isReply(user)) return user;
  const raw = (jsonBody(ctx) ?? {}).email;
  const email = typeof raw === 'string' ? raw.trim().toLowerCase() : '';
  if (!ADDRESS.test(email)) return fail(400, 'bad_email');
  const refusal = addRefusal(ctx.state, user, email);
  // Refusals about the user's own standing are 403; conflicts over the address are 409.
  if (refusal) return fail(refusal === 'too_many_emails' || refusal === 'profile_first' ? 403 : 409, refusal);
  const s = accountSettingsOf(ctx.state);
  const mine = s.codes.get(user.id) ?? new Map();
  s.codes.set(user.id, mine);
  const last = mine.get(email);
  const now = Date.now();
  // The wait is kept per user and address, and rounded up to whole seconds: 12.5 seconds after
  // sending, 47.5 remain and the detail is 48.
  if (last && now - last.sentAt < RESEND_MS) return json(429, { error: 'wait', detail: Math.ceil((last.sentAt + RESEND_MS - now) / 1000) });
  const auth = authStore(ctx.state);
  // Padding keeps six digits, so a draw of 42 is mailed as 000042.
  const code = auth.fixedCode ?? String(randomInt(1_000_000)).padStart(6, '0');
  mine.set(email, { code, sentAt: now, tries: 0 });
  auth.mailbox.push({ email, code });
  return { status: 204 };
};

const verifyCode: Handler = (ctx) => {
  const user = signedIn(ctx);
  if (isReply(user)) return user;
  const body = jsonBody(ctx) ?? {};
  const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
  const sent = accountSettingsOf(ctx.state).codes.get(user.id)?.get(email);
  // No entry means that no code was requested for this address or that it was already used.
  if (!sent) return fail(400, 'code_expired');
  // Tested before the code is compared, so further guesses learn nothing.
  if (sent.tries >= MAX_TRIES) return fail(429, 'too_many_attempts');
  if (body.code !== sent.code) {
    sent.tries += 1;
    return fail(400, 'wrong_code');
  }
  const refusal = addRefusal(ctx.state, user, email);
  if (refusal) return fail(409, refusal);
  // Removing the entry makes the code work once. A refusal just above returns earlier and leaves
  // the entry in place.
  accountSettingsOf(ctx.state).codes.get(user.id)?.delete(email);
  addEmail(ctx.state, user.id, email);
  let joined = 0;
  for (const [chatId, addresses] of discoveryOf(ctx.state).registrants) {
    const chat = ctx.state.chats.chats.get(chatId);
    // Skips groups the user is already in, so `joined` counts only new memberships, and a ban
    // outlasts the registration.
    if (!chat || !addresses.has(email) || chat.members.has(user.id) || chat.banned.has(user.id)) continue;
    addMember(ctx.state.chats, chatId, user.id);
    joined += 1;
  }
  const chatId = typeof body.chat_id === 'string' ? body.chat_id : null;
  // Read after the joins, so it is true for a chat joined just now. Without a chat_id it stays
  // undefined and the key is left out, which differs from an answer of false.
  const member = chatId ? ctx.state.chats.chats.get(chatId)?.members.has(user.id) === true : undefined;
  // `linkPending` changes only the report; the groups have been joined by this point.
  return json(200, { joined: accountSettingsOf(ctx.state).linkPending ? null : joined, ...(member === undefined ? {} : { member }) });
};

// ---- mentions ----

const DEFAULT_MENTIONS: MentionPrefs = { mode: 'all', allow: [], blocked: [], quiet: [], tz: 0 };

/**
 * Leaves out `tz`, which is stored but not shown to the client.
 */
function viewMentions(p: MentionPrefs) {
  return { mode: p.mode, allow: p.allow, blocked: p.blocked, quiet: p.quiet };
}

const readMentions: Handler = (ctx) => {
  const user = signedIn(ctx);
  if (isReply(user)) return user;
  return json(200, { prefs: viewMentions(accountSettingsOf(ctx.state).mentions.get(user.id) ?? DEFAULT_MENTIONS) });
};

/**
 * Null marks a malformed list; an empty list is truthy and passes the caller's `!allow` and
 * `!blocked` tests.
 */
const names = (value: unknown): string[] | null => (Array.isArray(value) && value.every((n) => typeof n === 'string') ? (value as string[]) : null);

/** Usernames nobody holds are dropped, which the client learns only from the lengths. */
const saveMentions: Handler = (ctx) => {
  const user = signedIn(ctx);
  if (isReply(user)) return user;
  const body = jsonBody(ctx) ?? {};
  const allow = names(body.allow);
  const blocked = names(body.blocked);
  const quiet = body.quiet;
  if (typeof body.mode !== 'string' || !MODES.has(body.mode) || !allow || !blocked || !Array.isArray(quiet) || typeof body.tz !== 'number') return fail(400, 'bad_request');
  const periods: MentionPrefs['quiet'] = [];
  // A single bad period refuses the whole request, and the stored preferences stay as they were
  // because they are written only at the end.
  for (const entry of quiet as unknown[]) {
    const q = entry as Record<string, unknown> | null;
    const days = q && Array.isArray(q.days) ? q.days : null;
    // A period must name at least one day.
    if (!q || !days || days.length === 0 || !days.every((d) => Number.isInteger(d) && d >= 0 && d <= 6)) return fail(400, 'bad_request', 'days');
    if (typeof q.from !== 'string' || typeof q.to !== 'string' || !TIME.test(q.from) || !TIME.test(q.to)) return fail(400, 'bad_request', 'time');
    periods.push({ days: days as number[], from: q.from, to: q.to });
  }
  const known = new Set([...ctx.state.users.values()].map((u) => u.username));
  // Lower-casing comes before the Set so that spellings of one name merge: U_Bob, u_bob and nobody
  // leave one entry, u_bob, if only that name is held.
  const keep = (list: string[]) => [...new Set(list.map((n) => n.toLowerCase()))].filter((n) => known.has(n)).map((username) => ({ username }));
  const prefs: MentionPrefs = { mode: body.mode as MentionPrefs['mode'], allow: keep(allow), blocked: keep(blocked), quiet: periods, tz: body.tz };
  accountSettingsOf(ctx.state).mentions.set(user.id, prefs);
  return json(200, { prefs: viewMentions(prefs) });
};

// ---- privacy and deletion ----

const savePrivacy: Handler = (ctx) => {
  const user = signedIn(ctx);
  if (isReply(user)) return user;
  const discoverable = (jsonBody(ctx) ?? {}).discoverable;
  if (typeof discoverable !== 'boolean') return fail(400, 'bad_request');
  // Stores a new object instead of changing the old one, so a `User` read earlier keeps its former
  // value.
  ctx.state.users.set(user.id, { ...user, discoverable });
  return json(200, { ok: true });
};

/** Every session of the account ends; the account's name and address go. */
const deleteMe: Handler = (ctx) => {
  const user = signedIn(ctx);
  if (isReply(user)) return user;
  // Loops over a copy of the tokens, so whatever `endSession` does to the map can't disturb the
  // walk.
  for (const [token, owner] of [...ctx.state.tokens]) if (owner === user.id) endSession(ctx.state, token, 'deleted');
  for (const chat of ctx.state.chats.chats.values()) if (chat.members.has(user.id)) removeMember(ctx.state.chats, chat.info.id, user.id);
  // The record stays under its id with blank fields. As its address is null, `accountFor` no
  // longer finds it, and a later sign-in with that address opens a new account.
  ctx.state.users.set(user.id, { ...user, name: '', username: '', email: null, avatar: null, bio: '' });
  // Frees the additional addresses, which `addRefusal` would otherwise report as linked elsewhere.
  accountSettingsOf(ctx.state).emails.delete(user.id);
  return json(200, { ok: true });
};

// ---- groups whose security the user manages ----

const protectionGroups: Handler = (ctx) => {
  const user = signedIn(ctx);
  if (isReply(user)) return user;
  const all: { id: string; title: string }[] = [];
  for (const chat of ctx.state.chats.chats.values()) {
    const role = chat.members.get(user.id)?.role;
    const kind = chat.info.kind;
    // A user who is not in the chat has an undefined role and is skipped here too.
    if ((role !== 'owner' && role !== 'admin') || (kind !== 'group' && kind !== 'community')) continue;
    all.push({ id: chat.info.id, title: typeof chat.info.title === 'string' ? chat.info.title : '' });
  }
  const after = ctx.url.searchParams.get('after');
  // The cursor is a position in the list, not a group id. Text that is not a number becomes NaN
  // and is refused below, as are fractions and negatives.
  const start = after === null ? 0 : Number(after);
  if (!Number.isInteger(start) || start < 0) return fail(400, 'bad_request', 'after');
  const size = accountSettingsOf(ctx.state).groupPage;
  const groups = all.slice(start, start + size);
  // With three groups and a size of 2, the first page gives '2' and the next gives null. A list
  // that exactly fills its page also gives null, so no empty page follows.
  const next = start + size < all.length ? String(start + size) : null;
  return json(200, { groups, next });
};

/**
 * DELETE on /me is served here, while PATCH on the same path belongs to `authRoutes`.
 */
export const accountSettingsRoutes: Route[] = [
  { methods: ['GET'], path: '/me/emails', handler: listEmails },
  { methods: ['POST'], path: '/me/emails', handler: sendCode },
  { methods: ['GET'], path: '/me/emails/preview', handler: previewRemoval },
  { methods: ['POST'], path: '/me/emails/remove', handler: removeEmail },
  { methods: ['POST'], path: '/me/emails/verify', handler: verifyCode },
  { methods: ['GET', 'PUT'], path: '/me/mentions', handler: (ctx) => (ctx.method === 'PUT' ? saveMentions(ctx) : readMentions(ctx)) },
  { methods: ['PUT'], path: '/me/privacy', handler: savePrivacy },
  { methods: ['DELETE'], path: '/me', handler: deleteMe },
  { methods: ['GET'], path: '/me/protection-groups', handler: protectionGroups },
];
