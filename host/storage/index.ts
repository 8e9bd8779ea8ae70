// The page's local data: secrets in the vault and the cache behind the SQL gate, whose work
// runs in a child process so that no statement can hold the host's event loop.
import type { OsEncryption } from './os-encryption.js';
import { createSqlProcess, type AsyncSqlFn, type SqlProcessOptions } from './sql-process.js';
import { createVault, type SecretFn } from './vault.js';

export type { OsEncryption, OsEncryptionFactory } from './os-encryption.js';
export { keyFileEncryption, unavailableEncryption } from './os-encryption.js';
export type { OpenDatabase, Row, SqlFn } from './sql-gate.js';
export type { AsyncRowsFn, AsyncSqlFn, SqlProcessOptions } from './sql-process.js';
export type { SecretFn } from './vault.js';

export interface Storage {
  secret: SecretFn;
  sql: AsyncSqlFn;
  /** Ends the cache's process; called once at quit. */
  close(): void;
}

export function storage(root: string, osEncryption: OsEncryption, options: SqlProcessOptions = {}): Storage {
  const secret = createVault(root, osEncryption);
  const cache = createSqlProcess(root, options);
  return { secret, sql: cache.sqlText, close: cache.close };
}
