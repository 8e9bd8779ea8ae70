/*
 * Drives the chat sync against a real store and registers, with the network, cache, key-value
 * storage and outbox replaced by recording stubs. A test starts an action, answers or refuses the
 * recorded request by its position in `calls`, flushes the pending promises and then inspects the
 * store and the logs. Fake timers control the clock, so the 5 s throttle, the 60 s sync and the
 * idle prefetch run without real waiting. Because requests stay open until answered, the tests can
 * place a sign-out, a mute or a second sync between a request and its answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api-error';
import { indexChats } from './chat-index';
import type { Message, OutboxEntry } from './message';
import type { PrivateRequestSession } from './private-requests';
import { createSessionRegisters, createStore } from './state';
import { createChatSync, type ChatSyncDeps, type SyncAnswer } from './sync';
import type { SyncHooks } from './sync-hooks';
import type { Chat } from './types';

/**
 * Read up to its last message by default (10 of 10), so a test that wants unread messages raises
 * last_seq or lowers last_read_seq.
 */
const chat = (id: string, fields: Partial<Chat> = {}): Chat => ({ id, kind: 'group', title: id, role: 'member', last_seq: 10, last_read_seq: 10, ...fields });

interface Call {
  method: string;
  path: string;
  body: unknown;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** Every request waits until the test answers it, so the order of events is the test's to choose. */
function harness(chats: Chat[], extra: Partial<ChatSyncDeps> = {}, hooks: Partial<SyncHooks> = {}) {
  const store = createStore();
  // Seeded before the subscription below, so this write is not counted in `publishes`. The id u1
  // is what later decides which private thread is the user's own.
  store.setState({ ...indexChats(chats), authed: true, me: { id: 'u1', name: 'U', username: 'u' } });
  const registers = createSessionRegisters();
  const calls: Call[] = [];
  const kv = new Map<string, unknown>();
  const saved: { changed: string[]; removed: string[] }[] = [];
  const cleared: string[] = [];
  const dropped: { chatId?: string; entries: string[] }[] = [];
  const outbox: OutboxEntry[] = [];
  const reads: string[] = [];
  const shown: unknown[] = [];
  // Read through a closure on each getToken call, so setToken can change the session while a
  // request is still open.
  let token: string | null = 't1';
  let publishes = 0;
  store.subscribe(() => void (publishes += 1));
  const deps: ChatSyncDeps = {
    store,
    registers,
    // Records the request and leaves it open; nothing settles it except the test. Positions in
    // `calls` follow the order of sending and include requests of every path, not just /sync.
    api: <T,>(method: string, path: string, body?: unknown) =>
      new Promise<T>((resolve, reject) => calls.push({ method, path, body, resolve: resolve as (v: unknown) => void, reject })),
    getToken: () => token,
    cache: {
      // Single and batch saves go to the same log, so an empty `saved` proves that neither route
      // wrote anything.
      saveChat: (c) => void saved.push({ changed: [c.id], removed: [] }),
      saveChatChanges: (changed, removed = []) => void saved.push({ changed: changed.map((c) => c.id), removed: [...removed] }),
      // Logs the bare chat id, while loadAround logs `id@seq`; the `reads` list therefore tells
      // which of the two loaders was chosen.
      loadMessages: async <M,>(chatId: string) => {
        reads.push(chatId);
        return [{ id: `${chatId}-m`, seq: 1 }] as M[];
      },
      loadAround: async <M,>(chatId: string, seq: number) => {
        reads.push(`${chatId}@${seq}`);
        return [{ id: `${chatId}-m`, seq }] as M[];
      },
      clearMessages: async (chatId) => void cleared.push(chatId),
      purgePrivateHistory: async () => {},
    },
    // A missing key and a stored null both read as null here.
    kvGet: <T,>(key: string) => (kv.get(key) ?? null) as T | null,
    kvSet: (key, value) => void kv.set(key, value),
    // Runs the task at once instead of queueing it, so its effect on the logs needs no extra
    // waiting.
    queueCacheTask: (op) => op(),
    // Logs the ids that the filter accepts but leaves `outbox` itself as it was. Without a chatId
    // the entries of every chat are considered.
    dropOutbox: (chatId, accept = () => true) => {
      const entries = outbox.filter((e) => (chatId === undefined || e.chat_id === chatId) && accept(e)).map((e) => e.id);
      dropped.push({ chatId, entries });
    },
    scheduleMuteExpiry: () => {},
    privateRequests: () => null,
    rememberProtectedChannel: () => {},
    hooks: () => hooks,
    hasBridge: true,
    inFront: () => true,
    showError: (error) => void shown.push(error),
    ...extra,
  };
  const sync = createChatSync(deps);
  // Only resolves the promise. The code waiting on it continues in later microtasks, so a flush
  // has to come before any check of the result.
  const answer = (at: number, value: Partial<SyncAnswer> | unknown) => calls[at]!.resolve(value);
  // Counts by exact path, so PATCH requests for preferences do not disturb the number of syncs.
  const requests = (path = '/sync') => calls.filter((c) => c.path === path).length;
  return {
    store,
    registers,
    sync,
    calls,
    kv,
    saved,
    cleared,
    dropped,
    outbox,
    reads,
    shown,
    answer,
    requests,
    setToken: (next: string | null) => (token = next),
    publishes: () => publishes,
    held: (id: string) => store.getState().chats.get(id),
  };
}

/**
 * Advancing by 0 ms lets pending promise callbacks run without moving the clock, so a flush uses
 * up none of the 5 s throttle.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

// Must precede the harness, so that the timers and clock readings of the sync code come from the
// fake clock, which starts at the same instant in each test.
beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
// Restores the real clock so that no faked timer carries over into the next test.
afterEach(() => vi.useRealTimers());

describe('the sync throttle', () => {
  type H = ReturnType<typeof harness>;
  /** Answers the oldest unanswered /sync request. */
  const answerNext = async (h: H, chats = [chat('a')]) => {
    // Answered calls stay in the list, so a `done` mark on the call itself separates them from
    // those still waiting.
    const next = h.calls.find((c) => c.path === '/sync' && !(c as { done?: boolean }).done) as (Call & { done?: boolean }) | undefined;
    // Fails straight away when an expected sync was not sent, instead of leaving the test to hang
    // on a promise.
    if (!next) throw new Error('no request waiting');
    next.done = true;
    next.resolve({ chats });
    await flush();
  };
  it.each([
    {
      name: 'unforced calls share the sync in flight',
      run: async (h: H) => {
        const first = h.sync.sync();
        // Identity matters: the second caller gets the very promise of the running sync, not a new
        // one that happens to settle with it.
        expect(h.sync.sync()).toBe(first);
        await answerNext(h);
      },
      requests: 1,
    },
    {
      name: 'an unforced call within 5 s of the last success does nothing; at 5 s it syncs',
      run: async (h: H) => {
        void h.sync.sync();
        await answerNext(h);
        await vi.advanceTimersByTimeAsync(4999);
        // One millisecond short of the limit. If this call did send a request, nobody would answer
        // it and the await would not return. The next step brings the clock to 4999 + 1 = 5000 ms,
        // where a sync is allowed.
        await h.sync.sync();
        await vi.advanceTimersByTimeAsync(1);
        void h.sync.sync();
        await answerNext(h);
      },
      requests: 2,
    },
    {
      name: 'a forced call within 5 s syncs',
      run: async (h: H) => {
        void h.sync.sync();
        await answerNext(h);
        void h.sync.sync(true);
        await answerNext(h);
      },
      requests: 2,
    },
    {
      name: 'a forced call during a sync waits for it, then runs its own',
      run: async (h: H) => {
        void h.sync.sync();
        void h.sync.sync(true);
        await flush();
        // The forced call has been made but its request is held back until the running one is
        // answered, so two answers cannot overlap.
        expect(h.requests()).toBe(1);
        await answerNext(h);
        expect(h.requests()).toBe(2);
        await answerNext(h);
      },
      requests: 2,
    },
    {
      name: 'a burst of forced calls during a sync coalesces into one sync after it',
      run: async (h: H) => {
        void h.sync.sync();
        // Three forced calls arrive during one running sync and share a single follow-up: 1 + 1 =
        // 2 requests, not 4.
        const forced = [h.sync.sync(true), h.sync.sync(true), h.sync.sync(true)];
        await answerNext(h);
        await answerNext(h);
        // Each forced caller's promise has to settle, including those whose call was folded into
        // the shared sync.
        await Promise.all(forced);
      },
      requests: 2,
    },
    {
      name: 'a failed sync does not count as a success',
      run: async (h: H) => {
        void h.sync.sync();
        h.calls[0]!.reject(new ApiError(500, 'server_error'));
        await flush();
        // The clock has not moved since the failure, so this unforced call gets through only if
        // the failed attempt did not start the 5 s window.
        void h.sync.sync();
        await answerNext(h);
      },
      requests: 2,
    },
    {
      name: 'a malformed answer does not count as a success',
      run: async (h: H) => {
        void h.sync.sync();
        // The request itself succeeds here; it is the missing chat list that must keep the attempt
        // from counting.
        h.calls[0]!.resolve({ chats: null });
        await flush();
        void h.sync.sync();
        await answerNext(h);
      },
      requests: 2,
    },
  ])('$name', async ({ run, requests }) => {
    // A fresh harness for each row, since the throttle state lives in the sync instance.
    const h = harness([chat('a')]);
    await run(h);
    expect(h.requests()).toBe(requests);
  });
});

