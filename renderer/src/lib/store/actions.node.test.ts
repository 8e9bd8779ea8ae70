/*
 * Runs the message actions against a store, timeline and local database built for the test, with a
 * scripted API in place of the server. A harness joins these parts and records the requests sent
 * and the updates that listeners receive. Many tests hold an answer open with a deferred promise,
 * check what the window shows meanwhile, then resolve or reject it and check the final state.
 * Waiting for settle lets follow-up work run before the test reads requests, the cache or listener
 * calls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiError } from '../api-error';
import { localDbFixture } from '../db/testing/fixture';
import { createMessageActions, TYPING_FRAME } from './actions';
import { updateChatIndex } from './chat-index';
import { PRIVATE_SEQ_BASE } from './chat-rules';
import type { Message, ReactionMap } from './message';
import { createSessionRegisters, createStore } from './state';
import { testChatSync } from './testing/chat-sync';
import { createTimeline } from './timeline';
import type { Chat } from './types';
import { createUpdateListeners } from './update-listeners';
import { deferred, settle } from './testing/async';

const ME = { id: 'me', name: 'Me', username: 'me' };
/**
 * A group the user belongs to, with only three reactions allowed, so a test can pick a key outside
 * that list to see it refused.
 */
const chatOf = (id: string, fields: Partial<Chat> = {}): Chat => ({
  id,
  kind: 'group',
  title: id,
  role: 'member',
  last_seq: 10,
  last_read_seq: 10,
  reactions: { mode: 'some', allowed: ['👍', '🔥', '🎉'] },
  ...fields,
});
/**
 * Starts at revision 1 with a single 👍 from another user, so the user's own entry in a reaction
 * map comes from the action or answer under test. The given fields are spread last and can blank a
 * default, as reactions: undefined does.
 */
const msg = (seq: number, fields: Partial<Message> = {}): Message => ({
  id: `c1-${seq}`,
  seq,
  rev: 1,
  kind: 'text',
  text: `t${seq}`,
  sender: { id: 'u2', name: 'Badr' },
  created_at: 1_000 + seq,
  reactions: { '👍': ['u2'] },
  ...fields,
});

let fixture: ReturnType<typeof localDbFixture>;
beforeEach(() => {
  fixture = localDbFixture();
});
afterEach(() => fixture.dispose());



interface Request {
  method: string;
  path: string;
  body: unknown;
}

/**
 * Builds a signed-in page with one chat, c1, whose window holds messages 1 to 3 unless a test
 * gives its own. The window is put straight into the store and not into the database, so whatever
 * the cache later holds was written by the code under test.
 */
async function harness(options: { chat?: Chat; window?: Message[]; sendChatFrame?: (chatId: string, text: string) => unknown } = {}) {
  const { db } = fixture.open();
  await db.prepareStorage();
  await db.loadChats();
  const store = createStore();
  store.setState({
    authed: true,
    me: ME,
    ...updateChatIndex(store.getState(), [options.chat ?? chatOf('c1')]),
    msgs: { c1: options.window ?? [msg(1), msg(2), msg(3)] },
  });
  const registers = createSessionRegisters();
  let token: string | null = 'tA';
  const requests: Request[] = [];
  const server = {
    // Splitting /chats/c1/messages/2/vote on slashes puts the sequence number at index 4, so the
    // default answer is the plain message 2 at revision 2. It does not reflect the request's body;
    // tests that care about the content set their own answer.
    answer: (request: Request): unknown => ({ message: { ...msg(Number(request.path.split('/')[4])), rev: 2 } }),
  };
  const api = async <T,>(method: string, path: string, body?: unknown): Promise<T> => {
    // A sync request stays pending forever and is not recorded, so background syncing can neither
    // change the state nor add to the requests a test compares.
    if (path === '/sync') return new Promise<T>(() => {});
    const request = { method, path, body };
    // The request is recorded before the answer is asked for, so a scripted answer can use
    // requests.length - 1 as the index of the current request.
    requests.push(request);
    return (await server.answer(request)) as T;
  };
  const chatSync = testChatSync({ store, registers, api, getToken: () => token, db });
  const timeline = createTimeline({ store, registers, token: () => token, queueCacheTask: (op) => op(), db, services: () => ({}) });
  const listeners = createUpdateListeners();
  const actions = createMessageActions({
    store,
    registers,
    token: () => token,
    api,
    timeline,
    demoteOnMembershipError: chatSync.demoteOnMembershipError,
    listeners,
    ...(options.sendChatFrame ? { sendChatFrame: options.sendChatFrame } : {}),
    // A fixed clock makes the locally shown edit time predictable and distinct from the 9_500 a
    // server copy carries.
    now: () => 9_000,
  });
  const updates: Message[] = [];
  // This standing listener collects the updates for c1, and it is also why c1 remains among the
  // listened chats when a test's own subscriptions have ended.
  listeners.addUpdateListener('c1', { onUpdate: (messages) => void updates.push(...messages), onReset: () => {} });
  return {
    db,
    store,
    registers,
    timeline,
    listeners,
    actions,
    server,
    requests,
    updates,
    held: (seq: number) => store.getState().msgs.c1!.find((m) => m.seq === seq),
    // Pending writes are flushed first; otherwise the read could miss a copy that is still queued.
    cached: async () => {
      await db.flushWrites();
      return db.loadMessages<Message>('c1');
    },
    chat: () => store.getState().chats.get('c1')!,
    setToken: (next: string | null) => void (token = next),
  };
}

