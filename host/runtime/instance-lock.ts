// One running instance per profile folder. The lock file says who owns the profile; the
// owner listens on a local socket so a later launch can hand over its arguments and leave.
// Both live in the owner-only profile folder, so other local accounts cannot talk to us.
import { createHash } from 'node:crypto';
import { closeSync, mkdirSync, openSync, readFileSync, unlinkSync, writeSync, fsyncSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const LOCK_FILE = 'instance.lock';
const SOCKET_FILE = 'instance.sock';
const MAX_MESSAGE = 64 * 1024;
const MAX_ARGS = 64;
const MAX_ARG_LENGTH = 4096;

export type InstanceLock =
  | { acquired: true; onArguments(listener: (argv: string[]) => void): void; release(): void }
  | { acquired: false };

export interface LockOptions {
  /** How long a later launch waits for a starting owner to open its socket. */
  connectTimeoutMs?: number;
}

export function socketPathFor(profileDir: string): string {
  if (process.platform === 'win32') {
    return `\\\\.\\pipe\\pavono-${digest(profileDir)}`;
  }
  const inside = path.join(profileDir, SOCKET_FILE);
  // Unix socket paths are short (108 bytes on Linux); long profile paths get a private folder.
  if (Buffer.byteLength(inside) < 100) return inside;
  const dir = path.join(os.tmpdir(), `pavono-${process.getuid?.() ?? 'user'}`);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  return path.join(dir, `${digest(profileDir)}.sock`);
}

function digest(text: string): string {
  return createHash('sha256').update(text).digest('hex').slice(0, 32);
}

function processAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function tryCreateLock(lockPath: string): boolean {
  try {
    const fd = openSync(lockPath, 'wx', 0o600);
    try {
      writeSync(fd, String(process.pid));
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
}

function readOwner(lockPath: string): number | null {
  try {
    return Number.parseInt(readFileSync(lockPath, 'utf8').trim(), 10);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

function removeQuietly(file: string): void {
  try {
    unlinkSync(file);
  } catch {
    // already gone
  }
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
      if (await attempt()) return true;
      if (Date.now() >= deadline) return false;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };
  return loop();
}

function listen(socketPath: string): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer({ allowHalfOpen: true });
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

/**
 * Takes the lock of `profileDir`, or hands `argv` to the instance that holds it.
 * A lock left by a process that no longer runs is taken over.
 */
export async function acquireInstanceLock(
  profileDir: string,
  argv: readonly string[],
  options: LockOptions = {},
): Promise<InstanceLock> {
  const lockPath = path.join(profileDir, LOCK_FILE);
  const socketPath = socketPathFor(profileDir);
  const timeout = options.connectTimeoutMs ?? 5000;

  for (let round = 0; round < 5; round += 1) {
    if (tryCreateLock(lockPath)) {
      if (process.platform !== 'win32') removeQuietly(socketPath);
      let server: net.Server;
      try {
        server = await listen(socketPath);
      } catch (error) {
        removeQuietly(lockPath);
        throw error;
      }
      return ownLock(server, lockPath, socketPath);
    }
    const owner = readOwner(lockPath);
    if (owner !== null && processAlive(owner)) {
      if (await sendArguments(socketPath, argv, timeout)) return { acquired: false };
      // The owner runs but does not answer: it is not a usable instance of this profile.
      if (processAlive(owner)) {
        throw new Error('Another instance holds this profile folder but does not respond');
      }
    }
    // Stale: the owner is gone (or the file is unreadable). Take it over.
    removeQuietly(lockPath);
  }
  throw new Error('Could not take the profile folder lock');
}

function ownLock(server: net.Server, lockPath: string, socketPath: string): InstanceLock {
  const listeners: Array<(argv: string[]) => void> = [];
  server.on('connection', (socket) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.setTimeout(5000, () => socket.destroy());
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > MAX_MESSAGE) socket.destroy();
    });
    socket.on('end', () => {
      const received = parseHandOver(text.trim());
      socket.end('ok\n');
      if (received) for (const listener of listeners) listener(received);
    });
    socket.on('error', () => socket.destroy());
  });
  server.unref();
  let released = false;
  return {
    acquired: true,
    onArguments(listener) {
      listeners.push(listener);
    },
    release() {
      if (released) return;
      released = true;
      server.close();
      if (process.platform !== 'win32') removeQuietly(socketPath);
      removeQuietly(lockPath);
    },
  };
}
