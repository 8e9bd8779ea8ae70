// A chat's files list, derived from its messages: photos and videos, documents, voice notes, the
// messages holding links and the archive, a page at a time; the storage the chat's archive and
// course videos take, for its staff; and moving a file into or out of the archive.
import { canSee, chatOf, isPrivateMessage, isStaff, messageFor, postMessage, type Message, type StoredChat } from './chat-store.js';
import { access, wholeParam } from './chats.js';
import { fail, json, jsonBody, type Handler, type Route } from './http.js';
import { isArchived, setArchived } from './message-files.js';
import { statePart, type FakeState } from './state.js';

const DAY_MS = 86_400_000;
const GIB = 2 ** 30;
/** Files a page holds unless a chat's settings say otherwise. */
export const FILES_PAGE = 30;
/** A links page holds at most this many messages; the client pages on by the last one's seq. */
export const LINKS_PAGE = 40;
/** The full-size original of a photo or video is kept this long under the newer storage scheme. */
const ORIGINAL_DAYS = 30;
const TABS = new Set(['media', 'docs', 'voice', 'links', 'archived']);
const FILE_KINDS = new Set(['image', 'video', 'voice', 'file']);
const LINK = /\bhttps?:\/\/\S|\bwww\.\S/i;

/** What a chat's files answers state; tests set them through `setChatFiles`. */
export interface ChatFilesSettings {
  storage_v2?: boolean;
  /** days after which documents that are not archived are deleted (the price list's `file_ttl_days` when unset) */
  ttl_days?: number;
  /** days after which other attachments expire; null for never; unset: the answers do not say */
  retention_days?: number | null;
  /** bytes of the free allowance (the price list's `storage_free_gb` when unset) */
  storage_free?: number;
  /** bytes used (the sizes of the archived files when unset) */
  storage_used?: number;
  /** the asking user's wallet; null leaves the wallet out of the storage answer */
  wallet_balance?: number | null;
  /** files per page */
  page_size?: number;
  /** later pages answer with the cursor they were asked with, so the client must stop */
  repeat_cursor?: boolean;
}

interface FilesBook {
  settings: Map<string, ChatFilesSettings>;
}

const bookOf = statePart<FilesBook>(() => ({ settings: new Map() }));

/** Adds to (or changes) what the chat's files answers state; the chat must exist. */
export function setChatFiles(state: FakeState, chatId: string, settings: ChatFilesSettings): void {
  chatOf(state.chats, chatId);
  const book = bookOf(state);
  book.settings.set(chatId, { ...book.settings.get(chatId), ...settings });
}

/** Makes every later page of the chat repeat the cursor it was asked with. */
export function repeatFilesCursor(state: FakeState, chatId: string, on = true): void {
  setChatFiles(state, chatId, { repeat_cursor: on });
}

/** Posts `count` messages that each hold a link, oldest first; 40 of them make exactly one full links page. */
export function addLinkMessages(state: FakeState, chatId: string, senderId: string, count: number, at = state.now()): Message[] {
  const name = state.users.get(senderId)?.name ?? senderId;
  return Array.from({ length: count }, (_, i) => {
    const text = `https://example.com/page/${i + 1}`;
    return postMessage(state.chats, chatId, { id: `link_${chatId}_${i + 1}`, sender: senderId, senderName: name, text }, at + i).message;
  });
}

/** Whether the chat's file of that id is archived: the archive is the one message files are archived in. */
export function isFileArchived(state: FakeState, chatId: string, fileId: string): boolean {
  const chat = chatOf(state.chats, chatId);
  const message = chat.timeline.find((stored) => FILE_KINDS.has(stored.kind) && fileId === fileIdOf(chat, stored));
  return message !== undefined && isArchived(state, chatId, message.seq);
}

/** Support chats and sub-chats: their files never leave them, not even into the archive. */
function isProtectedChat(chat: StoredChat): boolean {
  return chat.info.id.startsWith('sup_') || Boolean(chat.info.support) || Boolean(chat.info.parent);
}

function settingsOf(state: FakeState, chatId: string): ChatFilesSettings {
  return bookOf(state).settings.get(chatId) ?? {};
}

