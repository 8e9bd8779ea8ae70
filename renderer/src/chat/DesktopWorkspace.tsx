// The frame the desktop draws around every routed screen: folder rail, its own chat list, the
// routed screen, an information pane beside an open conversation, the row menu, the shortcuts,
// the appearance panel on the settings tab and the update banner. It reads the store and calls
// its actions; it keeps no chat data of its own. Outside the desktop it is the routed screen alone.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { direction, lang } from '../i18n/language';
import { kvGet, kvSet } from '../lib/db';
import { desktop, type PavonoDesktop } from '../lib/desktop';
import { errText } from '../lib/err-text';
import { chatHref, router } from '../lib/navigation';
import { usePrefs } from '../lib/prefs';
import { projectChatList } from '../lib/store/chat-index';
import { createContainer, type Container } from '../lib/store/container';
import { store } from '../lib/store/state';
import { useContainer, useStore } from '../lib/store/use-store';
import { openChatFromList, prepareChatOpen } from '../lib/store/windows-page';
import { usePathname } from '../router/react';
import { PANE_LIMITS, startDesktopSteps, workspaceStore, type WorkspaceState } from '../startup/desktop-steps';
import { linkOpensNow } from '../startup/guard';
import { heldLink } from '../startup/pending-link';
import { Txt } from '../ui/Txt';
import { dialogQueue } from '../ui/dialog-queue';
import { Icon } from '../ui/icons';
import { ensureKitStyles } from '../ui/kit/kit-styles';
import { topLayer } from '../ui/kit/modal-layer';
import { useWindowSize } from '../ui/kit/window-size';
import { toast } from '../ui/toast';
import { scaleStore, setInterfaceFontPercent, useTheme } from '../ui/theme/hooks';
import { INTERFACE_FONT_STEPS } from '../ui/theme/scale';
import { AppearancePanel } from './AppearancePanel';
import { desktopLabelsFor, type DesktopLabels } from './desktopLabels';
import { FolderRail } from './FolderRail';
import { InfoPane } from './InfoPane';
import { PaneHandle } from './PaneHandle';
import { RowMenu } from './RowMenu';
import { UpdateBanner } from './UpdateBanner';
import { WorkspaceList, type ListForm } from './WorkspaceList';
import {
  ALL_FOLDER,
  COMPACT_LIST_WIDTH,
  drawnInfoWidth,
  drawnListWidth,
  floatingSearchBox,
  FONT_RESET,
  fontStep,
  menuPosition,
  neighbourChat,
  pageSize,
  sameRows,
  shortcutOf,
  visibleRows,
  workspaceLayout,
  workspaceMode,
  workspaceRow,
  type WorkspaceRow,
} from './workspaceList';

/** What the workspace asks of the desktop host. */
export type WorkspaceBridge = Pick<PavonoDesktop, 'zoom' | 'onLink' | 'onUpdate' | 'ready' | 'updateState' | 'downloadUpdate'>;

export interface DesktopWorkspaceProps {
  /** Signed in with a complete profile. */
  authed: boolean;
  /**
   * The routed screen: drawn bare when there is no bridge, otherwise inside the main pane, where
   * it is made inert while the placeholder covers it.
   */
  children: ReactNode;
  /** The host's bridge; the page's own when not given. */
  bridge?: WorkspaceBridge | null;
}

/** Runs the desktop's start-up steps while mounted; nothing without the bridge. */
export function useDesktopSteps(bridge: WorkspaceBridge | null | undefined = desktop): void {
  // The value returned by the start call becomes the effect's cleanup. The bridge is the only
  // dependency, so passing a new bridge object on every render would restart the steps on every
  // render.
  useEffect(() => {
    // The default parameter replaces only undefined, so an explicit null still arrives here and
    // switches the steps off.
    if (!bridge) return undefined;
    return startDesktopSteps({
      bridge,
      kvGet,
      open: (path) => router.navigate(path),
      // The store is read when the question is asked, not when the effect runs, so the answer
      // follows the session as it is at that moment.
      canOpen: () => linkOpensNow(store.getState()),
      hold: heldLink.set,
    });
  }, [bridge]);
}

/**
 * Splits the work in two so the frame's many hooks live in the inner component and run only with a
 * bridge. The steps hook has to stay above the early return, because hooks must be called in the
 * same order on every render.
 */
export function DesktopWorkspace({ authed, children, bridge = desktop }: DesktopWorkspaceProps) {
  useDesktopSteps(bridge);
  if (!bridge) return <>{children}</>;
  return (
    <Workspace authed={authed} bridge={bridge}>
      {children}
    </Workspace>
  );
}

// ---- The workspace's own state ----

