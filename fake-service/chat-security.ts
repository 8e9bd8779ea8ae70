// Students' devices as a group's staff sees them, the group's device policy and its security
// events; and, for platform administrators, the log of every group with the accounts whose
// link-code attempts are restricted. Staff act on a student (revoke or restore one device, ban,
// unban, unlock link codes); platform administrators lift restrictions and waiting periods.
import { recordAudit, recordSettingsChange } from './audit-log.js';
import { holdsRight, isStaff, removeMember, type StoredChat } from './chat-store.js';
import { access } from './chats.js';
import { bearerUser, fail, json, jsonBody, type Handler, type Reply, type Route, type RouteContext } from './http.js';
import { statePart, type FakeState, type User } from './state.js';

export const SECURITY_PAGE = 20;
/**
 * Limits the answer only; the stored list keeps everything. Since new events go in at the front,
 * cutting from the start keeps the newest.
 */
export const SECURITY_EVENTS_MAX = 50;
export const PLATFORM_EVENTS_MAX = 100;
/**
 * Serves as both the type and the runtime check in `protection`. A key added here is accepted by
 * the route at once, and DEFAULT_POLICY stops compiling until it has a value for it.
 */
export const POLICY_KEYS = ['mobile_access', 'mobile_video', 'desktop_access', 'desktop_video', 'protect_download'] as const;
export type PolicyKey = (typeof POLICY_KEYS)[number];
export type DevicePolicy = Record<PolicyKey, boolean>;

/**
 * Copied for each group, because `protection` assigns into the policy in place; a shared object
 * would carry one group's change into the others.
 */
const DEFAULT_POLICY: DevicePolicy = { mobile_access: true, mobile_video: true, desktop_access: true, desktop_video: true, protect_download: false };

export interface StudentDevice {
  device_class: 'mobile' | 'desktop' | 'tv';
  device: string;
  platform: string | null;
  city: string | null;
  country: string | null;
  last_seen: number;
  active: boolean;
  /**
   * The flag staff flip by revoking and restoring; `active` is left alone by both.
   */
  excluded: boolean;
  session_id: string;
}

export interface SecurityEvent {
  id: string;
  kind: string;
  /**
   * Name and username as they were when the event was written; a later rename does not reach old
   * events.
   */
  user?: { id: string; name: string; username: string };
  from?: string;
  to?: string;
  platform?: string;
  city?: string;
  country?: string;
  at: number;
  action?: string;
  device_class?: string;
  /**
   * unlockDevice deletes this key rather than setting it to a past time, so its absence means no
   * waiting period is shown.
   */
  locked_until?: number;
  details?: Record<string, unknown>;
}

/**
 * Separate from chat membership: a ban or a departure leaves the record in place, which is how a
 * banned student can still be listed and unbanned.
 */
interface StudentRecord {
  userId: string;
  devices: StudentDevice[];
  recent_switch: boolean;
  recent_concurrency: boolean;
  /** when the record last changed; the listing runs oldest first and pages by it */
  stamp: number;
}

interface SecurityChat {
  /**
   * Always in ascending stamp order without sorting, because a new or changed record takes the
   * highest stamp so far and is appended. `report` relies on this when it cuts a page from the
   * front.
   */
  students: StudentRecord[];
  /** newest first */
  events: SecurityEvent[];
  policy: DevicePolicy;
  pageSize: number;
}

interface SecurityBook {
  chats: Map<string, SecurityChat>;
  /** the platform's own events (lifted restrictions), newest first */
  platformEvents: SecurityEvent[];
  /** user id → when the account may enter a link code again */
  linkLocks: Map<string, number>;
  /** a service without the lock list: its read answers 404 */
  lockListMissing: boolean;
  /**
   * One counter for all groups, so a group's stamps may have gaps but still rise. The first stamp
   * handed out is 1, which lets a listing start from 0 and miss nobody.
   */
  stamp: number;
  /**
   * Shared by the groups and the platform list, so event ids do not collide when platformLog
   * merges them.
   */
  nextEvent: number;
}

const bookOf = statePart<SecurityBook>(() => ({ chats: new Map(), platformEvents: [], linkLocks: new Map(), lockListMissing: false, stamp: 0, nextEvent: 1 }));

