/*
 * Covers the keyring path in three parts: sealing under a given key, reading or creating the key
 * through an opener, and the arguments the real opener hands to the binding. The binding is
 * replaced by a class that only records its constructor arguments, so no desktop keyring is
 * needed. Reading and creating run against an in-memory entry that counts the handles opened on
 * it.
 */
import { describe, expect, it, vi } from 'vitest';
import { keyringAccount, keyringEncryption, keyringEntry, readStoredKey, storeNewKey, type KeyStore } from './keyring-encryption.js';

/**
 * The mock below is moved above the imports, so the list its factory uses has to be hoisted with
 * it.
 */
const made = vi.hoisted(() => [] as unknown[][]);
vi.mock('@napi-rs/keyring', () => ({
  Entry: class {
    constructor(...args: unknown[]) {
      made.push(args);
    }
  },
}));

/**
 * Handles share one stored value, as separate handles on one keyring entry would, so a write
 * through one is seen by a read through the next.
 */
function memoryEntry(initial: string | null = null) {
  const entry = {
    stored: initial,
    handles: 0,
    open: (): KeyStore => {
      entry.handles += 1;
      return {
        getPassword: () => entry.stored,
        setPassword: (value: string) => {
          entry.stored = value;
        },
      };
    },
  };
  return entry;
}

const KEY = Buffer.alloc(32, 7);

describe('keyring encryption', () => {
  it('seals under the key it was given and opens it with the same key later', () => {
    const sealed = keyringEncryption(KEY).encrypt('tok_سارة');
    expect(sealed.includes(Buffer.from('tok_'))).toBe(false);
    // A copy of the key opens the data, so only its bytes matter; the different key in the next
    // check fails GCM authentication.
    expect(keyringEncryption(Buffer.from(KEY)).decrypt(sealed)).toBe('tok_سارة');
    expect(() => keyringEncryption(Buffer.alloc(32, 8)).decrypt(sealed)).toThrow();
    expect(keyringEncryption(KEY).available()).toBe(true);
    expect(() => keyringEncryption(Buffer.alloc(16))).toThrow();
  });

  it('reads a key, nothing, or something unusable from the entry', () => {
    expect(readStoredKey(memoryEntry(KEY.toString('base64')).open)).toEqual({ kind: 'key', key: KEY });
    expect(readStoredKey(memoryEntry().open)).toEqual({ kind: 'empty' });
    // An empty password counts as nothing stored, which lets a new key be written, whereas an
    // unusable entry is left alone.
    expect(readStoredKey(memoryEntry('').open)).toEqual({ kind: 'empty' });
    expect(readStoredKey(memoryEntry('c2hvcnQ=').open)).toEqual({ kind: 'unusable' });
    const failing = () => ({ getPassword: () => { throw new Error('AccessDenied'); }, setPassword: () => undefined });
    expect(readStoredKey(failing)).toEqual({ kind: 'unusable' });
  });

  it('answers a new key only when the entry gives back what was written, each step on a handle of its own', () => {
    const entry = memoryEntry();
    const key = storeNewKey(entry.open);
    expect(key).toHaveLength(32);
    expect(entry.stored).toBe(key!.toString('base64'));
    // One handle for the write and one for the read back; sharing a single handle would make this
    // 1.
    expect(entry.handles).toBe(2);

    // This keyring accepts the write without complaint but keeps nothing, so only the read back
    // can reveal it.
    const dropping = { open: () => ({ getPassword: () => null, setPassword: () => undefined }) };
    expect(storeNewKey(dropping.open)).toBeNull();
    const refusing = { open: () => ({ getPassword: () => null, setPassword: () => { throw new Error('AccessDenied'); } }) };
    expect(storeNewKey(refusing.open)).toBeNull();
  });

  it('opens the Secret Service only, never the kernel keyring it would fall back to', () => {
    const open = keyringEntry('/home/a/profile');
    open();
    open();
    expect(made).toEqual([
      ['com.pavono.desktop', keyringAccount('/home/a/profile'), { linux: { store: 'secret-service' } }],
      ['com.pavono.desktop', keyringAccount('/home/a/profile'), { linux: { store: 'secret-service' } }],
    ]);
  });

  it('names one entry per profile folder', () => {
    // The profile path enters as a SHA-256 digest, 64 hex digits whatever its length.
    expect(keyringAccount('/home/a/profile')).toMatch(/^vault-key:[0-9a-f]{64}$/);
    expect(keyringAccount('/home/a/profile')).not.toBe(keyringAccount('/home/a/other'));
  });
});
