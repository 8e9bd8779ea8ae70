/*
 * Tests the SQL gate as the host uses it, through a separate process that can be killed when a
 * statement does not end. The cases cover deadlines, answers crossing between processes, limits on
 * waiting calls, file permissions and the end of the process together with its host. Deadline
 * tests pass in a hand-driven timer, so a deadline expires when the test says so, while the
 * statements and processes are real. Whether a process is gone is read from /proc by pid,
 * independently of what the cache object reports.
 */
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSqlProcess, type DeadlineTimer, type SqlProcess, type SqlProcessOptions } from './sql-process.js';

/**
 * `kv.v` and `vals.n` have no declared type, so SQLite stores what is bound there without
 * converting it.
 */
const SCHEMA = `PRAGMA journal_mode = WAL;
PRAGMA synchronous = FULL;
CREATE TABLE IF NOT EXISTS kv (k TEXT PRIMARY KEY, v);
CREATE TABLE IF NOT EXISTS vals (i INTEGER, r REAL, t TEXT, n, b BLOB, big INTEGER);`;
const UPSERT = 'INSERT OR REPLACE INTO kv (k, v) VALUES (?, ?)';
/**
 * Typed as one element because it binds no values; it is a single statement, and `read` wraps it
 * in the list the gate expects.
 */
const KV: [string] = ['SELECT k, v FROM kv ORDER BY k'];

// Both pass every text check and neither ever ends on its own.
const ARRAY = JSON.stringify(Array.from({ length: 10_000 }, (_, i) => i));
/**
 * Three lists of 10,000 numbers make 10^12 combinations to count, from a statement that is small
 * to send.
 */
const CROSS_JOIN = ['SELECT count(*) AS n FROM json_each(?) a, json_each(?) b, json_each(?) c', ARRAY, ARRAY, ARRAY];
/**
 * A text starting with WITH is refused, so the recursion sits inside FROM. It has no end
 * condition, so the count never completes.
 */
const RECURSIVE = ['SELECT count(*) AS n FROM (WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT x FROM c)'];

/**
 * The host started further down runs from this folder, so that its `--import tsx` is resolved from
 * here.
 */
const ROOT = fileURLToPath(new URL('../../', import.meta.url));
/**
 * getuid does not exist on Windows; the result is then false and the root tests are skipped.
 */
const isRoot = process.getuid?.() === 0;

let dir: string;
let opened: SqlProcess[];

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'sql-process-'));
  opened = [];
});
afterEach(() => {
  // Runs even for a cache the test has closed itself, so close() has to accept a second call.
  for (const cache of opened) cache.close();
  rmSync(dir, { recursive: true, force: true });
});

function cache(options?: SqlProcessOptions): SqlProcess {
  const made = createSqlProcess(dir, options);
  opened.push(made);
  return made;
}

/**
 * Both handlers go to one then(), so the error thrown on success is not caught by the second and
 * still fails the test.
 */
async function failure(request: Promise<unknown>): Promise<Error> {
  return request.then(
    () => {
      throw new Error('expected the request to fail');
    },
    (error: Error) => error,
  );
}

// A zombie (exited, not yet reaped by whoever inherited it) counts as gone.
function running(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The state letter follows the process name, which is in parentheses and may itself contain
    // blanks or `)`. Searching for the last `)` and skipping two characters lands on the letter.
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    // An unreadable entry counts as gone. On a system without /proc that is the answer for every
    // pid.
    return false;
  }
}

