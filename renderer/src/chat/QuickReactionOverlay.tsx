// The quick reactions over the conversation: a small bar above a message with the first keys and
// a grid of the rest, the double-tap reaction, and the short burst of the glyph that was given.
// The owner drives it through a handle passed as the `ref` prop (React 19: a plain prop of a
// function component); the layer itself lets every pointer through except on the bar.
import { useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type Ref } from 'react';
import { t } from '../i18n/i18n';
import type { Message } from '../lib/store/message';
import { Icon } from '../ui/icons';
import { animate } from '../ui/kit/animations';
import { Glass } from '../ui/kit/Glass';
import { useSafeAreaInsets } from '../ui/kit/safe-area';
import { useModalLayer } from '../ui/kit/use-modal-layer';
import { useWindowSize } from '../ui/kit/window-size';
import { useDeviceReducedMotion, useReducedMotion, useTheme } from '../ui/theme/hooks';
import { CALM } from '../ui/theme/motion';
import { ALL_QUICK_BAR_REACTIONS, preferredDoubleReaction } from './reactions';
import { ReactionKeyButton, roundButton } from './ReactionKeyButton';
import { ReactionGlyph } from './rich';

/** A rectangle in window coordinates, as `getBoundingClientRect` gives one. */
export interface DOMRectLike {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface QuickReactionHandle {
  /** Shows the bar above `anchor` (the message's window rectangle) for that message. */
  show(message: Message, anchor: DOMRectLike): void;
  close(): void;
  /** Closes the bar when the window point lies outside it: a press elsewhere in the conversation. */
  dismissOutside(x: number, y: number): void;
  /** The double-tap reaction: gives the preferred key and returns it; undefined when none can be given. */
  react(message: Message): string | undefined;
  /** Plays the glyph of `key` rising and fading over `anchor`. */
  burst(key: string, anchor: DOMRectLike): void;
}

export interface QuickReactionOverlayProps {
  /** The keys on offer; empty when the user cannot react here. */
  reactions: readonly string[];
  /** The chat allows only the offered keys. */
  limited: boolean;
  myId: string | null | undefined;
  /** `ensure` is set for the double tap, which gives the key and never takes it back. */
  onReact: (message: Message, key: string, ensure?: boolean) => void;
  ref?: Ref<QuickReactionHandle>;
}

const BAR_KEYS = 7;
const EDGE = 8;
const BUTTON = 42;
const BAR_PADDING = 4;
const BAR_MAX_WIDTH = 344;
const BAR_HEIGHT = 48;
const BAR_HEIGHT_WITH_GRID = 166;
const GAP = 6;
const MORE_CIRCLE = 30;
const RISE = 6;
const ENTER_MS = 120;
const EXIT_MS = 100;
const BURST_BOX = 52;
const BURST_GLYPH = 40;
const BURST_IN_MS = 120;
const BURST_HOLD_MS = 90;
const BURST_OUT_MS = 190;
const BURST_MS = BURST_IN_MS + BURST_HOLD_MS + BURST_OUT_MS;

export interface QuickBarPlace {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The bar's window rectangle: centred over the anchor, kept 8 px inside both edges of the span the
 * conversation takes (the whole window on a phone; its pane in the desktop workspace, where the
 * pane would clip a bar reaching over the chat list).
 */
export function quickBarPlace(anchor: DOMRectLike, buttons: number, gridOpen: boolean, span: { left: number; width: number }, safeTop: number): QuickBarPlace {
  const width = Math.min(span.width - 2 * EDGE, BAR_MAX_WIDTH, BUTTON * buttons + 2 * BAR_PADDING);
  const height = gridOpen ? BAR_HEIGHT_WITH_GRID : BAR_HEIGHT;
  const left = Math.max(span.left + EDGE, Math.min(span.left + span.width - width - EDGE, anchor.left + (anchor.width - width) / 2));
  const top = Math.max(safeTop + GAP, anchor.top - height - GAP);
  return { left, top, width, height };
}

interface Shown {
  id: number;
  message: Message;
  anchor: DOMRectLike;
  closing: boolean;
}

interface Burst {
  id: number;
  key: string;
  left: number;
  top: number;
}

export function QuickReactionOverlay({ reactions, limited, myId, onReact, ref }: QuickReactionOverlayProps) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const view = useWindowSize();
  const preference = useReducedMotion(false);
  const device = useDeviceReducedMotion(true);
  const layer = useRef<HTMLDivElement | null>(null);
  const bar = useRef<HTMLDivElement | null>(null);
  const burstBox = useRef<HTMLDivElement | null>(null);
  const [shown, setShown] = useState<Shown | null>(null);
  const [gridOpen, setGridOpen] = useState(false);
  const [burst, setBurst] = useState<Burst | null>(null);
  // The overlay's own window origin, taken when the bar or a burst is laid out.
  const [origin, setOrigin] = useState({ x: 0, y: 0, width: 0 });
  const barRect = useRef<QuickBarPlace | null>(null);
  const counter = useRef(0);
  const exitTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const burstTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latest = useRef({ reactions, limited, onReact, preference, shown });
  useLayoutEffect(() => {
    latest.current = { reactions, limited, onReact, preference, shown };
  });

