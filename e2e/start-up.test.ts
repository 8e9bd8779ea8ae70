/*
 * Checks how the host starts and how launches that share a profile folder deal with each other.
 * Some launches run as separate processes, whose exit code and output are compared, while others
 * go through launchHost, which gives the test direct access to the host's state and page. The
 * tests of a second launch share one running instance and run in order, each building on the link
 * state the one before left. The start-up tests make their own folders and remove them again,
 * including profiles that hold the lock or socket of an earlier owner.
 */
import { spawn } from 'node:child_process';
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually, fixtureHostDir, HOST_ENTRY, launchHost, tempDir, type LaunchedHost, blankHostDir } from './harness.js';

/**
 * Runs the host as a process of its own and resolves with its exit code and everything it printed.
 * A failing exit still resolves, so callers check the code; only a process that cannot be spawned
 * rejects.
 */
function runHost(args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [HOST_ENTRY, ...args], {
      env: { ...process.env, PAVONO_HEADLESS: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    // A host that does not exit by itself is killed after 20 seconds. The result then has a null
    // code, so the test fails on its comparison instead of hanging.
    const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
    child.on('error', reject);
    // "close" comes after the output streams have ended, unlike "exit", so no text is lost.
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

describe('a second launch of the same profile', () => {
  let first: LaunchedHost;

  beforeAll(async () => {
    first = await launchHost({ hostDir: blankHostDir(), argv: ['pavono://chat/first'] });
  });
  // If the launch failed, first is still undefined and there is nothing to close.
  afterAll(() => first?.close());

  it('holds the link of the first launch until the page asks', () => {
    expect(first.host.state.lastLink).toBe('/chat/first');
  });

  it('hands its deep link to the running instance and says so in one line', async () => {
    // The profile of the running instance is what makes this a second launch. Of the three further
    // arguments, "x" is no link and is passed over, and the first of the two links wins.
    const second = await runHost([`--user-data-dir=${first.profile}`, 'x', 'pavono://chat/abc', 'pavono://chat/later']);
    expect(second).toEqual({ code: 0, stdout: 'Pavono is already running; the link was handed to it.\n', stderr: '' });
    await eventually(() => first.host.state.lastLink === '/chat/abc');
    // The running instance takes the link in its existing page and opens no second one.
    expect(first.page.context().pages()).toHaveLength(1);
  });

  it('delivers a handed-over link as an event once the page is listening', async () => {
    const { state } = first.host;
    // Set by hand, since the blank page does not report itself ready. From then on a link is sent
    // to the page as an event.
    state.receiverReady = true;
    await first.page.evaluate(() => {
      const scope = globalThis as unknown as { received: unknown[]; pavonoDesktop: { onLink(f: (v: unknown) => void): void } };
      scope.received = [];
      scope.pavonoDesktop.onLink((path) => scope.received.push(path));
    });
    // Of the two parameters only seq reaches the page, so the expected path ends in ?seq=9.
    const second = await runHost([`--user-data-dir=${first.profile}`, 'pavono://room/r1?seq=9&x=1']);
    expect(second.code).toBe(0);
    await eventually(async () => (await first.page.evaluate(() => (globalThis as unknown as { received: unknown[] }).received.length)) === 1);
    expect(await first.page.evaluate(() => (globalThis as unknown as { received: unknown[] }).received)).toEqual(['/room/r1?seq=9']);
  });
});

describe('start-up failures', () => {
  it('reports a profile folder that cannot be made', async () => {
    const dir = tempDir('blocked');
    // A plain file stands where a parent folder is needed, so creating the profile below it fails
    // with ENOTDIR.
    const blocker = path.join(dir, 'file');
    writeFileSync(blocker, '');
    const result = await runHost([`--user-data-dir=${blocker}/profile`]);
    // Removed before the checks, so a failed expectation leaves nothing behind.
    rmSync(dir, { recursive: true, force: true });
    expect(result.code).toBe(1);
    expect(result.stderr).toBe(`Pavono startup failed: Cannot create the profile folder ${blocker}/profile: ENOTDIR: not a directory, mkdir '${blocker}/profile'\n`);
  });

  it('fails start-up when the interface files are missing', async () => {
    const hostDir = fixtureHostDir({});
    try {
      await expect(launchHost({ hostDir })).rejects.toThrow('The interface did not load (503)');
    } finally {
      rmSync(hostDir, { recursive: true, force: true });
    }
  });

  it('recovers the profile lock left by a crashed instance', async () => {
    const profile = tempDir('stale');
    // A separate process, because it has to be killed without a chance to tidy up its profile.
    const crashed = spawn(process.execPath, [HOST_ENTRY, `--user-data-dir=${profile}`], {
      env: { ...process.env, PAVONO_HEADLESS: '1' },
      stdio: 'ignore',
    });
    // The socket shows that the instance has taken the profile; killed earlier, it might leave
    // nothing to recover.
    await eventually(() => existsSync(path.join(profile, 'instance.sock')), 15_000);
    crashed.kill('SIGKILL');
    // The next launch must find a dead owner, so the end of the process is awaited and not just
    // the signal sent.
    await new Promise((resolve) => crashed.on('close', resolve));
    const next = await launchHost({ hostDir: blankHostDir(), argv: [`--user-data-dir=${profile}`, 'pavono://chat/again'] });
    try {
      // The new instance holds its own link, so it started as the owner and did not try to hand
      // the link over.
      expect(next.host.state.lastLink).toBe('/chat/again');
    } finally {
      await next.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('starts normally when the lock names a live process of another program', async () => {
    const profile = tempDir('reused-pid');
    // After a reboot, the old owner's pid may belong to anything.
    const unrelated = spawn('sleep', ['30'], { stdio: 'ignore' });
    try {
      // The lock names a running process, but no host is listening in this profile, so a live pid
      // alone must not count as a running instance.
      writeFileSync(path.join(profile, 'instance.lock'), String(unrelated.pid), { mode: 0o600 });
      const next = await launchHost({ hostDir: blankHostDir(), argv: [`--user-data-dir=${profile}`, 'pavono://chat/reused'] });
      try {
        expect(next.profile).toBe(profile);
        expect(next.host.state.lastLink).toBe('/chat/reused');
      } finally {
        // The host closes before the outer block removes its profile folder.
        await next.close();
      }
    } finally {
      unrelated.kill();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
