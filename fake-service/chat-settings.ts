// What the chat settings ask of the service: the chat's name, description, photo and who may join;
// pending join requests and their decisions; and the company a chat belongs to. Each call is
// refused by the caller's role and rights, as the service refuses it.
import { addMember, holdsRight, updateChat, type StoredChat } from './chat-store.js';
import { access } from './chats.js';
import { bearerUser, fail, json, jsonBody, type Handler, type Route } from './http.js';
import { statePart, type FakeState } from './state.js';

/**
 * Counted after trimming: 60 characters pass, 61 are refused.
 */
export const TITLE_MAX = 60;
export const ABOUT_MAX = 300;
const VISIBILITIES = new Set(['public', 'request', 'private']);
/**
 * The kinds that may have a visibility or belong to a company; a `dm`, for example, may not.
 */
const GROUP_KINDS = new Set(['group', 'community']);

/**
 * A request waits in its chat's list until it is decided, and is found there by `id`.
 */
export interface JoinRequest {
  id: string;
  /** the applicant's account, who becomes a member on approval */
  user_id: string;
  name: string;
  username: string;
  avatar: string | null;
  note: string;
  registered?: boolean;
  answers: { q: string; a: string }[];
}

/**
 * A linked chat holds a copy made by `brandView`, so changing this record later does not change
 * chats already linked.
 */
export interface Brand {
  id: string;
  name: string;
  handle: string;
  verified: boolean;
  avatar: string | null;
}

/**
 * `brands` and `managers` share their keys: `addBrand` fills both under the same company id.
 */
interface SettingsState {
  /** chat id → pending requests in the order they came */
  requests: Map<string, JoinRequest[]>;
  brands: Map<string, Brand>;
  /** brand id → the users who manage it */
  managers: Map<string, Set<string>>;
  /** every decision taken, for tests: chat, request and the body's `approve` */
  decisions: { chatId: string; requestId: string; approve: boolean }[];
}

/**
 * Callers ask for this part again on each use and count on getting the same collections back for
 * the same state.
 */
export const settingsOf = statePart<SettingsState>(() => ({ requests: new Map(), brands: new Map(), managers: new Map(), decisions: [] }));

export function addJoinRequest(state: FakeState, chatId: string, request: Omit<JoinRequest, 'note' | 'answers' | 'avatar'> & Partial<JoinRequest>): JoinRequest {
  // Defaults come first so that given fields win: a request added with the note "hi" keeps it, one
  // without a note gets an empty string.
  const full: JoinRequest = { avatar: null, note: '', answers: [], ...request };
  const list = settingsOf(state).requests.get(chatId) ?? [];
  list.push(full);
  // Needed for a chat's first request, whose list is a new array not yet in the map.
  settingsOf(state).requests.set(chatId, list);
  return full;
}

export function addBrand(state: FakeState, brand: Omit<Brand, 'verified' | 'avatar'> & Partial<Brand>, managers: string[]): Brand {
  const full: Brand = { verified: false, avatar: null, ...brand };
  settingsOf(state).brands.set(full.id, full);
  settingsOf(state).managers.set(full.id, new Set(managers));
  return full;
}

const brandView = (brand: Brand) => ({ id: brand.id, name: brand.name, handle: brand.handle, verified: brand.verified, avatar: brand.avatar });
/**
 * A missing kind becomes the string "undefined", which is not in the set, so the chat does not
 * count as a group.
 */
const isGroupLike = (chat: StoredChat) => GROUP_KINDS.has(String(chat.info.kind));

/** Name, description, photo and visibility; each field needs `edit_info`, visibility a group. */
const patchChat: Handler = (ctx) => {
  const found = access(ctx);
  if ('reply' in found) return found.reply;
  const { chat, member } = found;
  const body = jsonBody(ctx);
  if (!body) return fail(400, 'bad_request', 'body');
  if (!holdsRight(member, 'edit_info')) return fail(403, 'no_permission_edit_info');
  // Checked fields gather here and are written once at the end, so a bad field late in the body
  // leaves the chat unchanged and listeners hear of one change.
  const patch: Record<string, unknown> = {};
  if ('title' in body) {
    // Anything but a string becomes empty and fails the length check below, as does a title of
    // spaces.
    const title = typeof body.title === 'string' ? body.title.trim() : '';
    if (title.length < 1 || title.length > TITLE_MAX) return fail(400, 'bad_request', 'title');
    patch.title = title;
  }
  if ('about' in body) {
    // Null marks a value that is not a string, because an empty string is valid and clears the
    // description.
    const about = typeof body.about === 'string' ? body.about.trim() : null;
    if (about === null || about.length > ABOUT_MAX) return fail(400, 'bad_request', 'about');
    patch.about = about;
  }
  if ('avatar_key' in body) {
    const key = body.avatar_key;
    // The key must name an upload the service already holds.
    if (typeof key !== 'string' || !ctx.state.media.has(key)) return fail(400, 'bad_request', 'avatar_key');
    patch.avatar = `/m/${key}`;
  }
  if ('visibility' in body) {
    if (typeof body.visibility !== 'string' || !VISIBILITIES.has(body.visibility)) return fail(400, 'bad_request', 'visibility');
    if (!isGroupLike(chat)) return fail(400, 'bad_request', 'visibility');
    patch.visibility = body.visibility;
  }
  // Unknown fields are ignored, so a body holding nothing else, such as `colour`, ends here with
  // an empty patch.
  if (Object.keys(patch).length === 0) return fail(400, 'bad_request', 'fields');
  updateChat(ctx.state.chats, chat.info.id, patch);
  return json(200, { ok: true });
};

