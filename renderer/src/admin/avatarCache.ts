// Request senders' pictures, held as object addresses in memory only and only for one account:
// another account's first read forgets (and revokes) everything held before.

export interface AvatarCacheDeps {
  fetch(uri: string, init: RequestInit): Promise<Response>;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

export interface AvatarCache {
  /** The picture's object address, fetched once per account and address; null when it failed. */
  get(account: string, uri: string): Promise<string | null>;
  /** What is held already, for a first paint without a flash. */
  peek(account: string, uri: string): string | undefined;
  clear(): void;
}

export function createAvatarCache(deps: AvatarCacheDeps): AvatarCache {
  let owner: string | null = null;
  let held = new Map<string, Promise<string | null>>();
  const ready = new Map<string, string>();

  const clear = () => {
    for (const url of ready.values()) deps.revokeObjectURL(url);
    ready.clear();
    held = new Map();
    owner = null;
  };

  return {
    get(account, uri) {
      if (owner !== account) {
        clear();
        owner = account;
      }
      const known = held.get(uri);
      if (known) return known;
      const mine = held;
      const loading = deps
        .fetch(uri, { cache: 'no-store' })
        .then((response) => {
          if (!response.ok) throw new Error(`status ${response.status}`);
          return response.blob();
        })
        .then((blob) => {
          // Signed out or switched meanwhile: the picture is not kept.
          if (held !== mine) return null;
          const url = deps.createObjectURL(blob);
          ready.set(uri, url);
          return url;
        })
        .catch(() => {
          if (held === mine) held.delete(uri);
          return null;
        });
      held.set(uri, loading);
      return loading;
    },
    peek(account, uri) {
      return owner === account ? ready.get(uri) : undefined;
    },
    clear,
  };
}
