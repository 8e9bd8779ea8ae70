// Finding and joining chats: the explore answer (companies, featured and listed communities,
// academies, people), a chat's public view for the group preview, joining by the chat's rules
// (open, on request, for a course's registrants, behind verification or a join form), and the
// payment sessions of paid joins.
import { addChat, addMember, chatView, type StoredChat } from './chat-store.js';
import { addBrand, addJoinRequest, settingsOf, type Brand, type JoinRequest } from './chat-settings.js';
import { bearerUser, fail, json, jsonBody, type Handler, type Route } from './http.js';
import { statePart, type FakeState } from './state.js';
import { verifyRequirements } from './verification.js';

export const EXPLORE_CHATS_MAX = 30;
export const EXPLORE_PEOPLE_MAX = 20;
export const NOTE_MAX = 300;
export const ANSWER_MAX = 500;
const GROUP_KINDS = new Set(['group', 'community']);
const LISTED = new Set(['public', 'request']);

export type JoinMode = 'public' | 'request' | 'private' | 'subscribers';

export interface JoinForm {
  questions: string[];
  rules: string;
  review: boolean;
}

export interface Academy {
  id: string;
  handle: string;
  name: string;
  avatar: string | null;
  verified: boolean;
  courses: number;
}

export interface PaySession {
  s: string;
  chat_id: string;
  email: string;
  /** `paid` once the payment went through; the join itself still goes by the registrants */
  status: string;
}

interface DiscoveryState {
  /** chat ids of the featured strip, in order */
  featured: string[];
  /** members the fake does not model one by one, added to a chat's shown count */
  audience: Map<string, number>;
  /** brand id → its description */
  brandAbout: Map<string, string>;
  academies: Map<string, Academy>;
  forms: Map<string, JoinForm>;
  /** chats that admit only verified users */
  verifyChats: Set<string>;
  verified: Set<string>;
  /** chat id → the lower-cased e-mails registered for its course */
  registrants: Map<string, Set<string>>;
  /** users whose e-mail is not confirmed */
  unconfirmed: Set<string>;
  sessions: Map<string, PaySession>;
  /** every join answered, for tests */
  joins: { chatId: string; userId: string; status: string; body: Record<string, unknown> | null }[];
}

export const discoveryOf = statePart<DiscoveryState>(() => ({
  featured: [],
  audience: new Map(),
  brandAbout: new Map(),
  academies: new Map(),
  forms: new Map(),
  verifyChats: new Set(),
  verified: new Set(),
  registrants: new Map(),
  unconfirmed: new Set(),
  sessions: new Map(),
  joins: [],
}));

// ---- seed helpers ----

export interface ExploreChatInput {
  id: string;
  title: string;
  kind?: 'group' | 'community';
  /** `channel` for a channel */
  format?: string | null;
  about?: string;
  handle?: string | null;
  avatar?: string | null;
  mode?: JoinMode;
  /** the owner, a member */
  owner?: string;
  members?: string[];
  /** added to the shown member count */
  audience?: number;
  brandId?: string;
  academyId?: string;
  official?: boolean;
  featured?: boolean;
}

/** A chat others may find; its mode sets `visibility` and `access_mode` as the service keeps them. */
export function addExploreChat(state: FakeState, input: ExploreChatInput): StoredChat {
  const brand = input.brandId === undefined ? undefined : settingsOf(state).brands.get(input.brandId);
  if (input.brandId !== undefined && !brand) throw new Error(`no brand ${input.brandId}`);
  const chat = addChat(state.chats, {
    id: input.id,
    kind: input.kind ?? 'community',
    format: input.format ?? null,
    title: input.title,
    about: input.about ?? '',
    handle: input.handle ?? null,
    avatar: input.avatar ?? null,
    visibility: 'public',
    official: input.official ?? false,
    brand: brand ? { id: brand.id, name: brand.name, handle: brand.handle, verified: brand.verified, avatar: brand.avatar } : null,
    ...(input.academyId ? { academy_id: input.academyId } : {}),
    created_by: input.owner ?? null,
  });
  setJoinMode(state, input.id, input.mode ?? 'public');
  if (input.owner) addMember(state.chats, input.id, input.owner, { role: 'owner' });
  for (const userId of input.members ?? []) if (userId !== input.owner) addMember(state.chats, input.id, userId);
  if (input.audience) discoveryOf(state).audience.set(input.id, input.audience);
  if (input.featured) discoveryOf(state).featured.push(input.id);
  return chat;
}

