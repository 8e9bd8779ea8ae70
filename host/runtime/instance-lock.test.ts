/*
 * Runs the lock against real files, sockets and processes in throwaway folders: hand-over between
 * launches, takeover of stale locks, socket placement for long paths, access by another account,
 * and message parsing. Rival launches are mostly calls in this one process, which works because
 * the lock treats its own pid as a live owner and goes to the socket. Helpers push undo work onto
 * two shared arrays that are drained after each test, so a failed assertion leaves no lock or
 * folder behind.
 */
import { spawn } from 'node:child_process';
import { chmodSync, chownSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { acquireInstanceLock, parseHandOver, type InstanceLock } from './instance-lock.js';

/**
 * Where `getuid` does not exist the optional call gives undefined, so this is false and the cases
 * that need root do not run.
 */
const asRoot = process.getuid?.() === 0;
const uid = process.getuid?.() ?? 0;
const NOBODY = 65534;

const dirs: string[] = [];
const cleanups: Array<() => void> = [];
const tempDir = (prefix = 'pavono-lock-') => {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  dirs.push(dir);
  return dir;
};
/** A profile folder whose path is too long for a Unix socket inside it. */
const longProfile = () => {
  // The 120-character name alone exceeds the lock's 100-byte socket limit, however short the
  // temporary folder's path is.
  const dir = path.join(tempDir(), 'p'.repeat(120));
  mkdirSync(dir, { mode: 0o700 });
  return dir;
};
afterEach(() => {
  // Locks are released while their folders still exist, then the folders go. `splice(0)` empties
  // each array as it hands over the content, so nothing runs again after the next test.
  for (const cleanup of cleanups.splice(0)) cleanup();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Narrows the result to the acquired form and schedules its release. A test may also release the
 * lock itself, since a second release does nothing.
 */
function owned(lock: InstanceLock): Extract<InstanceLock, { acquired: true }> {
  if (!lock.acquired) throw new Error('expected the lock');
  cleanups.push(() => lock.release());
  return lock;
}

/** Two launches of one profile: the first owns it, the second hands over and leaves. */
async function expectHandOver(profileDir: string, socketRoot?: string) {
  const first = owned(await acquireInstanceLock(profileDir, [], { socketRoot }));
  const received: string[][] = [];
  first.onArguments((argv) => received.push(argv));
  const later = await acquireInstanceLock(profileDir, ['pavono://chat/abc'], { socketRoot });
  expect(later.acquired).toBe(false);
  // No wait is needed: the owner, in this same process, calls its listeners in the same turn that
  // it writes the reply, before the later launch can read it.
  expect(received).toEqual([['pavono://chat/abc']]);
  return first;
}

/** What `net.connect` to `socketPath` gives a process running as nobody. */
function connectAsNobody(socketPath: string): Promise<string> {
  const script = `require('node:net').connect(${JSON.stringify(socketPath)})
    .on('connect', () => { process.stdout.write('connected'); process.exit(0); })
    .on('error', (e) => { process.stdout.write(String(e.code)); process.exit(0); });`;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', script], { uid: NOBODY, gid: NOBODY, cwd: '/', stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    // `close` comes after the output stream has ended, so `out` is complete; `exit` could come
    // earlier.
    child.on('close', () => resolve(out));
  });
}

describe('instance lock', () => {
  it('hands a later launch\'s arguments to the owner, and is free again once released', async () => {
    const dir = tempDir();
    const first = await expectHandOver(dir);
    expect(statSync(path.join(dir, 'instance.lock')).mode & 0o777).toBe(0o600);
    expect(statSync(first.socketPath).mode & 0o077).toBe(0);
    first.release();
    owned(await acquireInstanceLock(dir, []));
  });

  it('lets one of two launches started together own the profile and the other hand over', async () => {
    const dir = tempDir();
    const results = await Promise.all([acquireInstanceLock(dir, ['a']), acquireInstanceLock(dir, ['b'])]);
    // Either launch may win; sorting puts false before true, so the check does not depend on
    // which.
    expect(results.map((lock) => lock.acquired).sort()).toEqual([false, true]);
    for (const lock of results) if (lock.acquired) lock.release();
  });

  it('takes over at once a lock whose process no longer runs', async () => {
    const dir = tempDir();
    writeFileSync(path.join(dir, 'instance.lock'), `999999999\n${path.join(dir, 'instance.sock')}\n`);
    // A leftover file at the socket's path would make listening fail, so the new owner has to
    // unlink it first.
    writeFileSync(path.join(dir, 'instance.sock'), '');
    // A dead owner needs no waiting: the test's own time-out would end a wait this long.
    owned(await acquireInstanceLock(dir, [], { connectTimeoutMs: 60_000 }));
  });

  it('takes over a lock whose pid now belongs to an unrelated program that does not answer', async () => {
    const sleeper = spawn('sleep', ['30'], { stdio: 'ignore' });
    cleanups.push(() => sleeper.kill());
    const dir = tempDir();
    // With no socket line the lock falls back to the usual place in the profile folder. Nothing
    // listens there, so the launch retries until its 300 ms are up and then takes over.
    writeFileSync(path.join(dir, 'instance.lock'), `${sleeper.pid}\n`);
    const lock = owned(await acquireInstanceLock(dir, [], { connectTimeoutMs: 300 }));
    expect(sleeper.exitCode).toBeNull();
    // The new owner answers later launches as usual.
    const received: string[][] = [];
    lock.onArguments((argv) => received.push(argv));
    expect((await acquireInstanceLock(dir, ['x'])).acquired).toBe(false);
    expect(received).toEqual([['x']]);
  });
});

describe('socket of a long profile path', () => {
  it('lives in our private folder under the temporary folder, under the length limit', async () => {
    const root = tempDir();
    const first = await expectHandOver(longProfile(), root);
    // The socket's name is a 32-digit hash plus `.sock`, 37 bytes however long the profile path
    // is.
    expect(Buffer.byteLength(first.socketPath)).toBeLessThan(104);
    const folder = path.dirname(first.socketPath);
    expect(folder).toBe(path.join(root, `pavono-${uid}`));
    expect(lstatSync(folder).mode & 0o777).toBe(0o700);
  });

  // Each folder breaks one condition of a private folder: owner, mode, or being a real directory.
  // As it already exists, creation fails with EEXIST and its mode is not corrected.
  it.each<[string, (shared: string, root: string) => void, boolean]>([
    ['owned by another account', (shared) => {
      mkdirSync(shared, { mode: 0o700 });
      chownSync(shared, NOBODY, NOBODY);
    }, true],
    ['open to everyone', (shared) => {
      mkdirSync(shared);
      // Set separately because the umask narrows the creation mode: 022 would turn 0777 into 0755.
      chmodSync(shared, 0o777);
    }, false],
    ['a link to a private folder', (shared, root) => {
      const real = path.join(root, 'elsewhere');
      mkdirSync(real, { mode: 0o700 });
      symlinkSync(real, shared);
    }, false],
  ])('is not put in a pre-made folder %s, and hand-over still works', async (_name, plant, needsRoot) => {
    if (needsRoot && !asRoot) return;
    const root = tempDir();
    const shared = path.join(root, `pavono-${uid}`);
    plant(shared, root);
    const first = await expectHandOver(longProfile(), root);
    const folder = path.dirname(first.socketPath);
    expect(folder).not.toBe(shared);
    expect(path.dirname(folder)).toBe(root);
    const st = lstatSync(folder);
    expect([st.isDirectory(), st.uid, st.mode & 0o777]).toEqual([true, uid, 0o700]);
    expect(readdirSync(shared)).toEqual([]);
    first.release();
    // The fallback folder was made for this one socket, so releasing the lock removes it too.
    expect(existsSync(folder)).toBe(false);
  });
});

describe.skipIf(!asRoot)('another local account', () => {
  it.each<[string, () => { dir: string; root?: string }]>([
    ['in a profile folder others may enter', () => {
      const dir = tempDir();
      // Temporary folders start as 0700, which would stop the other account at the folder; opened
      // up, only the socket's own mode can refuse it.
      chmodSync(dir, 0o755);
      return { dir };
    }],
    ['in the private folder of a long profile path', () => {
      const root = tempDir();
      chmodSync(root, 0o755);
      return { dir: longProfile(), root };
    }],
  ])('cannot connect to the hand-over socket %s', async (_name, make) => {
    const { dir, root } = make();
    // Under a permissive umask, too: the socket must not depend on the user's setting.
    const previous = process.umask(0);
    let lock;
    try {
      lock = owned(await acquireInstanceLock(dir, [], { socketRoot: root }));
    } finally {
      // The umask belongs to the whole process, so it is restored even when taking the lock fails.
      process.umask(previous);
    }
    // The exact code matters: a missing socket would give ENOENT, and one nobody listens on
    // ECONNREFUSED.
    expect(await connectAsNobody(lock.socketPath)).toBe('EACCES');
  });
});

describe('hand-over message', () => {
  // 65 entries and 4097 characters are each one past the limit. An empty list is a valid message,
  // distinct from the null that marks a dropped one.
  it.each([
    ['two texts', '{"argv":["a","b"]}', ['a', 'b']],
    ['none', '{"argv":[]}', []],
    ['a number', '{"argv":[1]}', null],
    ['not a list', '{"argv":"pavono://chat/a"}', null],
    ['too many', JSON.stringify({ argv: Array(65).fill('a') }), null],
    ['too long', JSON.stringify({ argv: ['a'.repeat(4097)] }), null],
    ['null', 'null', null],
    ['not json', 'not json', null],
  ])('of %s reads as %j', (_label, text, expected) => {
    expect(parseHandOver(text)).toEqual(expected);
  });
});
