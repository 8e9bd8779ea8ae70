import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiError } from '../api-error';
import { localDbFixture, type Opened } from '../db/testing/fixture';
import { updateChatIndex } from './chat-index';
import { PRIVATE_SEQ_BASE } from './chat-rules';
import { createMentionStates, recordSeen } from './mention-state';
import { createReadState, RECEIPT_DELAY_MS, type MentionReadOptions } from './read-state';
import { PENDING_RECEIPTS_KEY, restorableReceipts } from './session';
import { createSessionRegisters, createStore } from './state';
import { testChatSync } from './testing/chat-sync';
import type { Chat } from './types';
import { deferred, settle } from './testing/async';

const ME = { id: 'me', name: 'Me', username: 'me' };
/**
 * The numbers agree with each other: 20 messages, read up to 5, leaves 15 unread. Reading up to 12
 * should therefore leave 8.
 */
const chatOf = (id: string, fields: Partial<Chat> = {}): Chat => ({
  id,
  kind: 'group',
  title: id,
  role: 'member',
  last_seq: 20,
  last_read_seq: 5,
  unread: 15,
  ...fields,
});

let fixture: ReturnType<typeof localDbFixture>;
// A new fixture per test keeps stored receipts from leaking into the next one; a restart within a
// test goes through the same fixture.
beforeEach(() => {
  fixture = localDbFixture();
});
afterEach(() => fixture.dispose());



/** Timers that move only when the test says so. */
function manualClock() {
  let now = 0;
  let counter = 0;
  const due = new Map<number, { at: number; run: () => void }>();
  return {
    setTimeout(run: () => void, ms: number) {
      // Ids start at 1, so a timer id is never a falsy value.
      counter += 1;
      due.set(counter, { at: now + ms, run });
      return counter;
    },
    clearTimeout: (id: unknown) => void due.delete(id as number),
    advance(ms: number) {
      now += ms;
      // Works on a sorted copy, so timers run in order of their due time and the map may change
      // meanwhile. A timer set by a callback is not in the copy and waits for the next `advance`,
      // even if it is already due.
      for (const [id, timer] of [...due].sort((a, b) => a[1].at - b[1].at)) {
        // The second check skips a timer that an earlier callback in this same pass has cleared.
        if (timer.at > now || !due.has(id)) continue;
        // Removed before it runs, so `live` does not count a timer that has fired and the callback
        // may set a new one.
        due.delete(id);
        timer.run();
      }
    },
    live: () => due.size,
  };
}

interface Request {
  method: string;
  path: string;
  body: unknown;
}

/**
 * Builds one running instance of the page's state. Passing `opened` starts it on a database that
 * was used before, which is how a restart is played; `mentionSeqs` fills the unread mention list
 * of `c1` only.
 */
async function harness(options: { chats?: Chat[]; opened?: Opened; mentionSeqs?: number[] } = {}) {
  const opened = options.opened ?? fixture.open();
  const { db } = opened;
  await db.prepareStorage();
  await db.loadChats();
  const chats = options.chats ?? [chatOf('c1')];
  const store = createStore();
  store.setState({
    authed: true,
    me: ME,
    ...updateChatIndex(store.getState(), chats),
    unreadMentionSeqs: options.mentionSeqs ? { c1: options.mentionSeqs } : {},
  });
  const registers = createSessionRegisters();
  const clock = manualClock();
  // Both are read through functions at the time of use, so `setToken` and `setFront` take effect
  // on work already under way.
  let token: string | null = 'tA';
  let front = true;
  const requests: Request[] = [];
  const server = {
    answer: (_request: Request): unknown => ({}),
  };
  const api = async <T,>(method: string, path: string, body?: unknown): Promise<T> => {
    // A sync started by chat reconciliation stays open for good and is not recorded, so it can
    // neither change the store nor disturb the request counts.
    if (path === '/sync') return new Promise<T>(() => {});
    const request = { method, path, body };
    // Recorded before the answer is asked for, so `server.answer` can find its own request at the
    // end of the list. An answer that throws becomes a rejected call, as this function is async.
    requests.push(request);
    return (await server.answer(request)) as T;
  };
  const mentions = createMentionStates(registers);
  // Chat reconciliation and the read state need each other. This placeholder lets the first be
  // built; the hook looks the variable up on each call, so it sees the real function once it is
  // assigned below.
  let mentionReadPending = (_chatId: string) => false;
  const chatSync = testChatSync({
    store,
    registers,
    api,
    getToken: () => token,
    db,
    hooks: () => ({ mentionReadPending: (chatId) => mentionReadPending(chatId) }),
  });
  const read = createReadState({
    store,
    registers,
    token: () => token,
    api,
    kvSet: (key, value) => db.kvSet(key, value),
    saveChat: (chat) => db.saveChat(chat),
    patchChat: chatSync.patchChat,
    demoteOnMembershipError: chatSync.demoteOnMembershipError,
    mentions,
    inFront: () => front,
    setTimeout: clock.setTimeout,
    clearTimeout: clock.clearTimeout,
  });
  mentionReadPending = read.mentionReadPending;
  return {
    db,
    store,
    registers,
    clock,
    read,
    mentions,
    server,
    requests,
    chat: (id = 'c1') => store.getState().chats.get(id)!,
    mentionSeqs: () => store.getState().unreadMentionSeqs.c1,
    receipts: () => requests.filter((r) => r.path.endsWith('/read')).map((r) => r.body),
    // Null means no receipt was ever stored, while an empty object means the stored ones have been
    // settled. The tests tell the two apart.
    stored: () => db.kvGet(PENDING_RECEIPTS_KEY),
    setToken: (next: string | null) => void (token = next),
    setFront: (next: boolean) => void (front = next),
  };
}

