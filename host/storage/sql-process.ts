// The host's side of the SQL gate: the gate runs in a child process, so a statement that never
// ends costs its caller a deadline rather than costing the host its event loop. Requests run one
// at a time in arrival order, so a write batch is never interleaved with another request.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { ChildAnswer, ChildRequest } from './sql-child.js';
import type { Row } from './sql-gate.js';

export const DEFAULT_DEADLINE_MS = 10_000;

export type AsyncSqlFn = (name: unknown, mode: unknown, statements: unknown) => Promise<Row[] | undefined>;

export interface SqlProcessOptions {
  /** How long one request may take before its process is killed and replaced. */
  deadlineMs?: number;
}

export interface SqlProcess {
  sql: AsyncSqlFn;
  /** Kills the process; every pending and later request fails. */
  close(): void;
  /** The current child's pid, when one is running. */
  pid(): number | undefined;
}

interface Job {
  name: unknown;
  mode: unknown;
  statements: unknown;
  resolve(rows: Row[] | undefined): void;
  reject(error: Error): void;
}

interface Child {
  proc: ChildProcess;
  ready: boolean;
}

interface InFlight {
  id: number;
  job: Job;
  timer: NodeJS.Timeout | undefined;
}

const TOO_LONG = 'Cache request took too long';
const ENDED = 'Cache process ended unexpectedly';
const CLOSED = 'Cache is closed';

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
    statements: Array.isArray(statements)
      ? statements.map((entry: unknown) => (Array.isArray(entry) ? entry.map(carriable) : carriable(entry)))
      : carriable(statements),
  };
}

export function createSqlProcess(profileDir: string, { deadlineMs = DEFAULT_DEADLINE_MS }: SqlProcessOptions = {}): SqlProcess {
  const queue: Job[] = [];
  let child: Child | null = null;
  let current: InFlight | null = null;
  let nextId = 1;
  let closed = false;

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
        if (current !== null) arm(current);
        return;
      }
      if (current === null || answer.id !== current.id) return;
      if ('error' in answer) {
        const error = new Error(answer.error.message);
        if (answer.error.code !== undefined) Object.assign(error, { code: answer.error.code });
        finish((job) => job.reject(error));
      } else {
        finish((job) => job.resolve(answer.rows as Row[] | undefined));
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

  function arm(flight: InFlight): void {
    clearTimeout(flight.timer);
    flight.timer = setTimeout(() => {
      if (current !== flight) return;
      child?.proc.kill('SIGKILL');
      child = null;
      finish((job) => job.reject(new Error(TOO_LONG)));
    }, deadlineMs);
  }

  function finish(settle: (job: Job) => void): void {
    const flight = current;
    if (flight === null) return;
    clearTimeout(flight.timer);
    current = null;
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
    const flight: InFlight = { id: nextId++, job, timer: undefined };
    current = flight;
    const request: ChildRequest = { id: flight.id, name: job.name, mode: job.mode, statements: job.statements };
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
    arm(flight);
  }

  return {
    sql(name, mode, statements) {
      if (closed) return Promise.reject(new Error(CLOSED));
      return new Promise((resolve, reject) => {
        queue.push({ name, mode, statements, resolve, reject });
        pump();
      });
    },
    close() {
      if (closed) return;
      closed = true;
      process.off('exit', onHostExit);
      child?.proc.kill('SIGKILL');
      child = null;
      const pending = [...(current !== null ? [current.job] : []), ...queue.splice(0)];
      if (current !== null) clearTimeout(current.timer);
      current = null;
      for (const job of pending) job.reject(new Error(CLOSED));
    },
    pid: () => child?.proc.pid,
  };
}
