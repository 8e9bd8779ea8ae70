// The chats tab: the user's chats under filter chips with unread counts, a search by name or
// handle, pending invitations, and a long-press sheet of per-chat actions.
import { useCallback, useContext, useMemo, useRef, useState, type TouchEvent } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { t } from '../i18n/i18n';
import { kvSet } from '../lib/db';
import { errText } from '../lib/err-text';
import { openChatScreen, router } from '../lib/navigation';
import { usePrefs } from '../lib/prefs';
import type { StoreState } from '../lib/store/state';
import { openSaved, sync } from '../lib/store/sync-page';
import { useStore } from '../lib/store/use-store';
import { useIsFocused } from '../router/react';
import { FloatingChatBarHeight } from '../startup/frame-parts';
import { PopMenu, type MenuItem } from '../ui/PopMenu';
import { Txt } from '../ui/Txt';
import { Icon } from '../ui/icons';
import { animate } from '../ui/kit/animations';
import { Button } from '../ui/kit/Button';
import { ChipStrip } from '../ui/kit/ChipStrip';
import { DigitInput } from '../ui/kit/DigitInput';
import { Empty } from '../ui/kit/Empty';
import { Press, type PressPoint } from '../ui/kit/Press';
import { TabChip } from '../ui/kit/TabChip';
import { useSafeAreaInsets } from '../ui/kit/safe-area';
import { Screen } from '../ui/kit/Screen';
import { Spinner } from '../ui/kit/Spinner';
import { useTheme, useThemeMode } from '../ui/theme/hooks';
import { SEGMENT } from '../ui/theme/motion';
import { THEME_KEY } from '../ui/theme/palette';
import { toast } from '../ui/toast';
import { chatChips, chipCount, createChatIdFilter, selectedChip, type Chip, type ChipKey } from './chatChips';
import { listQuery } from './chatList';
import { ChatListEntry } from './ChatListEntry';
import { ChatSheet } from './ChatSheet';
import { UnreadBadge } from './UnreadBadge';
import { useInvites } from './useInvites';

/**
 * Space below the last row. The floating button reaches 18 + 56 = 74 px up from the bottom, which
 * leaves 8 px between the two.
 */
const LIST_BOTTOM = 82;
const FAB_SIDE = 56;
const FAB_GAP = 18;
/**
 * Shortest downward drag, in pixels, that starts a sync.
 */
const PULL_DISTANCE = 64;

interface HeaderProps {
  searching: boolean;
  text: string;
  onText: (text: string) => void;
  onSearch: () => void;
  onLeaveSearch: () => void;
  onMore: () => void;
}

/**
 * Shows either the title with its buttons or the search field. It keeps no state of its own: the
 * screen owns `searching` and `text`, because the text also filters the list. While offline, the
 * title gives way to a notice that the app is waiting for a connection.
 */
function ChatsHeader({ searching, text, onText, onSearch, onLeaveSearch, onMore }: HeaderProps) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const online = useStore((state) => state.online);
  // `as const` keeps values such as 'center' as literal types, which the style props need; a plain
  // string type would not fit them.
  const button = { width: 42, height: 42, flexShrink: 0, borderRadius: 21, display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;
  return (
    <header style={{ paddingTop: insets.top, flexShrink: 0 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 4, minHeight: 52, boxSizing: 'border-box', paddingInline: 8 }}>
        {searching ? (
          <>
            <Press onPress={onLeaveSearch} hitSlop={8} accessibilityLabel={t('common.back')} style={button}>
              <Icon name="back" size={24} color={theme.ink} />
            </Press>
            <DigitInput
              value={text}
              onChangeText={onText}
              placeholder={t('chats.searchYourCommunitiesChats')}
              accessibilityLabel={t('chats.searchYourCommunitiesChats')}
              autoFocus
              testID="chats-search"
              style={{ flex: 1, minWidth: 0, fontSize: 17, paddingInline: 8, height: 44 }}
            />
          </>
        ) : (
          <>
            <Txt w="bold" size={19} numberOfLines={1} style={{ flex: 1, minWidth: 0, paddingInline: 8 }} testID="chats-title">
              {online ? t('chatErgonomics.appTitle') : t('chats.waitingForConnectionChats')}
            </Txt>
            <Press onPress={onSearch} hitSlop={8} accessibilityLabel={t('chats.searchYourCommunitiesChats')} style={button}>
              <Icon name="search" size={23} color={theme.ink} />
            </Press>
            <Press onPress={onMore} hitSlop={8} accessibilityLabel={t('common.moreOptions')} style={button}>
              <Icon name="more" size={23} color={theme.ink} />
            </Press>
          </>
        )}
      </div>
    </header>
  );
}

