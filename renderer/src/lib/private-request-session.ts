// The student's private-request session as the page runs it: the session over the real API,
// outbox storage and token, its store for screens, and its installation behind the store's seam.
import { APP_CAP } from './api-base';
import { addPrivateRequestQueue, loadPrivateRequestQueue, updatePrivateRequestQueue } from './db';
import {
  canSendPrivateRequest,
  createPrivateRequest,
  getOwnPrivateRequests,
  invalidatePrivateRequests,
  postPrivateRequestMessage,
  withdrawPrivateRequest,
} from './private-requests';
import {
  createPrivateRequestSessions,
  type OwnPrivateRequestsState,
} from './private-request-session-core';
import { getToken } from './session-token';
import type { Equality } from './store/container';
import { installPrivateRequestSession } from './store/private-requests';
import { useContainer } from './store/use-store';

export {
  privateRequestQueueFor,
  type OwnPrivateRequestsState,
  type PrivateRequestOutboxEntry,
  type QueuedEntry,
} from './private-request-session-core';

/**
 * Built once when the module loads. The functions exported below, the hook and the installer share
 * this session and its store, so a change made through one of them shows in the others.
 */
const sessions = createPrivateRequestSessions({
  getOwnPrivateRequests,
  createPrivateRequest,
  postPrivateRequestMessage,
  withdrawPrivateRequest,
  queue: { addPrivateRequestQueue, loadPrivateRequestQueue, updatePrivateRequestQueue },
  token: getToken,
  capability: APP_CAP,
  // Looks up Date.now on each call, so a clock replaced later takes effect; Math.random is
  // captured as it is at load.
  now: () => Date.now(),
  random: Math.random,
  canSendPrivateRequest,
  invalidatePrivateRequests,
});

/**
 * Taken off the object, these are called without sessions as their receiver, so they must not
 * depend on this.
 */
export const {
  startPrivateRequestSession,
  stopPrivateRequestSession,
  setPrivateRequestAccess,
  settlePrivateRequestEvent,
  refreshPrivateRequestsAfterReconnect,
} = sessions;

/**
 * Kept at module level so that the default selector is the same function on every render.
 */
const whole = (state: OwnPrivateRequestsState) => state;

/**
 * Without a selector the hook gives the whole state; with one it gives the selected value, and
 * equal may decide when two values count as the same.
 */
type UseOwnPrivateRequestsStore = {
  (): OwnPrivateRequestsState;
  <U>(selector: (state: OwnPrivateRequestsState) => U, equal?: Equality<U>): U;
  getState(): OwnPrivateRequestsState;
};

/**
 * getState reads the current state without subscribing, so it also works outside a component.
 */
export const useOwnPrivateRequestsStore = Object.assign(
  <U>(selector?: (state: OwnPrivateRequestsState) => U, equal?: Equality<U>) =>
    useContainer(sessions.store, (selector ?? whole) as (state: OwnPrivateRequestsState) => U, equal),
  { getState: () => sessions.store.getState() },
) as UseOwnPrivateRequestsStore;

/** Puts the session behind the store's seam; the store's sync, realtime and sign-in drive it. */
export function installOwnPrivateRequests(): () => void {
  return installPrivateRequestSession({
    startPrivateRequestSession: (accountId, onSupportChat) => sessions.startPrivateRequestSession(accountId, onSupportChat),
    stopPrivateRequestSession: () => sessions.stopPrivateRequestSession(),
    setPrivateRequestAccess: (chatsById, verified) => sessions.setPrivateRequestAccess(chatsById, verified),
    settlePrivateRequestEvent: (chatId, requestId, status, supportChatId) =>
      sessions.settlePrivateRequestEvent(chatId, requestId, status, supportChatId),
    refreshPrivateRequestsAfterReconnect: () => sessions.refreshPrivateRequestsAfterReconnect(),
    // refresh belongs to the store's state, not to the session object, so it is fetched from there
    // on each call.
    refreshOwnPrivateRequests: () => sessions.store.getState().refresh(),
    invalidatePrivateRequests,
    canSendPrivateRequest,
  });
}
