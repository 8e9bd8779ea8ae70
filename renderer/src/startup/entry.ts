// The page's first step: local storage is opened before any module that reads the key-value
// table at load is even fetched. A database that cannot be opened does not stop the interface.
import type { ComponentType } from 'react';

export const STORAGE_FAILURE = 'Could not read local preferences';

export interface EntryDeps {
  prepareStorage(): Promise<unknown>;
  /** Loads the rest of the interface and answers its root; runs once storage has settled. */
  start(): Promise<ComponentType>;
  warn(message: string, error: unknown): void;
}

/** The opening sequence, run once however often it is asked for. */
export function createEntry(deps: EntryDeps): () => Promise<ComponentType> {
  let opening: Promise<ComponentType> | null = null;
  return () => {
    opening ??= (async () => {
      try {
        await deps.prepareStorage();
      } catch (error) {
        // The interface starts with what the table holds in memory (nothing), signed out if need be.
        deps.warn(STORAGE_FAILURE, error);
      }
      return deps.start();
    })();
    return opening;
  };
}
