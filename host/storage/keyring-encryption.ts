// The vault key kept in the desktop's Secret Service keyring, where one keeps it.
import { createHash, randomBytes } from 'node:crypto';
import { Entry } from '@napi-rs/keyring';
import { aesGcm, KEY_BYTES, type OsEncryption } from './os-encryption.js';

const SERVICE = 'com.pavono.desktop';

/** One handle on the keyring entry that holds the vault key. */
export interface KeyStore {
  getPassword(): string | null | undefined;
  setPassword(password: string): void;
}

/** Opens a new handle on the one entry of a profile; every call names the same entry. */
export type KeyStoreOpener = () => KeyStore;

/** The entry's account name: one key per profile folder, so two profiles never share a vault key. */
export function keyringAccount(profileDir: string): string {
  return `vault-key:${createHash('sha256').update(profileDir).digest('hex')}`;
}

/**
 * Handles on the Secret Service only. Left to itself the binding silently falls back to the
 * kernel's keyutils keyring when no Secret Service answers; that one lives in memory, is lost at
 * the next reboot (with it every secret of the vault) and, in a session without a Secret
 * Service, answers "nothing stored" to a process that did not write the key. Pinned, the handle
 * cannot be made there, and the vault falls back as the design says.
 */
export function keyringEntry(profileDir: string): KeyStoreOpener {
  const account = keyringAccount(profileDir);
  return () => new Entry(SERVICE, account, { linux: { store: 'secret-service' } });
}

/** What the keyring's entry holds: a key, nothing, or something that is not a key of ours. */
export type StoredKey = { kind: 'key'; key: Buffer } | { kind: 'empty' } | { kind: 'unusable' };

/** Reads the entry once; a keyring that does not answer is `unusable`, like a damaged key. */
export function readStoredKey(open: KeyStoreOpener): StoredKey {
  let stored: string | null | undefined;
  try {
    stored = open().getPassword();
  } catch {
    return { kind: 'unusable' };
  }
  if (stored === null || stored === undefined || stored === '') return { kind: 'empty' };
  const key = decodeKey(stored);
  return key ? { kind: 'key', key } : { kind: 'unusable' };
}

/**
 * Makes the vault key and stores it in the entry, answering it only when a read of the entry
 * gives back exactly what was written; null otherwise. Some Secret Service keyrings refuse every
 * write through a handle that read the entry while it was missing, so the write and the read back
 * each go through a handle of their own.
 */
export function storeNewKey(open: KeyStoreOpener): Buffer | null {
  const fresh = randomBytes(KEY_BYTES);
  const text = fresh.toString('base64');
  try {
    open().setPassword(text);
    if (open().getPassword() !== text) return null;
  } catch {
    return null;
  }
  return fresh;
}

/** Encryption under a key that the keyring was proven to keep; it never touches the keyring again. */
export function keyringEncryption(key: Buffer): OsEncryption {
  if (key.length !== KEY_BYTES) throw new Error('A vault key has 32 bytes');
  const held = Buffer.from(key);
  return {
    available: () => true,
    ...aesGcm(() => held),
  };
}

/** The key of a stored text, when it is exactly a key as `storeNewKey` writes it. */
function decodeKey(text: string): Buffer | null {
  const bytes = Buffer.from(text, 'base64');
  return bytes.length === KEY_BYTES && bytes.toString('base64') === text ? bytes : null;
}
