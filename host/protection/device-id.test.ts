import { describe, expect, it, vi } from 'vitest';
import { createIdentity, machineId, parseMachineGuid } from './device-id.js';

const GUID = '4c4c4544-0042-3510-8052-b3c04f4a3232';
const REG_OUTPUT = `\r\nHKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Cryptography\r\n    MachineGuid    REG_SZ    ${GUID.toUpperCase()}\r\n\r\n`;

describe('device id', () => {
  it('is pinned: the service knows computers by this hash', () => {
    expect(machineId(GUID)).toBe('f842afdc466d7cf808b63d5c42b526ae6e646d2a66d18add7cae7efca7ff5d15');
  });

  it('reads the same id from the registry output whatever the letter case', () => {
    expect(machineId(parseMachineGuid(REG_OUTPUT))).toBe(machineId(GUID));
    expect(machineId(`  ${GUID.toUpperCase()}\n`)).toBe(machineId(GUID));
  });

  it.each(['', 'not-a-guid', GUID.slice(1), `${GUID}0`, GUID.replaceAll('-', '')])('refuses %j', (guid) => {
    expect(() => machineId(guid)).toThrow('MachineGuid unavailable');
  });

  it('finds nothing in output without the value', () => {
    expect(parseMachineGuid('ERROR: The system was unable to find the specified registry key or value.')).toBe('');
  });
});

describe('identity lookup', () => {
  it('shares one lookup between concurrent callers', async () => {
    const read = vi.fn(async () => GUID);
    const identity = createIdentity(read);
    const [a, b] = await Promise.all([identity(), identity()]);
    expect(a).toEqual({ device_id: machineId(GUID), device: 'Windows PC', platform: 'windows' });
    expect(b).toBe(a);
    await identity();
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed lookup so the next call tries again', async () => {
    const read = vi.fn().mockRejectedValueOnce(new Error('reg.exe failed (exit code 1)')).mockResolvedValueOnce('').mockResolvedValue(GUID);
    const identity = createIdentity(read);
    await expect(identity()).rejects.toThrow('reg.exe failed');
    await expect(identity()).rejects.toThrow('MachineGuid unavailable');
    await expect(identity()).resolves.toMatchObject({ device_id: machineId(GUID) });
    expect(read).toHaveBeenCalledTimes(3);
  });
});
