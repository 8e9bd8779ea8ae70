// A local database over the real gate on a temporary profile, reopened as a restart would.
import { createLocalDb, type LocalDb } from '../local-db';
import type { StorageOptions } from '../storage';
import { createGateBridge, tempProfile, type GateBridge } from './gate-bridge';

export interface Opened {
  gate: GateBridge;
  db: LocalDb;
  /** Rows read straight through the gate, bypassing the instance. */
  rows<T = Record<string, unknown>>(sql: string, ...values: (string | number)[]): Promise<T[]>;
}

export function localDbFixture() {
  const profile = tempProfile();
  const gates: GateBridge[] = [];

  function open(options: StorageOptions = {}): Opened {
    const gate = createGateBridge(profile.dir);
    gates.push(gate);
    const db = createLocalDb({ bridge: gate.bridge, onWriteError: () => {}, ...options });
    const rows = async <T>(sql: string, ...values: (string | number)[]) =>
      ((await gate.bridge.sql('tovra.db', 'read', [[sql, ...values]])) ?? []) as T[];
    return { gate, db, rows };
  }

  return {
    dir: profile.dir,
    open,
    /** Drops every connection and opens a new instance on the same files. */
    restart(options?: StorageOptions): Opened {
      for (const gate of gates.splice(0)) gate.close();
      return open(options);
    },
    dispose() {
      for (const gate of gates.splice(0)) gate.close();
      profile.remove();
    },
  };
}
