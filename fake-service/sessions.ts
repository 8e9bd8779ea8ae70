// The account's linked devices and their sessions, device change requests and their staff decisions.
import { createHash, randomBytes } from 'node:crypto';
import { bearerUser, fail, json, type Handler, type Reply, type Route, type RouteContext, jsonBody } from './http.js';
import { statePart, type FakeState, type User } from './state.js';

/**
 * The values a change request may name, compared exactly, so 'Desktop' is refused.
 */
export const DEVICE_CLASSES = ['mobile', 'desktop', 'tv'] as const;

/**
 * There is at most one record per user and class as long as records are added through linkDevice,
 * which drops the old one first.
 */
export interface LinkedDeviceRecord {
  userId: string;
  device_class: string;
  label: string;
  linked_at: number;
  city: string | null;
  country: string | null;
  /** the session the device signed in with; ended when the device is unlinked */
  token: string | null;
}

/**
 * Starts as pending and is decided once. Decided records stay in the list, so readers have to
 * filter on status.
 */
export interface DeviceChangeRecord {
  id: string;
  userId: string;
  device_class: string;
  reason: string;
  created_at: number;
  status: 'pending' | 'approved' | 'rejected';
}

/**
 * The devices array is swapped for a new one on linking and on approval, so read it from the store
 * each time instead of keeping a reference. The changes array is appended to in place.
 */
export interface SessionStore {
  devices: LinkedDeviceRecord[];
  changes: DeviceChangeRecord[];
}

export function createSessionStore(): SessionStore {
  return { devices: [], changes: [] };
}

/**
 * Tokens of one session each; ending one makes every later request with it a 401 and closes its
 * sockets. A session the service ends (not the user's own sign-out) is told why first.
 */
export function endSession(state: FakeState, token: string | null, reason?: 'new_device' | 'deleted'): void {
  // A device record may hold no token, in which case there is no session to end and no callback is
  // made.
  if (!token) return;
  // The token goes first, so by the time the callback runs it no longer opens a session.
  state.tokens.delete(token);
  state.onSessionEnd?.(token, reason);
}

/** Links a device, replacing (and signing out) the account's device of the same class. */
export function linkDevice(state: FakeState, device: LinkedDeviceRecord): void {
  const store = state.deviceLinks.sessions;
  // The old records are the source of the tokens to end, so this runs before the list is rebuilt.
  // Linking a second desktop ends the first desktop's session and leaves the same user's tv alone.
  for (const old of store.devices.filter((d) => d.userId === device.userId && d.device_class === device.device_class)) endSession(state, old.token, 'new_device');
  store.devices = [...store.devices.filter((d) => !(d.userId === device.userId && d.device_class === device.device_class)), device];
}


const listDevices: Handler = (ctx) => {
  const user = bearerUser(ctx);
  if (!user) return fail(401, 'unauthorized');
  const links = ctx.state.deviceLinks;
  const now = Date.now();
  // An attempt shows up once it carries this user's id, and drops out when decided or when its
  // expiry is reached, even if it is still stored as pending.
  const requests = [...links.links.values()]
    .filter((r) => r.userId === user.id && r.status === 'pending' && r.expires_at > now)
    .map((r) => ({ id: r.id, device_class: 'desktop', label: r.device, city: null, country: null }));
  // Fields are picked by name so that the session token and user id stay out of the answer.
  const devices = links.sessions.devices
    .filter((d) => d.userId === user.id)
    .map(({ device_class, label, linked_at, city, country }) => ({ device_class, label, linked_at, city, country }));
  const changes = links.sessions.changes
    .filter((c) => c.userId === user.id && c.status === 'pending')
    .map(({ id, device_class }) => ({ id, device_class }));
  return json(200, { enabled: links.enabled, requests, devices, changes });
};

const requestChange: Handler = (ctx) => {
  const user = bearerUser(ctx);
  if (!user) return fail(401, 'unauthorized');
  const body = jsonBody(ctx);
  const deviceClass = body?.device_class;
  // Trimmed before the checks, so a reason of spaces counts as empty and surrounding spaces do not
  // count towards the 500 characters. A value that is not a string also ends up empty and gets the
  // 400.
  const reason = typeof body?.reason === 'string' ? body.reason.trim() : '';
  if (typeof deviceClass !== 'string' || !(DEVICE_CLASSES as readonly string[]).includes(deviceClass) || reason === '' || reason.length > 500) {
    return fail(400, 'bad_request');
  }
  const store = ctx.state.deviceLinks.sessions;
  const hasDevice = store.devices.some((d) => d.userId === user.id && d.device_class === deviceClass);
  const pending = store.changes.some((c) => c.userId === user.id && c.device_class === deviceClass && c.status === 'pending');
  // Both cases share one code, so the caller cannot tell a missing device from a request already
  // waiting. The pending check keeps one open request per user and class; a decided one does not
  // block a new one.
  if (!hasDevice || pending) return fail(409, 'link_change_unavailable');
  const change: DeviceChangeRecord = {
    id: `dc_${randomBytes(9).toString('base64url')}`,
    userId: user.id,
    device_class: deviceClass,
    reason,
    created_at: Date.now(),
    status: 'pending',
  };
  store.changes.push(change);
  return json(200, { id: change.id });
};

/**
 * Gives either a ready refusal or the user, and callers tell them apart by the reply key. An
 * unknown caller gets 401 before the staff flag is looked at, a known one without it 403.
 */
