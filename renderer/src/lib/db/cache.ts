// The store's records in the cache: chat list, message runs, the outbox and the sign-out reset.
import { isPrivateMessage, isProtectedChat, PRIVATE_SEQ_BASE, type PrivacyFields, type ProtectionFields } from './privacy';
import type { PrivateRequestQueue } from './private-requests';
import { contiguousRun } from './runs';
import type { SqlValue } from './statement';
import { INTERFACE_FONT_KEY, MEDIA_CACHE_LIMIT_KEY, type Storage } from './storage';

/**
 * For a protected chat, `last_text` and `last_sender` are stored as empty strings.
 */
export interface CachedChat extends ProtectionFields {
  id: string;
  last_text?: unknown;
  last_sender?: unknown;
}

/**
 * `status` and `local_uri` are removed before a message is stored, but outbox entries are stored
 * whole and keep them.
 */
export interface CachedMessage extends PrivacyFields {
  id: string;
  status?: unknown;
  local_uri?: unknown;
}

/**
 * Without `created_at`, the outbox row takes the current time for ordering, while the stored JSON
 * stays without it.
 */
export interface CachedOutboxEntry extends CachedMessage {
  chat_id: string;
  created_at?: number;
}

export const PAGE_SIZE = 40;
/**
 * These count as kept only when the storage has a bridge; see `keptKeys`.
 */
const DESKTOP_KEPT_KEYS = ['desktop.list', 'desktop.info', 'desktop.zoom'];

interface DataRow {
  data: string;
  seq: number | null;
}

function storedMessage(message: CachedMessage): string {
  const { status: _status, local_uri: _localUri, ...rest } = message;
  return JSON.stringify(rest);
}

const parse = <T>(rows: readonly { data: string }[]): T[] => rows.map((row) => JSON.parse(row.data) as T);

export interface Cache {
  loadChats<C extends CachedChat = CachedChat, A = Record<string, unknown>>(): Promise<{ chats: C[]; academies: A }>;
  saveChat(chat: CachedChat): void;
  saveChatChanges(chats: readonly CachedChat[], removedIds?: readonly string[]): void;
  loadMessages<M extends CachedMessage = CachedMessage>(chatId: string, limit?: number): Promise<M[]>;
  loadBefore<M extends CachedMessage = CachedMessage>(chatId: string, seq: number, limit?: number): Promise<M[]>;
  loadAfter<M extends CachedMessage = CachedMessage>(chatId: string, seq: number, limit?: number): Promise<M[]>;
  loadAround<M extends CachedMessage = CachedMessage>(chatId: string, seq: number, before: number, after: number): Promise<M[]>;
  /** The lowest `seq` the cache holds for the chat, null when it holds none. */
  lowestCachedSeq(chatId: string): Promise<number | null>;
  saveMessages(chatId: string, messages: readonly CachedMessage[]): void;
  updateExisting(chatId: string, messages: readonly CachedMessage[]): void;
  clearMessages(chatId: string): Promise<void>;
  purgePrivateHistory(chatId: string): Promise<void>;
  outboxAdd(entry: CachedOutboxEntry): Promise<void>;
  outboxRemove(id: string, late?: boolean): Promise<void>;
  outboxAll<E extends CachedOutboxEntry = CachedOutboxEntry>(chatId?: string): E[];
  outboxGet<E extends CachedOutboxEntry = CachedOutboxEntry>(id: string): E | undefined;
  clearAll(): Promise<void>;
  /** The keys that survive `clearAll`. */
  keptKeys(): string[];
}

/**
 * Builds the cache over a shared storage. Chat and message saves go through the keyed queue and
 * return at once; outbox changes, clearing and purging use `queue.immediate` and can be awaited.
 * Outbox entries of an earlier run are not listed until `loadChats` has merged them into memory.
 */