describe('read receipts', () => {
  it('coalesces positions within the delay into one receipt of the highest, shown at once', async () => {
    const h = await harness();
    h.server.answer = () => ({ last_read_seq: 12 });
    h.read.markRead('c1', 10);
    h.clock.advance(100);
    h.read.markRead('c1', 12);
    h.clock.advance(100);
    h.read.markRead('c1', 11);
    // Checked before any request has gone out: the store and the stored receipt follow `markRead`
    // directly, with 20 - 12 = 8 left unread.
    expect(h.chat()).toMatchObject({ last_read_seq: 12, unread: 8 });
    expect(h.stored()).toEqual({ c1: 12 });

    // 11 was already read: the delay runs from the change to 12.
    h.clock.advance(RECEIPT_DELAY_MS - 101);
    // The clock stands at 200 + delay - 101, which is delay + 99. The timer set at 100 is due at
    // delay + 100, so one more millisecond fires it.
    expect(h.receipts()).toEqual([]);
    h.clock.advance(1);
    await settle();
    expect(h.receipts()).toEqual([{ seq: 12 }]);
    expect(h.requests[0]!.path).toBe('/chats/c1/read');
    // Confirmed: nothing left to send or to keep.
    expect(h.stored()).toEqual({});
    expect(h.read.pendingReceipt('c1')).toBeUndefined();
    expect(h.clock.live()).toBe(0);
  });

  // Each row is a position or a state in which `markRead` must do nothing. Position 5 equals the
  // chat's `last_read_seq`, so it is no progress.
  it.each<[string, number, (h: Awaited<ReturnType<typeof harness>>) => void]>([
    ['zero', 0, () => {}],
    ['a fraction', 10.5, () => {}],
    ['a private sequence number', PRIVATE_SEQ_BASE + 3, () => {}],
    ['a position already read', 5, () => {}],
    ['the window in the background', 10, (h) => h.setFront(false)],
    ['no session', 10, (h) => h.setToken(null)],
    ['a chat the user left', 10, (h) => h.store.setState(updateChatIndex(h.store.getState(), [chatOf('c1', { role: null })]))],
  ])('ignores %s', async (_name, seq, prepare) => {
    const h = await harness();
    prepare(h);
    const before = h.chat();
    h.read.markRead('c1', seq);
    h.clock.advance(RECEIPT_DELAY_MS);
    await settle();
    // Compares identity: the chat record must not even be replaced by an equal copy.
    expect(h.chat()).toBe(before);
    expect(h.stored()).toBeNull();
    expect(h.receipts()).toEqual([]);
  });

  it('keeps a position recorded during the request when the answer is lower, and sends it right after', async () => {
    const h = await harness();
    const first = deferred<unknown>();
    // The receipt for 11 hangs until the test resolves it; the one for 12 is answered straight
    // away.
    h.server.answer = (request) => ((request.body as { seq: number }).seq === 11 ? first.promise : { last_read_seq: 12 });
    h.read.markRead('c1', 11);
    h.clock.advance(RECEIPT_DELAY_MS);
    h.read.markRead('c1', 12);
    // The timer runs out while the first request is still out: one request per chat at a time.
    h.clock.advance(RECEIPT_DELAY_MS);
    await settle();
    expect(h.receipts()).toEqual([{ seq: 11 }]);

    first.resolve({ last_read_seq: 11 });
    await settle();
    // An answer of 11 confirms only up to 11, so the later 12 stays pending and stored. Clearing
    // it here would lose a position the server has not heard of.
    expect(h.read.pendingReceipt('c1')).toBe(12);
    expect(h.stored()).toEqual({ c1: 12 });
    h.clock.advance(RECEIPT_DELAY_MS);
    await settle();
    expect(h.receipts()).toEqual([{ seq: 11 }, { seq: 12 }]);
    expect(h.read.pendingReceipt('c1')).toBeUndefined();
  });

  it('settles only at or above the pending position, and never on a private or broken one', async () => {
    const h = await harness();
    h.read.markRead('c1', 12);
    // The private number and 12.5 both lie above the pending 12, so a plain comparison would
    // settle the receipt. They have to be refused for what they are.
    for (const seq of [11, PRIVATE_SEQ_BASE + 20, 12.5, Number.NaN]) h.read.settleReadReceipt('c1', seq);
    expect(h.read.pendingReceipt('c1')).toBe(12);
    // A confirmed 14 covers the pending 12, so nothing is left to send.
    h.read.settleReadReceipt('c1', 14);
    expect(h.read.pendingReceipt('c1')).toBeUndefined();
    expect(h.stored()).toEqual({});
    // Its timer went with it.
    h.clock.advance(RECEIPT_DELAY_MS);
    await settle();
    expect(h.receipts()).toEqual([]);
  });

  it('keeps a receipt that failed offline across a restart and sends it when asked to resend', async () => {
    const first = await harness();
    first.server.answer = () => {
      throw new ApiError(0, 'offline');
    };
    first.read.markRead('c1', 12);
    first.clock.advance(RECEIPT_DELAY_MS);
    await settle();
    expect(first.receipts()).toEqual([{ seq: 12 }]);
    // Status 0 stands for no connection here, not for a refusal, so the membership must survive
    // it.
    expect(first.chat().role).toBe('member');
    // Waits for queued writes to reach storage, since the second instance knows the receipt only
    // from there.
    await first.db.flushWrites();

    const second = await harness({ opened: fixture.restart() });
    second.server.answer = () => ({ last_read_seq: 12 });
    // As start-up does, then as the hub's opening does.
    second.read.restorePendingReceipts(restorableReceipts(second.db.kvGet(PENDING_RECEIPTS_KEY)));
    // Restoring only puts the receipts back in memory; sending waits for `resendPendingReceipts`.
    expect(second.receipts()).toEqual([]);
    second.read.resendPendingReceipts();
    await settle();
    expect(second.receipts()).toEqual([{ seq: 12 }]);
    expect(second.stored()).toEqual({});
  });

  it('demotes the chat on a membership refusal and keeps the receipt', async () => {
    const h = await harness();
    h.server.answer = () => {
      throw new ApiError(403, 'not_member');
    };
    h.read.markRead('c1', 12);
    h.clock.advance(RECEIPT_DELAY_MS);
    await settle();
    expect(h.chat().role).toBeNull();
    // The refusal changes the role but does not count as a confirmation, so the position remains
    // pending.
    expect(h.read.pendingReceipt('c1')).toBe(12);
  });

  it('forgets pending receipts and their timers when the session ends', async () => {
    const h = await harness();
    h.read.markRead('c1', 12);
    // The read state keeps its receipts and timers with the shared registers' session, so
    // resetting that clears them without a call to the read state itself.
    h.registers.resetSession();
    expect(h.clock.live()).toBe(0);
    h.read.resendPendingReceipts();
    await settle();
    expect(h.receipts()).toEqual([]);
  });

  it('a stopped realtime cancels the timers but keeps the receipts', async () => {
    const h = await harness();
    h.read.markRead('c1', 12);
    h.read.cancelReceiptTimers();
    h.clock.advance(RECEIPT_DELAY_MS);
    await settle();
    expect(h.receipts()).toEqual([]);
    // Resending needs no timer: the clock does not move again before the request is expected.
    h.read.resendPendingReceipts();
    await settle();
    expect(h.receipts()).toEqual([{ seq: 12 }]);
  });
});

