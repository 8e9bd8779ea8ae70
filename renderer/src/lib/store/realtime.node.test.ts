/*
 * Runs the realtime connection against fake sockets, a fake clock and a log of the calls it makes
 * to the rest of the store. The harness joins the store, the frame batch and the batch reducer to
 * `createRealtime`, so an event sent into a fake socket travels the whole way to the store. Sync,
 * session, windows and receipts are stubs that write a line to the log, and the tests compare that
 * log to check both which calls were made and their order. Queued events reach the store when the
 * clock moves 32 ms or when something flushes the batch earlier.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api-error';
import { indexChats, updateChatIndex } from './chat-index';
import { createFrameBatch } from './frame-batch';
import { createMentionStates } from './mention-state';
import type { Message } from './message';
import type { PrivateRequestSession } from './private-requests';
import { createRealtime, type AppState, type RealtimeSocket, type SocketHandlers } from './realtime';
import { createRealtimeReduce, type RealtimeItem } from './realtime-reduce';
import type { RealtimeServices } from './realtime-services';
import { createSessionRegisters, createStore, type HubCallEvent } from './state';
import { mergeRevisioned, trimChatWindow } from './timeline';
import type { Chat } from './types';

const ME = { id: 'me', name: 'Me', username: 'mona' };
/**
 * Read up to its last message, 100, so the first message that follows is 101 and makes exactly one
 * unread.
 */
const chat = (id: string, fields: Partial<Chat> = {}): Chat => ({
  id,
  kind: 'group',
  title: id,
  role: 'member',
  last_seq: 100,
  last_read_seq: 100,
  unread: 0,
  ...fields,
});
/**
 * The sender is not `ME`, so these messages count as unread. The seq doubles as the time, which
 * keeps the order of time and seq the same.
 */
const msg = (seq: number): Message => ({ id: `m${seq}`, seq, rev: 1, kind: 'text', text: `t${seq}`, sender: { id: 'u2', name: 'Badr' }, created_at: seq });

/**
 * Plays both ends of a connection: the code under test calls `send` and `close`, and the test acts
 * as the server. The states 0, 1 and 3 are those of a WebSocket that is connecting, open and
 * closed.
 */
class FakeSocket implements RealtimeSocket {
  readyState = 0;
  sent: string[] = [];
  /**
   * Null means that `close` was not called, while an empty array means that it was called without
   * a code or reason. The tests rely on that difference.
   */
  closedWith: unknown[] | null = null;
  constructor(
    readonly path: string,
    private readonly on: SocketHandlers,
  ) {}
  send(text: string) {
    this.sent.push(text);
  }
  /**
   * Does not call the close handler; a test that wants the close event delivers it with `drop`.
   */
  close(...args: unknown[]) {
    this.closedWith = args;
    this.readyState = 3;
  }
  // The server's side.
  accept() {
    // The state changes before the handler runs, so anything the handler sends meets an open
    // socket.
    this.readyState = 1;
    this.on.open();
  }
  receive(event: unknown) {
    // A string goes through as it is, which lets a test deliver a frame that is not valid JSON.
    this.on.message(typeof event === 'string' ? event : JSON.stringify(event));
  }
  drop(code: number) {
    this.readyState = 3;
    this.on.close(code);
  }
}

interface Options {
  chats?: Chat[];
  bridge?: boolean;
  session?: Partial<PrivateRequestSession>;
  services?: Partial<RealtimeServices>;
}

