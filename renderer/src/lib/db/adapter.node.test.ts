/*
 * Exercises the SQL adapter against a gate bridge that works in a temporary profile. Assertions
 * look at two things: the requests the gate recorded, and the rows that can be read back
 * afterwards. Setup opens the database, applies the schema and then empties the recorded calls, so
 * a test sees only the requests it caused itself. Teardown closes the gate before the profile is
 * removed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NO_DESKTOP_SQL, openDatabaseAsync, type DesktopDatabase } from './adapter';
import { SCHEMA_SCRIPT } from './schema';
import { createGateBridge, tempProfile, type GateBridge } from './testing/gate-bridge';

const PUT = 'INSERT OR REPLACE INTO kv (k, v) VALUES (?, ?)';

let profile: ReturnType<typeof tempProfile>;
let gate: GateBridge;
let db: DesktopDatabase;

beforeEach(async () => {
  profile = tempProfile();
  gate = createGateBridge(profile.dir);
  db = await openDatabaseAsync('tovra.db', gate.bridge);
  await db.execAsync(SCHEMA_SCRIPT);
  gate.calls.length = 0;
});
afterEach(() => {
  gate.close();
  profile.remove();
});

/**
 * Flattens the table into sorted `k=v` strings. It reads through the same adapter and so records a
 * `read` call of its own, which is why tests check `gate.calls` before calling it.
 */
const keys = async () => (await db.getAllAsync<{ k: string; v: string }>('SELECT k, v FROM kv ORDER BY k')).map((r) => `${r.k}=${r.v}`);

describe('SQL adapter', () => {
  it('maps each call onto one gate request', async () => {
    await db.runAsync(PUT, 'a', '1');
    const put = await db.prepareAsync(PUT);
    await put.executeAsync('b', '2');
    await put.finalizeAsync();
    // Neither finalizing nor closing reaches the gate, so the read after it still answers and the
    // list below has three requests, not five.
    await db.closeAsync();
    expect(await db.getAllAsync('SELECT v FROM kv WHERE k = ?', 'b')).toEqual([{ v: '2' }]);
    expect(gate.calls.map((call) => [call.mode, call.statements])).toEqual([
      ['write', [[PUT, 'a', '1']]],
      ['write', [[PUT, 'b', '2']]],
      ['read', [['SELECT v FROM kv WHERE k = ?', 'b']]],
    ]);
  });

  it('sends a transaction as one write, and nothing when its work fails', async () => {
    await db.withTransactionAsync(async (txn) => {
      await txn.runAsync(PUT, 'a', '1');
      const put = await txn.prepareAsync(PUT);
      await put.executeAsync('b', '2');
    });
    await expect(
      db.withTransactionAsync(async (txn) => {
        await txn.runAsync(PUT, 'c', '3');
        throw new Error('work failed');
      }),
    ).rejects.toThrow('work failed');
    // One outer entry holding two statements means a single request. The second transaction threw
    // before anything was sent, so it left no entry.
    expect(gate.calls.map((call) => call.statements)).toEqual([[[PUT, 'a', '1'], [PUT, 'b', '2']]]);
    expect(await keys()).toEqual(['a=1', 'b=2']);
  });

  it('refuses a transaction inside another and a statement after its end', async () => {
    let leaked: Parameters<Parameters<DesktopDatabase['withTransactionAsync']>[0]>[0] | undefined;
    await db.withTransactionAsync(async (txn) => {
      leaked = txn;
      await expect(db.withTransactionAsync(async () => {})).rejects.toThrow('Nested desktop cache transaction');
    });
    await expect(leaked!.runAsync(PUT, 'late', '1')).rejects.toThrow('closed');
    expect(await keys()).toEqual([]);
  });

  it('keeps a write issued during a transaction out of it, so a failed transaction cannot take it down', async () => {
    let outside: Promise<void> | undefined;
    let outsideSettled = false;
    const txn = db.withTransactionAsync(async (t) => {
      await t.runAsync(PUT, 'in', '1');
      outside = db.runAsync(PUT, 'out', '1');
      void outside.then(() => (outsideSettled = true));
      // Long enough for the outside write to settle if it were not waiting for the transaction to
      // end.
      await new Promise((resolve) => setTimeout(resolve, 5));
      // Not reported done while the transaction it would have joined is still open.
      expect(outsideSettled).toBe(false);
      await t.runAsync('INSERT INTO chats (id, data) VALUES (?, NULL)', 'x');
    });
    await expect(txn).rejects.toThrow(/NOT NULL/);
    await outside;
    // `s[1]` is the first bound value of a statement. The transaction's request comes first with
    // both of its rows, and the outside write follows as a request of its own, so it survives the
    // rollback.
    expect(gate.calls.map((call) => call.statements.map((s) => s[1]))).toEqual([['in', 'x'], ['out']]);
    expect(await keys()).toEqual(['out=1']);
  });

  it('fails outside the desktop', async () => {
    await expect(openDatabaseAsync('tovra.db', undefined)).rejects.toThrow(NO_DESKTOP_SQL);
  });
});
