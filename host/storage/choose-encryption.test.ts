/*
 * Checks where `chooseEncryption` puts the key of a profile's vault: in the keyring, in a key file
 * inside the profile folder, or nowhere. Each test makes a temporary profile and a fake keyring
 * with one quirk, passes the fake's opener in, and looks at the notice and the encryption that
 * come back. Most then store a value through `createVault` to show that the choice really works.
 * The fake's `entry` outlives single handles and single choices, so its counters tell what was
 * attempted on the keyring over a whole test.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { chooseEncryption } from './choose-encryption.js';
import type { KeyStore, KeyStoreOpener } from './keyring-encryption.js';
import { KEY_FILE, UNAVAILABLE_MESSAGE, keyFileEncryption } from './os-encryption.js';
import { createVault } from './vault.js';

type Quirk =
  /** keeps what it is given */
  | 'round-trip'
  /** answers the first read with nothing and refuses the first write */
  | 'first-write-refused'
  /** once the entry was read while it held nothing, every write to it is refused */
  | 'entry-poisoned-by-read'
  /** as this kind of machine does it: a handle that read the missing entry refuses writes; a new handle does not */
  | 'handle-poisoned-by-read'
  /** accepts a write and keeps nothing */
  | 'drops-writes'
  /** does not answer at all */
  | 'silent';

/** The keyring's one entry for a profile, shared by every handle opened on it. */
function keyringFake(quirk: Quirk, initial: string | null = null) {
  // Shared by the handles of one fake. `poisoned` here lasts for the whole entry, whereas
  // `handlePoisoned` below belongs to one handle; that difference is what separates the two
  // poisoned quirks.
  const entry = { stored: initial, reads: 0, writes: 0, refused: 0, poisoned: false };
  const denied = () => {
    entry.refused += 1;
    return new Error("Couldn't access platform storage: AccessDenied");
  };
  const open: KeyStoreOpener = () => {
    let handlePoisoned = false;
    const store: KeyStore = {
      getPassword() {
        if (quirk === 'silent') throw new Error('The name org.freedesktop.secrets was not provided');
        entry.reads += 1;
        // Applies under the other quirks too: once a handle has found the entry empty, its later
        // reads fail. Reading back a key that was just written therefore takes a new handle, even
        // with `round-trip`.
        if (handlePoisoned) throw denied();
        if (entry.stored === null) {
          entry.poisoned = true;
          handlePoisoned = true;
        }
        return entry.reads === 1 && quirk === 'first-write-refused' ? null : entry.stored;
      },
      setPassword(value) {
        if (quirk === 'silent') throw new Error('The name org.freedesktop.secrets was not provided');
        // Counted before any refusal, so `writes` is the number of attempts, not of values kept.
        entry.writes += 1;
        if (quirk === 'first-write-refused' && entry.writes === 1) throw denied();
        if (quirk === 'entry-poisoned-by-read' && entry.poisoned) throw denied();
        if (quirk === 'handle-poisoned-by-read' && handlePoisoned) throw denied();
        // Returns without an error, so only reading the entry back can reveal the loss.
        if (quirk === 'drops-writes') return;
        entry.stored = value;
      },
    };
    return store;
  };
  return { entry, open };
}