/** `subscribers` keeps the chat listed (public) and open only to its course's registrants. */
export function setJoinMode(state: FakeState, chatId: string, mode: JoinMode): void {
  const info = chatOf(state, chatId).info;
  if (mode === 'subscribers') {
    info.visibility = 'public';
    info.access_mode = 'subscribers';
  } else {
    info.visibility = mode;
    delete info.access_mode;
  }
}

export function setFeatured(state: FakeState, chatIds: string[]): void {
  discoveryOf(state).featured = [...chatIds];
}

/** A company with its description, as explore lists it. */
export function addExploreBrand(state: FakeState, brand: Omit<Brand, 'verified' | 'avatar'> & Partial<Brand> & { about?: string }, managers: string[] = []): Brand {
  const { about, ...rest } = brand;
  const full = addBrand(state, rest, managers);
  discoveryOf(state).brandAbout.set(full.id, about ?? '');
  return full;
}

export function addAcademy(state: FakeState, academy: Omit<Academy, 'avatar' | 'verified'> & Partial<Academy>): Academy {
  const full: Academy = { avatar: null, verified: false, ...academy };
  discoveryOf(state).academies.set(full.id, full);
  return full;
}

/** A form of questions and rules in force (null takes it away); `join_form` tells the chat has one. */
export function setJoinForm(state: FakeState, chatId: string, form: Partial<JoinForm> | null): void {
  const info = chatOf(state, chatId).info;
  if (form === null) {
    discoveryOf(state).forms.delete(chatId);
    delete info.join_form;
    return;
  }
  const full: JoinForm = { questions: [], rules: '', review: false, ...form };
  discoveryOf(state).forms.set(chatId, full);
  info.join_form = true;
}

export const joinFormOf = (state: FakeState, chatId: string): JoinForm | null => discoveryOf(state).forms.get(chatId) ?? null;

export function requireVerification(state: FakeState, chatId: string, on = true): void {
  const chats = discoveryOf(state).verifyChats;
  if (on) chats.add(chatId);
  else chats.delete(chatId);
}

export function markVerified(state: FakeState, userId: string): void {
  discoveryOf(state).verified.add(userId);
}

export function addRegistrant(state: FakeState, chatId: string, email: string): void {
  const all = discoveryOf(state).registrants;
  const set = all.get(chatId) ?? new Set<string>();
  set.add(email.toLowerCase());
  all.set(chatId, set);
}

export function setEmailUnconfirmed(state: FakeState, userId: string, unconfirmed = true): void {
  const users = discoveryOf(state).unconfirmed;
  if (unconfirmed) users.add(userId);
  else users.delete(userId);
}

export function addPaySession(state: FakeState, session: { s: string; chatId: string; email: string; status?: string }): PaySession {
  const full: PaySession = { s: session.s, chat_id: session.chatId, email: session.email, status: session.status ?? 'paid' };
  discoveryOf(state).sessions.set(full.s, full);
  return full;
}

// ---- views ----

function chatOf(state: FakeState, chatId: string): StoredChat {
  const chat = state.chats.chats.get(chatId);
  if (!chat) throw new Error(`no chat ${chatId}`);
  return chat;
}

const isListed = (chat: StoredChat): boolean =>
  GROUP_KINDS.has(String(chat.info.kind)) && LISTED.has(String(chat.info.visibility)) && !chat.info.parent && !chat.info.parent_chat_id;

const memberCount = (state: FakeState, chat: StoredChat): number => chat.members.size + (discoveryOf(state).audience.get(chat.info.id) ?? 0);

const brandId = (chat: StoredChat): string | null => {
  const brand = chat.info.brand as { id?: unknown } | null | undefined;
  return typeof brand?.id === 'string' ? brand.id : null;
};

/** What anyone may see of a listed chat; `role` only for a member. */
function publicChat(state: FakeState, chat: StoredChat, userId: string): Record<string, unknown> {
  const info = chat.info;
  return {
    id: info.id,
    kind: info.kind,
    format: info.format ?? null,
    title: info.title,
    avatar: info.avatar ?? null,
    about: info.about ?? '',
    handle: info.handle ?? null,
    visibility: info.visibility,
    access_mode: info.access_mode ?? null,
    official: info.official === true,
    brand: info.brand ?? null,
    parent: info.parent ?? null,
    join_form: info.join_form === true,
    member_count: memberCount(state, chat),
    role: chat.members.get(userId)?.role ?? null,
  };
}

