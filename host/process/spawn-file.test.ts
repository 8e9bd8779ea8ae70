/*
 * Runs real child processes, with the Node binary that runs the tests as the helper, to check
 * output, exit codes and both limits. PowerShell is never started: a recording runner captures its
 * command line, so that test works on any platform.
 */
import { describe, expect, it } from 'vitest';
import { HELPER_OUTPUT_LIMIT, HELPER_TIMEOUT_MS, powerShell, spawnFile } from './spawn-file.js';

const node = process.execPath;

describe('helper programs', () => {
  it('answers what the program printed', async () => {
    // The Arabic text checks UTF-8 decoding, and the argument with a space and a semicolon arrives
    // whole because no shell splits it.
    expect(await spawnFile(node, ['-e', 'process.stdout.write("مرحبا " + process.argv[1])', 'a b;c'])).toBe('مرحبا a b;c');
  });

  it.each([
    ['a non-zero exit', ['-e', 'process.exit(3)'], /exit code 3/],
    ['output past the limit', ['-e', `process.stdout.write("x".repeat(${3 * 1024 * 1024}))`], /more than 2097152 bytes/],
  ])('fails on %s', async (_label, args, message) => {
    await expect(spawnFile(node, args)).rejects.toThrow(message);
  });

  it('fails when the program cannot start', async () => {
    await expect(spawnFile('/nonexistent/helper.exe', [])).rejects.toThrow(/ENOENT/);
  });

  // The wait of about 8 s is longer than Vitest's default test timeout, so this test sets its own.
  it('stops a program that runs past the time limit', async () => {
    const started = Date.now();
    await expect(spawnFile(node, ['-e', 'setTimeout(() => {}, 20000)'])).rejects.toThrow(`did not finish within ${HELPER_TIMEOUT_MS} ms`);
    const elapsed = Date.now() - started;
    // Allows 50 ms for timer and clock rounding; the upper bound leaves 3 s for the kill and the
    // close event.
    expect(elapsed).toBeGreaterThanOrEqual(HELPER_TIMEOUT_MS - 50);
    expect(elapsed).toBeLessThan(HELPER_TIMEOUT_MS + 3000);
  }, 15_000);

  it('allows exactly the limit', async () => {
    // The letters are one byte each, so the string length equals the byte count.
    const out = await spawnFile(node, ['-e', `process.stdout.write("y".repeat(${HELPER_OUTPUT_LIMIT}))`]);
    expect(out).toHaveLength(HELPER_OUTPUT_LIMIT);
  });

  it('runs PowerShell from the Windows folder with the script encoded', async () => {
    const calls: Array<[string, readonly string[]]> = [];
    await powerShell('Get-Date | Out-String', async (file, args) => {
      calls.push([file, args]);
      return '';
    }, { SystemRoot: 'D:\\Win' });
    const [file, args] = calls[0]!;
    expect(file).toBe('D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    expect(args.slice(0, 3)).toEqual(['-NoProfile', '-NonInteractive', '-EncodedCommand']);
    expect(Buffer.from(args[3]!, 'base64').toString('utf16le')).toBe('Get-Date | Out-String');
  });
});