describe('mention counts', () => {
  it('publish the list ascending, without repeats or broken values, and at most the lowest 200', async () => {
    const h = await harness({ chats: [chatOf('c1', { unread_mentions: 3 })] });
    // The second 4, the text, the fraction and the oversized number drop out, and the rest is
    // sorted to 4, 9. The count comes from `unread_count`, not from the length of the list.
    h.read.applyMentionCounts('c1', { unread_seqs: [9, 4, 4, 'x', 2.5, PRIVATE_SEQ_BASE * 4], unread_count: 2 });
    expect(h.mentionSeqs()).toEqual([4, 9]);
    expect(h.chat().unread_mentions).toBe(2);
    await h.db.flushWrites();
    // Reads the chats back from the database to show that the new count was saved as well as
    // published.
    expect((await h.db.loadChats()).chats).toEqual([expect.objectContaining({ id: 'c1', unread_mentions: 2 })]);

    // Runs from 500 down to 251, so the lowest 200 are 251 to 450.
    const many = Array.from({ length: 250 }, (_, i) => 500 - i);
    h.read.applyMentionCounts('c1', { unread_seqs: many, unread_count: 250 });
    expect(h.mentionSeqs()).toHaveLength(200);
    expect(h.mentionSeqs()![0]).toBe(251);
    expect(h.mentionSeqs()![199]).toBe(450);
  });

  // One broken half rejects the whole update. In the first row the list is valid, yet it must not
  // be applied without a usable count.
  it.each([
    ['a count that is no whole number', { unread_seqs: [1], unread_count: 1.5 }],
    ['a list that is no list', { unread_seqs: '1', unread_count: 1 }],
  ])('ignore %s', async (_name, counts) => {
    const h = await harness({ chats: [chatOf('c1', { unread_mentions: 3 })], mentionSeqs: [4, 9] });
    h.read.applyMentionCounts('c1', counts);
    expect(h.mentionSeqs()).toEqual([4, 9]);
    expect(h.chat().unread_mentions).toBe(3);
  });
});

