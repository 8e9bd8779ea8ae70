// What the host reads from the operating system: the machine identifier, the network adapters
// and the computer's name. Windows answers through its helper programs.
import { readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { parseMachineGuid } from '../protection/device-id.js';
import { powerShell, spawnFile, windowsFolder } from './spawn-file.js';

export interface NetworkInterfaceRecord {
  address: string;
  /**
   * Number of leading network bits, such as 24 for a netmask with three full bytes.
   */
  prefix: number;
}

/**
 * Both platforms answer in this shape. On Windows a failed helper or a malformed listing rejects
 * the promise, while the Unix machineGuid falls back to an empty string.
 */
export interface OsFacts {
  machineGuid(): Promise<string>;
  adapters(): Promise<NetworkInterfaceRecord[]>;
  hostname(): string;
}

/**
 * Stop turns a cmdlet error into a failed run instead of a partial list. Passing the list by
 * -InputObject keeps a single record inside an array, where piping would unwrap it.
 */
export const ADAPTER_SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  "$up = @(Get-NetAdapter -Physical | Where-Object { $_.Status -eq 'Up' } | ForEach-Object { $_.ifIndex })",
  '$list = @(Get-NetIPAddress -AddressFamily IPv4 -AddressState Preferred | Where-Object { $up -contains $_.InterfaceIndex } | ForEach-Object { [ordered]@{ address = $_.IPAddress; prefix = [int]$_.PrefixLength } })',
  'ConvertTo-Json -InputObject $list -Compress -Depth 2',
].join('\n');

/** Records as the adapter script prints them; anything malformed fails the whole listing. */
export function parseAdapters(output: string): NetworkInterfaceRecord[] {
  // JSON.parse throws on empty text, so blank output is read as an empty list.
  const value: unknown = JSON.parse(output.trim() || '[]');
  const list = Array.isArray(value) ? value : [value];
  return list.map((item) => {
    const record = item as Partial<NetworkInterfaceRecord> | null;
    // isInteger also refuses a prefix given as text, such as "24", and a missing one.
    if (!record || typeof record.address !== 'string' || !Number.isInteger(record.prefix)) {
      throw new Error('Unexpected adapter listing');
    }
    // Copying the two fields drops anything else the record carried.
    return { address: record.address, prefix: record.prefix as number };
  });
}

/** A systemd machine id (32 hex characters) written in GUID form. */
export function guidFromMachineId(text: string): string {
  const hex = text.trim().toLowerCase();
  if (!/^[0-9a-f]{32}$/.test(hex)) return '';
  // Cuts at 8, 12, 16 and 20 give groups of 8, 4, 4, 4 and 12 characters.
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** IPv4 addresses of the interfaces that are not loopback, in the system's order. */
export function interfaceRecords(interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]>): NetworkInterfaceRecord[] {
  const records: NetworkInterfaceRecord[] = [];
  for (const entries of Object.values(interfaces)) {
    for (const entry of entries ?? []) {
      // Node sets cidr to null when the netmask is not valid, and then there is no prefix to read.
      if (entry.family !== 'IPv4' || entry.internal || !entry.cidr) continue;
      records.push({ address: entry.address, prefix: Number(entry.cidr.split('/')[1]) });
    }
  }
  return records;
}

export function windowsFacts(env: NodeJS.ProcessEnv = process.env): OsFacts {
  // path.win32 joins with backslashes on any platform, so the result does not depend on where this
  // runs.
  const reg = path.win32.join(windowsFolder(env), 'System32', 'reg.exe');
  return {
    // /reg:64 reads the 64-bit registry view even from a 32-bit process.
    machineGuid: async () => parseMachineGuid(await spawnFile(reg, ['query', 'HKLM\\SOFTWARE\\Microsoft\\Cryptography', '/v', 'MachineGuid', '/reg:64'])),
    adapters: async () => parseAdapters(await powerShell(ADAPTER_SCRIPT, spawnFile, env)),
    hostname: () => os.hostname(),
  };
}

export function unixFacts(): OsFacts {
  return {
    async machineGuid() {
      for (const file of ['/etc/machine-id', '/var/lib/dbus/machine-id']) {
        try {
          // The await must stay inside the try: it brings a failed read to the catch, which moves
          // on to the next path. The first file that can be read decides the answer.
          return guidFromMachineId(await readFile(file, 'utf8'));
        } catch {
          // try the next place
        }
      }
      return '';
    },
    adapters: async () => interfaceRecords(os.networkInterfaces()),
    hostname: () => os.hostname(),
  };
}

/**
 * Every platform other than win32 takes the Unix route.
 */
export function osFacts(platform = process.platform): OsFacts {
  return platform === 'win32' ? windowsFacts() : unixFacts();
}
