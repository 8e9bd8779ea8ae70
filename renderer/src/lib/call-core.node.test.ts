/*
 * Drives the call store through its port with fakes, under fake timers, so 45 seconds of ringing
 * pass at once. Hub frames and operations go in; the tests then read the store's call and what the
 * fakes recorded. Much of the checking concerns what must not happen: a second request, a timeout
 * on an answered call, or a late answer changing another call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCallStore, RING_PULSE_MS, RING_TIMEOUT_MS, type CallDeps, type CallStore } from './call-core';

type Frame = { type: string; [field: string]: unknown };

interface Rig {
  calls: CallStore;
  posts: string[];
  pushes: (() => boolean)[];
  paused: number;
  pulses: number;
  notices: string[];
  hold: { call: boolean };
  flag: { on: boolean };
  answer: { next: Promise<unknown> };
}

/**
 * Builds a fresh store whose fakes write into the returned object. Tests may change `flag` and
 * `answer` after creation, because the fakes read them at call time.
 */
function rig(): Rig {
  const r = { posts: [] as string[], pushes: [] as (() => boolean)[], paused: 0, pulses: 0, notices: [] as string[], hold: { call: false }, flag: { on: true }, answer: { next: Promise.resolve({ token: 'tok_b' }) as Promise<unknown> } };
  const deps: CallDeps = {
    post: (path) => {
      r.posts.push(path);
      if (path.endsWith('/accept')) return r.answer.next;
      if (path === '/calls') return Promise.resolve({ call_id: 'c_out', token: 'tok_a' });
      // Decline and end requests are refused, so the tests also show that the store swallows those
      // failures.
      return Promise.reject(new Error('ignored anyway'));
    },
    // Throws for an unusable id as the port's contract says, which lets '../me' exercise the path
    // where nothing is posted.
    callPath: (id, action) => {
      if (id === '' || id.includes('/')) throw new Error('bad id');
      return `/calls/${encodeURIComponent(id)}/${action}`;
    },
    directCallsOn: () => r.flag.on,
    chatTitle: (chatId) => (chatId === 'dm_1' ? 'Sam' : undefined),
    fallbackName: () => 'User',
    // Keeps the guard without running it, so a test can ask later whether the push would still go
    // ahead.
    openCallScreen: (guard) => r.pushes.push(guard),
    pauseAllMedia: () => void (r.paused += 1),
    hold: r.hold,
    // Counts first and then throws, proving that failing feedback does not stop the ring.
    pulse: () => {
      r.pulses += 1;
      throw new Error('no haptics here');
    },
    notify: (title) => r.notices.push(title),
  };
  // Object.assign returns `r` itself, not a copy, so the counters the fakes raise are the ones
  // tests read.
  return Object.assign(r, { calls: createCallStore(deps) });
}

/**
 * The name is `unknown` so a test can send a malformed one.
 */
const ring = (id: string, name: unknown = 'Sam'): Frame => ({ type: 'call', call_id: id, chat_id: 'dm_1', from: { name } });

