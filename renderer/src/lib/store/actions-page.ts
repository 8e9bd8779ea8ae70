// The page's message actions, wired to the page's API client, timeline, chat reconciliation, update
// listeners and chat sockets, and installed as what realtime asks about reactions in flight.
import { api, getToken } from '../api';
import { createMessageActions } from './actions';
import { chatSocketCalls, installRealtimeServices } from './realtime-services';
import { sessionRegisters, store } from './state';
import { demoteOnMembershipError } from './sync-page';
import { cacheMessages, mergeIntoWindow } from './timeline';
import { addUpdateListener, updateListeners } from './update-listeners';

const pageActions = createMessageActions({
  store,
  registers: sessionRegisters,
  token: getToken,
  api,
  timeline: { mergeIntoWindow, cacheMessages },
  demoteOnMembershipError,
  listeners: { addUpdateListener, updateListeners },
  sendChatFrame: (chatId, text) => chatSocketCalls().sendChatFrame?.(chatId, text),
});

export const {
  editMessage,
  deleteMessage,
  react,
  pinMessage,
  votePoll,
  closePoll,
  setHidden,
  signalStatus,
  scheduleText,
  sendTyping,
  subscribeMessageUpdates,
} = pageActions;

/** Called once at start-up: realtime keeps a reaction in flight on incoming copies from then on. */
export function installPageActions(): () => void {
  return installRealtimeServices({ reactionInFlight: pageActions.reactionInFlight });
}