function harness(options: Options = {}) {
  const store = createStore();
  // Only `c1` has a loaded window, holding message 100, so message 101 continues it without a gap.
  store.setState({ authed: true, me: ME, ...indexChats(options.chats ?? [chat('c1'), chat('c2')]), msgs: { c1: [msg(100)] } });
  const registers = createSessionRegisters();
  const mentions = createMentionStates(registers);
  const sockets: FakeSocket[] = [];
  const log: string[] = [];
  const saves: string[][] = [];
  const calls: HubCallEvent[] = [];
  const answers = new Map<string, () => Promise<unknown>>();
  let token: string | null = 't1';
  let app: AppState = 'active';
  const appListeners = new Set<(state: AppState) => void>();
  let publishes = 0;
  // Subscribed after the first `setState`, so the setup itself is not counted.
  store.subscribe(() => void (publishes += 1));
  const hold = { call: false };
  // Each stub logs its name and arguments. Services given in the options are spread last and
  // replace the stub of the same name.
  const services: Partial<RealtimeServices> = {
    resendPendingReceipts: () => void log.push('resendReceipts'),
    cancelReceiptTimers: () => void log.push('cancelReceiptTimers'),
    settleReadReceipt: (chatId, seq) => void log.push(`settleReceipt ${chatId} ${seq}`),
    applyMentionCounts: (chatId, counts) => void log.push(`mentionCounts ${chatId} ${JSON.stringify(counts)}`),
    fetchChatMentions: async (chatId, query) => void log.push(`fetchMentions ${chatId} ${JSON.stringify(query)}`),
    ...options.services,
  };

  // Logs the patch even for a chat that is not held, but changes the store only for a held one.
  // Tests can therefore check both the call and its result.
  const patchChat = (chatId: string, patch: Partial<Chat>) => {
    const held = store.getState().chats.get(chatId);
    log.push(`patch ${chatId} ${JSON.stringify(patch)}`);
    if (held) store.setState(updateChatIndex(store.getState(), [{ ...held, ...patch, id: chatId }]));
  };
  const { applyRealtimeBatch } = createRealtimeReduce({
    store,
    registers,
    windows: {
      notePrivateArrival: () => {},
      bufferOpeningUpdate: () => {},
      notePrivateHistory: () => {},
      knownPublicHead: () => undefined,
      loadNewer: () => {},
    },
    timeline: { mergeRevisioned, trimChatWindow },
    // Keeps one entry per save with the chat ids in it, so the number of entries is the number of
    // cache writes.
    saveChatChanges: (chats) => void saves.push(chats.map((c) => c.id)),
    notePreviewChange: () => {},
    notices: { toast: () => {}, toastsOn: () => false, groupLabel: (title) => title, protectedBody: () => 'Messages' },
    mediaPreview: () => undefined,
    mentions,
    services: () => services,
    updateListeners: () => [],
    appActive: () => app === 'active',
  });
  // Without a frame callback the batch runs on timers, which the fake clock controls.
  const batch = createFrameBatch<RealtimeItem>(applyRealtimeBatch, { requestFrame: undefined });
  const realtime = createRealtime({
    store,
    registers,
    getToken: () => token,
    openSocket: (path, on) => {
      const socket = new FakeSocket(path, on);
      sockets.push(socket);
      return socket;
    },
    // Answers with what the test registered for the path, or with an empty object. A registered
    // answer may throw to play a refused request.
    api: async <T,>(_method: string, path: string) => {
      log.push(`GET ${path}`);
      const answer = answers.get(path);
      return (answer ? await answer() : {}) as T;
    },
    batch,
    sync: {
      sync: async (force) => void log.push(force ? 'sync(true)' : 'sync()'),
      patchChat,
      forgetChat: (chatId) => void log.push(`forget ${chatId}`),
      demoteOnMembershipError: (chatId) => void log.push(`demote ${chatId}`),
      noteCounters: () => ({ mute: 0, preview: 0 }),
      // The fixed text shows in the store whether a re-read chat went through this guard.
      guardNewerPreview: (incoming) => ({ ...incoming, last_text: 'guarded' }),
      startPeriodicSync: () => void log.push('startPeriodicSync'),
      stopPeriodicSync: () => void log.push('stopPeriodicSync'),
    },
    windows: { resyncWindow: (chatId) => void log.push(`resync ${chatId}`), bumpOpenCounter: () => void log.push('bumpOpenCounter') },
    session: {
      logout: async (reason) => void log.push(`logout ${reason}`),
      refreshMe: async () => void log.push('refreshMe'),
      expireMutes: () => void log.push('expireMutes'),
    },
    flushWrites: async () => void log.push('flushWrites'),
    privateRequests: () => (options.session ? (options.session as PrivateRequestSession) : null),
    services: () => services,
    mentions,
    hubListeners: [(event) => void calls.push(event)],
    hold,
    receivePerfHubEvent: (event) => (event as { perf?: unknown }).perf === true,
    appState: {
      current: () => app,
      subscribe(listener) {
        appListeners.add(listener);
        return () => void appListeners.delete(listener);
      },
    },
    hasBridge: options.bridge ?? true,
  });
  const hubs = () => sockets.filter((s) => s.path === '/ws');
  const chatSockets = (id: string) => sockets.filter((s) => s.path === `/chats/${id}/ws`);
  return {
    store,
    registers,
    mentions,
    realtime,
    sockets,
    hubs,
    // The newest hub socket, looked up at each call, because reconnecting adds a socket to the
    // list and keeps the old ones.
    hub: () => hubs().at(-1)!,
    chatSockets,
    log,
    saves,
    calls,
    answers,
    hold,
    setToken: (value: string | null) => void (token = value),
    setApp(state: AppState) {
      app = state;
      for (const listener of [...appListeners]) listener(state);
    },
    // A getter, since a plain property would keep the count from the moment the harness was built.
    get publishes() {
      return publishes;
    },
    /** Starts realtime with an open hub and the log emptied. */
    async started() {
      this.realtime.startRealtime();
      this.hub().accept();
      await flushPromises();
      log.length = 0;
    },
    // The chat is made the open one before its socket connects, and the socket is accepted at
    // once, so the test receives a working connection.
    open(chatId: string) {
      store.setState({ openChatId: chatId });
      this.realtime.connectChatSocket(chatId);
      const socket = chatSockets(chatId).at(-1)!;
      socket.accept();
      return socket;
    },
  };
}

