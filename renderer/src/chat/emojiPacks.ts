// The custom-emoji packs (`GET /emoji`) kept for a minute, shared by every emoji panel of the page.
// An entry belongs to one user as well as one chat, and the cache is emptied when a session ends:
// the next account on the page never sees the previous one's collection. Whatever changes the
// user's collection elsewhere empties it through `dropPackCache`.
import { api } from '../lib/api';
import { withQuery } from '../lib/paths';
import { sessionRegisters } from '../lib/store/state';
import { isEmojiId, rememberEmoji, type CustomEmoji } from './emoji';

export interface EmojiPacks {
  /** The emoji the user uploaded. */
  mine: CustomEmoji[];
  /** Other people's emoji the user saved. */
  saved: CustomEmoji[];
  /** The community's emoji; empty outside a chat. */
  chat: CustomEmoji[];
}

export const PACK_FRESH_MS = 60_000;

/** The cache key: the user, then the chat or "-" outside one. */
export function packKey(userId: string | null | undefined, chatId: string | null | undefined): string {
  return `${userId ?? ''}\n${chatId || '-'}`;
}

function emojiList(value: unknown): CustomEmoji[] {
  if (!Array.isArray(value)) return [];
  const out: CustomEmoji[] = [];
  for (const item of value as unknown[]) {
    const { id, name, alt } = (item ?? {}) as Partial<CustomEmoji>;
    // The ids go into request paths and image addresses: only the known form is kept.
    if (typeof id === 'string' && isEmojiId(id) && !id.startsWith('s_') && typeof name === 'string' && typeof alt === 'string') out.push({ id, name, alt });
  }
  return out;
}

/** The answer with every malformed record left out. */
export function readPacks(answer: unknown): EmojiPacks {
  const { mine, saved, chat } = (answer ?? {}) as Record<string, unknown>;
  return { mine: emojiList(mine), saved: emojiList(saved), chat: emojiList(chat) };
}

export interface PackCacheDeps {
  request: (chatId: string | null) => Promise<unknown>;
  now: () => number;
  /** Told of every loaded record. */
  remember?: (list: readonly CustomEmoji[]) => void;
}

export interface PackCache {
  /** What is held under the key, however old. */
  peek(key: string): EmojiPacks | null;
  /** A fresh entry unless forced; else loads and stores. Fails as the request failed. */
  load(key: string, chatId: string | null, force?: boolean): Promise<EmojiPacks>;
  /** Forgets every entry; answers still in flight are not stored. */
  drop(): void;
}

export function createPackCache(deps: PackCacheDeps): PackCache {
  const entries = new Map<string, { at: number; data: EmojiPacks }>();
  // The latest load of each key: an older answer arriving late must not replace a newer one.
  const latest = new Map<string, number>();
  // A load asked for while another of the same key is on its way shares it, unless forced.
  const inFlight = new Map<string, Promise<EmojiPacks>>();
  let loads = 0;
  const request = async (key: string, chatId: string | null, load: number): Promise<EmojiPacks> => {
    try {
      const data = readPacks(await deps.request(chatId || null));
      if (latest.get(key) === load) {
        entries.set(key, { at: deps.now(), data });
        deps.remember?.([...data.mine, ...data.saved, ...data.chat]);
      }
      return data;
    } finally {
      if (latest.get(key) === load) inFlight.delete(key);
    }
  };
  return {
    peek: (key) => entries.get(key)?.data ?? null,
    load(key, chatId, force = false) {
      const held = entries.get(key);
      if (!force && held && deps.now() - held.at < PACK_FRESH_MS) return Promise.resolve(held.data);
      const running = inFlight.get(key);
      if (!force && running) return running;
      const load = ++loads;
      latest.set(key, load);
      const loading = request(key, chatId, load);
      inFlight.set(key, loading);
      return loading;
    },
    drop() {
      entries.clear();
      latest.clear();
      inFlight.clear();
    },
  };
}

/** The page's one cache. */
export const packCache: PackCache = createPackCache({
  request: (chatId) => api('GET', chatId ? withQuery('/emoji', { chat: chatId }) : '/emoji'),
  now: () => Date.now(),
  remember: rememberEmoji,
});

const dropListeners = new Set<() => void>();

/** Told whenever the cache is emptied (an open panel loads again); the returned call takes it back. */
export function registerPackCache(onDrop: () => void): () => void {
  dropListeners.add(onDrop);
  return () => {
    dropListeners.delete(onDrop);
  };
}

/** Empties the pack cache, so every panel reads the collections again. */
export function dropPackCache(): void {
  packCache.drop();
  for (const listener of [...dropListeners]) listener();
}

sessionRegisters.onSessionEnd(() => packCache.drop());
