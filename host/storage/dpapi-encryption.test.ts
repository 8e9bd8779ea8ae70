/*
 * Exercises the PowerShell-backed encryption without starting PowerShell. A fake runner records
 * each call and answers with the reversed bytes, so an encrypt followed by a decrypt gives the
 * text back. The recorded calls then show which program was named, what script travelled in the
 * arguments and what went through standard input.
 */
import { describe, expect, it } from 'vitest';
import { dpapiEncryption, type SyncRunner } from './dpapi-encryption.js';

describe('Windows data protection', () => {
  it('passes the data on standard input and the script encoded, and round-trips', () => {
    const calls: Array<{ file: string; script: string; input: string }> = [];
    // Stands in for the system's protect/unprotect: reverses the bytes.
    const run: SyncRunner = (file, args, input) => {
      // The script is the fourth argument, base64 over UTF-16LE, so it must be decoded before its
      // text can be checked.
      calls.push({ file, script: Buffer.from(args[3]!, 'base64').toString('utf16le'), input });
      return Buffer.from(input, 'base64').reverse().toString('base64');
    };
    const enc = dpapiEncryption(run, { SystemRoot: 'C:\\Windows' });
    const sealed = enc.encrypt('tok_secret');
    expect(enc.decrypt(sealed)).toBe('tok_secret');
    expect(calls[0]!.file).toBe('C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    expect(calls[0]!.script).toContain('ProtectedData]::Protect(');
    expect(calls[1]!.script).toContain('ProtectedData]::Unprotect(');
    expect(calls.every((call) => !call.script.includes('tok_secret') && !call.script.includes(Buffer.from('tok_secret').toString('base64')))).toBe(true);
    expect(calls[0]!.input).toBe(Buffer.from('tok_secret').toString('base64'));
  });
});