function summary(state: FakeState, chat: StoredChat, userId: string): Record<string, unknown> {
  const { role, ...shown } = publicChat(state, chat, userId);
  return { ...shown, joined: role !== null };
}

const matches = (query: string, ...texts: unknown[]): boolean => texts.some((text) => typeof text === 'string' && text.toLowerCase().includes(query));

/**
 * Without `q`: the companies, the featured strip and the largest listed communities. With `q`
 * (an "@" in front is ignored): companies, communities, academies and people whose name or
 * handle holds it, in any letter case. Private chats are never listed.
 */
const explore: Handler = (ctx) => {
  const user = bearerUser(ctx);
  if (!user) return fail(401, 'unauthorized');
  const state = ctx.state;
  const found = discoveryOf(state);
  const query = (ctx.url.searchParams.get('q') ?? '').trim().replace(/^@/, '').toLowerCase();
  const listed = [...state.chats.chats.values()].filter(isListed);
  const chats = listed
    .filter((chat) => query === '' || matches(query, chat.info.title, chat.info.handle))
    .sort((a, b) => memberCount(state, b) - memberCount(state, a))
    .slice(0, EXPLORE_CHATS_MAX);
  const brands =
    ctx.url.searchParams.get('brands') === '1'
      ? [...settingsOf(state).brands.values()]
          .filter((brand) => query === '' || matches(query, brand.name, brand.handle))
          .map((brand) => {
            const own = listed.filter((chat) => brandId(chat) === brand.id);
            return {
              id: brand.id,
              handle: brand.handle,
              name: brand.name,
              avatar: brand.avatar,
              verified: brand.verified,
              about: found.brandAbout.get(brand.id) ?? '',
              groups: own.length,
              members: own.reduce((sum, chat) => sum + memberCount(state, chat), 0),
            };
          })
      : [];
  const featured =
    query === ''
      ? found.featured.map((id) => state.chats.chats.get(id)).filter((chat): chat is StoredChat => chat !== undefined && isListed(chat))
      : [];
  const academies = query === '' ? [] : [...found.academies.values()].filter((academy) => matches(query, academy.name, academy.handle));
  const users =
    query === ''
      ? []
      : [...state.users.values()]
          .filter((person) => person.id !== user.id && person.discoverable && matches(query, person.name, person.username))
          .slice(0, EXPLORE_PEOPLE_MAX)
          .map((person) => ({ id: person.id, name: person.name, username: person.username, avatar: person.avatar }));
  return json(200, {
    brands,
    featured: featured.map((chat) => summary(state, chat, user.id)),
    chats: chats.map((chat) => summary(state, chat, user.id)),
    academies,
    users,
  });
};

const academyOf = (state: FakeState, chat: StoredChat): { name: string; handle: string } | null => {
  const academy = typeof chat.info.academy_id === 'string' ? discoveryOf(state).academies.get(chat.info.academy_id) : undefined;
  return academy ? { name: academy.name, handle: academy.handle } : null;
};

const pendingRequest = (state: FakeState, chatId: string, userId: string): JoinRequest | undefined =>
  settingsOf(state).requests.get(chatId)?.find((request) => request.user_id === userId);

/**
 * A member gets the chat as the chat list does; anyone else the public view of a listed chat,
 * whether they are banned and whether their request waits. An unlisted chat stays closed to
 * outsiders: a private one does not exist for them, any other refuses as before.
 */
const details: Handler = (ctx) => {
  const user = bearerUser(ctx);
  if (!user) return fail(401, 'unauthorized');
  const state = ctx.state;
  const chat = state.chats.chats.get(ctx.params.id ?? '');
  if (!chat) return fail(404, 'chat_not_found');
  const academy = academyOf(state, chat);
  if (chat.members.has(user.id)) {
    return json(200, { chat: chatView(state.chats, chat, user.id), banned: false, request_status: null, academy });
  }
  if (!isListed(chat)) {
    if (chat.info.visibility === 'private') return fail(404, 'chat_not_found');
    return fail(403, chat.banned.has(user.id) ? 'banned' : 'not_member');
  }
  return json(200, {
    chat: publicChat(state, chat, user.id),
    banned: chat.banned.has(user.id),
    request_status: pendingRequest(state, chat.info.id, user.id) ? 'pending' : null,
    academy,
  });
};

