// The page's read receipts and mentions, wired to the page's API client, cache, chat reconciliation
// and mention states, and installed where sending, sync, start-up and realtime call them.
import { api, getToken } from '../api';
import { kvSet, saveChat } from '../db';
import { pageMentionStates } from './mention-state';
import { createReadState } from './read-state';
import { installRealtimeServices } from './realtime-services';
import { installSendingServices } from './sending-page';
import { installSessionServices } from './session-services';
import { sessionRegisters, store } from './state';
import { installSyncHooks } from './sync-hooks';
import { demoteOnMembershipError, patchChat } from './sync-page';
import { inFront } from './app-state';


const pageReadState = createReadState({
  store,
  registers: sessionRegisters,
  token: getToken,
  api,
  kvSet,
  saveChat,
  patchChat,
  demoteOnMembershipError,
  mentions: pageMentionStates,
  inFront,
});

export const { markRead, markMentionsRead, fetchChatMentions } = pageReadState;

/** Called once at start-up; the returned function removes every call it installed. */
export function installPageReadState(): () => void {
  const s = pageReadState;
  const removers = [
    installSendingServices({ markRead: s.markRead }),
    installSyncHooks({
      settleReceipt(chatId, lastReadSeq) {
        if (typeof lastReadSeq === 'number') s.settleReadReceipt(chatId, lastReadSeq);
      },
      dropReceipt: s.dropReceipt,
      mentionReadPending: s.mentionReadPending,
      forgetMentions: s.forgetMentions,
    }),
    installSessionServices({ restorePendingReceipts: s.restorePendingReceipts }),
    installRealtimeServices({
      scheduleReceipt: s.scheduleReceipt,
      resendPendingReceipts: s.resendPendingReceipts,
      cancelReceiptTimers: s.cancelReceiptTimers,
      settleReadReceipt: s.settleReadReceipt,
      applyMentionCounts: s.applyMentionCounts,
      // Realtime only wants the state brought up to date; a failure there changes nothing.
      fetchChatMentions: (chatId, query) => s.fetchChatMentions(chatId, query).catch(() => undefined),
    }),
  ];
  return () => {
    for (const remove of removers) remove();
  };
}
