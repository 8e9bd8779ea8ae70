// The page's object database for the files of unsent messages, so their upload survives a restart.
// One shared opening: a failed opening fails every later use with the same error.

export interface StagedStore {
  get(key: string): Promise<Blob | undefined>;
  put(key: string, value: Blob): Promise<void>;
  delete(key: string): Promise<void>;
  clear(): Promise<void>;
}

export const STAGED_DB = 'pavono-files';
export const STAGED_DB_VERSION = 1;
export const STAGED_OBJECTS = 'outgoing';

/**
 * Reads a stored value back as a Blob. A buffer or view is wrapped in a new Blob with no type, and
 * a value of another kind, including the undefined that a missing key gives, comes back as
 * undefined.
 */
function asBlob(value: unknown): Blob | undefined {
  if (value instanceof Blob) return value;
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return new Blob([value as BlobPart]);
  return undefined;
}

/**
 * Creating the store does not touch IndexedDB, because the factory runs only when the first
 * operation opens the database.
 */
export function indexedDbStagedStore(factory: () => IDBFactory = () => indexedDB): StagedStore {
  let opening: Promise<IDBDatabase> | null = null;

  const open = (): Promise<IDBDatabase> =>
    (opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory().open(STAGED_DB, STAGED_DB_VERSION);
      request.onupgradeneeded = () => {
        // The object store has no key path, so a put has to pass its key beside the value.
        if (!request.result.objectStoreNames.contains(STAGED_OBJECTS)) request.result.createObjectStore(STAGED_OBJECTS);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('Could not open the local file store'));
      request.onblocked = () => reject(new Error('The local file store is blocked'));
    }));

  // Runs one operation in its own transaction. The callback must issue its request before it
  // returns, since an IndexedDB transaction with nothing pending commits by itself.
  const run = async <T>(mode: IDBTransactionMode, work: (objects: IDBObjectStore) => IDBRequest | void): Promise<T | undefined> => {
    const db = await open();
    return new Promise<T | undefined>((resolve, reject) => {
      const txn = db.transaction(STAGED_OBJECTS, mode);
      const request = work(txn.objectStore(STAGED_OBJECTS));
      // Waiting for completion, not just the request's success, means a write has committed when
      // its promise resolves. The request's result is still readable then.
      txn.oncomplete = () => resolve(request ? (request.result as T) : undefined);
      txn.onerror = () => reject(txn.error ?? new Error('Local file store transaction failed'));
      txn.onabort = () => reject(txn.error ?? new Error('Local file store transaction aborted'));
    });
  };

  return {
    get: async (key) => asBlob(await run<unknown>('readonly', (objects) => objects.get(key))),
    put: async (key, value) => {
      await run('readwrite', (objects) => objects.put(value, key));
    },
    delete: async (key) => {
      await run('readwrite', (objects) => objects.delete(key));
    },
    clear: async () => {
      await run('readwrite', (objects) => objects.clear());
    },
  };
}
