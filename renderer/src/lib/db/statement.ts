// Statements as the host's SQL gate takes them: [sql, ...bound values].
import type { SqlStatement, SqlValue } from '../../../../host/bridge/api';

export type { SqlStatement, SqlValue };

/** The host refuses more statements than this in one request. */
export const GATE_BATCH_LIMIT = 2000;

// The gate's own rule; checking it here stops a bad statement at its caller instead of inside a
// queued batch, where it would take every other write of that batch down with it.
const STATEMENT_START = /^(?:SELECT|INSERT|UPDATE|DELETE) /i;

function isBindable(value: unknown): value is SqlValue {
  return (
    value === null ||
    typeof value === 'string' ||
    (typeof value === 'number' && Number.isFinite(value)) ||
    typeof value === 'bigint' ||
    value instanceof Uint8Array
  );
}

export function checkStatement(statement: readonly unknown[]): asserts statement is SqlStatement {
  const [sql, ...values] = statement;
  if (typeof sql !== 'string' || !STATEMENT_START.test(sql) || sql.includes(';') || /load_extension/i.test(sql)) {
    throw new Error('Invalid cache statement');
  }
  if (!values.every(isBindable)) throw new Error('Invalid cache statement');
}