describe('reconciliation', () => {
  it('keeps unchanged records, publishes nothing for a sync that changes nothing, and moves only changed chats', async () => {
    const h = harness([chat('a'), chat('b')]);
    // Kept for the identity check below: an unchanged chat must remain the same object, not merely
    // an equal one.
    const before = h.store.getState();
    void h.sync.sync();
    h.answer(0, { chats: [chat('a'), chat('b')] });
    await flush();
    expect(h.publishes()).toBe(0);
    expect(h.saved).toEqual([]);

    // Forced, because the first sync has just succeeded and an unforced call would fall within its
    // 5 s.
    void h.sync.sync(true);
    h.answer(1, { chats: [chat('a'), chat('b', { last_seq: 12, last_at: 5 })], has_earnings: true });
    await flush();
    const after = h.store.getState();
    expect(after.chats.get('a')).toBe(before.chats.get('a'));
    // The answer brings no unread count; it is derived as 12 - 10 = 2.
    expect(after.chats.get('b')).toMatchObject({ last_seq: 12, unread: 2 });
    // b now has a last_at and a has none, so b moves to the front.
    expect(after.chatOrder).toEqual(['b', 'a']);
    expect(after.has_earnings).toBe(true);
    // A single entry after two syncs: the first wrote nothing, and the second wrote just the chat
    // that differed.
    expect(h.saved).toEqual([{ changed: ['b'], removed: [] }]);
  });

  it('purges a chat missing from the answer with its window, outbox, cached history and socket', async () => {
    const closed: string[] = [];
    const h = harness([chat('a'), chat('gone', { unread: 2, last_seq: 12 })], {}, { closeChatSocket: (id) => void closed.push(id) });
    // o2 belongs to the chat that stays and must not appear among the dropped entries.
    h.outbox.push({ id: 'o1', chat_id: 'gone', status: 'pending' }, { id: 'o2', chat_id: 'a', status: 'pending' });
    h.store.setState({ msgs: { gone: [{ id: 'm1', seq: 3 }] }, pins: { gone: [3] }, hasOlder: { gone: true } });
    h.kv.set('history-cursor:gone', 'x');
    // Read before the sync so the check can ask for exactly one step up, whatever the starting
    // value is.
    const epoch = h.registers.historyEpoch('gone');

    void h.sync.sync();
    h.answer(0, { chats: [chat('a')] });
    await flush();

    const state = h.store.getState();
    expect(state.chats.has('gone')).toBe(false);
    expect(state.chatOrder).toEqual(['a']);
    expect(state.unreadChatIds).toEqual([]);
    // The window and the pins end up as empty lists under the same key, not as missing entries.
    expect(state.msgs.gone).toEqual([]);
    expect(state.pins.gone).toEqual([]);
    expect(state.hasOlder.gone).toBe(false);
    expect(h.dropped).toEqual([{ chatId: 'gone', entries: ['o1'] }]);
    expect(h.cleared).toEqual(['gone']);
    expect(closed).toEqual(['gone']);
    expect(h.kv.get('history-cursor:gone')).toBeNull();
    expect(h.registers.historyEpoch('gone')).toBe(epoch + 1);
    expect(h.saved).toEqual([{ changed: [], removed: ['gone'] }]);
  });

  it('a raised cleared_seq drops numbered messages up to it and private ones, keeping unsent ones', async () => {
    const h = harness([chat('a', { last_seq: 20, last_read_seq: 20 })]);
    // One message for each rule, with cleared_seq 5: m4 falls because 4 <= 5, m6 stays because 6 >
    // 5, p7 goes for being private although 7 > 5, and the local one has no number to compare. The
    // mention list [4, 6] shrinks to [6] by the same limit.
    const window: Message[] = [
      { id: 'm4', seq: 4 },
      { id: 'm6', seq: 6 },
      { id: 'p7', seq: 7, private: true },
      { id: 'local', seq: null, status: 'pending' },
    ];
    h.store.setState({ msgs: { a: window }, unreadMentionSeqs: { a: [4, 6] } });
    void h.sync.sync();
    h.answer(0, { chats: [chat('a', { last_seq: 20, last_read_seq: 20, cleared_seq: 5 })] });
    await flush();
    expect(h.store.getState().msgs.a!.map((m) => m.id)).toEqual(['m6', 'local']);
    expect(h.store.getState().unreadMentionSeqs.a).toEqual([6]);
  });

  it('an admin whose private audience narrows loses other members\' private threads but keeps public messages', async () => {
    // The role stays admin throughout; only private_to changes, from staff to coaches. The thread
    // of u9 is then dropped, while that of u1, the signed-in user, is kept.
    const admin = chat('a', { role: 'admin', private_to: 'staff' });
    const h = harness([admin]);
    h.store.setState({
      msgs: { a: [{ id: 'pub', seq: 1 }, { id: 'theirs', seq: 2, private: true, private_thread: 'u9' }, { id: 'mine', seq: 3, private: true, private_thread: 'u1' }] },
    });
    void h.sync.sync();
    h.answer(0, { chats: [{ ...admin, private_to: 'coaches' }] });
    await flush();
    expect(h.store.getState().msgs.a!.map((m) => m.id)).toEqual(['pub', 'mine']);
  });

  it('reloads the open chat\'s window when its access narrowed', async () => {
    const reloaded: string[] = [];
    const h = harness([chat('a', { role: 'admin' })], {}, { resyncWindow: (id) => void reloaded.push(id) });
    h.store.setState({ openChatId: 'a' });
    void h.sync.sync();
    // Going from admin to member is the narrowing. The chat is also the open one, so its window
    // has to be fetched again through the hook.
    h.answer(0, { chats: [chat('a', { role: 'member' })] });
    await flush();
    expect(reloaded).toEqual(['a']);
  });

  it('an answer arriving after sign-out or an account switch changes nothing', async () => {
    // null stands for a sign-out and t2 for another account's session.
    for (const next of [null, 't2']) {
      const h = harness([chat('a')]);
      const before = h.store.getState();
      void h.sync.sync();
      // Changed after the request went out and before its answer, so the token in force at sending
      // no longer matches.
      h.setToken(next);
      h.answer(0, { chats: [chat('b')], features: { x: true } });
      await flush();
      // The same state object, so not even an equal copy was published, although the answer
      // carried another chat and a feature flag.
      expect(h.store.getState()).toBe(before);
      expect(h.saved).toEqual([]);
      expect(h.sync.hasSynced()).toBe(false);
    }
  });

  it('"offline" turns online off until the next success', async () => {
    const h = harness([chat('a')]);
    void h.sync.sync();
    h.calls[0]!.reject(new ApiError(0, 'offline'));
    await flush();
    expect(h.store.getState().online).toBe(false);
    // Unforced, yet it still goes out, because the offline failure did not count as a success.
    void h.sync.sync();
    h.answer(1, { chats: [chat('a')] });
    await flush();
    expect(h.store.getState().online).toBe(true);
  });
});

