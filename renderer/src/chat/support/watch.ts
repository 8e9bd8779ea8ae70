// The inbox watcher as the page runs it: the document's application state, the private-request
// change listeners and the window's timers.
import { subscribePrivateRequests } from '../../lib/private-requests';
import { documentAppState } from '../../lib/store/app-state';
import { createWatchInbox } from './inboxWatch';

export const watchInbox = createWatchInbox({
  appState: documentAppState(),
  subscribe: subscribePrivateRequests,
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
});
