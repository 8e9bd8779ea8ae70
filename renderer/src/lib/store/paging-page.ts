// The page's window paging, wired to the page's API client, cache, windows and timeline, and
// installed as the windows' `pageWindow` (which `loadOlder`, `loadNewer` and the sync call).
import { api, getToken } from '../api';
import { kvGet, kvSet, loadAfter, loadBefore, lowestCachedSeq } from '../db';
import type { Message } from './message';
import { createPaging } from './paging';
import { sessionRegisters, store } from './state';
import { demoteOnMembershipError } from './sync-page';
import { cacheMessages, mergeIntoWindow, mergePage } from './timeline';
import { updateListeners } from './update-listeners';
import { installWindowServices, windowServices } from './windows';
import { currentOwner, detectMissedHead, hasPrivateHistory, headSnapshot, installWindow, notePrivateHistory } from './windows-page';

const pagePaging = createPaging({
  store,
  registers: sessionRegisters,
  token: getToken,
  api,
  db: {
    loadBefore: (chatId, seq, limit) => loadBefore<Message>(chatId, seq, limit),
    loadAfter: (chatId, seq, limit) => loadAfter<Message>(chatId, seq, limit),
    lowestCachedSeq,
    kvGet,
    kvSet,
  },
  windows: { currentOwner, headSnapshot, detectMissedHead, notePrivateHistory, hasPrivateHistory, installWindow },
  timeline: { mergePage, mergeIntoWindow, cacheMessages },
  // Realtime installs its flush later; its calls win over the reconciliation's demotion.
  services: () => ({ demoteOnMembershipError, ...windowServices() }),
  updateListeners,
  now: () => Date.now(),
});

export const { pageWindow } = pagePaging;

/** Called once at start-up: the windows page through this module from then on. */
export function installPagePaging(): () => void {
  return installWindowServices({ pageWindow });
}
