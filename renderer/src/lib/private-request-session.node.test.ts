/*
 * Runs the session from createPrivateRequestSessions against a scripted in-memory service and a
 * local database fixture, with clock, token and random value set by the test. A typical test signs
 * in and grants group access through start(), queues texts through the store, waits with settle(),
 * and then compares the calls the service saw, the store state and the stored rows. The fixture,
 * service and session are rebuilt before each test, and the helpers read those shared variables
 * when called, so a test can swap in a new session halfway. A scripted answer has to be in place
 * before the step that triggers its call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from './api-error';
import { localDbFixture, type Opened } from './db/testing/fixture';
import {
  createPrivateRequestSessions,
  type OwnRequest,
  type PrivateRequestOutboxEntry,
  type PrivateRequestSessions,
  type SessionPort,
} from './private-request-session-core';
import type { Chat } from './store/types';

const SECRET = 'please help me with lesson four';

/**
 * The double cast lets the chat carry just these fields. Role member with private_chat on is what
 * the check in build() needs to allow sending.
 */
const group = (id: string, role: Chat['role'] = 'member'): Chat =>
  ({ id, kind: 'group', title: id, role, private_chat: true }) as unknown as Chat;
/**
 * Called without chats it gives an empty map, which the access tests use to take a group away.
 */
const access = (...chats: Chat[]) => new Map(chats.map((chat) => [chat.id, chat]));

/**
 * Positions start at 1 and the first message id derives from the request id: pending('r1', 'g1',
 * ['a', 'b']) holds initial_r1 at position 1 and m1 at position 2. extra is spread last, so it can
 * override status or created_at.
 */
const pending = (id: string, chatId: string, texts: string[], extra: Partial<OwnRequest> = {}): OwnRequest => ({
  id,
  parent_chat_id: chatId,
  student_id: 'u1',
  status: 'pending',
  created_at: 10,
  messages: texts.map((text, i) => ({ id: i === 0 ? `initial_${id}` : `m${i}`, text, position: i + 1 })),
  ...extra,
});

// A fake service: records every call; each answer is taken from a per-call script or the default.
function fakeApi() {
  const state = { requests: [] as OwnRequest[], chats: [] as Chat[], created: 0 };
  const calls: string[] = [];
  // Answers are used up from the front, one per call; after the last one the call goes back to its
  // default.
  const scripted: Partial<Record<'create' | 'post' | 'snapshot' | 'withdraw', (() => Promise<unknown>)[]>> = {};
  // A missing or empty script makes the optional call yield undefined, so the fallback runs. A
  // scripted answer replaces the fallback entirely, so state stays as it was unless the script
  // changes it.
  const next = <T>(name: keyof typeof scripted, fallback: () => T): Promise<T> =>
    (scripted[name]?.shift() as (() => Promise<T>) | undefined)?.() ?? Promise.resolve(fallback());
  return {
    state,
    calls,
    scripted,
    port: {
      getOwnPrivateRequests: () => {
        calls.push('snapshot');
        // The copy keeps the session from sharing objects with the fake; later changes to state
        // reach it through another answer.
        return next('snapshot', () => structuredClone({ requests: state.requests, chats: state.chats }));
      },
      createPrivateRequest: (chatId: string, text: string) => {
        // Logged before the answer is chosen, so refused and unanswered calls count too.
        calls.push(`create ${chatId}`);
        return next('create', () => {
          const request = pending(`r${++state.created}`, chatId, [text], { created_at: 100 + state.created });
          state.requests.push(request);
          return { request: structuredClone(request) };
        });
      },
      postPrivateRequestMessage: (chatId: string, requestId: string, id: string, text: string) => {
        calls.push(`post ${requestId} ${id}`);
        return next('post', () => {
          // The request must already be in state.requests; an unknown id throws here at once
          // instead of giving a rejected promise.
          const request = state.requests.find((r) => r.id === requestId)!;
          const message = { id, text, position: request.messages!.length + 1 };
          request.messages!.push(message);
          return { message };
        });
      },
      withdrawPrivateRequest: (chatId: string, requestId: string) => {
        calls.push(`withdraw ${requestId}`);
        // state.requests is left alone, so a later snapshot still lists the request with its old
        // status.
        return next('withdraw', () => ({ status: 'cancelled' }));
      },
    },
  };
}