type Harness = Awaited<ReturnType<typeof harness>>;

describe('editing and deleting', () => {
  // The first checks run without awaiting anything, so the new text and the request must both be
  // there as soon as editMessage returns. An empty entity list removes ents from the shown message
  // and is left out of the request. Listeners hear only of the server's copy, whose edit time of
  // 9_500 replaces the local 9_000.
  it('shows an edit at once, without empty entities, then applies the server’s copy everywhere', async () => {
    const h = await harness({ window: [msg(1), msg(2, { ents: [{ o: 0, l: 2, e: 'e1' }] })] });
    const answer = deferred<unknown>();
    h.server.answer = () => answer.promise;
    const edited = h.actions.editMessage('c1', h.held(2)!, 'new text', []);
    expect(h.held(2)).toMatchObject({ text: 'new text', edited_at: 9_000 });
    expect(h.held(2)).not.toHaveProperty('ents');
    expect(h.requests).toEqual([{ method: 'PATCH', path: '/chats/c1/messages/2', body: { text: 'new text' } }]);

    const copy = msg(2, { rev: 2, text: 'new text', edited_at: 9_500 });
    answer.resolve({ message: copy });
    await edited;
    await settle();
    expect(h.held(2)).toEqual(copy);
    expect(h.updates).toEqual([copy]);
    expect((await h.cached()).find((m) => m.seq === 2)).toMatchObject({ rev: 2, edited_at: 9_500 });
  });

  it('sends entities when there are some', async () => {
    const h = await harness();
    const ents = [{ o: 0, l: 2, e: 'e1' }];
    await h.actions.editMessage('c1', h.held(1)!, 'hi', ents);
    expect(h.requests[0]!.body).toEqual({ text: 'hi', ents });
  });

  // The whole earlier message must return, not just its text, so the local edit time goes too. The
  // role stays member because edit_expired says nothing about membership, and listeners are not
  // told of a change that did not last.
  it('brings the old text back when refused, and throws', async () => {
    const h = await harness();
    const answer = deferred<unknown>();
    h.server.answer = () => answer.promise;
    const before = h.held(2)!;
    const editing = h.actions.editMessage('c1', before, 'changed');
    answer.reject(new ApiError(400, 'edit_expired'));
    await expect(editing).rejects.toMatchObject({ code: 'edit_expired' });
    expect(h.held(2)).toEqual(before);
    expect(h.chat().role).toBe('member');
    expect(h.updates).toEqual([]);
  });

  // The second edit is made on a message that already shows the first one's unconfirmed text. When
  // the first answer arrives with the text 'first', it must not overwrite the newer 'second' on
  // screen while that request is still open.
  it('runs two quick edits of one message one after the other, showing the newest text throughout', async () => {
    const h = await harness();
    const answers = [deferred<unknown>(), deferred<unknown>()];
    h.server.answer = () => answers[h.requests.length - 1]!.promise;
    const first = h.actions.editMessage('c1', h.held(2)!, 'first');
    const second = h.actions.editMessage('c1', h.held(2)!, 'second');
    // Settling here gives a second request the chance to go out too early, so the next check would
    // catch it.
    await settle();
    // The second waits, so the service cannot apply them out of order.
    expect(h.requests.map((r) => r.body)).toEqual([{ text: 'first' }]);
    answers[0]!.resolve({ message: msg(2, { rev: 2, text: 'first' }) });
    await settle();
    expect(h.held(2)!.text).toBe('second');
    expect(h.requests.map((r) => r.body)).toEqual([{ text: 'first' }, { text: 'second' }]);
    answers[1]!.resolve({ message: msg(2, { rev: 3, text: 'second' }) });
    await Promise.all([first, second]);
    expect(h.held(2)).toMatchObject({ rev: 3, text: 'second' });
  });

  // The text to restore is the last one the server confirmed, not the one shown when the second
  // edit began. That one was 'first' in both rows, but when both edits are refused the message has
  // to go back to 't2'.
  it.each([
    ['the first was taken', true, 'first'],
    ['both were refused', false, 't2'],
  ])('a refused second edit brings back the last confirmed text when %s', async (_case, firstTaken, shown) => {
    const h = await harness();
    h.server.answer = (request) => {
      if (firstTaken && (request.body as { text: string }).text === 'first') return { message: msg(2, { rev: 2, text: 'first' }) };
      throw new ApiError(400, 'edit_expired');
    };
    const first = h.actions.editMessage('c1', h.held(2)!, 'first');
    const second = h.actions.editMessage('c1', h.held(2)!, 'second');
    // Waiting for both outcomes handles the first edit's rejection in the row where it is refused
    // too; the next line then checks the second on its own.
    await Promise.allSettled([first, second]);
    await expect(second).rejects.toMatchObject({ code: 'edit_expired' });
    expect(h.held(2)!.text).toBe(shown);
  });

  // Unlike an expired edit, this refusal means the user is no longer in the chat, so the role
  // becomes null as well as the error reaching the caller.
  it('demotes the chat when an edit is refused with not_member', async () => {
    const h = await harness();
    h.server.answer = () => {
      throw new ApiError(403, 'not_member');
    };
    await expect(h.actions.editMessage('c1', h.held(2)!, 'changed')).rejects.toMatchObject({ code: 'not_member' });
    expect(h.chat().role).toBeNull();
  });

  // Raising the history epoch between request and answer makes the answer stale. The delete still
  // resolves, but its copy reaches neither the window nor the listeners.
  it('drops an answer that arrives after the chat’s history was reset', async () => {
    const h = await harness();
    const answer = deferred<unknown>();
    h.server.answer = () => answer.promise;
    const deleting = h.actions.deleteMessage('c1', h.held(2)!);
    h.registers.bumpHistoryEpoch('c1');
    answer.resolve({ message: msg(2, { rev: 2, kind: 'deleted' }) });
    await deleting;
    await settle();
    expect(h.held(2)!.kind).toBe('text');
    expect(h.updates).toEqual([]);
  });

  // Message 7 lies outside the window of 1 to 3. Comparing with toBe requires the very same array,
  // so a rebuilt list with equal content would fail. The cache then holds message 7 alone, and
  // listeners are still told, since a view elsewhere may be showing it.
  it('writes a deleted copy of a message outside the window to the cache only', async () => {
    const h = await harness();
    const gone = msg(7, { rev: 3, kind: 'deleted', text: '' });
    h.server.answer = () => ({ message: gone });
    const window = h.store.getState().msgs.c1;
    await h.actions.deleteMessage('c1', msg(7));
    await settle();
    expect(h.requests[0]).toMatchObject({ method: 'DELETE', path: '/chats/c1/messages/7' });
    expect(h.store.getState().msgs.c1).toBe(window);
    expect((await h.cached()).map((m) => [m.seq, m.kind])).toEqual([[7, 'deleted']]);
    expect(h.updates).toEqual([gone]);
  });
});