interface RowMenuAt {
  /**
   * Only the id is kept; the chat itself is looked up in the store on render, so the open menu
   * shows the current record.
   */
  chatId: string;
  /**
   * Both offsets are in page units, that is, after the pointer position has been divided by the
   * zoom.
   */
  left: number;
  top: number;
}

interface WorkspaceView {
  folder: string;
  searchText: string;
  searchOpen: boolean;
  menu: RowMenuAt | null;
}

/**
 * This selector and the next live at module level so that each render passes the same function.
 */
const wholeView = (view: WorkspaceView) => view;
const wholeWorkspace = (state: WorkspaceState) => state;

/** The filtered list, keeping its identity while it holds the same records. */
function useVisibleRows(searchText: string, folder: string): readonly WorkspaceRow[] {
  // The lazy initialiser builds one selector per mounted component; calling the projection inline
  // would create a new one on every render.
  const [selectRows] = useState(() => projectChatList(workspaceRow));
  const rows = useStore(selectRows);
  const folders = usePrefs((prefs) => prefs.folders);
  // The closure remembers the last list it handed out. If one more typed letter filters nothing
  // further out, the earlier array comes back and whatever depends on its identity stays
  // unchanged.
  const [keep] = useState(() => {
    let last: readonly WorkspaceRow[] = [];
    return (next: readonly WorkspaceRow[]) => (last = sameRows(last, next));
  });
  return useMemo(() => keep(visibleRows(rows, searchText, folder, folders)), [keep, rows, searchText, folder, folders]);
}

/** An overlay (dialog, sheet, menu of the kit) owns Escape while it is shown. */
function overlayShown(): boolean {
  return dialogQueue.head() !== undefined || topLayer() !== undefined || document.querySelector('[aria-modal="true"]') !== null;
}

interface WorkspaceProps {
  authed: boolean;
  bridge: WorkspaceBridge;
  children: ReactNode;
}

/**
 * Holds the short-lived view state (folder, search, row menu) in its own container, while pane
 * widths, zoom and update state come from the shared workspace store. Route, page size and view
 * together decide which panes are drawn. The view state is lost on unmount; the shared store
 * outlives it.
 */