interface ChipBarProps {
  chips: readonly Chip[];
  selected: ChipKey;
  onSelect: (key: ChipKey) => void;
}

/**
 * Reads the unread counts here rather than in the screen, so that a change in a count alone
 * redraws the chips and not the list around them.
 */
function ChipBar({ chips, selected, onSelect }: ChipBarProps) {
  // Each selector returns a stored value as it is. One selector building an object of all three
  // would return a new object on every call, even with nothing changed.
  const unreadChatIds = useStore((state) => state.unreadChatIds);
  const unreadGroups = useStore((state) => state.unreadGroups);
  const unreadChannels = useStore((state) => state.unreadChannels);
  const counts = { unreadChatIds, unreadGroups, unreadChannels };
  return (
    <ChipStrip role="tablist">
      {chips.map((chip) => {
        const on = chip.key === selected;
        // A count of 0 shows no badge at all. The badge of a chip that is not selected is drawn in
        // its quiet form.
        const count = chipCount(chip, counts);
        return (
          <TabChip
            key={chip.key}
            title={chip.title}
            selected={on}
            onPress={() => {
              // Pressing the selected chip does nothing; otherwise the list would play its fade
              // with no change to show.
              if (!on) onSelect(chip.key);
            }}
            testID={`chat-chip-${chip.key}`}
          >
            {count > 0 ? <UnreadBadge value={count} compact quiet={!on} /> : null}
          </TabChip>
        );
      })}
    </ChipStrip>
  );
}

function InvitesBanner({ count }: { count: number }) {
  const theme = useTheme();
  // Comes after the hook, since React needs the same hooks in the same order on every render,
  // whether or not there are invitations.
  if (count <= 0) return null;
  return (
    <Press
      onPress={() => router.push('/invites')}
      testID="invites-banner"
      style={{ display: 'flex', alignItems: 'center', gap: 10, marginInline: 12, marginBlock: 4, paddingInline: 14, minHeight: 48, borderRadius: 14, background: theme.accentSoft }}
    >
      <Icon name="users" size={20} color={theme.accent} style={{ flexShrink: 0 }} />
      <Txt w="bold" size={14} color={theme.accent} numberOfLines={1} style={{ flex: 1, minWidth: 0 }}>
        {count === 1 ? t('chats.youreInvitedToACommunityChats') : t('chats.youHaveCommunityInvitesChats', { invites: count })}
      </Txt>
      <Icon name="next" size={18} color={theme.accent} style={{ flexShrink: 0 }} />
    </Press>
  );
}

/** A forced sync when a touch drags the list down from its top; mice and pens get no gesture. */
function usePullToRefresh(scroller: { current: HTMLElement | null }) {
  const [refreshing, setRefreshing] = useState(false);
  // The height at which a possible pull began, or null when the touch does not qualify. A ref is
  // enough, as nothing on screen follows the finger.
  const from = useRef<number | null>(null);
  const onTouchStart = (event: TouchEvent) => {
    // Judged when the touch begins, so a drag that starts further down and scrolls up to the top
    // is not taken for a pull. With no scroller, as while the list is empty, the position counts
    // as the top.
    const atTop = (scroller.current?.scrollTop ?? 0) <= 0;
    // A second finger makes the count 2 and resets the start to null, so a pinch never ends as a
    // pull.
    from.current = atTop && event.touches.length === 1 ? event.touches[0]!.clientY : null;
  };
  const onTouchEnd = (event: TouchEvent) => {
    const start = from.current;
    // Cleared before any of the checks, so a start serves one touch end only, whatever the
    // outcome.
    from.current = null;
    const end = event.changedTouches[0]?.clientY;
    // A drag from 100 to 163 is 63 px and too short; one to 164 is enough. An upward drag gives a
    // negative distance and stops here too, as does a pull made while a sync is still running.
    if (start === null || end === undefined || end - start < PULL_DISTANCE || refreshing) return;
    // Checked again at the end, because the list may have scrolled away from its top during the
    // touch.
    if ((scroller.current?.scrollTop ?? 0) > 0) return;
    setRefreshing(true);
    // `sync` never fails; the spinner ends either way.
    void sync(true).finally(() => setRefreshing(false));
  };
  const onTouchCancel = () => {
    // A cancelled touch has no proper end, so its start must not be left for a later one.
    from.current = null;
  };
  return { refreshing, handlers: { onTouchStart, onTouchEnd, onTouchCancel } };
}