const requestList: Handler = (ctx) => {
  const found = access(ctx);
  if ('reply' in found) return found.reply;
  if (!holdsRight(found.member, 'approve')) return fail(403, 'no_permission_approve');
  const list = settingsOf(ctx.state).requests.get(found.chat.info.id) ?? [];
  // Takes the applicant's account id out of each request; approvers decide by request id instead.
  return json(200, { requests: list.map(({ user_id: _user, ...shown }) => shown) });
};

/** Approving makes the applicant a member; either way the request is gone. */
const decide: Handler = (ctx) => {
  const found = access(ctx);
  if ('reply' in found) return found.reply;
  if (!holdsRight(found.member, 'approve')) return fail(403, 'no_permission_approve');
  const body = jsonBody(ctx);
  if (!body || typeof body.approve !== 'boolean') return fail(400, 'bad_request', 'approve');
  const chatId = found.chat.info.id;
  const settings = settingsOf(ctx.state);
  // This is the stored array itself, so the `splice` below also removes the request from the map.
  // The empty fallback leads to the 404.
  const list = settings.requests.get(chatId) ?? [];
  const index = list.findIndex((request) => request.id === ctx.params.rid);
  if (index < 0) return fail(404, 'request_not_found');
  const [request] = list.splice(index, 1);
  settings.decisions.push({ chatId, requestId: request!.id, approve: body.approve });
  // An applicant who is already a member is skipped, because `addMember` would replace their
  // record with a fresh one and reset their role and read position.
  if (body.approve && !found.chat.members.has(request!.user_id)) addMember(ctx.state.chats, chatId, request!.user_id);
  return json(200, { ok: true });
};

/** The companies the caller manages. */
const myBrands: Handler = (ctx) => {
  // The path names no chat, so the caller is read from the token instead of through `access`.
  const user = bearerUser(ctx);
  if (!user) return fail(401, 'unauthorized');
  const settings = settingsOf(ctx.state);
  // A company without a manager set matches nobody. The rest keep the order in which they were
  // added.
  const brands = [...settings.brands.values()].filter((brand) => settings.managers.get(brand.id)?.has(user.id));
  return json(200, { brands: brands.map(brandView) });
};

/** Only the chat's owner who also manages the company; a chat under a parent never joins one. */
const brandChat: Handler = (ctx) => {
  const user = bearerUser(ctx);
  if (!user) return fail(401, 'unauthorized');
  const settings = settingsOf(ctx.state);
  const brand = settings.brands.get(ctx.params.bid ?? '');
  if (!brand) return fail(404, 'brand_not_found');
  // This route calls the chat `cid`, while `access` serves routes that call it `id`, so it gets a
  // copy of the context with the parameter renamed.
  const found = access({ ...ctx, params: { id: ctx.params.cid ?? '' } });
  if ('reply' in found) return found.reply;
  const { chat, member } = found;
  if (member.role !== 'owner') return fail(403, 'owner_only');
  if (!settings.managers.get(brand.id)?.has(user.id)) return fail(403, 'not_brand_manager');
  // Either parent field is enough to refuse the chat, and so is a kind outside `GROUP_KINDS`.
  if (!isGroupLike(chat) || chat.info.parent || chat.info.parent_chat_id) return fail(400, 'bad_request', 'chat');
  if (ctx.method === 'PUT') {
    // Replaces whatever company the chat had; linking the same one again also answers 200.
    updateChat(ctx.state.chats, chat.info.id, { brand: brandView(brand) });
  } else {
    const current = chat.info.brand as { id?: string } | null | undefined;
    // A chat with no company gives undefined here, so it gets the same 404 as one linked to a
    // different company.
    if (current?.id !== brand.id) return fail(404, 'not_linked');
    // Null has to be written out: `updateChat` merges the patch into the record, so a field left
    // out would keep its old value.
    updateChat(ctx.state.chats, chat.info.id, { brand: null });
  }
  return json(200, { ok: true });
};

export const chatSettingsRoutes: Route[] = [
  { methods: ['PATCH'], path: '/chats/:id', handler: patchChat },
  { methods: ['GET'], path: '/chats/:id/requests', handler: requestList },
  { methods: ['POST'], path: '/chats/:id/requests/:rid', handler: decide },
  { methods: ['GET'], path: '/me/brands', handler: myBrands },
  { methods: ['PUT', 'DELETE'], path: '/brands/:bid/chats/:cid', handler: brandChat },
];
