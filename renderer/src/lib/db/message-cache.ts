// Message writes that compare revisions: one statement per batch over a JSON array, keeping the
// stored copy whenever it carries the higher `rev`.
import type { DesktopDatabase } from './adapter';
import type { CachedMessage } from './cache';
import { isPrivateMessage } from './privacy';
import type { SqlStatement } from './statement';

export type RevisionedMode = 'save' | 'update' | 'replace';

// `WHERE true` keeps SQLite from reading ON CONFLICT as part of the SELECT's join.
export const UPSERT_MESSAGES_SQL =
  "INSERT INTO messages (id, chat_id, seq, data) SELECT json_extract(incoming.value, '$.id'), ?, json_extract(incoming.value, '$.seq'), incoming.value FROM json_each(?) AS incoming WHERE true " +
  'ON CONFLICT(id) DO UPDATE SET chat_id = excluded.chat_id, seq = excluded.seq, data = excluded.data ' +
  "WHERE COALESCE(json_extract(messages.data, '$.rev'), -1) <= COALESCE(json_extract(excluded.data, '$.rev'), -1)";

export const UPDATE_CACHED_MESSAGES_SQL =
  "UPDATE messages SET data = incoming.value FROM json_each(?) AS incoming WHERE messages.chat_id = ? AND messages.id = json_extract(incoming.value, '$.id') " +
  "AND COALESCE(json_extract(messages.data, '$.rev'), -1) <= json_extract(incoming.value, '$.rev')";

export const DELETE_CHAT_MESSAGES_SQL = 'DELETE FROM messages WHERE chat_id = ?';

/** Unsent and private messages never reach the cache. */
export function isCacheableMessage(message: CachedMessage): boolean {
  return typeof message.seq === 'number' && !isPrivateMessage(message);
}

const revisionOf = (message: CachedMessage) => {
  const rev = (message as { rev?: unknown }).rev;
  return typeof rev === 'number' ? rev : -1;
};

function storedForm(message: CachedMessage): Omit<CachedMessage, 'status' | 'local_uri'> {
  const { status: _status, local_uri: _localUri, ...rest } = message;
  return rest;
}

/**
 * The cacheable messages, one per id: the highest revision, the later one on a tie. An UPDATE
 * joined to several elements with one id would take any of them.
 */
export function newestCopies(messages: readonly CachedMessage[]): CachedMessage[] {
  const byId = new Map<string, CachedMessage>();
  for (const message of messages) {
    if (!isCacheableMessage(message)) continue;
    const held = byId.get(message.id);
    if (held && revisionOf(held) > revisionOf(message)) continue;
    byId.delete(message.id);
    byId.set(message.id, message);
  }
  return [...byId.values()];
}

/** The one statement of a batch; null when nothing in it may be cached. */
export function revisionedStatement(chatId: string, messages: readonly CachedMessage[], mode: RevisionedMode): SqlStatement | null {
  const copies = newestCopies(messages);
  if (copies.length === 0) return null;
  const array = JSON.stringify(copies.map(storedForm));
  return mode === 'update' ? [UPDATE_CACHED_MESSAGES_SQL, array, chatId] : [UPSERT_MESSAGES_SQL, chatId, array];
}

export interface MessageCacheStorage {
  prepareStorage(): Promise<Pick<DesktopDatabase, 'runAsync'>>;
  flushWrites(only?: (key: string) => boolean): Promise<void>;
}

/**
 * Writes after every queued write has landed, so a keyed write of an older copy cannot follow it.
 * `valid` is asked before each step that reaches the file; true when the batch was written.
 */
export async function writeRevisionedMessages(
  storage: MessageCacheStorage,
  chatId: string,
  messages: readonly CachedMessage[],
  mode: RevisionedMode,
  valid: () => boolean,
): Promise<boolean> {
  if (!valid()) return false;
  const db = await storage.prepareStorage();
  // Only queued copies of this chat's messages could land over this write; other writes keep their batch.
  const ownKeys = `message:${chatId}:`;
  await storage.flushWrites((key) => key.startsWith(ownKeys));
  if (!valid()) return false;
  if (mode === 'replace') await db.runAsync(DELETE_CHAT_MESSAGES_SQL, chatId);
  const statement = revisionedStatement(chatId, messages, mode);
  if (!statement || !valid()) return false;
  const [sql, ...values] = statement;
  await db.runAsync(sql, ...values);
  return true;
}