describe('chat preferences', () => {
  // What the store should hold after a request with mute_mode 'all': the flat request fields
  // become a nested mute with no end and an empty keep list.
  const muted = { muted: true, mute: { mode: 'all', until: null, keep: [] } };

  it('a mute made while a sync is in flight survives its answer; a sync begun after it takes the server\'s', async () => {
    const h = harness([chat('a')]);
    void h.sync.sync();
    const pref = h.sync.setChatPref('a', { muted: true, mute_mode: 'all' });
    // Checked before anything is awaited: the change shows at once, ahead of the server's reply.
    expect(h.held('a')).toMatchObject(muted);
    h.answer(0, { chats: [chat('a', { muted: false, title: 'renamed' })] });
    await flush();
    // The guard works by field, so the new title from the same answer is accepted while the older
    // mute is not.
    expect(h.held('a')).toMatchObject({ ...muted, title: 'renamed' });

    // The sync below begins after the mute request began but before it settled.
    void h.sync.sync(true);
    await flush();
    // Found by method because it sits between syncs: call 0 is the first sync, 1 this PATCH, 2 and
    // 3 the later syncs. Settling it while sync 2 is open leaves that answer possibly read before
    // the mute, so the mute is still held.
    h.calls.find((c) => c.method === 'PATCH')!.resolve(null);
    await pref;
    h.answer(2, { chats: [chat('a', { muted: false, title: 'renamed' })] });
    await flush();
    expect(h.held('a')!.muted).toBe(true);

    // This sync begins with no mute request open and none settled since, so the server's value is
    // the latest word and replaces the held one.
    void h.sync.sync(true);
    await flush();
    h.answer(3, { chats: [chat('a', { muted: false, title: 'renamed' })] });
    await flush();
    expect(h.held('a')!.muted).toBe(false);
  });

  it('a refused mute goes back to the previous mute, and the error reaches the caller and the user', async () => {
    const h = harness([chat('a', { muted: false, notify_only: ['u2'] })]);
    const refusal = new ApiError(400, 'bad_mute');
    const shown = h.sync.changeChatPref('a', { muted: true, mute_mode: 'all' });
    // Muting also clears notify_only straight away, so the rollback has to restore both fields.
    expect(h.held('a')).toMatchObject({ muted: true, notify_only: null });
    expect(h.calls[0]).toMatchObject({ method: 'PATCH', path: '/chats/a/me', body: { muted: true, mute_mode: 'all' } });
    h.calls[0]!.reject(refusal);
    // changeChatPref turns a refusal into false and shows it to the user, whereas setChatPref
    // below rejects with the original error and leaves handling to its caller.
    expect(await shown).toBe(false);
    expect(h.held('a')).toMatchObject({ muted: false, notify_only: ['u2'] });
    expect(h.shown).toEqual([refusal]);

    const thrown = h.sync.setChatPref('a', { pinned: true });
    h.calls[1]!.reject(refusal);
    await expect(thrown).rejects.toBe(refusal);
    expect(h.held('a')!.pinned).toBeUndefined();
  });

  it('a refused mute is not rolled back over a newer mute change', async () => {
    const h = harness([chat('a')]);
    const first = h.sync.setChatPref('a', { muted: true, mute_mode: 'all' });
    const second = h.sync.setChatPref('a', { muted: true, mute_mode: 'custom', mute_keep: ['mentions'] });
    // The first request fails while the second is still open. Restoring the state from before the
    // first would wipe out the custom mute, so the rollback has to notice that a later change
    // exists.
    h.calls[0]!.reject(new ApiError(500, 'server_error'));
    await expect(first).rejects.toThrow('server_error');
    expect(h.held('a')!.mute).toEqual({ mode: 'custom', until: null, keep: ['mentions'] });
    h.calls[1]!.resolve(null);
    await second;
  });

  it('a membership refusal demotes the chat and forces a sync', async () => {
    const h = harness([chat('a', { last_text: 'hi', unread: 3, last_seq: 13 })]);
    const pref = h.sync.setChatPref('a', { pinned: true });
    h.calls[0]!.reject(new ApiError(403, 'not_member'));
    await expect(pref).rejects.toThrow('not_member');
    // The optimistic pin is undone as well as the membership, and the preview text and unread
    // count go with the role.
    expect(h.held('a')).toMatchObject({ role: null, last_text: '', unread: 0, pinned: undefined });
    await flush();
    // The refused PATCH is not counted, so the one request is the sync that the refusal set off.
    expect(h.requests()).toBe(1);
  });
});

