// The file record of a media message, archiving it, and saving another member's custom emoji to
// one's own collection. Who may archive is the service's own check, as for the other actions.
import { holdsRight, type Message, type StoredChat } from './chat-store.js';
import { messageAccess } from './chats.js';
import { bearerUser, fail, json, jsonBody, type Handler, type Reply, type Route, type RouteContext } from './http.js';
import { statePart, type FakeState } from './state.js';

const DAY_MS = 86_400_000;
const FILE_KINDS = new Set(['image', 'video', 'voice', 'file']);
/** The full-size original is kept this long after sending. */
const ORIGINAL_DAYS = 30;

/** What this part keeps beside the shared state: archived files and the users' emoji collections. */
interface FileBook {
  /** chat id + ":" + seq of each archived file */
  archived: Set<string>;
  /** user id → the custom-emoji ids saved to their collection, in the order they were saved */
  collections: Map<string, string[]>;
}

const bookOf = statePart<FileBook>(() => ({ archived: new Set(), collections: new Map() }));

/** The emoji a user has saved (tests read it). */
export function emojiCollection(state: FakeState, userId: string): readonly string[] {
  return bookOf(state).collections.get(userId) ?? [];
}

/** Takes an emoji out of a user's collection; false when it was not in it. */
export function unsaveEmoji(state: FakeState, userId: string, id: string): boolean {
  const collections = bookOf(state).collections;
  const mine = collections.get(userId) ?? [];
  if (!mine.includes(id)) return false;
  collections.set(userId, mine.filter((saved) => saved !== id));
  return true;
}

/** Whether a message's file is in the chat's archive (tests read it). */
export function isArchived(state: FakeState, chatId: string, seq: number): boolean {
  return bookOf(state).archived.has(`${chatId}:${seq}`);
}

/** Moves a message's file into or out of the chat's archive; the files list archives through it too. */
export function setArchived(state: FakeState, chatId: string, seq: number, archived: boolean): void {
  const set = bookOf(state).archived;
  if (archived) set.add(`${chatId}:${seq}`);
  else set.delete(`${chatId}:${seq}`);
}

type Found = { chat: StoredChat; message: Message; canArchive: boolean };

/** The media message of the path that the user may see; anything else is not found. */
function fileMessage(ctx: RouteContext): { reply: Reply } | Found {
  const found = messageAccess(ctx);
  if ('reply' in found) return found;
  const { message } = found;
  if (!FILE_KINDS.has(message.kind) || !message.media) return { reply: fail(404, 'file_not_found') };
  return { chat: found.chat, message, canArchive: holdsRight(found.member, 'pin') };
}

function fileRecord(state: FakeState, chat: StoredChat, message: Message): Record<string, unknown> {
  const media = message.media ?? {};
  const key = typeof media.key === 'string' ? media.key : null;
  const stored = key ? state.media.get(key) : undefined;
  const size = typeof media.size === 'number' ? media.size : (stored?.bytes.length ?? 0);
  const until = message.created_at + ORIGINAL_DAYS * DAY_MS;
  return {
    id: key ?? `f_${chat.info.id}_${message.seq}`,
    size,
    original_available: (message.kind === 'image' || message.kind === 'video') && until > state.now(),
    original_until: until,
    archived: isArchived(state, chat.info.id, message.seq),
  };
}

const file: Handler = (ctx) => {
  const found = fileMessage(ctx);
  if ('reply' in found) return found.reply;
  return json(200, { file: fileRecord(ctx.state, found.chat, found.message) });
};

const archive: Handler = (ctx) => {
  const found = fileMessage(ctx);
  if ('reply' in found) return found.reply;
  if (!found.canArchive) return fail(403, 'no_permission_pin');
  const archived = jsonBody(ctx)?.archived;
  if (typeof archived !== 'boolean') return fail(400, 'bad_request', 'archived');
  if (found.message.media?.expired === true) return fail(410, 'file_expired');
  setArchived(ctx.state, found.chat.info.id, found.message.seq, archived);
  return json(200, { file: fileRecord(ctx.state, found.chat, found.message) });
};

/** Custom emoji are known by their stored image; the built-in ones are everyone's already. */
function emojiKnown(state: FakeState, id: string): boolean {
  if (!/^[a-z0-9_]{2,40}$/.test(id) || id.startsWith('s_')) return false;
  for (const ext of ['png', 'webp', 'gif', 'jpg']) if (state.media.get(`e/${id}.${ext}`)?.kind === 'emoji') return true;
  return false;
}

const saveEmoji: Handler = (ctx) => {
  const user = bearerUser(ctx);
  if (!user) return fail(401, 'unauthorized');
  const id = ctx.params.id ?? '';
  if (!emojiKnown(ctx.state, id)) return fail(404, 'emoji_not_found');
  const collections = bookOf(ctx.state).collections;
  const mine = collections.get(user.id) ?? [];
  if (!mine.includes(id)) collections.set(user.id, [...mine, id]);
  return json(200, { ok: true, saved: id });
};

const MESSAGE = '/chats/:id/messages/:seq';

export const messageFileRoutes: Route[] = [
  { methods: ['GET'], path: `${MESSAGE}/file`, handler: file },
  { methods: ['POST'], path: `${MESSAGE}/archive`, handler: archive },
  { methods: ['POST'], path: '/emoji/:id/save', handler: saveEmoji },
];
