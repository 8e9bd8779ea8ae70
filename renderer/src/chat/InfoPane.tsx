// The pane beside the open conversation: its picture and title leading to its information, its
// description, and for groups and communities the member count leading to the members.
import { direction } from '../i18n/language';
import { members } from '../i18n/format';
import { router } from '../lib/navigation';
import { chatRowData } from '../lib/store/chat-index';
import { useStore } from '../lib/store/use-store';
import { Txt } from '../ui/Txt';
import { Avatar } from '../ui/kit/Avatar';
import { useTheme } from '../ui/theme/hooks';
import { rowPicture, rowTitle } from './chatList';
import type { DesktopLabels } from './desktopLabels';

export interface InfoPaneProps {
  chatId: string;
  /** Drawn width in page pixels. */
  width: number;
  labels: DesktopLabels;
}

/**
 * Strips the browser's button look for both buttons. The const assertion keeps values such as
 * 'start' as literal types; widened to string, they would not fit the style prop.
 */
const buttonStyle = { border: 0, background: 'transparent', cursor: 'pointer', padding: 0, textAlign: 'start', color: 'inherit' } as const;

/**
 * Reads the chat from the store by id and holds no state. The aside keeps its width even when
 * there is nothing to show, so the layout beside it does not jump. An empty description draws no
 * paragraph, and a group without a member count shows the wording for 0.
 */
export function InfoPane({ chatId, width, labels }: InfoPaneProps) {
  const theme = useTheme();
  // Undefined for an id the store does not hold; the pane then stays empty until the chat arrives.
  const chat = useStore((state) => state.chats.get(chatId));
  // The id becomes one segment of a path, so it is encoded: a/b turns into a%2Fb, where a bare
  // slash would split the route.
  const id = encodeURIComponent(chatId);
  // Called even without a chat, which is why the markup checks both chat and row before drawing.
  const row = chatRowData(chat);
  return (
    <aside
      data-testid="info-pane"
      aria-label={labels.info}
      dir={direction}
      style={{ width, flexShrink: 0, boxSizing: 'border-box', overflowY: 'auto', padding: 16, display: 'flex', flexDirection: 'column', gap: 14, background: theme.surface }}
    >
      {chat && row ? (
        <>
          <button type="button" className="pv-press" data-testid="info-pane-title" onClick={() => router.push(`/chat/info/${id}`)} style={{ ...buttonStyle, display: 'flex', alignItems: 'center', gap: 12 }}>
            <Avatar uri={rowPicture(row).uri} name={rowTitle(row)} size={48} seed={chat.id} />
            <Txt w="bold" size={16} numberOfLines={2} textFlow="content" style={{ minWidth: 0 }}>
              {rowTitle(row)}
            </Txt>
          </button>
          {chat.about ? (
            <Txt size={14} dim={2} textFlow="content" style={{ overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}>
              {chat.about}
            </Txt>
          ) : null}
          {chat.kind === 'group' || chat.kind === 'community' ? (
            <button type="button" className="pv-press" data-testid="info-pane-members" onClick={() => router.push(`/chat/members/${id}`)} style={buttonStyle}>
              <Txt size={14} color={theme.accent}>
                {members(chat.member_count ?? 0)}
              </Txt>
            </button>
          ) : null}
        </>
      ) : null}
    </aside>
  );
}