describe('single-chat steps', () => {
  it('clearHistory without a cleared_seq clears up to the chat\'s last_seq', async () => {
    const h = harness([chat('a', { last_seq: 30, last_read_seq: 25, unread: 5, last_text: 'x' })]);
    h.store.setState({ msgs: { a: [{ id: 'm', seq: 29 }, { id: 'local', seq: null }] } });
    const clearing = h.sync.clearHistory('a');
    // The empty answer names no cleared_seq, so the chat's own last_seq 30 takes its place. The
    // read position rises from 25 to 30, unread falls to 0, and message 29 goes, while the unsent
    // one without a number stays.
    h.calls[0]!.resolve({});
    await clearing;
    expect(h.held('a')).toMatchObject({ cleared_seq: 30, last_read_seq: 30, unread: 0, last_text: '' });
    expect(h.store.getState().msgs.a!.map((m) => m.id)).toEqual(['local']);
    expect(h.cleared).toEqual(['a']);
  });

  it('openSaved answers the held saved chat without a request, and adds the one the server makes', async () => {
    const h = harness([chat('sv_u1', { kind: 'saved' })]);
    expect(await h.sync.openSaved()).toBe('sv_u1');
    expect(h.calls).toEqual([]);
    // An empty store, so this time the saved chat has to come from the server's answer.
    const other = harness([]);
    const opening = other.sync.openSaved();
    other.calls[0]!.resolve({ chat: chat('sv_u1', { kind: 'saved' }) });
    expect(await opening).toBe('sv_u1');
    expect(other.held('sv_u1')).toBeDefined();
  });

  it('patchChat hands a membership change to the private-request session', () => {
    const seen: string[] = [];
    const session = {
      // Logs the second argument, so the expected list shows both the order of the calls and that
      // access was passed on as not verified.
      setPrivateRequestAccess: (_map: unknown, verified?: boolean) => void seen.push(`access:${verified}`),
      invalidatePrivateRequests: (id: string) => void seen.push(`invalidate:${id}`),
      canSendPrivateRequest: (c: Chat | null | undefined) => Boolean(c?.role),
      refreshOwnPrivateRequests: () => void seen.push('refresh'),
    } as unknown as PrivateRequestSession;
    const h = harness([chat('a')], { privateRequests: () => session });
    // A title has no bearing on membership or access, so the session must hear nothing about it.
    h.sync.patchChat('a', { title: 'same access' });
    expect(seen).toEqual([]);
    h.sync.patchChat('a', { role: 'admin' });
    // The order is part of the check: the new access is set first, then the chat's old requests
    // are invalidated, and only then are the user's own fetched again.
    expect(seen).toEqual(['access:false', 'invalidate:a', 'refresh']);
  });
});

