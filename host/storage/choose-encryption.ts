// Which string encryption the vault gets on this machine.
import { lstatSync } from 'node:fs';
import path from 'node:path';
import { dpapiEncryption } from './dpapi-encryption.js';
import { keyringEncryption, keyringEntry, readStoredKey, storeNewKey, type KeyStoreOpener } from './keyring-encryption.js';
import { KEY_FILE, keyFileEncryption, unavailableEncryption, type OsEncryption } from './os-encryption.js';

export interface EncryptionChoice {
  encryption: OsEncryption;
  /** A line to tell the developer once, or null. */
  notice: string | null;
}

export interface ChoiceDeps {
  /** the keyring entry of the profile's vault key; tests pass their own */
  keyring?: KeyStoreOpener;
}

/**
 * On Linux the keyring is chosen only after a round trip on the very entry that holds the vault
 * key: a key it already holds and gives back is the proof; an empty entry gets a new key, which
 * must read back unchanged. A keyring that answers "nothing stored" and then refuses the write is
 * not chosen, so the vault's first `set` never meets that refusal.
 */
export function chooseEncryption(
  profileDir: string,
  isPackaged: boolean,
  platform: NodeJS.Platform = process.platform,
  deps: ChoiceDeps = {},
): EncryptionChoice {
  if (platform === 'win32') return { encryption: dpapiEncryption(), notice: null };
  const keyPath = path.join(profileDir, KEY_FILE);
  if (platform === 'linux') {
    const open = deps.keyring ?? keyringEntry(profileDir);
    const stored = readStoredKey(open);
    if (stored.kind === 'key') return { encryption: keyringEncryption(stored.key), notice: null };
    if (stored.kind === 'empty') {
      // A development profile that fell back once keeps its key file: a new keyring key could not
      // open what the vault already holds.
      if (!isPackaged && exists(keyPath)) {
        return {
          encryption: keyFileEncryption(profileDir),
          notice: `Pavono: this development profile keeps its vault key in the key file ${keyPath}`,
        };
      }
      const made = storeNewKey(open);
      if (made) return { encryption: keyringEncryption(made), notice: null };
    }
  }
  if (!isPackaged) {
    return {
      encryption: keyFileEncryption(profileDir),
      notice: `Pavono: no system keyring keeps the vault key here, so this development run keeps it in the key file ${keyPath}`,
    };
  }
  return { encryption: unavailableEncryption(), notice: null };
}

function exists(file: string): boolean {
  try {
    lstatSync(file);
    return true;
  } catch {
    return false;
  }
}