/**
 * Tells a filter without matches from a user without chats. The screen passes true for any search
 * text and for any chip but 'all', so the invitation to explore appears only in the plain,
 * unfiltered view.
 */
function EmptyList({ filtered }: { filtered: boolean }) {
  if (filtered) return <Empty icon="search" title={t('chats.noResultsChats')} />;
  return (
    <Empty
      icon="compass"
      title={t('chats.youHaventJoinedAnyCommunitiesYetChats')}
      sub={t('chats.joinACommunityThatInterestsYouOrChats')}
      action={<Button title={t('_layout.exploreLayout')} onPress={() => router.push('/(tabs)/explore')} style={{ alignSelf: 'stretch', marginTop: 8 }} />}
    />
  );
}

function openSavedMessages(): void {
  // Both handlers go to one `then`, so the toast reports a failure of `openSaved` only; its result
  // is passed straight on to `openChatScreen`.
  openSaved().then(openChatScreen, (error: unknown) => toast(errText(error), 'err'));
}

function toggleTheme(dark: boolean): void {
  // The opposite of the theme in force, so that following the system gives way to an explicit mode.
  const mode = dark ? 'light' : 'dark';
  // The running app changes first and the choice is stored after it, so the switch on screen does
  // not wait for the write.
  useThemeMode.getState().set(mode);
  kvSet(THEME_KEY, mode);
}

/**
 * Turns the chosen chip, the folders and the search text into one store selector, whose result is
 * the list of chat ids to show. Rows and the action sheet are given an id rather than a chat. The
 * header, chip bar and menus change the state held here, and the list follows from it.
 */