describe('reading mentions', () => {
  const withSeen = (seq: number) => (h: Awaited<ReturnType<typeof harness>>) => recordSeen(h.mentions.of('c1'), seq, false);

  // The count starts at 3 with only 4 and 9 listed, so it may cover mentions the list lacks.
  // Reading 20 lowers it to 2 and leaves the list alone; 5, 5, 7 counts as two mentions and gives
  // 1; 7 and 9 with 7 already seen gives 2.
  it.each<[string, MentionReadOptions, number[], number, unknown, ((h: Awaited<ReturnType<typeof harness>>) => void)?]>([
    ['up to 5', { up_to: 5 }, [9], 2, { up_to: 5 }],
    ['everything', { all: true }, [], 0, { all: true }],
    ['a mention not in the list', { seqs: [20] }, [4, 9], 2, { seqs: [20] }],
    ['the list itself', { seqs: [9, 4] }, [], 1, { seqs: [9, 4] }],
    ['repeats, sent once', { seqs: [5, 5, 7] }, [4, 9], 1, { seqs: [5, 7] }],
    ['one already read, left out', { seqs: [7, 9] }, [4], 2, { seqs: [9] }, withSeen(7)],
  ])('%s', async (_name, options, list, count, sent, prepare) => {
    const h = await harness({ chats: [chatOf('c1', { unread_mentions: 3 })], mentionSeqs: [4, 9] });
    prepare?.(h);
    // With no answer ever coming, the checks below see only what the read did locally.
    h.server.answer = () => new Promise(() => {});
    void h.read.markMentionsRead('c1', options);
    // Checked before `settle`, so the list and count must change within the call itself, ahead of
    // the request.
    expect(h.mentionSeqs()).toEqual(list);
    expect(h.chat().unread_mentions).toBe(count);
    expect(h.read.mentionReadPending('c1')).toBe(true);
    await settle();
    expect(h.requests).toEqual([{ method: 'POST', path: '/chats/c1/mentions/read', body: sent }]);
  });

  it.each<[string, MentionReadOptions, ((h: Awaited<ReturnType<typeof harness>>) => void)?]>([
    ['only mentions already read', { seqs: [7] }, withSeen(7)],
    ['only mentions at or below the cleared position', { seqs: [3] }],
    ['no numbers at all', { seqs: [] }],
  ])('sends nothing for %s', async (_name, options, prepare) => {
    // `cleared_seq` is 3, so a mention at 3 lies in the cleared part of the history and needs no
    // read.
    const h = await harness({ chats: [chatOf('c1', { unread_mentions: 3, cleared_seq: 3 })], mentionSeqs: [4, 9] });
    prepare?.(h);
    await h.read.markMentionsRead('c1', options);
    expect(h.requests).toEqual([]);
    expect(h.mentionSeqs()).toEqual([4, 9]);
    expect(h.read.mentionReadPending('c1')).toBe(false);
  });

  it('runs two quick reads one after the other and applies only the newer answer', async () => {
    const h = await harness({ chats: [chatOf('c1', { unread_mentions: 3 })], mentionSeqs: [4, 9] });
    const answers = [deferred<unknown>(), deferred<unknown>()];
    h.server.answer = () => answers[h.requests.length - 1]!.promise;
    const first = h.read.markMentionsRead('c1', { up_to: 5 });
    const second = h.read.markMentionsRead('c1', { seqs: [9] });
    // Both reads show at once: up to 5 removes 4 and leaves a count of 2, then 9 empties the list
    // and leaves 1.
    expect([h.mentionSeqs(), h.chat().unread_mentions]).toEqual([[], 1]);
    await settle();
    // The second read waits its turn although its effect is already visible.
    expect(h.requests.map((r) => r.body)).toEqual([{ up_to: 5 }]);

    // This answer still lists 9 as unread. Applied now, it would bring back a mention the user has
    // just read.
    answers[0]!.resolve({ unread_seqs: [9], unread_count: 2 });
    await first;
    await settle();
    // The first answer knows nothing of the second read.
    expect([h.mentionSeqs(), h.chat().unread_mentions]).toEqual([[], 1]);
    expect(h.requests.map((r) => r.body)).toEqual([{ up_to: 5 }, { seqs: [9] }]);

    answers[1]!.resolve({ unread_seqs: [30], unread_count: 1 });
    await second;
    expect([h.mentionSeqs(), h.chat().unread_mentions]).toEqual([[30], 1]);
    expect(h.read.mentionReadPending('c1')).toBe(false);
    // The last answer was applied as it came, so no extra fetch of the state was needed.
    expect(h.requests.filter((r) => r.method === 'GET')).toEqual([]);
  });

  it('re-reads the state instead of applying an answer that a realtime change overtook', async () => {
    const h = await harness({ chats: [chatOf('c1', { unread_mentions: 3 })], mentionSeqs: [4, 9] });
    const answer = deferred<unknown>();
    // The fetch that follows stays open, so the final state can only come from the realtime change
    // or from a wrongly applied answer.
    h.server.answer = (request) => (request.method === 'GET' ? new Promise(() => {}) : answer.promise);
    const reading = h.read.markMentionsRead('c1', { up_to: 5 });
    // A new mention arrives by socket while the request is out.
    h.read.applyMentionCounts('c1', { unread_seqs: [9, 12], unread_count: 3 });
    // Raised by hand to mark that the mention state changed after the request went out, which
    // makes the answer out of date.
    h.mentions.of('c1').version += 1;
    answer.resolve({ unread_seqs: [9], unread_count: 2 });
    await reading;
    expect([h.mentionSeqs(), h.chat().unread_mentions]).toEqual([[9, 12], 3]);
    expect(h.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /chats/c1/mentions/read', 'GET /chats/c1/mentions?limit=1&unread=1']);
  });

  it('restores the list and count when refused, forgets its marks, re-reads the state and never fails', async () => {
    const h = await harness({ chats: [chatOf('c1', { unread_mentions: 3 })], mentionSeqs: [4, 9] });
    h.server.answer = (request) => {
      if (request.method === 'GET') return new Promise(() => {});
      throw new ApiError(500, 'server_error');
    };
    // The promise resolves even on a server error. Locally the read had taken 9 off the list and
    // lowered the count to 1; both must return to their earlier values.
    await expect(h.read.markMentionsRead('c1', { seqs: [9, 20] })).resolves.toBeUndefined();
    expect([h.mentionSeqs(), h.chat().unread_mentions]).toEqual([[4, 9], 3]);
    expect(h.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /chats/c1/mentions/read', 'GET /chats/c1/mentions?limit=1&unread=1']);
    // The same mentions can be read again.
    await h.read.markMentionsRead('c1', { seqs: [9, 20] });
    // Had the refused read left 9 and 20 marked as seen, they would be filtered out and nothing
    // would be sent. Index 2 follows the first POST and its GET.
    expect(h.requests[2]!.body).toEqual({ seqs: [9, 20] });
  });

  it('drops a read whose session ended before its turn', async () => {
    const h = await harness({ chats: [chatOf('c1', { unread_mentions: 3 })], mentionSeqs: [4, 9] });
    const answer = deferred<unknown>();
    h.server.answer = () => answer.promise;
    const first = h.read.markMentionsRead('c1', { up_to: 5 });
    const second = h.read.markMentionsRead('c1', { all: true });
    await settle();
    // The first request is out and the second read still queued when the session changes. The
    // queued one must not be sent under the new token.
    h.setToken('tB');
    answer.resolve({ unread_seqs: [9], unread_count: 2 });
    await Promise.all([first, second]);
    expect(h.requests).toHaveLength(1);
    expect(h.read.mentionReadPending('c1')).toBe(false);
  });
});

describe('fetching mentions', () => {
  // A `before` of 0 and an `unread` of false add nothing to the query, as the last row shows.
  it.each([
    [{ limit: 1, unread: true }, '/chats/c1/mentions?limit=1&unread=1'],
    [{ before: 30, limit: 1 }, '/chats/c1/mentions?before=30&limit=1'],
    [{ before: 0, limit: 30, unread: false }, '/chats/c1/mentions?limit=30'],
  ])('asks %o as %s and applies the answer', async (query, path) => {
    const h = await harness({ chats: [chatOf('c1', { unread_mentions: 3 })], mentionSeqs: [4, 9] });
    const answer = { messages: [], unread_seqs: [9], unread_count: 1 };
    h.server.answer = () => answer;
    // The caller gets the very object the server answered with, while its counts also go into the
    // store.
    await expect(h.read.fetchChatMentions('c1', query)).resolves.toBe(answer);
    expect(h.requests[0]!.path).toBe(path);
    expect([h.mentionSeqs(), h.chat().unread_mentions]).toEqual([[9], 1]);
  });

  it('fails with not_member when the session or the history changed during the request', async () => {
    // Each change gets its own harness, since one invalidated session or history would spoil the
    // next case.
    for (const change of [(h: Awaited<ReturnType<typeof harness>>) => h.setToken('tB'), (h: Awaited<ReturnType<typeof harness>>) => h.registers.bumpHistoryEpoch('c1')]) {
      const h = await harness({ chats: [chatOf('c1', { unread_mentions: 3 })], mentionSeqs: [4, 9] });
      const answer = deferred<unknown>();
      h.server.answer = () => answer.promise;
      const fetched = h.read.fetchChatMentions('c1', { limit: 1 });
      change(h);
      answer.resolve({ messages: [], unread_seqs: [], unread_count: 0 });
      // The server answered normally; the error is raised on this side, so the caller cannot use
      // an answer that belongs to another session or an older history.
      await expect(fetched).rejects.toMatchObject({ status: 403, code: 'not_member' });
      expect(h.mentionSeqs()).toEqual([4, 9]);
    }
  });

  it('leaves the state alone while a read of the user is unconfirmed', async () => {
    const h = await harness({ chats: [chatOf('c1', { unread_mentions: 3 })], mentionSeqs: [4, 9] });
    h.server.answer = (request) => (request.method === 'GET' ? { messages: [], unread_seqs: [4, 9], unread_count: 3 } : new Promise(() => {}));
    void h.read.markMentionsRead('c1', { all: true });
    await h.read.fetchChatMentions('c1', { limit: 1, unread: true });
    // The fetched answer still has 4 and 9 unread because the server has not confirmed the read.
    // Applying it would undo what the user already sees.
    expect([h.mentionSeqs(), h.chat().unread_mentions]).toEqual([[], 0]);
  });
});
