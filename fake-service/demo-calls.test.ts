/*
 * Checks when the demo's scripted caller rings, joins the meeting and leaves it, using fake timers
 * instead of waiting. Each case starts the showcase on a fresh state, moves the clock, and reads
 * the frames sent to the demo user and the peers present in the call's meeting. Call statuses are
 * changed directly in place of a client answering or ending the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addChat, addMember, postMessage, type StoreEvent } from './chat-store.js';
import { findCall } from './calls.js';
import { HANG_UP_AFTER_MS, RING_AFTER_ASK_MS, RING_AFTER_SIGN_IN_MS, seedCallsShowcase } from './demo-calls.js';
import { meetingPeers } from './meeting-hub.js';
import { createState, type FakeState } from './state.js';
import { addTestUser } from './test-client.js';

describe('the demo caller', () => {
  let state: FakeState;
  let frames: Record<string, unknown>[];
  let stop: () => void;

  beforeEach(() => {
    // Must come before the showcase starts, so that its timers are created on the fake clock.
    vi.useFakeTimers();
    state = createState();
    addTestUser(state, 'u_demo', { name: 'Guest' });
    addTestUser(state, 'u_sam', { name: 'Sam Carter' });
    addChat(state.chats, { id: 'dm_sam', kind: 'dm', title: 'Sam Carter' });
    addMember(state.chats, 'dm_sam', 'u_demo');
    addMember(state.chats, 'dm_sam', 'u_sam');
    frames = [];
    // Keeps only hub frames addressed to the demo user, so an empty list means no ring reached
    // them.
    state.chats.listeners.add((event: StoreEvent) => {
      if (event.type === 'hub' && event.userIds.includes('u_demo')) frames.push(event.frame);
    });
  });
  afterEach(() => {
    // Each case has to assign stop, and it runs while the fake timers are still installed.
    stop();
    vi.useRealTimers();
  });

  it('rings after a new sign-in only, waits in the meeting, and hangs up a while after the answer', () => {
    stop = seedCallsShowcase(state);
    // Tokens present before the start must not count as a sign-in, even after twice the ring
    // delay.
    vi.advanceTimersByTime(RING_AFTER_SIGN_IN_MS * 2);
    expect(frames).toEqual([]);
    state.tokens.set('tok_new_session', 'u_demo');
    // The extra second leaves room for the new token to be noticed before the ring delay runs.
    vi.advanceTimersByTime(1_000 + RING_AFTER_SIGN_IN_MS);
    expect(frames).toEqual([{ type: 'call', call_id: 'c1', chat_id: 'dm_sam', from: { id: 'u_sam', name: 'Sam Carter' } }]);
    // The caller is already in the meeting before the call is answered.
    expect(meetingPeers(state, 'call_c1').map((peer) => peer.identity.customId)).toEqual(['u_sam']);
    expect(state.features.direct_calls).toBe(true);

    findCall(state, 'c1')!.status = 'accepted';
    // This stops one second short of the hang-up delay, and the next step of two seconds ends one
    // second past it, so the check brackets the moment of leaving.
    vi.advanceTimersByTime(1_000 + HANG_UP_AFTER_MS - 2_000);
    expect(meetingPeers(state, 'call_c1')).toHaveLength(1);
    vi.advanceTimersByTime(2_000);
    expect(meetingPeers(state, 'call_c1')).toEqual([]);
  });

  it('rings when asked in the direct chat, and leaves the meeting of a call that was not answered', () => {
    stop = seedCallsShowcase(state, { ringOnSignIn: false });
    state.tokens.set('tok_new_session', 'u_demo');
    postMessage(state.chats, 'dm_sam', { id: 'm1', sender: 'u_demo', text: 'hello' }, Date.now());
    // The same request from the other side must not ring; only the demo user's own message counts.
    postMessage(state.chats, 'dm_sam', { id: 'm2', sender: 'u_sam', text: 'call me' }, Date.now());
    vi.advanceTimersByTime(RING_AFTER_SIGN_IN_MS * 2);
    expect(frames).toEqual([]);
    postMessage(state.chats, 'dm_sam', { id: 'm3', sender: 'u_demo', text: 'Can you call me?' }, Date.now());
    vi.advanceTimersByTime(RING_AFTER_ASK_MS);
    expect(frames.map((frame) => frame.call_id)).toEqual(['c1']);
    // Ended without having been accepted, so the caller must leave within a second and not wait
    // out the hang-up delay.
    findCall(state, 'c1')!.status = 'ended';
    vi.advanceTimersByTime(1_000);
    expect(meetingPeers(state, 'call_c1')).toEqual([]);
  });
});
