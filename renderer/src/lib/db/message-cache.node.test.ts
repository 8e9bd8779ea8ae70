/*
 * Drives `timeline.cacheMessages` against a fixture database and checks what ends up in the
 * `messages` table. Each test starts with a new fixture, prepared storage, token `t1` and epoch 0.
 * `timelineOver` reads the token and epoch through closures, so a test can change them while a
 * write is still waiting. Results are checked in two places: `stored` reads the rows with plain
 * SQL, and `messageWrites` looks at the calls the gate recorded.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isAcceptedStatement } from '../../../../host/storage/sql-gate';
import { indexChats } from '../store/chat-index';
import type { Message } from '../store/message';
import { createStore, initialState } from '../store/state';
import { createTimeline } from '../store/timeline';
import type { Chat } from '../store/types';
import { DELETE_CHAT_MESSAGES_SQL, UPDATE_CACHED_MESSAGES_SQL, UPSERT_MESSAGES_SQL } from './message-cache';
import { PRIVATE_SEQ_BASE } from './privacy';
import { localDbFixture, type Opened } from './testing/fixture';

const chat = (id: string, fields: Partial<Chat> = {}): Chat => ({ id, kind: 'group', title: id, role: 'member', ...fields });
/**
 * Id and time follow from the number: `msg(3)` has id `m3` and `created_at` 30, so two calls with
 * one number are copies of the same message. There is no `rev` unless a test adds it, and a
 * missing one compares as -1.
 */
const msg = (seq: number, extra: Partial<Message> = {}): Message => ({
  id: `m${seq}`,
  seq,
  created_at: seq * 10,
  text: `نص ${seq} 😀`,
  sender: { id: 'u2', name: 'سارة' },
  ...extra,
});

let fixture: ReturnType<typeof localDbFixture>;
let opened: Opened;
let token: string | null;
let epoch: number;

function timelineOver(chats: Chat[]) {
  const store = createStore({ ...initialState(), ...indexChats(chats) });
  let tail: Promise<unknown> = Promise.resolve();
  return createTimeline({
    store,
    registers: { historyEpoch: () => epoch },
    token: () => token,
    // Runs the tasks one at a time in call order. The tail swallows a rejection so that later
    // tasks still run, while the caller gets it through the returned promise.
    queueCacheTask<T>(op: () => Promise<T>) {
      const task = tail.then(op);
      tail = task.catch(() => {});
      return task;
    },
    db: opened.db,
    services: () => ({}),
  });
}

const stored = async (chatId = 'c1') =>
  (await opened.rows<{ data: string }>('SELECT data FROM messages WHERE chat_id = ? ORDER BY seq', chatId)).map(
    (row) => JSON.parse(row.data) as Message,
  );
/**
 * Gives one entry per gate call, not per statement. The mode test keeps the reads made by `stored`
 * out of the list.
 */
const messageWrites = () =>
  opened.gate.calls.filter((call) => call.mode === 'write' && call.statements.some(([sql]) => /messages/.test(sql)));

beforeEach(async () => {
  fixture = localDbFixture();
  opened = fixture.open();
  await opened.db.prepareStorage();
  token = 't1';
  epoch = 0;
});
afterEach(() => fixture.dispose());