function Workspace({ authed, bridge, children }: WorkspaceProps) {
  const theme = useTheme();
  const labels: DesktopLabels = desktopLabelsFor(lang);
  const pathname = usePathname();
  const mode = useMemo(() => workspaceMode(pathname, authed), [pathname, authed]);
  const { zoom, listWidth, infoWidth, update } = useContainer(workspaceStore, wholeWorkspace);
  const windowSize = useWindowSize();
  // The layout is chosen from a page size that takes the zoom into account, not from the raw
  // window width, so zooming alone can move it to another layout.
  const page = pageSize(windowSize.width, windowSize.height, zoom);
  const layout = workspaceLayout(page.width);

  // Created once and never replaced, so callbacks can list it as a dependency without changing,
  // and event handlers can read its present state instead of a value captured at render.
  const [ui] = useState<Container<WorkspaceView>>(() => createContainer<WorkspaceView>({ folder: ALL_FOLDER, searchText: '', searchOpen: false, menu: null }));
  const view = useContainer(ui, wholeView);
  const rows = useVisibleRows(view.searchText, view.folder);
  const folders = usePrefs((prefs) => prefs.folders);
  const unread = useStore((state) => state.unreadChatIds.length);
  // Undefined when no menu is open and also when the store no longer has the chat; in both cases
  // no menu is drawn.
  const menuChat = useStore((state) => (view.menu ? state.chats.get(view.menu.chatId) : undefined));
  const searchRef = useRef<HTMLInputElement | null>(null);

  // The key listener and the list's callbacks read the latest of these without being replaced.
  const latest = useRef({ mode, rows, page, authed, zoom });
  // Assigned during render, so an event arriving after it sees the rows and route that were last
  // rendered.
  latest.current = { mode, rows, page, authed, zoom };

  useEffect(() => ensureKitStyles(), []);

  // With clear false the text stays, so the list remains filtered after a chat is opened from it;
  // Escape passes true and drops the filter as well.
  const closeSearch = useCallback(
    (clear: boolean) => {
      ui.setState(clear ? { searchOpen: false, searchText: '' } : { searchOpen: false });
    },
    [ui],
  );

  const openFromList = useCallback(
    async (chatId: string) => {
      // Closing comes before the check for the current chat, so picking the chat that is already
      // open still dismisses a floating search.
      closeSearch(false);
      if (chatId === latest.current.mode.currentChat) return;
      try {
        // False: a later open superseded this one, the session changed, or the membership ended.
        if (!(await openChatFromList(chatId))) return;
        // The route is read again after the wait, so the choice between replace and push depends
        // on where the user is now, not where they were at the click.
        const href = chatHref(chatId);
        // Walking from chat to chat replaces, so going back does not retrace every chat visited.
        if (latest.current.mode.currentChat !== null) router.replace(href);
        else router.push(href);
      } catch (error) {
        // A failed open ends here as a toast, which lets the callers drop the promise with void.
        toast(errText(error), 'err');
      }
    },
    [closeSearch],
  );

  const openMenu = useCallback(
    (chatId: string, x: number, y: number) => {
      const { page: size, zoom: factor } = latest.current;
      // Guards the division: a zoom of 0 would give Infinity or NaN as a position. At zoom 1.5 a
      // pointer at x 600 becomes 400 in page units; at zoom 0 the scale falls back to 1 and it
      // stays 600.
      const scale = factor > 0 ? factor : 1;
      ui.setState({ menu: { chatId, ...menuPosition(x / scale, y / scale, size.width, size.height) } });
    },
    [ui],
  );
  const closeMenu = useCallback(() => ui.setState({ menu: null }), [ui]);

  // The dependencies are all stable, so the listener is attached once per mount and not on each
  // route or list change; whatever varies is read through the ref or the container.
  useEffect(() => {
    let live = true;
    const onKeyDown = (event: KeyboardEvent) => {
      const { mode: now, rows: list, authed: signedIn } = latest.current;
      const action = shortcutOf(event, signedIn);
      // Keys that are not shortcuts leave untouched, with their default behaviour intact.
      if (!action) return;
      switch (action) {
        case 'fontUp':
        case 'fontDown':
        case 'fontReset': {
          event.preventDefault();
          // Read at the key press, so repeated presses each step from the size the previous one
          // set.
          const percent = scaleStore.getState().percent;
          setInterfaceFontPercent(action === 'fontReset' ? FONT_RESET : fontStep(INTERFACE_FONT_STEPS, percent, action === 'fontUp' ? 1 : -1));
          return;
        }
        case 'search':
          event.preventDefault();
          ui.setState({ searchOpen: true });
          // The field may not exist until the state change above has rendered, as when the search
          // floats, so focus waits for the next frame; the optional call covers a field that is
          // still absent.
          requestAnimationFrame(() => searchRef.current?.focus());
          return;
        case 'next':
        case 'previous': {
          // Walks the filtered rows, so with a search or folder active the shortcut moves only
          // among the chats listed there.
          const target = neighbourChat(
            list.map((row) => row.id),
            now.currentChat,
            action === 'next' ? 1 : -1,
          );
          // Without a neighbour the key is not consumed.
          if (target === undefined) return;
          event.preventDefault();
          void openFromList(target);
          return;
        }
        case 'escape':
          onEscape(event);
      }
    };

    // One press undoes one layer, in a fixed order: row menu, then overlay, then search, then
    // going back. Moving a later step up would, for example, leave the chat while its menu was
    // still open.
    const onEscape = (event: KeyboardEvent) => {
      if (ui.getState().menu) {
        event.preventDefault();
        ui.setState({ menu: null });
        return;
      }
      // Returns without preventing the default, so the overlay receives an unconsumed Escape.
      if (overlayShown()) return;
      const field = searchRef.current;
      // A docked list can have its field focused while searchOpen is false, so focus is tested
      // too; otherwise Escape there would go back instead of clearing the search.
      if (ui.getState().searchOpen || (field && document.activeElement === field)) {
        event.preventDefault();
        closeSearch(true);
        // A docked field stays mounted after the search closes, so it has to give up focus
        // explicitly, or the next Escape would land in this branch again.
        field?.blur();
        return;
      }
      if (event.defaultPrevented) return;
      // The screens' own handlers run after this one; going back waits until they had their say.
      setTimeout(() => {
        // The same event object is checked a second time, now that later handlers may have
        // prevented it. The live flag stops a timer left over from an unmounted workspace from
        // navigating.
        if (live && !event.defaultPrevented) router.back();
      }, 0);
    };

    // Capture on window runs this ahead of handlers on the elements below it. Removal must pass
    // the same capture flag, or the listener would stay attached.
    window.addEventListener('keydown', onKeyDown, { capture: true });
    return () => {
      live = false;
      window.removeEventListener('keydown', onKeyDown, { capture: true });
    };
  }, [ui, closeSearch, openFromList]);

  const submitSearch = useCallback(() => {
    // Taken before the search closes, from the rows as last rendered. With no match the search
    // still closes and nothing opens.
    const first = latest.current.rows[0];
    closeSearch(false);
    if (first) void openFromList(first.id);
  }, [closeSearch, openFromList]);

  // Choosing a folder drops the search text, so the new folder is shown unfiltered; searchOpen is
  // left as it was.
  const selectFolder = useCallback((folder: string) => ui.setState({ folder, searchText: '' }), [ui]);
  const setSearchText = useCallback((searchText: string) => ui.setState({ searchText }), [ui]);

  const docked = mode.active && layout !== 'narrow';
  // Docked in the compact layout gives the compact list, which widens to the full pane while the
  // search is open. Undocked, as in the narrow layout, there is no list until a search opens it as
  // a floating box.
  const listForm: ListForm | null = docked ? (layout === 'compact' && !view.searchOpen ? 'compact' : 'pane') : view.searchOpen ? 'floating' : null;
  const showInfo = mode.active && mode.currentChat !== null && layout === 'wide';
  // Needs no current chat, while the info pane needs one, so the two never appear together. The
  // narrow layout leaves the routed screen uncovered.
  const showPlaceholder = mode.active && mode.currentChat === null && layout !== 'narrow';

  return (
    <div
      data-testid="workspace"
      dir="ltr"
      style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'row', overflow: 'hidden', lineHeight: 1.42, background: theme.bg, color: theme.ink }}
    >
      {docked ? (
        <FolderRail
          labels={labels}
          folders={folders}
          selected={view.folder}
          unread={unread}
          onSelect={selectFolder}
          onExplore={() => router.push('/(tabs)/explore')}
          onSettings={() => router.push('/(tabs)/settings')}
        />
      ) : null}
      {listForm ? (
        <WorkspaceList
          rows={rows}
          currentChat={mode.currentChat}
          labels={labels}
          form={listForm}
          width={listForm === 'compact' ? COMPACT_LIST_WIDTH : drawnListWidth(listWidth, page.width)}
          box={listForm === 'floating' ? floatingSearchBox(page.width, page.height, mode.active) : undefined}
          searchText={view.searchText}
          searchRef={searchRef}
          onSearchText={setSearchText}
          onSubmit={submitSearch}
          onPrepare={prepareChatOpen}
          onOpen={openFromList}
          onMenu={openMenu}
        />
      ) : null}
      {docked && (layout === 'full' || layout === 'wide') ? (
        <PaneHandle
          testId="list-handle"
          label={labels.split}
          limits={PANE_LIMITS.list}
          width={listWidth}
          direction={1}
          zoom={zoom}
          onWidth={(width) => workspaceStore.setState({ listWidth: width })}
          onCommit={(width) => kvSet(PANE_LIMITS.list.key, width)}
        />
      ) : null}
      <main
        data-testid="workspace-main"
        className="vd-content"
        dir={direction}
        // Isolated, so the placeholder never covers the grab area of the handles beside it.
        style={{ position: 'relative', flex: 1, minWidth: 0, minHeight: 0, display: 'flex', flexDirection: 'column', isolation: 'isolate' }}
      >
        {/* Its own stacking context, so nothing of a covered chats tab shows through the placeholder. */}
        <div inert={showPlaceholder} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', isolation: 'isolate' }}>
          {children}
        </div>
        {showPlaceholder ? <Placeholder labels={labels} /> : null}
      </main>
      {showInfo ? (
        <>
          <PaneHandle
            testId="info-handle"
            label={labels.split}
            limits={PANE_LIMITS.info}
            width={infoWidth}
            direction={-1}
            zoom={zoom}
            onWidth={(width) => workspaceStore.setState({ infoWidth: width })}
            onCommit={(width) => kvSet(PANE_LIMITS.info.key, width)}
          />
          <InfoPane key={mode.currentChat} chatId={mode.currentChat!} width={drawnInfoWidth(infoWidth, page.width)} labels={labels} />
        </>
      ) : null}
      {view.menu && menuChat ? <RowMenu chat={menuChat} left={view.menu.left} top={view.menu.top} onClose={closeMenu} /> : null}
      {authed && mode.settingsTab ? <AppearancePanel labels={labels} bridge={bridge} zoom={zoom} narrow={layout === 'narrow'} /> : null}
      <UpdateBanner state={update} labels={labels} bridge={bridge} />
    </div>
  );
}

/**
 * Fills the main pane, which is its positioned ancestor, and paints an opaque theme background
 * over the routed screen. That screen stays mounted underneath, so it keeps its state.
 */
function Placeholder({ labels }: { labels: DesktopLabels }) {
  const theme = useTheme();
  return (
    <div
      data-testid="workspace-placeholder"
      style={{ position: 'absolute', inset: 0, zIndex: 5, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 10, background: theme.bg }}
    >
      <Icon name="chats" size={34} color={theme.ink3} />
      <Txt size={15} dim={2}>
        {labels.choose}
      </Txt>
    </div>
  );
}