async function goneWithin(pid: number, ms: number): Promise<boolean> {
  const until = Date.now() + ms;
  // The state is looked at before the time, so a process that has already ended gives true even
  // with no time left.
  while (running(pid)) {
    if (Date.now() > until) return false;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return true;
}

function mode(file: string): number {
  // Masks off the file type bits, leaving the permissions to compare with values such as 0o600.
  return statSync(path.join(dir, file)).mode & 0o777;
}

// Deadlines fire when the test says so: no real-time race with a loaded machine.
function manualTimer() {
  // Entries are told apart by identity, so two deadlines of equal length can be armed and
  // cancelled separately.
  const armed = new Set<{ ms: number; expire: () => void }>();
  const timer: DeadlineTimer = (ms, expire) => {
    const entry = { ms, expire };
    armed.add(entry);
    // Cancelling after the deadline has expired finds nothing to delete and does no harm.
    return () => armed.delete(entry);
  };
  return {
    timer,
    armed: () => [...armed].map((entry) => entry.ms),
    /** Expires every armed deadline of `ms`; false when none was armed. */
    expire(ms: number): boolean {
      // Works on a copy, because a callback may arm a new deadline of the same length, which must
      // not expire in the same call.
      const due = [...armed].filter((entry) => entry.ms === ms);
      for (const entry of due) {
        // Removed before its callback runs, as a real timer is no longer pending once it fires.
        armed.delete(entry);
        entry.expire();
      }
      return due.length > 0;
    },
  };
}

// Settled-or-not, read after the event loop has had its turn.
function track<T>(request: Promise<T>) {
  const state = { settled: false };
  // Handling both outcomes also keeps this side promise from becoming an unhandled rejection; the
  // request itself still reports its error to whoever awaits it.
  request.then(
    () => (state.settled = true),
    () => (state.settled = true),
  );
  return state;
}
const turn = () => new Promise((resolve) => setImmediate(resolve));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// The answer as the page will read it: rows from JSON text, BLOBs from base64.
function rowsOf(answer: unknown): unknown {
  // Schema and write requests answer undefined, and rows that are already an array need no
  // parsing.
  if (answer === undefined || Array.isArray(answer)) return answer;
  const { text } = answer as { text: string };
  // The reviver sees inner values before the objects around them, so a `$bytes` object arrives
  // whole and is replaced by a Buffer: "AP8B" becomes the bytes 0, 255, 1.
  return JSON.parse(text, (_key, value: unknown) =>
    value !== null && typeof value === 'object' && typeof (value as { $bytes?: unknown }).$bytes === 'string'
      ? Buffer.from((value as { $bytes: string }).$bytes, 'base64')
      : value,
  );
}
const read = async (gate: SqlProcess, statement: unknown[]) => rowsOf(await gate.sql('tovra.db', 'read', [statement]));

describe('a request that never ends', () => {
  it.each([
    ['a cross join of bound JSON arrays', CROSS_JOIN],
    ['a recursive query inside FROM', RECURSIVE],
  ])('(%s) fails at its deadline while the host stays free, and a fresh process serves the queue', async (_name, statement) => {
    const clock = manualTimer();
    const gate = cache({ deadlineMs: 2000, timer: clock.timer });
    await gate.sql('tovra.db', 'schema', [[SCHEMA]]);
    await gate.sql('tovra.db', 'write', [[UPSERT, 'before', '1']]);
    const first = gate.pid()!;

    const endless = gate.sql('tovra.db', 'read', [statement]);
    const state = track(endless);
    // Sent while the endless statement runs, so it can be answered only after that process has
    // been replaced.
    const queued = read(gate, KV);
    // The host's own timers run while the statement does, and the statement does not end by itself.
    await sleep(200);
    expect(state.settled).toBe(false);
    // True means a deadline of exactly 2000 was armed; false would mean the request was running
    // without a limit.
    expect(clock.expire(2000)).toBe(true);

    expect((await failure(endless)).message).toBe('Cache request took too long');
    // The row was committed to the file before the kill, so the new process finds it there.
    expect(await queued).toEqual([{ k: 'before', v: '1' }]);
    expect(gate.pid()).not.toBe(first);
    expect(await goneWithin(first, 5000)).toBe(true);
  });

  it('gives a fresh process its start-up, not the deadline of the request that waits for it', async () => {
    const clock = manualTimer();
    const gate = cache({ deadlineMs: 2000, startupMs: 30_000, timer: clock.timer });
    // Not awaited on purpose: the next check reads the armed deadlines in the same turn, before
    // the new process can have reported ready.
    const waiting = read(gate, ['SELECT 1 AS one']);
    // However long the start-up takes, only its own bound is armed until the process is ready.
    expect(clock.armed()).toEqual([30_000]);
    expect(await waiting).toEqual([{ one: 1 }]);
    // Both the start-up bound and the request's own deadline must be cancelled once they are met.
    expect(clock.armed()).toEqual([]);
  });

  it('fails the request of a process that dies under it, and the next request gets a fresh one', async () => {
    // A long deadline makes sure the failure below comes from the death of the process and not
    // from a timeout.
    const gate = cache({ deadlineMs: 60_000 });
    await gate.sql('tovra.db', 'schema', [[SCHEMA]]);
    await gate.sql('tovra.db', 'write', [[UPSERT, 'before', '1']]);
    const first = gate.pid()!;
    const endless = gate.sql('tovra.db', 'read', [CROSS_JOIN]);
    process.kill(first, 'SIGKILL');

    expect((await failure(endless)).message).toBe('Cache process ended unexpectedly');
    expect(await read(gate, KV)).toEqual([{ k: 'before', v: '1' }]);
    expect(gate.pid()).not.toBe(first);
  });
});

describe('answers', () => {
  it('carries integers, reals, Arabic text, null, BLOBs and big integers both ways', async () => {
    const gate = cache();
    await gate.sql('tovra.db', 'schema', [[SCHEMA]]);
    const insert = 'INSERT INTO vals (i, r, t, n, b, big) VALUES (?, ?, ?, ?, ?, ?)';
    await gate.sql('tovra.db', 'write', [
      [insert, 42, -7.25, 'مرحبا بكم في المجموعة 👋', null, Buffer.from([0, 255, 1]), 9007199254740993n],
      [insert, 0, 0.5, '', null, new Uint8Array([7]), -1n],
    ]);
    // 9007199254740993 is above 2^53 and would be rounded as a JavaScript number, so the column is
    // read as text.
    const answer = await gate.sqlText('tovra.db', 'read', [['SELECT i, r, t, n, b, CAST(big AS TEXT) AS big FROM vals ORDER BY i DESC']]);
    expect(rowsOf(answer)).toEqual([
      { i: 42, r: -7.25, t: 'مرحبا بكم في المجموعة 👋', n: null, b: Buffer.from([0, 255, 1]), big: '9007199254740993' },
      { i: 0, r: 0.5, t: '', n: null, b: Buffer.from([7]), big: '-1' },
    ]);
    // BLOBs cross as base64 text, never as lists of numbers; inside the host they are Buffers again.
    expect(answer!.text).toContain('{"$bytes":"AP8B"}');
    // sqlText() hands over the JSON text as it is, while sql() gives the host finished rows with
    // real Buffers.
    expect(Buffer.isBuffer(((await gate.sql('tovra.db', 'read', [['SELECT b FROM vals WHERE i = 42']])) as { b: unknown }[])[0]!.b)).toBe(true);
    expect(await gate.sql('tovra.db', 'write', [[UPSERT, 'a', '1']])).toBeUndefined();
  });

  // Where the numbers come from: 5000 rows of at least 11 characters, as in {"value":0}, pass
  // 10,000 many times over; 991 characters plus 10 around them make 1001; 1000 bytes are 1336
  // characters in base64, so a BLOB is measured by its encoded size.
  it.each<[string, SqlProcessOptions, unknown[]]>([
    ['a 500,000,000-byte zeroblob', {}, ['SELECT zeroblob(500000000) AS b']],
    ['rows past the bound', { maxAnswerChars: 10_000 }, ['SELECT value FROM json_each(?)', JSON.stringify(Array.from({ length: 5000 }, (_, i) => i))]],
    ['one character past the bound', { maxAnswerChars: 1000 }, ['SELECT ? AS t', 'x'.repeat(991)]],
    ['a BLOB whose base64 passes the bound', { maxAnswerChars: 1000 }, ['SELECT zeroblob(1000) AS b']],
  ])('refuses an answer larger than the bridge carries (%s), and answers the next request', async (_name, options, statement) => {
    const gate = cache(options);
    expect((await failure(gate.sql('tovra.db', 'read', [statement]))).message).toBe('Cache answer is too large');
    expect(await read(gate, ['SELECT 1 AS one'])).toEqual([{ one: 1 }]);
  });

  it('answers rows that fill the bound exactly', async () => {
    // [{"t":"…"}] is ten characters around the text.
    const gate = cache({ maxAnswerChars: 1000 });
    expect(await read(gate, ['SELECT ? AS t', 'x'.repeat(990)])).toEqual([{ t: 'x'.repeat(990) }]);
  });

  it('drops the rows of a reading statement inside a write batch instead of holding them', async () => {
    const gate = cache({ maxAnswerChars: 1000 });
    await gate.sql('tovra.db', 'schema', [[SCHEMA]]);
    // Three BLOBs of 100,000 bytes far exceed the bound of 1000, but a write returns no rows, so
    // the bound does not apply and the batch commits.
    expect(await gate.sql('tovra.db', 'write', [['SELECT zeroblob(100000) FROM json_each(?)', '[1,2,3]'], [UPSERT, 'a', '1']])).toBeUndefined();
    expect(await read(gate, KV)).toEqual([{ k: 'a', v: '1' }]);
  });

  // Functions and symbols cannot be sent to another process, yet the caller must get the same
  // message the gate gives in-process.
  it.each<[string, unknown, unknown, unknown, string]>([
    ['an unknown database', 'other.db', 'read', [['SELECT 1']], 'Invalid cache request'],
    ['an unknown mode', 'tovra.db', 'exec', [], 'Invalid cache mode'],
    ['a WITH statement', 'tovra.db', 'write', [['WITH x AS (SELECT 1) SELECT * FROM x']], 'Invalid cache statement'],
    ['a value no channel can carry', 'tovra.db', 'read', [['SELECT ?', () => 1]], 'Invalid cache statement'],
    ['a name no channel can carry', Symbol('tovra.db'), 'read', [['SELECT 1']], 'Invalid cache request'],
    ['a missing table', 'tovra.db', 'read', [['SELECT * FROM nowhere']], 'no such table: nowhere'],
  ])("passes on the gate's refusal of %s with its message", async (_name, name, mode, statements, message) => {
    const gate = cache();
    expect((await failure(gate.sql(name, mode, statements))).message).toBe(message);
    expect(await read(gate, ['SELECT 1 AS one'])).toEqual([{ one: 1 }]);
  });

  it('serves requests in arrival order; a failing batch still undoes itself whole', async () => {
    const gate = cache();
    const schema = gate.sql('tovra.db', 'schema', [[SCHEMA]]);
    const write = gate.sql('tovra.db', 'write', [[UPSERT, 'a', '1']]);
    const before = read(gate, KV);
    // The third statement meets the 'b' inserted by the first, so the batch fails after it has
    // already deleted 'a'. The read behind it must still find 'a'.
    const broken = gate.sql('tovra.db', 'write', [
      [UPSERT, 'b', '2'],
      ['DELETE FROM kv WHERE k = ?', 'a'],
      ['INSERT INTO kv (k, v) VALUES (?, ?)', 'b', 'again'],
    ]);
    const after = read(gate, KV);

    await schema;
    expect(await write).toBeUndefined();
    expect(await before).toEqual([{ k: 'a', v: '1' }]);
    expect((await failure(broken)).message).toMatch(/UNIQUE constraint failed/);
    expect(await after).toEqual([{ k: 'a', v: '1' }]);
  });
});

describe('what may wait behind a slow request', () => {
  // length() keeps the answer tiny whatever the size of the text, so the tests load the request
  // side alone.
  const SMALL: unknown[] = ['SELECT length(?) AS n', 'x'];
  const sized = (chars: number): unknown[] => ['SELECT length(?) AS n', 'x'.repeat(chars)];

  // The slow request takes up room too. With 3 calls allowed it leaves space for two, so index 2
  // is refused. With 10,000 characters the first 6000 fit and the second do not, while the small
  // call after them does: a refused call uses up no room.
  it.each<[string, SqlProcessOptions, unknown[][], number]>([
    ['calls', { maxInFlight: 3 }, [SMALL, SMALL, SMALL], 2],
    ['characters', { maxInFlightChars: 10_000 }, [sized(6000), sized(6000), SMALL], 1],
  ])('beyond its bound in %s, a call is refused as busy at once; what was taken is served after', async (_name, options, calls, refused) => {
    const clock = manualTimer();
    const gate = cache({ deadlineMs: 2000, timer: clock.timer, ...options });
    await gate.sql('tovra.db', 'schema', [[SCHEMA]]);
    const slow = gate.sql('tovra.db', 'read', [RECURSIVE]);
    const slowState = track(slow);
    // Failures are turned into their message, so a refused call can be awaited next to the served
    // ones without throwing.
    const answers = calls.map((statement) => gate.sql('tovra.db', 'read', [statement]).then(rowsOf, (error: Error) => error.message));
    const states = answers.map(track);
    await turn();

    // The refusal comes while the slow request still runs.
    expect(slowState.settled).toBe(false);
    expect(states[refused]!.settled).toBe(true);
    expect(await answers[refused]).toBe('Cache is busy');

    // This expires every armed deadline of 2000, and the waiting calls must still be served
    // afterwards, so their time may not start until their turn comes.
    expect(clock.expire(2000)).toBe(true);
    expect((await failure(slow)).message).toBe('Cache request took too long');
    const served = (await Promise.all(answers)).filter((_answer, index) => index !== refused);
    // The expected n is the length of the text sent, 1 or 6000, which also shows that the answers
    // were not mixed up between calls.
    expect(served).toEqual(calls.filter((_call, index) => index !== refused).map((call) => [{ n: (call[1] as string).length }]));
    // Once drained, the bound is free again.
    for (const call of calls) expect(await read(gate, call)).toEqual([{ n: (call[1] as string).length }]);
  });
});

// Reading as another user means starting a process under a different uid, which takes root.
describe.skipIf(!isRoot)('cache files, as root', () => {
  const asNobody = (file: string) =>
    spawnSync('cat', [path.join(dir, file)], { uid: 65534, gid: 65534, encoding: 'utf8' });

  it('creates the database and its WAL files owner-only, out of reach of another user', async () => {
    // mkdtemp makes the folder private to its owner. It is opened here so that a refused read is
    // due to the mode of the file and not of the folder.
    chmodSync(dir, 0o755);
    writeFileSync(path.join(dir, 'control'), 'x', { mode: 0o644 });
    const gate = cache();
    await gate.sql('tovra.db', 'schema', [[SCHEMA]]);
    await gate.sql('tovra.db', 'write', [[UPSERT, 'tovra_token', 'secret']]);

    // The control file proves that the other user can get into the folder and run cat at all.
    expect(asNobody('control').status).toBe(0);
    for (const file of ['tovra.db', 'tovra.db-wal', 'tovra.db-shm']) {
      // Comparing the name together with the mode makes a failure say which file was wrong.
      expect([file, mode(file)]).toEqual([file, 0o600]);
    }
    for (const file of ['tovra.db', 'tovra.db-wal']) {
      const read = asNobody(file);
      expect(read.status).not.toBe(0);
      expect(read.stderr).toMatch(/Permission denied/);
    }
  });

  it('narrows a database and companions left readable to others on the first request', async () => {
    const file = path.join(dir, 'tovra.db');
    // Kept open until the end, because SQLite removes the -wal and -shm files when the last
    // connection closes.
    const older = new Database(file);
    try {
      older.exec(SCHEMA);
      older.prepare(UPSERT).run('kept', '1');
      for (const name of ['tovra.db', 'tovra.db-wal', 'tovra.db-shm']) chmodSync(path.join(dir, name), 0o644);

      expect(await read(cache(), KV)).toEqual([{ k: 'kept', v: '1' }]);
      for (const name of ['tovra.db', 'tovra.db-wal', 'tovra.db-shm']) expect([name, mode(name)]).toEqual([name, 0o600]);
    } finally {
      older.close();
    }
  });
});

describe('the process never outlives its host', () => {
  it.each([
    ['while idle', 'idle'],
    ['in the middle of a request', 'busy'],
  ])('close() %s ends it and fails everything pending and later', async (_name, state) => {
    const gate = cache({ deadlineMs: 60_000 });
    await gate.sql('tovra.db', 'schema', [[SCHEMA]]);
    const pid = gate.pid()!;
    // When busy, one request is running and one is waiting; the request added after close() covers
    // the third case. All of them must fail with the same message.
    const pending = state === 'busy' ? [gate.sql('tovra.db', 'read', [CROSS_JOIN]), gate.sql('tovra.db', 'read', [KV])] : [];
    gate.close();
    pending.push(gate.sql('tovra.db', 'read', [KV]));

    for (const request of pending) expect((await failure(request)).message).toBe('Cache is closed');
    expect(gate.pid()).toBeUndefined();
    expect(await goneWithin(pid, 5000)).toBe(true);
  });

  it.each([
    ['ends by itself without close() while the cache is idle', false],
    ['is killed in the middle of a request', true],
  ])('a host that %s leaves no cache process', { timeout: 30_000 }, async (_name, killed) => {
    // JSON.stringify turns the path into a quoted literal, so backslashes or quotes in it cannot
    // break the script.
    const entry = JSON.stringify(fileURLToPath(new URL('./sql-process.ts', import.meta.url)));
    // The host's deadline is ten minutes, far beyond the test's own limit, so it cannot be what
    // ends the cache process. The pid is printed after the endless request has been issued.
    const script = `import { createSqlProcess } from ${entry};
      const gate = createSqlProcess(${JSON.stringify(dir)}, { deadlineMs: 600000 });
      await gate.sql('tovra.db', 'read', [['SELECT 1']]);
      const array = JSON.stringify(Array.from({ length: 10000 }, (_, i) => i));
      if (${killed}) gate.sql('tovra.db', 'read', [[${JSON.stringify(CROSS_JOIN[0])}, array, array, array]]).catch(() => {});
      console.log(gate.pid());`;
    const host = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let pid = 0;
    try {
      // Listening starts before the pid is awaited, so an early exit is not missed.
      const exited = new Promise<number | null>((resolve) => host.on('exit', (code) => resolve(code)));
      pid = await new Promise<number>((resolve, reject) => {
        let out = '';
        host.stdout!.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          // Output can arrive in pieces, and waiting for the newline avoids reading half a number.
          if (out.includes('\n')) resolve(Number(out.trim()));
        });
        // Once the pid has arrived this rejection has no effect; before that it stops the test
        // from waiting for output that will not come.
        host.on('exit', () => reject(new Error(`host ended before printing the cache pid: ${out}`)));
      });
      expect(pid).toBeGreaterThan(0);
      if (killed) {
        expect(running(pid)).toBe(true);
        host.kill('SIGKILL');
      }
      // Idle, nothing holds the host: it must end by itself.
      const stillRunning = new Promise<string>((resolve) => setTimeout(() => resolve('still running'), 15_000).unref());
      // A process ended by a signal reports null as its exit code, a clean end reports 0.
      expect(await Promise.race([exited, stillRunning])).toBe(killed ? null : 0);
      // In the killed case SQLite keeps the process too busy to notice the lost channel. Its
      // watchdog thread looks for the host once a second, so ten seconds leave ample room.
      expect(await goneWithin(pid, 10_000)).toBe(true);
    } finally {
      // Leave nothing behind when an expectation fails.
      host.kill('SIGKILL');
      // The pid stays 0 if none was printed, and signalling 0 would hit the test's own process
      // group.
      if (pid > 0 && running(pid)) process.kill(pid, 'SIGKILL');
    }
  });
});
