// Windows data protection for the current user, through the system's PowerShell. The data goes
// through standard input, never the command line, where other processes could read it.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { HELPER_OUTPUT_LIMIT, HELPER_TIMEOUT_MS, powerShellArgs, windowsFolder } from '../process/spawn-file.js';
import type { OsEncryption } from './os-encryption.js';

/**
 * Both directions share one script that takes base64 on standard input and writes base64 to
 * standard output, so binary data survives the text streams. With Stop, a failing step ends the
 * script instead of letting it run on to print a result.
 */
const script = (call: 'Protect' | 'Unprotect') =>
  [
    "$ErrorActionPreference = 'Stop'",
    'Add-Type -AssemblyName System.Security',
    '$data = [Convert]::FromBase64String([Console]::In.ReadToEnd().Trim())',
    `$out = [System.Security.Cryptography.ProtectedData]::${call}($data, $null, [System.Security.Cryptography.DataProtectionScope]::CurrentUser)`,
    '[Console]::Out.Write([Convert]::ToBase64String($out))',
  ].join('\n');

export type SyncRunner = (file: string, args: string[], input: string) => string;

export const runPowerShellSync: SyncRunner = (file, args, input) => {
  const result = spawnSync(file, args, {
    input,
    encoding: 'utf8',
    windowsHide: true,
    timeout: HELPER_TIMEOUT_MS,
    maxBuffer: HELPER_OUTPUT_LIMIT,
  });
  // A failed start, the time limit and output over the limit arrive as an error here; a script
  // that ran and failed shows only in its exit status. A null status, left by a signal, is refused
  // as well.
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error('Windows data protection failed');
  return result.stdout;
};

/**
 * Each encrypt or decrypt starts its own process and blocks until it ends. Availability is
 * answered without a trial run, so a failure surfaces as a throw from the call itself.
 */
export function dpapiEncryption(run: SyncRunner = runPowerShellSync, env: NodeJS.ProcessEnv = process.env): OsEncryption {
  const exe = path.win32.join(windowsFolder(env), 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
  const call = (name: 'Protect' | 'Unprotect', bytes: Buffer) => Buffer.from(run(exe, powerShellArgs(script(name)), bytes.toString('base64')).trim(), 'base64');
  return {
    available: () => true,
    encrypt: (text) => call('Protect', Buffer.from(text, 'utf8')),
    decrypt: (bytes) => call('Unprotect', bytes).toString('utf8'),
  };
}