let fixture: ReturnType<typeof localDbFixture>;
let opened: Opened;
let api: ReturnType<typeof fakeApi>;
let clock: number;
let token: string | null;
let sessions: PrivateRequestSessions;
const invalidated: string[] = [];

/**
 * Spreading api.port copies its methods at this moment. Replacing a method afterwards needs
 * another build(), while new entries in api.scripted work at once because the methods look there
 * on each call.
 */
function build(db = opened.db): PrivateRequestSessions {
  const port: SessionPort = {
    ...api.port,
    queue: db,
    // Read through a closure, so assigning token in a test reaches a session that is already
    // built.
    token: () => token,
    capability: 'support, private',
    now: () => clock,
    random: () => 0.5,
    // An undefined chat answers false, so a group absent from the access map has no right to send.
    canSendPrivateRequest: (chat) => chat?.role === 'member' && Boolean(chat.private_chat),
    invalidatePrivateRequests: (chatId) => invalidated.push(chatId),
  };
  return createPrivateRequestSessions(port);
}

beforeEach(async () => {
  fixture = localDbFixture();
  opened = fixture.open();
  await opened.db.prepareStorage();
  api = fakeApi();
  clock = 1_000;
  token = 't1';
  invalidated.length = 0;
  sessions = build();
});
afterEach(() => fixture.dispose());

const state = () => sessions.store.getState();
/**
 * A finished run may set off another one. Each round waits for idle(), then lets pending callbacks
 * run through a zero timeout, so that chained work is caught by the next round.
 */
