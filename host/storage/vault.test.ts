/*
 * Runs createVault against a real temporary folder with a fake cipher, so file names, permissions
 * and stored bytes are checked on disk. Before a test, only the paths are worked out below a new
 * temporary folder; the test builds the vault itself. The fake cipher comes with a mutable state
 * object that the vault never sees, which lets a test switch availability or force a failure after
 * the vault exists. Expected file names are hashed here separately from the vault's own code, so a
 * changed naming scheme fails these tests.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OsEncryption } from './os-encryption.js';
import { createVault } from './vault.js';

/**
 * Spelled out rather than imported, so a reworded message fails here; toThrow with a string
 * accepts any message containing it.
 */
const UNAVAILABLE = 'Windows credential encryption is unavailable';
const BAD_KEY = 'Invalid secure storage key';
const BAD_OP = 'Invalid secure storage operation';

// Reversible stand-in for the OS cipher; a marker makes foreign bytes fail to decrypt.
const MARK = Buffer.from('FAKE');
/**
 * Encrypting 'ab' gives the bytes of 'FAKEba'. Both closures read state at call time, so changes
 * reach a vault already built.
 */
function fakeCipher() {
  const state = { available: true, refuse: null as string | null };
  const enc: OsEncryption = {
    available: () => state.available,
    encrypt(text) {
      if (text === state.refuse) throw new Error('cipher failed');
      return Buffer.concat([MARK, Buffer.from(text, 'utf8').reverse()]);
    },
    decrypt(bytes) {
      if (!bytes.subarray(0, MARK.length).equals(MARK)) throw new Error('not our ciphertext');
      // Buffer.from copies first: subarray shares memory and reverse works in place, so without
      // the copy the caller's ciphertext would be altered.
      return Buffer.from(bytes.subarray(MARK.length)).reverse().toString('utf8');
    },
  };
  return { enc, state };
}

let root: string;
let vaultDir: string;
beforeEach(() => {
  // Neither 'profile' nor 'nested' exists yet, so createVault has to create the parents too.
  root = path.join(mkdtempSync(path.join(os.tmpdir(), 'vault-')), 'profile', 'nested');
  vaultDir = path.join(root, 'vault');
});
// Two steps up from profile/nested is the folder mkdtempSync made, so nothing stays behind.
afterEach(() => rmSync(path.dirname(path.dirname(root)), { recursive: true, force: true }));

const fileOf = (key: string) => path.join(vaultDir, createHash('sha256').update(key, 'utf8').digest('hex'));