function ttlDays(state: FakeState, settings: ChatFilesSettings): number {
  const priced = state.pricing.file_ttl_days;
  return settings.ttl_days ?? (typeof priced === 'number' ? priced : 90);
}

/** The same id the message's file record has. */
function fileIdOf(chat: StoredChat, message: Message): string {
  const key = message.media?.key;
  return typeof key === 'string' ? key : `f_${chat.info.id}_${message.seq}`;
}

interface Entry {
  message: Message;
  /** 1-based place in the chat's timeline: the cursor of the files after it */
  position: number;
  id: string;
}

/** The live file messages the user may see, newest first. */
function fileEntries(chat: StoredChat, userId: string): Entry[] {
  const entries: Entry[] = [];
  chat.timeline.forEach((stored, index) => {
    if (!FILE_KINDS.has(stored.kind) || !canSee(chat, userId, stored)) return;
    const message = messageFor(chat, userId, stored);
    const media = message.media;
    if (!media || typeof media.key !== 'string' || media.expired === true) return;
    entries.push({ message, position: index + 1, id: fileIdOf(chat, message) });
  });
  return entries.reverse();
}

function fileRecord(state: FakeState, chat: StoredChat, entry: Entry, settings: ChatFilesSettings): Record<string, unknown> {
  const { message, id } = entry;
  const media = message.media ?? {};
  const stored = state.media.get(id);
  const archived = isArchived(state, chat.info.id, message.seq);
  const visual = message.kind === 'image' || message.kind === 'video';
  let expires: number | null = null;
  if (!archived) {
    if (message.kind === 'file') expires = message.created_at + ttlDays(state, settings) * DAY_MS;
    else if (typeof settings.retention_days === 'number') expires = message.created_at + settings.retention_days * DAY_MS;
  }
  return {
    id,
    kind: message.kind,
    // the media key: the client turns it into its own media address
    url: media.key,
    thumb: typeof media.tkey === 'string' ? media.tkey : null,
    name: typeof media.name === 'string' ? media.name : null,
    mime: typeof media.mime === 'string' ? media.mime : (stored?.type ?? null),
    size: typeof media.size === 'number' ? media.size : (stored?.bytes.length ?? 0),
    created_at: message.created_at,
    seq: message.seq,
    private: isPrivateMessage(message),
    private_thread: message.private_thread ?? null,
    archived,
    expires_at: expires,
    original_until: settings.storage_v2 === true && visual ? message.created_at + ORIGINAL_DAYS * DAY_MS : null,
  };
}

function inTab(state: FakeState, chat: StoredChat, tab: string, entry: Entry): boolean {
  const kind = entry.message.kind;
  if (tab === 'media') return kind === 'image' || kind === 'video';
  if (tab === 'docs') return kind === 'file';
  if (tab === 'voice') return kind === 'voice';
  return isArchived(state, chat.info.id, entry.message.seq);
}

/** `GET /chats/:id/files?type=<tab>&before=<cursor>` */
const files: Handler = (ctx) => {
  const found = access(ctx);
  if ('reply' in found) return found.reply;
  const { chat, user, member } = found;
  const query = ctx.url.searchParams;
  const tab = query.get('type') ?? '';
  if (!TABS.has(tab)) return fail(400, 'bad_request', 'type');
  const before = wholeParam(query, 'before', 1);
  if (before === 'bad') return fail(400, 'bad_request', 'before');
  const settings = settingsOf(ctx.state, chat.info.id);
  const canArchive = isStaff(member) && !isProtectedChat(chat);

  if (tab === 'links') {
    let end = chat.timeline.length;
    if (before !== null) {
      const anchor = chat.timeline.findIndex((m) => m.seq === before);
      if (anchor < 0) return fail(400, 'bad_request', 'before');
      end = anchor;
    }
    const messages: Message[] = [];
    for (let i = end - 1; i >= 0 && messages.length < LINKS_PAGE; i -= 1) {
      const message = chat.timeline[i] as Message;
      if (message.kind === 'deleted' || message.hidden === true || !LINK.test(message.text) || !canSee(chat, user.id, message)) continue;
      messages.push(messageFor(chat, user.id, message));
    }
    return json(200, { messages, can_archive: canArchive });
  }

  const size = Math.max(1, settings.page_size ?? FILES_PAGE);
  const matching = fileEntries(chat, user.id).filter((entry) => inTab(ctx.state, chat, tab, entry) && (before === null || entry.position < before));
  const page = matching.slice(0, size);
  const last = page[page.length - 1];
  let next: number | null = matching.length > size && last ? last.position : null;
  if (settings.repeat_cursor === true && before !== null) next = before;
  return json(200, {
    files: page.map((entry) => fileRecord(ctx.state, chat, entry, settings)),
    next,
    can_archive: canArchive,
    storage_v2: settings.storage_v2 === true,
    ttl_days: ttlDays(ctx.state, settings),
    ...('retention_days' in settings ? { retention_days: settings.retention_days } : {}),
  });
};

