// One running instance per profile folder. The lock file says who owns the profile and where
// its socket is; the owner listens on that local socket so a later launch can hand over its
// arguments and leave. The socket lives in the owner-only profile folder, or, when that path is
// too long for a Unix socket, in a private folder of ours under the temporary folder.
import { createHash, randomBytes } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  fsyncSync,
  linkSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmdirSync,
  unlinkSync,
  writeSync,
  type Stats,
} from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const LOCK_FILE = 'instance.lock';
const SOCKET_FILE = 'instance.sock';
// Unix socket paths are short (108 bytes on Linux, 104 on macOS).
const SOCKET_PATH_LIMIT = 100;
const MAX_MESSAGE = 64 * 1024;
const MAX_ARGS = 64;
const MAX_ARG_LENGTH = 4096;

export type InstanceLock =
  | {
      acquired: true;
      /** Where this instance listens for later launches. */
      readonly socketPath: string;
      onArguments(listener: (argv: string[]) => void): void;
      release(): void;
    }
  | { acquired: false };

export interface LockOptions {
  /** How long a later launch waits for the owner to answer (a starting owner may not listen yet). */
  connectTimeoutMs?: number;
  /** Where sockets go when the profile path is too long for one; the system's temporary folder by default. */
  socketRoot?: string;
}

const isWindows = process.platform === 'win32';
const myUid = (): number | null => process.getuid?.() ?? null;

function digest(text: string): string {
  return createHash('sha256').update(text).digest('hex').slice(0, 32);
}

function code(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

function lstatOrNull(file: string): Stats | null {
  try {
    return lstatSync(file);
  } catch {
    return null;
  }
}

function removeQuietly(file: string): void {
  try {
    unlinkSync(file);
  } catch {
    // already gone
  }
}

function inProfileSocket(profileDir: string): string | null {
  const inside = path.join(profileDir, SOCKET_FILE);
  return Buffer.byteLength(inside) < SOCKET_PATH_LIMIT ? inside : null;
}

/** A real folder (not a link), ours, that nobody else may enter. */
function isPrivateFolder(dir: string): boolean {
  const st = lstatOrNull(dir);
  return st !== null && st.isDirectory() && st.uid === myUid() && (st.mode & 0o777) === 0o700;
}

const socketName = (profileDir: string) => `${digest(profileDir)}.sock`;
const sharedFolder = (root: string) => path.join(root, `pavono-${myUid() ?? 'user'}`);

interface SocketPlace {
  socketPath: string;
  /** A folder made for this socket alone, removed with it. */
  ownFolder: string | null;
}

/**
 * Where a new owner listens. Another account may have pre-made our usual folder under the
 * temporary folder (or a link in its place); then a fresh folder under an unguessable name is
 * used, and the lock file tells later launches where it is.
 */
function chooseSocket(profileDir: string, root: string): SocketPlace {
  if (isWindows) return { socketPath: `\\\\.\\pipe\\pavono-${digest(profileDir)}`, ownFolder: null };
  const inside = inProfileSocket(profileDir);
  if (inside) return { socketPath: inside, ownFolder: null };
  const shared = sharedFolder(root);
  try {
    mkdirSync(shared, { mode: 0o700 });
    // The creation mode is narrowed by the umask; the check below wants 0700 exactly.
    chmodSync(shared, 0o700);
  } catch (error) {
    if (code(error) !== 'EEXIST') throw error;
  }
  if (isPrivateFolder(shared)) return { socketPath: path.join(shared, socketName(profileDir)), ownFolder: null };
  const fresh = mkdtempSync(`${shared}-`);
  chmodSync(fresh, 0o700);
  return { socketPath: path.join(fresh, socketName(profileDir)), ownFolder: fresh };
}

function discardFolder(dir: string | null): void {
  if (!dir) return;
  try {
    rmdirSync(dir);
  } catch {
    // not empty or already gone
  }
}

/**
 * The socket a lock file names, when it is one only we could have made: in the profile folder,
 * or under this profile's socket name in a private folder of ours. Null otherwise.
 */
function recordedSocket(recorded: string | null, profileDir: string): string | null {
  if (isWindows) return `\\\\.\\pipe\\pavono-${digest(profileDir)}`;
  const inside = inProfileSocket(profileDir);
  // A lock file without a socket line names the usual place.
  const candidate = recorded ?? inside;
  if (!candidate || !path.isAbsolute(candidate)) return null;
  if (candidate === inside) return candidate;
  if (path.basename(candidate) !== socketName(profileDir) || !isPrivateFolder(path.dirname(candidate))) return null;
  return candidate;
}

function socketState(socketPath: string): 'ready' | 'missing' | 'foreign' {
  if (isWindows) return 'ready';
  const st = lstatOrNull(socketPath);
  if (!st) return 'missing';
  return st.isSocket() && st.uid === myUid() ? 'ready' : 'foreign';
}

function processAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return code(error) === 'EPERM';
  }
}

