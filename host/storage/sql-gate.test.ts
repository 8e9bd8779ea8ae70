/*
 * Runs the SQL gate in-process against real SQLite files, checking both what it refuses and what
 * it leaves on disk. Before a test a new temporary folder and a new gate are made, and the gate's
 * open hook records its connections in `opened`, so tests can look behind the gate at paths,
 * transaction state and driver settings. Most cases apply the schema first, since opening a file
 * creates no tables, then send a batch and read the table back. A refusal therefore counts as
 * correct when the message fits and the stored rows are unchanged.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSqlGate, type SqlFn } from './sql-gate.js';

// The interface's own schema script, as it sends it.
const SCRIPT = `-- local cache
PRAGMA journal_mode = WAL;
PRAGMA synchronous = FULL;
CREATE TABLE IF NOT EXISTS kv (k TEXT PRIMARY KEY, v TEXT);
CREATE TABLE IF NOT EXISTS chats (id TEXT PRIMARY KEY, data TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS messages (id TEXT PRIMARY KEY, chat_id TEXT NOT NULL, seq INTEGER, data TEXT NOT NULL);
-- history lookups
CREATE INDEX IF NOT EXISTS messages_chat ON messages (chat_id, seq);
CREATE TABLE IF NOT EXISTS outbox (id TEXT PRIMARY KEY, chat_id TEXT NOT NULL, data TEXT NOT NULL, created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS private_request_outbox (id TEXT PRIMARY KEY, account_id TEXT NOT NULL, chat_id TEXT NOT NULL, data TEXT NOT NULL, created_at INTEGER NOT NULL, parts INTEGER NOT NULL, ready INTEGER NOT NULL);
`;
/**
 * A repeated key replaces the old row instead of failing, so tests that need a constraint error
 * use a plain INSERT.
 */
const UPSERT = 'INSERT OR REPLACE INTO kv (k, v) VALUES (?, ?)';

let dir: string;
/**
 * The gate has no close method, so this list is also how the teardown reaches its connections.
 */
let opened: { file: string; db: Database.Database }[];
let sql: SqlFn;

/**
 * Passing an opener replaces the gate's default one, so the permission narrowing done there does
 * not run in these tests.
 */
