// The vault key kept in the desktop's Secret Service keyring, where one answers.
import { createHash, randomBytes } from 'node:crypto';
import { Entry } from '@napi-rs/keyring';
import { aesGcm, KEY_BYTES, UNAVAILABLE_MESSAGE, type OsEncryption } from './os-encryption.js';

const SERVICE = 'com.pavono.desktop';

interface KeyStore {
  getPassword(): string | null | undefined;
  setPassword(password: string): void;
}

/** One key per profile folder, so two profiles never share a vault key. */
export function keyringEntry(profileDir: string): KeyStore {
  const account = `vault-key:${createHash('sha256').update(profileDir).digest('hex')}`;
  return new Entry(SERVICE, account);
}

export function keyringEncryption(store: KeyStore): OsEncryption {
  let key: Buffer | null = null;
  const read = (): Buffer | null => {
    if (key) return key;
    const stored = store.getPassword();
    if (!stored) return null;
    const bytes = Buffer.from(stored, 'base64');
    if (bytes.length !== KEY_BYTES) throw new Error(UNAVAILABLE_MESSAGE);
    key = bytes;
    return key;
  };
  const keyFor = (create: boolean): Buffer => {
    const found = read();
    if (found) return found;
    if (!create) throw new Error(UNAVAILABLE_MESSAGE);
    const fresh = randomBytes(KEY_BYTES);
    store.setPassword(fresh.toString('base64'));
    key = fresh;
    return key;
  };
  return {
    available() {
      try {
        read();
        return true;
      } catch {
        return false;
      }
    },
    ...aesGcm(keyFor),
  };
}

/** True when the keyring answers at all (a missing entry is an answer). */
export function keyringAnswers(store: KeyStore): boolean {
  try {
    store.getPassword();
    return true;
  } catch {
    return false;
  }
}
