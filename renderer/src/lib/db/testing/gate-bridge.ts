// A bridge for Node tests and benches over the host's real SQL gate and vault on a folder.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { OsEncryption } from '../../../../../host/storage/os-encryption';
import { createSqlGate } from '../../../../../host/storage/sql-gate';
import { createVault } from '../../../../../host/storage/vault';
import type { PavonoDesktop, SqlMode, SqlStatement } from '../../../../../host/bridge/api';

export interface SqlCall {
  name: string;
  mode: SqlMode;
  statements: SqlStatement[];
}

export interface GateBridge {
  readonly bridge: PavonoDesktop;
  readonly dir: string;
  /** Every `sql` request in arrival order. */
  readonly calls: SqlCall[];
  /** When set, a request it answers with an error fails with that error before reaching the gate. */
  failSql: ((call: SqlCall) => Error | null) | null;
  failSecret: ((action: string, key: string) => Error | null) | null;
  /** The vault's value of a key, read directly. */
  vault(key: string): string | null;
  /** Closes the connections, as a quit of the host would. */
  close(): void;
}

// Reversible stand-in for the OS cipher; the marker makes foreign bytes fail to decrypt.
const MARK = Buffer.from('TEST');
export const testCipher: OsEncryption = {
  available: () => true,
  encrypt: (text) => Buffer.concat([MARK, Buffer.from(text, 'utf8').reverse()]),
  decrypt(bytes) {
    if (!bytes.subarray(0, MARK.length).equals(MARK)) throw new Error('not our ciphertext');
    return Buffer.from(bytes.subarray(MARK.length)).reverse().toString('utf8');
  },
};

export function tempProfile(): { dir: string; remove(): void } {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'local-db-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

function notInTests(): never {
  throw new Error('not available in this bridge');
}

/**
 * `copy` passes arguments and answers through structuredClone, as the real bridge's crossing
 * does; tests leave it on.
 */
export function createGateBridge(dir: string, { copy = true }: { copy?: boolean } = {}): GateBridge {
  const connections: Database.Database[] = [];
  const sql = createSqlGate(dir, (file) => {
    const db = new Database(file);
    connections.push(db);
    return db;
  });
  const secret = createVault(dir, testCipher);
  const across = <T>(value: T): T => (copy ? structuredClone(value) : value);

  const state: GateBridge = {
    dir,
    calls: [],
    failSql: null,
    failSecret: null,
    vault: (key) => secret('get', key) ?? null,
    close() {
      for (const db of connections.splice(0)) db.close();
    },
    bridge: {
      async sql(name, mode, statements) {
        const call = { name, mode, statements: across(statements) };
        state.calls.push(call);
        const refused = state.failSql?.(call);
        if (refused) throw refused;
        return across(sql(call.name, call.mode, call.statements) ?? null);
      },
      async secret(action, key, value) {
        const refused = state.failSecret?.(action, key);
        if (refused) throw refused;
        return secret(action, key, value) ?? null;
      },
      device: notInTests,
      ready: notInTests,
      onLink: notInTests,
      beginLink: notInTests,
      pollLink: notInTests,
      closeLink: notInTests,
      updateState: notInTests,
      onUpdate: notInTests,
      downloadUpdate: notInTests,
      zoom: notInTests,
      notify: notInTests,
      clearNotices: notInTests,
      stream: notInTests,
      revokeStream: notInTests,
      clearStreams: notInTests,
    },
  };
  return state;
}
