// The host as its own process, stopped by a signal while it is still starting up: it ends by itself,
// says nothing of a failed start-up, and leaves no Chromium behind.
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { eventually, HOST_ENTRY, tempDir } from './harness.js';
import { descendants, isBrowser, killAll, stillRunning, type Proc } from './processes.js';

describe('a host stopped during start-up', () => {
  it.each(['SIGTERM', 'SIGINT', 'SIGHUP'] as const)('ends on %s while Chromium is launching', async (signal) => {
    const profile = tempDir('stop-early');
    const host = spawn(process.execPath, [HOST_ENTRY, `--user-data-dir=${profile}`], {
      env: { ...process.env, PAVONO_HEADLESS: '1' },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    host.stderr.on('data', (chunk) => (stderr += chunk));
    const exited = new Promise<void>((resolve) => host.on('exit', () => resolve()));
    let tree: Proc[] = [];
    try {
      // The moment Chromium exists, the window is still far from loaded.
      await eventually(() => (tree = descendants(host.pid!)).some(isBrowser), 20_000);
      host.kill(signal);
      await Promise.race([exited, new Promise((_, reject) => setTimeout(() => reject(new Error('the host did not end')), 20_000).unref())]);
      expect(stderr).not.toContain('Pavono startup failed');
      await eventually(() => stillRunning(tree).length === 0, 10_000).catch(() => undefined);
      expect(stillRunning(tree).map((proc) => proc.args.slice(0, 120))).toEqual([]);
    } finally {
      if (host.exitCode === null && host.signalCode === null) host.kill('SIGKILL');
      killAll(tree);
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
