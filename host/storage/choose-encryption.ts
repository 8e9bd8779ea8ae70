// Which string encryption the vault gets on this machine.
import { dpapiEncryption } from './dpapi-encryption.js';
import { keyringAnswers, keyringEncryption, keyringEntry } from './keyring-encryption.js';
import { keyFileEncryption, unavailableEncryption, type OsEncryption } from './os-encryption.js';

export interface EncryptionChoice {
  encryption: OsEncryption;
  /** A line to tell the developer once, or null. */
  notice: string | null;
}

export function chooseEncryption(profileDir: string, isPackaged: boolean, platform = process.platform): EncryptionChoice {
  if (platform === 'win32') return { encryption: dpapiEncryption(), notice: null };
  if (platform === 'linux') {
    const entry = keyringEntry(profileDir);
    if (keyringAnswers(entry)) return { encryption: keyringEncryption(entry), notice: null };
  }
  if (!isPackaged) {
    return {
      encryption: keyFileEncryption(profileDir),
      notice: `Pavono: no system keyring answered; this development run keeps its vault key in ${profileDir}`,
    };
  }
  return { encryption: unavailableEncryption(), notice: null };
}
