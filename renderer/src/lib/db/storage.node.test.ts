/*
 * Exercises the local database over the host's SQL gate on a temporary profile folder, fresh for
 * each test. A test writes through the database object, then checks either the requests that the
 * bridge logged in `gate.calls` or the stored rows through `rows()`. Reads made by `rows()` pass
 * through the same bridge and are logged too, so write counts filter by mode. `failSql` turns
 * chosen requests into errors.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_DESKTOP_SQL } from './adapter';
import { createLocalDb } from './local-db';
import { localDbFixture } from './testing/fixture';

let fixture: ReturnType<typeof localDbFixture>;
beforeEach(() => (fixture = localDbFixture()));
afterEach(() => {
  vi.useRealTimers();
  fixture.dispose();
});

describe('opening', () => {
  it('shares one opening, and after a failed one the next call opens again', async () => {
    const { gate, db } = fixture.open();
    let refuse = true;
    gate.failSql = (call) => (call.mode === 'schema' && refuse ? new Error('disk I/O error') : null);
    await expect(Promise.all([db.prepareStorage(), db.prepareStorage()])).rejects.toThrow('disk I/O error');
    refuse = false;
    const [first, second] = await Promise.all([db.prepareStorage(), db.prepareStorage()]);
    expect(first).toBe(second);
    // A request is logged before `failSql` refuses it, so the failed opening counts too: one
    // schema call shared by the first pair, one by the second.
    expect(gate.calls.filter((call) => call.mode === 'schema')).toHaveLength(2);
  });

  it('loads kv whole; a key written during the opening keeps the newer value', async () => {
    const before = fixture.open();
    before.db.kvSet('theme', 'dark');
    before.db.kvSet('prefs', { sound: false, list: [1, 'ب'] });
    // Without this flush both writes would still wait for their timer when `restart()` closes the
    // connections.
    await before.db.flushWrites();

    const { db, gate } = fixture.restart();
    const opening = db.prepareStorage();
    // This reaches memory before the stored 'dark' is loaded, so the load must leave a key that is
    // already set alone.
    db.kvSet('theme', 'light');
    await opening;
    expect(db.kvGet('theme')).toBe('light');
    expect(db.kvGet('prefs')).toEqual({ sound: false, list: [1, 'ب'] });
    expect(db.kvGet('never-written')).toBeNull();
    // Reads come from memory only.
    const reads = gate.calls.length;
    db.kvGet('prefs');
    expect(gate.calls).toHaveLength(reads);
  });

  it('works from memory outside the desktop and fails every database call plainly', async () => {
    const db = createLocalDb({ bridge: undefined });
    await expect(db.prepareStorage()).rejects.toThrow(NO_DESKTOP_SQL);
    db.kvSet('theme', 'dark');
    expect(db.kvGet('theme')).toBe('dark');
    // With no bridge, keyed writes are kept out of the queue, so the flush has nothing to run.
    await expect(db.flushWrites()).resolves.toBeUndefined();
    await expect(db.outboxAdd({ id: 'm_1', chat_id: 'c1', created_at: 1 })).rejects.toThrow(NO_DESKTOP_SQL);
    expect(db.outboxAll()).toEqual([]);
  });
});

describe('keyed writes over the gate', () => {
  it('lands a flush of 5,000 keyed writes whole, in gate-sized batches', async () => {
    const { db, gate, rows } = fixture.open();
    await db.prepareStorage();
    for (let i = 0; i < 5000; i += 1) db.kvSet(`key-${i}`, { i });
    await db.flushWrites();
    const writes = gate.calls.filter((call) => call.mode === 'write');
    expect(writes.map((call) => call.statements.length)).toEqual([2000, 2000, 1000]);
    // The values 0 to 4999 add up to 12,497,500, so a lost row would show even if the batch sizes
    // were right.
    expect(await rows('SELECT count(*) AS n, sum(json_extract(v, ?)) AS total FROM kv', '$.i')).toEqual([
      { n: 5000, total: (4999 * 5000) / 2 },
    ]);
  });

  it('reports a failed timed flush, keeps its writes and lands them on the retry', async () => {
    vi.useFakeTimers();
    const onWriteError = vi.fn();
    const { db, gate, rows } = fixture.open({ onWriteError });
    await db.prepareStorage();
    gate.failSql = (call) => (call.mode === 'write' ? new Error('database or disk is full') : null);
    db.kvSet('me', { id: 'u1' });
    db.saveChat({ id: 'c1' });
    await vi.advanceTimersByTimeAsync(150);
    expect(onWriteError).toHaveBeenCalledWith(new Error('database or disk is full'));
    expect(await rows('SELECT k FROM kv')).toEqual([]);

    gate.failSql = null;
    db.kvSet('theme', 'dark');
    // One failure doubles the 150 ms delay, so the retry is due after 300 ms; 'theme' joins it
    // without a timer of its own.
    await vi.advanceTimersByTimeAsync(300);
    expect(await rows('SELECT k FROM kv ORDER BY k')).toEqual([{ k: 'me' }, { k: 'theme' }]);
    expect(await rows('SELECT id FROM chats')).toEqual([{ id: 'c1' }]);
  });

  it('ten writes of one key within the window become one statement with the last value', async () => {
    vi.useFakeTimers();
    const { db, gate, rows } = fixture.open();
    await db.prepareStorage();
    for (let i = 0; i < 10; i += 1) {
      db.kvSet('desktop.zoom', 1 + i / 10);
      await vi.advanceTimersByTimeAsync(10);
    }
    // The ten writes fall at 0 to 90 ms and the clock stands at 100 ms; 60 more pass the 150 ms
    // mark set by the first write.
    await vi.advanceTimersByTimeAsync(60);
    expect(gate.calls.filter((call) => call.mode === 'write').map((call) => call.statements)).toEqual([
      [['INSERT OR REPLACE INTO kv (k, v) VALUES (?, ?)', 'desktop.zoom', '1.9']],
    ]);
    expect(await rows('SELECT v FROM kv')).toEqual([{ v: '1.9' }]);
  });
});
