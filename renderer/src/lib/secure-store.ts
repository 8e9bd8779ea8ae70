// Secure storage with the call shape of a mobile secure store, kept in the host's vault.
import { desktop, type PavonoDesktop } from './desktop';

export const WHEN_UNLOCKED_THIS_DEVICE_ONLY = 6;
const OUTSIDE_DESKTOP = 'Windows secure storage requires the Pavono desktop app';

/**
 * Accepted for the sake of the call shape; none of the functions below reads it.
 */
export interface SecureStoreOptions {
  keychainAccessible?: number;
}

/**
 * Throws on use, not on import, so the module loads outside the desktop too. Its callers are
 * async, so they deliver the error as a rejected promise.
 */
function bridge(from: PavonoDesktop | undefined): PavonoDesktop {
  if (!from) throw new Error(OUTSIDE_DESKTOP);
  return from;
}

export async function getItemAsync(key: string, _options?: SecureStoreOptions, from = desktop): Promise<string | null> {
  // An undefined answer is turned into null, the one value for "nothing stored".
  return (await bridge(from).secret('get', key)) ?? null;
}

export async function setItemAsync(key: string, value: string, _options?: SecureStoreOptions, from = desktop): Promise<void> {
  await bridge(from).secret('set', key, value);
}

export async function deleteItemAsync(key: string, _options?: SecureStoreOptions, from = desktop): Promise<void> {
  await bridge(from).secret('delete', key);
}
