// The workspace's own chat list: a search field over a virtualised list of compact rows. Drawn as
// a pane, as a column of avatars in a narrow window, or floating while the search is opened
// where there is no pane for it.
import { memo, useState, type CSSProperties, type KeyboardEvent, type MouseEvent, type PointerEvent, type RefObject } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { t } from '../i18n/i18n';
import { Txt } from '../ui/Txt';
import { Icon } from '../ui/icons';
import { Avatar } from '../ui/kit/Avatar';
import { useTheme } from '../ui/theme/hooks';
import { isSavedChat, previewText, rowPicture, rowTitle } from './chatList';
import type { DesktopLabels } from './desktopLabels';
import { UnreadBadge } from './UnreadBadge';
import { listBadge, type FloatingBox, type WorkspaceRow } from './workspaceList';

/**
 * The form sets both the frame and the row content. "compact" drops the search field, the row
 * texts and the empty message; "floating" takes its place from `box` and falls back to the plain
 * `width` layout when no box is given.
 */
export type ListForm = 'pane' | 'compact' | 'floating';

/**
 * Serves as the minimum height of a row, the default item height of the virtual list and the first
 * guess at the whole list's height, so the three stay in step. It has to hold the picture and the
 * row padding: 44 + 8 + 8 = 60, which fits in 62.
 */
export const ROW_HEIGHT = 62;
/** The list runs left to right in every language; its texts keep to that side whatever their script. */
const LIST_SIDE = { textAlign: 'left' } as const;

const PICTURE = 44;
/**
 * Used twice: as the drawn height of the search field and as the part of a floating box the rows
 * can't have. With a `maxHeight` of 400 the rows get at most 352, so 5 rows of 62 take 310 and 10
 * rows stop at 352 and scroll.
 */
const SEARCH_HEIGHT = 48;

/**
 * The handlers take the chat id instead of being bound to a row, so one set can be shared by the
 * whole list. They reach the memoised rows as props: a handler recreated on each render of the
 * parent would redraw the visible rows every time.
 */
export interface RowActions {
  onPrepare(id: string): void;
  onOpen(id: string): void;
  /** Pointer position in window pixels. */
  onMenu(id: string, x: number, y: number): void;
}

interface RowProps extends RowActions {
  row: WorkspaceRow;
  /**
   * Worked out per row from `currentChat`, so moving the highlight changes this prop just for the
   * row that loses it and the row that gains it.
   */
  current: boolean;
  compact: boolean;
}

/**
 * Draws the badges itself only in the compact form; otherwise `ListRowView` puts them after the
 * texts, and drawing them here too would show them twice.
 */
