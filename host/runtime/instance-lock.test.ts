import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { acquireInstanceLock, parseHandOver, socketPathFor } from './instance-lock.js';

const dirs: string[] = [];
const profile = () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pavono-lock-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('instance lock', () => {
  it('hands a later launch\'s arguments to the owner', async () => {
    const dir = profile();
    const owner = await acquireInstanceLock(dir, []);
    if (!owner.acquired) throw new Error('expected the lock');
    const received: string[][] = [];
    owner.onArguments((argv) => received.push(argv));
    expect(statSync(path.join(dir, 'instance.lock')).mode & 0o777).toBe(0o600);
    expect(statSync(socketPathFor(dir)).mode & 0o077).toBe(0);

    const later = await acquireInstanceLock(dir, ['pavono://chat/abc']);
    expect(later.acquired).toBe(false);
    expect(received).toEqual([['pavono://chat/abc']]);

    owner.release();
    const next = await acquireInstanceLock(dir, []);
    expect(next.acquired).toBe(true);
    if (next.acquired) next.release();
  });

  it('takes over a lock whose owner no longer runs', async () => {
    const dir = profile();
    writeFileSync(path.join(dir, 'instance.lock'), '999999999');
    writeFileSync(path.join(dir, 'instance.sock'), '');
    const lock = await acquireInstanceLock(dir, []);
    expect(lock.acquired).toBe(true);
    if (lock.acquired) lock.release();
  });

  it('keeps long profile paths under the socket length limit', () => {
    const long = path.join(os.tmpdir(), 'x'.repeat(150));
    expect(Buffer.byteLength(socketPathFor(long))).toBeLessThan(104);
    expect(socketPathFor(long)).toBe(socketPathFor(long));
  });

  it.each([
    ['two texts', '{"argv":["a","b"]}', ['a', 'b']],
    ['none', '{"argv":[]}', []],
    ['a number', '{"argv":[1]}', null],
    ['not a list', '{"argv":"pavono://chat/a"}', null],
    ['too many', JSON.stringify({ argv: Array(65).fill('a') }), null],
    ['too long', JSON.stringify({ argv: ['a'.repeat(4097)] }), null],
    ['null', 'null', null],
    ['not json', 'not json', null],
  ])('hand-over of %s reads as %j', (_label, text, expected) => {
    expect(parseHandOver(text)).toEqual(expected);
  });
});
