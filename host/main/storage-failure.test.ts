/*
 * Checks what the page learns when storing data fails, and what stays in the host log. The real
 * bridge is installed on an in-memory runtime with the secret and sql services a test supplies,
 * and calls go through its channels as the page would make them. Each test then compares the error
 * message that came back with the collected log lines. Storage faults must reach the page as short
 * codes, with paths and system messages kept to the log, while plain refusals pass through
 * unlogged.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHANNEL_PREFIX } from '../bridge/api.js';
import { createMemoryRuntime, type MemoryWindow } from '../runtime/memory.js';
import type { WindowHooks } from '../runtime/port.js';
import { KEY_FILE, keyFileEncryption } from '../storage/os-encryption.js';
import { createVault } from '../storage/vault.js';
import { setupBridge, type BridgeServices } from './bridge.js';
import { createLinkRouter } from './links.js';
import { initialState } from './state.js';
import { createStreamRegistry } from './streams.js';

/**
 * Each test gets its own folder, so a key file damaged in one cannot affect the next.
 */
let profile: string;
beforeEach(() => {
  profile = mkdtempSync(path.join(os.tmpdir(), 'storage-failure-'));
});
afterEach(() => rmSync(profile, { recursive: true, force: true }));

async function bridgeWith(services: Pick<BridgeServices, 'secret' | 'sql'>) {
  const runtime = createMemoryRuntime();
  const state = initialState(null);
  const links = createLinkRouter(state, runtime);
  // The casts allow a window with just a zoom factor and no hooks, as nothing here navigates.
  state.window = (await runtime.createWindow({ zoomFactor: 1 } as never, {} as WindowHooks)) as MemoryWindow;
  const log: string[] = [];
  setupBridge({
    runtime,
    state,
    links,
    log: (line) => void log.push(line),
    services: {
      ...services,
      device: vi.fn(),
      link: { begin: vi.fn(), poll: vi.fn(), close: vi.fn() },
      updates: { state: vi.fn(), download: vi.fn() },
      notices: { notify: vi.fn(), clear: vi.fn() },
      streams: createStreamRegistry({ apiOrigin: 'https://api.pavono.app', appOrigin: 'https://desktop.pavono-app.invalid' }),
    },
  });
  // Returns the message of the error a channel call ends in, which is the text the tests compare.
  const failure = async (channel: string, ...args: unknown[]) => {
    try {
      await runtime.invoke(CHANNEL_PREFIX + channel, args);
    } catch (error) {
      return (error as Error).message;
    }
    // Outside the try on purpose: thrown inside, it would be caught and returned as if it were the
    // channel's own failure.
    throw new Error(`${channel} did not fail`);
  };
  return { failure, log };
}

/**
 * The wording Node puts after the code. For ENOSPC on write, fsError builds "ENOSPC: no space left
 * on device, write" followed by the quoted path.
 */
const REASONS: Record<string, string> = { ENOSPC: 'no space left on device', EDQUOT: 'disk quota exceeded', EACCES: 'permission denied' };
/** An error as node:fs raises it, its message naming the file. */
const fsError = (code: string, syscall: string, file: string) => Object.assign(new Error(`${code}: ${REASONS[code]}, ${syscall} '${file}'`), { code, syscall, path: file });

describe('storage failures the page is told of', () => {
  it('names a damaged key file by a code, whether writing or reading, and leaves its path to the host log', async () => {
    // An earlier start kept a secret; its key file is damaged before this one.
    createVault(profile, keyFileEncryption(profile))('set', 'tovra_token', 'before the damage');
    // Overwrites the key that the first vault created, so the stored secret can no longer be read
    // with it.
    writeFileSync(path.join(profile, KEY_FILE), 'short');
    // Owner-only mode leaves the content as the one thing wrong with the file.
    chmodSync(path.join(profile, KEY_FILE), 0o600);
    // A second vault and encryption over the same folder stand for a new start, so nothing the
    // first pair held in memory can hide the damage.
    const { failure, log } = await bridgeWith({ secret: createVault(profile, keyFileEncryption(profile)), sql: vi.fn() });

    // The calls run one after the other, so each adds its own log line. The exact match below also
    // proves that no path is in the answer.
    const answers = [await failure('secret', 'set', 'tovra_token', 'token'), await failure('secret', 'get', 'tovra_token')];
    expect(answers).toEqual(['key_file_damaged', 'key_file_damaged']);
    expect(log).toHaveLength(2);
    for (const line of log) expect(line).toContain(path.join(profile, KEY_FILE));
  });

  // A full disk and an exceeded quota share one code, whether Node or SQLite reports them, while a
  // permission error gets the general one. The secret service throws directly and the sql service
  // rejects, so both ways of failing are covered.
  it.each<[string, Partial<Pick<BridgeServices, 'secret' | 'sql'>>, string, unknown[], string]>([
    ['the vault on a full disk', { secret: () => { throw fsError('ENOSPC', 'write', '/home/sara/.config/pavono/vault/ab12.tmp'); } }, 'secret', ['set', 'tovra_token', 'x'], 'disk_full'],
    ['the cache on a full disk', { sql: async () => { throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }); } }, 'sql', ['tovra.db', 'write', []], 'disk_full'],
    ['the vault over its quota', { secret: () => { throw fsError('EDQUOT', 'write', '/home/sara/.config/pavono/vault/ab12.tmp'); } }, 'secret', ['set', 'tovra_token', 'x'], 'disk_full'],
    ['a file the vault may not write', { secret: () => { throw fsError('EACCES', 'open', '/home/sara/.config/pavono/vault/ab12.tmp'); } }, 'secret', ['set', 'tovra_token', 'x'], 'local_storage_failed'],
  ])('answers %s with a code and logs what happened', async (_label, services, channel, args, code) => {
    // The row's service is spread last, so it replaces the mock of the same name.
    const { failure, log } = await bridgeWith({ secret: vi.fn(), sql: vi.fn(), ...services });
    expect(await failure(channel, ...args)).toBe(code);
    // Vault rows match on the path and the cache row on SQLite's message.
    expect(log.join('\n')).toMatch(/\/home\/sara\/|database or disk is full/);
  });

  it('passes the host’s own refusals on as they are, and logs nothing for them', async () => {
    const secret = createVault(profile, keyFileEncryption(profile));
    const { failure, log } = await bridgeWith({ secret, sql: vi.fn() });
    // The value 42 is not text, so the write is refused. Such refusals hold no path, so they can
    // reach the page word for word.
    expect(await failure('secret', 'set', 'tovra_token', 42)).toBe('Invalid secure storage operation');
    expect(await failure('secret', 'get', 'desktop-link-credential')).toBe('Invalid secure storage key');
    expect(log).toEqual([]);
  });
});