function Picture({ row, compact }: { row: WorkspaceRow; compact: boolean }) {
  const theme = useTheme();
  const picture = rowPicture(row);
  const unread = listBadge(row.unread);
  // A missing mention count is treated as zero.
  const mention = (row.unread_mentions ?? 0) > 0;
  return (
    <div style={{ position: 'relative', flexShrink: 0 }}>
      {isSavedChat(row) ? (
        <div style={{ width: PICTURE, height: PICTURE, borderRadius: '50%', background: theme.accent, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Icon name="bookmark" size={20} color={theme.accentInk} />
        </div>
      ) : (
        <Avatar uri={picture.uri} name={rowTitle(row)} size={PICTURE} seed={row.id} />
      )}
      {compact ? (
        // Without titles the badges sit over the picture's corner, the second below the first.
        <div style={{ position: 'absolute', top: -4, right: -6, display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 2 }}>
          {mention ? <MentionBadge /> : null}
          {unread ? <UnreadBadge value={unread} compact muted={Boolean(row.muted)} /> : null}
        </div>
      ) : null}
    </div>
  );
}

/**
 * The "@" is exposed as an image with a label, so assistive technology announces the translated
 * word and not the bare sign.
 */
function MentionBadge() {
  const theme = useTheme();
  const label = t('settings.mentionsMentions');
  return (
    <span
      role="img"
      aria-label={label}
      title={label}
      data-testid="workspace-row-mention"
      style={{ minWidth: 20, height: 20, borderRadius: 10, flexShrink: 0, background: theme.accentSoft, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Txt w="bold" size={12} color={theme.accent}>
        @
      </Txt>
    </span>
  );
}

function ListRowView({ row, current, compact, onPrepare, onOpen, onMenu }: RowProps) {
  const theme = useTheme();
  // Also set as the button's tooltip, which keeps the title within reach in the compact form,
  // where no text is drawn.
  const title = rowTitle(row);
  const unread = listBadge(row.unread);
  return (
    <button
      type="button"
      className="pv-press"
      data-testid="workspace-row"
      data-chat-id={row.id}
      aria-current={current ? 'page' : undefined}
      title={title}
      onPointerDown={(event: PointerEvent) => {
        // The press comes before the click, so preparation gets a head start on `onOpen`. Neither
        // implies the other: opening by keyboard sends a click with no pointer press, and a press
        // released outside the row prepares without opening.
        if (event.button === 0) onPrepare(row.id);
      }}
      onClick={() => onOpen(row.id)}
      onContextMenu={(event: MouseEvent) => {
        // Keeps the browser's own context menu from appearing along with the one `onMenu` is asked
        // for.
        event.preventDefault();
        onMenu(row.id, event.clientX, event.clientY);
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: compact ? 'center' : undefined,
        gap: 10,
        width: '100%',
        minHeight: ROW_HEIGHT,
        padding: compact ? '8px 0' : '8px 10px',
        boxSizing: 'border-box',
        border: 0,
        borderRadius: 10,
        cursor: 'pointer',
        textAlign: 'start',
        background: current ? theme.accentSoft : 'transparent',
      }}
    >
      <Picture row={row} compact={compact} />
      {compact ? null : (
        <>
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <Txt w="bold" size={14} numberOfLines={1} textFlow="content" testID="workspace-row-title" style={LIST_SIDE}>
              {title}
            </Txt>
            <Txt size={13} dim={2} numberOfLines={1} textFlow="content" testID="workspace-row-preview" style={LIST_SIDE}>
              {previewText(row)}
            </Txt>
          </div>
          {row.unread_mentions && row.unread_mentions > 0 ? <MentionBadge /> : null}
          {unread ? <UnreadBadge value={unread} muted={Boolean(row.muted)} /> : null}
        </>
      )}
    </button>
  );
}

/** Redrawn only when its record, its highlight or its form changes. */
const ListRow = memo(ListRowView);

export interface WorkspaceListProps extends RowActions {
  rows: readonly WorkspaceRow[];
  /**
   * Null highlights no row.
   */
  currentChat: string | null;
  labels: DesktopLabels;
  form: ListForm;
  /** Drawn width in page pixels of a pane or compact list. */
  width: number;
  /** Where a floating list goes. */
  box?: FloatingBox;
  /**
   * The field is controlled: typed text shows up only once the parent passes it back here. It also
   * picks the message for an empty list, "no results" when there is text and "no messages yet"
   * when there is none.
   */
  searchText: string;
  /**
   * Stays null in the compact form, which renders no input, so check it before focusing.
   */
  searchRef: RefObject<HTMLInputElement | null>;
  onSearchText(text: string): void;
  /** Enter in the field. */
  onSubmit(): void;
}

/**
 * `actions` collects whatever isn't named here and is spread onto every row. A new prop of the
 * list has to be destructured by name, or it ends up on the rows and can defeat their memoisation.
 */
export function WorkspaceList({ rows, currentChat, labels, form, width, box, searchText, searchRef, onSearchText, onSubmit, ...actions }: WorkspaceListProps) {
  const theme = useTheme();
  const compact = form === 'compact';
  // The row count gives the starting value at mount, for example 5 × 62 = 310; after that the
  // virtual list reports its measured total. Only the floating height reads it.
  const [listHeight, setListHeight] = useState(rows.length * ROW_HEIGHT);
  const searchLabel = t('chats.searchYourCommunitiesChats');

  // Pass `box` only with the floating form: the frame checks both, but the height of the virtual
  // list further down depends on `box` alone.
  const paneStyle: CSSProperties =
    form === 'floating' && box
      ? {
          position: 'absolute',
          top: box.top,
          left: box.left,
          width: box.width,
          maxHeight: box.maxHeight,
          zIndex: 30,
          borderRadius: 12,
          border: `1px solid ${theme.line}`,
          boxShadow: '0 10px 32px rgba(0, 0, 0, 0.2)',
        }
      : { width, flexShrink: 0 };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter confirms the candidate text and must not submit
    // the search.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    onSubmit();
  };

  // A floating list is as tall as its rows, up to its box; a pane fills its column.
  const floatingHeight = box ? Math.max(0, Math.min(listHeight, box.maxHeight - SEARCH_HEIGHT)) : 0;

  // Row ids must be unique, because they key the virtual list; this lets a row keep its identity
  // when the order changes.
  return (
    <section
      data-testid="workspace-list"
      aria-label={labels.chats}
      style={{ ...paneStyle, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', minHeight: 0, overflow: 'hidden', background: theme.surface }}
    >
      {compact ? null : (
        <label style={{ display: 'flex', alignItems: 'center', gap: 8, height: SEARCH_HEIGHT, padding: '0 12px', flexShrink: 0, boxSizing: 'border-box', borderBottom: `1px solid ${theme.line}` }}>
          <Icon name="search" size={18} color={theme.ink3} />
          <input
            ref={searchRef}
            data-testid="workspace-search"
            className="pv-field"
            type="search"
            dir="auto"
            placeholder={searchLabel}
            aria-label={searchLabel}
            value={searchText}
            onChange={(event) => onSearchText(event.target.value)}
            onKeyDown={onKeyDown}
            style={{ flex: 1, minWidth: 0, border: 0, outline: 'none', background: 'transparent', color: theme.ink, font: 'inherit', fontSize: 14 }}
          />
        </label>
      )}
      {rows.length === 0 ? (
        compact ? null : (
          <Txt size={14} dim={3} center testID="workspace-empty" style={{ padding: 20 }}>
            {t(searchText !== '' ? 'chats.noResultsChats' : 'chats.noMessagesYetChats')}
          </Txt>
        )
      ) : (
        <Virtuoso
          data={rows}
          defaultItemHeight={ROW_HEIGHT}
          computeItemKey={(_index, row) => row.id}
          totalListHeightChanged={setListHeight}
          style={box ? { height: floatingHeight } : { flex: 1, minHeight: 0 }}
          itemContent={(_index, row) => (
            <div style={{ padding: compact ? '0 4px' : '0 6px' }}>
              <ListRow row={row} current={row.id === currentChat} compact={compact} {...actions} />
            </div>
          )}
        />
      )}
    </section>
  );
}
