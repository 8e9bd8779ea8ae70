// The page's only way into its SQLite cache: a closed list of files and a few statement forms.
// The text checks are the main guard; connections are also opened with extension loading
// unreachable and SQLite's defensive mode on, in case a check is ever too loose. The host runs
// it in a process of its own (sql-child.ts), since the checks cannot bound a statement's time.
import { chmodSync, statSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Row = Record<string, unknown>;
export type OpenDatabase = (file: string) => Database.Database;
export type SqlFn = (name: unknown, mode: unknown, statements: unknown) => Row[] | undefined;
/** As SqlFn, but a read's rows come one at a time as SQLite steps; the caller must step to the end or close the iterator. */
export type SteppingSqlFn = (name: unknown, mode: unknown, statements: unknown) => IterableIterator<Row> | undefined;
type Statement = Database.Statement<unknown[], unknown>;

// Caller text never reaches a file path: names map to these constants.
const FILES: ReadonlyMap<string, string> = new Map([
  ['tovra.db', 'tovra.db'],
  ['tovra-perf.db', 'tovra-perf.db'],
]);
export const MAX_STATEMENTS = 2000;
const STATEMENT_CACHE = 64;

// Without the u flag, /i folds ASCII letters only (toUpperCase would let 'ſ' pass for 'S').
const STATEMENT_START = /^(?:SELECT|INSERT|UPDATE|DELETE) /i;
const READ_START = /^SELECT /i;
const LOAD_EXTENSION = /load_extension/i;
const LINE_COMMENT = /--[^\n]*/g;
const SCHEMA_COMMAND = /^(?:PRAGMA journal_mode = WAL|PRAGMA synchronous = FULL)$|^CREATE (?:TABLE|INDEX) IF NOT EXISTS /i;

interface Connection {
  db: Database.Database;
  // Texts here have passed the statement check; insertion order gives the LRU order.
  prepared: Map<string, Statement>;
}

const fail = (message: string): Error => new Error(message);

// SQLite gives new companions the main file's mode; files left by an older build may be wider.
const COMPANIONS = ['', '-wal', '-shm', '-journal'];

/** Narrows an existing cache file and its companions to owner-only before they are used. */
export function tightenCacheFiles(file: string): void {
  for (const suffix of COMPANIONS) {
    let mode: number;
    try {
      mode = statSync(file + suffix).mode;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw error;
    }
    if ((mode & 0o077) !== 0) chmodSync(file + suffix, 0o600);
  }
}

function defaultOpen(file: string): Database.Database {
  tightenCacheFiles(file);
  return new Database(file);
}

function refuseExtension(): never {
  throw new Error('Extension loading is disabled');
}

function harden(db: Database.Database): void {
  // better-sqlite3 sets SQLITE_DBCONFIG_DEFENSIVE exactly when safe mode is on; an injected connection may not be.
  db.unsafeMode(false);
  // SQL's load_extension() is already off in the driver; this closes the C-level entry for host code.
  Object.defineProperty(db, 'loadExtension', { value: refuseExtension, writable: false, configurable: false });
}

/** True when `text` is one accepted read or write statement (callers make sure it is text). */
export function isAcceptedStatement(text: string): boolean {
  return STATEMENT_START.test(text) && !text.includes(';') && !LOAD_EXTENSION.test(text);
}

function schemaCommands(statements: unknown[]): string[] {
  const first = statements[0];
  if (!Array.isArray(first) || typeof first[0] !== 'string') throw fail('Invalid cache schema');
  const commands = first[0]
    .replace(LINE_COMMENT, '')
    .split(';')
    .map((text) => text.trim())
    .filter((text) => text !== '');
  if (!commands.every((command) => SCHEMA_COMMAND.test(command))) throw fail('Invalid cache schema');
  return commands;
}

function sqlText(entry: unknown): string {
  if (!Array.isArray(entry) || typeof entry[0] !== 'string') throw fail('Invalid cache statement');
  return entry[0];
}

// Objects would bind as named parameters and booleans are refused deep in the driver; keep to plain values.
function boundValues(entry: unknown[]): unknown[] {
  const values = entry.slice(1);
  for (const value of values) {
    if (
      value !== null &&
      typeof value !== 'string' &&
      typeof value !== 'number' &&
      typeof value !== 'bigint' &&
      !(value instanceof Uint8Array)
    ) {
      throw fail('Invalid cache statement');
    }
  }
  return values;
}

function statementFor(conn: Connection, text: string): Statement {
  const { prepared } = conn;
  let stmt = prepared.get(text);
  if (stmt !== undefined) {
    prepared.delete(text);
    prepared.set(text, stmt);
    return stmt;
  }
  if (!isAcceptedStatement(text)) throw fail('Invalid cache statement');
  stmt = conn.db.prepare<unknown[], unknown>(text);
  prepared.set(text, stmt);
  if (prepared.size > STATEMENT_CACHE) {
    const oldest = prepared.keys().next();
    if (!oldest.done) prepared.delete(oldest.value);
  }
  return stmt;
}

function readRequest(entry: unknown): { text: string; values: unknown[] } {
  const text = sqlText(entry);
  if (!READ_START.test(text)) throw fail('Invalid cache read');
  if (!isAcceptedStatement(text)) throw fail('Invalid cache statement');
  return { text, values: boundValues(entry as unknown[]) };
}

function writeBatch(conn: Connection, statements: unknown[]): void {
  const { db } = conn;
  db.exec('BEGIN IMMEDIATE');
  try {
    const batch = new Map<string, Statement>();
    for (const entry of statements) {
      const text = sqlText(entry);
      let stmt = batch.get(text);
      if (stmt === undefined) {
        stmt = statementFor(conn, text);
        batch.set(text, stmt);
      }
      const values = boundValues(entry as unknown[]);
      // run() refuses statements that return rows (SELECT, RETURNING); their rows are stepped past, never kept.
      if (stmt.reader) {
        const rows = stmt.iterate(...values);
        while (!rows.next().done);
      } else {
        stmt.run(...values);
      }
    }
    db.exec('COMMIT');
  } catch (error) {
    // Some failures end the transaction inside SQLite already; the original error is what matters.
    if (db.inTransaction) {
      try {
        db.exec('ROLLBACK');
      } catch {
        // keep the first failure
      }
    }
    throw error;
  }
}

export function createSqlGate(profileDir: string, openDb: OpenDatabase = defaultOpen): SqlFn {
  const step = createSteppingSqlGate(profileDir, openDb);
  return (name, mode, statements) => {
    const rows = step(name, mode, statements);
    return rows === undefined ? undefined : [...rows];
  };
}

export function createSteppingSqlGate(profileDir: string, openDb: OpenDatabase = defaultOpen): SteppingSqlFn {
  const connections = new Map<string, Connection>();

  function connection(file: string): Connection {
    let conn = connections.get(file);
    if (conn === undefined) {
      const db = openDb(path.join(profileDir, file));
      try {
        harden(db);
      } catch (error) {
        db.close();
        throw error;
      }
      conn = { db, prepared: new Map() };
      connections.set(file, conn);
    }
    return conn;
  }

  // Checks that need no database run before the file is opened, so those refusals create no file.
  return function sql(name, mode, statements) {
    const file = typeof name === 'string' ? FILES.get(name) : undefined;
    if (file === undefined || !Array.isArray(statements) || statements.length > MAX_STATEMENTS) {
      throw fail('Invalid cache request');
    }
    if (mode === 'schema') {
      const commands = schemaCommands(statements);
      const { db } = connection(file);
      for (const command of commands) db.exec(command);
      return undefined;
    }
    if (mode === 'read') {
      if (statements.length === 0) throw fail('Invalid cache read');
      const { text, values } = readRequest(statements[0]);
      return statementFor(connection(file), text).iterate(...values) as IterableIterator<Row>;
    }
    if (mode !== 'write') throw fail('Invalid cache mode');
    writeBatch(connection(file), statements);
    return undefined;
  };
}
