/*
 * Drives the local database through its public calls and compares the results with raw rows and
 * vault entries. Each test starts from one prepared database; `fixture.restart()` supplies a
 * second one, whose answers have to come from what the first one stored. Chat and message saves
 * are only queued, so tests flush before they look at rows, whereas outbox and private request
 * writes are awaited directly. Setting `failSql` or `failSecret` on the gate makes its calls fail,
 * which shows what memory and storage hold after an error.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CachedMessage, CachedOutboxEntry } from './cache';
import { PRIVATE_SEQ_BASE } from './privacy';
import { localDbFixture, type Opened } from './testing/fixture';

type WithText = { text?: string };
/**
 * The id follows from the number, so seq 12 becomes `m12` and null becomes `mnull`. Fields in
 * `extra` come last and override the defaults.
 */
const msg = (seq: number | null, extra: Record<string, unknown> = {}): CachedMessage & WithText => ({
  id: `m${seq}`,
  seq,
  text: `نص ${seq}`,
  ...extra,
});
/**
 * Returns its argument as it is; the parameter type is what lets an entry literal carry `text`.
 */
const unsent = (entry: CachedOutboxEntry & WithText) => entry;
/**
 * Both ends are included: `range(10, 12)` gives 10, 11, 12.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const seqs = (messages: readonly CachedMessage[]) => messages.map((m) => m.seq);

let fixture: ReturnType<typeof localDbFixture>;
let opened: Opened;
beforeEach(async () => {
  fixture = localDbFixture();
  opened = fixture.open();
  await opened.db.prepareStorage();
});
afterEach(() => fixture.dispose());

describe('round trip through a restart', () => {
  it('reads back chats, a message run, the outbox and a 401-character private request intact', async () => {
    const { db } = opened;
    // 399 letters, one emoji and `z` are 401 characters but 402 UTF-16 units, because the emoji
    // takes two. A cut after 400 units would split the emoji in half.
    const text = `${'ب'.repeat(399)}😀z`;
    db.kvSet('me', { id: 'u1', name: 'سارة' });
    db.saveChatChanges([
      { id: 'c1', title: 'عام', last_text: 'مرحبا', last_sender: 'سارة' } as never,
      { id: 'sup_1', last_text: 'secret', last_sender: 'staff' },
      { id: 'c3', parent: 'c1', last_text: 'hidden', last_sender: 'x' },
      { id: 'gone' },
    ]);
    // Queued after the save of the same chat, so the deletion has to be what the restart sees.
    db.saveChatChanges([], ['gone']);
    // Only 1 to 5 may reach the disk, and without `status` and `local_uri`. The others are left
    // out for a private number, a private flag, a private thread, a reply to a private number, or
    // having no number.
    db.saveMessages('c1', [
      ...range(1, 5).map((seq) => msg(seq, { status: 'failed', local_uri: 'memory:/x' })),
      msg(PRIVATE_SEQ_BASE + 1),
      msg(6, { private: true }),
      msg(7, { private_thread: 'u2' }),
      msg(8, { reply_to: PRIVATE_SEQ_BASE }),
      msg(null),
    ]);
    await db.outboxAdd(unsent({ id: 'm_out', chat_id: 'c1', created_at: 50, text: 'قيد الإرسال', local_uri: 'memory:/f' }));
    await db.addPrivateRequestQueue('u1', { id: 'r1', chatId: 'c1', createdAt: 10, text });
    await db.addPrivateRequestQueue('u1', { id: 'r2', chatId: 'c1', createdAt: 20, text: 'ب'.repeat(400) });
    await db.flushWrites();

    const { db: fresh, gate, rows } = fixture.restart();
    await fresh.prepareStorage();
    expect(fresh.kvGet('me')).toEqual({ id: 'u1', name: 'سارة' });
    const { chats, academies } = await fresh.loadChats();
    expect(academies).toEqual({});
    // `loadChats` selects chats without an order, so the result is sorted before comparing.
    expect(chats.sort((a, b) => a.id.localeCompare(b.id))).toEqual([
      { id: 'c1', title: 'عام', last_text: 'مرحبا', last_sender: 'سارة' },
      { id: 'c3', parent: 'c1', last_text: '', last_sender: '' },
      { id: 'sup_1', last_text: '', last_sender: '' },
    ]);
    const messages = await fresh.loadMessages('c1');
    // The unsent entry follows the numbered run. It keeps its `local_uri`, which stored messages
    // lose, and is given the status `failed` on loading.
    expect(messages).toEqual([
      ...range(1, 5).map((seq) => msg(seq)),
      { id: 'm_out', chat_id: 'c1', created_at: 50, text: 'قيد الإرسال', local_uri: 'memory:/f', status: 'failed' },
    ]);
    expect(fresh.outboxGet<CachedOutboxEntry & WithText>('m_out')?.text).toBe('قيد الإرسال');

    const requests = await fresh.loadPrivateRequestQueue('u1');
    expect(requests).toEqual([
      { id: 'r1', chatId: 'c1', createdAt: 10, text },
      { id: 'r2', chatId: 'c1', createdAt: 20, text: 'ب'.repeat(400) },
    ]);
    // A text is stored in pieces of at most 400 characters, counted with the emoji as one: 401
    // gives pieces 0 and 1, while exactly 400 gives piece 0 and no empty second one.
    expect([0, 1, 2].map((i) => gate.vault(`private_request.r1.${i}`))).toEqual(['ب'.repeat(399) + '😀', 'z', null]);
    expect([0, 1].map((i) => gate.vault(`private_request.r2.${i}`))).toEqual(['ب'.repeat(400), null]);
    // The row holds the request without its text, which is kept in the vault alone.
    expect(await rows('SELECT data FROM private_request_outbox WHERE id = ?', 'r1')).toEqual([
      { data: JSON.stringify({ id: 'r1', chatId: 'c1', createdAt: 10 }) },
    ]);
  });
});

describe('message runs', () => {
  beforeEach(() => {
    // Leaves 21 missing in `c1`. The second chat does hold 19 to 21, so a query that forgot to
    // filter by chat would close the gap and fail the cases below.
    opened.db.saveMessages('c1', [...range(10, 20), ...range(22, 30)].map((seq) => msg(seq)));
    opened.db.saveMessages('c2', range(19, 21).map((seq) => msg(seq, { id: `other${seq}` })));
    return opened.db.flushWrites();
  });

  // Reads have to stop at the missing 21 instead of jumping over it. Before 22 the next number
  // down would be 21, so the result is empty although 20 is cached; before 21 it is 20, so the
  // whole run from 10 is returned.
  it.each<[string, (db: Opened['db']) => Promise<CachedMessage[]>, number[]]>([
    ['the newest run', (db) => db.loadMessages('c1'), range(22, 30)],
    ['the newest run within the limit', (db) => db.loadMessages('c1', 4), range(27, 30)],
    ['before the first after a gap', (db) => db.loadBefore('c1', 22), []],
    ['before the gap', (db) => db.loadBefore('c1', 21), range(10, 20)],
    ['before, limited', (db) => db.loadBefore('c1', 15, 3), [12, 13, 14]],
    ['after, up to the gap', (db) => db.loadAfter('c1', 17), [18, 19, 20]],
    ['after the gap', (db) => db.loadAfter('c1', 21), range(22, 30)],
    ['around a cached number', (db) => db.loadAround('c1', 15, 3, 3), range(12, 18)],
    ['around, cut at the gap', (db) => db.loadAround('c1', 20, 2, 5), [18, 19, 20]],
    ['around a missing number', (db) => db.loadAround('c1', 21, 3, 3), []],
    ['an unknown chat', (db) => db.loadMessages('c9'), []],
  ])('%s', async (_name, read, expected) => {
    expect(seqs(await read(opened.db))).toEqual(expected);
  });

  it('keeps private messages out and updates only what is cached', async () => {
    const { db, rows } = opened;
    // 12 is cached and changes, 99 has no row to update and must not gain one, and 13 is skipped
    // as private, so its old text stays.
    db.updateExisting('c1', [msg(12, { text: 'edited' }), msg(99, { text: 'new' }), msg(13, { private: true, text: 'leak' })]);
    await db.flushWrites();
    expect(await rows('SELECT id, json_extract(data, ?) AS text FROM messages WHERE id IN (?, ?, ?)', '$.text', 'm12', 'm13', 'm99')).toEqual([
      { id: 'm12', text: 'edited' },
      { id: 'm13', text: 'نص 13' },
    ]);
  });

  it('purges private history and nothing else', async () => {
    const { db, gate, rows } = opened;
    const put = 'INSERT INTO messages (id, chat_id, seq, data) VALUES (?, ?, ?, ?)';
    // Written straight through the gate, since `saveMessages` would not store private messages.
    // `p3` checks that a false flag does not count, `p4` that another chat is left alone.
    await gate.bridge.sql('tovra.db', 'write', [
      [put, 'p1', 'c1', PRIVATE_SEQ_BASE, '{}'],
      [put, 'p2', 'c1', 31, JSON.stringify({ private: true })],
      [put, 'p3', 'c1', 32, JSON.stringify({ private: false })],
      [put, 'p4', 'c2', PRIVATE_SEQ_BASE + 5, '{}'],
    ]);
    await db.purgePrivateHistory('c1');
    const left = await rows<{ id: string }>('SELECT id FROM messages ORDER BY id');
    expect(left.map((r) => r.id).filter((id) => id.startsWith('p'))).toEqual(['p3', 'p4']);
    // Chat `c1` has 11 + 9 = 20 numbered rows and `c2` has 3; the last 2 are `p3` and `p4`.
    expect(left).toHaveLength(20 + 3 + 2);
  });

  it('clears one chat, including writes still queued and its unsent entries', async () => {
    const { db, rows } = opened;
    // Still waiting in the queue when the chat is cleared. The flush further down would bring the
    // row back if clearing had not dropped it.
    db.saveMessages('c1', [msg(31)]);
    await db.outboxAdd({ id: 'u1', chat_id: 'c1', created_at: 1 });
    await db.outboxAdd({ id: 'u2', chat_id: 'c2', created_at: 2 });
    await db.clearMessages('c1');
    await db.flushWrites();
    expect(await rows('SELECT DISTINCT chat_id FROM messages')).toEqual([{ chat_id: 'c2' }]);
    expect(await rows('SELECT id FROM outbox')).toEqual([{ id: 'u2' }]);
    expect(db.outboxAll().map((e) => e.id)).toEqual(['u2']);
  });
});

describe('outbox', () => {
  it('restores the replaced entry when its write fails', async () => {
    const { db, gate } = opened;
    const first = unsent({ id: 'm1', chat_id: 'c1', created_at: 1, text: 'one' });
    await db.outboxAdd(first);
    gate.failSql = () => new Error('disk I/O error');
    await expect(db.outboxAdd(unsent({ ...first, text: 'two' }))).rejects.toThrow('disk I/O error');
    await expect(db.outboxAdd({ id: 'm2', chat_id: 'c1', created_at: 2 })).rejects.toThrow('disk I/O error');
    // The failed replacement of `m1` returns to the first version, and `m2`, which replaced
    // nothing, disappears from memory.
    expect(db.outboxAll()).toEqual([first]);
  });

  // The row survives in both cases because the delete failed. By default the entry leaves memory
  // before the write is tried; with `late` it leaves only after the write succeeds.
  it.each([
    [false, []],
    [true, ['m1']],
  ])('a failed removal with late=%s leaves memory listing %j', async (late, listed) => {
    const { db, gate, rows } = opened;
    await db.outboxAdd({ id: 'm1', chat_id: 'c1', created_at: 1 });
    gate.failSql = () => new Error('busy');
    await expect(db.outboxRemove('m1', late)).rejects.toThrow('busy');
    expect(db.outboxAll().map((e) => e.id)).toEqual(listed);
    gate.failSql = null;
    expect(await rows('SELECT id FROM outbox')).toEqual([{ id: 'm1' }]);
  });

  it('loads in creation order after a restart, and an entry written meanwhile wins', async () => {
    for (const [id, at] of [['b', 20], ['a', 10], ['c', 30]] as const) {
      await opened.db.outboxAdd(unsent({ id, chat_id: 'c1', created_at: at, text: 'stored' }));
    }
    const { db } = fixture.restart();
    // Not awaited yet, so the add below puts `c` into memory before the stored rows are merged.
    // That is why `c` is listed first and keeps its newer text, followed by `a` and `b` in
    // creation order.
    const loading = db.loadChats();
    await db.outboxAdd(unsent({ id: 'c', chat_id: 'c1', created_at: 30, text: 'newer' }));
    await loading;
    expect(db.outboxAll<CachedOutboxEntry & WithText>().map((e) => [e.id, e.text])).toEqual([
      ['c', 'newer'],
      ['a', 'stored'],
      ['b', 'stored'],
    ]);
  });
});

describe('clearAll', () => {
  it('keeps exactly the kept keys, in memory and on disk, and nothing of the account', async () => {
    const { db } = opened;
    for (const key of ['interfaceFontPercent', 'viewedMediaLimitMb', 'desktop.list', 'desktop.info', 'me', 'prefs', 'changed:c1']) {
      db.kvSet(key, `${key}-value`);
    }
    db.saveChat({ id: 'c1' });
    db.saveMessages('c1', [msg(1)]);
    await db.flushWrites();
    await db.outboxAdd({ id: 'm_1', chat_id: 'c1', created_at: 1 });
    // 401 characters make two vault pieces, and the reset has to remove both.
    await db.addPrivateRequestQueue('u1', { id: 'r1', chatId: 'c1', createdAt: 1, text: 'x'.repeat(401) });
    // Still queued when the reset comes: only the kept one may land.
    db.kvSet('desktop.zoom', 1.25);
    db.kvSet('pending_join', 'abc');
    db.saveChat({ id: 'c2' });

    await db.clearAll();
    // Writes out whatever the reset left in the queue; `pending_join` and chat `c2` would reappear
    // here if they had not been dropped.
    await db.flushWrites();
    expect(db.kvGet('desktop.zoom')).toBe(1.25);
    expect(db.kvGet('me')).toBeNull();
    expect(db.outboxAll()).toEqual([]);

    const { db: fresh, rows, gate } = fixture.restart();
    await fresh.prepareStorage();
    expect((await rows<{ k: string }>('SELECT k FROM kv ORDER BY k')).map((r) => r.k)).toEqual([
      'desktop.info',
      'desktop.list',
      'desktop.zoom',
      'interfaceFontPercent',
      'viewedMediaLimitMb',
    ]);
    for (const table of ['chats', 'messages', 'outbox', 'private_request_outbox']) {
      expect(await rows(`SELECT count(*) AS n FROM ${table}`)).toEqual([{ n: 0 }]);
    }
    expect([gate.vault('private_request.r1.0'), gate.vault('private_request.r1.1')]).toEqual([null, null]);
    expect(fresh.kvGet('desktop.info')).toBe('desktop.info-value');
  });

  it('reports a reset that left request texts in the vault', async () => {
    const { db, gate } = opened;
    await db.addPrivateRequestQueue('u1', { id: 'r1', chatId: 'c1', createdAt: 1, text: 'x' });
    // Only vault deletions fail, so the SQL half of the reset can succeed and the error must still
    // reach the caller.
    gate.failSecret = (action) => (action === 'delete' ? new Error('locked') : null);
    await expect(db.clearAll()).rejects.toThrow('locked');
    expect(gate.vault('private_request.r1.0')).toBe('x');
  });
});
