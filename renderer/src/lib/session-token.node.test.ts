/*
 * Checks that a token store keeps its memory copy and its vault in step through loading, replacing
 * and sign-out. Each test builds its own store over a map-backed vault, so no state passes between
 * tests. The vault's mocked methods let single writes fail or hang, which is how the refused write
 * and the overtaken write are staged.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTokenStore, TOKEN_KEY, type TokenVault } from './session-token';

/**
 * `kept` is the map behind the vault, returned so that tests can seed it and inspect it without
 * going through the store.
 */
function memoryVault() {
  const kept = new Map<string, string>();
  const vault: TokenVault = {
    get: vi.fn(async (key: string) => kept.get(key) ?? null),
    set: vi.fn(async (key: string, value: string) => void kept.set(key, value)),
    delete: vi.fn(async (key: string) => void kept.delete(key)),
  };
  return { vault, kept };
}

describe('the session token', () => {
  it('loads from the vault, stores new tokens and deletes on sign-out', async () => {
    const { vault, kept } = memoryVault();
    kept.set(TOKEN_KEY, 'tok_a');
    const store = createTokenStore(vault);
    // A stored token is not visible until `loadToken` has run.
    expect(store.getToken()).toBeNull();
    expect(await store.loadToken()).toBe('tok_a');
    await store.setToken('tok_b');
    expect([store.getToken(), kept.get(TOKEN_KEY)]).toEqual(['tok_b', 'tok_b']);
    await store.setToken(null);
    expect([store.getToken(), kept.has(TOKEN_KEY)]).toEqual([null, false]);
  });

  it('keeps the old token when the vault refuses the new one', async () => {
    const { vault } = memoryVault();
    const store = createTokenStore(vault);
    await store.setToken('tok_a');
    vi.mocked(vault.set).mockRejectedValueOnce(new Error('vault full'));
    await expect(store.setToken('tok_b')).rejects.toThrow('vault full');
    expect(store.getToken()).toBe('tok_a');
  });

  it('does not bring a token back when a sign-out overtakes its slow write', async () => {
    const { vault, kept } = memoryVault();
    let finishWrite = () => {};
    vi.mocked(vault.set).mockImplementationOnce(
      (key, value) =>
        new Promise<void>((resolve) => {
          // The value reaches the map at once, but the promise stays open until `finishWrite` is
          // called, so the sign-out below runs while `setToken` is still waiting.
          kept.set(key, value);
          finishWrite = resolve;
        }),
    );
    const store = createTokenStore(vault);
    const signingIn = store.setToken('tok_a');
    await store.setToken(null);
    finishWrite();
    await signingIn;
    expect([store.getToken(), kept.has(TOKEN_KEY)]).toEqual([null, false]);
  });

  it('holds the token in memory only where there is no vault', async () => {
    const store = createTokenStore(null);
    await store.setToken('tok_a');
    expect(await store.loadToken()).toBe('tok_a');
    // An empty string counts as a sign-out, like null.
    await store.setToken('');
    expect(store.getToken()).toBeNull();
  });
});