/**
 * Creates the group's record on first use, even when the caller only reads, so an id not met
 * before answers with the default policy and empty lists. The record is handed out live: changes
 * to it are changes to the state.
 */
function chatBook(state: FakeState, chatId: string): SecurityChat {
  const book = bookOf(state);
  let found = book.chats.get(chatId);
  if (!found) {
    found = { students: [], events: [], policy: { ...DEFAULT_POLICY }, pageSize: SECURITY_PAGE };
    book.chats.set(chatId, found);
  }
  return found;
}

export type StudentSeed = Partial<Pick<StudentRecord, 'recent_switch' | 'recent_concurrency'>> & {
  devices?: (Partial<StudentDevice> & Pick<StudentDevice, 'device_class' | 'device'>)[];
};

/**
 * The given device is spread last, so its fields win over the defaults. Session ids count
 * positions from 1: amal's second device without an id of its own becomes ss_amal_2.
 */
function fullDevice(state: FakeState, userId: string, device: NonNullable<StudentSeed['devices']>[number], index: number): StudentDevice {
  return {
    platform: null,
    city: null,
    country: null,
    last_seen: state.now(),
    active: true,
    excluded: false,
    session_id: `ss_${userId}_${index + 1}`,
    ...device,
  };
}

/** Lists a user as a student of the group (last in the listing), or changes his record. */
export function addSecurityStudent(state: FakeState, chatId: string, userId: string, seed: StudentSeed = {}): void {
  const chat = chatBook(state, chatId);
  const book = bookOf(state);
  const held = chat.students.find((student) => student.userId === userId);
  // Parts missing from the seed come from the held record, then from the empty defaults. A given
  // device list replaces the old one whole, and an explicit false clears a flag because ?? passes
  // over only null and undefined.
  const record: StudentRecord = {
    userId,
    devices: seed.devices ? seed.devices.map((device, index) => fullDevice(state, userId, device, index)) : (held?.devices ?? []),
    recent_switch: seed.recent_switch ?? held?.recent_switch ?? false,
    recent_concurrency: seed.recent_concurrency ?? held?.recent_concurrency ?? false,
    stamp: ++book.stamp,
  };
  // A changed record moves to the end of the listing: a reader paging through meets it again.
  chat.students = [...chat.students.filter((student) => student.userId !== userId), record];
}

/** Changes a student's record as his devices report in; he moves to the end of the listing. */
export function updateSecurityStudent(state: FakeState, chatId: string, userId: string, seed: StudentSeed): void {
  // Without this check addSecurityStudent would quietly list a new student when a test names the
  // wrong one.
  if (!chatBook(state, chatId).students.some((student) => student.userId === userId)) throw new Error(`${userId} is no student of ${chatId}`);
  addSecurityStudent(state, chatId, userId, seed);
}

/**
 * Can change between two reads: a cursor holds a stamp and not a page number, so it stays valid.
 */
export function setSecurityPageSize(state: FakeState, chatId: string, size: number): void {
  chatBook(state, chatId).pageSize = size;
}

/**
 * An unknown user gives empty names, never undefined. The declared type allows undefined because
 * the event field is optional, hence the `!` where callers use the result.
 */
function userRef(state: FakeState, userId: string): SecurityEvent['user'] {
  const user = state.users.get(userId);
  return { id: userId, name: user?.name ?? '', username: user?.username ?? '' };
}

/** Writes an event of the group, or of the platform with a null chat; newest first. */
export function addSecurityEvent(
  state: FakeState,
  chatId: string | null,
  event: Omit<SecurityEvent, 'id' | 'at' | 'user'> & { at?: number; userId?: string },
): SecurityEvent {
  const book = bookOf(state);
  const { userId, ...fields } = event;
  // The caller's fields follow the clock reading, so a given `at` replaces it. userId was taken
  // out above and is stored only as the resolved `user`.
  const written: SecurityEvent = { id: `se_${book.nextEvent++}`, at: state.now(), ...fields, ...(userId ? { user: userRef(state, userId) } : {}) };
  const list = chatId === null ? book.platformEvents : chatBook(state, chatId).events;
  // First in the list means written last, whatever `at` says; platformLog does its own sorting by
  // time.
  list.unshift(written);
  return written;
}

