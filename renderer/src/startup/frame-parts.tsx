// Parts of the frame that the chats and calls screens provide. Until those screens exist, each is
// the smallest stand-in with the same contract: the workspace renders its children (on the desktop
// it runs the desktop start-up steps), no mute target is ever set, and the badge is a plain count.
import { createContext, useEffect, type ComponentType, type CSSProperties, type ReactNode } from 'react';
import { kvGet } from '../lib/db';
import { desktop } from '../lib/desktop';
import { router } from '../lib/navigation';
import { store } from '../lib/store/state';
import { LRM } from '../i18n/script';
import { Txt } from '../ui/Txt';
import { useTheme } from '../ui/theme/hooks';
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

export interface UnreadBadgeProps {
  value: number | string;
  compact?: boolean;
  muted?: boolean;
  quiet?: boolean;
  style?: CSSProperties;
}

export function UnreadBadge({ value, compact = false, muted = false, quiet = false, style }: UnreadBadgeProps) {
  const theme = useTheme();
  const background = quiet ? theme.surface2 : muted ? theme.ink3 : theme.accent;
  const color = quiet ? theme.ink2 : theme.accentInk;
  const side = compact ? 18 : 22;
  return (
    <div
      style={{
        minWidth: side,
        height: side,
        paddingInline: compact ? 4 : 6,
        borderRadius: side / 2,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background,
        ...style,
      }}
    >
      <Txt w="bold" size={compact ? 11 : 12} color={color}>
        {`${LRM}${value}`}
      </Txt>
    </div>
  );
}

/**
 * Loads the current-call store, whose listener of the hub's call events must be in place before
 * the hub socket opens; nothing to load until calls exist.
 */
export function loadCallStore(): void {}
