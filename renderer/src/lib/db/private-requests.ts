// Queued private requests: the row holds everything but the text, which goes to the vault in
// parts. A row counts only once all its parts are stored (`ready` 1); anything else is purged.
import { deleteItemAsync, getItemAsync, setItemAsync, WHEN_UNLOCKED_THIS_DEVICE_ONLY } from '../secure-store';
import type { PrivateRequestOutboxRow } from './schema';
import type { SqlStatement } from './statement';
import type { Storage } from './storage';

/**
 * `id` becomes part of the vault keys, so it may hold only characters those keys accept.
 * `createdAt` sets the order in which a load returns the requests.
 */
export interface PrivateRequestEntry {
  id: string;
  chatId: string;
  createdAt: number;
  text: string;
}

/** Code points per vault part. */
export const PRIVATE_REQUEST_PART = 400;
const VAULT_KEY = /^[A-Za-z0-9_.-]{1,180}$/;
const ROW_COLUMNS = 'SELECT id, parts, ready, data FROM private_request_outbox';
const VAULT_OPTIONS = { keychainAccessible: WHEN_UNLOCKED_THIS_DEVICE_ONLY };

type StoredRow = Pick<PrivateRequestOutboxRow, 'id' | 'parts' | 'ready' | 'data'>;

/**
 * Keys are built from id and index alone, so a row's `parts` count is enough to find its parts
 * again without listing the vault.
 */
export const partKey = (id: string, index: number) => `private_request.${id}.${index}`;

/** Parts of at most 400 code points; a surrogate pair is one. */
export function splitText(text: string): string[] {
  // `Array.from` walks code points, not UTF-16 units: 399 letters, an emoji and one more letter
  // give parts of 400 and 1 points. An empty text gives no parts.
  const points = Array.from(text);
  const parts: string[] = [];
  for (let start = 0; start < points.length; start += PRIVATE_REQUEST_PART) {
    parts.push(points.slice(start, start + PRIVATE_REQUEST_PART).join(''));
  }
  return parts;
}

const indexes = (count: number) => Array.from({ length: count }, (_, i) => i);

/**
 * Picks the first rejection in part order, which need not be the one that happened first.
 */
function firstFailure(results: PromiseSettledResult<unknown>[]): PromiseRejectedResult | undefined {
  return results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
}

/**
 * Also used for updates, whose type already lacks the text: one that is present at run time still
 * stays out of the `data` column.
 */
function withoutText<E extends object>(entry: E): Omit<E, 'text'> {
  const { text: _text, ...rest } = entry as E & { text?: unknown };
  return rest;
}

export interface PrivateRequestQueue {
  addPrivateRequestQueue(accountId: string, entry: PrivateRequestEntry): Promise<void>;
  loadPrivateRequestQueue<E extends PrivateRequestEntry = PrivateRequestEntry>(accountId: string): Promise<E[]>;
  updatePrivateRequestQueue(
    accountId: string,
    entries: readonly Omit<PrivateRequestEntry, 'text'>[],
    removed?: readonly string[],
    chatId?: string,
  ): Promise<void>;
  /** Sign-out: every row of every account and its parts. */
  purgeAllPrivateRequests(): Promise<void>;
}