export function ChatsScreen() {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const barHeight = useContext(FloatingChatBarHeight);
  const focused = useIsFocused();
  // The hook is told whether the screen has focus, and its count goes to the banner, which draws
  // nothing for 0.
  const invites = useInvites(focused);
  const folders = usePrefs((prefs) => prefs.folders);
  const reduceMotion = usePrefs((prefs) => prefs.reduceMotion);

  const [chosen, setChosen] = useState<ChipKey>('all');
  const [searching, setSearching] = useState(false);
  const [text, setText] = useState('');
  const [menuOpen, setMenuOpen] = useState(false);
  // The id of the chat whose sheet is open, or null while it is closed.
  const [sheetChat, setSheetChat] = useState<string | null>(null);

  // `chosen` is the chip last pressed. Everything below uses `chip`, which is worked out again
  // from that and the current folders on each render.
  const chip = selectedChip(chosen, folders);
  const chips = useMemo(() => chatChips(folders), [folders]);
  const query = listQuery(text);
  // Made once for the mounted screen. A filter made on each render would change `selectIds` every
  // time and undo its memoising.
  const filter = useMemo(createChatIdFilter, []);
  // The selector is replaced only when the chip, the folders or the query change; store updates in
  // between run through the same function.
  const selectIds = useCallback((state: StoreState) => filter(state, { chip, folders, query }), [filter, chip, folders, query]);
  const ids = useStore(selectIds);

  // `list` is the wrapper that takes the touches and the fade, and it stays mounted. `scroller` is
  // the element Virtuoso scrolls, and is null while the empty state stands in its place.
  const list = useRef<HTMLDivElement | null>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const pull = usePullToRefresh(scroller);

  const selectChip = (key: ChipKey) => {
    setChosen(key);
    // Fades the wrapper from 35 % to full opacity, so the effect covers whatever the new chip
    // brings, rows or the empty state. It is left out when reduced motion is set.
    if (!reduceMotion && list.current) animate(list.current, [{ opacity: 0.35 }, { opacity: 1 }], { duration: SEGMENT.duration, easing: SEGMENT.css });
  };
  // Keeps one identity across renders, so rows are not handed a new handler each time. The sheet
  // needs only the chat, so the press point goes unused.
  const openSheet = useCallback((id: string, _at: PressPoint) => setSheetChat(id), []);
  // Kept clear of the floating button and of a bar floating over the list.
  const listParts = useMemo(() => ({ Footer: () => <div style={{ height: LIST_BOTTOM + barHeight }} /> }), [barHeight]);

  // Built on each render, so the first entry follows the theme in force: a dark theme offers light
  // mode, and a light one offers dark.
  const menu: MenuItem[] = [
    theme.dark ? { icon: 'sun', title: t('chats.lightModeChats'), onPress: () => toggleTheme(true) } : { icon: 'moon', title: t('chats.darkModeChats'), onPress: () => toggleTheme(false) },
    { icon: 'users', title: t('chats.newCommunityChats'), onPress: () => router.push('/community/new'), divider: true },
    { icon: 'bookmark', title: t('chats.savedMessagesChats'), onPress: openSavedMessages },
    { icon: 'folder', title: t('chats.chatFoldersChats'), onPress: () => router.push('/settings/folders') },
  ];

  // The screen is positioned so that the floating button can be placed against its edges, raised
  // by the height of a bar that floats over the list. The pull handlers sit on the wrapper, which
  // lets a pull start a sync over the empty state as well. Rows are keyed by chat id, so a chat
  // keeps its row when the order changes.
  return (
    <Screen testID="chats-screen" style={{ position: 'relative' }}>
      <ChatsHeader
        searching={searching}
        text={text}
        onText={setText}
        onSearch={() => setSearching(true)}
        onLeaveSearch={() => {
          setSearching(false);
          // Leaving the search also clears its text; otherwise the list would stay filtered with
          // no field on screen to show why.
          setText('');
        }}
        onMore={() => setMenuOpen(true)}
      />
      <ChipBar chips={chips} selected={chip} onSelect={selectChip} />
      <InvitesBanner count={invites} />
      <div ref={list} {...pull.handlers} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {pull.refreshing ? (
          <div style={{ display: 'flex', justifyContent: 'center', paddingBlock: 10, flexShrink: 0 }}>
            <Spinner color={theme.accent} />
          </div>
        ) : null}
        {ids.length === 0 ? (
          <EmptyList filtered={text !== '' || chip !== 'all'} />
        ) : (
          <Virtuoso
            style={{ flex: 1, minHeight: 0 }}
            data={ids}
            scrollerRef={(node) => void (scroller.current = node instanceof HTMLElement ? node : null)}
            computeItemKey={(_index, id) => id}
            itemContent={(_index, id) => <ChatListEntry id={id} onLongPress={openSheet} />}
            components={listParts}
          />
        )}
      </div>
      <Press
        onPress={() => router.push('/community/new')}
        accessibilityLabel={t('chats.newCommunityChats')}
        style={{
          position: 'absolute',
          insetInlineEnd: FAB_GAP,
          bottom: FAB_GAP + barHeight,
          width: FAB_SIDE,
          height: FAB_SIDE,
          borderRadius: FAB_SIDE / 2,
          background: theme.accent,
          boxShadow: '0 4px 12px rgba(0, 0, 0, 0.2)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon name="edit" size={24} color={theme.accentInk} />
      </Press>
      <PopMenu open={menuOpen} onClose={() => setMenuOpen(false)} items={menu} top={insets.top + 48} />
      <ChatSheet chatId={sheetChat} onClose={() => setSheetChat(null)} />
    </Screen>
  );
}
