// A chat's signal mode as its owner sets it: whether it is a signals community, who may post
// signals, and the members allowed to under `list`. `signals` and `signals_who` live on the chat
// record, so the next sync carries them; the poster list is kept here. Usernames are resolved
// among the chat's members and names no member holds are dropped, as the service does.
import { updateChat, type StoredChat } from './chat-store.js';
import { recordSettingsChange } from './audit-log.js';
import { access } from './chats.js';
import { fail, json, jsonBody, type Handler, type Reply, type Route, type RouteContext } from './http.js';
import { statePart, type FakeState } from './state.js';

export const SIGNAL_WHO = ['owner', 'admins', 'list', 'everyone'] as const;
export type SignalWho = (typeof SIGNAL_WHO)[number];
export const POSTERS_MAX = 200;
const DEFAULT_WHO: SignalWho = 'admins';
const GROUP_KINDS = new Set(['group', 'community']);
const CHANGE_FIELDS = ['enabled', 'who', 'posters'] as const;

/** chat id → the member ids allowed to post, in the order given */
const postersOf = statePart<Map<string, string[]>>(() => new Map());

/** Sets the allowed posters directly (tests and the demo); ids that are not members stay out of answers. */
export function setSignalPosters(state: FakeState, chatId: string, userIds: readonly string[]): void {
  postersOf(state).set(chatId, [...new Set(userIds)]);
}

const isWho = (value: unknown): value is SignalWho => typeof value === 'string' && (SIGNAL_WHO as readonly string[]).includes(value);

/** The whole mode, as both routes answer it. */
export function signalModeView(state: FakeState, chat: StoredChat): { signals: boolean; who: SignalWho; posters: { id: string; name: string; username: string; avatar: string | null }[] } {
  const ids = postersOf(state).get(chat.info.id) ?? [];
  const posters = ids
    .filter((id) => chat.members.has(id))
    .map((id) => {
      const user = state.users.get(id);
      return { id, name: user?.name ?? id, username: user?.username ?? '', avatar: user?.avatar ?? null };
    });
  return { signals: chat.info.signals === true, who: isWho(chat.info.signals_who) ? chat.info.signals_who : DEFAULT_WHO, posters };
}

type OwnerAccess = { reply: Reply } | { chat: StoredChat; userId: string };

function ownerAccess(ctx: RouteContext): OwnerAccess {
  const found = access(ctx);
  if ('reply' in found) return found;
  if (found.member.role !== 'owner') return { reply: fail(403, 'owner_only') };
  if (!GROUP_KINDS.has(String(found.chat.info.kind))) return { reply: fail(400, 'bad_request', 'chat') };
  return { chat: found.chat, userId: found.user.id };
}

/** The member ids the list names, each once; a name or id no member holds is dropped. */
function resolvePosters(state: FakeState, chat: StoredChat, list: unknown[]): string[] | null {
  const byUsername = new Map<string, string>();
  for (const id of chat.members.keys()) {
    const username = state.users.get(id)?.username;
    if (username) byUsername.set(username.toLowerCase(), id);
  }
  const ids: string[] = [];
  for (const entry of list) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return null;
    const { username, id } = entry as { username?: unknown; id?: unknown };
    let found: string | undefined;
    if (typeof username === 'string') found = byUsername.get(username.toLowerCase());
    else if (typeof id === 'string') found = chat.members.has(id) ? id : undefined;
    else return null;
    if (found !== undefined && !ids.includes(found)) ids.push(found);
  }
  return ids;
}

const getMode: Handler = (ctx) => {
  const found = ownerAccess(ctx);
  if ('reply' in found) return found.reply;
  return json(200, signalModeView(ctx.state, found.chat));
};

/** Exactly one field changes per call. */
const putMode: Handler = (ctx) => {
  const found = ownerAccess(ctx);
  if ('reply' in found) return found.reply;
  const { chat, userId } = found;
  const body = jsonBody(ctx);
  if (!body) return fail(400, 'bad_request', 'body');
  const given = CHANGE_FIELDS.filter((field) => field in body);
  if (given.length !== 1) return fail(400, 'bad_request', 'fields');
  const chatId = chat.info.id;
  let change: Record<string, unknown>;
  if ('enabled' in body) {
    if (typeof body.enabled !== 'boolean') return fail(400, 'bad_request', 'enabled');
    updateChat(ctx.state.chats, chatId, { signals: body.enabled });
    change = { enabled: body.enabled };
  } else if ('who' in body) {
    if (!isWho(body.who)) return fail(400, 'bad_request', 'who');
    updateChat(ctx.state.chats, chatId, { signals_who: body.who });
    change = { who: body.who };
  } else {
    if (!Array.isArray(body.posters) || body.posters.length > POSTERS_MAX) return fail(400, 'bad_request', 'posters');
    const ids = resolvePosters(ctx.state, chat, body.posters);
    if (ids === null) return fail(400, 'bad_request', 'posters');
    setSignalPosters(ctx.state, chatId, ids);
    change = { posters: ids };
  }
  recordSettingsChange(ctx.state, chatId, userId, { signals: change });
  return json(200, signalModeView(ctx.state, chat));
};

export const signalsModeRoutes: Route[] = [
  { methods: ['GET'], path: '/chats/:id/signals-mode', handler: getMode },
  { methods: ['PUT'], path: '/chats/:id/signals-mode', handler: putMode },
];