/**
 * Lets chains of a few awaits finish without moving the fake clock, which does not drive promises.
 */
const flushPromises = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('hub socket', () => {
  // The delays double from 600 ms: 600, 1200, 2400, 4800, 9600. The next would be 19200 and is
  // held at 15000.
  it('reconnects with a doubling delay up to 15 s, and an opening starts over', async () => {
    const h = harness();
    await h.started();
    const delays: number[] = [];
    // Moves the clock in steps of 100 ms until another hub socket exists and records the time
    // waited. The limit of 60 s ends the loop if no reconnection comes.
    const measure = () => {
      const before = h.hubs().length;
      let waited = 0;
      while (h.hubs().length === before && waited < 60_000) {
        vi.advanceTimersByTime(100);
        waited += 100;
      }
      delays.push(waited);
    };
    h.hub().drop(1006);
    expect(h.store.getState().online).toBe(false);
    for (let i = 0; i < 7; i += 1) {
      measure();
      // The last socket is left undropped so that it can be accepted below, which has to bring the
      // delay back to 600.
      if (i < 6) h.hub().drop(1006);
    }
    expect(delays).toEqual([600, 1200, 2400, 4800, 9600, 15000, 15000]);
    h.hub().accept();
    expect(h.store.getState().online).toBe(true);
    h.hub().drop(1011);
    delays.length = 0;
    measure();
    expect(delays).toEqual([600]);
  });

  it('on opening resends receipts, syncs, then refreshes private requests', async () => {
    const session = { refreshPrivateRequestsAfterReconnect: vi.fn() };
    const h = harness({ session });
    h.realtime.startRealtime();
    // Periodic sync starts at once, while receipts and the first sync wait for the hub to open.
    expect(h.log).toEqual(['startPeriodicSync']);
    h.hub().accept();
    await flushPromises();
    expect(h.log).toEqual(['startPeriodicSync', 'resendReceipts', 'sync()']);
    expect(session.refreshPrivateRequestsAfterReconnect).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(45_000);
    expect(h.hub().sent).toEqual(['{"type":"ping"}']);
  });

  // The reopening comes 600 ms after the drop, soon after the first sync, so the sync has to be
  // the forced one, logged as `sync(true)`.
  it('after a drop, the reopened hub’s sync runs even within the throttle of the last one', async () => {
    const h = harness();
    await h.started();
    h.hub().drop(1006);
    vi.advanceTimersByTime(600);
    h.hub().accept();
    await flushPromises();
    expect(h.log).toEqual(['resendReceipts', 'sync(true)']);
  });

  it('never reconnects after 4001 and leaves online as it was, until the app is back in front', async () => {
    const h = harness();
    await h.started();
    h.hub().drop(4001);
    // Two minutes is far beyond the longest delay of 15 s, so a planned reconnection would have
    // shown up.
    vi.advanceTimersByTime(120_000);
    expect([h.hubs().length, h.store.getState().online]).toEqual([1, true]);
    h.setApp('inactive');
    h.setApp('active');
    expect(h.hubs()).toHaveLength(2);
  });

  it('ignores a replaced socket and a socket of an ended session', async () => {
    const h = harness();
    await h.started();
    const first = h.hub();
    h.setToken('t2');
    h.realtime.connectHub();
    // Closed without arguments, and the two events delivered to it afterwards must have no effect:
    // no invitation stamp, no offline mark and no third socket.
    expect(first.closedWith).toEqual([]);
    first.receive({ type: 'invite' });
    first.drop(1006);
    vi.advanceTimersByTime(60_000);
    expect([h.hubs().length, h.store.getState().inviteTick, h.store.getState().online]).toEqual([2, 0, true]);
    // The new socket's session ends before it closes: nobody reconnects it.
    h.setToken(null);
    h.hub().drop(1006);
    vi.advanceTimersByTime(60_000);
    expect(h.hubs()).toHaveLength(2);
  });

  // Each row gives a name, the event and the exact log it must leave. An empty list means that the
  // event caused no logged call. The expected order matters too, as in the read position, which
  // patches the chat before settling the receipt.
  it.each<[string, unknown, string[]]>([
    ['a chat event of an unknown chat', { type: 'chat', chat_id: 'c9', seq: 1 }, ['sync(true)']],
    ['a chat event without a chat', { type: 'chat', seq: 1 }, ['sync(true)']],
    ['revoked for a deleted account', { type: 'revoked', reason: 'deleted' }, ['logout deleted']],
    ['revoked otherwise', { type: 'revoked', reason: 'other' }, ['logout new_device']],
    ['a room that ended', { type: 'room', chat_id: 'c1', live: false }, ['patch c1 {"room":null}']],
    ['a room that went live', { type: 'room', chat_id: 'c1', live: true }, ['sync(true)']],
    ['joined', { type: 'joined' }, ['sync(true)', 'refreshMe']],
    ['a declined request', { type: 'declined' }, ['sync(true)']],
    ['a read position', { type: 'read', chat_id: 'c1', last_read_seq: 100 }, ['patch c1 {"last_read_seq":100}', 'settleReceipt c1 100']],
    ['a private read position', { type: 'read', chat_id: 'c1', last_read_seq: 2 ** 52 + 1 }, []],
    ['a read position of no chat', { type: 'read', last_read_seq: 3 }, []],
    ['mentions read', { type: 'mentions_read', chat_id: 'c1', unread_count: 0 }, ['mentionCounts c1 {"unread_count":0}']],
    ['mentions read of a chat not held', { type: 'mentions_read', chat_id: 'c9' }, []],
    ['mentions changed', { type: 'mentions_changed', chat_id: 'c2' }, ['fetchMentions c2 {"limit":1,"unread":true}']],
    ['a private message in a chat not open', { type: 'private_message', chat_id: 'c2' }, []],
    ['an unknown type', { type: 'later' }, []],
    ['a frame that is not JSON', '{"type":', []],
    ['the performance probe’s own event', { type: 'joined', perf: true }, []],
  ])('%s', async (_name, event, expected) => {
    // Every row gets its own harness, so no log or chat state carries over to the next.
    const h = harness();
    await h.started();
    h.hub().receive(event);
    await flushPromises();
    expect(h.log).toEqual(expected);
  });

  it('passes call events on whole, stamps invitations and queues previews of held chats', async () => {
    const h = harness();
    await h.started();
    vi.setSystemTime(77_000);
    h.hub().receive({ type: 'call', call_id: 'k1', from: { name: 'Badr' } });
    h.hub().receive({ type: 'invite' });
    h.hub().receive({ type: 'chat', chat_id: 'c2', seq: 101, preview: 'hi', sender: 'Badr', sender_id: 'u2', at: 5 });
    h.hub().receive({ type: 'chat_preview', chat_id: 'c2', seq: 101, rev: 1, preview: 'bad' });
    expect(h.calls).toEqual([{ type: 'call', call_id: 'k1', from: { name: 'Badr' } }]);
    expect(h.store.getState().inviteTick).toBe(77_000);
    // Still 100 although the event has arrived: previews wait in the batch, while the call event
    // and the invitation above took effect at once.
    expect(h.store.getState().chats.get('c2')!.last_seq).toBe(100);
    vi.advanceTimersByTime(32);
    expect(h.store.getState().chats.get('c2')).toMatchObject({ last_seq: 101, last_text: 'hi', unread: 1 });
    // A chat that is held needs no sync, unlike the unknown chat in the table above.
    expect(h.log).toEqual([]);
  });

  it('flushes queued events before applying a read position', async () => {
    const h = harness();
    await h.started();
    const socket = h.open('c1');
    socket.receive({ type: 'msg', message: msg(101) });
    h.hub().receive({ type: 'read', chat_id: 'c1', last_read_seq: 101 });
    expect(h.log).toEqual(['patch c1 {"last_read_seq":101}', 'settleReceipt c1 101']);
    // The batch was applied before the patch, so the patch is the last word.
    expect(h.store.getState().chats.get('c1')).toMatchObject({ last_seq: 101, last_read_seq: 101 });
  });

  // While a request is pending, the event is dropped and the version stays 0. With none pending,
  // the same kind of event is passed on and the version becomes 1.
  it('applies mention counts only while no mention-read request is pending, raising the version', async () => {
    const h = harness();
    await h.started();
    h.mentions.of('c1').pending = 1;
    h.hub().receive({ type: 'mentions_read', chat_id: 'c1', unread_seqs: [], unread_count: 0 });
    expect([h.log, h.mentions.of('c1').version]).toEqual([[], 0]);
    h.mentions.of('c1').pending = 0;
    h.hub().receive({ type: 'mentions_read', chat_id: 'c1', unread_seqs: [4], unread_count: 1 });
    expect([h.log, h.mentions.of('c1').version]).toEqual([['mentionCounts c1 {"unread_seqs":[4],"unread_count":1}'], 1]);
  });

  it('drives the private-request session: lists, decisions and the user’s own requests', async () => {
    const session = {
      invalidatePrivateRequests: vi.fn(),
      settlePrivateRequestEvent: vi.fn(),
      canSendPrivateRequest: vi.fn((held: Chat | null | undefined) => held?.id === 'c1'),
      refreshOwnPrivateRequests: vi.fn(),
      refreshPrivateRequestsAfterReconnect: vi.fn(),
    };
    const h = harness({ session });
    await h.started();
    h.hub().receive({ type: 'private_request_accepted', chat_id: 'c1', request_id: 'r1', support_chat_id: 'sup_1' });
    // The request id is a number and not a string: the chat's list is still invalidated, but
    // nothing is settled.
    h.hub().receive({ type: 'private_request_rejected', chat_id: 'c1', request_id: 7 });
    h.hub().receive({ type: 'private_request', chat_id: 'c1' });
    h.hub().receive({ type: 'private_request_updated', chat_id: 'c2' });
    h.hub().receive({ type: 'private_request_decided' });
    await flushPromises();
    // One entry for each of the four events that name a chat, in order of arrival; the last event
    // names none.
    expect(session.invalidatePrivateRequests.mock.calls).toEqual([['c1'], ['c1'], ['c1'], ['c2']]);
    expect(session.settlePrivateRequestEvent.mock.calls).toEqual([['c1', 'r1', 'accepted', 'sup_1']]);
    expect(session.refreshOwnPrivateRequests).toHaveBeenCalledTimes(1);
    expect(h.log).toEqual(['sync(true)']);
  });
});

