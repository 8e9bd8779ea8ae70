// The current direct call as the page runs it: the call store over the real API, flags, router,
// media focus and the host's notices, its hook for screens, and the hub listener that the root
// layout installs before the hub socket opens.
import { pauseAllMedia } from '../chat/mediaFocus';
import { t } from '../i18n/i18n';
import { api } from './api';
import { desktop } from './desktop';
import { isFeatureOn } from './features';
import { roomScreenOpen } from './meeting/busy';
import { leaveAllMeetings } from './meeting/loader';
import { router } from './navigation';
import { apiPath } from './paths';
import { haptics } from './phone-only/haptics';
import { createCallStore, type CallPatch, type CallState } from './call-core';
import type { Equality } from './store/container';
import { hubListeners, realtimeHold, sessionRegisters, store } from './store/state';
import { useContainer } from './store/use-store';

export { RING_PULSE_MS, RING_TIMEOUT_MS, type CallState, type CallStatus, type DirectCall } from './call-core';
export { setMeetingModuleLoader, useMeetingClient } from './meeting/loader';

export const CALL_ROUTE = '/call';

// The call screens on show; the store pushes another only when none is.
let screensShown = 0;

/** Called by the call screen while it is mounted; the returned function ends the mark. */
export function markCallScreen(): () => void {
  screensShown += 1;
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    screensShown -= 1;
  };
}

let tone: AudioContext | null = null;

/** A short two-tone ring; silent until the page may make sound. */
function ringTone(): void {
  if (typeof AudioContext === 'undefined') return;
  tone ??= new AudioContext();
  const context = tone;
  const gain = context.createGain();
  gain.gain.setValueAtTime(0.0001, context.currentTime);
  gain.gain.exponentialRampToValueAtTime(0.12, context.currentTime + 0.03);
  gain.gain.exponentialRampToValueAtTime(0.0001, context.currentTime + 0.45);
  gain.connect(context.destination);
  for (const frequency of [440, 480]) {
    const oscillator = context.createOscillator();
    oscillator.frequency.value = frequency;
    oscillator.connect(gain);
    oscillator.start();
    oscillator.stop(context.currentTime + 0.5);
  }
}

const calls = createCallStore({
  post: (path, body) => api('POST', path, body ?? {}),
  callPath: (id, action) => `${apiPath`/calls/${id}`}/${action}`,
  directCallsOn: () => isFeatureOn(store.getState().features, 'direct_calls'),
  chatTitle: (chatId) => store.getState().chats.get(chatId)?.title,
  fallbackName: () => t('calls.user'),
  openCallScreen: (guard) =>
    router.run(
      (nav) => {
        if (screensShown === 0) nav.push(CALL_ROUTE);
      },
      guard,
    ),
  pauseAllMedia,
  hold: realtimeHold,
  meetingBusy: roomScreenOpen,
  pulse() {
    haptics.notice('warning').catch(() => {});
    ringTone();
  },
  // No path: a click only brings the window forward, where the call screen already is.
  notify: (title) => void desktop?.notify(title, t('call.incomingCallCall'), '').catch(() => {}),
});

const callStore = calls.store;

type UseCall = {
  <U>(selector: (state: CallState) => U, equal?: Equality<U>): U;
  getState(): CallState;
  setState(patch: CallPatch | ((state: CallState) => CallPatch)): void;
};

/** The call store: screens select `call`. */
export const useCall: UseCall = Object.assign(<U,>(selector: (state: CallState) => U, equal?: Equality<U>) => useContainer(callStore, selector, equal), {
  getState: callStore.getState,
  setState: calls.setState,
});

export const { startCall, acceptCall, declineCall, endCall, clearCall } = calls;

let installed = false;

/** Adds the hub listener once; a sign-out forgets the call and leaves its meeting. */
export function installCallStore(): void {
  if (installed) return;
  installed = true;
  hubListeners.add(calls.onHubEvent);
  sessionRegisters.onSessionEnd(() => {
    leaveAllMeetings();
    calls.reset();
  });
}