/**
 * Null removes the lock. A lock whose time has passed is not removed by itself, so whoever shows
 * locks has to compare with the clock.
 */
export function setLinkCodeLock(state: FakeState, userId: string, nextAt: number | null): void {
  const locks = bookOf(state).linkLocks;
  if (nextAt === null) locks.delete(userId);
  else locks.set(userId, nextAt);
}

/** Makes the lock list answer 404, as a service without it does. */
export function setLockListMissing(state: FakeState, missing: boolean): void {
  bookOf(state).lockListMissing = missing;
}

export function securityPolicy(state: FakeState, chatId: string): DevicePolicy {
  return { ...chatBook(state, chatId).policy };
}

/**
 * Returns the stored array and not a copy, so a device revoked later shows in a list obtained
 * earlier. An unknown student gives an empty list.
 */
export function securityDevices(state: FakeState, chatId: string, userId: string): readonly StudentDevice[] {
  return chatBook(state, chatId).students.find((student) => student.userId === userId)?.devices ?? [];
}

export function securityEvents(state: FakeState, chatId: string | null): readonly SecurityEvent[] {
  return chatId === null ? bookOf(state).platformEvents : chatBook(state, chatId).events;
}

/**
 * The stored time as it is, even when it has passed; undefined means that no lock is held at all.
 */
export function linkCodeLock(state: FakeState, userId: string): number | undefined {
  return bookOf(state).linkLocks.get(userId);
}

// ---- routes

type StaffAccess = { reply: Reply } | { user: User; chat: StoredChat; book: SecurityChat; canBan: boolean };

/**
 * Who may enter is decided by `access` first, and its refusal is passed on unchanged. The ban
 * right is only reported here, not demanded: `report` shows it to the reader, and studentAction
 * asks for it just for ban and unban.
 */
function staffAccess(ctx: RouteContext): StaffAccess {
  const found = access(ctx);
  if ('reply' in found) return found;
  if (!isStaff(found.member)) return { reply: fail(403, 'admin_only') };
  return { user: found.user, chat: found.chat, book: chatBook(ctx.state, found.chat.info.id), canBan: holdsRight(found.member, 'ban') };
}

/**
 * Only the digits are used; the user part has to be present but is not looked up. An "&" inside a
 * user id was written as %26, so it cannot break the pattern.
 */
const CURSOR = /^t=(\d{1,16})&u=[^&]+$/;

function studentView(state: FakeState, chat: StoredChat, record: StudentRecord): Record<string, unknown> {
  const user = userRef(state, record.userId)!;
  // Locks belong to the account, so the same one shows in each group that lists the student. It is
  // left out of the view once its time has come.
  const lockedUntil = bookOf(state).linkLocks.get(record.userId);
  return {
    user,
    devices: record.devices.map((device) => ({ ...device })),
    recent_switch: record.recent_switch,
    recent_concurrency: record.recent_concurrency,
    ...(lockedUntil !== undefined && lockedUntil > state.now() ? { link_code_locked_until: lockedUntil } : {}),
    banned: chat.banned.has(record.userId),
  };
}

/** One page of students, oldest change first; `after` is the `next` of the page before. */
const report: Handler = (ctx) => {
  const found = staffAccess(ctx);
  if ('reply' in found) return found.reply;
  const { chat, book } = found;
  const after = ctx.url.searchParams.get('after');
  let since = 0;
  if (after !== null) {
    const match = CURSOR.exec(after);
    if (!match) return fail(400, 'bad_request', 'after');
    since = Number(match[1]);
  }
  // Strictly greater, so the last student of the previous page is not repeated, while one who
  // changed since then has a higher stamp and comes up again.
  const rest = book.students.filter((student) => student.stamp > since);
  const page = rest.slice(0, book.pageSize);
  // Undefined on an empty page. A cursor is given only when students remain: with stamps 2, 3 and
  // 4 and a page size of 2, it carries 3, and the page after it has none.
  const last = page.at(-1);
  return json(200, {
    students: page.map((student) => studentView(ctx.state, chat, student)),
    events: book.events.slice(0, SECURITY_EVENTS_MAX),
    policy: { ...book.policy },
    can_ban: found.canBan,
    ...(rest.length > page.length && last ? { next: `t=${last.stamp}&u=${encodeURIComponent(last.userId)}` } : {}),
  });
};

