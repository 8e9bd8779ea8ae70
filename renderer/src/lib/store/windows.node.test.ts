/*
 * Drives createWindows against a real store, session registers and a local test database, with a
 * scripted message service in place of the network. The harness builds these, records requests and
 * service calls as strings, and holds idle work until a test runs it. In held mode a window
 * request waits as well, so a test can change the session, the history or the open chat between a
 * request and its answer. The cases then check what reached the store, the cache and the request
 * log. Because work goes on in the background, settle has to run before later effects are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api-error';
import { localDbFixture, type Opened } from '../db/testing/fixture';
import { updateChatIndex } from './chat-index';
import { PRIVATE_SEQ_BASE } from './chat-rules';
import type { Message } from './message';
import { createSessionRegisters, createStore, type StoreState } from './state';
import { OPEN_COUNTS_KEY } from './sync';
import { testChatSync } from './testing/chat-sync';
import { createTimeline, mergeRevisioned } from './timeline';
import type { Chat } from './types';
import {
  anchorInWindow,
  captureChatEntry,
  createWindows,
  MIXED_HISTORY_KEY,
  type MessagePage,
  type WindowServices,
} from './windows';
import { settle } from './testing/async';

const ME = { id: 'me', name: 'Me', username: 'me' };
/**
 * Ids follow the pattern c1-61, and created_at rises with seq, so time order and sequence order
 * agree. Passing seq: null in fields makes a message the service has not numbered yet.
 */
const msg = (seq: number, fields: Partial<Message> = {}, chatId = 'c1'): Message => ({
  id: `${chatId}-${seq}`,
  seq,
  rev: 1,
  kind: 'text',
  text: `t${seq}`,
  sender: { id: 'u2', name: 'Badr' },
  created_at: 1_000 + seq,
  ...fields,
});
/**
 * Both ends are included: range(41, 80) gives 40 messages.
 */
const range = (from: number, to: number, chatId = 'c1') => Array.from({ length: to - from + 1 }, (_, i) => msg(from + i, {}, chatId));
/**
 * Read up to 60 of 100 with 40 unread, so a chat left at these defaults opens at 61.
 */
const chatOf = (id: string, fields: Partial<Chat> = {}): Chat => ({
  id,
  kind: 'group',
  title: id,
  role: 'member',
  last_seq: 100,
  last_read_seq: 60,
  unread: 40,
  ...fields,
});

/** The service's history of one chat of 100 messages, answered as the messages endpoint does. */
function history(all: Message[]) {
  return (query: URLSearchParams): MessagePage => {
    const limit = Number(query.get('limit'));
    const around = query.get('around');
    const sequenced = all.filter((m) => m.seq != null);
    // Without around, the page ends at the newest message: 100 messages with a limit of 40 start
    // at index 60, giving 61 to 100 with older ones and no newer ones.
    let start = Math.max(0, sequenced.length - limit);
    if (around !== null) {
      const at = sequenced.findIndex((m) => (m.seq ?? 0) >= Number(around));
      // The target sits half a page in: around=61 is index 60, so the page starts at index 40 and
      // holds 41 to 80. A target past the end, such as 150, gives an empty page.
      start = at < 0 ? sequenced.length : Math.max(0, at - Math.floor(limit / 2));
    }
    const messages = sequenced.slice(start, start + limit);
    return { messages, has_older: start > 0, has_newer: start + messages.length < sequenced.length };
  };
}

