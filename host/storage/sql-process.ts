// The host's side of the SQL gate: the gate runs in a child process, so a statement that never
// ends costs its caller a deadline rather than costing the host its event loop. Requests run one
// at a time in arrival order, so a write batch is never interleaved with another request. What
// may wait is bounded, and a read's rows arrive as the bridge's text, already bounded too: the
// host never holds more than a few answers' worth of the page's data.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { inFlightAdmission } from '../bridge/admission.js';
import { decodeJsonText, JsonText, MAX_ANSWER_VALUE_CHARS } from '../bridge/wire.js';
import type { ChildAnswer, ChildRequest } from './sql-child.js';
import type { Row } from './sql-gate.js';

export const DEFAULT_DEADLINE_MS = 10_000;
const DEFAULT_STARTUP_MS = 30_000;
const DEFAULT_MAX_IN_FLIGHT = 256;
const DEFAULT_MAX_IN_FLIGHT_CHARS = 64 * 1024 * 1024;

/** A read answers its rows as the bridge's JSON text (BLOBs in base64); the other modes answer nothing. */
export type AsyncSqlFn = (name: unknown, mode: unknown, statements: unknown) => Promise<JsonText | undefined>;
export type AsyncRowsFn = (name: unknown, mode: unknown, statements: unknown) => Promise<Row[] | undefined>;

/** Arms `expire` after `ms`; the answer disarms it. */
export type DeadlineTimer = (ms: number, expire: () => void) => () => void;

const realTimer: DeadlineTimer = (ms, expire) => {
  const timer = setTimeout(expire, ms);
  return () => clearTimeout(timer);
};

export interface SqlProcessOptions {
  /** How long one request may take before its process is killed and replaced. */
  deadlineMs?: number;
  /** How long a fresh process may take to get ready. */
  startupMs?: number;
  timer?: DeadlineTimer;
  /** Largest answer text of a read. */
  maxAnswerChars?: number;
  /** Requests running or waiting, and the characters they carry, beyond which a request is refused as busy. */
  maxInFlight?: number;
  maxInFlightChars?: number;
}

export interface SqlProcess {
  /** For the bridge: the rows stay text, so the host never builds them. */
  sqlText: AsyncSqlFn;
  /** For callers inside the host: the rows, BLOBs as Buffers. */
  sql: AsyncRowsFn;
  /** Kills the process; every pending and later request fails. */
  close(): void;
  /** The current child's pid, when one is running. */
  pid(): number | undefined;
}

interface Job {
  name: unknown;
  mode: unknown;
  statements: unknown;
  /** Gives back its place among the requests in flight. */
  release(): void;
  resolve(answer: JsonText | undefined): void;
  reject(error: Error): void;
}

interface Child {
  proc: ChildProcess;
  ready: boolean;
}

interface InFlight {
  id: number;
  job: Job;
  disarm: () => void;
}

const TOO_LONG = 'Cache request took too long';
const ENDED = 'Cache process ended unexpectedly';
const CLOSED = 'Cache is closed';
const BUSY = 'Cache is busy';

// What a request holds in memory, near enough: its texts and bytes, a little for anything else.
function requestChars(statements: unknown): number {
  if (!Array.isArray(statements)) return 1;
  let chars = 0;
  for (const entry of statements) {
    if (!Array.isArray(entry)) {
      chars += 8;
      continue;
    }
    for (const value of entry) chars += typeof value === 'string' ? value.length : value instanceof Uint8Array ? value.byteLength : 8;
  }
  return chars;
}

// Under the test runner and tsx this module is TypeScript source; built, it is plain JavaScript.
const fromSource = import.meta.url.endsWith('.ts');
const CHILD_ENTRY = fileURLToPath(new URL(fromSource ? './sql-child.ts' : './sql-child.js', import.meta.url));
const SOURCE_ROOT = fileURLToPath(new URL('../../', import.meta.url));

// What the gate looks at is the name, the mode, the list and each entry's elements. A value the
// IPC cannot carry (a function, a symbol) is replaced by one the gate refuses in the same way.
const carriable = (value: unknown): unknown =>
  value === null || (typeof value !== 'object' && typeof value !== 'function' && typeof value !== 'symbol') || value instanceof Uint8Array
    ? value
    : {};
function carriableRequest(request: ChildRequest): ChildRequest {
  const { statements } = request;
  return {
    id: request.id,
    name: carriable(request.name),
    mode: carriable(request.mode),
    maxChars: request.maxChars,
    statements: Array.isArray(statements)
      ? statements.map((entry: unknown) => (Array.isArray(entry) ? entry.map(carriable) : carriable(entry)))
      : carriable(statements),
  };
}

