/*
 * Tests the key-file encryption on real files in a fresh temporary folder per test, then the
 * variant that refuses everything. The cases follow the key file's life: created by the first
 * encrypt, read back by later instances, refused when damaged or exposed, and shared when several
 * starts race to make it. Since an instance caches its key once loaded, tests that change the file
 * on disk build a new instance afterwards.
 */
import { execFile } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createKeyFile, KEY_FILE, keyFileEncryption, unavailableEncryption } from './os-encryption.js';
import { createVault } from './vault.js';

function run(program: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    // The working directory is two levels above this folder because Node resolves the bare name
    // given to --import from there.
    execFile(program, args, { cwd: path.resolve(import.meta.dirname, '../..') }, (error, stdout) => (error ? reject(error) : resolve(stdout)));
  });
}

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'os-enc-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const keyPath = () => path.join(dir, KEY_FILE);

describe('keyFileEncryption', () => {
  it('creates an owner-only 32-byte key on first encrypt and round-trips through a fresh instance', () => {
    const enc = keyFileEncryption(dir);
    expect(enc.available()).toBe(true);
    // Building the instance and asking for availability leave the disk alone; the first encrypt
    // makes the key.
    expect(existsSync(keyPath())).toBe(false);

    const text = 'tövra token ✓ 😀';
    const sealed = enc.encrypt(text);
    const st = statSync(keyPath());
    expect(st.mode & 0o777).toBe(0o600);
    expect(st.size).toBe(32);

    expect(sealed[0]).toBe(1);
    // Version, IV and tag take 29 bytes and GCM adds no padding. The text has 21 bytes in UTF-8,
    // so the sealed form has 50.
    expect(sealed.length).toBe(1 + 12 + 16 + Buffer.byteLength(text));
    expect(sealed.includes(Buffer.from('token'))).toBe(false);
    // A fresh random IV for each call makes equal texts seal differently.
    expect(enc.encrypt(text).equals(sealed)).toBe(false);

    const again = keyFileEncryption(dir);
    expect(again.decrypt(sealed)).toBe(text);
    expect(again.decrypt(again.encrypt(''))).toBe('');
  });

  it('refuses tampered bytes and another profile key', () => {
    const enc = keyFileEncryption(dir);
    const sealed = enc.encrypt('secret value');
    // The positions hit the version, the first IV byte, the first tag byte and the end of the
    // ciphertext. A changed version is refused before decryption starts; the others fail
    // authentication.
    for (const index of [0, 1, 13, sealed.length - 1]) {
      const bad = Buffer.from(sealed);
      bad[index] = bad[index]! ^ 0x01;
      expect(() => enc.decrypt(bad), `byte ${index}`).toThrow();
    }
    // Twenty bytes cannot hold the 29-byte header, so the length check refuses them before a key
    // is loaded.
    expect(() => enc.decrypt(sealed.subarray(0, 20))).toThrow();

    const other = mkdtempSync(path.join(os.tmpdir(), 'os-enc-other-'));
    try {
      const foreign = keyFileEncryption(other);
      // Gives the other profile a key of its own; without one, the decrypt below would throw for a
      // missing key and prove nothing about a wrong one.
      foreign.encrypt('x');
      expect(() => foreign.decrypt(sealed)).toThrow();
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });

  // Each row holds a label, a function that plants the bad key file and the message expected for
  // it.
  it.each<[string, () => void, RegExp]>([
    ['empty', () => writeFileSync(keyPath(), '', { mode: 0o600 }), /is damaged \(0 bytes\); remove it to start over/],
    ['short', () => writeFileSync(keyPath(), Buffer.alloc(31, 7), { mode: 0o600 }), /is damaged \(31 bytes\)/],
    ['long', () => writeFileSync(keyPath(), Buffer.alloc(33, 7), { mode: 0o600 }), /is damaged \(33 bytes\)/],
    ['readable by group and others', () => {
      writeFileSync(keyPath(), Buffer.alloc(32, 7));
      // A mode passed at creation is narrowed by the umask, so chmod sets exactly 644.
      chmodSync(keyPath(), 0o644);
    }, /is open to other accounts \(mode 644\)/],
    ['a symlink to a good key', () => {
      const real = path.join(dir, 'elsewhere');
      writeFileSync(real, Buffer.alloc(32, 7), { mode: 0o600 });
      symlinkSync(real, keyPath());
    }, /is a symbolic link/],
  ])('names a key file that is %s in the error of every vault call needing the key, and leaves it', (_name, plant, problem) => {
    // A secret is stored under a good key first, so the later get has ciphertext to open and
    // really needs the key.
    const stored = createVault(dir, keyFileEncryption(dir));
    stored('set', 'tovra_token', 'kept');
    rmSync(keyPath());
    plant();
    const before = readFileSync(keyPath());

    // The earlier vault's encryption still holds the good key in memory; a new one has to read the
    // planted file.
    const secret = createVault(dir, keyFileEncryption(dir));
    for (const call of [() => secret('set', 'tovra_token', 'new'), () => secret('get', 'tovra_token')]) {
      expect(call).toThrow(problem);
      expect(call).toThrow(`The vault key file ${keyPath()} `);
    }
    // A missing secret has nothing to decrypt, so the bad key file does not get in the way.
    expect(secret('get', 'never_set')).toBeNull();
    expect(readFileSync(keyPath()).equals(before)).toBe(true);
  });

  it('is not blocked by files aside left by a writer that was killed, and clears them', () => {
    // Only the first name has the 16 hex digits that the sweep looks for, so the second survives
    // it.
    const leftovers = [`${KEY_FILE}.0123456789abcdef.tmp`, `${KEY_FILE}.tmp`];
    for (const name of leftovers) writeFileSync(path.join(dir, name), '', { mode: 0o600 });
    const enc = keyFileEncryption(dir);
    expect(enc.decrypt(enc.encrypt('x'))).toBe('x');
    expect(statSync(keyPath()).size).toBe(32);
    expect(readdirSync(dir).sort()).toEqual([KEY_FILE, `${KEY_FILE}.tmp`]);
  });

  it('answers the key already made to a second start that also found none', () => {
    // The second call also generates a key, but its link fails with EEXIST, so it discards that
    // key and returns the one on disk.
    expect(createKeyFile(dir).equals(createKeyFile(dir))).toBe(true);
    expect(readdirSync(dir)).toEqual([KEY_FILE]);
  });

  it('gives processes racing to make the key one key that opens what each sealed', async () => {
    const worker = path.join(dir, 'seal.ts');
    const module = pathToFileURL(path.resolve(import.meta.dirname, 'os-encryption.ts')).href;
    writeFileSync(
      worker,
      `import { keyFileEncryption } from ${JSON.stringify(module)};
      const [profile, start, text] = process.argv.slice(2);
      while (Date.now() < Number(start)) {}
      process.stdout.write(keyFileEncryption(profile).encrypt(text).toString('hex'));`,
    );
    const profile = path.join(dir, 'profile');
    mkdirSync(profile, { mode: 0o700 });
    // The 1.5 seconds leave the workers time to start and load the module before the race begins.
    const start = Date.now() + 1500;
    const texts = ['a', 'b', 'c', 'd', 'e', 'f'];
    const sealed = await Promise.all(texts.map((text) => run(process.execPath, ['--import', 'tsx', worker, profile, String(start), text])));
    const enc = keyFileEncryption(profile);
    // One instance reads the single key left on disk and must open all six results; a worker that
    // had sealed under its own discarded key would fail here.
    expect(sealed.map((hex) => enc.decrypt(Buffer.from(hex, 'hex')))).toEqual(texts);
    expect(readdirSync(profile)).toEqual([KEY_FILE]);
  }, 20_000);

  it('never creates a key to decrypt', () => {
    const sealed = keyFileEncryption(dir).encrypt('x');
    // The new instance below finds neither a cached key nor a file, and decrypt must report that
    // instead of making a key that could not open the old data.
    rmSync(keyPath());
    expect(() => keyFileEncryption(dir).decrypt(sealed)).toThrow();
    expect(existsSync(keyPath())).toBe(false);
  });
});

describe('unavailableEncryption', () => {
  it('reports unavailable and never produces bytes', () => {
    const enc = unavailableEncryption();
    expect(enc.available()).toBe(false);
    expect(() => enc.encrypt('x')).toThrow('Windows credential encryption is unavailable');
    expect(() => enc.decrypt(Buffer.from('x'))).toThrow('Windows credential encryption is unavailable');
  });
});