const profiles: string[] = [];
function profile(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'choose-enc-'));
  profiles.push(dir);
  return dir;
}
afterEach(() => {
  // `splice(0)` empties the list while handing over its folders, so the next test's clean-up does
  // not go through them again.
  for (const dir of profiles.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('chooseEncryption on Linux', () => {
  it.each(['first-write-refused', 'entry-poisoned-by-read', 'drops-writes', 'silent'] as const)(
    'falls back to the key file when the keyring %s, and the first vault set works',
    (quirk) => {
      const dir = profile();
      const keyring = keyringFake(quirk);
      const choice = chooseEncryption(dir, false, 'linux', { keyring: keyring.open });
      expect(choice.notice).toContain(path.join(dir, KEY_FILE));
      const vault = createVault(dir, choice.encryption);
      expect(vault('set', 'tovra_token', 'tok_first')).toBeUndefined();
      expect(vault('get', 'tovra_token')).toBe('tok_first');
      // the value is in the profile's key file, which the next run opens without the keyring
      expect(existsSync(path.join(dir, KEY_FILE))).toBe(true);
      // Opens the vault with the key file's encryption alone, which proves that the stored value
      // does not depend on the keyring.
      expect(createVault(dir, keyFileEncryption(dir))('get', 'tovra_token')).toBe('tok_first');
    },
  );

  it.each(['first-write-refused', 'entry-poisoned-by-read', 'silent'] as const)(
    'in an installed build whose keyring %s, reports encryption unavailable',
    (quirk) => {
      const dir = profile();
      // `true` marks an installed build. There the key file is no fallback: reading gives null,
      // storing throws, and no key file is left in the profile.
      const choice = chooseEncryption(dir, true, 'linux', { keyring: keyringFake(quirk).open });
      expect(choice.notice).toBeNull();
      expect(choice.encryption.available()).toBe(false);
      const vault = createVault(dir, choice.encryption);
      expect(vault('get', 'tovra_token')).toBeNull();
      expect(() => vault('set', 'tovra_token', 'tok_1')).toThrow(UNAVAILABLE_MESSAGE);
      expect(existsSync(path.join(dir, KEY_FILE))).toBe(false);
    },
  );

  it.each(['round-trip', 'handle-poisoned-by-read'] as const)(
    'picks a keyring that keeps the key (%s) and uses the same key in the next choice',
    (quirk) => {
      const dir = profile();
      const keyring = keyringFake(quirk);
      const first = chooseEncryption(dir, false, 'linux', { keyring: keyring.open });
      expect(first.notice).toBeNull();
      const stored = keyring.entry.stored;
      // The entry holds the key as base64 text, 32 bytes once decoded.
      expect(Buffer.from(stored ?? '', 'base64')).toHaveLength(32);
      const vault = createVault(dir, first.encryption);
      // The non-ASCII letters show that text survives encryption and decryption unchanged.
      vault('set', 'tovra_token', 'tok_سارة');
      expect(vault('get', 'tovra_token')).toBe('tok_سارة');
      // Refused attempts count as well, so with `handle-poisoned-by-read` a single write means it
      // went through a handle that had not read the missing entry.
      expect(keyring.entry.writes).toBe(1);

      const second = chooseEncryption(dir, false, 'linux', { keyring: keyring.open });
      expect(second.notice).toBeNull();
      expect(createVault(dir, second.encryption)('get', 'tovra_token')).toBe('tok_سارة');
      // a key that reads back is the proof: it is never written again
      expect(keyring.entry.writes).toBe(1);
      expect(keyring.entry.stored).toBe(stored);
      expect(existsSync(path.join(dir, KEY_FILE))).toBe(false);
    },
  );

  it('never overwrites an entry that holds something else than a key', () => {
    const dir = profile();
    const keyring = keyringFake('round-trip', 'c2hvcnQ=');
    const choice = chooseEncryption(dir, false, 'linux', { keyring: keyring.open });
    expect(choice.notice).not.toBeNull();
    // Zero writes means that not even a refused attempt was made on the foreign value.
    expect(keyring.entry).toMatchObject({ stored: 'c2hvcnQ=', writes: 0 });
  });

  it('keeps a development profile on the key file it already uses', () => {
    const dir = profile();
    // The silent keyring forces the key file, which gives the profile a vault that only this key
    // opens.
    const before = chooseEncryption(dir, false, 'linux', { keyring: keyringFake('silent').open });
    createVault(dir, before.encryption)('set', 'tovra_token', 'tok_kept');
    // the keyring answers now, but a new key there could not open the vault
    const keyring = keyringFake('round-trip');
    const after = chooseEncryption(dir, false, 'linux', { keyring: keyring.open });
    expect(after.notice).toContain(path.join(dir, KEY_FILE));
    expect(createVault(dir, after.encryption)('get', 'tovra_token')).toBe('tok_kept');
    // The working keyring was not offered a key at all: the existing key file settled the choice
    // first.
    expect(keyring.entry.writes).toBe(0);
  });

  it('uses no keyring on other platforms', () => {
    const dir = profile();
    const keyring = keyringFake('round-trip');
    expect(chooseEncryption(dir, false, 'darwin', { keyring: keyring.open }).notice).toContain(KEY_FILE);
    expect(chooseEncryption(dir, true, 'darwin', { keyring: keyring.open }).encryption.available()).toBe(false);
    // Covers both calls above: neither the development nor the installed choice read the keyring.
    expect(keyring.entry.reads).toBe(0);
  });
});
