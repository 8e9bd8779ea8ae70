// Shared by the benchmarks: the median of a sample, and a throw-away gate with its raw connections.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { createSqlGate } from '../host/storage/sql-gate.js';

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export interface BenchGate {
  dir: string;
  sql: ReturnType<typeof createSqlGate>;
  /** Every connection opened here, the gate's first; all closed by `close`. */
  connections: Database.Database[];
  raw(name: string): Database.Database;
  close(): void;
}

export function benchGate(prefix: string): BenchGate {
  const dir = mkdtempSync(path.join(os.tmpdir(), `${prefix}-`));
  const connections: Database.Database[] = [];
  const track = (db: Database.Database) => {
    connections.push(db);
    return db;
  };
  return {
    dir,
    sql: createSqlGate(dir, (file) => track(new Database(file))),
    connections,
    raw: (name) => track(new Database(path.join(dir, name))),
    close() {
      for (const db of connections) db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
