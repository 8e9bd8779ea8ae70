// The message menu: a bar of reactions over the message's actions, in one column beside the
// message on a dimmed window; the bar's more button swaps the actions for a grid of reactions.
// Anything picked runs only after the menu has gone, so what it opens does not meet the menu.
import { useCallback, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { t } from '../i18n/i18n';
import { direction, isRTL } from '../i18n/language';
import { usePrefs } from '../lib/prefs';
import { MenuRows, type MenuItem } from '../ui/PopMenu';
import { Txt } from '../ui/Txt';
import { Icon } from '../ui/icons';
import { Glass, translucent } from '../ui/kit/Glass';
import { ensureKitStyles, hairline } from '../ui/kit/kit-styles';
import { runMotion, type MotionRun } from '../ui/kit/motion-runner';
import { createSheetCloser, pickMenuItem } from '../ui/kit/overlay-logic';
import { useSafeAreaInsets } from '../ui/kit/safe-area';
import { useModalLayer } from '../ui/kit/use-modal-layer';
import { useWindowSize } from '../ui/kit/window-size';
import { useReducedMotion, useTheme } from '../ui/theme/hooks';
import { CALM, CONTEXT_ENTER, CONTEXT_EXIT } from '../ui/theme/motion';
import {
  fitMessageMenu,
  MENU_ACTION_ROW_GUESS,
  MENU_GRID_GUESS,
  MENU_REACTION_BAR_HEIGHT,
  MENU_REACTION_GAP,
  messageActionPreviewHeight,
  messageActionWidth,
  type LaidOutRow,
  type WindowRect,
} from './messageMenuGeometry';
import { MORE_REACTIONS, OFFICIAL_REACTION_KEYS, QUICK_REACTIONS } from './reactions';
import { ReactionKeyButton, roundButton } from './ReactionKeyButton';

/**
 * The copy is decoration only: it is drawn inert and hidden from assistive technology, and its
 * `rect` also goes into the placing of the column.
 */
export interface MessageMenuPreview {
  /** Where the message stands in the window. */
  rect: WindowRect;
  /** A copy of the message, drawn there above the backdrop. */
  node: ReactNode;
}

/**
 * The owner holds `open`; the menu never hides itself for good but asks through `onClose`.
 * `onReact` and an item's `onPress` come after that call, so both must still work once the menu is
 * unmounted.
 */
export interface MessageMenuProps {
  open: boolean;
  /** The window height of the click or press. */
  anchorY: number;
  /** Absent on the desktop, where the message stays under the backdrop. */
  preview?: MessageMenuPreview | null;
  /** The side of the screen the message is drawn on. */
  side: 'left' | 'right';
  items: readonly MenuItem[];
  /** The keys on offer, or null when the user's reaction cannot go on this message. */
  reactions: readonly string[] | null;
  /** The chat allows only the offered keys. */
  limited: boolean;
  /** The user's own reaction on the message. */
  mine?: string | null;
  /** Null takes the user's reaction back. */
  onReact: (key: string | null) => void;
  /** Called once the menu has faded out; the owner then sets `open` false. */
  onClose: () => void;
  /**
   * The window span the conversation takes, when it is narrower than the window (a pane of the
   * desktop workspace): the menu keeps beside the message instead of at the window's edge.
   */
  area?: { left: number; width: number } | null;
}

/**
 * Besides cutting the bar, this decides when a limited list gets a more button and when the grid
 * shows the offered keys alone.
 */
const BAR_KEYS = 7;
const BAR_PADDING = 6;
/**
 * The more button has this width too, and the bar sets the same amount aside for it when it
 * divides its space.
 */
const BAR_CELL = 44;
const BAR_GLYPH_MAX = 32;
const GRID_WIDTH = 336;
const GRID_CELL = 40;
const GRID_GLYPH = 23;
const RECENT_SHOWN = 16;
const SIDE_GAP = 12;
/**
 * Pixels the column starts below its final place; it moves up by this much while it fades in.
 */
const RISE = 6;
const FADE_HEIGHT = 28;
const BACKDROP = 'rgba(0, 0, 0, 0.38)';

/** Nothing while closed; each opening is a fresh menu. */
export function MessageMenu(props: MessageMenuProps) {
  return props.open ? <OpenMessageMenu {...props} /> : null;
}

interface Section {
  id: string;
  title: string;
  keys: readonly string[];
}

/**
 * A limited list, or one too long for the bar, gives a single section with exactly the offered
 * keys: nine keys give one section of nine. Otherwise the offered keys are not used here, and the
 * official, recent and full sets are shown, with the recent section left out when it would be
 * empty.
 */
function gridSections(offered: readonly string[], limited: boolean, recent: readonly string[]): Section[] {
  if (limited || offered.length > BAR_KEYS) return [{ id: 'allowed', title: t('MessageMenu.reactionsAllowedHereMessagemenu'), keys: offered }];
  // Duplicates go before the cut, so a repeated key does not use up one of the sixteen places; it
  // would also clash as a React key. The type check covers stored values that are not strings.
  const recentKeys = [...new Set(recent.filter((key) => typeof key === 'string' && key !== ''))].slice(0, RECENT_SHOWN);
  return [
    { id: 'official', title: t('chat.reactions.pavonoEmojiId'), keys: OFFICIAL_REACTION_KEYS },
    ...(recentKeys.length > 0 ? [{ id: 'recent', title: t('MessageMenu.recentlyUsed'), keys: recentKeys }] : []),
    { id: 'all', title: t('chat.reactions.allReactionsId'), keys: [...QUICK_REACTIONS, ...MORE_REACTIONS] },
  ];
}

/**
 * Compares by value because the layout effect below slices a new array on each pass; comparing
 * references would set state after every render without end.
 */
const sameRows = (a: readonly LaidOutRow[], b: readonly LaidOutRow[]) =>
  a.length === b.length && a.every((row, index) => row.top === b[index]!.top && row.height === b[index]!.height);

function OpenMessageMenu({ anchorY, preview, side, items, reactions, limited, mine, onReact, onClose, area }: MessageMenuProps) {
  const insets = useSafeAreaInsets();
  const view = useWindowSize();
  const reduced = useReducedMotion(true);
  const recent = usePrefs((prefs) => prefs.recentEmoji);
  const root = useRef<HTMLDivElement | null>(null);
  const backdrop = useRef<HTMLDivElement | null>(null);
  const column = useRef<HTMLDivElement | null>(null);
  // The one running animation, entrance or exit, kept so that the exit or the unmount can stop it.
  const motion = useRef<MotionRun | null>(null);
  const [gridOpen, setGridOpen] = useState(false);
  // The open panel's content height once it has been laid out.
  const [contentHeight, setContentHeight] = useState<number | undefined>(undefined);
  // The height of the action card is worked out from this state. The ref below only collects what
  // the rows report, so a report by itself causes no render.
  const [rows, setRows] = useState<readonly LaidOutRow[]>([]);
  const rowLayout = useRef<LaidOutRow[]>([]);
  const [closing, setClosing] = useState(false);
  // A ref and not state, so a second request in the same tick, before any render, already sees it.
  const asked = useRef(false);
  const afterClose = useRef<(() => void) | null>(null);
  // The closer is built once per opening, so it reads the current callback and motion setting
  // through this ref instead of keeping those of the first render.
  const latest = useRef({ onClose, reduced });
  useLayoutEffect(() => {
    latest.current = { onClose, reduced };
  });

  // The empty dependency list keeps one closer for the menu's whole life; a new one on a later
  // render would not know of an exit already under way.
  const closer = useMemo(
    () =>
      createSheetCloser({
        reduced: () => latest.current.reduced,
        onExitStart: () => {
          setClosing(true);
          // An entrance may still be running when the close is asked for. It is stopped where it
          // stands; the exit fades the root, while the entrance drives the backdrop and the
          // column, so the two opacities multiply and nothing jumps to full strength first.
          motion.current?.cancel();
          motion.current = runMotion(1, 0, CONTEXT_EXIT, (value) => {
            if (root.current) root.current.style.opacity = String(value);
          });
        },
        onClose: () => {
          // Taken out and cleared before anything is called, so the action can be handed on only
          // once. A dismissal leaves null here and just reports the close.
          const action = afterClose.current;
          afterClose.current = null;
          // The action outlives the menu: the owner unmounts it as soon as it hears of the close.
          if (action) pickMenuItem(() => latest.current.onClose(), action);
          else latest.current.onClose();
        },
        exitMs: CONTEXT_EXIT.duration,
      }),
    [],
  );

  // A layout effect, so with reduced motion the final state is in place before the first paint.
  // Values are written straight to the elements, which saves a React render for every frame.
  useLayoutEffect(() => {
    const enter = (value: number) => {
      if (backdrop.current) backdrop.current.style.opacity = String(value);
      if (column.current) {
        column.current.style.opacity = String(value);
        column.current.style.transform = `translateY(${RISE * (1 - value)}px)`;
      }
    };
    if (latest.current.reduced) enter(1);
    else motion.current = runMotion(0, 1, CONTEXT_ENTER, enter);
    // On unmount the animation stops and the closer is disposed of, so neither goes on working for
    // a menu that has gone.
    return () => {
      motion.current?.cancel();
      closer.dispose();
    };
  }, [closer]);

  /** The first request wins; later ones, during the fade or before the owner hears, are dropped. */
  const close = (action?: () => void) => {
    if (asked.current) return;
    asked.current = true;
    // Null marks a plain dismissal, with nothing to run afterwards.
    afterClose.current = action ?? null;
    closer.request();
  };
  // Wrapped in a function so that no argument from the caller can be mistaken for an action.
  useModalLayer(root, () => close());

  // The span is clipped to the window. With an area at left 300 and width 600 in a window of 1000,
  // `edgeGap` is 300 for a message on the left and 1000 - 300 - 600 = 100 for one on the right.
  const spanLeft = area ? Math.max(0, area.left) : 0;
  const spanWidth = area ? Math.min(area.width, view.width - spanLeft) : view.width;
  const edgeGap = side === 'left' ? spanLeft : view.width - spanLeft - spanWidth;
  const offered = reactions ?? [];
  const showBar = offered.length > 0;
  const barKeys = offered.slice(0, BAR_KEYS);
  // An unlimited chat has more in its grid than the bar offers, so the button shows whenever the
  // bar does. A limited list of three fits the bar whole and needs none; one of nine does.
  const showMore = showBar && (!limited || offered.length > BAR_KEYS);
  // `gridOpen` counts only while the button exists. If the offer changes and the button goes, the
  // actions come back instead of a grid that cannot be closed.
  const showGrid = showMore && gridOpen;
  const showActions = !showGrid && items.length > 0;
  const head = showBar ? MENU_REACTION_BAR_HEIGHT + MENU_REACTION_GAP : 0;
  // Stands in for the panel's height until it has been measured, so the column can already be
  // placed on the first render.
  const guess = showGrid ? MENU_GRID_GUESS : showActions ? MENU_ACTION_ROW_GUESS * items.length : 0;
  // The bar has a fixed height, so only the panel is measured; `head` adds the bar and its gap to
  // get the height of the whole column.
  const fit = fitMessageMenu({
    width: spanWidth,
    height: view.height,
    insets,
    anchorY,
    reactionHeight: showBar ? MENU_REACTION_BAR_HEIGHT : 0,
    reactionGap: showBar ? MENU_REACTION_GAP : 0,
    measuredHeight: head + (contentHeight ?? guess),
    messageBounds: preview?.rect,
  });
  // On a very low window the room left may come out negative, which is no valid CSS height.
  const maxPanelHeight = Math.max(0, fit.maxPanelHeight);

  // MenuRows reports its rows in its own layout effect, which runs before this one.
  useLayoutEffect(() => {
    // While the grid is open its own card reports the height, so leftover row data must not
    // overwrite it.
    if (!showActions) return;
    const laid = rowLayout.current.slice(0, items.length);
    if (laid.length !== items.length || laid.some((row) => !row)) return;
    if (!sameRows(laid, rows)) setRows(laid);
    const last = laid[laid.length - 1]!;
    // The bottom edge of the last row: two rows of 44 at tops 0 and 44 give 88. State is set only
    // when the value differs, so the effect settles after one more render.
    const height = last.top + last.height;
    if (height > 0 && height !== contentHeight) setContentHeight(height);
  });

  // The measurements belong to the panel that is going away. Clearing them makes the placing fall
  // back on the guess until the other panel reports.
  const toggleGrid = () => {
    setGridOpen((open) => !open);
    setContentHeight(undefined);
    setRows([]);
    rowLayout.current = [];
  };
  const onGridHeight = useCallback((height: number) => setContentHeight(height), []);

  // Picking the key that is already the user's own gives null, which takes it back. This is
  // settled at the press, so a change of `mine` during the fade does not turn the pick around.
  const pickKey = (key: string) => {
    const next = key === mine ? null : key;
    close(() => onReact(next));
  };
  const pickItem = (item: MenuItem) => close(item.onPress);

  // Cells shrink when the bar is narrow. With seven keys, the more button and a `maxWidth` of 320,
  // each gets (320 - 12 - 44) / 7, about 37.7; at 400 the share is about 49 and the limit of 44
  // applies. No keys gives 0 and avoids dividing by zero.
  const cellWidth = barKeys.length > 0 ? Math.min(BAR_CELL, Math.max(0, fit.maxWidth - 2 * BAR_PADDING - (showMore ? BAR_CELL : 0)) / barKeys.length) : 0;
  // Keeps the glyph 4 px narrower than its cell but never under 1: a cell of 44 is capped at 32,
  // one of 28 gives 24.
  const barGlyph = Math.min(BAR_GLYPH_MAX, Math.max(1, cellWidth - 4));
  const laidOut = rows.length > 0 && (contentHeight ?? 0) > 0;
  // Until the rows are measured the card has no fixed height and takes that of its content, up to
  // `maxHeight`.
  const actionHeight = laidOut ? messageActionPreviewHeight(maxPanelHeight, rows) : undefined;
  // Flex alignment is logical; the column keeps to the message's physical side in either direction.
  const align = (side === 'right') !== isRTL ? 'flex-end' : 'flex-start';
  // The opacity and shift to start from. React rewrites only style values that differ from the
  // last render, so rendering again during the entrance does not undo what the animation has
  // written.
  const initial = reduced ? 1 : 0;

  // Drawn under the body so that no ancestor's overflow or transform can clip or shift the fixed
  // layer. During the exit `inert` and `pointerEvents` keep the fading menu from taking focus or
  // clicks.
  return createPortal(
    <div
      ref={root}
      dir={direction}
      data-testid="message-menu"
      inert={closing}
      style={{ position: 'fixed', inset: 0, zIndex: 1100, pointerEvents: closing ? 'none' : 'auto' }}
    >
      <div
        ref={backdrop}
        aria-hidden
        data-testid="message-menu-backdrop"
        onClick={() => close()}
        onContextMenu={(event) => {
          // Stops the browser's own context menu from opening over the page; a right click on the
          // backdrop just closes.
          event.preventDefault();
          close();
        }}
        style={{ position: 'absolute', inset: 0, background: BACKDROP, opacity: initial }}
      />
      {preview ? (
        <div
          aria-hidden
          inert
          style={{ position: 'absolute', left: preview.rect.x, top: preview.rect.y, width: preview.rect.width, height: preview.rect.height, pointerEvents: 'none' }}
        >
          {preview.node}
        </div>
      ) : null}
      <div
        ref={column}
        style={{
          position: 'absolute',
          top: fit.top,
          [side]: edgeGap + SIDE_GAP + insets[side],
          maxWidth: fit.maxWidth,
          display: 'flex',
          flexDirection: 'column',
          alignItems: align,
          gap: MENU_REACTION_GAP,
          opacity: initial,
          transform: `translateY(${RISE * (1 - initial)}px)`,
        }}
      >
        {showBar ? (
          <Glass radius={24} style={{ height: MENU_REACTION_BAR_HEIGHT, boxSizing: 'border-box', flexShrink: 0, maxWidth: fit.maxWidth }}>
            <div
              role="toolbar"
              aria-label={t('chat.touch.quickReactions')}
              style={{ height: '100%', display: 'flex', flexDirection: 'row', alignItems: 'center', paddingInline: BAR_PADDING }}
            >
              {barKeys.map((key) => (
                <ReactionKeyButton key={key} k={key} width={cellWidth} height={BAR_CELL} glyph={barGlyph} pressed={key === mine} style={{ flexShrink: 0 }} testID="menu-reaction" onPress={() => pickKey(key)} />
              ))}
              {showMore ? <MoreButton open={gridOpen} onPress={toggleGrid} /> : null}
            </div>
          </Glass>
        ) : null}
        {showGrid ? (
          <ScrollCard key="grid" testID="menu-grid" width={Math.min(GRID_WIDTH, fit.maxWidth)} maxHeight={maxPanelHeight} onContentHeight={onGridHeight}>
            <div style={{ padding: 8 }}>
              {gridSections(offered, limited, recent).map((section) => (
                <div key={section.id} role="group" aria-label={section.title}>
                  <Txt size={12} dim={3} style={{ display: 'block', paddingInline: 4, paddingBlock: '6px 4px' }}>
                    {section.title}
                  </Txt>
                  <div style={{ display: 'flex', flexDirection: 'row', flexWrap: 'wrap' }}>
                    {section.keys.map((key) => (
                      <ReactionKeyButton key={key} k={key} width={GRID_CELL} height={GRID_CELL} glyph={GRID_GLYPH} pressed={key === mine} style={{ flexShrink: 0 }} testID="menu-reaction" onPress={() => pickKey(key)} />
                    ))}
                  </div>
                </div>
              ))}
            </div>
          </ScrollCard>
        ) : null}
        {showActions ? (
          <ScrollCard key="actions" width={messageActionWidth(spanWidth, fit.maxWidth)} height={actionHeight} maxHeight={maxPanelHeight}>
            <MenuRows items={items} onPick={pickItem} onRowLayout={(index, top, height) => void (rowLayout.current[index] = { top, height })} />
          </ScrollCard>
        ) : null}
      </div>
    </div>,
    document.body,
  );
}

/**
 * Holds no state of its own: `open` comes from the menu, and one press handler serves both
 * directions. The arrow turns by 180 degrees while the grid is open.
 */
function MoreButton({ open, onPress }: { open: boolean; onPress: () => void }) {
  const theme = useTheme();
  ensureKitStyles();
  return (
    <button
      type="button"
      className="pv-press"
      data-testid="menu-more"
      aria-label={t('chat.touch.moreReactions')}
      aria-expanded={open}
      onClick={onPress}
      style={roundButton({ width: BAR_CELL, height: BAR_CELL }, theme.accent)}
    >
      <Icon name="down" size={22} color={theme.ink2} style={{ transform: `rotate(${open ? 180 : 0}deg)`, transition: `transform ${CALM.duration}ms ${CALM.css}` }} />
    </button>
  );
}

interface ScrollCardProps {
  width: number;
  /**
   * Absent for the grid, whose card follows its content; `maxHeight` holds in either case.
   */
  height?: number;
  maxHeight: number;
  children?: ReactNode;
  /**
   * Used by the grid only. The action card gets its height from the reported rows instead.
   */
  onContentHeight?: (height: number) => void;
  testID?: string;
}

/** A card that scrolls inside `maxHeight`, with a fade and an arrow over its bottom while more lies below. */
function ScrollCard({ width, height, maxHeight, children, onContentHeight, testID }: ScrollCardProps) {
  const theme = useTheme();
  ensureKitStyles();
  const scroller = useRef<HTMLDivElement | null>(null);
  const content = useRef<HTMLDivElement | null>(null);
  // Keeps the newest callback within reach of `measure`, which can then stay the same function, so
  // the observer is not set up anew on each render.
  const report = useRef(onContentHeight);
  const [more, setMore] = useState(false);

  const measure = useCallback(() => {
    const node = scroller.current;
    // What is still hidden below: content of 500 in a view of 300, scrolled by 100, leaves 100 and
    // shows the arrow; scrolled by 199 it leaves 1 and does not. The margin of 2 absorbs rounding,
    // as `scrollTop` can be fractional while the heights are whole numbers.
    if (node) setMore(node.scrollHeight - node.scrollTop - node.clientHeight > 2);
    // The inner element gives the full height of the content, not cut by `maxHeight`, which is
    // what the placing needs. Zero means there is no layout yet and is not reported.
    const laid = content.current?.offsetHeight ?? 0;
    if (laid > 0) report.current?.(laid);
  }, []);

  // Every render may change the content or the room it has.
  useLayoutEffect(() => {
    // The callback is renewed before measuring, so the report goes to the one from this render.
    report.current = onContentHeight;
    measure();
  });

  useLayoutEffect(() => {
    const node = content.current;
    // Where the platform has no `ResizeObserver`, the measuring after each render and on scroll
    // has to do.
    if (!node || typeof ResizeObserver !== 'function') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(node);
    // The room can change while the content does not, for instance when `maxHeight` shrinks with
    // the window, so the scroller is watched as well.
    if (scroller.current) observer.observe(scroller.current);
    return () => observer.disconnect();
  }, [measure]);

  return (
    <div
      data-testid={testID}
      style={{
        position: 'relative',
        width,
        flexShrink: 0,
        boxSizing: 'border-box',
        borderRadius: 14,
        overflow: 'hidden',
        background: theme.surface,
        boxShadow: '0 6px 14px rgba(0, 0, 0, 0.22)',
        ...(theme.dark ? { border: `${hairline()}px solid ${theme.line}` } : {}),
      }}
    >
      <div ref={scroller} className="pv-no-bar" onScroll={measure} style={{ height, maxHeight, overflowY: 'auto', overscrollBehavior: 'contain' }}>
        <div ref={content}>{children}</div>
      </div>
      {more ? (
        <div
          aria-hidden
          style={{
            position: 'absolute',
            insetInline: 0,
            bottom: 0,
            height: FADE_HEIGHT,
            pointerEvents: 'none',
            display: 'flex',
            alignItems: 'flex-end',
            justifyContent: 'center',
            background: `linear-gradient(to bottom, ${translucent(theme.surface, 0)}, ${theme.surface})`,
          }}
        >
          <Icon name="down" size={16} color={theme.ink3} />
        </div>
      ) : null}
    </div>
  );
}
