/*
 * Drives the paging step with a store, timeline, windows and local database wired together, while
 * the network, the clock and the realtime services are replaced by scripted ones. A test puts a
 * window in place, shapes the server model, calls page with older, newer or sync, and then
 * compares the requests, the window, the cached rows and what the listeners heard. Answers can be
 * held back, so a test can change the state between a request and its answer. Window, cache and
 * server build their messages with the same helper, so equal numbers mean the same message.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiError, isMembershipError } from '../api-error';
import { localDbFixture } from '../db/testing/fixture';
import { updateChatIndex } from './chat-index';
import type { Message } from './message';
import { CHANGED_KEY, CHANGED_SINCE_MARGIN_MS, createPaging, HISTORY_CURSOR_KEY } from './paging';
import { createSessionRegisters, createStore, type StoreState } from './state';
import { createTimeline, mergeRevisioned } from './timeline';
import type { Chat } from './types';
import { createUpdateListeners } from './update-listeners';
import { createWindows, MIXED_HISTORY_KEY, type MessagePage } from './windows';
import { settle } from './testing/async';

const ME = { id: 'me', name: 'Me', username: 'me' };
/**
 * The id follows from the seq, so a cached row and the server's copy agree on both. The revision
 * starts at 1, which lets one server edit, at revision 2, replace a held copy.
 */
const msg = (seq: number, fields: Partial<Message> = {}): Message => ({
  id: `c1-${seq}`,
  seq,
  rev: 1,
  kind: 'text',
  text: `t${seq}`,
  sender: { id: 'u2', name: 'Badr' },
  created_at: 1_000 + seq,
  ...fields,
});
/**
 * Both ends are included: 61 to 100 is 40 messages, exactly one page at the limit the requests
 * carry.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => msg(from + i));
const seqsOf = (from: number, to: number) => range(from, to).map((m) => m.seq);
const chatOf = (fields: Partial<Chat> = {}): Chat => ({ id: 'c1', kind: 'group', title: 'c1', role: 'member', last_seq: 100, ...fields });

/**
 * The service's messages endpoint over one chat: pages before, after or around a seq, a change log
 * read by cursor (`c<n>`, `changePage` entries a step) or, when cursors are off, by time.
 */