const settle = async () => {
  for (let i = 0; i < 5; i += 1) {
    await sessions.idle();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
};
/**
 * Passes the access map as verified, which releases sending. Tests that need entries to stay
 * unsent make these two calls themselves with false.
 */
async function start(chats = [group('g1')]) {
  sessions.startPrivateRequestSession('u1', onSupport);
  sessions.setPrivateRequestAccess(access(...chats), true);
  await settle();
}
/**
 * Declared below start() but initialised by the time a test calls it.
 */
const onSupport = vi.fn();
// A refusal that arrives after the rest of the test's queueing is done.
const later = (error: ApiError) => new Promise((_, reject) => setTimeout(() => reject(error), 30));
/**
 * Reads the database directly, so it shows what would survive a restart, not what the store holds.
 */
const stored = () => opened.db.loadPrivateRequestQueue<PrivateRequestOutboxEntry>('u1');

describe('sending', () => {
  it('creates the request, then sends the follow-up with the created id, strictly one at a time', async () => {
    let inFlight = 0;
    let most = 0;
    // Holds each call open for 5 ms before passing it on, so two overlapping sends would raise
    // most to 2.
    const tracked = (fn: (...args: never[]) => Promise<unknown>) => async (...args: never[]) => {
      most = Math.max(most, ++inFlight);
      await new Promise((resolve) => setTimeout(resolve, 5));
      try {
        return await fn(...args);
      } finally {
        // In a finally block so that a failing call also lowers the count.
        inFlight -= 1;
      }
    };
    api.port.createPrivateRequest = tracked(api.port.createPrivateRequest as never) as never;
    api.port.postPrivateRequestMessage = tracked(api.port.postPrivateRequestMessage as never) as never;
    // The session from beforeEach already holds the untracked methods, so a new one has to pick up
    // the wrapped pair.
    sessions = build();
    await start();
    // The blanks around the text are trimmed before sending: the service ends up with exactly
    // SECRET.
    await state().enqueue('g1', `  ${SECRET}  `);
    await state().enqueue('g1', 'second');
    await state().enqueue('g1', 'third');
    await settle();
    const sends = api.calls.filter((call) => !call.startsWith('snapshot'));
    expect(sends).toEqual(['create g1', expect.stringMatching(/^post r1 rq_/), expect.stringMatching(/^post r1 rq_/)]);
    expect(most).toBe(1);
    expect(api.state.requests[0]!.messages!.map((m) => m.text)).toEqual([SECRET, 'second', 'third']);
    expect(state().queue).toEqual([]);
    expect(await stored()).toEqual([]);
    // The queue is empty by now, so the limit must count messages already sent: three are in r1,
    // and a fourth is refused.
    await expect(state().enqueue('g1', 'fourth')).rejects.toMatchObject({ status: 409, code: 'private_request_message_limit' });
  });

  it('holds back the messages behind a failed head and tries each entry once per run', async () => {
    // With r1 already pending, both texts go out as posts and no create is involved.
    api.state.requests.push(pending('r1', 'g1', ['first']));
    await start();
    // Each refusal takes 30 ms, which leaves time to queue 'b' while the post of 'a' is still
    // open.
    api.scripted.post = [() => later(new ApiError(500, 'server_error')), () => later(new ApiError(500, 'again'))];
    const errors: unknown[] = [];
    // Collects every new error as it appears; reading the state at the end would show just the
    // last one.
    sessions.store.subscribe((next, previous) => void (next.error && next.error !== previous.error && errors.push(next.error)));
    await Promise.all([state().enqueue('g1', 'a'), state().enqueue('g1', 'b')]);
    await settle();
    // One try of the head in this run (the extra pass does not retry it) and nothing of the second.
    expect(api.calls.filter((call) => call.startsWith('post'))).toHaveLength(1);
    expect(state().queue.map((e) => [e.text, e.status])).toEqual([
      ['a', 'queued'],
      ['b', 'queued'],
    ]);
    expect(errors).toEqual([expect.objectContaining({ code: 'server_error' })]);
    state().refresh();
    await settle();
    // The refresh starts a second run: 'a' is tried again and fails with 'again', and 'b' still
    // waits behind it.
    expect(api.calls.filter((call) => call.startsWith('post'))).toHaveLength(2);
    expect(errors[1]).toMatchObject({ code: 'again' });
    // The script is used up, so this run succeeds and sends 'a' before 'b'.
    state().refresh();
    await settle();
    expect(api.state.requests[0]!.messages!.map((m) => m.text)).toEqual(['first', 'a', 'b']);
  });

  it.each([
    ['chat_not_found', 404],
    ['banned', 403],
  ])('a blocking %s drops every entry of the group', async (code, status) => {
    api.state.requests.push(pending('r1', 'g1', ['first']));
    await start();
    // One refusal of 'a' is enough to remove 'b' as well, unlike the 500 in the test above, which
    // leaves both queued.
    api.scripted.post = [() => later(new ApiError(status, code))];
    await Promise.all([state().enqueue('g1', 'a'), state().enqueue('g1', 'b')]);
    await settle();
    expect(state().failureByChat).toEqual({ g1: code });
    expect(state().queue).toEqual([]);
    expect(await stored()).toEqual([]);
  });

  it('a transient failure after the create call is never sent again', async () => {
    await start();
    api.scripted.create = [
      () => {
        // The script entry has been taken off the list by now, so this inner call gets the default
        // answer and adds r1 to the service state.
        api.port.createPrivateRequest('g1', SECRET); // the server acted, the answer is lost
        return Promise.reject(new ApiError(0, 'timeout'));
      },
    ];
    await state().enqueue('g1', SECRET);
    await settle();
    // The second create above is the fake acting; the client asked once.
    expect(api.calls.filter((call) => call.startsWith('create'))).toHaveLength(2);
    // Its own pass after the failure already saw the request and adopted it.
    expect(state().queue).toEqual([]);
    expect(state().requests.map((r) => r.id)).toEqual(['r1']);
  });
});

describe('enqueue refusals', () => {
  const support = { id: 's1', kind: 'support', role: 'student', support: { parent: { id: 'g1' }, status: 'open' } } as unknown as Chat;
  // The actions are functions because the table is built before beforeEach has created a session;
  // state() works only inside the running test.
  it.each([
    ['blank text', {}, () => state().enqueue('g1', ' \n '), 'empty'],
    ['4001 code units', {}, () => state().enqueue('g1', 'x'.repeat(4001)), 'request_text_too_long'],
    ['a group without the right', {}, () => state().enqueue('g9', 'hi'), 'private_request_unavailable'],
    ['a request id that is not pending', {}, () => state().enqueue('g1', 'hi', 'r7'), 'private_request_inactive'],
    ['three messages already', { requests: [pending('r1', 'g1', ['a', 'b', 'c'])] }, () => state().enqueue('g1', 'hi'), 'private_request_message_limit'],
    ['an open support chat', { chats: [support] }, () => state().enqueue('g1', 'hi'), 'private_request_active'],
  ])('%s', async (_name, server: { requests?: OwnRequest[]; chats?: Chat[] }, act, code) => {
    // Filled before start(), since the session learns of requests and support chats from the
    // snapshot.
    api.state.requests.push(...(server.requests ?? []));
    api.state.chats.push(...(server.chats ?? []));
    await start();
    await expect(act()).rejects.toMatchObject({ code });
    // A refused text must leave no row behind, or it could be picked up by a later run.
    expect(await stored()).toEqual([]);
  });

  it('accepts 4000 code units, and two messages with one queued follow-up reach the limit', async () => {
    api.state.requests.push(pending('r1', 'g1', ['a']));
    // This post never answers, so the first follow-up keeps its place in the queue. One sent
    // message plus two queued ones make three, and the next text is refused.
    api.scripted.post = [() => new Promise(() => {})];
    await start();
    await state().enqueue('g1', 'x'.repeat(4000));
    await state().enqueue('g1', 'second');
    await expect(state().enqueue('g1', 'third')).rejects.toMatchObject({ code: 'private_request_message_limit' });
    expect((await stored()).map((e) => e.text.length)).toEqual([4000, 6]);
  });
});

describe('adoption', () => {
  it('drops the queued second message when the created request is no longer pending', async () => {
    api.scripted.create = [() => Promise.resolve({ request: pending('r5', 'g1', ['first'], { status: 'rejected' }) })];
    sessions.startPrivateRequestSession('u1', onSupport);
    // Unverified access lets both texts queue without sending. The verified map below then starts
    // the run with the second message already waiting behind the create.
    sessions.setPrivateRequestAccess(access(group('g1')), false);
    await state().enqueue('g1', 'first');
    await state().enqueue('g1', 'second');
    sessions.setPrivateRequestAccess(access(group('g1')), true);
    await settle();
    // No post follows: r5 came back rejected, so the second message has nothing to join.
    expect(api.calls.filter((call) => !call.startsWith('snapshot'))).toEqual(['create g1']);
    expect(state().queue).toEqual([]);
    expect(await stored()).toEqual([]);
  });
});

describe('reconciliation', () => {
  // Leaves a create whose outcome is unknown, with a follow-up behind it. The snapshot after the
  // timeout fails as well, so the session cannot settle the matter at once.
  async function failedCreate(serverCopies: number) {
    await start();
    api.scripted.snapshot = [() => Promise.reject(new ApiError(0, 'offline'))];
    api.scripted.create = [() => Promise.reject(new ApiError(0, 'timeout'))];
    await state().enqueue('g1', SECRET);
    await state().enqueue('g1', 'follow-up');
    await settle();
    // Returned as a function so that each test chooses when the service starts to show its copies.
    return () => {
      for (let i = 0; i < serverCopies; i += 1) {
        api.state.requests.push(pending(`s${i}`, 'g1', [SECRET], { created_at: 200 + i }));
      }
    };
  }

  it('adopts a single candidate after a restart, and the follow-up goes out with its id', async () => {
    const serverActs = await failedCreate(1);
    expect(state().queue.map((e) => [e.status, e.errorCode])).toEqual([
      ['failed', 'private_request_reconcile_pending'],
      ['queued', undefined],
    ]);
    // Restart on the same profile: the entry comes back failed and is not sent.
    sessions.stopPrivateRequestSession();
    // opened must be replaced too, because stored() and build() work on the current handle.
    opened = fixture.restart();
    sessions = build(opened.db);
    // An empty snapshot does not prove that the create failed, so the entry stays failed and the
    // create count stays at 1.
    api.scripted.snapshot = [() => Promise.resolve({ requests: [], chats: [] })];
    await start();
    expect(state().queue.map((e) => e.errorCode)).toEqual(['private_request_reconcile_pending', undefined]);
    expect(api.calls.filter((call) => call.startsWith('create'))).toHaveLength(1);
    serverActs();
    state().refresh();
    await settle();
    expect(api.calls.filter((call) => call.startsWith('create'))).toHaveLength(1);
    // The post names s0, an id the session can know only from the snapshot.
    expect(api.calls.filter((call) => call.startsWith('post'))).toEqual([expect.stringMatching(/^post s0 rq_/)]);
    expect(state().queue).toEqual([]);
  });

  it('adopts neither of two look-alike requests', async () => {
    const serverActs = await failedCreate(2);
    serverActs();
    state().refresh();
    await settle();
    expect(state().queue.map((e) => e.status)).toEqual(['failed', 'queued']);
    // The one call is the original create. With s0 and s1 both matching, the session picks
    // neither, sends nothing new and keeps the follow-up waiting.
    expect(api.calls.filter((call) => call.startsWith('post') || call.startsWith('create'))).toHaveLength(1);
  });
});

describe('access', () => {
  it('a verified map without the group cancels its pending request and deletes its entries and texts', async () => {
    await start([group('g1')]);
    api.state.requests.push(pending('r1', 'g1', ['first']));
    // r1 was added after start(), so the session needs a new snapshot to know it.
    state().refresh();
    await settle();
    // The 500 keeps the entry queued, so a row and its text exist when access goes away.
    api.scripted.post = [() => Promise.reject(new ApiError(500, 'x'))];
    await state().enqueue('g1', SECRET);
    await settle();
    const [entry] = await stored();
    expect(opened.gate.vault(`private_request.${entry!.id}.0`)).toBe(SECRET);
    sessions.setPrivateRequestAccess(access(), true);
    await settle();
    expect(state().requests).toEqual([expect.objectContaining({ id: 'r1', status: 'cancelled', messages: [], note: '' })]);
    expect(state().queue).toEqual([]);
    expect(await stored()).toEqual([]);
    // The text is kept apart from the row, so deleting the row alone would leave it behind.
    expect(opened.gate.vault(`private_request.${entry!.id}.0`)).toBeNull();
  });

  it('an unverified map before any sync revokes nothing and sends nothing', async () => {
    // Entries left from an earlier run of the account.
    await opened.db.addPrivateRequestQueue('u1', {
      id: 'rq_old',
      chatId: 'g1',
      requestId: 'r1',
      createdAt: 1,
      status: 'queued',
      initial: false,
      text: 'left over',
    } as never);
    api.state.requests.push(pending('r1', 'g1', ['first']));
    sessions.startPrivateRequestSession('u1', onSupport);
    // The same empty map as in the test above, but unverified: a missing group counts as not known
    // yet, not as lost.
    sessions.setPrivateRequestAccess(access(), false);
    state().refresh();
    await settle();
    expect(await stored()).toHaveLength(1);
    expect(state().requests[0]!.status).toBe('pending');
    expect(api.calls.filter((call) => call.startsWith('post'))).toEqual([]);
    sessions.setPrivateRequestAccess(access(group('g1')), true);
    await settle();
    // The left-over entry goes out under its stored id, once verified access arrives.
    expect(api.calls.filter((call) => call.startsWith('post'))).toEqual(['post r1 rq_old']);
  });
});

describe('hydration and storage', () => {
  it('never writes a text into a row or a statement of the outbox', async () => {
    await start();
    api.scripted.create = [() => Promise.reject(new ApiError(0, 'timeout'))];
    await state().enqueue('g1', SECRET);
    await settle();
    // A statement is an array with the SQL first and its bound values after it, hence slice(1)
    // below.
    const outbox = opened.gate.calls.flatMap((call) => call.statements).filter((s) => String(s[0]).includes('private_request_outbox'));
    // Guards the next check, which would also pass on an empty list.
    expect(outbox.length).toBeGreaterThan(2);
    expect(outbox.some((s) => s.slice(1).some((value) => String(value).includes(SECRET)))).toBe(false);
    const rows = await opened.rows<{ data: string }>('SELECT data FROM private_request_outbox');
    expect(rows).toHaveLength(1);
    expect(JSON.parse(rows[0]!.data)).toMatchObject({ attemptedAgainst: [], initial: true });
    expect(rows[0]!.data).not.toContain(SECRET);
  });

  it('a stopped session leaves the store empty and its late answers change nothing', async () => {
    await start();
    let answer: (value: unknown) => void = () => {};
    api.scripted.create = [() => new Promise((resolve) => (answer = resolve))];
    await state().enqueue('g1', SECRET);
    // Gives the run time to reach the create call. Until then answer is still the empty function,
    // and calling it would resolve nothing.
    await new Promise((resolve) => setTimeout(resolve, 20));
    token = 't2';
    sessions.stopPrivateRequestSession();
    answer({ request: pending('r9', 'g1', [SECRET]) });
    await settle();
    expect(state().requests).toEqual([]);
    expect(state().queue).toEqual([]);
    // The outcome is unknown to the new session: it comes back awaiting reconciliation.
    const [left] = await stored();
    // Stopping empties the store but keeps the row, still marked queued; the next session turns it
    // into a failed entry when it loads.
    expect(left).toMatchObject({ attemptedAgainst: [], status: 'queued' });
    api.scripted.snapshot = [() => Promise.resolve({ requests: [], chats: [] })];
    await start();
    expect(state().queue).toEqual([expect.objectContaining({ status: 'failed', errorCode: 'private_request_reconcile_pending' })]);
    // Still one create over both sessions: an entry with an unknown outcome is not sent again.
    expect(api.calls.filter((call) => call.startsWith('create'))).toHaveLength(1);
  });
});

describe('cancel and decisions', () => {
  it('cancel before anything was sent drops the new request locally without the server', async () => {
    sessions.startPrivateRequestSession('u1', onSupport);
    // Not verified yet: the runner does not send, so the entry stays unsent.
    sessions.setPrivateRequestAccess(access(group('g1')), false);
    await state().enqueue('g1', SECRET);
    await state().enqueue('g1', 'second');
    await state().cancel('g1');
    expect(state().queue).toEqual([]);
    expect(await stored()).toEqual([]);
    // No withdraw either, since the service never heard of this request.
    expect(api.calls.filter((call) => !call.startsWith('snapshot'))).toEqual([]);
  });

  it('a realtime rejection drops queued follow-ups and outlives a snapshot that still says pending', async () => {
    api.state.requests.push(pending('r1', 'g1', ['first']));
    api.scripted.post = [() => Promise.reject(new ApiError(500, 'x'))];
    await start();
    await state().enqueue('g1', 'follow');
    await settle();
    sessions.settlePrivateRequestEvent('g1', 'r1', 'rejected');
    // Checked before settle(), so the store has to drop the queue within the event call itself;
    // the rows may follow later.
    expect(state().queue).toEqual([]);
    await settle();
    // The fake still lists r1 as pending here, so an older snapshot must not undo the decision.
    expect(state().requests[0]!.status).toBe('rejected');
    expect(await stored()).toEqual([]);
    api.state.requests[0]!.status = 'rejected';
    api.state.requests[0]!.decided_at = 5;
    state().refresh();
    await settle();
    // Once the service agrees on the status, its other fields, such as decided_at, come through.
    expect(state().requests[0]).toMatchObject({ status: 'rejected', decided_at: 5 });
  });
});