describe('vault', () => {
  it('creates an owner-only folder with its parents at construction', () => {
    createVault(root, fakeCipher().enc);
    const st = statSync(vaultDir);
    expect(st.isDirectory()).toBe(true);
    // The mask drops the file-type bits that mode also carries.
    expect(st.mode & 0o777).toBe(0o700);
  });

  it('stores exactly the cipher output under the key hash, owner-only, with no temporary left', () => {
    const { enc } = fakeCipher();
    const secret = createVault(root, enc);
    secret('set', 'tovra_token', 'tok-1 ✓');
    secret('set', 'tovra_token', 'tok-2 ✓');

    // A single entry after two sets shows that the second replaced the first and its .tmp file was
    // renamed away.
    expect(readdirSync(vaultDir)).toEqual([path.basename(fileOf('tovra_token'))]);
    expect(readFileSync(fileOf('tovra_token')).equals(enc.encrypt('tok-2 ✓'))).toBe(true);
    expect(statSync(fileOf('tovra_token')).mode & 0o777).toBe(0o600);
    expect(secret('get', 'tovra_token')).toBe('tok-2 ✓');
  });

  it('replaces a stale temporary file from a crash and still ends owner-only', () => {
    const secret = createVault(root, fakeCipher().enc);
    // Deliberately wider than owner-only: open's mode is ignored for an existing file, so only the
    // vault's fchmod can bring it to 0600.
    writeFileSync(`${fileOf('k')}.tmp`, 'half written', { mode: 0o644 });
    secret('set', 'k', 'v');
    expect(secret('get', 'k')).toBe('v');
    expect(statSync(fileOf('k')).mode & 0o777).toBe(0o600);
    expect(existsSync(`${fileOf('k')}.tmp`)).toBe(false);
  });

  it('get of a key never set is null; delete of it is fine; delete removes a value', () => {
    const secret = createVault(root, fakeCipher().enc);
    expect(secret('get', 'missing')).toBeNull();
    expect(secret('delete', 'missing')).toBeUndefined();
    secret('set', 'k', 'v');
    secret('delete', 'k');
    expect(existsSync(fileOf('k'))).toBe(false);
    expect(secret('get', 'k')).toBeNull();
  });

  it.each<[string, string]>([
    ['180 characters', 'a'.repeat(180)],
    ['every allowed kind', 'Az09_.-'],
    ['a request part', 'private_request.r-1.3'],
    ['a host-owned key (refused by the bridge, not here)', 'desktop-link-credential'],
  ])('accepts a key of %s', (_name, key) => {
    const secret = createVault(root, fakeCipher().enc);
    secret('set', key, 'v');
    expect(secret('get', key)).toBe('v');
    expect(existsSync(fileOf(key))).toBe(true);
  });

  it.each<[string, unknown]>([
    ['181 characters', 'a'.repeat(181)],
    ['empty', ''],
    ['a blank', 'a b'],
    ['a slash', 'a/b'],
    ['a parent path', '../x'],
    ['a trailing newline', 'abc\n'],
    ['a non-ASCII letter', 'clé'],
    ['a number', 42],
    ['undefined', undefined],
  ])('refuses a key of %s for every action, even while unavailable', (_name, key) => {
    const { enc, state } = fakeCipher();
    const secret = createVault(root, enc);
    // The key check precedes both the availability and the action check, so even 'other' reports
    // the bad key.
    for (const available of [true, false]) {
      state.available = available;
      for (const action of ['get', 'set', 'delete', 'other']) {
        expect(() => secret(action, key, 'v')).toThrow(BAD_KEY);
      }
    }
    expect(readdirSync(vaultDir)).toEqual([]);
  });

  it('measures values in UTF-16 units up to 64,000', () => {
    const secret = createVault(root, fakeCipher().enc);
    // The emoji takes two UTF-16 units, so 32,000 of them make exactly 64,000 and one more 'x'
    // goes over.
    const cases: [string, boolean][] = [
      ['x'.repeat(64_000), true],
      ['x'.repeat(64_001), false],
      ['😀'.repeat(32_000), true],
      ['😀'.repeat(32_000) + 'x', false],
    ];
    for (const [value, ok] of cases) {
      if (ok) {
        secret('set', 'big', value);
        expect(secret('get', 'big')).toBe(value);
      } else {
        expect(() => secret('set', 'big', value)).toThrow(BAD_OP);
      }
    }
  });

  it.each<[string, unknown, unknown]>([
    ['an unknown action', 'put', 'v'],
    ['a missing action', undefined, 'v'],
    ['a number value', 'set', 42],
    ['a missing value', 'set', undefined],
    ['a null value', 'set', null],
  ])('refuses %s and keeps the old value', (_name, action, value) => {
    const secret = createVault(root, fakeCipher().enc);
    secret('set', 'k', 'old');
    expect(() => secret(action, 'k', value)).toThrow(BAD_OP);
    expect(secret('get', 'k')).toBe('old');
  });

  it('while encryption is unavailable: missing keys read null, stored ones and every write are refused', () => {
    const { enc, state } = fakeCipher();
    const secret = createVault(root, enc);
    secret('set', 'kept', 'v');
    state.available = false;

    // A get reads the file before asking about availability, so an absent key can still answer
    // null.
    expect(secret('get', 'never-set')).toBeNull();
    expect(() => secret('get', 'kept')).toThrow(UNAVAILABLE);
    expect(() => secret('set', 'new', 'v')).toThrow(UNAVAILABLE);
    // Unavailability is reported before the action or value is looked at.
    expect(() => secret('put', 'new', 42)).toThrow(UNAVAILABLE);
    expect(existsSync(fileOf('new'))).toBe(false);
    // Deleting needs no cipher, so it works while encryption is unavailable.
    secret('delete', 'kept');
    expect(existsSync(fileOf('kept'))).toBe(false);
  });

  // The first case throws before any file is opened. In the second, a folder occupies the
  // temporary path, so opening it fails and the rename is never reached.
  it.each<[string, (state: { refuse: string | null }) => void]>([
    ['the cipher fails', (state) => (state.refuse = 'new')],
    ['the temporary file cannot be written', () => mkdirSync(`${fileOf('k')}.tmp`)],
  ])('a failed set keeps the old value when %s', (_name, breakIt) => {
    const { enc, state } = fakeCipher();
    const secret = createVault(root, enc);
    secret('set', 'k', 'old');
    breakIt(state);
    expect(() => secret('set', 'k', 'new')).toThrow();
    expect(secret('get', 'k')).toBe('old');
  });

  it('passes on a decryption failure instead of answering null', () => {
    const secret = createVault(root, fakeCipher().enc);
    secret('set', 'k', 'v');
    // These bytes lack the marker, so the fake cipher refuses them.
    writeFileSync(fileOf('k'), 'garbage');
    expect(() => secret('get', 'k')).toThrow('not our ciphertext');
  });
});
