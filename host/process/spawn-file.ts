// Runs a helper program by absolute path, hidden and bounded: no shell, a time limit and an
// output limit, so a stuck or chatty helper cannot hold the host.
import { spawn } from 'node:child_process';
import path from 'node:path';

export const HELPER_TIMEOUT_MS = 8000;
export const HELPER_OUTPUT_LIMIT = 2 * 1024 * 1024;

export interface SpawnLimits {
  timeoutMs?: number;
  maxOutputBytes?: number;
}

/**
 * Resolves with stdout as text. Rejects on a failed start, a non-zero exit, a signal, a timeout or
 * too much output; stderr is discarded.
 */
export function spawnFile(file: string, args: readonly string[], limits: SpawnLimits = {}): Promise<string> {
  const timeoutMs = limits.timeoutMs ?? HELPER_TIMEOUT_MS;
  const maxOutput = limits.maxOutputBytes ?? HELPER_OUTPUT_LIMIT;
  const name = path.basename(file);
  return new Promise((resolve, reject) => {
    let child;
    try {
      // spawn throws at once for invalid arguments, such as one with a null byte, but reports a
      // missing program through the error event.
      child = spawn(file, [...args], { windowsHide: true, shell: false, stdio: ['ignore', 'pipe', 'ignore'] });
    } catch (error) {
      reject(error as Error);
      return;
    }
    // Kept as bytes and decoded once at the end, so a character split between two chunks survives.
    const chunks: Buffer[] = [];
    let size = 0;
    let failure: Error | null = null;
    const stop = (error: Error) => {
      // The first cause wins. The promise settles later, when the killed child closes, and then
      // reports this error rather than the signal.
      failure ??= error;
      child.kill('SIGKILL');
    };
    const timer = setTimeout(() => stop(new Error(`${name} did not finish within ${timeoutMs} ms`)), timeoutMs);
    child.stdout.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxOutput) {
        stop(new Error(`${name} printed more than ${maxOutput} bytes`));
        return;
      }
      chunks.push(chunk);
    });
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(failure ?? error);
    });
    // close comes after stdout has ended, unlike exit, so all the chunks are in.
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (failure) reject(failure);
      else if (code !== 0) reject(new Error(`${name} failed (${signal ?? `exit code ${code}`})`));
      else resolve(Buffer.concat(chunks).toString('utf8'));
    });
  });
}

/** The Windows folder: helpers are run by absolute path inside it. */
export function windowsFolder(env: NodeJS.ProcessEnv = process.env): string {
  return env.SystemRoot || 'C:\\Windows';
}

export function powerShellArgs(script: string): string[] {
  // PowerShell expects base64 of UTF-16LE text here, which also spares the script any quoting.
  return ['-NoProfile', '-NonInteractive', '-EncodedCommand', Buffer.from(script, 'utf16le').toString('base64')];
}

export function powerShell(script: string, run: typeof spawnFile = spawnFile, env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const exe = path.win32.join(windowsFolder(env), 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
  // No limits are passed, so the runner's defaults apply.
  return run(exe, powerShellArgs(script));
}
