// The workspace's left rail: the built-in filters and the user's folders, then Explore and
// Settings at its foot.
import { t } from '../i18n/i18n';
import type { ChatFolder } from '../lib/prefs';
import { Txt } from '../ui/Txt';
import { Icon, type IconName } from '../ui/icons';
import { useTheme } from '../ui/theme/hooks';
import type { DesktopLabels } from './desktopLabels';
import { UnreadBadge } from './UnreadBadge';
import { BUILT_IN_FILTERS, isFolderSelected, RAIL_WIDTH } from './workspaceList';

export interface FolderRailProps {
  labels: DesktopLabels;
  folders: readonly ChatFolder[];
  /**
   * Holds the id of a built-in filter or of a folder; both kinds share this one value and are
   * compared through isFolderSelected.
   */
  selected: string;
  /** Unread chats that are not muted, shown uncapped on `all`. */
  unread: number;
  /**
   * Receives a filter's id or a folder's id, without saying which kind it is.
   */
  onSelect(id: string): void;
  onExplore(): void;
  onSettings(): void;
}

interface RailButtonProps {
  testId: string;
  icon: IconName;
  label: string;
  /**
   * Left out for buttons that open a screen, such as Explore: aria-pressed is then not written,
   * and the button is not announced as a toggle.
   */
  pressed?: boolean;
  /**
   * Undefined and 0 both draw no badge.
   */
  badge?: number;
  onPress(): void;
}

/**
 * The pressed flag sets the background, the weight and the dimming; a missing flag looks the same
 * as false. The button is positioned relative so that the badge can sit in its top corner without
 * moving the icon or the label.
 */
function RailButton({ testId, icon, label, pressed, badge, onPress }: RailButtonProps) {
  const theme = useTheme();
  return (
    <button
      type="button"
      className="pv-press"
      data-testid={testId}
      aria-pressed={pressed}
      title={label}
      onClick={onPress}
      style={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 3,
        width: '100%',
        padding: '9px 4px',
        border: 0,
        borderRadius: 10,
        cursor: 'pointer',
        flexShrink: 0,
        background: pressed ? theme.accentSoft : 'transparent',
      }}
    >
      <Icon name={icon} size={20} color={theme.ink2} />
      <Txt size={11} dim={pressed ? undefined : 2} w={pressed ? 'bold' : undefined} numberOfLines={1} textFlow="content" style={{ maxWidth: '100%' }}>
        {label}
      </Txt>
      {badge ? <UnreadBadge value={badge} compact style={{ position: 'absolute', top: 3, right: 6 }} /> : null}
    </button>
  );
}

/**
 * Draws the filters, then the folders in the order given, then a stretching spacer that pushes the
 * last two buttons to the foot. When the buttons outgrow the height the spacer shrinks to nothing
 * and the whole rail scrolls, those two included, because buttons do not shrink. A filter's label
 * is either a translation key or the name of an entry in labels. Only the filter with id all gets
 * a badge: 12 unread chats show 12, and 0 shows none.
 */
export function FolderRail({ labels, folders, selected, unread, onSelect, onExplore, onSettings }: FolderRailProps) {
  const theme = useTheme();
  return (
    <nav
      data-testid="folder-rail"
      aria-label={t('chats.chatFoldersChats')}
      className="pv-no-bar"
      style={{
        width: RAIL_WIDTH,
        flexShrink: 0,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        padding: '6px 4px',
        overflowY: 'auto',
        background: theme.surface2,
      }}
    >
      {BUILT_IN_FILTERS.map((filter) => (
        <RailButton
          key={filter.id}
          testId={`rail-${filter.id}`}
          icon={filter.icon}
          label={'key' in filter.label ? t(filter.label.key) : labels[filter.label.own]}
          pressed={isFolderSelected(filter.id, selected, folders)}
          badge={filter.id === 'all' && unread > 0 ? unread : undefined}
          onPress={() => onSelect(filter.id)}
        />
      ))}
      {folders.map((folder) => (
        <RailButton
          key={folder.id}
          testId={`rail-${folder.id}`}
          icon="folder"
          label={folder.name}
          pressed={isFolderSelected(folder.id, selected, folders)}
          onPress={() => onSelect(folder.id)}
        />
      ))}
      <div style={{ flex: 1 }} />
      <RailButton testId="rail-explore" icon="compass" label={labels.explore} onPress={onExplore} />
      <RailButton testId="rail-settings" icon="settings" label={labels.settings} onPress={onSettings} />
    </nav>
  );
}
