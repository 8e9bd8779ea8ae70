// The session token: held in memory for every request, kept in the host's vault across restarts.
import { isDesktop } from './desktop';
import { deleteItemAsync, getItemAsync, setItemAsync } from './secure-store';

export const TOKEN_KEY = 'tovra_token';

export interface TokenVault {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export interface TokenStore {
  getToken(): string | null;
  loadToken(): Promise<string | null>;
  setToken(token: string | null | undefined): Promise<void>;
}

/** `vault` is null where there is none (outside the desktop host): the token then lives in memory only. */
export function createTokenStore(vault: TokenVault | null): TokenStore {
  let held: string | null = null;
  // Each change takes a number; a slow vault write must not bring back a token replaced meanwhile.
  let generation = 0;

  return {
    getToken: () => held,

    async loadToken() {
      const mine = ++generation;
      const stored = vault ? await vault.get(TOKEN_KEY) : held;
      const token = stored ? stored : null;
      if (mine === generation) held = token;
      return token;
    },

    async setToken(token) {
      const next = token ? token : null;
      const mine = ++generation;
      if (vault && next) {
        // Held only once it is stored: a token that did not reach the vault would vanish at restart.
        await vault.set(TOKEN_KEY, next);
        if (mine === generation) held = next;
        return;
      }
      held = next;
      if (vault) await vault.delete(TOKEN_KEY);
    },
  };
}

const desktopVault: TokenVault = {
  get: (key) => getItemAsync(key),
  set: (key, value) => setItemAsync(key, value),
  delete: (key) => deleteItemAsync(key),
};

const store = createTokenStore(isDesktop ? desktopVault : null);

export const getToken = store.getToken;
export const loadToken = store.loadToken;
export const setToken = store.setToken;
