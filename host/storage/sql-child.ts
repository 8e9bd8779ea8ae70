// The SQL gate's own process. The host forks it and sends one request at a time; a statement
// that never ends is stopped by killing this process, which a thread inside SQLite cannot be.
import { Worker } from 'node:worker_threads';
import { encodeRows } from './cache-answer.js';
import { createSteppingSqlGate } from './sql-gate.js';

/** `maxChars` bounds a read's answer text; the rows stop there with a clear error. */
export type ChildRequest = { id: number; name: unknown; mode: unknown; statements: unknown; maxChars: number };
/** A read answers its rows as the bridge's JSON text; the other modes answer nothing. */
export type ChildAnswer =
  | { ready: true }
  | { id: number; text?: string; bytes?: boolean }
  | { id: number; error: { message: string; code?: string } };

// Runs beside SQLite: when the host dies while a statement runs, the IPC disconnect is never
// seen until the statement ends, so this thread ends the process instead.
const WATCHDOG = `const { workerData } = require('node:worker_threads');
setInterval(() => {
  let gone = process.ppid !== workerData;
  if (!gone) {
    try { process.kill(workerData, 0); } catch (error) { gone = error.code === 'ESRCH'; }
  }
  if (gone) process.kill(process.pid, 'SIGKILL');
}, 1000);`;

const send = process.send?.bind(process);
const profileDir = process.argv[2];
if (send === undefined || profileDir === undefined) {
  process.stderr.write('sql-child: must be forked with an IPC channel and a profile folder\n');
  process.exit(2);
}

// Every cache file this process creates (database, -wal, -shm, -journal) is owner-only.
process.umask(0o077);
new Worker(WATCHDOG, { eval: true, workerData: process.ppid }).unref();

const sql = createSteppingSqlGate(profileDir);

process.on('message', (message: ChildRequest) => {
  let answer: ChildAnswer;
  try {
    const rows = sql(message.name, message.mode, message.statements);
    // Rows are encoded as they are stepped, so an answer the bridge could never carry is never built.
    answer = rows === undefined ? { id: message.id } : { id: message.id, ...encodeRows(rows, message.maxChars) };
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    answer = {
      id: message.id,
      error: {
        message: error instanceof Error ? error.message : String(error),
        ...(typeof code === 'string' ? { code } : {}),
      },
    };
  }
  send(answer);
});
// The host is gone or done with us.
process.on('disconnect', () => process.exit(0));
send({ ready: true } satisfies ChildAnswer);
