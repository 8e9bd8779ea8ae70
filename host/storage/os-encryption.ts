// Per-user string encryption used by the vault. The vault stores whatever `encrypt` returns.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import {
  closeSync,
  constants,
  fchmodSync,
  fstatSync,
  fsyncSync,
  linkSync,
  openSync,
  readdirSync,
  readSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import path from 'node:path';
import { syncFolder } from './sync-folder.js';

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
 * profile. Never a built-in key. A key file that is damaged or open to others is an error that
 * names the file, from every call that needs the key, so the user learns what to fix.
 */
export function keyFileEncryption(profileDir: string): OsEncryption {
  const keyPath = path.join(profileDir, KEY_FILE);
  let key: Buffer | null = null;

  // Problems are not cached: once the user mends or removes the file, the next call sees it.
  const load = (): Buffer | null => (key ??= readKeyFile(keyPath));

  function keyFor(create: boolean): Buffer {
    const found = load();
    if (found) return found;
    if (!create) throw keyFileError(`The vault key file ${keyPath} is missing, so saved secrets cannot be read`);
    key = createKeyFile(profileDir);
    return key;
  }

  return {
    // Always there; the key file's own state is reported by encrypt and decrypt.
    available: () => true,
    ...aesGcm(keyFor),
  };
}

/** Set on every error about the key file itself, so the host can tell the page without naming the file. */
export const KEY_FILE_UNUSABLE = 'key_file_unusable';
const keyFileError = (message: string): Error => Object.assign(new Error(message), { code: KEY_FILE_UNUSABLE });

const TEMP_KEY = new RegExp(`^${KEY_FILE}\\.[0-9a-f]{16}\\.tmp$`);

/** The key in the file, null when there is none; throws, naming the file, when it is unusable. */
function readKeyFile(keyPath: string): Buffer | null {
  let fd: number;
  try {
    fd = openSync(keyPath, constants.O_RDONLY | NOFOLLOW);
  } catch (error) {
    if (isCode(error, 'ENOENT')) return null;
    if (isCode(error, 'ELOOP')) throw keyFileError(`The vault key file ${keyPath} is a symbolic link; it must be a plain file`);
    throw keyFileError(`The vault key file ${keyPath} cannot be opened: ${(error as Error).message}`);
  }
  try {
    const st = fstatSync(fd);
    if (!st.isFile()) throw keyFileError(`The vault key file ${keyPath} is not a plain file`);
    if (typeof process.getuid === 'function' && st.uid !== process.getuid()) {
      throw keyFileError(`The vault key file ${keyPath} belongs to another account`);
    }
    if ((st.mode & 0o077) !== 0) {
      const mode = (st.mode & 0o777).toString(8);
      throw keyFileError(`The vault key file ${keyPath} is open to other accounts (mode ${mode}); it must be readable by its owner only`);
    }
    const damaged = (size: number) =>
      keyFileError(`The vault key file ${keyPath} is damaged (${size} bytes); remove it to start over, which forgets saved secrets`);
    if (st.size !== KEY_BYTES) throw damaged(st.size);
    const buf = Buffer.alloc(KEY_BYTES);
    let read = 0;
    while (read < KEY_BYTES) {
      const n = readSync(fd, buf, read, KEY_BYTES - read, read);
      if (n === 0) throw damaged(read);
      read += n;
    }
    return buf;
  } finally {
    closeSync(fd);
  }
}

/**
 * Makes the profile's key, or answers the one another start made first. The key is written
 * whole to a file of its own and then linked into place, which fails when a key is already
 * there: a kill at any moment leaves no key or a whole one, and two racing starts share one.
 */
export function createKeyFile(profileDir: string): Buffer {
  const keyPath = path.join(profileDir, KEY_FILE);
  const fresh = randomBytes(KEY_BYTES);
  const aside = path.join(profileDir, `${KEY_FILE}.${randomBytes(8).toString('hex')}.tmp`);
  try {
    const fd = openSync(aside, constants.O_CREAT | constants.O_EXCL | constants.O_WRONLY | NOFOLLOW, 0o600);
    try {
      // The mode given to open is narrowed by the umask, never widened; make it exact.
      fchmodSync(fd, 0o600);
      writeAll(fd, fresh);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    linkSync(aside, keyPath);
  } catch (error) {
    // EEXIST: another start linked its key first. ENOENT: it also swept our file aside.
    if (!isCode(error, 'EEXIST') && !isCode(error, 'ENOENT')) throw error;
    const theirs = readKeyFile(keyPath);
    if (!theirs) throw error;
    return theirs;
  } finally {
    removeQuietly(aside);
  }
  syncFolder(profileDir);
  sweepTempKeys(profileDir);
  return fresh;
}

/** Files aside left by a start that was killed before it could link its key. */
function sweepTempKeys(profileDir: string): void {
  try {
    for (const name of readdirSync(profileDir)) if (TEMP_KEY.test(name)) removeQuietly(path.join(profileDir, name));
  } catch {
    // Leftovers are harmless; they never stand in for the key.
  }
}

function removeQuietly(file: string): void {
  try {
    unlinkSync(file);
  } catch {
    // already gone
  }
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

export function writeAll(fd: number, bytes: Uint8Array): void {
  let written = 0;
  while (written < bytes.length) {
    written += writeSync(fd, bytes, written, bytes.length - written);
  }
}

export function isCode(error: unknown, code: string): boolean {
  return typeof error === 'object' && error !== null && (error as NodeJS.ErrnoException).code === code;
}
