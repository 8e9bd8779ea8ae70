// Popover menus: a card of actions below the header at the end edge, or at the pointer for a
// context menu. Picking a row closes the menu first and runs the action 60 ms later.
import { useLayoutEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { direction, isRTL } from '../i18n/language';
import { usePrefs } from '../lib/prefs';
import { Txt } from './Txt';
import { Icon, type IconName } from './icons';
import { animate } from './kit/animations';
import { hairline, ensureKitStyles } from './kit/kit-styles';
import { pickMenuItem, placeAtPoint, visualSide } from './kit/overlay-logic';
import { Press, type PressPoint } from './kit/Press';
import { useSafeAreaInsets } from './kit/safe-area';
import { useModalLayer } from './kit/use-modal-layer';
import { useWindowSize } from './kit/window-size';
import { useTheme } from './theme/hooks';
import { POPOVER_ENTER } from './theme/motion';

export { visualSide };

export interface MenuItem {
  icon: IconName;
  title: string;
  onPress: () => void;
  danger?: boolean;
  /** A short dim text at the row's end: a shortcut, a count, a current value. */
  right?: string;
  /** A hairline above the row; ignored on the first row. */
  divider?: boolean;
}

export interface PopMenuProps {
  open: boolean;
  /** Called on every close request and before a picked item runs. */
  onClose: () => void;
  items: readonly MenuItem[];
  /** The card's distance from the window's top. */
  top?: number;
  /** Opens as a context menu with its corner at this point instead. */
  at?: PressPoint | null;
}

const CARD_WIDTH = 232;

export function PopMenu(props: PopMenuProps) {
  return props.open ? <OpenMenu {...props} /> : null;
}

function OpenMenu({ onClose, items, top, at }: PopMenuProps) {
  const insets = useSafeAreaInsets();
  const view = useWindowSize();
  const reduceMotion = usePrefs((prefs) => prefs.reduceMotion);
  const root = useRef<HTMLDivElement | null>(null);
  const card = useRef<HTMLDivElement | null>(null);
  const [placed, setPlaced] = useState<CSSProperties | null>(null);
  useModalLayer(root, onClose);

  const cardTop = top ?? insets.top + 50;
  // The end edge: the right one left to right, the left one right to left.
  const anchored: CSSProperties = { top: cardTop, insetInlineEnd: 8 };

  useLayoutEffect(() => {
    if (!at || !card.current) return;
    const box = card.current.getBoundingClientRect();
    const spot = placeAtPoint(at, { width: box.width, height: card.current.scrollHeight }, view, isRTL);
    setPlaced({ top: spot.top, left: spot.left, maxHeight: spot.maxHeight });
  }, [at, view]);

  useLayoutEffect(() => {
    const node = card.current;
    if (reduceMotion || !node) return undefined;
    return animate(node, [{ opacity: 0 }, { opacity: 1 }], { duration: POPOVER_ENTER.duration, easing: POPOVER_ENTER.css });
  }, [reduceMotion]);

  const maxHeight = at ? (placed?.maxHeight as number | undefined) : view.height - cardTop - insets.bottom - 24;
  return createPortal(
    <div ref={root} dir={direction} style={{ position: 'fixed', inset: 0, zIndex: 1100 }}>
      <div
        aria-hidden
        onClick={onClose}
        onContextMenu={(event) => {
          event.preventDefault();
          onClose();
        }}
        style={{ position: 'absolute', inset: 0 }}
      />
      <div ref={card} style={{ position: 'absolute', ...(at ? { ...placed, visibility: placed ? 'visible' : 'hidden' } : anchored) }}>
        <MenuCard items={items} maxHeight={maxHeight} onPick={(item) => pickMenuItem(onClose, item.onPress)} />
      </div>
    </div>,
    document.body,
  );
}

export interface MenuCardProps {
  items: readonly MenuItem[];
  onPick: (item: MenuItem) => void;
  maxHeight?: number;
  width?: number;
}

/** The card alone, scrolling past `maxHeight`. */
export function MenuCard({ items, onPick, maxHeight, width = CARD_WIDTH }: MenuCardProps) {
  const theme = useTheme();
  ensureKitStyles();
  return (
    <div
      className="pv-no-bar"
      style={{
        width,
        maxHeight,
        overflowY: 'auto',
        overscrollBehavior: 'none',
        boxSizing: 'border-box',
        borderRadius: 14,
        background: theme.surface,
        boxShadow: '0 6px 14px rgba(0, 0, 0, 0.22)',
        ...(theme.dark ? { border: `${hairline()}px solid ${theme.line}` } : {}),
      }}
    >
      <MenuRows items={items} onPick={onPick} />
    </div>
  );
}

export interface MenuRowsProps {
  items: readonly MenuItem[];
  onPick: (item: MenuItem) => void;
  /** Each row's position within the rows. */
  onRowLayout?: (index: number, y: number, height: number) => void;
}

function moveFocus(event: KeyboardEvent<HTMLDivElement>): void {
  const rows = [...event.currentTarget.querySelectorAll<HTMLElement>('[role="menuitem"]')];
  if (rows.length === 0) return;
  const at = rows.indexOf(document.activeElement as HTMLElement);
  const next =
    event.key === 'ArrowDown' ? (at + 1) % rows.length : event.key === 'ArrowUp' ? (at <= 0 ? rows.length - 1 : at - 1) : event.key === 'Home' ? 0 : event.key === 'End' ? rows.length - 1 : null;
  if (next === null) return;
  event.preventDefault();
  rows[next]!.focus();
}

/** The rows alone, for the popover and the conversation's message menu. */
export function MenuRows({ items, onPick, onRowLayout }: MenuRowsProps) {
  const theme = useTheme();
  const rows = useRef<(HTMLDivElement | null)[]>([]);
  useLayoutEffect(() => {
    if (!onRowLayout) return;
    rows.current.forEach((row, index) => {
      if (row) onRowLayout(index, row.offsetTop, row.offsetHeight);
    });
  });
  return (
    <div role="menu" onKeyDown={moveFocus} style={{ position: 'relative' }}>
      {items.map((item, index): ReactNode => {
        const color = item.danger ? theme.danger : undefined;
        return (
          <div key={index} ref={(node) => void (rows.current[index] = node)}>
            {item.divider && index > 0 && <div role="separator" style={{ height: hairline(), background: theme.line, marginInline: 12 }} />}
            <Press
              onPress={() => onPick(item)}
              accessibilityRole="menuitem"
              style={{ display: 'flex', flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48, boxSizing: 'border-box', paddingInline: 14, paddingBlock: 8 }}
            >
              <Icon name={item.icon} size={22} color={color ?? theme.ink2} style={{ flexShrink: 0 }} />
              <Txt size={16} color={color ?? theme.ink} style={{ flex: 1, minWidth: 0 }}>
                {item.title}
              </Txt>
              {item.right ? (
                <Txt size={13} dim={3} numberOfLines={1} style={{ maxWidth: '35%', flexShrink: 1 }}>
                  {item.right}
                </Txt>
              ) : null}
            </Press>
          </div>
        );
      })}
    </div>
  );
}

/** A context menu at the pointer: `open` it from a right click, a long press or the context-menu key. */
export function useContextMenu(items: readonly MenuItem[]): { open: (at: PressPoint) => void; menu: ReactNode } {
  const [at, setAt] = useState<PressPoint | null>(null);
  const menu = <PopMenu open={at !== null} at={at} items={items} onClose={() => setAt(null)} />;
  return { open: setAt, menu };
}

export interface ContextMenuProps {
  items: readonly MenuItem[];
  children?: ReactNode;
  style?: CSSProperties;
  testID?: string;
}

/** Opens its menu on a right click anywhere on its children, or on the context-menu key. */
export function ContextMenu({ items, children, style, testID }: ContextMenuProps) {
  const { open, menu } = useContextMenu(items);
  return (
    <div
      data-testid={testID}
      style={style}
      onContextMenu={(event) => {
        if (event.defaultPrevented) return;
        event.preventDefault();
        open({ x: event.clientX, y: event.clientY });
      }}
      onKeyDown={(event) => {
        if (event.key !== 'ContextMenu' && !(event.key === 'F10' && event.shiftKey)) return;
        event.preventDefault();
        const box = (event.target as Element).getBoundingClientRect();
        open({ x: isRTL ? box.right : box.left, y: box.bottom });
      }}
    >
      {children}
      {menu}
    </div>
  );
}
