// The page's message windows, wired to the page's API client, cache, timeline merge and chat
// reconciliation. Realtime and paging add their own calls through `installWindowServices`.
import { api, getToken } from '../api';
import { kvGet, kvSet, loadAround, loadMessages, outboxAll } from '../db';
import type { Message, OutboxEntry } from './message';
import { sessionServices } from './session-services';
import { runWhenIdle, sessionRegisters, store } from './state';
import { installSyncHooks } from './sync-hooks';
import {
  demoteOnMembershipError,
  guardNewerPreview,
  guardPendingMute,
  noteCounters,
  patchChat,
  prefetchedWindow,
  prefetchFrequentChats,
  sync,
} from './sync-page';
import { cacheMessages, installTimelineServices, mergeRevisioned } from './timeline';
import { captureChatEntry, createWindows, windowServices, type WindowServices } from './windows';
import { inFront } from './app-state';


const reconciliation: Partial<WindowServices> = {
  // The session's own sync is looked up on each call, so one installed after this object was built
  // still takes the place of the default.
  sync: (force) => (sessionServices().sync ?? sync)(force),
  demoteOnMembershipError,
  patchChat,
  // Reads the counters as soon as it is called, so it has to run before the chat is requested, as
  // rereadChat does. The returned call hands that earlier reading to both guards, the mute first.
  noteChatAnswer() {
    const noted = noteCounters();
    return (answer) => guardNewerPreview(guardPendingMute(answer, noted), noted);
  },
  prefetchFrequentChats: () => (sessionServices().prefetchFrequentChats ?? prefetchFrequentChats)(),
  prefetchedWindow,
  inFront,
};

const pageWindows = createWindows({
  store,
  registers: sessionRegisters,
  token: getToken,
  api,
  db: {
    loadMessages: (chatId) => loadMessages<Message>(chatId),
    loadAround: (chatId, seq, before, after) => loadAround<Message>(chatId, seq, before, after),
    kvGet,
    kvSet,
    outboxAll: (chatId) => outboxAll<OutboxEntry>(chatId),
  },
  mergeRevisioned,
  cacheMessages,
  // Calls installed later (realtime, paging) win over the reconciliation's.
  services: () => ({ ...reconciliation, ...windowServices() }),
  runWhenIdle,
});

export const {
  prepareChatOpen,
  openChatFromList,
  enterChat,
  openChat,
  closeChat,
  openAround,
  openLatest,
  reanchorWindow,
  retryChatWindow,
  resyncWindow,
  installWindow,
  loadChatWindow,
  notePrivateHistory,
  hasPrivateHistory,
  detectMissedHead,
  headSnapshot,
  windowGuard,
  currentOwner,
  knownPublicHead,
  notePrivateArrival,
  bufferOpeningUpdate,
  bumpOpenCounter,
} = pageWindows;

/**
 * Looks the call up each time. Until paging has installed pageWindow, the promise resolves at once
 * and nothing is loaded.
 */
export function loadOlder(chatId: string): Promise<void> {
  return windowServices().pageWindow?.(chatId, 'older') ?? Promise.resolve();
}

export function loadNewer(chatId: string): Promise<void> {
  return windowServices().pageWindow?.(chatId, 'newer') ?? Promise.resolve();
}

/** Called once at start-up: gives chat reconciliation and the timeline what they need of the windows. */
export function installPageWindows(): () => void {
  const removeTimeline = installTimelineServices({ knownPublicHead: pageWindows.knownPublicHead, loadNewer });
  const removeSync = installSyncHooks({
    captureChatEntry(chatId) {
      const chat = store.getState().chats.get(chatId);
      return chat ? captureChatEntry(chat) : undefined;
    },
    // Tells whether an opening at seq could be shown from memory without a request. The chat's own
    // entry is kept when its seq matches: read up to 60 with unread messages, a question about 61
    // accepts the first public message from 61 on. A question about 50 builds an explicit target
    // instead, which needs message 50 itself.
    canServeEntry(chatId, seq) {
      const state = store.getState();
      const chat = state.chats.get(chatId);
      if (!chat) return false;
      const entry = captureChatEntry(chat);
      return pageWindows.windowFromMemory(state, chat, entry.seq === seq ? entry : captureChatEntry(chat, seq)) !== null;
    },
    // For a chat the store does not hold, only the stored mark can answer. Its key has to stay
    // equal to MIXED_HISTORY_KEY followed by the chat id.
    hasPrivateHistory(chatId) {
      const chat = store.getState().chats.get(chatId);
      return chat ? pageWindows.hasPrivateHistory(chat) : kvGet(`mixed-history:${chatId}`) === true;
    },
    forgetHistoryMarks: pageWindows.forgetHistoryMarks,
    // The true asks for a full reload around the current anchor instead of a paging sync. The
    // promise can be dropped because the reload handles its own request errors.
    resyncWindow: (chatId) => void pageWindows.resyncWindow(chatId, true),
  });
  return () => {
    removeTimeline();
    removeSync();
  };
}