describe('timed steps', () => {
  it('the 60 s sync runs only when its conditions hold', async () => {
    let hub = true;
    let front = true;
    // Both conditions are functions over local variables, so changing `hub` or `front` takes
    // effect at the next tick.
    const h = harness([chat('a')], { hasBridge: false, inFront: () => front }, { hubOpen: () => hub });
    void h.sync.sync();
    h.answer(0, { chats: [chat('a')] });
    await vi.advanceTimersByTimeAsync(60_000);
    // The hub is open and the small chat is kept current by it, so the first tick sends nothing.
    expect(h.requests()).toBe(1);
    hub = false;
    front = false;
    await vi.advanceTimersByTimeAsync(60_000);
    // The closed hub now calls for a sync, but the page is not in front, and that alone holds it
    // back.
    expect(h.requests()).toBe(1);
    front = true;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.requests()).toBe(2);
  });

  it('prefetches the 8 most opened chats from the cache when idle, skipping protected and mixed-history chats', async () => {
    const chats = Array.from({ length: 12 }, (_, i) => chat(`c${i}`, { last_at: 100 - i }));
    // These three have the highest list positions and large open counts, so their absence from the
    // reads comes from eligibility alone. sup_x differs from the others just by its id, mixed by
    // the stored history key, and left by having no role.
    chats.push(chat('sup_x', { last_at: 200 }), chat('mixed', { last_at: 199 }), chat('left', { last_at: 198, role: null }));
    // Only c3 has a remembered entry position, so it is loaded around seq 7 and the others by the
    // plain loader.
    const h = harness(chats, {}, { captureChatEntry: (id) => (id === 'c3' ? { seq: 7, anchor: 'seq', lastReadSeq: 6, unread: 4, lastSeq: 10 } : undefined) });
    h.kv.set('chatOpenCounts', { c9: 9, c5: 5, 'sup_x': 50, mixed: 40, left: 30, c3: 2 });
    h.kv.set('mixed-history:mixed', true);
    h.store.setState({ msgs: { c1: [{ id: 'loaded', seq: 1 }] } });

    h.sync.prefetchFrequentChats();
    // The second call must not add a second round: no chat appears twice in the reads below.
    h.sync.prefetchFrequentChats();
    // Stops 1 ms before the 350 ms delay ends, to show that nothing is read early.
    await vi.advanceTimersByTimeAsync(349);
    expect(h.reads).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // c1 is among the eight but its window is loaded already.
    expect(h.reads).toEqual(['c9', 'c5', 'c3@7', 'c0', 'c2', 'c4', 'c6']);
    expect(h.sync.prefetchedWindow('c3')).toEqual({ anchor: 7, lastSeq: 10, messages: [{ id: 'c3-m', seq: 7 }] });
    // Opened chats come first (c9, c5, c3), then the list order fills up with c0, c1, c2, c4 and
    // c6. That makes eight, so c7 is the first one left out.
    expect(h.sync.prefetchedWindow('c7')).toBeUndefined();
  });
});
