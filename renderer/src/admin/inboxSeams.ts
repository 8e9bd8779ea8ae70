// What the inbox takes from the chats side: the tab order and the watcher that tells it when to
// load. Until the chats side installs its watcher, the inbox loads once each time it gains focus.
import type { InboxTab } from './inboxLoader';

export const tabs: readonly InboxTab[] = Object.freeze(['pending', 'held'] as const);

/** Starts watching a group's requests (any group without one); the returned function stops. */
export type WatchInbox = (groupId: string | undefined, load: () => void) => () => void;

let installed: WatchInbox | null = null;

/** Installs the watcher; the returned function removes it again. */
export function installInboxWatch(watch: WatchInbox): () => void {
  installed = watch;
  return () => {
    if (installed === watch) installed = null;
  };
}

export function watchInbox(groupId: string | undefined, load: () => void): () => void {
  if (installed) return installed(groupId, load);
  load();
  return () => {};
}