export function createPrivateRequestQueue(storage: Storage): PrivateRequestQueue {
  const { bridge, queue } = storage;
  let chain: Promise<unknown> = Promise.resolve();

  // Runs the tasks of this queue one after another, for all accounts. Otherwise a load could meet
  // a row that an add has inserted but not finished, and purge it as a leftover. A failure reaches
  // its own caller and does not stop the chain. A task must not await another of the queue's
  // public methods, which would wait behind it forever.
  function onChain<T>(task: () => Promise<T>): Promise<T> {
    const result = chain.then(task);
    chain = result.catch(() => {});
    return result;
  }

  // A row goes only after all its parts have; one that keeps a part stays for a later purge.
  async function purge(rows: readonly Pick<StoredRow, 'id' | 'parts'>[]): Promise<unknown[]> {
    // Failures are collected instead of thrown, so one stuck row does not hold up the rest and the
    // caller decides whether they matter.
    const failures: unknown[] = [];
    for (const row of rows) {
      const deleted = await Promise.allSettled(
        indexes(row.parts).map((i) => deleteItemAsync(partKey(row.id, i), undefined, bridge)),
      );
      const failed = firstFailure(deleted);
      if (failed) {
        failures.push(failed.reason);
        continue;
      }
      try {
        // The condition means a caller must have set `ready` to 0 beforehand; a row still marked
        // ready would lose its parts and stay in the table.
        await queue.immediate(['DELETE FROM private_request_outbox WHERE id = ? AND ready = 0', row.id]);
      } catch (error) {
        failures.push(error);
      }
    }
    return failures;
  }

  async function read(sql: string, ...values: string[]): Promise<StoredRow[]> {
    const db = await storage.prepareStorage();
    return db.getAllAsync<StoredRow>(sql, ...values);
  }

  return {
    addPrivateRequestQueue: (accountId, entry) =>
      onChain(async () => {
        // A key the vault refuses would leave a row whose parts can never be written or removed.
        if (!VAULT_KEY.test(partKey(entry.id, 0))) throw new Error('Invalid private request id');
        const parts = splitText(entry.text);
        // The row goes in first, unready and with its part count. If the app stops between here
        // and the last part, the next load knows which keys to delete.
        await queue.immediate([
          'INSERT INTO private_request_outbox (id, account_id, chat_id, data, created_at, parts, ready) VALUES (?, ?, ?, ?, ?, ?, 0)',
          entry.id,
          accountId,
          entry.chatId,
          JSON.stringify(withoutText(entry)),
          entry.createdAt,
          parts.length,
        ]);
        try {
          // Waits for all the writes to end even when one fails. With `Promise.all` the purge
          // could run while a part was still being written, and that part would be left behind.
          const stored = await Promise.allSettled(
            parts.map((part, i) => setItemAsync(partKey(entry.id, i), part, VAULT_OPTIONS, bridge)),
          );
          const failed = firstFailure(stored);
          if (failed) throw failed.reason;
          // From here on loads return the request. A text without parts gets here directly.
          await queue.immediate(['UPDATE private_request_outbox SET ready = 1 WHERE id = ?', entry.id]);
        } catch (error) {
          // The result is ignored so the caller gets the original error. A row that could not be
          // removed is still unready and is tried again by the next load.
          await purge([{ id: entry.id, parts: parts.length }]);
          throw error;
        }
      }),

    loadPrivateRequestQueue: <E extends PrivateRequestEntry>(accountId: string) =>
      onChain(async () => {
        // Covers all accounts. No add can be half done at this point, because both run on the
        // chain, so an unready row is a leftover.
        await purge(await read(`${ROW_COLUMNS} WHERE ready = 0`));
        const rows = await read(`${ROW_COLUMNS} WHERE account_id = ? AND ready = 1 ORDER BY created_at, rowid`, accountId);
        const entries: E[] = [];
        for (const row of rows) {
          // A vault read that rejects fails the whole load and leaves the row as it is. Only a
          // part that comes back as something other than a string gets the request dropped.
          const parts = await Promise.all(indexes(row.parts).map((i) => getItemAsync(partKey(row.id, i), undefined, bridge)));
          if (parts.every((part) => typeof part === 'string')) {
            entries.push({ ...(JSON.parse(row.data) as Omit<E, 'text'>), text: parts.join('') } as E);
          } else {
            // A partial text is never shown: the request goes away instead.
            await queue.immediate(['UPDATE private_request_outbox SET ready = 0 WHERE id = ?', row.id]);
            await purge([row]);
          }
        }
        return entries;
      }),

    updatePrivateRequestQueue: (accountId, entries, removed = [], chatId) =>
      onChain(async () => {
        // An id with no ready row under this account changes nothing, so an update cannot bring
        // back a request that is already retired.
        const statements: SqlStatement[] = entries.map((entry) => [
          'UPDATE private_request_outbox SET data = ? WHERE account_id = ? AND id = ? AND ready = 1',
          JSON.stringify(withoutText(entry)),
          accountId,
          entry.id,
        ]);
        if (chatId !== undefined) {
          statements.push(['UPDATE private_request_outbox SET ready = 0 WHERE account_id = ? AND chat_id = ?', accountId, chatId]);
        }
        for (const id of removed) {
          statements.push(['UPDATE private_request_outbox SET ready = 0 WHERE account_id = ? AND id = ?', accountId, id]);
        }
        if (statements.length > 0) await queue.immediate(...statements);
        if (removed.length > 0 || chatId !== undefined) {
          // The part counts are in the table, so the retired rows are read back before the purge.
          // Failures are not reported here: those rows are already hidden from loads and wait for
          // a later purge.
          await purge(await read(`${ROW_COLUMNS} WHERE account_id = ? AND ready = 0`, accountId));
        }
      }),

    purgeAllPrivateRequests: () =>
      onChain(async () => {
        // Marking comes before any deletion, so a request whose parts cannot all be removed is no
        // longer returned, and the next load of any account tries it again.
        await queue.immediate(['UPDATE private_request_outbox SET ready = 0']);
        const failures = await purge(await read(ROW_COLUMNS));
        // Sign-out must not report the texts gone while some are still in the vault.
        if (failures.length > 0) throw failures[0];
      }),
  };
}
