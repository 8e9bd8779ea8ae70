/*
 * Runs the seeded voice room on a fake clock and checks how its coach treats a raised hand. Each
 * test starts from a fresh state, lets a guest join as a listener and ask for the stage, then
 * moves time forward so the coach's one-second watch can act.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ALLOW_AFTER_MS, DEMO_ROOM, seedRoomsShowcase } from './demo-rooms.js';
import { addServicePeer, meetingPeers, meetingStageStatus, removeMeetingPeer, servicePeerStage } from './meeting-hub.js';
import { liveRoom, roomMeeting } from './rooms.js';
import { createState, type FakeState } from './state.js';
import { addTestUser } from './test-client.js';

describe('the demo voice room', () => {
  let state: FakeState;
  let stop: () => void;
  const meeting = roomMeeting(DEMO_ROOM.chatId);
  const guest = () => addServicePeer(state, { meeting, meetingUserId: 'mu_u_demo', customId: 'u_demo', name: 'Guest', preset: 'room_listener' });

  beforeEach(() => {
    // Must come before seeding, or the coach's interval would run on the real clock and advancing
    // time would not reach it.
    vi.useFakeTimers();
    state = createState();
    addTestUser(state, 'u_demo', { name: 'Guest' });
    stop = seedRoomsShowcase(state);
  });
  afterEach(() => {
    stop();
    vi.useRealTimers();
  });

  it('is live with the coach on the stage, and the coach allows a raised hand a few seconds later', () => {
    expect(liveRoom(state.chats.chats.get(DEMO_ROOM.chatId)!)).toEqual({ live: true, mode: 'raise_hand', banned: [] });
    expect(meetingStageStatus(state, meeting, `mu_${DEMO_ROOM.coachId}`)).toBe('on');
    const peer = guest();
    expect(servicePeerStage(state, peer, 'request')).toBeNull();
    vi.advanceTimersByTime(ALLOW_AFTER_MS - 1_000);
    expect(meetingStageStatus(state, meeting, 'mu_u_demo')).toBe('requested');
    // The watch first notices the hand at 1 s and grants it once 3 s have passed since then, at
    // the 4 s tick. The check above stands at 2 s, this one at exactly 4 s.
    vi.advanceTimersByTime(2_000);
    expect(meetingStageStatus(state, meeting, 'mu_u_demo')).toBe('accepted');
  });

  it('allows nobody once the coach has left', () => {
    // The watch looks for the coach's own peer id on each tick and does nothing without it. The
    // nine seconds below are well past the 4 s at which a present coach would have granted the
    // hand.
    removeMeetingPeer(state, meetingPeers(state, meeting).find((peer) => peer.identity.customId === DEMO_ROOM.coachId)!.peerId);
    const peer = guest();
    servicePeerStage(state, peer, 'request');
    vi.advanceTimersByTime(ALLOW_AFTER_MS * 3);
    expect(meetingStageStatus(state, meeting, 'mu_u_demo')).toBe('requested');
  });
});