function usedBytes(state: FakeState, chat: StoredChat, settings: ChatFilesSettings): number {
  if (settings.storage_used !== undefined) return settings.storage_used;
  let total = 0;
  for (const message of chat.timeline) {
    const id = fileIdOf(chat, message);
    if (FILE_KINDS.has(message.kind) && isArchived(state, chat.info.id, message.seq)) {
      const size = message.media?.size;
      total += typeof size === 'number' ? size : (state.media.get(id)?.bytes.length ?? 0);
    }
  }
  return total;
}

/** `GET /chats/:id/storage`: the owner's and admins' view of what the chat stores and costs. */
const storage: Handler = (ctx) => {
  const found = access(ctx);
  if ('reply' in found) return found.reply;
  if (!isStaff(found.member)) return fail(403, 'admin_only');
  const { chat } = found;
  const settings = settingsOf(ctx.state, chat.info.id);
  const pricing = ctx.state.pricing;
  const freeGb = typeof pricing.storage_free_gb === 'number' ? pricing.storage_free_gb : 10;
  const price = typeof pricing.storage_gb_month_usd === 'number' ? pricing.storage_gb_month_usd : 0.1;
  const free = settings.storage_free ?? freeGb * GIB;
  const used = usedBytes(ctx.state, chat, settings);
  const monthly = Math.round((Math.max(0, used - free) / GIB) * price * 10_000) / 10_000;
  const balance = settings.wallet_balance === undefined ? 0 : settings.wallet_balance;
  return json(200, {
    storage: {
      free,
      used,
      price_gb_month_usd: price,
      monthly_usd: monthly,
      storage_v2: settings.storage_v2 === true,
      ttl_days: ttlDays(ctx.state, settings),
      ...('retention_days' in settings ? { retention_days: settings.retention_days } : {}),
    },
    ...(balance === null ? {} : { wallet: { balance } }),
  });
};

/** `POST /chats/:id/files/:fid/archive {archived}`: staff only, never a private file or a protected chat's. */
const archive: Handler = (ctx) => {
  const found = access(ctx);
  if ('reply' in found) return found.reply;
  const { chat, user, member } = found;
  if (!isStaff(member)) return fail(403, 'admin_only');
  const archived = jsonBody(ctx)?.archived;
  if (typeof archived !== 'boolean') return fail(400, 'bad_request', 'archived');
  if (isProtectedChat(chat)) return fail(403, 'forbidden', 'protected');
  const entry = fileEntries(chat, user.id).find((candidate) => candidate.id === ctx.params.fid);
  if (!entry) return fail(404, 'file_not_found');
  if (isPrivateMessage(entry.message)) return fail(403, 'forbidden', 'private');
  setArchived(ctx.state, chat.info.id, entry.message.seq, archived);
  return json(200, { file: fileRecord(ctx.state, chat, entry, settingsOf(ctx.state, chat.info.id)) });
};

export const chatFileRoutes: Route[] = [
  { methods: ['GET'], path: '/chats/:id/files', handler: files },
  { methods: ['GET'], path: '/chats/:id/storage', handler: storage },
  { methods: ['POST'], path: '/chats/:id/files/:fid/archive', handler: archive },
];

