import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KEY_FILE, keyFileEncryption, unavailableEncryption } from './os-encryption.js';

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
    expect(existsSync(keyPath())).toBe(false);

    const text = 'tövra token ✓ 😀';
    const sealed = enc.encrypt(text);
    const st = statSync(keyPath());
    expect(st.mode & 0o777).toBe(0o600);
    expect(st.size).toBe(32);

    expect(sealed[0]).toBe(1);
    expect(sealed.length).toBe(1 + 12 + 16 + Buffer.byteLength(text));
    expect(sealed.includes(Buffer.from('token'))).toBe(false);
    expect(enc.encrypt(text).equals(sealed)).toBe(false);

    const again = keyFileEncryption(dir);
    expect(again.decrypt(sealed)).toBe(text);
    expect(again.decrypt(again.encrypt(''))).toBe('');
  });

  it('refuses tampered bytes and another profile key', () => {
    const enc = keyFileEncryption(dir);
    const sealed = enc.encrypt('secret value');
    for (const index of [0, 1, 13, sealed.length - 1]) {
      const bad = Buffer.from(sealed);
      bad[index] = bad[index]! ^ 0x01;
      expect(() => enc.decrypt(bad), `byte ${index}`).toThrow();
    }
    expect(() => enc.decrypt(sealed.subarray(0, 20))).toThrow();

    const other = mkdtempSync(path.join(os.tmpdir(), 'os-enc-other-'));
    try {
      const foreign = keyFileEncryption(other);
      foreign.encrypt('x');
      expect(() => foreign.decrypt(sealed)).toThrow();
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });

  it.each<[string, () => void]>([
    ['readable by group and others', () => {
      writeFileSync(keyPath(), Buffer.alloc(32, 7));
      chmodSync(keyPath(), 0o644);
    }],
    ['31 bytes', () => writeFileSync(keyPath(), Buffer.alloc(31, 7), { mode: 0o600 })],
    ['a symlink to a good key', () => {
      const real = path.join(dir, 'elsewhere');
      writeFileSync(real, Buffer.alloc(32, 7), { mode: 0o600 });
      symlinkSync(real, keyPath());
    }],
  ])('is unavailable with a key file %s and leaves it untouched', (_name, plant) => {
    plant();
    const before = readFileSync(keyPath());
    const enc = keyFileEncryption(dir);
    expect(enc.available()).toBe(false);
    expect(() => enc.encrypt('x')).toThrow('Windows credential encryption is unavailable');
    expect(readFileSync(keyPath()).equals(before)).toBe(true);
  });

  it('never creates a key to decrypt', () => {
    const sealed = keyFileEncryption(dir).encrypt('x');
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