/**
 * Creates the lock file with its whole content or not at all: written aside, then linked into
 * place, so nobody ever reads a half-written lock.
 */
function tryCreateLock(lockPath: string, text: string): boolean {
  const aside = `${lockPath}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    writeSynced(aside, text, 'wx');
    linkSync(aside, lockPath);
    return true;
  } catch (error) {
    if (code(error) === 'EEXIST') return false;
    // Some file systems have no hard links: fall back to an exclusive create.
    if (code(error) !== 'EPERM' && code(error) !== 'ENOTSUP' && code(error) !== 'ENOSYS') throw error;
  } finally {
    removeQuietly(aside);
  }
  try {
    writeSynced(lockPath, text, 'wx');
    return true;
  } catch (error) {
    if (code(error) === 'EEXIST') return false;
    throw error;
  }
}

function writeSynced(file: string, text: string, flags: string): void {
  const fd = openSync(file, flags, 0o600);
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

interface Owner {
  text: string;
  pid: number;
  socketPath: string | null;
}

function readLockText(lockPath: string): string | null {
  try {
    return readFileSync(lockPath, 'utf8');
  } catch (error) {
    if (code(error) === 'ENOENT') return null;
    throw error;
  }
}

function readOwner(lockPath: string): Owner | null {
  const text = readLockText(lockPath);
  if (text === null) return null;
  const [pid = '', socketPath = ''] = text.split('\n');
  return { text, pid: Number.parseInt(pid.trim(), 10), socketPath: socketPath.trim() || null };
}

/** Arguments received from another launch; anything that is not a short list of short texts is dropped. */
export function parseHandOver(text: string): string[] | null {
  try {
    const value: unknown = JSON.parse(text);
    if (!value || typeof value !== 'object') return null;
    const argv = (value as { argv?: unknown }).argv;
    if (!Array.isArray(argv) || argv.length > MAX_ARGS) return null;
    if (!argv.every((arg) => typeof arg === 'string' && arg.length <= MAX_ARG_LENGTH)) return null;
    return argv as string[];
  } catch {
    return null;
  }
}

/** True once the owner has acknowledged our arguments; false when nobody answered in time. */
function sendArguments(socketPath: string, argv: readonly string[], timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  const attempt = (): Promise<boolean> =>
    new Promise((resolve) => {
      const socket = net.connect(socketPath);
      let answered = false;
      socket.setTimeout(Math.max(100, deadline - Date.now()));
      socket.on('connect', () => {
        socket.end(`${JSON.stringify({ argv: argv.slice(0, MAX_ARGS) })}\n`);
      });
      socket.on('data', () => {
        answered = true;
      });
      socket.on('close', () => resolve(answered));
      socket.on('timeout', () => socket.destroy());
      socket.on('error', () => resolve(false));
    });
  const loop = async (): Promise<boolean> => {
    for (;;) {
      const state = socketState(socketPath);
      // Never hand our arguments to a socket someone else put there.
      if (state === 'foreign') return false;
      if (state === 'ready' && (await attempt())) return true;
      if (Date.now() >= deadline) return false;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };
  return loop();
}

function listen(socketPath: string): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer({ allowHalfOpen: true });
    // The socket file is made owner-only as it is created.
    const previous = process.umask(0o077);
    server.once('error', (error) => {
      process.umask(previous);
      reject(error);
    });
    server.listen(socketPath, () => {
      process.umask(previous);
      resolve(server);
    });
  });
}

/** Removes a lock judged stale, unless someone replaced it meanwhile. */
function takeOver(lockPath: string, stale: Owner, profileDir: string): void {
  if (readLockText(lockPath) !== stale.text) return;
  removeQuietly(lockPath);
  const socketPath = recordedSocket(stale.socketPath, profileDir);
  if (!socketPath || isWindows || socketPath === inProfileSocket(profileDir)) return;
  removeQuietly(socketPath);
  const folder = path.dirname(socketPath);
  if (folder.startsWith(`${sharedFolder(path.dirname(folder))}-`)) discardFolder(folder);
}

/**
 * Takes the lock of `profileDir`, or hands `argv` to the instance that holds it and answers
 * `acquired: false`. A lock is stale, and taken over, when its process no longer runs or when
 * nobody answers on its socket within the time-out (after a restart its pid may belong to an
 * unrelated program).
 */
export async function acquireInstanceLock(
  profileDir: string,
  argv: readonly string[],
  options: LockOptions = {},
): Promise<InstanceLock> {
  const lockPath = path.join(profileDir, LOCK_FILE);
  const timeout = options.connectTimeoutMs ?? 5000;
  const root = options.socketRoot ?? os.tmpdir();

  for (let round = 0; round < 5; round += 1) {
    const place = chooseSocket(profileDir, root);
    const text = `${process.pid}\n${place.socketPath}\n`;
    let created: boolean;
    try {
      created = tryCreateLock(lockPath, text);
    } catch (error) {
      discardFolder(place.ownFolder);
      throw error;
    }
    if (created) {
      if (!isWindows) removeQuietly(place.socketPath);
      let server: net.Server;
      try {
        server = await listen(place.socketPath);
      } catch (error) {
        if (readLockText(lockPath) === text) removeQuietly(lockPath);
        discardFolder(place.ownFolder);
        throw error;
      }
      return ownLock(server, lockPath, text, place);
    }
    discardFolder(place.ownFolder);

    const owner = readOwner(lockPath);
    if (!owner) continue;
    if (processAlive(owner.pid)) {
      const socketPath = recordedSocket(owner.socketPath, profileDir);
      if (socketPath && (await sendArguments(socketPath, argv, timeout))) return { acquired: false };
    }
    takeOver(lockPath, owner, profileDir);
  }
  throw new Error('Could not take the profile folder lock');
}

function ownLock(server: net.Server, lockPath: string, text: string, place: SocketPlace): InstanceLock {
  const listeners: Array<(argv: string[]) => void> = [];
  const socketIno = isWindows ? null : (lstatOrNull(place.socketPath)?.ino ?? null);
  server.on('connection', (socket) => {
    let received = '';
    socket.setEncoding('utf8');
    socket.setTimeout(5000, () => socket.destroy());
    socket.on('data', (chunk: string) => {
      received += chunk;
      if (received.length > MAX_MESSAGE) socket.destroy();
    });
    socket.on('end', () => {
      const parsed = parseHandOver(received.trim());
      socket.end('ok\n');
      if (parsed) for (const listener of listeners) listener(parsed);
    });
    socket.on('error', () => socket.destroy());
  });
  server.unref();
  let released = false;
  return {
    acquired: true,
    socketPath: place.socketPath,
    onArguments(listener) {
      listeners.push(listener);
    },
    release() {
      if (released) return;
      released = true;
      server.close();
      // A launch that took the lock over from us owns these now: leave theirs alone.
      if (socketIno !== null && lstatOrNull(place.socketPath)?.ino === socketIno) removeQuietly(place.socketPath);
      if (readLockText(lockPath) === text) removeQuietly(lockPath);
      discardFolder(place.ownFolder);
    },
  };
}
