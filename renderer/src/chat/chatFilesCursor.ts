// The records of a chat's files list and how its pages follow one another. The server decides what
// a cursor means; the client only hands it back and stops as soon as it no longer moves on.
import type { Message } from '../lib/store/message';

export const CHAT_FILES_TABS = ['media', 'docs', 'voice', 'links', 'archived'] as const;
export type ChatFilesTab = (typeof CHAT_FILES_TABS)[number];

/** A links page holds at most this many messages; only a full one can have more after it. */
export const LINKS_PAGE_SIZE = 40;

export function isChatFilesTab(value: unknown): value is ChatFilesTab {
  return typeof value === 'string' && (CHAT_FILES_TABS as readonly string[]).includes(value);
}

export type ChatFileKind = 'image' | 'video' | 'voice' | 'file';

export interface ChatFileItem {
  id: string;
  kind: ChatFileKind | (string & {});
  url: string;
  thumb?: string | null;
  name?: string | null;
  mime?: string | null;
  size?: number | null;
  created_at?: number | null;
  seq?: number | null;
  private?: boolean;
  private_thread?: string | null;
  archived?: boolean;
  /** Ms, or null when the file does not expire. */
  expires_at?: number | null;
  /** Ms, or null: until when the full-size original is held. */
  original_until?: number | null;
}

export interface ChatFilesPage {
  files?: ChatFileItem[];
  /** The `links` tab only. */
  messages?: Message[];
  next?: unknown;
  can_archive?: boolean;
  storage_v2?: unknown;
  ttl_days?: unknown;
  retention_days?: unknown;
}

const usable = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value > 0;

/** The cursor of the page after `page`, or null when paging ends there. */
export function chatFilesCursor(tab: ChatFilesTab, page: ChatFilesPage | null | undefined, previous?: number | null): number | null {
  let cursor: unknown;
  if (tab === 'links') {
    const messages = Array.isArray(page?.messages) ? page.messages : [];
    cursor = messages.length === LINKS_PAGE_SIZE ? messages[messages.length - 1]?.seq : null;
  } else {
    cursor = page?.next;
  }
  return usable(cursor) && cursor !== previous ? cursor : null;
}

/** Both lists by `id`: each entry where it was first seen, holding the value seen last. */
export function appendChatFiles<T extends { id: unknown }>(old: readonly T[], fresh: readonly T[]): T[] {
  const byId = new Map<unknown, T>();
  for (const entry of old) byId.set(entry.id, entry);
  for (const entry of fresh) byId.set(entry.id, entry);
  return [...byId.values()];
}
