// The menu of a list row, opened with a right click: pin, mute and mark as read. Any press outside
// it and a resize of the window close it; Escape is the workspace's own.
import { useEffect, useRef } from 'react';
import { direction } from '../i18n/language';
import { t } from '../i18n/i18n';
import { errText } from '../lib/err-text';
import { openChatMute } from '../lib/mute-target';
import { markRead } from '../lib/store/read-state-page';
import { setChatPref } from '../lib/store/sync-page';
import type { Chat } from '../lib/store/types';
import { Txt } from '../ui/Txt';
import { Icon, type IconName } from '../ui/icons';
import { toast } from '../ui/toast';
import { useTheme } from '../ui/theme/hooks';
import { useWorkspaceFade } from './workspaceFade';

/**
 * `left` and `top` become the CSS offsets of an absolutely positioned box, so they are measured
 * from its nearest positioned ancestor.
 */
export interface RowMenuProps {
  chat: Chat;
  left: number;
  top: number;
  onClose(): void;
}

interface MenuEntry {
  /**
   * Also serves as the React key of the button, so no two entries of one menu may share an icon.
   */
  icon: IconName;
  title: string;
  run(): void;
}

/**
 * Titles name the action, not the state: a pinned chat offers to unpin and sends pinned: false. A
 * chat without last_seq is marked as read up to 0.
 */
function entries(chat: Chat): MenuEntry[] {
  return [
    {
      icon: 'pin',
      title: t(chat.pinned ? 'chats.unpinChats' : 'chats.pinToTopChats'),
      // The store has already rolled a refused change back; the user only needs to hear of it.
      run: () => void setChatPref(chat.id, { pinned: !chat.pinned }).catch((error: unknown) => toast(errText(error), 'err')),
    },
    {
      icon: chat.muted ? 'bell' : 'bellOff',
      title: t(chat.muted ? 'chats.unmuteNotificationsChats' : 'chats.muteNotificationsChats'),
      run: () => openChatMute(chat.id),
    },
    { icon: 'checks', title: t('chats.markAsReadChats'), run: () => markRead(chat.id, chat.last_seq ?? 0) },
  ];
}

export function RowMenu({ chat, left, top, onClose }: RowMenuProps) {
  const theme = useTheme();
  const root = useRef<HTMLDivElement | null>(null);
  useWorkspaceFade(root);

  useEffect(() => {
    const onPointerDown = (event: Event) => {
      // Presses inside the menu are let through; closing on pointerdown could remove the button
      // before its click arrives, and the entry would never run.
      if (event.target instanceof Node && root.current?.contains(event.target)) return;
      onClose();
    };
    // Listens in the capture phase, so the window hears the press before the elements below it,
    // even if one of them stops propagation. The removal must pass the same flag or the listener
    // would stay.
    window.addEventListener('pointerdown', onPointerDown, true);
    // The position is given by the owner and not worked out again here, so a resize closes the
    // menu instead of moving it.
    window.addEventListener('resize', onClose);
    return () => {
      window.removeEventListener('pointerdown', onPointerDown, true);
      window.removeEventListener('resize', onClose);
    };
  }, [onClose]);

  return (
    <div
      ref={root}
      role="menu"
      data-testid="row-menu"
      dir={direction}
      onContextMenu={(event) => event.preventDefault()}
      style={{
        position: 'absolute',
        left,
        top,
        minWidth: 190,
        zIndex: 40,
        padding: 6,
        boxSizing: 'border-box',
        borderRadius: 12,
        background: theme.surface,
        border: `1px solid ${theme.line}`,
        boxShadow: '0 8px 28px rgba(0, 0, 0, 0.18)',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {entries(chat).map((entry) => (
        <button
          key={entry.icon}
          type="button"
          role="menuitem"
          className="pv-press"
          onClick={() => {
            // Closes first, then runs the action. The entry is held by this closure, so it still
            // runs after the owner has dropped the menu, and a refused pin is reported by a toast
            // outside it.
            onClose();
            entry.run();
          }}
          style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '8px 10px', border: 0, borderRadius: 8, background: 'transparent', cursor: 'pointer', textAlign: 'start' }}
        >
          <Icon name={entry.icon} size={18} color={theme.ink2} />
          <Txt size={14}>{entry.title}</Txt>
        </button>
      ))}
    </div>
  );
}
