// Registers the support banner with the conversation screen and the inbox watcher with the
// request inbox.
import { installInboxWatch } from '../../admin/inboxSeams';
import { registerCompanions } from '../companions';
import { SupportCompanion } from './SupportConversation';
import { watchInbox } from './watch';

/** Called once at start-up; the returned function takes both back again. */
export function installSupport(): () => void {
  const offCompanion = registerCompanions({ Support: SupportCompanion });
  const offWatch = installInboxWatch(watchInbox);
  return () => {
    offCompanion();
    offWatch();
  };
}