export function createSqlProcess(
  profileDir: string,
  {
    deadlineMs = DEFAULT_DEADLINE_MS,
    startupMs = DEFAULT_STARTUP_MS,
    timer = realTimer,
    maxAnswerChars = MAX_ANSWER_VALUE_CHARS,
    maxInFlight = DEFAULT_MAX_IN_FLIGHT,
    maxInFlightChars = DEFAULT_MAX_IN_FLIGHT_CHARS,
  }: SqlProcessOptions = {},
): SqlProcess {
  const queue: Job[] = [];
  let child: Child | null = null;
  let current: InFlight | null = null;
  let nextId = 1;
  let closed = false;
  // Over the running request and every waiting one.
  const admission = inFlightAdmission({ maxCalls: maxInFlight, maxChars: maxInFlightChars });

  // A host that exits without close() still takes its child along, busy or not.
  const onHostExit = () => child?.proc.kill('SIGKILL');
  process.on('exit', onHostExit);

  function start(): Child {
    const proc = fork(CHILD_ENTRY, [profileDir], {
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      execArgv: fromSource ? ['--import', 'tsx'] : [],
      ...(fromSource ? { cwd: SOURCE_ROOT } : {}),
    });
    const started: Child = { proc, ready: false };
    proc.on('message', (answer: ChildAnswer) => {
      if (child !== started) return;
      if ('ready' in answer) {
        started.ready = true;
        // Start-up is not the request's time: give it its whole deadline from here.
        if (current !== null) arm(current, deadlineMs);
        return;
      }
      if (current === null || answer.id !== current.id) return;
      if ('error' in answer) {
        const error = new Error(answer.error.message);
        if (answer.error.code !== undefined) Object.assign(error, { code: answer.error.code });
        finish((job) => job.reject(error));
      } else {
        finish((job) => job.resolve(answer.text === undefined ? undefined : new JsonText(answer.text, answer.bytes === true)));
      }
    });
    const lost = () => {
      if (child !== started) return;
      child = null;
      proc.kill('SIGKILL');
      if (current !== null) finish((job) => job.reject(new Error(ENDED)));
    };
    proc.on('exit', lost);
    proc.on('error', lost);
    return started;
  }

  function arm(flight: InFlight, ms: number): void {
    flight.disarm();
    flight.disarm = timer(ms, () => {
      if (current !== flight) return;
      child?.proc.kill('SIGKILL');
      child = null;
      finish((job) => job.reject(new Error(TOO_LONG)));
    });
  }

  function finish(settle: (job: Job) => void): void {
    const flight = current;
    if (flight === null) return;
    flight.disarm();
    current = null;
    flight.job.release();
    settle(flight.job);
    pump();
  }

  function setRef(target: Child, held: boolean): void {
    if (held) {
      target.proc.ref();
      target.proc.channel?.ref();
    } else {
      target.proc.unref();
      target.proc.channel?.unref();
    }
  }

  function pump(): void {
    if (current !== null || closed) return;
    const job = queue.shift();
    if (job === undefined) {
      // Nothing pending: the child must not keep the host running.
      if (child !== null) setRef(child, false);
      return;
    }
    child ??= start();
    setRef(child, true);
    const flight: InFlight = { id: nextId++, job, disarm: () => {} };
    current = flight;
    const request: ChildRequest = { id: flight.id, name: job.name, mode: job.mode, statements: job.statements, maxChars: maxAnswerChars };
    // The child has its own copy once sent; the host keeps no second one.
    job.statements = undefined;
    try {
      child.proc.send(request);
    } catch {
      try {
        child.proc.send(carriableRequest(request));
      } catch {
        finish((stuck) => stuck.reject(new Error('Invalid cache request')));
        return;
      }
    }
    // Until the child is ready this bounds its start-up.
    arm(flight, child.ready ? deadlineMs : startupMs);
  }

  const sqlText: AsyncSqlFn = (name, mode, statements) => {
    if (closed) return Promise.reject(new Error(CLOSED));
    const release = admission.admit('requests', requestChars(statements));
    if (!release) return Promise.reject(new Error(BUSY));
    return new Promise((resolve, reject) => {
      queue.push({ name, mode, statements, release, resolve, reject });
      pump();
    });
  };

  return {
    sqlText,
    sql: async (name, mode, statements) => {
      const answer = await sqlText(name, mode, statements);
      return answer === undefined ? undefined : (decodeJsonText(answer) as Row[]);
    },
    close() {
      if (closed) return;
      closed = true;
      process.off('exit', onHostExit);
      child?.proc.kill('SIGKILL');
      child = null;
      const pending = [...(current !== null ? [current.job] : []), ...queue.splice(0)];
      current?.disarm();
      current = null;
      for (const job of pending) {
        job.release();
        job.reject(new Error(CLOSED));
      }
    },
    pid: () => child?.proc.pid,
  };
}