type Body = { note: string; answers: string[] | null; acceptRules: boolean };

/** The optional body: none, `{}`, `{note}`, or the join form's `{answers, accept_rules}`. */
function readBody(raw: Record<string, unknown> | null, empty: boolean): Body | string {
  if (raw === null) return empty ? { note: '', answers: null, acceptRules: false } : 'body';
  const note = raw.note ?? '';
  if (typeof note !== 'string' || note.trim().length > NOTE_MAX) return 'note';
  const answers = raw.answers ?? null;
  if (answers !== null && !(Array.isArray(answers) && answers.every((a) => typeof a === 'string' && a.length <= ANSWER_MAX))) return 'answers';
  const accept = raw.accept_rules ?? false;
  if (typeof accept !== 'boolean') return 'accept_rules';
  return { note: note.trim(), answers: answers as string[] | null, acceptRules: accept };
}

/**
 * Joins by the chat's rules, in the order the service checks them: ban, membership, private,
 * verification, join form, course registrants, then open or on request. A request is kept
 * once, with the note and answers, for the chat's approvers.
 */
const join: Handler = (ctx) => {
  const user = bearerUser(ctx);
  if (!user) return fail(401, 'unauthorized');
  const state = ctx.state;
  const found = discoveryOf(state);
  const chat = state.chats.chats.get(ctx.params.id ?? '');
  if (!chat) return fail(404, 'chat_not_found');
  const raw = jsonBody(ctx);
  const body = readBody(raw, ctx.body.length === 0);
  if (typeof body === 'string') return fail(400, 'bad_request', body);
  const chatId = chat.info.id;
  const answer = (status: string, extra: Record<string, unknown> = {}) => {
    found.joins.push({ chatId, userId: user.id, status, body: raw });
    return json(200, { status, ...extra });
  };

  if (chat.banned.has(user.id)) return answer('banned');
  if (chat.members.has(user.id)) return answer('member');
  if (!isListed(chat)) return fail(403, 'private');
  const requirements = verifyRequirements(state, chatId, user.id);
  if (requirements) return answer('needs_verify', requirements);
  if (found.verifyChats.has(chatId) && !found.verified.has(user.id)) return answer('needs_verify');

  const form = found.forms.get(chatId);
  let answers: { q: string; a: string }[] = [];
  if (form) {
    const given = (body.answers ?? []).map((a) => a.trim());
    if (form.questions.length > 0 && (given.length !== form.questions.length || given.some((a) => a === ''))) return fail(403, 'answers_required');
    if (form.rules.trim() !== '' && !body.acceptRules) return fail(403, 'rules_not_accepted');
    answers = form.questions.map((q, i) => ({ q, a: given[i] ?? '' }));
  }

  const request = (registered?: boolean) => {
    if (!pendingRequest(state, chatId, user.id)) {
      addJoinRequest(state, chatId, {
        id: `r_${chatId}_${user.id}`,
        user_id: user.id,
        name: user.name,
        username: user.username,
        avatar: user.avatar,
        note: body.note,
        answers,
        ...(registered === undefined ? {} : { registered }),
      });
    }
    return answer('pending');
  };

  let registered: boolean | undefined;
  if (chat.info.access_mode === 'subscribers') {
    const email = user.email?.toLowerCase() ?? null;
    // An unconfirmed address cannot be checked at all, so not even a request goes out.
    if (email === null || found.unconfirmed.has(user.id)) return answer('needs_access', { unavailable: true });
    registered = found.registrants.get(chatId)?.has(email) === true;
    if (!registered && chat.info.visibility !== 'request') return answer('needs_access');
  }
  if (chat.info.visibility === 'request' || form?.review === true) return request(registered);
  addMember(state.chats, chatId, user.id);
  return answer('member');
};

/** The paid join reads the session's e-mail before sign-in too, so it asks for no session. */
const paySession: Handler = (ctx) => {
  const session = discoveryOf(ctx.state).sessions.get(ctx.params.s ?? '');
  if (!session) return fail(404, 'not_found');
  return json(200, { email: session.email, chat_id: session.chat_id, status: session.status });
};

export const discoveryRoutes: Route[] = [
  { methods: ['GET'], path: '/explore', handler: explore },
  { methods: ['GET'], path: '/chats/:id', handler: details },
  { methods: ['POST'], path: '/chats/:id/join', handler: join },
  { methods: ['GET'], path: '/pay/session/:s', handler: paySession },
];