describe('chat socket', () => {
  it('batches 50 messages that arrive within 32 ms into one publish and one cache write', async () => {
    const h = harness();
    await h.started();
    const socket = h.open('c1');
    const before = h.publishes;
    // The seqs 101 to 150 follow message 100 without a gap, so all fifty may join the window.
    for (let seq = 101; seq <= 150; seq += 1) socket.receive({ type: 'msg', message: msg(seq) });
    // Sent after the messages because a message clears its chat's typing note; sent before them,
    // the note would be gone.
    socket.receive({ type: 'typing', user: { name: 'Lina' } });
    socket.receive({ type: 'msg' });
    expect(h.publishes).toBe(before);
    vi.advanceTimersByTime(32);
    expect(h.publishes).toBe(before + 1);
    expect(h.saves).toEqual([['c1']]);
    // The held message and the fifty new ones; the frame without a message adds nothing.
    expect(h.store.getState().msgs.c1).toHaveLength(51);
    expect(h.store.getState().typing.c1?.name).toBe('Lina');
  });

  it('reconnects while the chat stays open and resyncs the window once reconnected', async () => {
    const h = harness();
    await h.started();
    h.open('c1').drop(1006);
    // One millisecond short of the first delay, so the next step pins the reconnection to exactly
    // 600 ms.
    vi.advanceTimersByTime(599);
    expect(h.chatSockets('c1')).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(h.chatSockets('c1')).toHaveLength(2);
    h.chatSockets('c1').at(-1)!.accept();
    // The log holds a single resync although the socket opened twice, so the first opening causes
    // none.
    expect(h.log).toEqual(['resync c1']);
    // Closed chat: no reconnection.
    h.store.setState({ openChatId: null });
    h.chatSockets('c1').at(-1)!.drop(1006);
    vi.advanceTimersByTime(60_000);
    expect(h.chatSockets('c1')).toHaveLength(2);
  });

  it('stays closed after 4003; a protected chat is also forgotten and synced', async () => {
    // A chat with a parent counts as protected, which is the only difference between the two chats
    // here.
    const h = harness({ chats: [chat('c1'), chat('c2', { parent: { id: 'g1' } })] });
    await h.started();
    h.open('c1').drop(4003);
    h.open('c2').drop(4003);
    vi.advanceTimersByTime(60_000);
    expect([h.chatSockets('c1').length, h.chatSockets('c2').length]).toEqual([1, 1]);
    expect(h.log).toEqual(['forget c2', 'sync(true)']);
  });

  it('on kicked demotes and syncs, or forgets a protected chat, and never reconnects', async () => {
    const h = harness({ chats: [chat('c1'), chat('c2', { parent: { id: 'g1' } })] });
    await h.started();
    const first = h.open('c1');
    first.receive({ type: 'kicked' });
    // The chat is still the open one when its socket closes, so it is the kick that prevents a
    // reconnection.
    first.drop(1000);
    const second = h.open('c2');
    second.receive({ type: 'kicked' });
    second.drop(1000);
    vi.advanceTimersByTime(60_000);
    // The ordinary chat stays in the list without a role and is followed by a sync; the protected
    // one is forgotten, with no second sync expected.
    expect(h.log).toEqual(['patch c1 {"role":null}', 'sync(true)', 'forget c2']);
    expect([h.chatSockets('c1').length, h.chatSockets('c2').length]).toEqual([1, 1]);
  });

  it('re-reads a changed chat keeping a newer preview, and demotes on a refusal', async () => {
    const h = harness();
    await h.started();
    const socket = h.open('c1');
    h.answers.set('/chats/c1', async () => ({ chat: chat('c1', { title: 'Renamed' }) }));
    socket.receive({ type: 'chat_changed' });
    await flushPromises();
    expect(h.store.getState().chats.get('c1')).toMatchObject({ title: 'Renamed', last_text: 'guarded' });
    h.answers.set('/chats/c1', async () => {
      throw new ApiError(403, 'not_member');
    });
    socket.receive({ type: 'chat_changed' });
    await flushPromises();
    // Patch lines are filtered out so that the test checks just the two reads and the demotion
    // that follows the refused one.
    expect(h.log.filter((line) => !line.startsWith('patch'))).toEqual(['GET /chats/c1', 'GET /chats/c1', 'demote c1']);
  });

  it('applies pins, rooms and support status, ignoring malformed ones', async () => {
    const h = harness({ chats: [chat('c1', { support: { status: 'open', closes_at: 1, parent: { id: 'g1' } } })] });
    await h.started();
    const socket = h.open('c1');
    socket.receive({ type: 'pins', pins: [3, 1] });
    // Malformed pins must leave the earlier list in place, just as the unknown status below must
    // leave the support status alone.
    socket.receive({ type: 'pins', pins: ['x'] });
    socket.receive({ type: 'room', room: { live: true } });
    socket.receive({ type: 'support_status', status: 'maybe', closes_at: 5 });
    socket.receive({ type: 'support_status', status: 'closed', closes_at: 9 });
    expect(h.store.getState().pins.c1).toEqual([3, 1]);
    // The new status and closing time are merged into the held support record, so its parent
    // survives, and a closed chat can no longer be posted in.
    expect(h.store.getState().chats.get('c1')).toMatchObject({
      room: { live: true },
      support: { status: 'closed', closes_at: 9, parent: { id: 'g1' } },
      can_post: false,
    });
    expect(h.log.at(-1)).toBe('resync c1');
  });

  it('sends frames only on an open socket', async () => {
    const h = harness();
    await h.started();
    expect(h.realtime.sendChatFrame('c1', '{"type":"typing"}')).toBe(false);
    const socket = h.open('c1');
    expect(h.realtime.sendChatFrame('c1', '{"type":"typing"}')).toBe(true);
    h.realtime.closeChatSocket('c1');
    expect(h.realtime.sendChatFrame('c1', '{"type":"typing"}')).toBe(false);
    // One frame was sent: the calls before opening and after closing returned false and left
    // nothing on the socket.
    expect([socket.sent, socket.closedWith]).toEqual([['{"type":"typing"}'], []]);
  });
});