interface Request {
  path: string;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

let fixture: ReturnType<typeof localDbFixture>;
beforeEach(() => {
  fixture = localDbFixture();
});
afterEach(() => {
  vi.useRealTimers();
  fixture.dispose();
});


/**
 * Cached rows go into the database before the windows exist. With held set, window requests stay
 * unanswered until answerNext.
 */
async function harness(options: { chats?: Chat[]; cached?: Record<string, Message[]>; held?: boolean } = {}) {
  const opened: Opened = fixture.open();
  const { db } = opened;
  await db.prepareStorage();
  for (const [chatId, rows] of Object.entries(options.cached ?? {})) db.saveMessages(chatId, rows);
  // Without this flush the cached rows could still be waiting to be written when a test opens the
  // chat.
  await db.flushWrites();

  const store = createStore();
  store.setState({ authed: true, me: ME, ...updateChatIndex(store.getState(), options.chats ?? [chatOf('c1')]) });
  const registers = createSessionRegisters();
  // Read through closures by the windows, the timeline and the chat sync, so setToken changes the
  // account for all of them at once, even with a request out.
  let token: string | null = 'tA';
  const histories: Record<string, (query: URLSearchParams) => unknown> = {};
  // The service holds messages 1 to 100 for each chat, whatever the chat's last_seq says.
  for (const chat of options.chats ?? [chatOf('c1')]) histories[chat.id] = history(range(1, 100, chat.id));
  const failures: Record<string, ApiError> = {};
  const requests: string[] = [];
  const pending: Request[] = [];
  const events: string[] = [];
  const idle: (() => void)[] = [];

  function answer(path: string): unknown {
    const url = new URL(path, 'https://api.invalid');
    // For /chats/c1/messages the split gives an empty string, chats, c1 and messages, so the first
    // two are passed over.
    const [, , chatId, tail] = url.pathname.split('/');
    const failure = failures[chatId!];
    // Throws rather than returning the error. The async api turns that into a rejection, and
    // answerNext catches it to reject the held request.
    if (failure) throw failure;
    if (tail === 'messages') return histories[chatId!]!(url.searchParams);
    // A chat re-read is answered with the record the store holds at that moment, or undefined once
    // the chat is gone.
    return { chat: store.getState().chats.get(chatId!) };
  }

  // The chats the service lists for this user.
  const listed = { chats: options.chats ?? [chatOf('c1')] };
  const chatSync = testChatSync({
    store,
    registers,
    async api<T>(_method: string, path: string) {
      requests.push(path);
      // The list is read when the sync runs, so a test can replace listed.chats after the harness
      // is built. These requests are answered at once even in held mode.
      return (path === '/sync' ? { chats: listed.chats } : answer(path)) as T;
    },
    getToken: () => token,
    db,
  });

  // The windows fetch this object again on every use, so a test may add a call such as
  // prefetchedWindow later.
  const services: Partial<WindowServices> = {
    sync: async (force) => void events.push(`sync${force ? '(force)' : ''}`),
    demoteOnMembershipError(chatId, error) {
      events.push(`demote ${chatId} ${(error as ApiError).code}`);
      return chatSync.demoteOnMembershipError(chatId, error);
    },
    patchChat: (chatId) => void events.push(`patchChat ${chatId}`),
    connectChatSocket: (chatId) => void events.push(`connect ${chatId}`),
    closeChatSocket: (chatId) => void events.push(`close ${chatId}`),
    flushRealtime: () => void events.push('flush'),
    pageWindow: async (chatId, mode) => void events.push(`page ${chatId} ${mode}`),
    clearChatNotifications: (chatId) => void events.push(`notices ${chatId}`),
    prefetchFrequentChats: () => void events.push('prefetch'),
    inFront: () => true,
  };

  const windows = createWindows({
    store,
    registers,
    token: () => token,
    async api<T>(_method: string, path: string) {
      // Logged before the answer, so a held request already shows up in requests.
      requests.push(path);
      if (!options.held) return answer(path) as T;
      return new Promise<T>((resolve, reject) => pending.push({ path, resolve: resolve as (v: unknown) => void, reject }));
    },
    db: {
      loadMessages: (chatId) => db.loadMessages<Message>(chatId),
      loadAround: (chatId, seq, before, after) => db.loadAround<Message>(chatId, seq, before, after),
      kvGet: (key) => db.kvGet(key),
      kvSet: (key, value) => db.kvSet(key, value),
      outboxAll: (chatId) => db.outboxAll(chatId),
    },
    mergeRevisioned,
    cacheMessages: createTimeline({
      store,
      registers,
      token: () => token,
      // Runs a cache task at once instead of queueing it behind others.
      queueCacheTask: (op) => op(),
      db,
      services: () => ({}),
    }).cacheMessages,
    services: () => services,
    // Ignores the delay: a job waits here until runIdle, however long it asked for.
    runWhenIdle(fn) {
      idle.push(fn);
      // A job that already ran gives -1, which >>> 0 turns into 4294967295, so splice removes
      // nothing. A plain -1 would remove the last waiting job.
      return { cancel: () => idle.splice(idle.indexOf(fn) >>> 0, 1) };
    },
  });

  return {
    store,
    db,
    gate: opened.gate,
    registers,
    windows,
    requests,
    events,
    histories,
    /** The sequence numbers of the chat's newest contiguous cached run. */
    cachedSeqs: async (chatId = 'c1') => (await db.loadMessages<Message>(chatId)).map((m) => m.seq),
    failures,
    listed,
    services,
    state: (): StoreState => store.getState(),
    // An unsent message has no seq and is listed by its id.
    seqs: (chatId = 'c1') => (store.getState().msgs[chatId] ?? []).map((m) => m.seq ?? m.id),
    setToken: (value: string | null) => void (token = value),
    /** Answers the oldest held request as the service would. */
    async answerNext() {
      const request = pending.shift()!;
      try {
        // The answer is worked out now, not when the request was made, so a failure or history set
        // while it was held counts. At least one request has to be waiting.
        request.resolve(answer(request.path));
      } catch (error) {
        request.reject(error);
      }
      await settle();
    },
    pendingPaths: () => pending.map((p) => p.path),
    runIdle() {
      // The list is emptied first, so jobs queued by the running ones wait for the next runIdle.
      for (const fn of idle.splice(0)) fn();
    },
  };
}

describe('entry point', () => {
  it.each([
    ['first unread past the cleared part', { last_read_seq: 10, cleared_seq: 12, unread: 3, last_seq: 15 }, undefined, 'unread', 13],
    ['bottom when the cleared part reaches the end', { last_read_seq: 10, cleared_seq: 12, unread: 3, last_seq: 12 }, undefined, 'bottom', undefined],
    ['bottom without unread messages', { last_read_seq: 100, unread: 0, last_seq: 100 }, undefined, 'bottom', undefined],
    ['an explicit target', { last_read_seq: 10, unread: 3, last_seq: 15 }, 5, 'seq', 5],
    ['target 0 is ignored', { last_read_seq: 10, unread: 3, last_seq: 15 }, 0, 'unread', 11],
    ['a negative target is ignored', { last_read_seq: 10, unread: 3, last_seq: 15 }, -4, 'unread', 11],
    ['a fractional target is ignored', { last_read_seq: 10, unread: 3, last_seq: 15 }, 1.5, 'unread', 11],
  ])('%s', (_name, fields, target, anchor, seq) => {
    // In the first row the first unread is max(10, 12) + 1 = 13, which is within last_seq 15. With
    // last_seq 12 the same 13 lies past the end, so the entry falls to the bottom.
    const entry = captureChatEntry(chatOf('c1', fields), target);
    expect(entry.anchor).toBe(anchor);
    expect(entry.seq).toBe(seq);
  });

  it('finds the first unread message past a deleted or private one, and not before a window that starts later', () => {
    const messages = [msg(60), msg(61, { kind: 'deleted' }), msg(PRIVATE_SEQ_BASE + 1, { created_at: 1_061 }), msg(62)];
    // In unread mode the deleted 61 and the private message are passed over, which leaves 62.
    expect(anchorInWindow({ messages, hasOlder: false, hasNewer: false }, 61, true)).toBe(62);
    // An exact target accepts no neighbour, and 61 itself is deleted.
    expect(anchorInWindow({ messages, hasOlder: false, hasNewer: false }, 61, false)).toBeNull();
    // With older pages left, the first unread from 61 on may lie before 70, so 70 cannot be taken
    // for it. Without older pages 70 really is the first one.
    expect(anchorInWindow({ messages: range(70, 80), hasOlder: true, hasNewer: false }, 61, true)).toBeNull();
    expect(anchorInWindow({ messages: range(70, 80), hasOlder: false, hasNewer: false }, 61, true)).toBe(70);
  });
});

describe('opening', () => {
  it('opens a chat read up to 60 at 61 from the network, then does the after-open work when idle', async () => {
    const h = await harness();
    await h.windows.openChat('c1');
    expect(h.requests).toEqual(['/chats/c1/messages?limit=40&around=61']);
    const state = h.state();
    expect(state.openChatId).toBe('c1');
    expect(state.openingWindow).toBe(false);
    expect(state.windowAnchor.c1).toBe(61);
    expect(state.windowRevision.c1).toBe(1);
    expect(state.entry.c1).toMatchObject({ anchor: 'unread', seq: 61, unreadAnchor: 61 });
    expect(h.seqs()).toEqual(range(41, 80).map((m) => m.seq));
    expect([state.hasOlder.c1, state.hasNewer.c1]).toEqual([true, true]);
    await settle();
    expect(await h.cachedSeqs()).toEqual(range(41, 80).map((m) => m.seq));
    // One opening counts once, and the count is written before the idle work runs.
    expect(h.db.kvGet(OPEN_COUNTS_KEY)).toEqual({ c1: 1 });

    h.runIdle();
    // The chat re-read starts in the idle job and patches the chat only after its answer, so
    // patchChat needs this second wait.
    await settle();
    expect(h.events).toEqual(expect.arrayContaining(['notices c1', 'connect c1', 'page c1 sync', 'prefetch', 'patchChat c1']));
    expect(h.requests).toContain('/chats/c1');
  });

  it('takes the window from the cache before the network, and only the network for protected or mixed chats', async () => {
    const cached = { c1: range(41, 100), sup_1: range(61, 100, 'sup_1'), c2: range(41, 100, 'c2'), c3: range(41, 100, 'c3') };
    const h = await harness({
      chats: [chatOf('c1'), chatOf('sup_1'), chatOf('c2', { private_msg: true }), chatOf('c3'), chatOf('sup_2')],
      cached,
    });
    // The mark is written straight to the key-value store, so the windows have to find it there
    // and not in their in-memory set.
    h.db.kvSet(MIXED_HISTORY_KEY + 'c3', true);

    await h.windows.openChat('c1');
    expect(h.requests).toEqual([]);
    expect(h.state().windowAnchor.c1).toBe(61);
    expect(h.seqs()[0]).toBe(42); // 19 before the target
    h.runIdle();
    // Cached rows may be behind the service, so a chat opened without a request still gets a
    // paging sync.
    expect(h.events).toContain('page c1 sync');

    for (const id of ['sup_1', 'c2', 'c3', 'sup_2']) {
      await h.windows.openChat(id);
      // pop takes the newest request, so each chat in the loop is judged by its own. The cached
      // rows of sup_1, c2 and c3 would have served 61 had they been used.
      expect(h.requests.pop()).toBe(`/chats/${id}/messages?limit=40&around=61`);
      expect(h.state().windowAnchor[id]).toBe(61);
    }
    // A protected chat's page is never written to the cache.
    await settle();
    expect(await h.cachedSeqs('sup_2')).toEqual([]);
  });

  it('opens from a prefetched window that matches the entry, and not from one read for another entry point', async () => {
    const h = await harness({ chats: [chatOf('c1'), chatOf('c2')] });
    // The anchor for c1 equals its entry at 61, so its rows 50 to 78 are shown. The one for c2 was
    // read for 30 and is refused.
    h.services.prefetchedWindow = (chatId) =>
      chatId === 'c1' ? { anchor: 61, lastSeq: 100, messages: range(50, 78) } : { anchor: 30, lastSeq: 100, messages: range(20, 40, 'c2') };
    await h.windows.openChat('c1');
    expect(h.requests).toEqual([]);
    expect([h.state().windowAnchor.c1, h.seqs()[0]]).toEqual([61, 50]);
    await h.windows.openChat('c2');
    expect(h.requests).toEqual(['/chats/c2/messages?limit=40&around=61']);
  });

  it('reopens from memory while the held window reaches the newest message', async () => {
    const h = await harness({ chats: [chatOf('c1', { last_read_seq: 100, unread: 0 })] });
    await h.windows.openChat('c1');
    expect(h.requests).toEqual(['/chats/c1/messages?limit=40']);
    // Closing leaves the loaded messages in the store, and the next opening is served from them.
    h.windows.closeChat('c1');
    const revision = h.state().windowRevision.c1;
    await h.windows.openChat('c1');
    expect(h.requests).toHaveLength(1);
    // The revision rises without a request because the held window is installed again.
    expect(h.state().windowRevision.c1).toBe(revision! + 1);
    expect(h.state().openingWindow).toBe(false);
  });

  it('keeps a held newer revision, outbox copies and unsent messages when a window is installed', async () => {
    const h = await harness({ chats: [chatOf('c1', { last_read_seq: 100, unread: 0 })] });
    await h.db.outboxAdd({ ...msg(0, { id: 'm_out', seq: null, created_at: 5_000 }), chat_id: 'c1' });
    await h.db.outboxAdd({ ...msg(0, { id: 'm_lost', seq: null, created_at: 5_500, failure: 'media_gone' }), chat_id: 'c1' });
    const held = msg(99, { rev: 5, text: 'edited' });
    const unsent = msg(0, { id: 'm_pending', seq: null, status: 'pending', created_at: 6_000 });
    // Put into the store without opening the chat, since installWindow asks for membership and not
    // for an open chat.
    h.store.setState({ msgs: { c1: [held, unsent] } });
    h.windows.installWindow('c1', { messages: range(61, 100), hasOlder: true, hasNewer: false }, null);
    const window = h.state().msgs.c1!;
    // The page brings 99 at revision 1, and the held copy at revision 5 has to win.
    expect(window.find((m) => m.seq === 99)?.text).toBe('edited');
    // The outbox goes out again by itself; only a message that never can is shown failed.
    expect(window.slice(-3).map((m) => [m.id, m.status])).toEqual([
      ['m_out', 'pending'],
      ['m_lost', 'failed'],
      ['m_pending', 'pending'],
    ]);
  });

  it.each([
    ['the cache', true],
    ['the network', false],
  ])('shows once, delivered, an outbox entry whose server copy comes from %s', async (_source, cached) => {
    const chat = chatOf('c1', { last_read_seq: 100, unread: 0 });
    // The chat is read to the end, so cached rows 61 to 100 reach last_seq and serve the opening
    // alone. Without them the same message comes in the network page.
    const h = await harness({ chats: [chat], cached: cached ? { c1: range(61, 100) } : {} });
    // Accepted by the service before the page went down, but its answer never came.
    await h.db.outboxAdd({ ...msg(100, { seq: null, sender: ME, status: 'pending' }), chat_id: 'c1' });
    await h.windows.openChat('c1');
    const copies = h.state().msgs.c1!.filter((m) => m.id === 'c1-100');
    // One copy is left, with the server's seq and no pending status.
    expect(copies.map((m) => [m.seq, m.status ?? null])).toEqual([[100, null]]);
    expect(h.requests.some((path) => path.startsWith('/chats/c1/messages'))).toBe(!cached);
  });
});

describe('jumps', () => {
  it('loads around a target, answers "loaded" for a held one and null where no request can help', async () => {
    const h = await harness({ chats: [chatOf('c1', { cleared_seq: 3 })] });
    await h.windows.openChat('c1');
    // Neither the window 41 to 80 nor the cache holds 5, so the jump has to go to the service.
    expect(await h.windows.openAround('c1', 5)).toBe('network');
    expect(h.requests.pop()).toBe('/chats/c1/messages?limit=40&around=5');
    expect(h.state().windowAnchor.c1).toBe(5);
    expect(h.seqs()).toContain(5);

    const requests = h.requests.length;
    // The jump to 5 brought messages 1 to 40, so 20 is already there. Message 3 is within the
    // cleared part and 1.5 is no sequence number; both are refused before a request.
    expect(await h.windows.openAround('c1', 20)).toBe('loaded');
    expect(await h.windows.openAround('c1', 3)).toBeNull();
    expect(await h.windows.openAround('c1', 1.5)).toBeNull();
    expect(h.requests).toHaveLength(requests);

    // The server returns nothing at 150: the window stays as it was.
    const before = h.state().msgs.c1;
    expect(await h.windows.openAround('c1', 150)).toBeNull();
    // Identity is compared, not content: a missed jump must not even reinstall the same list.
    expect(h.state().msgs.c1).toBe(before);
  });

  it('reanchors only to what the window holds, and to the newest end only when the window reaches it', async () => {
    const h = await harness();
    await h.windows.openChat('c1');
    const revision = h.state().windowRevision.c1!;
    // The window holds 41 to 80: 70 is in it, 90 is not, and the newest end is refused while newer
    // pages remain.
    expect(h.windows.reanchorWindow('c1', 70)).toBe(true);
    expect(h.windows.reanchorWindow('c1', 90)).toBe(false);
    expect(h.windows.reanchorWindow('c1')).toBe(false);
    // Only the successful call raised the revision; the two refused ones changed nothing.
    expect([h.state().windowRevision.c1, h.state().windowAnchor.c1]).toEqual([revision + 1, 70]);
    // The cached run ends at 80 while last_seq is 100, so it cannot serve as the newest end and a
    // request is needed.
    expect(await h.windows.openLatest('c1')).toBe(true);
    expect(h.requests.pop()).toBe('/chats/c1/messages?limit=40');
    expect(h.windows.reanchorWindow('c1')).toBe(true);
    expect(h.state().windowAnchor.c1).toBeNull();
  });
});

describe('stale results', () => {
  it.each([
    [
      'sign-out',
      (h: Awaited<ReturnType<typeof harness>>) => {
        h.setToken(null);
        h.registers.resetSession();
      },
    ],
    ['an account switch', (h: Awaited<ReturnType<typeof harness>>) => h.setToken('tB')],
    ['a history reset', (h: Awaited<ReturnType<typeof harness>>) => h.registers.bumpHistoryEpoch('c1')],
  ])('drops a first window that arrives after %s', async (_name, change) => {
    const h = await harness({ held: true });
    const opening = h.windows.openChat('c1');
    await settle();
    // Proves the request was already out before the change, so what follows tests a late answer
    // and not a load that never began.
    expect(h.pendingPaths()).toEqual(['/chats/c1/messages?limit=40&around=61']);
    change(h);
    await h.answerNext();
    await opening;
    expect(h.state().msgs.c1).toBeUndefined();
    expect(h.state().windowRevision.c1).toBeUndefined();
    await settle();
    expect(await h.cachedSeqs()).toEqual([]);
    // A dropped opening is not counted as an open either.
    expect(h.db.kvGet(OPEN_COUNTS_KEY)).toBeNull();
  });

  it('drops a jump overtaken by another jump, and a failure that arrives after a history reset', async () => {
    const h = await harness({ held: true });
    void h.windows.openChat('c1');
    await settle();
    await h.answerNext();
    const first = h.windows.openAround('c1', 5);
    await settle();
    // The first jump has sent its request by now. This one takes over the window, so the first
    // loses although its answer arrives first.
    const second = h.windows.openAround('c1', 10);
    await settle();
    await h.answerNext();
    await h.answerNext();
    expect([await first, await second]).toEqual([null, 'network']);
    expect(h.state().windowAnchor.c1).toBe(10);

    h.failures.c1 = new ApiError(500, 'server_error');
    const failing = h.windows.openAround('c1', 90);
    await settle();
    // The failure reaches a jump that is no longer current, so it resolves to null instead of
    // throwing.
    h.registers.bumpHistoryEpoch('c1');
    await h.answerNext();
    await expect(failing).resolves.toBeNull();
  });
});

describe('failures', () => {
  it.each([
    [403, 'not_member'],
    [403, 'banned'],
    [404, 'chat_not_found'],
  ])('a %i %s demotes the chat, and the forced sync that follows purges what was cached of it', async (status, code) => {
    // Rows 1 to 30 cannot serve an opening at 61, so the request goes out and fails, while leaving
    // something in the cache to purge.
    const h = await harness({ cached: { c1: range(1, 30) } });
    h.failures.c1 = new ApiError(status, code);
    h.listed.chats = [];
    await h.windows.openChat('c1');
    expect(h.events).toContain(`demote c1 ${code}`);
    // The demotion ends membership, so the check after it fails and no error state is set.
    expect(h.state().windowError.c1).toBeUndefined();
    expect(h.requests).toContain('/sync');
    await settle();
    expect(h.state().chats.has('c1')).toBe(false);
    expect(await h.db.loadMessages('c1')).toEqual([]);
    h.runIdle();
    // The opening stops before it schedules its after-open work.
    expect(h.events).not.toContain('connect c1');
  });

  it('any other failure shows the error state, skips the window sync, and a retry clears it', async () => {
    const h = await harness();
    h.failures.c1 = new ApiError(500, 'server_error');
    await h.windows.openChat('c1');
    expect(h.state().windowError.c1).toBe(true);
    // Nothing was installed, so the window still counts as opening, next to the error.
    expect(h.state().openingWindow).toBe(true);
    h.runIdle();
    expect(h.events).toContain('connect c1');
    // The socket still connects, but there is no window to bring up to date.
    expect(h.events).not.toContain('page c1 sync');

    // Unlike an opening, a jump that is still current passes its failure to the caller.
    await expect(h.windows.openAround('c1', 5)).rejects.toMatchObject({ code: 'server_error' });
    delete h.failures.c1;
    await h.windows.retryChatWindow('c1');
    expect(h.state().windowError.c1).toBe(false);
    expect(h.state().windowAnchor.c1).toBe(61);
  });

  it('a failed cache read counts as no rows', async () => {
    const h = await harness({ cached: { c1: range(41, 100) } });
    // Only reads fail. The cached rows would have served 61, so this opening has to fall back to
    // the service.
    h.gate.failSql = (call) => (call.mode === 'read' ? new Error('gate down') : null);
    await h.windows.openChat('c1');
    expect(h.state().windowAnchor.c1).toBe(61);
  });
});

describe('open and close ownership', () => {
  it('ignores a close without token after the screen entered, and lets the voice room close its own opening', async () => {
    const h = await harness();
    const handle = h.windows.enterChat('c1');
    await settle();
    // A close without a token cannot end an opening made by enterChat; the handle's release can,
    // as it passes its own token.
    h.windows.closeChat('c1');
    expect(h.state().openChatId).toBe('c1');
    expect(handle.isCurrent()).toBe(true);
    handle.release();
    expect(h.state().openChatId).toBeNull();

    // Opened without enterChat, so the counter has moved past the screen's last one and a plain
    // close is accepted.
    await h.windows.openChat('c1');
    h.windows.closeChat('c1');
    expect(h.state().openChatId).toBeNull();
  });

  it('opens from the list with the early cache rows and holds the after-open work for the screen, at most 3000 ms', async () => {
    const h = await harness({ cached: { c1: range(41, 100) } });
    // The hold's timer is moved by hand, so only the timeout functions are faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    h.windows.prepareChatOpen('c1');
    expect(await h.windows.openChatFromList('c1')).toBe(true);
    await settle();
    expect(h.state().windowAnchor.c1).toBe(61);
    expect(h.requests).toEqual([]);
    // The after-open job is not queued yet, because it waits for the hold to end.
    h.runIdle();
    expect(h.events).not.toContain('connect c1');

    vi.advanceTimersByTime(3000);
    await settle();
    // Ending the hold only queues the job, so the idle work has to be run once more.
    h.runIdle();
    expect(h.events).toContain('connect c1');
  });

  it('releases the hold when the screen is ready', async () => {
    const h = await harness({ cached: { c1: range(41, 100) } });
    expect(await h.windows.openChatFromList('c1')).toBe(true);
    await settle();
    let ready: () => void = () => {};
    // Takes over the opening made from the list instead of starting a second one; from here ready
    // ends the hold. The promise executor runs at once, so ready is already set.
    h.windows.enterChat('c1', new Promise<void>((resolve) => (ready = resolve)));
    await settle();
    h.runIdle();
    expect(h.events).not.toContain('connect c1');
    ready();
    await settle();
    h.runIdle();
    expect(h.events).toContain('connect c1');
  });
});

describe('registers', () => {
  it('notes a late head and loads the newer page', async () => {
    const h = await harness({ held: true, chats: [chatOf('c1', { last_read_seq: 100, unread: 0 })] });
    h.histories.c1 = history(range(1, 100));
    const opening = h.windows.openChat('c1');
    await settle();
    // The head moves to 101 while the request is held, but the page will still end at 100.
    h.store.setState(updateChatIndex(h.state(), [{ ...h.state().chats.get('c1')!, last_seq: 101 }]));
    await h.answerNext();
    await opening;
    // The service said there was nothing newer. The window corrects that, because 101 is above
    // both the head noted before the request and the newest loaded message.
    expect(h.state().hasNewer.c1).toBe(true);
    expect(h.events).toContain('page c1 newer');
  });

  it('marks mixed history from a page and keeps the mark', async () => {
    const h = await harness({ chats: [chatOf('c1', { last_read_seq: 100, unread: 0 })] });
    // An ordinary page with the private flag added; none of its messages is private, so the mark
    // comes from the flag alone.
    h.histories.c1 = (query) => ({ ...history(range(1, 100))(query), has_private: true });
    await h.windows.openChat('c1');
    const chat = h.state().chats.get('c1')!;
    expect(h.windows.hasPrivateHistory(chat)).toBe(true);
    expect(h.db.kvGet(MIXED_HISTORY_KEY + 'c1')).toBe(true);
    // An explicit false clears both the in-memory mark and the stored one.
    h.windows.notePrivateHistory(chat, [], false);
    expect(h.windows.hasPrivateHistory(chat)).toBe(false);
  });
});
