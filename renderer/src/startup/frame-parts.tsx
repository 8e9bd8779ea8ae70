// Parts of the frame that the chats and calls screens provide. Until those screens exist, each is
// the smallest stand-in with the same contract: the workspace renders its children (on the desktop
// it runs the desktop start-up steps) and no mute target is ever set. The badge is the chat list's.
import { createContext, useEffect, type ComponentType, type ReactNode } from 'react';
import { kvGet } from '../lib/db';
import { desktop } from '../lib/desktop';
import { router } from '../lib/navigation';
import { store } from '../lib/store/state';
import { startDesktopSteps } from './desktop-steps';
import { linkOpensNow } from './guard';
import { heldLink } from './pending-link';

/** The height of a floating bar over the chat list; the tab screens see 0. */
export const FloatingChatBarHeight = createContext(0);

/** Runs the desktop's start-up steps while mounted; nothing without the bridge. */
export function useDesktopSteps(): void {
  useEffect(() => {
    if (!desktop) return undefined;
    return startDesktopSteps({
      bridge: desktop,
      kvGet,
      open: (path) => router.navigate(path),
      canOpen: () => linkOpensNow(store.getState()),
      hold: heldLink.set,
    });
  }, []);
}

export interface DesktopWorkspaceProps {
  /** Signed in with a complete profile. */
  authed: boolean;
  children: ReactNode;
}

export function DesktopWorkspace({ children }: DesktopWorkspaceProps) {
  useDesktopSteps();
  return <>{children}</>;
}

export interface MuteTarget {
  ids: readonly string[];
  title?: string;
  bulk?: boolean;
}

/** The chats to show mute options for; none until the chat screens can ask. */
export function useMuteTargetValue(): MuteTarget | null {
  return null;
}

/** The mute options sheet, loaded on demand; none yet. */
export const loadMuteSheet: (() => Promise<{ default: ComponentType<{ target: MuteTarget }> }>) | null = null;

export { UnreadBadge, type UnreadBadgeProps } from '../chat/UnreadBadge';

/**
 * Loads the current-call store, whose listener of the hub's call events must be in place before
 * the hub socket opens; nothing to load until calls exist.
 */
export function loadCallStore(): void {}
