// Sign-in by e-mail code and the profile of the signed-in user: codes are "mailed" into a mailbox
// that tests and the demo read.
import { randomBytes, randomInt } from 'node:crypto';
import { bearerUser, fail, json, type Handler, type Route, type RouteContext, jsonBody } from './http.js';
import { statePart, type FakeState, type User } from './state.js';

export interface IssuedCode {
  code: string;
  sentAt: number;
  expiresAt: number;
}

export interface AuthStore {
  /** the code every address gets; random six digits when null */
  fixedCode: string | null;
  codeLifetimeMs: number;
  resendAfterMs: number;
  /** e-mail → the last code sent to it */
  issued: Map<string, IssuedCode>;
  /** every code sent, oldest first */
  mailbox: { email: string; code: string }[];
}

/** The auth side of a service's state, made on first use. */
export const authStore = statePart<AuthStore>(() => ({ fixedCode: null, codeLifetimeMs: 10 * 60_000, resendAfterMs: 60_000, issued: new Map(), mailbox: [] }));

const ADDRESS = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;
const USERNAME = /^[a-z][a-z0-9_]{4,31}$/;

const bodyOf = (ctx: RouteContext): Record<string, unknown> => jsonBody(ctx) ?? {};

export const needsProfile = (user: Pick<User, 'name' | 'username'>): boolean => !user.name || !user.username;

/** Why a code cannot be checked any more, or null while it can. */
export function codeRefusal(state: FakeState, email: string, now = Date.now()): string | null {
  const issued = authStore(state).issued.get(email);
  return issued && issued.expiresAt <= now ? 'code_expired' : null;
}

/** The account of an address, opened on its first sign-in. */
export function accountFor(state: FakeState, email: string): User {
  const found = [...state.users.values()].find((user) => user.email === email);
  if (found) return found;
  const user: User = { id: `u_${randomBytes(6).toString('hex')}`, name: '', username: '', avatar: null, bio: '', email, discoverable: true, platform_admin: false };
  state.users.set(user.id, user);
  return user;
}

/** A user who holds no session yet has no other device that could approve this one. */
export const hasSession = (state: FakeState, userId: string): boolean => [...state.tokens.values()].includes(userId);

const requestCode: Handler = (ctx) => {
  const email = bodyOf(ctx).email;
  if (typeof email !== 'string' || !ADDRESS.test(email)) return fail(400, 'bad_email');
  const store = authStore(ctx.state);
  const now = Date.now();
  const last = store.issued.get(email);
  if (last && now - last.sentAt < store.resendAfterMs) {
    return json(429, { error: 'wait', detail: Math.ceil((last.sentAt + store.resendAfterMs - now) / 1000) });
  }
  const code = store.fixedCode ?? String(randomInt(1_000_000)).padStart(6, '0');
  store.issued.set(email, { code, sentAt: now, expiresAt: now + store.codeLifetimeMs });
  store.mailbox.push({ email, code });
  ctx.state.deviceLinks.emailCodes.set(email, code);
  return { status: 204 };
};

const usernameTaken = (state: FakeState, username: string, self: string) =>
  [...state.users.values()].some((user) => user.id !== self && user.username === username);

const usernameCheck: Handler = (ctx) => {
  const user = bearerUser(ctx);
  if (!user) return fail(401, 'unauthorized');
  const name = (ctx.url.searchParams.get('u') ?? '').toLowerCase();
  if (!USERNAME.test(name)) return json(200, { ok: false, reason: 'bad_username' });
  if (usernameTaken(ctx.state, name, user.id)) return json(200, { ok: false, reason: 'username_taken' });
  return json(200, { ok: true });
};

const patchMe: Handler = (ctx) => {
  const user = bearerUser(ctx);
  if (!user) return fail(401, 'unauthorized');
  const body = bodyOf(ctx);
  const next = { ...user };
  if (body.name !== undefined) {
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    if (name.length < 2 || name.length > 40) return fail(400, 'bad_name');
    next.name = name;
  }
  if (body.username !== undefined) {
    const username = typeof body.username === 'string' ? body.username.trim().toLowerCase() : '';
    if (user.username && username !== user.username) return fail(400, 'username_locked');
    if (!USERNAME.test(username)) return fail(400, 'bad_username');
    if (usernameTaken(ctx.state, username, user.id)) return fail(409, 'username_taken');
    next.username = username;
  }
  ctx.state.users.set(user.id, next);
  return json(200, { user: next });
};

export const authRoutes: Route[] = [
  { methods: ['POST'], path: '/auth/otp', handler: requestCode },
  { methods: ['GET'], path: '/username-check', handler: usernameCheck },
  { methods: ['PATCH'], path: '/me', handler: patchMe },
];
