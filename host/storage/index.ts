// The page's local data: secrets in the vault and the cache behind the SQL gate.
import type { OsEncryption } from './os-encryption.js';
import { createSqlGate, type SqlFn } from './sql-gate.js';
import { createVault, type SecretFn } from './vault.js';

export type { OsEncryption, OsEncryptionFactory } from './os-encryption.js';
export { keyFileEncryption, unavailableEncryption } from './os-encryption.js';
export type { OpenDatabase, Row, SqlFn } from './sql-gate.js';
export type { SecretFn } from './vault.js';

export interface Storage {
  secret: SecretFn;
  sql: SqlFn;
}

export function storage(root: string, osEncryption: OsEncryption): Storage {
  return { secret: createVault(root, osEncryption), sql: createSqlGate(root) };
}
