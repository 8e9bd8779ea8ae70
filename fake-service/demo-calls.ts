// Direct calls in the demo: calls are switched on, and Sam Carter rings the demo account 8 s after
// each sign-in, and again 3 s after the demo account writes "call" (or "اتصل") to him. Sam is in
// the call's meeting from the start and sends no audio; he hangs up 45 s after being answered, so
// the call screen's whole course can be seen: ringing, the clock, the end and the close.
import { findCall, ringCall } from './calls.js';
import { addServicePeer, closeMeeting, removeMeetingPeer } from './meeting-hub.js';
import type { StoreEvent } from './chat-store.js';
import type { FakeState } from './state.js';

export const DEMO_CALLER = { userId: 'u_sam', chatId: 'dm_sam' } as const;
export const RING_AFTER_SIGN_IN_MS = 8_000;
export const RING_AFTER_ASK_MS = 3_000;
export const HANG_UP_AFTER_MS = 45_000;
const WATCH_MS = 1_000;
const ASK = /\bcall\b|اتصل/i;

export interface CallsShowcaseOptions {
  demoUserId?: string;
  /** false leaves only the ring on request (for runs that sign in often, such as tests) */
  ringOnSignIn?: boolean;
}

/** Starts the demo's caller; the returned function stops it (timers are unref'd either way). */
export function seedCallsShowcase(state: FakeState, options: CallsShowcaseOptions = {}): () => void {
  const demoUserId = options.demoUserId ?? 'u_demo';
  state.features.direct_calls = true;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timer.unref?.();
    timers.add(timer);
  };

  const ring = () => {
    const chat = state.chats.chats.get(DEMO_CALLER.chatId);
    const sam = state.users.get(DEMO_CALLER.userId);
    if (!chat || !sam || !chat.members.has(demoUserId)) return;
    const { call } = ringCall(state, chat, sam, demoUserId);
    const meeting = `call_${call.id}`;
    const peerId = addServicePeer(state, { meeting, meetingUserId: `mu_${sam.id}`, customId: sam.id, name: sam.name, preset: 'direct_call' });
    // Follows the call: answered → hang up a while later; over without an answer → leave the meeting.
    const follow = () => {
      const now = findCall(state, call.id);
      if (!now || now.status === 'ended') return closeMeeting(state, meeting);
      if (now.status === 'accepted') return later(HANG_UP_AFTER_MS, () => removeMeetingPeer(state, peerId));
      later(WATCH_MS, follow);
    };
    follow();
  };

  // A new session of the demo account is a sign-in.
  const known = new Set([...state.tokens].filter(([, user]) => user === demoUserId).map(([token]) => token));
  const watch = setInterval(() => {
    if (options.ringOnSignIn === false) return;
    for (const [token, user] of state.tokens) {
      if (user !== demoUserId || known.has(token)) continue;
      known.add(token);
      later(RING_AFTER_SIGN_IN_MS, ring);
    }
  }, WATCH_MS);
  watch.unref?.();

  const onMessage = (event: StoreEvent) => {
    if (event.type !== 'message' || event.chat.info.id !== DEMO_CALLER.chatId) return;
    if (event.message.sender.id === demoUserId && ASK.test(event.message.text)) later(RING_AFTER_ASK_MS, ring);
  };
  state.chats.listeners.add(onMessage);

  return () => {
    clearInterval(watch);
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    state.chats.listeners.delete(onMessage);
  };
}