  const keys = reactions.slice(0, BAR_KEYS);
  const showMore = reactions.length > 0 && (!limited || reactions.length > BAR_KEYS);
  const buttons = keys.length + (showMore ? 1 : 0);
  // A bar left up when the chat stops taking reactions draws nothing.
  const span = origin.width > 0 ? { left: origin.x, width: origin.width } : { left: 0, width: view.width };
  const place = shown && buttons > 0 ? quickBarPlace(shown.anchor, buttons, gridOpen, span, insets.top) : null;

  const stopExit = () => {
    if (exitTimer.current !== undefined) clearTimeout(exitTimer.current);
    exitTimer.current = undefined;
  };

  const close = () => {
    const current = latest.current.shown;
    if (!current || current.closing) return;
    stopExit();
    barRect.current = null;
    if (latest.current.preference) {
      latest.current.shown = null;
      setShown(null);
      return;
    }
    const leaving = { ...current, closing: true };
    latest.current.shown = leaving;
    setShown(leaving);
    exitTimer.current = setTimeout(() => {
      exitTimer.current = undefined;
      setShown((now) => (now?.id === current.id ? null : now));
    }, EXIT_MS);
  };

  const give = (message: Message, key: string, ensure?: boolean) => {
    close();
    if (ensure) latest.current.onReact(message, key, true);
    else latest.current.onReact(message, key);
  };

  useImperativeHandle(ref, (): QuickReactionHandle => ({
    show(message, anchor) {
      if (latest.current.reactions.length === 0) return;
      stopExit();
      const current = latest.current.shown;
      const same = current !== null && !current.closing && current.message.id === message.id;
      const next: Shown = { id: same ? current.id : ++counter.current, message, anchor, closing: false };
      latest.current.shown = next;
      setShown(next);
      setGridOpen(false);
    },
    close,
    dismissOutside(x, y) {
      const rect = barRect.current;
      if (!rect || !latest.current.shown || latest.current.shown.closing) return;
      const inside = x >= rect.left && x <= rect.left + rect.width && y >= rect.top && y <= rect.top + rect.height;
      if (!inside) close();
    },
    react(message) {
      const { reactions: offered, limited: only } = latest.current;
      if (offered.length === 0) return undefined;
      const key = preferredDoubleReaction(offered, only);
      if (key === undefined) return undefined;
      give(message, key, true);
      return key;
    },
    burst(key, anchor) {
      if (latest.current.preference) return;
      if (burstTimer.current !== undefined) clearTimeout(burstTimer.current);
      const id = ++counter.current;
      setBurst({ id, key, left: anchor.left + anchor.width / 2 - BURST_BOX / 2, top: anchor.top + anchor.height / 2 - BURST_BOX / 2 });
      burstTimer.current = setTimeout(() => {
        burstTimer.current = undefined;
        setBurst((now) => (now?.id === id ? null : now));
      }, BURST_MS);
    },
  }));

  // Anchors are window points; the layer may stand anywhere in the window.
  useLayoutEffect(() => {
    const box = layer.current?.getBoundingClientRect();
    if (box && (box.left !== origin.x || box.top !== origin.y || box.width !== origin.width)) setOrigin({ x: box.left, y: box.top, width: box.width });
  }, [shown?.id, shown?.anchor, burst?.id, view, origin]);

  useLayoutEffect(() => {
    if (shown && !shown.closing && place) barRect.current = place;
  });

  const shownId = shown?.id;
  const closing = shown?.closing ?? false;
  useLayoutEffect(() => {
    const node = bar.current;
    if (!node || shownId === undefined) return undefined;
    if (closing) {
      node.style.opacity = '0';
      return preference ? undefined : animate(node, [{ opacity: 1 }, { opacity: 0 }], { duration: EXIT_MS, easing: 'linear' });
    }
    node.style.opacity = '1';
    if (preference || device) return undefined;
    return animate(node, [{ opacity: 0, transform: `translateY(${RISE}px)` }, { opacity: 1, transform: 'translateY(0)' }], { duration: ENTER_MS, easing: CALM.css });
  }, [shownId, closing, preference, device]);