function service(count = 100) {
  // The log holds one entry per change and a cursor is a position in it: c2 means the first two
  // entries have been read. Raising the floor would make older cursors impossible to continue.
  const model = {
    messages: range(1, count),
    log: [] as { seq: number; at: number }[],
    floor: 0,
    cursors: true,
    changePage: 2,
    hasPrivate: false,
    pins: [] as number[],
    // Puts a new object in the list instead of changing the old one, so copies already handed out
    // keep their text and revision. The time matters only to the feed by time; the cursor feed
    // goes by position in the log.
    edit(seq: number, at = 0) {
      const at_ = model.messages.findIndex((m) => m.seq === seq);
      const held = model.messages[at_]!;
      model.messages[at_] = { ...held, rev: (held.rev ?? 0) + 1, text: `edited ${seq}` };
      model.log.push({ seq, at });
    },
    /** A deleted message keeps its seq and takes kind `deleted`, as the service keeps it. */
    remove(seq: number, at = 0) {
      const at_ = model.messages.findIndex((m) => m.seq === seq);
      const held = model.messages[at_]!;
      model.messages[at_] = { ...held, rev: (held.rev ?? 0) + 1, kind: 'deleted', text: '' };
      model.log.push({ seq, at });
    },
    // Picks one slice of the list from before, after, around or the newest end, then adds the
    // changes. A cursor is followed when cursors are on; otherwise changed_since decides, so
    // switching cursors off makes the same request fall back to time.
    answer(query: URLSearchParams): MessagePage {
      const list = model.messages;
      const limit = Number(query.get('limit'));
      // The position of the first message at or above the seq, or the list's length when there is
      // none, so a bound past the end gives an empty page instead of an error.
      const index = (seq: number) => {
        const at = list.findIndex((m) => (m.seq ?? 0) >= seq);
        return at < 0 ? list.length : at;
      };
      let start: number;
      let end: number;
      if (query.has('before')) {
        end = index(Number(query.get('before')));
        start = Math.max(0, end - limit);
      } else if (query.has('after')) {
        start = index(Number(query.get('after')) + 1);
        end = Math.min(list.length, start + limit);
      } else if (query.has('around')) {
        // With 100 messages, around 70 at limit 40 starts from index 69, goes back 20 to 49 and
        // ends at 89: messages 50 to 89. The start is worked out from the end, so near the newest
        // message the page shifts back and stays full.
        end = Math.min(list.length, Math.max(0, index(Number(query.get('around'))) - limit / 2) + limit);
        start = Math.max(0, end - limit);
      } else {
        end = list.length;
        start = Math.max(0, end - limit);
      }
      const page: MessagePage = {
        messages: list.slice(start, end),
        has_older: start > 0,
        has_newer: end < list.length,
        has_private: model.hasPrivate,
        pins: model.pins,
      };
      // A request without min_seq gets 0 here and so hears of changes to any message.
      const minSeq = Number(query.get('min_seq') ?? 0);
      const current = (seq: number) => list.find((m) => m.seq === seq)!;
      const cursor = query.get('change_cursor');
      if (cursor !== null && model.cursors) {
        // The first answer to a client without a cursor lists no changes; it only hands out the
        // log's present end to continue from.
        if (cursor === '') return { ...page, changed: [], change_cursor: `c${model.log.length}` };
        const from = Number(cursor.slice(1));
        // A position below the floor or past the end of the log can't be continued, so the client
        // is told to start over.
        if (from < model.floor || from > model.log.length) return { ...page, change_reset: true };
        // Five entries at two a step take a client from c0 to c2, c4 and c5, and the first two
        // answers say there is more.
        const stop = Math.min(model.log.length, from + model.changePage);
        // A message changed twice within one step is reported once, in its present state, since
        // the log keeps only its number.
        const seqs = [...new Set(model.log.slice(from, stop).map((entry) => entry.seq))];
        const more = stop < model.log.length ? { change_has_more: true } : {};
        return { ...page, changed: seqs.map(current).filter((m) => m.seq! >= minSeq), change_cursor: `c${stop}`, ...more };
      }
      if (query.has('changed_since')) {
        const since = Number(query.get('changed_since'));
        // Strictly later: a change made exactly at the given time is left out.
        const seqs = [...new Set(model.log.filter((entry) => entry.at > since).map((entry) => entry.seq))];
        page.changed = seqs.map(current).filter((m) => m.seq! >= minSeq);
      }
      return page;
    },
  };
  return model;
}

let fixture: ReturnType<typeof localDbFixture>;
beforeEach(() => {
  fixture = localDbFixture();
});
afterEach(() => fixture.dispose());


/**
 * A request waiting for its answer; the test decides when it is settled and in which order.
 */
