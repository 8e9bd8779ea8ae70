/*
 * Follows the assembled storage through its life on a real temporary folder, with encryption that
 * refuses all work. The stages run in order: construction, a read and a write of a secret, the
 * first SQL statement, then closing.
 */
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { storage, unavailableEncryption } from './index.js';

let base: string;
afterEach(() => rmSync(base, { recursive: true, force: true }));

it('builds the vault folder at once and the cache file only on first use, both under the profile; close ends the cache', async () => {
  base = mkdtempSync(path.join(os.tmpdir(), 'storage-'));
  const root = path.join(base, 'profile');
  const { secret, sql, close } = storage(root, unavailableEncryption());
  try {
    expect(statSync(path.join(root, 'vault')).isDirectory()).toBe(true);
    expect(existsSync(path.join(root, 'tovra.db'))).toBe(false);

    // A name that was never set reads as null without touching the encryption, so the refusal
    // shows up only on set.
    expect(secret('get', 'tovra_token')).toBeNull();
    expect(() => secret('set', 'tovra_token', 't')).toThrow('Windows credential encryption is unavailable');
    await sql('tovra.db', 'schema', [['CREATE TABLE IF NOT EXISTS kv (k TEXT PRIMARY KEY, v TEXT)']]);
    expect(existsSync(path.join(root, 'tovra.db'))).toBe(true);
  } finally {
    // Closing in finally ends the cache even when an expectation fails, before the hook removes
    // its folder.
    close();
  }
  await expect(sql('tovra.db', 'read', [['SELECT 1']])).rejects.toThrow('Cache is closed');
});