function gate(open: (file: string) => Database.Database = (file) => new Database(file)): SqlFn {
  return createSqlGate(dir, (file) => {
    const db = open(file);
    opened.push({ file, db });
    return db;
  });
}

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'sql-gate-'));
  opened = [];
  sql = gate();
});
afterEach(() => {
  // Connections are closed before the folder goes, so SQLite is finished with its files when they
  // are removed.
  for (const { db } of opened) db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Schema mode takes one script, the first text of the first entry. The tables and the index use IF
 * NOT EXISTS, so a second call changes nothing.
 */
const withSchema = () => sql('tovra.db', 'schema', [[SCRIPT]]);
const kv = () => sql('tovra.db', 'read', [['SELECT k, v FROM kv ORDER BY k']]);
/**
 * The type filter leaves out indexes, both `messages_chat` and those SQLite makes for the TEXT
 * primary keys.
 */
const tables = () =>
  sql('tovra.db', 'read', [["SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name"]])!.map((r) => r.name);

describe('request checks', () => {
  // The rows also fix the order of the checks: name, list and length come before the mode, so a
  // bad name with a bad mode reports the request. An empty list is refused for schema and read but
  // is a valid write.
  it.each<[string, unknown, unknown, unknown, string]>([
    ['an unknown name', 'other.db', 'write', [], 'Invalid cache request'],
    ['a path in the name', '../tovra.db', 'write', [], 'Invalid cache request'],
    ['a name in another case', 'TOVRA.DB', 'write', [], 'Invalid cache request'],
    ['a name with a blank', 'tovra.db ', 'write', [], 'Invalid cache request'],
    ['a non-text name', 1, 'write', [], 'Invalid cache request'],
    ['statements not a list', 'tovra.db', 'write', { length: 0 }, 'Invalid cache request'],
    ['statements as text', 'tovra.db', 'write', 'SELECT 1', 'Invalid cache request'],
    ['2001 statements', 'tovra.db', 'write', Array.from({ length: 2001 }, () => ['SELECT 1']), 'Invalid cache request'],
    ['a bad name before a bad mode', 'x.db', 'drop', [], 'Invalid cache request'],
    ['an unknown mode', 'tovra.db', 'exec', [], 'Invalid cache mode'],
    ['a mode in another case', 'tovra.db', 'Write', [], 'Invalid cache mode'],
    ['no mode', 'tovra-perf.db', undefined, [], 'Invalid cache mode'],
    ['an empty schema list', 'tovra.db', 'schema', [], 'Invalid cache schema'],
    ['a schema script that is not text', 'tovra.db', 'schema', [[42]], 'Invalid cache schema'],
    ['a schema statement that is not a list', 'tovra.db', 'schema', [SCRIPT], 'Invalid cache schema'],
    ['an empty read list', 'tovra.db', 'read', [], 'Invalid cache read'],
    ['a read that is not a SELECT', 'tovra.db', 'read', [[UPSERT, 'k', 'v']], 'Invalid cache read'],
    ['a read statement that is not a list', 'tovra.db', 'read', ['SELECT 1'], 'Invalid cache statement'],
    ['a read of load_extension', 'tovra.db', 'read', [["SELECT load_extension('x')"]], 'Invalid cache statement'],
    ['a read with a bad value', 'tovra.db', 'read', [['SELECT ?', { a: 1 }]], 'Invalid cache statement'],
  ])('refuses %s without creating a database file', (_name, name, mode, statements, message) => {
    expect(() => sql(name, mode, statements)).toThrow(message);
    // Opening a database is what creates its file, so an empty folder proves the refusal came
    // before the connection was made.
    expect(readdirSync(dir)).toEqual([]);
    expect(opened).toEqual([]);
  });

  // 2000 is the limit itself and still passes; 2001 is refused above. The keys k0 to k1999 are
  // distinct, so the count shows that no statement was skipped.
  it('accepts 2000 statements in one batch', () => {
    withSchema();
    sql('tovra.db', 'write', Array.from({ length: 2000 }, (_, i) => [UPSERT, `k${i}`, 'v']));
    expect(sql('tovra.db', 'read', [['SELECT count(*) AS n FROM kv']])).toEqual([{ n: 2000 }]);
  });

  // Four calls on two names must give two entries, listed in the order of first use.
  it('opens one connection per name, on first use, at the fixed path', () => {
    withSchema();
    kv();
    sql('tovra-perf.db', 'read', [['SELECT 1 AS one']]);
    sql('tovra-perf.db', 'read', [['SELECT 1 AS one']]);
    expect(opened.map((o) => o.file)).toEqual([path.join(dir, 'tovra.db'), path.join(dir, 'tovra-perf.db')]);
  });

  it('hardens the connection it is given: defensive mode on, extension loading closed', () => {
    // Unsafe mode switches SQLite's defensive flag off, so the checks below pass only if the gate
    // switches it back on for a connection it did not configure itself.
    sql = gate((file) => new Database(file).unsafeMode(true));
    withSchema();
    const { db } = opened[0]!;
    db.exec('PRAGMA writable_schema = ON');
    expect(() => db.exec("UPDATE sqlite_schema SET sql = sql WHERE name = 'kv'")).toThrow(/may not be modified/);
    // This message comes from the gate's own replacement method. The SQL function in the next
    // check is refused by SQLite itself.
    expect(() => db.loadExtension('/nonexistent/ext.so')).toThrow('Extension loading is disabled');
    expect(() => db.prepare("SELECT load_extension('/nonexistent/ext.so')").get()).toThrow(/not authorized/);
  });
});

describe('schema mode', () => {
  it("runs the interface's script: WAL, synchronous FULL and every table", () => {
    withSchema();
    withSchema();
    expect(sql('tovra.db', 'read', [['SELECT journal_mode FROM pragma_journal_mode']])).toEqual([{ journal_mode: 'wal' }]);
    // FULL reads back as 2. The setting belongs to the connection, not the file, so this also
    // relies on the read using the connection that ran the script.
    expect(sql('tovra.db', 'read', [['SELECT synchronous FROM pragma_synchronous']])).toEqual([{ synchronous: 2 }]);
    expect(tables()).toEqual(['chats', 'kv', 'messages', 'outbox', 'private_request_outbox']);
  });

  it('accepts the fixed forms in any letter case and ignores commented-out commands', () => {
    // Comments are cut before the script is split at `;`, so the DROP behind `--` never becomes a
    // command. The closing `;;` leaves empty pieces, which are dropped.
    sql('tovra.db', 'schema', [['pragma JOURNAL_MODE = wal;\n create table if not exists t (a) -- ; DROP TABLE t\n;;']]);
    expect(tables()).toEqual(['t']);
  });

  it.each([
    'DROP TABLE kv',
    'PRAGMA journal_mode = DELETE',
    'PRAGMA journal_mode=WAL',
    'PRAGMA synchronous = OFF',
    'PRAGMA writable_schema = ON',
    'CREATE TABLE fresh2 (a)',
    'CREATE VIEW IF NOT EXISTS v AS SELECT 1',
    'CREATE TRIGGER IF NOT EXISTS tr AFTER INSERT ON kv BEGIN DELETE FROM kv; END',
    "ATTACH DATABASE 'x.db' AS x",
    "INSERT INTO kv VALUES ('a', 'b')",
    'CREATE TABLE IF NOT EXISTS',
    "CREATE TABLE IF NOT EXISTS q (a DEFAULT 'x;DROP TABLE kv')",
  ])('refuses a script holding %s as a whole', (bad) => {
    withSchema();
    sql('tovra.db', 'write', [[UPSERT, 'k', 'v']]);
    // The bad command stands between two good ones. The whole script is checked before its first
    // command runs, so `fresh` must not exist afterwards.
    expect(() => sql('tovra.db', 'schema', [[`CREATE TABLE IF NOT EXISTS fresh (a);\n${bad};\nPRAGMA synchronous = FULL`]])).toThrow(
      'Invalid cache schema',
    );
    expect(tables()).toEqual(['chats', 'kv', 'messages', 'outbox', 'private_request_outbox']);
    expect(kv()).toEqual([{ k: 'k', v: 'v' }]);
  });
});

describe('statement check', () => {
  // Two checks are covered: the form of the SQL text, and the type of the bound values for a text
  // that is itself accepted. The `;` check does not look at quotes, so a text value holding one
  // has to be bound.
  it.each<[string, unknown]>([
    ['a ; inside a quoted text', ["INSERT INTO kv VALUES ('a;b', 'x')"]],
    ['a trailing ;', ["INSERT INTO kv VALUES ('a', 'x');"]],
    ['load_extension', ["SELECT load_extension('x')"]],
    ['LOAD_EXTENSION', ["SELECT LOAD_EXTENSION('x')"]],
    ['Load_Extension in a write', ["UPDATE kv SET v = Load_Extension('x')"]],
    ['WITH', ['WITH x AS (SELECT 1) SELECT * FROM x']],
    ['ATTACH', ["ATTACH DATABASE 'o.db' AS o"]],
    ['PRAGMA', ['PRAGMA user_version = 5']],
    ['CREATE', ['CREATE TABLE IF NOT EXISTS z (a)']],
    ['DROP', ['DROP TABLE kv']],
    ['REPLACE', ["REPLACE INTO kv VALUES ('a', 'b')"]],
    ['BEGIN', ['BEGIN']],
    ['a leading blank', [" INSERT INTO kv VALUES ('a', 'b')"]],
    ['a newline after the keyword', ["INSERT\nINTO kv VALUES ('a', 'b')"]],
    ['no blank after the keyword', ['SELECT* FROM kv']],
    ['a keyword look-alike', ["ſELECT 1"]],
    ['a statement as bare text', UPSERT],
    ['non-text SQL', [42]],
    ['an empty statement', []],
    ['null', null],
    ['a boolean value', [UPSERT, 'b', true]],
    ['an object value', [UPSERT, 'b', { v: 1 }]],
    ['an undefined value', [UPSERT, 'b', undefined]],
    ['a list value', [UPSERT, 'b', ['v']]],
  ])('refuses %s and undoes the batch', (_name, statement) => {
    withSchema();
    // The valid upsert comes first and has already run when the second entry is refused, so an
    // empty table proves a rollback and not just an early check.
    expect(() => sql('tovra.db', 'write', [[UPSERT, 'a', '1'], statement])).toThrow('Invalid cache statement');
    expect(kv()).toEqual([]);
    expect(opened[0]!.db.inTransaction).toBe(false);
  });

  it('passes upserts, JSON functions, RETURNING, a SELECT and plain bound values in one write', () => {
    withSchema();
    // The SELECT and the RETURNING insert return rows, so the batch steps through them instead of
    // calling run(), which would refuse them.
    sql('tovra.db', 'write', [
      [UPSERT, 'a', '{"n":1,"tags":["x","y"]}'],
      ['insert into kv (k, v) values (?, ?) on conflict(k) do update set v = excluded.v', 'b', '{"n":2}'],
      ['INSERT INTO kv (k, v) VALUES (?, ?) ON CONFLICT(k) DO UPDATE SET v = json_set(v, ?, ?)', 'b', '{}', '$.n', 3],
      ['SELECT k FROM kv WHERE k = ?', 'a'],
      ["INSERT INTO kv (k, v) VALUES ('c', NULL) RETURNING k"],
      ['UPDATE kv SET v = ? WHERE k = ?', null, 'c'],
      ['INSERT INTO kv (k, v) VALUES (?, ?)', 'd', 9007199254740993n],
      ['INSERT INTO messages (id, chat_id, seq, data) VALUES (?, ?, ?, ?)', 'm1', 'c1', 1, Buffer.from('raw')],
      ['INSERT INTO messages (id, chat_id, seq, data) VALUES (?, ?, ?, ?)', 'm2', 'c1', 2, new Uint8Array([1, 2])],
      ['DELETE FROM messages WHERE id NOT IN (?)', 'm1'],
    ]);
    // Key b starts as {"n":2}. In the conflicting insert `v` means the stored row, so json_set
    // turns 2 into 3 and the new '{}' is discarded. b has no tags, hence null.
    expect(
      sql('tovra.db', 'read', [
        ["SELECT k, json_extract(v, '$.n') AS n, json_array_length(v, '$.tags') AS tags FROM kv WHERE k IN (?, ?) ORDER BY k", 'a', 'b'],
      ]),
    ).toEqual([
      { k: 'a', n: 1, tags: 2 },
      { k: 'b', n: 3, tags: null },
    ]);
    // The bigint goes into a TEXT column, which stores it as digits, so it comes back whole even
    // though it is above 2^53.
    expect(sql('tovra.db', 'read', [["SELECT v FROM kv WHERE k IN ('c', 'd') ORDER BY k"]])).toEqual([{ v: null }, { v: '9007199254740993' }]);
    expect(sql('tovra.db', 'read', [['SELECT id, data FROM messages']])).toEqual([{ id: 'm1', data: Buffer.from('raw') }]);
  });
});

describe('read mode', () => {
  it('runs only the first statement and answers records', () => {
    withSchema();
    sql('tovra.db', 'write', [[UPSERT, 'a', '1']]);
    // A read looks at the first entry alone. The other two are neither run nor checked, so the
    // DROP raises no error either.
    const rows = sql('tovra.db', 'read', [
      ['select k, v, ? AS extra FROM kv', 'x'],
      ['DELETE FROM kv'],
      ['DROP TABLE kv'],
    ]);
    expect(rows).toEqual([{ k: 'a', v: '1', extra: 'x' }]);
    expect(kv()).toEqual([{ k: 'a', v: '1' }]);
  });

  it('refuses a write text even after the same text was prepared by a write', () => {
    withSchema();
    sql('tovra.db', 'write', [[UPSERT, 'a', '1']]);
    // The upsert now sits in the statement cache, and a cached text skips the statement check. The
    // SELECT test must therefore come before the cache lookup, or this read would be handed a
    // write.
    expect(() => sql('tovra.db', 'read', [[UPSERT, 'b', '2']])).toThrow('Invalid cache read');
    expect(kv()).toEqual([{ k: 'a', v: '1' }]);
  });

  it("passes SQLite's own failures on", () => {
    withSchema();
    expect(() => sql('tovra.db', 'read', [['SELECT * FROM nowhere']])).toThrow(/no such table/);
    // The missing table fails while the statement is prepared; this one prepares well and fails
    // when its values are bound.
    expect(() => sql('tovra.db', 'read', [['SELECT ?, ?', 1]])).toThrow(/parameter/);
  });
});

describe('write mode', () => {
  // The failures arise at different moments: the first two while the statement runs, the missing
  // table while it is prepared, the short value list while it is bound. The duplicate key 'a'
  // clashes with the row the same batch has just inserted.
  it.each<[string, unknown[]]>([
    ['a constraint', ['INSERT INTO kv (k, v) VALUES (?, ?)', 'a', 'dup']],
    ['a NOT NULL column', ['INSERT INTO chats (id, data) VALUES (?, ?)', 'c', null]],
    ['a missing table', ['INSERT INTO nowhere VALUES (?)', 1]],
    ['too few values', [UPSERT, 'c']],
  ])('undoes the first two statements when the third breaks %s, then keeps working', (_name, third) => {
    withSchema();
    sql('tovra.db', 'write', [[UPSERT, 'keep', '0']]);
    let thrown: unknown;
    try {
      sql('tovra.db', 'write', [[UPSERT, 'a', '1'], ['DELETE FROM kv WHERE k = ?', 'keep'], third, [UPSERT, 'z', '9']]);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(Error);
    // This makes sure the error came from SQLite or its driver and was not replaced by one of the
    // gate's own refusals.
    expect((thrown as Error).message).not.toMatch(/^Invalid cache/);
    expect(kv()).toEqual([{ k: 'keep', v: '0' }]);

    // A transaction left open would make this batch fail at its BEGIN.
    sql('tovra.db', 'write', [[UPSERT, 'after', '1']]);
    expect(kv()).toEqual([{ k: 'after', v: '1' }, { k: 'keep', v: '0' }]);
  });

  it('commits an empty batch', () => {
    withSchema();
    expect(sql('tovra.db', 'write', [])).toBeUndefined();
    expect(opened[0]!.db.inTransaction).toBe(false);
  });

  it('fails with SQLITE_BUSY while another connection holds the write lock, and changes nothing', () => {
    withSchema();
    const other = new Database(path.join(dir, 'tovra.db'), { timeout: 0 });
    opened.push({ file: 'other', db: other });
    // Without this the gate's connection would wait out the driver's default timeout before
    // reporting the lock.
    opened[0]!.db.exec('PRAGMA busy_timeout = 0');
    other.exec('BEGIN IMMEDIATE');
    // The lock is met at BEGIN IMMEDIATE, before the first statement, so there is nothing to undo.
    expect(() => sql('tovra.db', 'write', [[UPSERT, 'a', '1']])).toThrow(/locked|busy/i);
    other.exec('ROLLBACK');
    expect(kv()).toEqual([]);
    expect(opened[0]!.db.inTransaction).toBe(false);
  });

  it('keeps prepared statements correct across many batches and a schema change', () => {
    withSchema();
    for (let round = 0; round < 3; round++) {
      // The key is part of the text, so a round has 100 different statements, more than the 64 the
      // gate keeps, and old ones are dropped along the way.
      const batch = Array.from({ length: 100 }, (_, i) => [`INSERT OR REPLACE INTO kv (k, v) VALUES ('t${i}', ?)`, `${round}`]);
      sql('tovra.db', 'write', batch);
    }
    sql('tovra.db', 'schema', [['CREATE INDEX IF NOT EXISTS kv_v ON kv (v)']]);
    sql('tovra.db', 'write', [['INSERT OR REPLACE INTO kv (k, v) VALUES (\'t0\', ?)', 'last']]);
    // A comparison gives 1 or 0, so sum() counts matches. The last round leaves '2' in 100 rows,
    // then t0 becomes 'last': 1 and 99.
    expect(sql('tovra.db', 'read', [['SELECT count(*) AS n, sum(v = ?) AS last, sum(v = ?) AS two FROM kv', 'last', '2']])).toEqual([
      { n: 100, last: 1, two: 99 },
    ]);
  });
});