interface Held {
  path: string;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * Builds a page with chat c1 in the store and, when given, rows in its cache. No window is open
 * until the test calls open, because most cases need their own edges and anchor.
 */
async function harness(options: { chat?: Partial<Chat>; cached?: Message[] } = {}) {
  const opened = fixture.open();
  const { db, gate } = opened;
  await db.prepareStorage();
  if (options.cached) db.saveMessages('c1', options.cached);
  // Saving is not awaited, so the queue is flushed here; otherwise a test could read the cache
  // before its rows are there.
  await db.flushWrites();

  const store = createStore();
  store.setState({ authed: true, me: ME, ...updateChatIndex(store.getState(), [chatOf(options.chat)]) });
  const registers = createSessionRegisters();
  let token: string | null = 'tA';
  const server = service();
  const requests: string[] = [];
  const held: Held[] = [];
  const events: string[] = [];
  const scripted: ((query: URLSearchParams) => MessagePage)[] = [];
  // The clock stands still unless a test moves it. A failure set here is thrown for each answer
  // until it is cleared.
  const control = { hold: false, failure: null as ApiError | null, now: 2_000_000_000 };

  // A set failure comes first, then the next scripted answer, then the server model. Each scripted
  // answer serves one request.
  function answer(path: string): MessagePage {
    if (control.failure) throw control.failure;
    const query = new URL(path, 'https://api.invalid').searchParams;
    // The model's answer is called without its object, which works because it reads the model by
    // name and not through this.
    return (scripted.shift() ?? server.answer)(query);
  }
  async function api<T>(_method: string, path: string): Promise<T> {
    // Recorded before the hold, so a request counts even while nobody has answered it.
    requests.push(path);
    if (!control.hold) return answer(path) as T;
    return new Promise<T>((resolve, reject) => held.push({ path, resolve: resolve as (value: unknown) => void, reject }));
  }

  // Cache tasks run as soon as they are handed over, not from a queue.
  const timeline = createTimeline({ store, registers, token: () => token, queueCacheTask: (op) => op(), db, services: () => ({}) });
  const windows = createWindows({
    store,
    registers,
    token: () => token,
    api,
    db: {
      loadMessages: (chatId) => db.loadMessages<Message>(chatId),
      loadAround: (chatId, seq, before, after) => db.loadAround<Message>(chatId, seq, before, after),
      kvGet: (key) => db.kvGet(key),
      kvSet: (key, value) => db.kvSet(key, value),
      outboxAll: (chatId) => db.outboxAll(chatId),
    },
    mergeRevisioned,
    cacheMessages: timeline.cacheMessages,
    services: () => ({}),
    // The idle task is never run, so work the windows put off can't add requests or writes to a
    // test.
    runWhenIdle: () => ({ cancel() {} }),
  });
  const listeners = createUpdateListeners();
  const heard: string[] = [];
  // Two listeners on the same chat, so a test can see that a change or reset reaches both and not
  // just the first.
  for (const name of ['a', 'b']) {
    listeners.addUpdateListener('c1', {
      onUpdate: (messages) => void heard.push(`${name} update ${messages.map((m) => m.seq).join(',')}`),
      onReset: () => void heard.push(`${name} reset`),
    });
  }
  const paging = createPaging({
    store,
    registers,
    token: () => token,
    api,
    db: {
      loadBefore: (chatId, seq, limit) => db.loadBefore<Message>(chatId, seq, limit),
      loadAfter: (chatId, seq, limit) => db.loadAfter<Message>(chatId, seq, limit),
      lowestCachedSeq: (chatId) => db.lowestCachedSeq(chatId),
      kvGet: (key) => db.kvGet(key),
      kvSet: (key, value) => db.kvSet(key, value),
    },
    windows,
    timeline,
    // These only log their calls. The demotion still answers by the real membership rule, so its
    // result is what the page would get.
    services: () => ({
      flushRealtime: () => void events.push('flush'),
      demoteOnMembershipError(chatId, error) {
        events.push(`demote ${chatId} ${(error as ApiError).code}`);
        return isMembershipError(error);
      },
    }),
    updateListeners: listeners.updateListeners,
    now: () => control.now,
  });

  const state = (): StoreState => store.getState();
  return {
    store,
    db,
    gate,
    registers,
    windows,
    server,
    requests,
    events,
    heard,
    scripted,
    control,
    state,
    page: paging.pageWindow,
    seqs: () => (state().msgs.c1 ?? []).map((m) => m.seq ?? m.id),
    /** The sequence numbers the cache holds for the chat, read straight from the table. */
    cachedSeqs: async () => (await opened.rows<{ seq: number }>('SELECT seq FROM messages WHERE chat_id = ? ORDER BY seq', 'c1')).map((r) => r.seq),
    setToken: (value: string | null) => void (token = value),
    /** Opens c1 on the given window, as an opening would leave it. */
    open(messages: Message[], fields: { hasOlder?: boolean; hasNewer?: boolean; anchor?: number | null } = {}) {
      // Sets the fields directly, without loading anything. The revision starts at 1, which lets a
      // test tell a reload that keeps the position from one that moves the screen.
      store.setState({
        openChatId: 'c1',
        msgs: { c1: messages },
        hasOlder: { c1: fields.hasOlder ?? true },
        hasNewer: { c1: fields.hasNewer ?? false },
        windowAnchor: { c1: fields.anchor ?? null },
        windowRevision: { c1: 1 },
      });
      // Gives the window a new owner, so pages begun before this call no longer belong to it.
      windows.windowGuard('c1');
    },
    // The answer is worked out now, not when the request was made, so changes made to the server
    // while it was held are part of it. Settling afterwards lets the paging code finish with the
    // result.
    async answerNext() {
      const request = held.shift()!;
      try {
        request.resolve(answer(request.path));
      } catch (error) {
        request.reject(error);
      }
      await settle();
    },
    heldPaths: () => held.map((request) => request.path),
  };
}

type Harness = Awaited<ReturnType<typeof harness>>;

// The cache serves a page when it has 40 rows or when its rows reach the end of what exists.
// Twelve rows, 6 to 17, are enough after a clear at 5, since nothing older is left; rows 61 to 75
// are not, since last_seq is 100 and the gap would go unnoticed.
describe('cache first', () => {
  it.each([
    {
      name: 'older: 12 rows down to cleared_seq + 1 serve the page, nothing older',
      chat: { cleared_seq: 5 },
      cached: range(1, 17),
      window: range(18, 57),
      direction: 'older' as const,
      request: null,
      expected: { from: 6, to: 57, hasOlder: false, hasNewer: false },
    },
    {
      name: 'older: 40 rows serve the page, more before them',
      chat: {},
      cached: range(1, 57),
      window: range(58, 97),
      direction: 'older' as const,
      request: null,
      expected: { from: 18, to: 97, hasOlder: true, hasNewer: false },
    },
    {
      name: 'newer: 15 rows short of last_seq go to the network',
      chat: {},
      cached: range(61, 75),
      window: range(41, 60),
      direction: 'newer' as const,
      request: '/chats/c1/messages?limit=40&after=60',
      expected: { from: 41, to: 100, hasOlder: true, hasNewer: false },
    },
    {
      name: 'newer: rows that reach last_seq serve the page',
      chat: {},
      cached: range(61, 100),
      window: range(41, 60),
      direction: 'newer' as const,
      request: null,
      expected: { from: 41, to: 100, hasOlder: true, hasNewer: false },
    },
    {
      name: 'older: a chat with mixed history never reads the cache',
      chat: { private_msg: true },
      cached: range(1, 57),
      window: range(58, 97),
      direction: 'older' as const,
      request: '/chats/c1/messages?limit=40&before=58',
      expected: { from: 18, to: 97, hasOlder: true, hasNewer: false },
    },
  ])('$name', async ({ chat, cached, window, direction, request, expected }) => {
    const h = await harness({ chat, cached });
    h.open(window, { hasOlder: true, hasNewer: direction === 'newer' });
    await h.page('c1', direction);
    // An empty request list proves the cache alone served the page; the window contents would look
    // the same either way.
    expect(h.requests).toEqual(request ? [request] : []);
    expect(h.seqs()).toEqual(seqsOf(expected.from, expected.to));
    expect([h.state().hasOlder.c1, h.state().hasNewer.c1]).toEqual([expected.hasOlder, expected.hasNewer]);
  });

  it('a failed cache read goes to the network; nothing is paged older while hasOlder is false or nothing is sequenced', async () => {
    const h = await harness({ cached: range(1, 57) });
    // Only reads fail, so the page fetched from the network can still be written to the cache.
    h.gate.failSql = (call) => (call.mode === 'read' ? new Error('gate down') : null);
    h.open(range(58, 97));
    await h.page('c1', 'older');
    expect(h.requests).toEqual(['/chats/c1/messages?limit=40&before=58']);

    h.open(range(58, 97), { hasOlder: false });
    await h.page('c1', 'older');
    // A window holding just a local message has no sequence number to page from, so even hasOlder
    // must not cause a request.
    h.open([msg(0, { id: 'local', seq: null })], { hasOlder: true });
    await h.page('c1', 'older');
    expect(h.requests).toHaveLength(1);
  });
});

describe('lanes and the paging edge', () => {
  it('runs one step per lane and owner, publishes the edge only for network pages, and a new owner starts afresh', async () => {
    const h = await harness();
    h.open(range(41, 60), { hasOlder: true, hasNewer: true });
    h.control.hold = true;
    // Four calls give two requests. The second older call finds its lane busy, and the sync waits
    // for nothing but is dropped, because it shares a lane with the newer page still running.
    void h.page('c1', 'older');
    void h.page('c1', 'older');
    void h.page('c1', 'newer');
    void h.page('c1', 'sync');
    await settle();
    expect(h.heldPaths()).toEqual(['/chats/c1/messages?limit=40&before=41', '/chats/c1/messages?limit=40&after=60']);
    // Both pages are on their way; the edge shows the one that started last.
    expect(h.state().pagingEdge.c1).toBe('newer');

    // A jump makes a new owner: its pages run beside the old ones, whose results are dropped.
    h.windows.windowGuard('c1');
    void h.page('c1', 'older');
    await settle();
    // The two old requests are still held, and the new owner's older page did not have to wait for
    // them.
    expect(h.heldPaths()).toHaveLength(3);
    const window = h.state().msgs.c1;
    await h.answerNext();
    await h.answerNext();
    // Compared by identity: a dropped result must not even replace the window with an equal list.
    expect(h.state().msgs.c1).toBe(window);
    await h.answerNext();
    expect(h.seqs()).toEqual(seqsOf(1, 60));
    expect(h.state().pagingEdge.c1).toBeUndefined();

    // A sync never shows the paging edge.
    void h.page('c1', 'sync');
    await settle();
    // The window now starts at 1, hence min_seq=1. With no time noted yet, changed_since starts at
    // 1.
    expect(h.heldPaths()).toEqual(['/chats/c1/messages?limit=40&after=60&change_cursor=&changed_since=1&min_seq=1']);
    expect(h.state().pagingEdge.c1).toBeUndefined();
  });

  it('does nothing while the window is opening or the chat is not the open one', async () => {
    const h = await harness();
    h.open(range(41, 60), { hasOlder: true, hasNewer: true });
    // Two separate conditions are tried in turn: first the right chat while it is opening, then a
    // settled window with another chat open.
    h.store.setState({ openingWindow: true });
    await h.page('c1', 'newer');
    h.store.setState({ openingWindow: false, openChatId: 'c2' });
    await h.page('c1', 'newer');
    expect(h.requests).toEqual([]);
  });
});

describe('stale results', () => {
  // Each case changes a single thing between request and answer, so a missing check shows up as
  // one failing row.
  it.each<[string, (h: Harness) => void]>([
    ['the window owner changed', (h) => void h.windows.windowGuard('c1')],
    ['the token changed', (h) => h.setToken('tB')],
    ['the history epoch changed', (h) => h.registers.bumpHistoryEpoch('c1')],
    ['the chat was closed', (h) => h.store.setState({ openChatId: null })],
    ['the edge moved', (h) => h.store.setState({ msgs: { c1: range(10, 35) } })],
  ])('drops a page, a sync and a failure when %s', async (_name, change) => {
    for (const direction of ['older', 'sync'] as const) {
      const h = await harness();
      // With cursors off, the edit of 45 would come back by time. A sync that was not dropped
      // would therefore change the window, note the time and call the listeners, which the checks
      // below would catch.
      h.server.cursors = false;
      h.server.edit(45, h.control.now);
      h.open(range(41, 60), { hasOlder: true, hasNewer: true });
      h.control.hold = true;
      const paging = h.page('c1', direction);
      await settle();
      change(h);
      // Read after the change, because moving the edge replaces the list itself.
      const window = h.state().msgs.c1;
      await h.answerNext();
      await expect(paging).resolves.toBeUndefined();
      expect(h.state().msgs.c1).toBe(window);
      expect(h.state().pagingEdge.c1).toBeUndefined();
      expect(h.db.kvGet(CHANGED_KEY + 'c1')).toBeNull();
      expect(h.heard).toEqual([]);
    }

    // A late failure is as stale as a late page: a not_member answer to an earlier session or
    // window must not demote the chat now.
    const h = await harness();
    h.open(range(41, 60), { hasOlder: true, hasNewer: true });
    h.control.hold = true;
    h.control.failure = new ApiError(403, 'not_member');
    void h.page('c1', 'newer');
    await settle();
    change(h);
    await h.answerNext();
    expect(h.events.filter((event) => event.startsWith('demote'))).toEqual([]);
  });

  it('a failed page goes to the membership rule, frees its lane and edge, and leaves the window', async () => {
    const h = await harness();
    h.open(range(41, 60), { hasOlder: true });
    h.control.failure = new ApiError(403, 'not_member');
    const window = h.state().msgs.c1;
    // The caller never sees the failure; it goes to the membership rule and the promise resolves.
    await expect(h.page('c1', 'older')).resolves.toBeUndefined();
    expect(h.events.filter((event) => event.startsWith('demote'))).toEqual(['demote c1 not_member']);
    expect(h.state().msgs.c1).toBe(window);
    expect(h.state().pagingEdge.c1).toBeUndefined();
    h.control.failure = null;
    // A second request is possible only if the failed one gave its lane back.
    await h.page('c1', 'older');
    expect(h.requests).toHaveLength(2);
    expect(h.seqs()).toEqual(seqsOf(1, 60));
  });
});

describe('change cursor', () => {
  it('follows the cursor to the end, merging only held messages, caching and telling the listeners', async () => {
    const h = await harness({ cached: range(61, 100) });
    // Five log entries need three steps. The edit of 5 lies below both window and cache: the later
    // steps carry no min_seq, so the server still reports it, and the listeners hear of it while
    // the window must not gain it.
    for (const seq of [70, 71, 5, 72, 90]) h.server.edit(seq);
    h.db.kvSet(HISTORY_CURSOR_KEY + 'c1', 'c0');
    h.open(range(61, 100), { hasOlder: true });
    await h.page('c1', 'sync');
    expect(h.requests).toEqual([
      '/chats/c1/messages?limit=40&after=100&change_cursor=c0&changed_since=1&min_seq=61',
      '/chats/c1/messages?limit=40&after=100&change_cursor=c2',
      '/chats/c1/messages?limit=40&after=100&change_cursor=c4',
    ]);
    // One flush for each of the three answers.
    expect(h.events.filter((event) => event === 'flush')).toHaveLength(3);
    expect(h.db.kvGet(HISTORY_CURSOR_KEY + 'c1')).toBe('c5');
    const texts = Object.fromEntries(h.state().msgs.c1!.map((m) => [m.seq, m.text]));
    expect([texts[70], texts[71], texts[72], texts[90], texts[73]]).toEqual(['edited 70', 'edited 71', 'edited 72', 'edited 90', 't73']);
    expect(h.seqs()).toEqual(seqsOf(61, 100));
    expect(h.heard.filter((heard) => heard.startsWith('a'))).toEqual(['a update 70,71', 'a update 5,72', 'a update 90']);
    // The page resolves without waiting for its cache writes, so they get time to land before the
    // row is read.
    await settle();
    const cached = await h.db.loadAfter<Message>('c1', 89, 1);
    expect(cached[0]?.text).toBe('edited 90');
    // Cursor mode never moves the time of the time-based feed.
    expect(h.db.kvGet(CHANGED_KEY + 'c1')).toBeNull();
  });

  it('stops when the server repeats the cursor while saying it has more', async () => {
    const h = await harness();
    h.db.kvSet(HISTORY_CURSOR_KEY + 'c1', 'c7');
    h.open(range(61, 100), { hasOlder: true });
    const repeat = () => ({ messages: [], has_newer: false, changed: [], change_cursor: 'c7', change_has_more: true });
    // Three copies are scripted so that a sync which kept asking would show up as extra requests
    // instead of running into the server model.
    h.scripted.push(repeat, repeat, repeat);
    await h.page('c1', 'sync');
    expect(h.requests).toHaveLength(1);
    expect(h.db.kvGet(HISTORY_CURSOR_KEY + 'c1')).toBe('c7');
  });

  it.each<[string, (h: Harness) => void, number]>([
    ['no cursor is stored yet', () => {}, 2],
    [
      'the server cannot continue the cursor midway',
      (h) => {
        h.db.kvSet(HISTORY_CURSOR_KEY + 'c1', 'c0');
        for (const seq of [70, 71, 72]) h.server.edit(seq);
        // The first step is answered normally, moving to c2 with more to come; the second says the
        // cursor can't be continued. With the reload that makes three requests, against two when
        // no cursor was stored.
        h.scripted.push(
          (query) => h.server.answer(query),
          (query) => ({ ...h.server.answer(query), change_reset: true }),
        );
      },
      3,
    ],
  ])('reloads the window when %s: cache rewritten, every listener reset, fresh cursor kept', async (_name, prepare, count) => {
    // Rows above 80 are given revision 0 and an old text, so the cached copy of 85 must be
    // replaced by the reload to pass the last check.
    const stale = range(1, 100).map((m) => (m.seq! > 80 ? { ...m, rev: 0, text: 'stale' } : m));
    const h = await harness({ cached: stale });
    prepare(h);
    h.server.edit(85);
    h.open(range(61, 100), { hasOlder: true, anchor: 70 });
    await h.page('c1', 'sync');
    expect(h.requests).toHaveLength(count);
    expect(h.requests.at(-1)).toBe('/chats/c1/messages?limit=40&around=70&change_cursor=');
    // The reload centres on the anchor 70 and gives 50 to 89. Messages 90 to 100 fall out of the
    // window, so it has to report newer ones again.
    expect(h.seqs()).toEqual(seqsOf(50, 89));
    expect(h.state().hasNewer.c1).toBe(true);
    // The position is kept: the screen does not jump.
    expect([h.state().windowRevision.c1, h.state().windowAnchor.c1]).toEqual([1, 70]);
    expect(h.heard.filter((heard) => heard.endsWith('reset'))).toEqual(['a reset', 'b reset']);
    // The cursor comes from the reload's own answer and points at the log's present end, so the
    // next sync starts from what was just loaded.
    expect(h.db.kvGet(HISTORY_CURSOR_KEY + 'c1')).toBe(`c${h.server.log.length}`);
    await settle();
    // Rows outside the reloaded range are gone: with the change log broken, the client can't know
    // whether they are still current.
    expect(await h.cachedSeqs()).toEqual(seqsOf(50, 89));
    const row = await h.db.loadAfter<Message>('c1', 84, 1);
    expect(row[0]?.text).toBe('edited 85');
  });
});

describe('synchronising', () => {
  it('while the window has newer pages, merges only the changes and pins, never appends', async () => {
    const h = await harness();
    h.server.cursors = false;
    // One edit inside the window and one beyond its end. The answer also carries messages 61 to
    // 100, which must not be appended while newer pages are still to be loaded.
    h.server.edit(45, h.control.now);
    h.server.edit(90, h.control.now);
    h.server.pins = [42];
    h.open(range(41, 60), { hasOlder: true, hasNewer: true });
    await h.page('c1', 'sync');
    expect(h.seqs()).toEqual(seqsOf(41, 60));
    expect(h.state().msgs.c1!.find((m) => m.seq === 45)?.text).toBe('edited 45');
    expect(h.state().pins.c1).toEqual([42]);
    expect(h.state().hasNewer.c1).toBe(true);
    // Listeners hear of every change, also of messages outside the window.
    expect(h.heard).toEqual(['a update 45,90', 'b update 45,90']);
  });

  it('asks by time from a safety margin before the noted start, bounded by the lowest held seq, and moves the time on', async () => {
    const h = await harness({ cached: range(61, 100) });
    h.server.cursors = false;
    const last = 1_700_000_000_000;
    h.db.kvSet(CHANGED_KEY + 'c1', last);
    // Edited on the server two minutes before the client's clock noted its last sync.
    h.server.edit(75, last - 2 * 60_000);
    h.server.edit(50, last);
    h.server.edit(80, last - 10 * 60_000);
    // This message stands first by time but has a far larger number than the others. The bounds
    // must still come from the public ones: after 100 and from 61.
    const privateFirst = msg(2 ** 52 + 1, { id: 'p1', private: true, created_at: 1_000 });
    h.open([privateFirst, ...range(61, 100)], { hasOlder: true });
    h.control.now = last + 60_000;
    await h.page('c1', 'sync');
    expect(h.requests).toEqual([
      `/chats/c1/messages?limit=40&after=100&change_cursor=&changed_since=${last - CHANGED_SINCE_MARGIN_MS}&min_seq=61`,
    ]);
    const texts = Object.fromEntries(h.state().msgs.c1!.map((m) => [m.seq, m.text]));
    expect([texts[75], texts[80]]).toEqual(['edited 75', 't80']);
    expect(h.heard).toContain('a update 75');
    // The clock's time at this sync becomes the next starting point, and the margin is taken off
    // only when asking.
    expect(h.db.kvGet(CHANGED_KEY + 'c1')).toBe(last + 60_000);
    await settle();
    expect((await h.db.loadAfter<Message>('c1', 74, 1))[0]?.text).toBe('edited 75');
  });

  it('on a chat without mixed history that turns out to hold private messages, reloads around the anchor in place', async () => {
    const h = await harness();
    h.server.cursors = false;
    h.server.hasPrivate = true;
    h.open(range(61, 100), { hasOlder: true, anchor: 70 });
    // The first answer reveals private messages, so the window is loaded again around the anchor
    // instead of merged. The finding is stored, and a later sync no longer reloads because of it.
    await h.page('c1', 'sync');
    expect(h.requests).toEqual([
      '/chats/c1/messages?limit=40&after=100&change_cursor=&changed_since=1&min_seq=61',
      '/chats/c1/messages?limit=40&around=70',
    ]);
    expect(h.seqs()).toEqual(seqsOf(50, 89));
    expect([h.state().windowRevision.c1, h.state().windowAnchor.c1, h.state().hasNewer.c1]).toEqual([1, 70, true]);
    expect(h.db.kvGet(MIXED_HISTORY_KEY + 'c1')).toBe(true);

    // Now the chat has mixed history: the next sync merges as usual.
    h.store.setState({ hasNewer: { c1: false } });
    await h.page('c1', 'sync');
    const since = h.control.now - CHANGED_SINCE_MARGIN_MS;
    expect(h.requests.at(-1)).toBe(`/chats/c1/messages?limit=40&after=89&change_cursor=&changed_since=${since}&min_seq=50`);
    expect(h.seqs()).toEqual(seqsOf(50, 100));
  });

  it('appends at the head, and pages newer when messages arrived while the answer was on its way', async () => {
    const h = await harness();
    h.server.cursors = false;
    h.open(range(61, 98), { hasOlder: true });
    h.server.messages = range(1, 99);
    h.control.hold = true;
    void h.page('c1', 'sync');
    await settle();
    // The chat learns of message 101 while the answer, which reaches only 99, is still held. After
    // the merge the window ends below last_seq, so it must report newer messages and ask for them
    // at once.
    h.store.setState(updateChatIndex(h.state(), [chatOf({ last_seq: 101 })]));
    await h.answerNext();
    expect(h.seqs()).toEqual(seqsOf(61, 99));
    expect(h.state().hasNewer.c1).toBe(true);
    expect(h.heldPaths()).toEqual(['/chats/c1/messages?limit=40&after=99']);
    h.server.messages = range(1, 101);
    await h.answerNext();
    expect(h.seqs()).toEqual(seqsOf(61, 101));
    expect(h.state().hasNewer.c1).toBe(false);
  });
});

// The window starts at 61 but the cache goes back to 1. If the sync asked only for changes from 61
// on, the edit of 30 and the deletion of 31 would never reach the cache, and scrolling back would
// show the old copies.
describe('changes to cached messages outside the window', () => {
  const last = 1_700_000_000_000;
  it.each<[string, (h: Harness) => void]>([
    ['by cursor', (h) => h.db.kvSet(HISTORY_CURSOR_KEY + 'c1', 'c0')],
    [
      'by time',
      (h) => {
        h.server.cursors = false;
        h.db.kvSet(CHANGED_KEY + 'c1', last);
      },
    ],
  ])('%s: an edit and a delete below the window reach the cache, and scrolling back shows them', async (_feed, prepare) => {
    const h = await harness({ cached: range(1, 100) });
    prepare(h);
    h.server.edit(30, last);
    h.server.remove(31, last);
    h.open(range(61, 100), { hasOlder: true });
    h.control.now = last + 60_000;
    await h.page('c1', 'sync');
    await settle();
    const cached = await h.db.loadAround<Message>('c1', 30, 0, 1);
    expect(cached.map((m) => [m.seq, m.kind, m.text])).toEqual([
      [30, 'text', 'edited 30'],
      [31, 'deleted', ''],
    ]);

    // Scrolling back is served by the cache, without asking the service.
    const asked = h.requests.length;
    // Moving the window to 41 to 60 leaves 40 cached rows before it, a full page, so the older
    // step is served without a request and shows what the sync wrote.
    h.open(range(41, 60), { hasOlder: true, hasNewer: true });
    await h.page('c1', 'older');
    expect(h.requests).toHaveLength(asked);
    const shown = Object.fromEntries(h.state().msgs.c1!.map((m) => [m.seq, [m.kind, m.text]]));
    expect([shown[30], shown[31]]).toEqual([
      ['text', 'edited 30'],
      ['deleted', ''],
    ]);
  });

  it('asks for every change when the cache cannot tell what it holds', async () => {
    const h = await harness({ cached: range(1, 100) });
    h.db.kvSet(HISTORY_CURSOR_KEY + 'c1', 'c0');
    // The lowest cached number can't be read, so the sync must not assume the window's 61 is the
    // limit; it asks from 1.
    h.gate.failSql = (call) => (call.mode === 'read' ? new Error('gate down') : null);
    h.open(range(61, 100), { hasOlder: true });
    await h.page('c1', 'sync');
    expect(h.requests).toEqual(['/chats/c1/messages?limit=40&after=100&change_cursor=c0&changed_since=1&min_seq=1']);
  });
});
