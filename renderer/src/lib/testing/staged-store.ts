// The page's object database as a map that outlives module reloads, like IndexedDB outlives a page.
import type { StagedStore } from '../staged-store';

export function memoryStagedStore(kept = new Map<string, Blob>()): StagedStore & { kept: Map<string, Blob> } {
  return {
    kept,
    get: async (key) => kept.get(key),
    put: async (key, value) => void kept.set(key, value),
    delete: async (key) => void kept.delete(key),
    clear: async () => kept.clear(),
  };
}
