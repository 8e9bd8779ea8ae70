// The computer's identity as the service knows it. The prefix is frozen: the service recognises
// a computer by the hash, so changing it would make every computer a new device.
import { createHash } from 'node:crypto';
import type { DeviceIdentity } from '../bridge/api.js';

export const DEVICE_ID_PREFIX = 'pavono:windows:v1:';
export const DEVICE_NAME = 'Windows PC';
export const DEVICE_PLATFORM = 'windows';

const GUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export function machineId(guid: string): string {
  const normal = guid.trim().toLowerCase();
  if (!GUID.test(normal)) throw new Error('MachineGuid unavailable');
  return createHash('sha256').update(`${DEVICE_ID_PREFIX}${normal}`, 'utf8').digest('hex');
}

/** The GUID in the output of the registry query, or '' when it has none. */
export function parseMachineGuid(output: string): string {
  return /MachineGuid\s+REG_SZ\s+([0-9a-f-]+)/i.exec(output)?.[1] ?? '';
}

/** One lookup serves every caller; a failed one is forgotten so the next call tries again. */
export function createIdentity(readGuid: () => Promise<string>): () => Promise<DeviceIdentity> {
  let lookup: Promise<DeviceIdentity> | null = null;
  return () => {
    lookup ??= readGuid()
      .then((guid) => ({ device_id: machineId(guid), device: DEVICE_NAME, platform: DEVICE_PLATFORM }))
      .catch((error: unknown) => {
        lookup = null;
        throw error;
      });
    return lookup;
  };
}