export function createCache(storage: Storage, privateRequests: PrivateRequestQueue): Cache {
  const { queue } = storage;
  // In-memory outbox that the synchronous `outboxAll` and `outboxGet` answer from. Entries are
  // listed in the order their ids were first inserted, not by `created_at`.
  const outbox = new Map<string, CachedOutboxEntry>();
  // Raised by clearAll, so an outbox load that started before it cannot refill memory.
  let generation = 0;

  async function rows(sql: string, ...values: SqlValue[]): Promise<DataRow[]> {
    const db = await storage.prepareStorage();
    return db.getAllAsync<DataRow>(sql, ...values);
  }

  function outboxAll<E extends CachedOutboxEntry>(chatId?: string): E[] {
    const all = [...outbox.values()] as E[];
    return chatId === undefined ? all : all.filter((entry) => entry.chat_id === chatId);
  }

  // Blanks the preview on a copy, so the caller's chat keeps its text while the stored one does
  // not. The upsert replaces the whole JSON, so fields absent from `chat` are lost from the row.
  function saveChat(chat: CachedChat): void {
    const stored = isProtectedChat(chat, chat.id) ? { ...chat, last_text: '', last_sender: '' } : chat;
    storage.enqueue(`chat:${chat.id}`, [
      'INSERT INTO chats (id, data) VALUES (?, ?) ON CONFLICT(id) DO UPDATE SET data = excluded.data',
      chat.id,
      JSON.stringify(stored),
    ]);
  }

  // Always returns at least two keys, so the `NOT IN` list that `clearAll` builds from it is never
  // empty.
  function keptKeys(): string[] {
    const kept = [INTERFACE_FONT_KEY, MEDIA_CACHE_LIMIT_KEY];
    return storage.bridge ? [...kept, ...DESKTOP_KEPT_KEYS] : kept;
  }

  return {
    async loadChats<C extends CachedChat, A>() {
      // Taken before the reads start. If `clearAll` runs while they are pending, the numbers
      // differ and the old entries are not put back into memory.
      const noted = generation;
      const [chats, entries] = await Promise.all([
        rows('SELECT data FROM chats'),
        rows('SELECT data FROM outbox ORDER BY created_at'),
      ]);
      if (noted === generation) {
        // An entry written during this run is newer than its stored copy.
        for (const entry of parse<CachedOutboxEntry>(entries)) if (!outbox.has(entry.id)) outbox.set(entry.id, entry);
      }
      return { chats: parse<C>(chats), academies: storage.kvGet<A>('academies') ?? ({} as A) };
    },

    saveChat,
    saveChatChanges(chats, removedIds = []) {
      for (const chat of chats) saveChat(chat);
      // Uses the same queue key as `saveChat`, so the save and the removal of a chat are queued
      // under one name.
      for (const id of removedIds) storage.enqueue(`chat:${id}`, ['DELETE FROM chats WHERE id = ?', id]);
    },

    async loadMessages<M extends CachedMessage>(chatId: string, limit = PAGE_SIZE) {
      // The limit applies to the newest rows before the run is cut at a gap, so fewer than `limit`
      // messages can come back.
      const found = await rows(
        'SELECT data, seq FROM messages WHERE chat_id = ? AND seq IS NOT NULL ORDER BY seq DESC LIMIT ?',
        chatId,
        limit,
      );
      // Walks down from the highest number and stops at the first gap: with 10 to 20 and 22 to 30
      // stored, 22 to 30 remain. The fallback 0 matters only when no row was found. Reversing puts
      // the oldest first.
      const run = contiguousRun(found, found[0]?.seq ?? 0, -1).reverse();
      // The copies are marked failed; the entries in the outbox map are left as they are.
      const unsent = outboxAll(chatId).map((entry) => ({ ...entry, status: 'failed' }));
      return [...parse<M>(run), ...(unsent as unknown as M[])];
    },

    async loadBefore<M extends CachedMessage>(chatId: string, seq: number, limit = PAGE_SIZE) {
      const found = await rows('SELECT data, seq FROM messages WHERE chat_id = ? AND seq < ? ORDER BY seq DESC LIMIT ?', chatId, seq, limit);
      // The run has to begin at exactly `seq - 1`. An empty result therefore means the neighbour
      // is not cached, not that the chat has no older messages.
      return parse<M>(contiguousRun(found, seq - 1, -1).reverse());
    },

    async loadAfter<M extends CachedMessage>(chatId: string, seq: number, limit = PAGE_SIZE) {
      const found = await rows('SELECT data, seq FROM messages WHERE chat_id = ? AND seq > ? ORDER BY seq ASC LIMIT ?', chatId, seq, limit);
      // The rows already ascend and have to begin at `seq + 1`, so no reversing is needed.
      return parse<M>(contiguousRun(found, seq + 1, 1));
    },

    async loadAround<M extends CachedMessage>(chatId: string, seq: number, before: number, after: number) {
      const found = await rows(
        'SELECT data, seq FROM messages WHERE chat_id = ? AND seq BETWEEN ? AND ? ORDER BY seq ASC',
        chatId,
        seq - before,
        seq + after,
      );
      // Without the centre message there is nothing to join the two sides to, so the result is
      // empty even if neighbours are cached.
      const at = found.findIndex((row) => row.seq === seq);
      if (at < 0) return [];
      // The lower side is reversed to walk down from `seq - 1`, then reversed back. For 20 with 2
      // before and 5 after, where 21 is missing, the query finds 18, 19, 20 and 22 to 25; below
      // gives 18, 19 and the upper side stops after 20.
      const below = contiguousRun(found.slice(0, at).reverse(), seq - 1, -1).reverse();
      return parse<M>([...below, ...contiguousRun(found.slice(at), seq, 1)]);
    },

    async lowestCachedSeq(chatId) {
      // The (chat_id, seq) index answers this without reading the chat's rows.
      const db = await storage.prepareStorage();
      const found = await db.getAllAsync<{ seq: number }>(
        'SELECT seq FROM messages WHERE chat_id = ? AND seq IS NOT NULL ORDER BY seq ASC LIMIT 1',
        chatId,
      );
      return found[0]?.seq ?? null;
    },

    saveMessages(chatId, messages) {
      for (const message of messages) {
        // A message without a number has no place in a run, and private ones must not reach the
        // disk.
        if (typeof message.seq !== 'number' || isPrivateMessage(message)) continue;
        // The `message:<chatId>:` prefix is what `clearMessages` matches to drop queued writes, so
        // both kinds of message key have to keep it.
        storage.enqueue(`message:${chatId}:save:${message.id}`, [
          'INSERT OR REPLACE INTO messages (id, chat_id, seq, data) VALUES (?, ?, ?, ?)',
          message.id,
          chatId,
          message.seq,
          storedMessage(message),
        ]);
      }
    },

    updateExisting(chatId, messages) {
      for (const message of messages) {
        if (isPrivateMessage(message)) continue;
        // An UPDATE matches no row for a message that is not cached, so an edit cannot add a lone
        // message outside the stored runs.
        storage.enqueue(`message:${chatId}:update:${message.id}`, [
          'UPDATE messages SET data = ? WHERE chat_id = ? AND id = ?',
          storedMessage(message),
          chatId,
          message.id,
        ]);
      }
    },

    async clearMessages(chatId) {
      // Dropped before the delete, as a queued save landing later would bring messages back. The
      // closing colon keeps chat `c1` from matching keys of `c10`.
      queue.drop((key) => key.startsWith(`message:${chatId}:`));
      for (const entry of outboxAll(chatId)) outbox.delete(entry.id);
      await queue.immediate(['DELETE FROM messages WHERE chat_id = ?', chatId], ['DELETE FROM outbox WHERE chat_id = ?', chatId]);
    },

    async purgePrivateHistory(chatId) {
      // SQLite's `json_extract` yields 1 for JSON true, 0 for false and NULL when the field is
      // absent, so only true matches.
      await queue.immediate([
        "DELETE FROM messages WHERE chat_id = ? AND (seq >= ? OR json_extract(data, '$.private') = 1)",
        chatId,
        PRIVATE_SEQ_BASE,
      ]);
    },

    async outboxAdd(entry) {
      // Remembered for the rollback. Memory changes before the write is awaited, so the entry is
      // listed at once.
      const replaced = outbox.get(entry.id);
      outbox.set(entry.id, entry);
      try {
        await queue.immediate([
          'INSERT OR REPLACE INTO outbox (id, chat_id, data, created_at) VALUES (?, ?, ?, ?)',
          entry.id,
          entry.chat_id,
          JSON.stringify(entry),
          entry.created_at ?? Date.now(),
        ]);
      } catch (error) {
        // Rolls back only if this entry is still the current one; a later add under the same id
        // must not be overwritten by the failure of an earlier one.
        if (outbox.get(entry.id) === entry) {
          if (replaced) outbox.set(entry.id, replaced);
          else outbox.delete(entry.id);
        }
        throw error;
      }
    },

    // By default the entry leaves memory at once and stays out of it even if the delete fails, in
    // which case its row remains and a later `loadChats` can list it again.
    async outboxRemove(id, late = false) {
      if (!late) {
        outbox.delete(id);
        await queue.immediate(['DELETE FROM outbox WHERE id = ?', id]);
        return;
      }
      // Late: the message stays listed as unsent unless its row is really gone.
      const entry = outbox.get(id);
      await queue.immediate(['DELETE FROM outbox WHERE id = ?', id]);
      // The entry may have been replaced while the delete was pending; the newer one stays.
      if (entry && outbox.get(id) === entry) outbox.delete(id);
    },

    outboxAll,
    outboxGet: <E extends CachedOutboxEntry>(id: string) => outbox.get(id) as E | undefined,

    // Generation, memory, outbox and queue are all handled before the first await, so no other
    // code runs between those steps. Only then are the stored rows and the private requests
    // deleted.
    async clearAll() {
      generation += 1;
      const kept = keptKeys();
      storage.memory.keepOnly(kept);
      outbox.clear();
      // `slice(3)` removes the `kv:` prefix, turning `kv:desktop.zoom` into `desktop.zoom`. Queued
      // writes of kept keys survive; everything else waiting is dropped so it cannot land after
      // the deletes.
      queue.drop((key) => !(key.startsWith('kv:') && kept.includes(key.slice(3))));
      // Waits for both halves even if one fails, so neither is still running when the caller gets
      // the error. If both fail, the SQL error is the one thrown.
      const results = await Promise.allSettled([
        queue.immediate(
          [`DELETE FROM kv WHERE k NOT IN (${kept.map(() => '?').join(', ')})`, ...kept],
          ['DELETE FROM chats'],
          ['DELETE FROM messages'],
          ['DELETE FROM outbox'],
        ),
        privateRequests.purgeAllPrivateRequests(),
      ]);
      const failed = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
      if (failed) throw failed.reason;
    },

    keptKeys,
  };
}