describe('reactions', () => {
  const answerWith = (reactions: ReactionMap) => ({ message: msg(2, { rev: 2, reactions }) });

  // A user holds one reaction at a time, so 🎉 takes the place of 🔥 in the shown map while the 👍
  // from u2 stays. The first answer confirms 🔥 but must not flash up over the newer choice. The
  // last answer also brings in u3, which shows that the server's map replaces the local guess.
  it('shows the newest reaction at once, sends the older request first and ends on the newer confirmed map', async () => {
    const h = await harness();
    const answers = [deferred<unknown>(), deferred<unknown>()];
    h.server.answer = () => answers[h.requests.length - 1]!.promise;
    const a = h.actions.react('c1', h.held(2)!, '🔥');
    const b = h.actions.react('c1', h.held(2)!, '🎉');
    expect(h.held(2)!.reactions).toEqual({ '👍': ['u2'], '🎉': ['me'] });
    await settle();
    expect(h.requests.map((r) => r.body)).toEqual([{ emoji: '🔥' }]);

    answers[0]!.resolve(answerWith({ '👍': ['u2'], '🔥': ['me'] }));
    await a;
    await settle();
    // Only the newest record shows its outcome.
    expect(h.held(2)!.reactions).toEqual({ '👍': ['u2'], '🎉': ['me'] });
    expect(h.requests.map((r) => r.body)).toEqual([{ emoji: '🔥' }, { emoji: '🎉' }]);

    answers[1]!.resolve(answerWith({ '👍': ['u2', 'u3'], '🎉': ['me'] }));
    await b;
    expect(h.held(2)!.reactions).toEqual({ '👍': ['u2', 'u3'], '🎉': ['me'] });
    expect(h.actions.reactionInFlight('c1', msg(2))).toBeNull();
  });

  // The fallback is the map the first request confirmed, with 🔥 in it. Going back to the map from
  // before both reactions would hide one the server has accepted.
  it('brings back what the older request confirmed when the newer one fails', async () => {
    const h = await harness();
    h.server.answer = (request) => {
      if ((request.body as { emoji: string }).emoji === '🎉') throw new ApiError(500, 'server_error');
      return answerWith({ '👍': ['u2'], '🔥': ['me'] });
    };
    const a = h.actions.react('c1', h.held(2)!, '🔥');
    const b = h.actions.react('c1', h.held(2)!, '🎉');
    await a;
    await expect(b).rejects.toMatchObject({ code: 'server_error' });
    expect(h.held(2)!.reactions).toEqual({ '👍': ['u2'], '🔥': ['me'] });
  });

  // With ensure, a key already held, or no reaction when there is none, needs no request because
  // the wanted state is already there. The other rows are refusals: a key outside the allowed
  // list, a message with no reaction map, and a private message whose thread belongs to u3.
  it.each<[string, string | null, { ensure?: boolean }, Partial<Message>]>([
    ['the same key with ensure', '👍', { ensure: true }, { reactions: { '👍': ['u2', 'me'] } }],
    ['no reaction with ensure when there is none', null, { ensure: true }, {}],
    ['a key the chat does not allow', '😡', {}, {}],
    ['a message without a reaction map', '👍', {}, { reactions: undefined }],
    ['a private message of another thread', '👍', {}, { seq: PRIVATE_SEQ_BASE + 1, private_thread: 'u3' }],
  ])('does nothing for %s', async (_name, key, options, fields) => {
    const message = msg(2, fields);
    const h = await harness({ window: [message] });
    await h.actions.react('c1', message, key, options);
    expect(h.requests).toEqual([]);
    expect(h.store.getState().msgs.c1).toEqual([message]);
  });

  // Choosing the held key again is not a toggle: it sends the same emoji, and the user must not be
  // listed twice under it. Taking a reaction back needs an explicit null, which leaves u2 in place
  // under 👍.
  it('without ensure sends the held key again, listing the user once, and null takes it back', async () => {
    const message = msg(2, { reactions: { '👍': ['u2', 'me'] } });
    const h = await harness({ window: [message] });
    const answer = deferred<unknown>();
    h.server.answer = () => answer.promise;
    const again = h.actions.react('c1', message, '👍');
    expect(h.held(2)!.reactions).toEqual({ '👍': ['u2', 'me'] });
    answer.resolve(answerWith({ '👍': ['u2', 'me'] }));
    await again;
    h.server.answer = () => answerWith({ '👍': ['u2'] });
    const removing = h.actions.react('c1', h.held(2)!, null);
    expect(h.held(2)!.reactions).toEqual({ '👍': ['u2'] });
    await removing;
    expect(h.requests.map((r) => r.body)).toEqual([{ emoji: '👍' }, { emoji: null }]);
  });

  // The deletion arrives at revision 5 while the request is open, and the answer carries revision
  // 2. Applying that older copy would bring a deleted message back with a reaction on it.
  it('shows nothing on a message that an update deleted meanwhile', async () => {
    const h = await harness();
    const answer = deferred<unknown>();
    h.server.answer = () => answer.promise;
    const reacting = h.actions.react('c1', h.held(2)!, '🔥');
    const gone = msg(2, { rev: 5, kind: 'deleted', text: '', reactions: {} });
    h.timeline.mergeIntoWindow('c1', [gone]);
    answer.resolve(answerWith({ '🔥': ['me'] }));
    await reacting;
    expect(h.held(2)).toEqual(gone);
  });

  // An incoming copy may still list the user under an older key. The lookup returns the copy with
  // that entry moved, here from 👍 to 🔥, so the pending choice does not flicker away. It gives null
  // for a deleted copy, for a message with no pending reaction, and once the request has settled.
  it('keeps the reaction in flight on incoming copies until it is settled', async () => {
    const h = await harness();
    const answer = deferred<unknown>();
    h.server.answer = () => answer.promise;
    const reacting = h.actions.react('c1', h.held(2)!, '🔥');
    const incoming = msg(2, { rev: 4, reactions: { '👍': ['u2', 'me'] } });
    expect(h.actions.reactionInFlight('c1', incoming)?.reactions).toEqual({ '👍': ['u2'], '🔥': ['me'] });
    expect(h.actions.reactionInFlight('c1', { ...incoming, kind: 'deleted' })).toBeNull();
    expect(h.actions.reactionInFlight('c1', msg(3))).toBeNull();
    answer.resolve(answerWith({ '🔥': ['me'] }));
    await reacting;
    expect(h.actions.reactionInFlight('c1', incoming)).toBeNull();
  });

  // With no window entry to change, the caller follows along through onUpdate: first the local
  // guess, then the server's map. The message is not added to the window as a side effect.
  it('reacts to a message outside the window through onUpdate', async () => {
    const h = await harness({ window: [] });
    const shown: ReactionMap[] = [];
    h.server.answer = () => answerWith({ '🔥': ['u2', 'me'] });
    await h.actions.react('c1', msg(2), '🔥', { onUpdate: (m) => void shown.push(m.reactions!) });
    expect(shown).toEqual([{ '👍': ['u2'], '🔥': ['me'] }, { '🔥': ['u2', 'me'] }]);
    expect(h.store.getState().msgs.c1).toEqual([]);
  });
});