describe('application state', () => {
  it('without the bridge closes the sockets 5 s into the background, unless a call holds them', async () => {
    const h = harness({ bridge: false });
    await h.started();
    const chatSocket = h.open('c1');
    h.setApp('background');
    expect(h.log).toEqual(['flushWrites']);
    // Writes are flushed on entering the background, but the sockets stay until the full 5000 ms
    // have passed; the two steps around it pin that limit.
    vi.advanceTimersByTime(4999);
    expect(h.hub().closedWith).toBeNull();
    vi.advanceTimersByTime(1);
    expect([h.hub().closedWith, chatSocket.closedWith]).toEqual([[1000, 'background'], []]);

    h.log.length = 0;
    h.setApp('active');
    await flushPromises();
    // Coming back does the catching up without waiting for the new sockets, none of which has been
    // accepted here.
    expect(h.log).toEqual(['expireMutes', 'resync c1', 'resendReceipts', 'sync()']);
    expect([h.hubs().length, h.chatSockets('c1').length]).toEqual([2, 2]);

    // With a call holding the sockets, twice the waiting time passes and the hub stays open.
    h.hold.call = true;
    h.setApp('background');
    vi.advanceTimersByTime(10_000);
    expect(h.hub().closedWith).toBeNull();
  });

  it('with the bridge keeps the sockets in the background, and applies queued events on leaving the front', async () => {
    const h = harness({ bridge: true });
    await h.started();
    h.open('c1').receive({ type: 'msg', message: msg(101) });
    h.setApp('inactive');
    // No time has passed, so leaving the front flushed the queued message itself.
    expect(h.store.getState().chats.get('c1')!.last_seq).toBe(101);
    h.setApp('background');
    vi.advanceTimersByTime(60_000);
    expect(h.hub().closedWith).toBeNull();
    // The bridge keeps the sockets through the background, but an explicit call still closes them
    // with the same code and reason.
    h.realtime.sleepSockets();
    expect(h.hub().closedWith).toEqual([1000, 'background']);
  });

  it('stopping closes everything, drops queued events and ignores the sockets from then on', async () => {
    const h = harness();
    await h.started();
    const socket = h.open('c1');
    socket.receive({ type: 'msg', message: msg(101) });
    h.realtime.stopRealtime();
    expect(h.log).toEqual(['bumpOpenCounter', 'stopPeriodicSync', 'cancelReceiptTimers']);
    expect([h.hub().closedWith, socket.closedWith]).toEqual([[], []]);
    // Late close events and a round trip through the background must not revive anything once
    // realtime has stopped.
    h.hub().drop(1006);
    socket.drop(1006);
    h.setApp('background');
    h.setApp('active');
    vi.advanceTimersByTime(60_000);
    // The two sockets are the hub and the chat's. The last seq is still 100 because message 101
    // was dropped from the queue and not applied.
    expect([h.sockets.length, h.store.getState().chats.get('c1')!.last_seq, h.store.getState().online]).toEqual([2, 100, true]);
  });
});
