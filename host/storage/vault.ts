// Secrets for the page and the host: one encrypted file per key, replaced atomically.
import { createHash } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  constants,
  fchmodSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  unlinkSync,
} from 'node:fs';
import path from 'node:path';
import { UNAVAILABLE_MESSAGE, isCode, writeAll, type OsEncryption } from './os-encryption.js';
import { syncFolder } from './sync-folder.js';

export const VAULT_DIR = 'vault';
export const MAX_VALUE_LENGTH = 64_000;
const KEY_FORM = /^[A-Za-z0-9_.-]{1,180}$/;
const NOFOLLOW = constants.O_NOFOLLOW ?? 0;
const WRITE_FLAGS = constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | NOFOLLOW;

export type SecretFn = (action: unknown, key: unknown, value?: unknown) => string | null | undefined;

export function vaultFileName(key: string): string {
  return createHash('sha256').update(key, 'utf8').digest('hex');
}

export function createVault(profileDir: string, enc: OsEncryption): SecretFn {
  const dir = path.join(profileDir, VAULT_DIR);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  // An older or hand-made folder may be wider than owner-only.
  chmodSync(dir, 0o700);

  return function secret(action, key, value) {
    if (typeof key !== 'string' || !KEY_FORM.test(key)) {
      throw new Error('Invalid secure storage key');
    }
    const file = path.join(dir, vaultFileName(key));

    if (action === 'delete') {
      try {
        unlinkSync(file);
      } catch (error) {
        if (!isCode(error, 'ENOENT')) throw error;
      }
      return undefined;
    }

    if (action === 'get') {
      let bytes: Buffer;
      try {
        bytes = readFileSync(file);
      } catch (error) {
        if (isCode(error, 'ENOENT')) return null;
        throw error;
      }
      if (!enc.available()) throw new Error(UNAVAILABLE_MESSAGE);
      return enc.decrypt(bytes);
    }

    // Availability comes before the action check, so every non-read call gets the same refusal.
    if (!enc.available()) throw new Error(UNAVAILABLE_MESSAGE);
    if (action !== 'set' || typeof value !== 'string' || value.length > MAX_VALUE_LENGTH) {
      throw new Error('Invalid secure storage operation');
    }
    replaceFile(dir, file, enc.encrypt(value));
    return undefined;
  };
}

// Readers see the old bytes or the new ones, never a mix; fsyncs keep it so after a power loss.
function replaceFile(dir: string, file: string, bytes: Buffer): void {
  const tmp = `${file}.tmp`;
  try {
    const fd = openSync(tmp, WRITE_FLAGS, 0o600);
    try {
      // The mode given to open only applies when the file is new.
      fchmodSync(fd, 0o600);
      writeAll(fd, bytes);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(tmp, file);
  } catch (error) {
    try {
      unlinkSync(tmp);
    } catch {
      // Nothing to clean up, or not ours to remove.
    }
    throw error;
  }
  syncFolder(dir);
}