describe('the revision-checked message cache over the real gate', () => {
  it('passes the gate statement check', () => {
    for (const sql of [UPSERT_MESSAGES_SQL, UPDATE_CACHED_MESSAGES_SQL, DELETE_CHAT_MESSAGES_SQL]) expect(isAcceptedStatement(sql)).toBe(true);
  });

  it('reads back what it wrote, after a restart, without local fields, with numbers and texts intact', async () => {
    const timeline = timelineOver([chat('c1')]);
    // Numbers that show a lossy round trip: rounding to 15 digits would turn 0.30000000000000004
    // into 0.3, and 1e-7 is written in exponent form.
    const exact = { entry: 0.30000000000000004, sl: 1e-7, tps: [1.1, 2.25] };
    await timeline.cacheMessages('c1', [
      msg(1, { rev: 1, status: 'failed', local_uri: 'file:///a.jpg' }),
      msg(2, { rev: 3, signal: { symbol: 'EURUSD', side: 'buy', ...exact } }),
      msg(3, { rev: 1, text: 'سطر\nثان "مقتبس" \\ \u2028' }),
    ]);
    const { db } = fixture.restart();
    await db.prepareStorage();
    const loaded = await db.loadMessages<Message>('c1');
    // Message 1 comes back without `status` and `local_uri`, because `storedForm` removes them
    // before the JSON is built.
    expect(loaded).toEqual([msg(1, { rev: 1 }), msg(2, { rev: 3, signal: { symbol: 'EURUSD', side: 'buy', ...exact } }), msg(3, { rev: 1, text: 'سطر\nثان "مقتبس" \\ \u2028' })]);
  });

  it('writes one statement per batch, after the queued writes', async () => {
    const timeline = timelineOver([chat('c1')]);
    await timeline.cacheMessages('c1', [msg(1), msg(2, { rev: 1 }), msg(3, { rev: 1 })]);
    const writes = messageWrites();
    // Two calls of one INSERT each: the queued write comes first, because
    // `writeRevisionedMessages` flushes this chat's queued messages before it runs its own upsert.
    expect(writes.map((call) => call.statements.map(([sql]) => sql.split(' ')[0]))).toEqual([['INSERT'], ['INSERT']]);
    expect(writes[0]!.statements[0]![0]).toMatch(/^INSERT OR REPLACE/);
    expect(writes[1]!.statements[0]![0]).toBe(UPSERT_MESSAGES_SQL);
    expect((await stored()).map((m) => m.seq)).toEqual([1, 2, 3]);
  });

  it('never caches private or unsent messages', async () => {
    const timeline = timelineOver([chat('c1')]);
    // One message for each reason to stay out of the cache: a private number, the `private` flag,
    // a private thread, a reply to a private number, and no number at all.
    const secret = [
      msg(PRIVATE_SEQ_BASE + 1, { rev: 1 }),
      msg(4, { rev: 1, private: true }),
      msg(5, { rev: 1, private_thread: 'u2' }),
      msg(6, { rev: 1, reply_to: PRIVATE_SEQ_BASE + 1 }),
      { ...msg(7, { rev: 1 }), seq: null },
    ];
    // Message 1 goes along in each batch to show that refused messages do not take an allowed one
    // down with them.
    for (const mode of ['save', 'update', 'replace'] as const) await timeline.cacheMessages('c1', [...secret, msg(1, { rev: 1 })], mode);
    // The same five without `rev`, so messages that carry no revision must be refused as well. The
    // flush that follows brings any queued row into the table, where the check would see it.
    await timeline.cacheMessages('c1', secret.map(({ rev: _rev, ...rest }) => rest), 'save');
    await opened.db.flushWrites();
    expect((await stored()).map((m) => m.seq)).toEqual([1]);
  });

  // Each case meets a different condition of `isProtectedChat`: the `sup_` prefix, a parent, or a
  // support field.
  it.each([
    ['a support chat', chat('sup_1')],
    ['a sub-chat', chat('c2', { parent: { id: 'c1' } })],
    ['a chat with support', chat('c3', { support: { status: 'open' } })],
  ])('writes nothing at all for %s', async (_name, protectedChat) => {
    const timeline = timelineOver([protectedChat]);
    for (const mode of ['save', 'update', 'replace'] as const) await timeline.cacheMessages(protectedChat.id, [msg(1, { rev: 1 }), msg(2)], mode);
    await opened.db.flushWrites();
    // Checks the calls rather than the rows, so a "replace" that merely ran its DELETE on the
    // empty table would fail here too.
    expect(messageWrites()).toEqual([]);
  });

  it('keeps the higher stored revision in every mode, and "update" never inserts', async () => {
    const timeline = timelineOver([chat('c1')]);
    await timeline.cacheMessages('c1', [msg(1, { rev: 5, text: 'خمسة' }), msg(2, { text: 'بلا رقم' })]);
    // Revision 3 loses to the stored 5. Message 2 was stored without a revision, which counts as
    // -1, so revision 0 replaces it.
    await timeline.cacheMessages('c1', [msg(1, { rev: 3, text: 'ثلاثة' }), msg(2, { rev: 0, text: 'صفر' })], 'save');
    // Revision 4 also loses to 5, and message 9 has no row to update, so it must not appear.
    await timeline.cacheMessages('c1', [msg(1, { rev: 4, text: 'أربعة' }), msg(9, { rev: 9 })], 'update');
    expect((await stored()).map((m) => [m.seq, m.text])).toEqual([
      [1, 'خمسة'],
      [2, 'صفر'],
    ]);
    // `newestCopies` reduces the three copies to one before the UPDATE: 7 replaces 6, then 2 is
    // skipped. Revision 7 then beats the stored 5.
    await timeline.cacheMessages('c1', [msg(1, { rev: 6, text: 'ستة' }), msg(1, { rev: 7, text: 'سبعة' }), msg(1, { rev: 2 })], 'update');
    expect((await stored()).map((m) => [m.seq, m.text])).toEqual([
      [1, 'سبعة'],
      [2, 'صفر'],
    ]);
  });

  it('mode "replace" rewrites the chat and leaves other chats alone', async () => {
    const timeline = timelineOver([chat('c1'), chat('c2')]);
    await timeline.cacheMessages('c1', [msg(1, { rev: 1 }), msg(2, { rev: 1 })]);
    await timeline.cacheMessages('c2', [msg(20, { id: 'x20', rev: 1 })]);
    // Message 3 needs no revision to win, since the chat's rows are deleted first and nothing is
    // left to compare it with.
    await timeline.cacheMessages('c1', [msg(3)], 'replace');
    expect((await stored('c1')).map((m) => m.seq)).toEqual([3]);
    expect((await stored('c2')).map((m) => m.seq)).toEqual([20]);
    // An empty batch still clears the chat: the DELETE runs before `revisionedStatement` returns
    // null for having nothing to insert.
    await timeline.cacheMessages('c1', [], 'replace');
    expect(await stored('c1')).toEqual([]);
  });

  it.each([
    ['the session token', () => void (token = 't2')],
    ['the history epoch', () => void (epoch += 1)],
  ])('a write queued before %s changed stops before writing', async (_name, change) => {
    const timeline = timelineOver([chat('c1')]);
    // Bound before the method is replaced, so the wrapper can still reach the real one with its
    // own `this`.
    const sql = opened.gate.bridge.sql.bind(opened.gate.bridge);
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The first write stalls in the gate, so the second waits on the chain while things change.
    opened.gate.bridge.sql = async (...args) => {
      if (args[1] === 'write') await held;
      return sql(...args);
    };
    const first = timeline.cacheMessages('c1', [msg(1, { rev: 1 })]);
    const second = timeline.cacheMessages('c1', [msg(2, { rev: 1 })]);
    const replaced = timeline.cacheMessages('c1', [msg(3, { rev: 1 })], 'replace');
    // Yields to the event loop so the first write can pass its last validity test and stall at the
    // gate before the change is made.
    await new Promise((resolve) => setTimeout(resolve, 0));
    change();
    release();
    await Promise.all([first, second, replaced]);
    // Message 1 lands because it was already past its tests. The other two find a changed token or
    // epoch; had the replace gone on, its DELETE would have removed message 1 and left 3.
    expect((await stored()).map((m) => m.seq)).toEqual([1]);
  });

  it('a caller validity test that fails stops the write', async () => {
    const timeline = timelineOver([chat('c1')]);
    // Token and epoch stay the same here, so the caller's own test is the only thing that can stop
    // the write.
    await timeline.cacheMessages('c1', [msg(1, { rev: 1 })], 'save', () => false);
    expect(await stored()).toEqual([]);
  });
});
