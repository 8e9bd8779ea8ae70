// People's public profiles, blocking them, and the signed-in user's own profile fields (picture,
// name, bio). The name and username rules stay with sign-in's profile change, which this one
// hands those fields to.
import { blockUser, unblockUser } from './account.js';
import { authRoutes } from './auth.js';
import { bearerUser, fail, header, json, jsonBody, type Handler, type Route } from './http.js';
import type { FakeState, User } from './state.js';

export const BIO_MAX = 160;
const USER_ID = /^[A-Za-z0-9_]{3,40}$/;

const nameChange: Handler = authRoutes.find((route) => route.path === '/me' && route.methods.includes('PATCH'))!.handler;

export interface SharedChat {
  id: string;
  title: string;
  avatar: string | null;
  member_count: number;
  format: string;
}

/** The chats both users belong to, saved-messages chats aside, in the order they were made. */
export function sharedChats(state: FakeState, viewerId: string, userId: string): SharedChat[] {
  const shared: SharedChat[] = [];
  for (const chat of state.chats.chats.values()) {
    const info = chat.info as Record<string, unknown>;
    if (info.kind === 'saved' || !chat.members.has(viewerId) || !chat.members.has(userId)) continue;
    shared.push({
      id: chat.info.id,
      title: typeof info.title === 'string' ? info.title : '',
      avatar: typeof info.avatar === 'string' ? info.avatar : null,
      member_count: chat.members.size,
      format: typeof info.format === 'string' ? info.format : 'group',
    });
  }
  return shared;
}

const profile: Handler = (ctx) => {
  const viewer = bearerUser(ctx);
  if (!viewer) return fail(401, 'unauthorized');
  const id = ctx.params.id ?? '';
  const user = USER_ID.test(id) ? ctx.state.users.get(id) : undefined;
  if (!user) return fail(404, 'not_found');
  return json(200, {
    user: { id: user.id, name: user.name, username: user.username, avatar: user.avatar, bio: user.bio },
    shared: sharedChats(ctx.state, viewer.id, user.id),
    blocked: ctx.state.blocks.get(viewer.id)?.has(user.id) ?? false,
  });
};

const block: Handler = (ctx) => {
  const viewer = bearerUser(ctx);
  if (!viewer) return fail(401, 'unauthorized');
  const target = jsonBody(ctx)?.user_id;
  if (typeof target !== 'string' || target === viewer.id) return fail(400, 'bad_request', 'user_id');
  if (!ctx.state.users.has(target)) return fail(404, 'not_found');
  blockUser(ctx.state, viewer.id, target);
  return json(200, { ok: true });
};

const unblock: Handler = (ctx) => {
  const viewer = bearerUser(ctx);
  if (!viewer) return fail(401, 'unauthorized');
  unblockUser(ctx.state, viewer.id, ctx.params.id ?? '');
  return json(200, { ok: true });
};

/** Checks every field before any is applied, so a refused change leaves the profile as it was. */
const patchMe: Handler = async (ctx) => {
  const user = bearerUser(ctx);
  if (!user) return fail(401, 'unauthorized');
  const body = jsonBody(ctx) ?? {};
  const own: Partial<User> = {};
  if ('bio' in body) {
    if (typeof body.bio !== 'string') return fail(400, 'bad_request', 'bio');
    const bio = body.bio.trim();
    if (bio.length > BIO_MAX) return fail(400, 'bio_too_long');
    own.bio = bio;
  }
  if ('avatar_key' in body) {
    const key = body.avatar_key;
    const item = typeof key === 'string' ? ctx.state.media.get(key) : undefined;
    if (!item || item.kind !== 'avatar' || item.ownerId !== user.id || !String(key).startsWith(`a/${user.id}/`)) {
      return fail(400, 'bad_request', 'avatar_key');
    }
    // A full address, as pictures reach every screen (the tab bar's too) as they are.
    const origin = header(ctx.headers, 'host');
    own.avatar = origin ? `https://${origin}/m/${String(key)}` : `/m/${String(key)}`;
  }
  const names = 'name' in body || 'username' in body;
  if (!names && Object.keys(own).length === 0) return fail(400, 'bad_request', 'fields');
  if (names) {
    const reply = await nameChange(ctx);
    if (reply.status !== 200) return reply;
  }
  const next = { ...(ctx.state.users.get(user.id) ?? user), ...own };
  ctx.state.users.set(user.id, next);
  return json(200, { user: next });
};

export const profileRoutes: Route[] = [
  { methods: ['GET'], path: '/users/:id', handler: profile },
  { methods: ['POST'], path: '/blocks', handler: block },
  { methods: ['DELETE'], path: '/blocks/:id', handler: unblock },
  // Listed before sign-in's own PATCH /me, which handles only the name and username.
  { methods: ['PATCH'], path: '/me', handler: patchMe },
];