function staff(ctx: RouteContext): { reply: Reply } | { user: User } {
  const user = bearerUser(ctx);
  if (!user) return { reply: fail(401, 'unauthorized') };
  if (!user.platform_admin) return { reply: fail(403, 'forbidden') };
  return { user };
}

const listChanges: Handler = (ctx) => {
  const found = staff(ctx);
  if ('reply' in found) return found.reply;
  const requests = ctx.state.deviceLinks.sessions.changes
    .filter((c) => c.status === 'pending')
    .map((c) => {
      // The owner is looked up at listing time, so a request whose user is gone still appears,
      // with an empty name and a null email.
      const owner = ctx.state.users.get(c.userId);
      return { id: c.id, device_class: c.device_class, name: owner?.name ?? '', email: owner?.email ?? null, reason: c.reason, created_at: c.created_at };
    });
  return json(200, { requests });
};

const decideChange: Handler = (ctx) => {
  const found = staff(ctx);
  if ('reply' in found) return found.reply;
  const store = ctx.state.deviceLinks.sessions;
  // Only pending requests match, so deciding the same id twice gives 404 the second time and
  // cannot undo the first decision.
  const change = store.changes.find((c) => c.id === ctx.params.id && c.status === 'pending');
  if (!change) return fail(404, 'not_found');
  const decision = jsonBody(ctx)?.decision;
  // Checked before anything is changed, so a malformed decision leaves the request pending.
  if (decision !== 'approve' && decision !== 'reject') return fail(400, 'bad_request');
  change.status = decision === 'approve' ? 'approved' : 'rejected';
  if (decision === 'approve') {
    // Replacing the primary phone unlinks everything; any other class only its own device.
    const gone = (d: LinkedDeviceRecord) => d.userId === change.userId && (change.device_class === 'mobile' || d.device_class === change.device_class);
    // Sessions are ended while the records still hold their tokens; filtering first would leave
    // the removed devices signed in.
    for (const device of store.devices.filter(gone)) endSession(ctx.state, device.token, 'new_device');
    store.devices = store.devices.filter((d) => !gone(d));
  }
  return json(200, { status: change.status });
};

/** What the account's session list says of a token; a token without one shows empty names. */
export interface SessionInfo {
  device: string;
  platform: string;
  last_seen: number;
}

/**
 * Keyed by the token itself. A token with no entry is still a working session, so readers need
 * fallbacks.
 */
export const sessionInfoOf = statePart(() => new Map<string, SessionInfo>());

/** The id a session is listed under: derived from the token, never the token itself. */
export const sessionId = (token: string): string => `s_${createHash('sha256').update(token).digest('base64url').slice(0, 16)}`;

/**
 * Takes 'abc' from 'Bearer abc', in any letter case and with trailing spaces allowed. A missing
 * header is read as an empty string and gives null.
 */
function bearerToken(ctx: RouteContext): string | null {
  const match = /^Bearer +(\S+)\s*$/i.exec(String(ctx.headers.authorization ?? ''));
  return match?.[1] ?? null;
}

const listSessions: Handler = (ctx) => {
  const user = bearerUser(ctx);
  if (!user) return fail(401, 'unauthorized');
  const mine = bearerToken(ctx);
  const info = sessionInfoOf(ctx.state);
  // The tokens map runs from token to user id, so a user's sessions are found by scanning it for
  // their id.
  const sessions = [...ctx.state.tokens]
    .filter(([, owner]) => owner === user.id)
    .map(([token]) => {
      const held = info.get(token);
      // The session making this call is by definition active now, so its time is the current one;
      // others show the recorded time, or 0 without a record.
      return { id: sessionId(token), device: held?.device ?? '', platform: held?.platform ?? '', last_seen: token === mine ? Date.now() : (held?.last_seen ?? 0), current: token === mine };
    });
  return json(200, { sessions });
};

const endOtherSession: Handler = (ctx) => {
  const user = bearerUser(ctx);
  if (!user) return fail(401, 'unauthorized');
  // The listed id is a hash and cannot be turned back into a token, so each token is hashed until
  // one matches. The owner check makes another user's session id a plain 404.
  const found = [...ctx.state.tokens].find(([token, owner]) => owner === user.id && sessionId(token) === ctx.params.id);
  if (!found) return fail(404, 'not_found');
  // No reason is passed because the user asked for this. The calling session is not excluded, so
  // its own id ends it too.
  endSession(ctx.state, found[0]);
  return json(200, { ok: true });
};

/** Ends the calling session; a token the service no longer knows is answered the same way. */
const logout: Handler = (ctx) => {
  const match = /^Bearer +(\S+)\s*$/i.exec(String(ctx.headers.authorization ?? ''));
  // No user lookup comes first, so a request without an authorization header also gets the 204.
  if (match?.[1]) endSession(ctx.state, match[1]);
  return { status: 204 };
};

export const sessionRoutes: Route[] = [
  { methods: ['GET'], path: '/me/device-links', handler: listDevices },
  { methods: ['POST'], path: '/me/device-changes', handler: requestChange },
  { methods: ['GET'], path: '/admin/device-changes', handler: listChanges },
  { methods: ['POST'], path: '/admin/device-changes/:id', handler: decideChange },
  { methods: ['POST'], path: '/auth/logout', handler: logout },
  { methods: ['GET'], path: '/sessions', handler: listSessions },
  { methods: ['DELETE'], path: '/sessions/:id', handler: endOtherSession },
];
