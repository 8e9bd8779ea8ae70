// The cache's tables. No version and no migrations: every statement only creates what is missing.
// WAL with FULL sync so that a committed outbox entry survives a power loss.

export const CACHE_DB = 'tovra.db';
export const PERF_DB = 'tovra-perf.db';

export const SCHEMA_STATEMENTS = [
  'PRAGMA journal_mode = WAL',
  'PRAGMA synchronous = FULL',
  'CREATE TABLE IF NOT EXISTS kv (k TEXT PRIMARY KEY, v TEXT)',
  'CREATE TABLE IF NOT EXISTS chats (id TEXT PRIMARY KEY, data TEXT NOT NULL)',
  'CREATE TABLE IF NOT EXISTS messages (id TEXT PRIMARY KEY, chat_id TEXT NOT NULL, seq INTEGER, data TEXT NOT NULL)',
  'CREATE INDEX IF NOT EXISTS messages_chat ON messages (chat_id, seq)',
  'CREATE TABLE IF NOT EXISTS outbox (id TEXT PRIMARY KEY, chat_id TEXT NOT NULL, data TEXT NOT NULL, created_at INTEGER NOT NULL)',
  'CREATE TABLE IF NOT EXISTS private_request_outbox (id TEXT PRIMARY KEY, account_id TEXT NOT NULL, chat_id TEXT NOT NULL, data TEXT NOT NULL, created_at INTEGER NOT NULL, parts INTEGER NOT NULL, ready INTEGER NOT NULL)',
] as const;

/** Sent as one `schema` request; the host splits it on `;`. */
export const SCHEMA_SCRIPT = SCHEMA_STATEMENTS.map((statement) => `${statement};`).join('\n');

export interface KvRow {
  k: string;
  v: string | null;
}

export interface ChatRow {
  id: string;
  data: string;
}

export interface MessageRow {
  id: string;
  chat_id: string;
  seq: number | null;
  data: string;
}

export interface OutboxRow {
  id: string;
  chat_id: string;
  data: string;
  created_at: number;
}

export interface PrivateRequestOutboxRow {
  id: string;
  account_id: string;
  chat_id: string;
  data: string;
  created_at: number;
  parts: number;
  ready: 0 | 1;
}