/** One or more policy keys with booleans; an info editor's change, written to the activity log. */
const protection: Handler = (ctx) => {
  const found = access(ctx);
  if ('reply' in found) return found.reply;
  if (!isStaff(found.member)) return fail(403, 'admin_only');
  if (!holdsRight(found.member, 'edit_info')) return fail(403, 'no_permission_edit_info');
  const body = jsonBody(ctx);
  const keys = Object.keys(body ?? {});
  // Everything is checked before anything is written, so one unknown key or non-boolean refuses
  // the whole change. An empty object is refused too.
  if (!body || keys.length === 0 || !keys.every((key) => (POLICY_KEYS as readonly string[]).includes(key) && typeof body[key] === 'boolean')) {
    return fail(400, 'bad_request', 'policy');
  }
  const book = chatBook(ctx.state, found.chat.info.id);
  // Merges, so keys not sent keep their values. This is sound only after the check above, since it
  // copies whatever the body holds.
  Object.assign(book.policy, body);
  recordSettingsChange(ctx.state, found.chat.info.id, found.user.id, body);
  return json(200, { policy: { ...book.policy } });
};

const STUDENT_ACTIONS = new Set(['revoke_device', 'restore_device', 'ban', 'unban', 'unlock_link_code']);

const studentAction: Handler = (ctx) => {
  const found = staffAccess(ctx);
  if ('reply' in found) return found.reply;
  const { state } = ctx;
  const { user, chat, book } = found;
  const chatId = chat.info.id;
  const userId = ctx.params.uid ?? '';
  // Searched among the student records, not the members, so someone already banned is still found.
  // It also comes before the body is read: an unknown student gives 404 even with a bad action.
  const record = book.students.find((student) => student.userId === userId);
  if (!record) return fail(404, 'user_not_found');
  const body = jsonBody(ctx);
  const action = body?.action;
  if (typeof action !== 'string' || !STUDENT_ACTIONS.has(action)) return fail(400, 'bad_request', 'action');
  const target = { id: userId, name: state.users.get(userId)?.name ?? userId };

  if (action === 'revoke_device' || action === 'restore_device') {
    // Looks only among this student's devices, so another student's session id gives 400 and
    // changes nothing.
    const device = record.devices.find((entry) => entry.session_id === body?.session_id);
    if (!device) return fail(400, 'bad_request', 'session_id');
    device.excluded = action === 'revoke_device';
    addSecurityEvent(state, chatId, {
      kind: action === 'revoke_device' ? 'device_revoked' : 'device_restored',
      userId,
      to: device.device,
      device_class: device.device_class,
      ...(device.platform ? { platform: device.platform } : {}),
    });
    return json(200, { ok: true });
  }
  if (action === 'ban' || action === 'unban') {
    // Asked here and not at the top, because the device actions and the link-code unlock need no
    // more than being staff.
    if (!found.canBan) return fail(403, 'no_permission_ban');
    if (isStaff(chat.members.get(userId))) return fail(403, 'cannot_moderate_admin');
    if (action === 'ban') {
      // A member has to be taken out of the chat as well; for someone who has already left, adding
      // the id to the ban set is enough.
      if (chat.members.has(userId)) removeMember(state.chats, chatId, userId, true);
      else chat.banned.add(userId);
    } else {
      chat.banned.delete(userId);
    }
    // Written to two logs: the security event names only the student, while the audit entry also
    // names who acted.
    addSecurityEvent(state, chatId, { kind: action, userId });
    recordAudit(state, chatId, { kind: action, actorId: user.id, target });
    return json(200, { ok: true });
  }
  // Only unlock_link_code gets this far, as the set admitted five actions and the other four have
  // returned. A new action needs its own branch above, or it would clear the lock.
  setLinkCodeLock(state, userId, null);
  addSecurityEvent(state, chatId, { kind: 'device_link_limit', action: 'link_code_unlocked', userId });
  return json(200, { ok: true });
};

type AdminAccess = { reply: Reply } | { user: User };

