// New communities: the handle check while the owner types, and the creation, which is made once
// per creation id (a second request with the same id answers the chat made the first time). The
// photo is set afterwards through the chat patch.
import { randomUUID } from 'node:crypto';
import { addChat, addMember, chatView } from './chat-store.js';
import { settingsOf } from './chat-settings.js';
import { bearerUser, fail, json, jsonBody, type Handler, type Route } from './http.js';
import { statePart, type FakeState, type User } from './state.js';

export const TITLE_MIN = 2;
export const TITLE_MAX = 60;
export const ABOUT_MAX = 300;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
const FORMATS = new Set(['group', 'channel']);
const VISIBILITIES = new Set(['public', 'request', 'private']);

/**
 * The maker is kept beside the chat so that only the same user's resend is answered with it.
 */
interface Creation {
  userId: string;
  chatId: string;
}

/** creation id → what it made, and every creation body accepted (tests) */
const creationsOf = statePart(() => ({ byId: new Map<string, Creation>(), bodies: [] as Record<string, unknown>[] }));

/**
 * Bodies are listed as sent, with the title untrimmed; resends and refused requests add nothing.
 */
export const createdCommunities = (state: FakeState): readonly Record<string, unknown>[] => creationsOf(state).bodies;

/** The shortest handle: 4 characters for platform staff, 5 for everyone else. */
const shortest = (user: User) => (user.platform_admin === true ? 4 : 5);

/**
 * The leading letter counts towards the minimum, hence min - 1: a minimum of 5 gives one letter
 * plus 4 to 31 more characters, so 5 to 32 in all.
 */
const handlePattern = (min: number) => new RegExp(`^[a-z][a-z0-9_]{${min - 1},31}$`);

/**
 * Chats and users share one set of names. The handle must already be lower case, which the pattern
 * in checkHandle ensures, because only the username is lowered here.
 */
function handleTaken(state: FakeState, handle: string): boolean {
  for (const chat of state.chats.chats.values()) if (chat.info.handle === handle) return true;
  for (const user of state.users.values()) if (user.username.toLowerCase() === handle) return true;
  return false;
}

/**
 * Used by both the live check and the creation, so the two agree. Form is tested first, so a
 * malformed handle is reported as invalid without a search.
 */
function checkHandle(state: FakeState, user: User, handle: string): { ok: boolean; reason?: string } {
  if (!handlePattern(shortest(user)).test(handle)) return { ok: false, reason: 'handle_invalid' };
  if (handleTaken(state, handle)) return { ok: false, reason: 'handle_taken' };
  return { ok: true };
}

/**
 * A refused handle is still a 200 answer with the reason inside; a missing h counts as empty and
 * comes back as handle_invalid.
 */
const handleCheck: Handler = (ctx) => {
  const user = bearerUser(ctx);
  if (!user) return fail(401, 'unauthorized');
  return json(200, checkHandle(ctx.state, user, ctx.url.searchParams.get('h') ?? ''));
};

/**
 * Every check comes before addChat, so a refused request leaves no chat behind. Nothing here
 * awaits, so no other request can take the handle between its check and its use.
 */
const create: Handler = (ctx) => {
  const user = bearerUser(ctx);
  if (!user) return fail(401, 'unauthorized');
  const body = jsonBody(ctx);
  if (!body) return fail(400, 'bad_request', 'body');
  const { id } = body;
  if (typeof id !== 'string' || !UUID.test(id)) return fail(400, 'bad_request', 'id');
  const store = creationsOf(ctx.state);
  const known = store.byId.get(id);
  // This must precede the handle check, or a resend would be refused for the handle its own first
  // request took. If the recorded chat no longer exists, the request goes on as a new creation.
  if (known) {
    if (known.userId !== user.id) return fail(409, 'id_in_use');
    const chat = ctx.state.chats.chats.get(known.chatId);
    if (chat) return json(200, { chat: chatView(ctx.state.chats, chat, user.id) });
  }
  const title = typeof body.title === 'string' ? body.title.trim() : '';
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one character.
  if ([...title].length < TITLE_MIN || [...title].length > TITLE_MAX) return fail(400, 'bad_request', 'title');
  // Null marks a value of the wrong type, which is refused, while an absent field becomes an empty
  // text.
  const about = body.about === undefined ? '' : typeof body.about === 'string' ? body.about.trim() : null;
  if (about === null || [...about].length > ABOUT_MAX) return fail(400, 'bad_request', 'about');
  if (typeof body.format !== 'string' || !FORMATS.has(body.format)) return fail(400, 'bad_request', 'format');
  if (typeof body.visibility !== 'string' || !VISIBILITIES.has(body.visibility)) return fail(400, 'bad_request', 'visibility');
  if (body.signals !== undefined && typeof body.signals !== 'boolean') return fail(400, 'bad_request', 'signals');
  const handle = body.handle;
  // Only a private community may omit the handle, but one that is sent gets checked whatever the
  // visibility.
  if (handle === undefined) {
    if (body.visibility !== 'private') return fail(400, 'handle_required');
  } else {
    if (typeof handle !== 'string') return fail(400, 'bad_request', 'handle');
    const check = checkHandle(ctx.state, user, handle);
    if (!check.ok) return fail(check.reason === 'handle_taken' ? 409 : 400, check.reason ?? 'handle_invalid');
  }
  let brand: Record<string, unknown> | null = null;
  if (body.brand_id !== undefined) {
    const settings = settingsOf(ctx.state);
    // An id that is not a string ends as brand_not_found, like an unknown one.
    const found = typeof body.brand_id === 'string' ? settings.brands.get(body.brand_id) : undefined;
    if (!found) return fail(404, 'brand_not_found');
    if (!settings.managers.get(found.id)?.has(user.id)) return fail(403, 'not_brand_manager');
    brand = { id: found.id, name: found.name, handle: found.handle, verified: found.verified, avatar: found.avatar };
  }
  // The first 12 hex digits of a version 4 UUID are all random; the fixed version digit is the
  // 13th.
  const chatId = `c_${randomUUID().replace(/-/g, '').slice(0, 12)}`;
  const chat = addChat(ctx.state.chats, {
    id: chatId,
    kind: 'community',
    format: body.format,
    title,
    about,
    visibility: body.visibility,
    signals: body.signals === true,
    ...(handle === undefined ? {} : { handle }),
    ...(brand ? { brand } : {}),
    created_by: user.id,
  });
  addMember(ctx.state.chats, chatId, user.id, { role: 'owner' });
  // Recorded only once the chat and its owner exist, so a known id points to a finished creation.
  store.byId.set(id, { userId: user.id, chatId });
  store.bodies.push(body);
  return json(200, { chat: chatView(ctx.state.chats, chat, user.id) });
};

export const communityRoutes: Route[] = [
  { methods: ['GET'], path: '/communities/handle-check', handler: handleCheck },
  { methods: ['POST'], path: '/communities', handler: create },
];
