/*
 * Checks how API addresses are rewritten for the host's proxy and how the secure store passes its
 * calls to the vault. The bridge is handed in as an argument, because `desktop` is settled once
 * when its module loads.
 */
import { describe, expect, it, vi } from 'vitest';
import { desktopRequestUrl, isDesktop, type PavonoDesktop } from './desktop';
import { deleteItemAsync, getItemAsync, setItemAsync } from './secure-store';

const API = 'https://api.pavono.app';

function fakeBridge() {
  const secret = vi.fn(async (action: string, _key: string) => (action === 'get' ? 'value' : null));
  return { bridge: { secret } as unknown as PavonoDesktop, secret };
}

describe('desktop wrapper', () => {
  it('is absent in a plain page', () => {
    expect(isDesktop).toBe(false);
  });

  // The slash after the base is part of the match, so the bare base and the longer host `${API}x`
  // stay as they are.
  it.each([
    [`${API}/me?x=1`, `${location.origin}/__api/me?x=1`],
    [`${API}/chats/1/messages`, `${location.origin}/__api/chats/1/messages`],
    [API, API],
    [`${API}x/me`, `${API}x/me`],
    ['https://other.example/me', 'https://other.example/me'],
  ])('rewrites %s to %s on the desktop', (url, expected) => {
    expect(desktopRequestUrl(url, API, fakeBridge().bridge)).toBe(expected);
  });

  it('leaves every address alone outside the desktop', () => {
    // An undefined argument selects the default, `desktop`, which is undefined in this page too.
    expect(desktopRequestUrl(`${API}/me`, API, undefined)).toBe(`${API}/me`);
  });
});

describe('secure store', () => {
  it('maps the three calls onto the vault', async () => {
    const { bridge, secret } = fakeBridge();
    expect(await getItemAsync('tovra_token', undefined, bridge)).toBe('value');
    await setItemAsync('tovra_token', 't', { keychainAccessible: 6 }, bridge);
    await deleteItemAsync('tovra_token', undefined, bridge);
    // The `keychainAccessible` option does not reach the vault.
    expect(secret.mock.calls).toEqual([['get', 'tovra_token'], ['set', 'tovra_token', 't'], ['delete', 'tovra_token']]);
  });

  it('fails at once outside the desktop', async () => {
    // Wrapped in functions so that each call starts just before its rejection is awaited.
    for (const call of [() => getItemAsync('k'), () => setItemAsync('k', 'v'), () => deleteItemAsync('k')]) {
      await expect(call()).rejects.toThrow('Windows secure storage requires the Pavono desktop app');
    }
  });
});
