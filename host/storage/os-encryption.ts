// Per-user string encryption used by the vault. The vault stores whatever `encrypt` returns.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { closeSync, constants, fstatSync, fsyncSync, openSync, readSync, unlinkSync, writeSync } from 'node:fs';
import path from 'node:path';

export interface OsEncryption {
  available(): boolean;
  encrypt(text: string): Buffer;
  decrypt(bytes: Buffer): string;
}

export type OsEncryptionFactory = (profileDir: string) => OsEncryption;

export const UNAVAILABLE_MESSAGE = 'Windows credential encryption is unavailable';

export function unavailableEncryption(): OsEncryption {
  return {
    available: () => false,
    encrypt: () => {
      throw new Error(UNAVAILABLE_MESSAGE);
    },
    decrypt: () => {
      throw new Error(UNAVAILABLE_MESSAGE);
    },
  };
}

export const KEY_FILE = 'vault-key';
export const KEY_BYTES = 32;
const VERSION = 1;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const HEADER_BYTES = 1 + IV_BYTES + TAG_BYTES;
// Not every platform has O_NOFOLLOW; where it exists, a planted symlink must not be followed.
const NOFOLLOW = constants.O_NOFOLLOW ?? 0;

/**
 * Development fallback: AES-256-GCM under a random key kept in an owner-only file of the
 * profile. Never a built-in key: without a usable key file it reports itself unavailable.
 */
export function keyFileEncryption(profileDir: string): OsEncryption {
  const keyPath = path.join(profileDir, KEY_FILE);
  let key: Buffer | null = null;

  // Failures are not cached: a key file another process is still writing may be fine later.
  function load(): Buffer | 'missing' | null {
    if (key) return key;
    let fd: number;
    try {
      fd = openSync(keyPath, constants.O_RDONLY | NOFOLLOW);
    } catch (error) {
      return isCode(error, 'ENOENT') ? 'missing' : null;
    }
    try {
      key = readValidKey(fd);
      return key;
    } catch {
      return null;
    } finally {
      closeSync(fd);
    }
  }

  function createKey(): Buffer | null {
    let fd: number;
    try {
      fd = openSync(keyPath, constants.O_CREAT | constants.O_EXCL | constants.O_WRONLY | NOFOLLOW, 0o600);
    } catch (error) {
      // Lost the race to another process: use its key.
      if (isCode(error, 'EEXIST')) {
        const theirs = load();
        return theirs === 'missing' ? null : theirs;
      }
      throw error;
    }
    const fresh = randomBytes(KEY_BYTES);
    try {
      writeAll(fd, fresh);
      fsyncSync(fd);
    } catch (error) {
      closeSync(fd);
      // A short key file would leave the vault unavailable for good.
      unlinkSync(keyPath);
      throw error;
    }
    closeSync(fd);
    key = fresh;
    return key;
  }

  function keyOrThrow(create: boolean): Buffer {
    const found = load();
    const k = found === 'missing' ? (create ? createKey() : null) : found;
    if (!k) throw new Error(UNAVAILABLE_MESSAGE);
    return k;
  }

  return {
    available() {
      // A missing key file is fine: the first encrypt creates it.
      return load() !== null;
    },
    ...aesGcm(keyOrThrow),
  };
}

/** AES-256-GCM as the vault stores it: version ‖ IV ‖ tag ‖ ciphertext, the version as AAD. */
export function aesGcm(keyFor: (create: boolean) => Buffer): Pick<OsEncryption, 'encrypt' | 'decrypt'> {
  return {
    encrypt(text) {
      const k = keyFor(true);
      const version = Buffer.from([VERSION]);
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', k, iv);
      cipher.setAAD(version);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return Buffer.concat([version, iv, cipher.getAuthTag(), body]);
    },
    decrypt(bytes) {
      if (bytes.length < HEADER_BYTES || bytes[0] !== VERSION) {
        throw new Error('Unrecognised vault ciphertext');
      }
      // Decrypting never creates a key: a new key could not open anything.
      const k = keyFor(false);
      const decipher = createDecipheriv('aes-256-gcm', k, bytes.subarray(1, 1 + IV_BYTES));
      decipher.setAAD(bytes.subarray(0, 1));
      decipher.setAuthTag(bytes.subarray(1 + IV_BYTES, HEADER_BYTES));
      return Buffer.concat([decipher.update(bytes.subarray(HEADER_BYTES)), decipher.final()]).toString('utf8');
    },
  };
}

function readValidKey(fd: number): Buffer | null {
  const st = fstatSync(fd);
  if (!st.isFile() || st.size !== KEY_BYTES || (st.mode & 0o077) !== 0) return null;
  if (typeof process.getuid === 'function' && st.uid !== process.getuid()) return null;
  const buf = Buffer.alloc(KEY_BYTES);
  let read = 0;
  while (read < KEY_BYTES) {
    const n = readSync(fd, buf, read, KEY_BYTES - read, read);
    if (n === 0) return null;
    read += n;
  }
  return buf;
}

export function writeAll(fd: number, bytes: Uint8Array): void {
  let written = 0;
  while (written < bytes.length) {
    written += writeSync(fd, bytes, written, bytes.length - written);
  }
}

export function isCode(error: unknown, code: string): boolean {
  return typeof error === 'object' && error !== null && (error as NodeJS.ErrnoException).code === code;
}
