// The call shape of a mobile SQLite library, over the host's SQL gate.
import { desktop, type PavonoDesktop } from '../desktop';
import type { SqlStatement, SqlValue } from './statement';

export type SqlBridge = Pick<PavonoDesktop, 'sql'>;
export type Row = Record<string, unknown>;

export interface PreparedStatement {
  executeAsync(...values: SqlValue[]): Promise<void>;
  finalizeAsync(): Promise<void>;
}

/** Statements run on this join the transaction; they are written only when it commits. */
export interface DesktopTransaction {
  runAsync(sql: string, ...values: SqlValue[]): Promise<void>;
  prepareAsync(sql: string): Promise<PreparedStatement>;
}

export interface DesktopDatabase {
  readonly name: string;
  execAsync(script: string): Promise<void>;
  getAllAsync<T = Row>(sql: string, ...values: SqlValue[]): Promise<T[]>;
  runAsync(sql: string, ...values: SqlValue[]): Promise<void>;
  /** Several statements as one `write` request, so one transaction in the host. */
  runBatchAsync(statements: SqlStatement[]): Promise<void>;
  prepareAsync(sql: string): Promise<PreparedStatement>;
  /** One `write` request with every statement `work` ran on the transaction it was given. */
  withTransactionAsync(work: (txn: DesktopTransaction) => Promise<void>): Promise<void>;
  closeAsync(): Promise<void>;
}

export const NO_DESKTOP_SQL = 'Windows SQLite requires the Pavono desktop app';

function prepared(run: (sql: string, ...values: SqlValue[]) => Promise<void>, sql: string): PreparedStatement {
  return {
    executeAsync: (...values) => run(sql, ...values),
    finalizeAsync: async () => {},
  };
}

export async function openDatabaseAsync(name: string, bridge: SqlBridge | undefined = desktop): Promise<DesktopDatabase> {
  if (!bridge) throw new Error(NO_DESKTOP_SQL);
  const gate = bridge;
  // Resolves (never rejects) when the open collection closes; null while none is open.
  let collecting: Promise<void> | null = null;

  async function runBatchAsync(statements: SqlStatement[]): Promise<void> {
    // A write issued from outside a collecting transaction must not join it: it would be told
    // "done" before the transaction commits, and lost with it if it fails.
    while (collecting) await collecting;
    await gate.sql(name, 'write', statements);
  }

  const runAsync = (sql: string, ...values: SqlValue[]) => runBatchAsync([[sql, ...values]]);

  async function withTransactionAsync(work: (txn: DesktopTransaction) => Promise<void>): Promise<void> {
    if (collecting) throw new Error('Nested desktop cache transaction');
    let release = () => {};
    collecting = new Promise((resolve) => (release = resolve));
    const statements: SqlStatement[] = [];
    let open = true;
    const txn: DesktopTransaction = {
      async runAsync(sql, ...values) {
        if (!open) throw new Error('Desktop cache transaction is closed');
        statements.push([sql, ...values]);
      },
      prepareAsync: async (sql) => prepared(txn.runAsync, sql),
    };
    let sending: Promise<unknown>;
    try {
      try {
        await work(txn);
      } finally {
        open = false;
      }
      // Sent before waiting writes are let go, so the host sees the transaction first.
      sending = gate.sql(name, 'write', statements);
    } finally {
      collecting = null;
      release();
    }
    await sending;
  }

  return {
    name,
    async execAsync(script) {
      await gate.sql(name, 'schema', [[script]]);
    },
    async getAllAsync<T = Row>(sql: string, ...values: SqlValue[]) {
      return ((await gate.sql(name, 'read', [[sql, ...values]])) ?? []) as T[];
    },
    runAsync,
    runBatchAsync,
    prepareAsync: async (sql) => prepared(runAsync, sql),
    withTransactionAsync,
    closeAsync: async () => {},
  };
}
