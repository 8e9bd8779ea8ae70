// Parts of the frame that other screens provide: the desktop workspace, the mute options, the chat
// list's badge and the floating-bar height, and the current-call store.
import { createContext } from 'react';
import { installCallStore } from '../lib/call';

/** The height of a floating bar over the chat list; the tab screens see 0. */
export const FloatingChatBarHeight = createContext(0);

export { DesktopWorkspace, type DesktopWorkspaceProps } from '../chat/DesktopWorkspace';

export { useMuteTarget as useMuteTargetValue, type MuteTarget } from '../lib/mute-target';

/** The mute options sheet, loaded the first time a target is set. */
export const loadMuteSheet = () => import('../chat/MuteSheet');

export { UnreadBadge, type UnreadBadgeProps } from '../chat/UnreadBadge';

/** Loads the current-call store, whose listener of the hub's call events must be in place before the hub socket opens. */
export function loadCallStore(): void {
  installCallStore();
}