describe('the other actions', () => {
  // The last column says whether update listeners hear of the answer, which among these actions
  // holds only for hiding. The default answer carries revision 2, so finding that in the window
  // proves the server's copy was applied. A signal status without a note sends an empty one.
  it.each<[string, (h: Harness) => Promise<unknown>, string, unknown, boolean]>([
    ['voting', (h) => h.actions.votePoll('c1', h.held(2)!, ['o1']), '/vote', { options: ['o1'] }, false],
    ['withdrawing a vote', (h) => h.actions.votePoll('c1', h.held(2)!, []), '/vote', { options: [] }, false],
    ['closing a poll', (h) => h.actions.closePoll('c1', h.held(2)!), '/poll-close', undefined, false],
    ['hiding', (h) => h.actions.setHidden('c1', h.held(2)!, true), '/visibility', { hidden: true }, true],
    ['a signal status', (h) => h.actions.signalStatus('c1', h.held(2)!, 'tp1'), '/signal-status', { status: 'tp1', note: '' }, false],
  ])('%s posts to the message and applies its copy', async (_name, run, path, body, told) => {
    const h = await harness();
    await run(h);
    await settle();
    expect(h.requests).toEqual([{ method: 'POST', path: `/chats/c1/messages/2${path}`, body }]);
    expect(h.held(2)!.rev).toBe(2);
    expect(h.updates.map((m) => m.seq)).toEqual(told ? [2] : []);
  });

  // The window must be the very same array afterwards, so not even a rebuilt list with equal
  // content would pass.
  it('a refused action changes nothing locally', async () => {
    const h = await harness();
    h.server.answer = () => {
      throw new ApiError(403, 'poll_closed');
    };
    const window = h.store.getState().msgs.c1;
    await expect(h.actions.votePoll('c1', h.held(2)!, ['o1'])).rejects.toMatchObject({ code: 'poll_closed' });
    expect(h.store.getState().msgs.c1).toBe(window);
  });

  it('pinning replaces the chat’s pins with the answer’s', async () => {
    const h = await harness();
    h.store.setState({ pins: { c1: [1] } });
    // The default answer holds a message but no pins, so this test has to script its own.
    h.server.answer = () => ({ pins: [1, 2] });
    await h.actions.pinMessage('c1', h.held(2)!, true);
    expect(h.requests[0]).toEqual({ method: 'POST', path: '/chats/c1/messages/2/pin', body: { pinned: true } });
    expect(h.store.getState().pins.c1).toEqual([1, 2]);
  });

  // Both refusals are raised locally, which the joined request lists prove by being empty. The
  // first depends on the message replied to, a private one numbered from PRIVATE_SEQ_BASE; the
  // second on the chat itself, which has a support record. The local error carries status 403 and
  // a code, so callers can handle it like a server refusal.
  it('scheduling refuses a private reply and a protected chat before any request', async () => {
    const h = await harness();
    const privateOne = msg(PRIVATE_SEQ_BASE + 2, { private_thread: 'u2' });
    await expect(h.actions.scheduleText('c1', 'later', 50_000, privateOne)).rejects.toMatchObject({ status: 403, code: 'private_not_allowed' });
    const support = await harness({ chat: chatOf('c1', { support: { status: 'open' } }) });
    await expect(support.actions.scheduleText('c1', 'later', 50_000)).rejects.toMatchObject({ code: 'private_not_allowed' });
    expect([...h.requests, ...support.requests]).toEqual([]);
  });

  // The reply is sent as the message's sequence number, 2, not its id, and as null when there is
  // none.
  it('scheduling sends the reply and the id only when given, and returns the answer', async () => {
    const h = await harness();
    h.server.answer = () => ({ scheduled: { id: 's1' } });
    await expect(h.actions.scheduleText('c1', 'later', 50_000, h.held(2), 'u-1')).resolves.toEqual({ scheduled: { id: 's1' } });
    await h.actions.scheduleText('c1', 'later', 50_000);
    expect(h.requests.map((r) => [r.path, r.body])).toEqual([
      ['/chats/c1/scheduled', { kind: 'text', text: 'later', send_at: 50_000, reply_to: 2, id: 'u-1' }],
      ['/chats/c1/scheduled', { kind: 'text', text: 'later', send_at: 50_000, reply_to: null }],
    ]);
  });

  // The socket call is optional: without it, typing is dropped quietly instead of throwing at the
  // caller.
  it('typing goes out as a frame on the chat socket, and nowhere without one', async () => {
    const frames: [string, string][] = [];
    const h = await harness({ sendChatFrame: (chatId, text) => frames.push([chatId, text]) });
    h.actions.sendTyping('c1');
    expect(frames).toEqual([['c1', TYPING_FRAME]]);
    const bare = await harness();
    expect(() => bare.actions.sendTyping('c1')).not.toThrow();
  });
});

describe('update subscriptions', () => {
  // A batch of two messages reaches the subscriber as two calls, 4 and then 5. Stopping twice must
  // end only the subscriber's own entry, so the other one is still there. When that one ends too,
  // c2 drops out of the listened chats, leaving only the harness's c1.
  it('hand over one message per call and leave no empty set behind however often they end', async () => {
    const h = await harness();
    const seen: (number | null | undefined)[] = [];
    const stop = h.actions.subscribeMessageUpdates('c2', (m) => void seen.push(m.seq), () => {});
    const other = h.actions.subscribeMessageUpdates('c2', () => {}, () => {});
    for (const listener of h.listeners.updateListeners('c2')) listener.onUpdate([msg(4), msg(5)]);
    expect(seen).toEqual([4, 5]);

    stop();
    stop();
    expect(h.listeners.updateListeners('c2')).toHaveLength(1);
    other();
    expect(h.listeners.listenedChats()).toEqual(['c1']);
  });
});
