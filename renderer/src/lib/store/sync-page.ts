// The page's chat reconciliation, wired to the page's API client, cache and session, and installed
// as the session's sync, prefetch and mute-write calls.
import { api, errText, getToken, rememberProtectedChannel } from '../api';
import { clearMessages, kvGet, kvSet, loadAround, loadMessages, purgePrivateHistory, saveChat, saveChatChanges } from '../db';
import { desktop } from '../desktop';
import { toast } from '../../ui/toast';
import { privateRequestSession } from './private-requests';
import { dropOutbox, queueCacheTask, scheduleMuteExpiry } from './session';
import { installSessionServices } from './session-services';
import { sessionRegisters, store } from './state';
import { createChatSync } from './sync';
import { inFront } from './app-state';


/**
 * Built once, when the module is first loaded, so every importer shares the same instance. Whether
 * the desktop bridge exists is also decided at that moment and not looked at again.
 */
const pageSync = createChatSync({
  store,
  registers: sessionRegisters,
  api,
  getToken,
  cache: { saveChat, saveChatChanges, loadMessages, loadAround, clearMessages, purgePrivateHistory },
  kvGet,
  kvSet,
  queueCacheTask,
  dropOutbox,
  scheduleMuteExpiry,
  privateRequests: privateRequestSession,
  rememberProtectedChannel,
  hasBridge: desktop !== undefined,
  inFront,
  showError: (error) => toast(errText(error), 'err'),
});

/**
 * Destructured so that callers import plain functions. They are called without pageSync as
 * receiver, so none of them may rely on `this`.
 */
export const {
  sync,
  hasSynced,
  patchChat,
  setChatPref,
  changeChatPref,
  saveChatSettings,
  clearHistory,
  forgetChat,
  openSaved,
  demoteOnMembershipError,
  reconcileChatAccess,
  resetChatHistory,
  noteCounters,
  guardPendingMute,
  guardNewerPreview,
  notePreviewChange,
  forgetMuteWrites,
  prefetchFrequentChats,
  prefetchedWindow,
  dropPrefetchedWindow,
  startPeriodicSync,
  stopPeriodicSync,
} = pageSync;

/** Called once at start-up, before the session starts. */
export function installPageSync(): () => void {
  // Hands over just the four calls that the session reaches through its services; the others are
  // imported from here directly. The returned function comes from installSessionServices.
  return installSessionServices({ sync, hasSynced, prefetchFrequentChats, forgetMuteWrites });
}
