// The page's realtime: the hub and chat sockets on the page's WebSocket, the frame batch over the
// page's reducer, and the application state read from the document's visibility and focus.
import { t } from '../../i18n/i18n';
import { groupLabel, nameInText, storedMediaPreview } from '../../i18n/server';
import { toast } from '../../ui/toast';
import { api, getToken, openApiSocket } from '../api';
import { flushWrites, saveChatChanges } from '../db';
import { receivePerfHubEvent } from '../db/perf';
import { desktop } from '../desktop';
import { getPrefs } from '../prefs';
import { createFrameBatch } from './frame-batch';
import { pageMentionStates } from './mention-state';
import { privateRequestSession } from './private-requests';
import { documentAppState } from './app-state';
import { createRealtime, type RealtimeSocket, type SocketHandlers } from './realtime';
import { createRealtimeReduce, type RealtimeItem } from './realtime-reduce';
import { installChatSocketCalls, realtimeServices } from './realtime-services';
import { expireMutes, logout, refreshMe } from './session';
import { installSessionServices, sessionServices } from './session-services';
import { hubListeners, realtimeHold, sessionRegisters, store } from './state';
import { installSyncHooks } from './sync-hooks';
import {
  demoteOnMembershipError,
  forgetChat,
  guardNewerPreview,
  noteCounters,
  notePreviewChange,
  patchChat,
  startPeriodicSync,
  stopPeriodicSync,
  sync,
} from './sync-page';
import { mergeRevisioned, trimChatWindow } from './timeline';
import { updateListeners } from './update-listeners';
import { installWindowServices } from './windows';
import {
  bufferOpeningUpdate,
  bumpOpenCounter,
  knownPublicHead,
  loadNewer,
  notePrivateArrival,
  notePrivateHistory,
  resyncWindow,
} from './windows-page';

/**
 * One instance serves both the reducer, which asks it before an in-app notice, and the sockets
 * below, so the two cannot disagree on whether the page is active.
 */
const appState = documentAppState();

/**
 * Narrows a browser WebSocket to the handlers realtime expects: they get the frame's data or the
 * close code, not the event. The handlers are attached in the same turn the socket is made, so an
 * event cannot fire before them.
 */
function openSocket(path: string, on: SocketHandlers): RealtimeSocket {
  const ws = openApiSocket(path);
  ws.onopen = () => on.open();
  ws.onmessage = (event) => on.message(event.data);
  ws.onclose = (event) => on.close(event.code);
  // A close always follows; the event itself would only carry the address.
  ws.onerror = () => {};
  return ws;
}

/**
 * Must come before the frame batch and `pageRealtime`: the batch takes `applyRealtimeBatch` as
 * soon as this module loads. The store, registers and mention states passed here are the ones the
 * sockets get, so both sides work on the same session.
 */
const pageReduce = createRealtimeReduce({
  store,
  registers: sessionRegisters,
  windows: { notePrivateArrival, bufferOpeningUpdate, notePrivateHistory, knownPublicHead, loadNewer },
  timeline: { mergeRevisioned, trimChatWindow },
  saveChatChanges: (chats) => saveChatChanges(chats),
  notePreviewChange,
  notices: {
    notify: desktop ? (title, body, path) => desktop!.notify(title, body, path) : undefined,
    toast: (text) => toast(text),
    // Read at each call, so a changed preference counts from the next notice on.
    toastsOn: () => getPrefs().inAppToast,
    groupLabel: (title, brand) => groupLabel(title, brand),
    senderName: nameInText,
    protectedBody: () => t('chat.insights.messagesId'),
  },
  mediaPreview: storedMediaPreview,
  mentions: pageMentionStates,
  services: realtimeServices,
  updateListeners,
  // Any state other than `active` counts as not active.
  appActive: () => appState.current() === 'active',
});

export const { applyRealtimeBatch } = pageReduce;

/** The page's frame batch of chat events. */
export const realtimeBatch = createFrameBatch<RealtimeItem>(applyRealtimeBatch);

/**
 * The sockets put events into `realtimeBatch`, whose batches go through the reducer above; this
 * object does not get the reducer itself.
 */
const pageRealtime = createRealtime({
  store,
  registers: sessionRegisters,
  getToken,
  openSocket,
  // Passes on the method and path only; a body or options given by the caller would be lost here.
  api: (method, path) => api(method, path),
  batch: realtimeBatch,
  sync: {
    // The service is looked up at each call, not at load, so a `sync` installed later replaces the
    // page's own from then on; without one, the page's `sync` runs.
    sync: (force) => (sessionServices().sync ?? sync)(force),
    patchChat,
    forgetChat,
    demoteOnMembershipError,
    noteCounters,
    guardNewerPreview,
    startPeriodicSync,
    stopPeriodicSync,
  },
  windows: { resyncWindow: (chatId) => resyncWindow(chatId), bumpOpenCounter },
  session: { logout, refreshMe, expireMutes },
  flushWrites: () => flushWrites(),
  privateRequests: privateRequestSession,
  services: realtimeServices,
  mentions: pageMentionStates,
  hubListeners,
  hold: realtimeHold,
  receivePerfHubEvent,
  appState,
  hasBridge: desktop !== undefined,
});

/**
 * These are taken off the object and called bare, so none of them may rely on `this`.
 */
export const {
  connectHub,
  connectChatSocket,
  closeChatSocket,
  reconnectChatSocket,
  afterReconnect,
  startRealtime,
  stopRealtime,
  sleepSockets,
  sendChatFrame,
  hubOpen,
  flushRealtime,
} = pageRealtime;

/** Called once at start-up: sign-in, the windows and sync reach realtime through these. */
export function installPageRealtime(): () => void {
  // Each install call returns its own remover. Nothing here opens a socket: `startRealtime` is
  // only handed over, for the session services to call.
  const removers = [
    installSessionServices({ startRealtime, stopRealtime }),
    installWindowServices({ flushRealtime, connectChatSocket, closeChatSocket }),
    installSyncHooks({ flushRealtime, closeChatSocket, reconnectChatSocket, hubOpen }),
    installChatSocketCalls({ sendChatFrame }),
  ];
  // Undoes the four installs in the order they were made.
  return () => {
    for (const remove of removers) remove();
  };
}
