// Searching a chat's messages and posting an ad card for another community into it. Both answer
// only what the asking user may see: search skips what they cannot read, and a promotion names
// only a community they run or one that is not private.
import { randomUUID } from 'node:crypto';
import { canSee, holdsRight, isStaff, messageFor, postMessage, type Message, type StoredChat } from './chat-store.js';
import { access } from './chats.js';
import { fail, json, jsonBody, type Handler, type Route } from './http.js';

export const SEARCH_MIN = 2;
export const SEARCH_LIMIT = 50;
export const PROMO_TEXT_MAX = 300;

/** A chat whose content stays inside it: a support conversation or a private-request thread. */
const isProtected = (chat: StoredChat): boolean => chat.info.id.startsWith('sup_') || Boolean(chat.info.support) || Boolean(chat.info.parent);

/** `q`: at least two characters once trimmed; text matched without regard to case, newest first. */
const search: Handler = (ctx) => {
  const found = access(ctx);
  if ('reply' in found) return found.reply;
  const { chat, user, member } = found;
  const query = (ctx.url.searchParams.get('q') ?? '').trim();
  if (Array.from(query).length < SEARCH_MIN) return fail(400, 'short_query');
  const needle = query.toLowerCase();
  const staff = isStaff(member);
  const hits: Message[] = [];
  for (let i = chat.timeline.length - 1; i >= 0 && hits.length < SEARCH_LIMIT; i--) {
    const message = chat.timeline[i] as Message;
    if (message.kind === 'deleted' || !canSee(chat, user.id, message)) continue;
    // Hidden content reaches staff only, so only staff find it.
    if (message.hidden === true && !staff) continue;
    if (message.text.toLowerCase().includes(needle)) hits.push(messageFor(chat, user.id, message));
  }
  return json(200, { messages: hits });
};

/**
 * `{chat, text?}`: staff holding the `post` right promote a community they run, or one that is not
 * private, into this chat as a `promo` message.
 */
const promo: Handler = (ctx) => {
  const found = access(ctx);
  if ('reply' in found) return found.reply;
  const { chat, user, member } = found;
  if (!holdsRight(member, 'post')) return fail(403, 'no_permission_post');
  const kind = chat.info.kind;
  if (kind === 'saved' || kind === 'dm' || isProtected(chat)) return fail(403, 'promo_not_allowed');
  const body = jsonBody(ctx) ?? {};
  const targetId = body.chat;
  if (typeof targetId !== 'string' || targetId === '') return fail(400, 'bad_request', 'chat');
  const given = body.text ?? '';
  if (typeof given !== 'string') return fail(400, 'bad_request', 'text');
  const text = given.trim();
  if (text.length > PROMO_TEXT_MAX) return fail(400, 'bad_request', 'text');
  const target = ctx.state.chats.chats.get(targetId);
  // A private community the user does not run is answered as one that does not exist.
  const runs = isStaff(target?.members.get(user.id));
  if (!target || target.info.id === chat.info.id || target.info.kind === 'saved' || target.info.kind === 'dm' || isProtected(target) || (!runs && target.info.visibility === 'private')) {
    return fail(400, 'bad_promo');
  }
  const info = target.info;
  const media: Record<string, unknown> = {
    chat_id: info.id,
    title: typeof info.title === 'string' ? info.title : '',
    format: info.format ?? null,
    member_count: target.members.size,
    handle: info.handle ?? null,
    about: info.about ?? null,
    avatar_key: typeof info.avatar_key === 'string' ? info.avatar_key : null,
    ...(info.paid ? { paid: true } : {}),
  };
  const { message } = postMessage(
    ctx.state.chats,
    chat.info.id,
    { id: `promo_${randomUUID()}`, sender: user.id, senderName: user.name, kind: 'promo', text, media },
    ctx.state.now(),
  );
  return json(200, { message: messageFor(chat, user.id, message) });
};

export const searchPromoRoutes: Route[] = [
  { methods: ['GET'], path: '/chats/:id/search', handler: search },
  { methods: ['POST'], path: '/chats/:id/promo', handler: promo },
];
