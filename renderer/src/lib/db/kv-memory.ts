// The whole `kv` table in memory: raw JSON texts from the opening, parsed on first read.
import type { KvRow } from './schema';

export interface KvMemory {
  get<T = unknown>(key: string): T | null;
  set(key: string, value: unknown): void;
  /** Rows read at the opening; a key already written since then keeps the newer value. */
  load(rows: readonly KvRow[]): void;
  keepOnly(keys: readonly string[]): void;
}

export function createKvMemory(): KvMemory {
  const raw = new Map<string, string>();
  const parsed = new Map<string, unknown>();

  return {
    get<T>(key: string): T | null {
      if (parsed.has(key)) return parsed.get(key) as T | null;
      const text = raw.get(key);
      if (text === undefined) return null;
      let value: unknown = null;
      try {
        value = JSON.parse(text);
      } catch {
        // An unreadable value reads as absent rather than breaking start-up.
      }
      parsed.set(key, value);
      raw.delete(key);
      return value as T | null;
    },
    set(key, value) {
      parsed.set(key, value);
      raw.delete(key);
    },
    load(rows) {
      for (const { k, v } of rows) if (!parsed.has(k)) raw.set(k, v ?? 'null');
    },
    keepOnly(keys) {
      for (const key of [...raw.keys()]) if (!keys.includes(key)) raw.delete(key);
      for (const key of [...parsed.keys()]) if (!keys.includes(key)) parsed.delete(key);
    },
  };
}

/** The value's JSON text, or `null` when it has none. */
export function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? 'null';
  } catch {
    return 'null';
  }
}