describe('the call store', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Columns are title, frames in order, the direct-calls flag, the expected call, and the exact
  // list of posted paths.
  it.each<[string, Frame[], boolean, { status: string | null; id?: string; endReason?: string }, string[]]>([
    ['flag off: a ring changes and sends nothing', [ring('c1')], false, { status: null }, []],
    ['busy: a second ring declines only the new id', [ring('c1'), ring('c2')], true, { status: 'ringing', id: 'c1' }, ['/calls/c2/decline']],
    ['an id that cannot be a path segment is not declined', [ring('c1'), ring('../me')], true, { status: 'ringing', id: 'c1' }, []],
    ['other ids are ignored', [ring('c1'), { type: 'call_end', call_id: 'c9', reason: 'x' }, { type: 'call_accepted', call_id: 'c9' }], true, { status: 'ringing', id: 'c1' }, []],
    ['call_end takes the server reason and sends nothing', [ring('c1'), { type: 'call_end', call_id: 'c1', reason: 'busy' }], true, { status: 'ended', endReason: 'busy' }, []],
    ['an ended call not yet cleared lets the next one ring', [ring('c1'), { type: 'call_end', call_id: 'c1', reason: 'ended' }, ring('c2')], true, { status: 'ringing', id: 'c2' }, []],
  ])('%s', (_name, frames, flag, expected, posts) => {
    const r = rig();
    r.flag.on = flag;
    for (const frame of frames) r.calls.onHubEvent(frame);
    const call = r.calls.store.getState().call;
    // With no call the optional chain gives undefined, which is turned into the table's null.
    expect(call?.status ?? null).toBe(expected.status);
    if (expected.id) expect(call?.id).toBe(expected.id);
    if (expected.endReason) expect(call?.endReason).toBe(expected.endReason);
    expect(r.posts).toEqual(posts);
  });

  it('rings with feedback, one notice and one screen push, and gives up after 45 s as missed', () => {
    const r = rig();
    // The name 42 is not text, so the fallback 'User' becomes both the peer name and the notice
    // title.
    r.calls.onHubEvent(ring('c1', 42));
    expect(r.calls.store.getState().call).toMatchObject({ id: 'c1', chatId: 'dm_1', peerName: 'User', direction: 'in', status: 'ringing', token: null });
    expect(r.notices).toEqual(['User']);
    expect(r.pushes).toHaveLength(1);
    expect(r.hold.call).toBe(true);
    vi.advanceTimersByTime(RING_PULSE_MS * 3);
    // One pulse comes at once and three from the interval, at 1.5, 3 and 4.5 s.
    expect(r.pulses).toBe(4);
    // Advances the remaining 40.5 s, reaching exactly 45 s since the ring.
    vi.advanceTimersByTime(RING_TIMEOUT_MS - RING_PULSE_MS * 3);
    expect(r.calls.store.getState().call).toMatchObject({ status: 'ended', endReason: 'missed' });
    expect(r.posts).toEqual(['/calls/c1/end']);
    expect(r.hold.call).toBe(false);
    const pulses = r.pulses;
    // A second full timeout shows that both timers stopped with the call.
    vi.advanceTimersByTime(RING_TIMEOUT_MS);
    expect(r.pulses).toBe(pulses);
    expect(r.posts).toHaveLength(1);
    // The screen push of an ended call is dropped.
    expect(r.pushes[0]!()).toBe(false);
  });

  it('accepts: connecting at once, the token stored, no timeout afterwards, media paused once', async () => {
    const r = rig();
    r.calls.onHubEvent(ring('c1'));
    r.calls.acceptCall();
    expect(r.calls.store.getState().call?.status).toBe('connecting');
    // Advancing by zero moves no clock time but lets the settled accept promise run its handlers.
    await vi.advanceTimersByTimeAsync(0);
    expect(r.calls.store.getState().call?.token).toBe('tok_b');
    r.calls.setState({ call: { status: 'active' } });
    vi.advanceTimersByTime(RING_TIMEOUT_MS * 2);
    expect(r.calls.store.getState().call?.status).toBe('active');
    expect(r.posts).toEqual(['/calls/c1/accept']);
    // Ringing, connecting and active all count as live, so media pause just at the step from no
    // call to ringing.
    expect(r.paused).toBe(1);
  });

  it('a late accept answer lands on nothing once that call ended and was cleared, or a newer call rings', async () => {
    for (const after of ['cleared', 'newer'] as const) {
      const r = rig();
      let answer!: (value: unknown) => void;
      let refuse!: (error: unknown) => void;
      // Exposes the promise's two ends, so the accept request stays open until the test settles
      // it.
      r.answer.next = new Promise((resolve, reject) => ((answer = resolve), (refuse = reject)));
      r.calls.onHubEvent(ring('c1'));
      r.calls.acceptCall();
      r.calls.onHubEvent({ type: 'call_end', call_id: 'c1', reason: 'ended' });
      if (after === 'cleared') r.calls.clearCall();
      else r.calls.onHubEvent(ring('c2'));
      // The cleared case resolves and the newer case rejects, covering both handlers. Without the
      // store's check, the late token would be merged into an empty state and create a partial
      // call.
      if (after === 'cleared') answer({ token: 'late' });
      else refuse(new Error('503'));
      await vi.advanceTimersByTimeAsync(0);
      const call = r.calls.store.getState().call;
      if (after === 'cleared') expect(call).toBeNull();
      else expect(call).toMatchObject({ id: 'c2', status: 'ringing', token: null });
      expect(r.hold.call).toBe(after === 'newer');
    }
  });

  it('a refused accept ends the call as failed without a further request', async () => {
    const r = rig();
    // The rejection is created early, but `acceptCall` attaches its handler in the same turn, so
    // it is not reported as unhandled.
    r.answer.next = Promise.reject(new Error('403'));
    r.calls.onHubEvent(ring('c1'));
    r.calls.acceptCall();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.calls.store.getState().call).toMatchObject({ status: 'ended', endReason: 'failed' });
    expect(r.posts).toEqual(['/calls/c1/accept']);
  });

  it('decline and end act once; with no call or an ended one nothing is sent', () => {
    const r = rig();
    // With no call, all three operations return before changing state or posting.
    r.calls.acceptCall();
    r.calls.declineCall();
    r.calls.endCall();
    expect(r.calls.store.getState().call).toBeNull();
    r.calls.onHubEvent(ring('c1'));
    r.calls.declineCall();
    // The call already ended as declined, so this neither replaces the reason nor posts an end.
    r.calls.endCall();
    expect(r.calls.store.getState().call).toMatchObject({ status: 'ended', endReason: 'declined' });
    expect(r.posts).toEqual(['/calls/c1/decline']);
  });

  it('an outgoing call answered through the meeting is not ended by the ring timeout', async () => {
    const r = rig();
    await r.calls.startCall('dm_1');
    expect(r.calls.store.getState().call).toMatchObject({ id: 'c_out', peerName: 'Sam', direction: 'out', status: 'ringing', token: 'tok_a' });
    r.calls.setState({ call: { status: 'active' } });
    // Setting the status to active does not stop the ring timer. It still fires at 45 s, finds the
    // call no longer ringing and does nothing.
    vi.advanceTimersByTime(RING_TIMEOUT_MS);
    expect(r.calls.store.getState().call?.status).toBe('active');
    expect(r.posts).toEqual(['/calls']);
  });

  it('sign-out forgets the call and its timers without a request', () => {
    const r = rig();
    r.calls.onHubEvent(ring('c1'));
    r.calls.reset();
    // Had the timeout survived the reset, it would have fired by now.
    vi.advanceTimersByTime(RING_TIMEOUT_MS);
    expect(r.calls.store.getState().call).toBeNull();
    expect(r.posts).toEqual([]);
    expect(r.hold.call).toBe(false);
  });
});