function platformAdmin(ctx: RouteContext): AdminAccess {
  const user = bearerUser(ctx);
  if (!user) return { reply: fail(401, 'unauthorized') };
  if (!user.platform_admin) return { reply: fail(403, 'platform_admin_only') };
  return { user };
}

/** Every group's events with its title, and the platform's own, newest first. */
const platformLog: Handler = (ctx) => {
  const found = platformAdmin(ctx);
  if ('reply' in found) return found.reply;
  const { state } = ctx;
  const book = bookOf(state);
  // A copy of the list, because the pushes and the sort below would otherwise reorder and fill the
  // stored platform events.
  const events: (SecurityEvent & { chat_title?: string })[] = [...book.platformEvents];
  for (const [chatId, chat] of book.chats) {
    const title = state.chats.chats.get(chatId)?.info.title;
    // The title goes on a copy, so the group's own report does not start to show it.
    for (const event of chat.events) events.push(typeof title === 'string' ? { ...event, chat_title: title } : event);
  }
  // The sort is stable: events of the same moment keep the order in which they were collected, the
  // platform's first. The limit is applied afterwards, so it drops the oldest overall.
  events.sort((a, b) => b.at - a.at);
  return json(200, { events: events.slice(0, PLATFORM_EVENTS_MAX) });
};

const linkLocks: Handler = (ctx) => {
  const found = platformAdmin(ctx);
  if ('reply' in found) return found.reply;
  const { state } = ctx;
  const book = bookOf(state);
  // Comes after the administrator check, so other callers get 401 or 403 even while the list is
  // switched off.
  if (book.lockListMissing) return fail(404, 'not_found');
  const now = state.now();
  const locks = [...book.linkLocks]
    .filter(([, nextAt]) => nextAt > now)
    .map(([userId, nextAt]) => {
      const user = userRef(state, userId)!;
      return { user_id: userId, name: user.name, username: user.username, next_at: nextAt };
    });
  return json(200, { locks });
};

/**
 * Rights are checked before the account is looked up, so only a platform administrator can get the
 * 404. The account need not be a student anywhere.
 */
function adminUser(ctx: RouteContext): { reply: Reply } | { userId: string } {
  const found = platformAdmin(ctx);
  if ('reply' in found) return found;
  const userId = ctx.params.uid ?? '';
  if (!ctx.state.users.has(userId)) return { reply: fail(404, 'user_not_found') };
  return { userId };
}

const unlockLinkCode: Handler = (ctx) => {
  const found = adminUser(ctx);
  if ('reply' in found) return found.reply;
  setLinkCodeLock(ctx.state, found.userId, null);
  // A null chat puts this in the platform's list, so group reports do not show it, unlike the
  // unlock made by a group's staff. It is written even when no lock was held.
  addSecurityEvent(ctx.state, null, { kind: 'device_link_limit', action: 'link_code_unlocked', userId: found.userId });
  return json(200, { ok: true });
};

/** Ends the account's device-switch waiting period wherever an event shows it. */
const unlockDevice: Handler = (ctx) => {
  const found = adminUser(ctx);
  if ('reply' in found) return found.reply;
  const book = bookOf(ctx.state);
  for (const list of [book.platformEvents, ...[...book.chats.values()].map((chat) => chat.events)]) {
    // Works on the stored events themselves, so group reports and the platform log both lose the
    // time. The events stay.
    for (const event of list) if (event.user?.id === found.userId) delete event.locked_until;
  }
  addSecurityEvent(ctx.state, null, { kind: 'device_unlock', userId: found.userId });
  return json(200, { ok: true });
};

export const chatSecurityRoutes: Route[] = [
  { methods: ['GET'], path: '/chats/:id/security', handler: report },
  { methods: ['PATCH'], path: '/chats/:id/protection', handler: protection },
  { methods: ['POST'], path: '/chats/:id/security/students/:uid', handler: studentAction },
  { methods: ['GET'], path: '/admin/devices', handler: platformLog },
  { methods: ['GET'], path: '/admin/device-link-locks', handler: linkLocks },
  { methods: ['POST'], path: '/admin/users/:uid/device-link-unlock', handler: unlockLinkCode },
  { methods: ['POST'], path: '/admin/users/:uid/device-unlock', handler: unlockDevice },
];