  const burstId = burst?.id;
  useLayoutEffect(() => {
    const node = burstBox.current;
    if (!node || burstId === undefined) return undefined;
    // Progress p rises, holds and falls: opacity p, the glyph 6 × (1 − p) px below its place.
    const rise = BURST_IN_MS / BURST_MS;
    const hold = (BURST_IN_MS + BURST_HOLD_MS) / BURST_MS;
    return animate(
      node,
      [
        { offset: 0, opacity: 0, transform: `translateY(${RISE}px)` },
        { offset: rise, opacity: 1, transform: 'translateY(0)' },
        { offset: hold, opacity: 1, transform: 'translateY(0)' },
        { offset: 1, opacity: 0, transform: `translateY(${RISE}px)` },
      ],
      { duration: BURST_MS, easing: 'linear', fill: 'forwards' },
    );
  }, [burstId]);

  useEffect(
    () => () => {
      if (exitTimer.current !== undefined) clearTimeout(exitTimer.current);
      if (burstTimer.current !== undefined) clearTimeout(burstTimer.current);
    },
    [],
  );

  // While shown the bar is the top overlay: Escape closes it before anything below hears of it.
  useModalLayer(bar, close, 0, Boolean(shown && !shown.closing && place));

  const gridKeys = limited ? reactions : ALL_QUICK_BAR_REACTIONS;
  const mineOf = (key: string) => Boolean(myId && shown?.message.reactions?.[key]?.includes(myId));
  const glyph = place ? Math.min(32, Math.max(16, place.width / Math.max(1, buttons) - 6)) : 16;

  return (
    <div ref={layer} style={{ position: 'absolute', inset: 0, pointerEvents: 'none', zIndex: 20 }}>
      {shown && place ? (
        <div
          key={shown.id}
          ref={bar}
          data-testid="quick-bar"
          role="toolbar"
          aria-label={t('chat.touch.quickReactions')}
          inert={shown.closing}
          style={{
            position: 'absolute',
            left: place.left - origin.x,
            top: place.top - origin.y,
            width: place.width,
            height: place.height,
            pointerEvents: shown.closing ? 'none' : 'auto',
          }}
        >
          <Glass radius={24} style={{ width: '100%', height: '100%', boxSizing: 'border-box', display: 'flex', flexDirection: 'column' }}>
            <div style={{ display: 'flex', flexDirection: 'row', alignItems: 'center', height: BAR_HEIGHT, flexShrink: 0, paddingInline: BAR_PADDING, boxSizing: 'border-box' }}>
              {keys.map((key) => (
                <ReactionKeyButton key={key} k={key} glyph={glyph} pressed={mineOf(key)} height={BUTTON} style={{ flex: `0 1 ${BUTTON}px`, minWidth: 0 }} testID="quick-reaction" onPress={() => give(shown.message, key)} />
              ))}
              {showMore ? (
                <div style={{ flex: `0 1 ${BUTTON}px`, minWidth: 0, height: BUTTON, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                  <button
                    type="button"
                    className="pv-press"
                    data-testid="quick-more"
                    aria-label={t('chat.touch.moreReactions')}
                    aria-expanded={gridOpen}
                    onClick={() => setGridOpen((open) => !open)}
                    style={roundButton({ width: MORE_CIRCLE, height: MORE_CIRCLE }, theme.accent, theme.surface2)}
                  >
                    <Icon name="down" size={18} color={theme.ink2} style={{ transform: `rotate(${gridOpen ? 180 : 0}deg)`, transition: `transform ${CALM.duration}ms ${CALM.css}` }} />
                  </button>
                </div>
              ) : null}
            </div>
            {gridOpen ? (
              <div className="pv-no-bar" style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', paddingInline: BAR_PADDING, paddingBottom: BAR_PADDING }}>
                <div style={{ display: 'flex', flexDirection: 'row', flexWrap: 'wrap' }}>
                  {gridKeys.map((key) => (
                    <ReactionKeyButton key={key} k={key} glyph={26} pressed={mineOf(key)} width={BUTTON} height={BUTTON} testID="quick-reaction" onPress={() => give(shown.message, key)} />
                  ))}
                </div>
              </div>
            ) : null}
          </Glass>
        </div>
      ) : null}
      {burst ? (
        <div
          key={burst.id}
          ref={burstBox}
          aria-hidden
          data-testid="quick-burst"
          data-key={burst.key}
          style={{
            position: 'absolute',
            left: burst.left - origin.x,
            top: burst.top - origin.y,
            width: BURST_BOX,
            height: BURST_BOX,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <ReactionGlyph k={burst.key} size={BURST_GLYPH} />
        </div>
      ) : null}
    </div>
  );
}

