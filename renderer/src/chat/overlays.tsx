// What floats over the conversation's message list: the jump buttons with their badges, the day
// chip, the placeholder bubbles while history loads and the spinners at the list's edges. All of
// them are driven from outside; none of them scrolls or loads anything itself.
import { useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode, type Ref, type RefObject } from 'react';
import { dayLabel } from '../i18n/format';
import { formatNumber, t } from '../i18n/i18n';
import { useStore } from '../lib/store/use-store';
import { Txt } from '../ui/Txt';
import { Icon } from '../ui/icons';
import { animate } from '../ui/kit/animations';
import { Glass } from '../ui/kit/Glass';
import { Press } from '../ui/kit/Press';
import { Spinner } from '../ui/kit/Spinner';
import { useReducedMotion, useTheme } from '../ui/theme/hooks';
import type { DateChipHandle, JumpControlsHandle } from './timelineTypes';

const FADE_MS = 150;
const CHIP_HOLD_MS = 1000;
const SPINNER_DELAY_MS = 140;
const SPINNER_OUT_MS = 120;
const BUTTON_SIDE = 44;
const BADGE_CAP = 99;

interface FadeTiming {
  inMs: number;
  outMs: number;
  /** How long the piece must be wanted before it appears at all. */
  delayMs?: number;
}

interface Fade {
  present: boolean;
  ref: RefObject<HTMLDivElement | null>;
}

function opacityNow(node: HTMLElement, fallback: number): number {
  const value = Number.parseFloat(getComputedStyle(node).opacity);
  return Number.isFinite(value) ? value : fallback;
}

/**
 * Mounts a piece `delayMs` after it is wanted and fades it in; fades it out before unmounting it.
 * A piece wanted again while it fades out turns back from the opacity it has reached.
 */
function useFade(wanted: boolean, { inMs, outMs, delayMs = 0 }: FadeTiming): Fade {
  const reduced = useReducedMotion(true);
  const [present, setPresent] = useState(wanted && delayMs === 0);
  const ref = useRef<HTMLDivElement | null>(null);
  const running = useRef<(() => void) | undefined>(undefined);

  useEffect(() => {
    if (wanted) {
      if (delayMs === 0) {
        setPresent(true);
        return undefined;
      }
      const timer = setTimeout(() => setPresent(true), delayMs);
      return () => clearTimeout(timer);
    }
    if (reduced) {
      setPresent(false);
      return undefined;
    }
    const timer = setTimeout(() => setPresent(false), outMs);
    return () => clearTimeout(timer);
  }, [wanted, delayMs, outMs, reduced]);

  const visible = present && wanted;
  useLayoutEffect(() => {
    const node = ref.current;
    if (!node) return;
    const target = visible ? 1 : 0;
    // Without a fade under way the piece starts from the other end: a fresh mount from 0.
    const from = running.current ? opacityNow(node, 1 - target) : 1 - target;
    running.current?.();
    running.current = undefined;
    node.style.opacity = String(target);
    if (!reduced) running.current = animate(node, [{ opacity: from }, { opacity: target }], { duration: visible ? inMs : outMs, easing: 'linear' });
  }, [visible, present, reduced, inMs, outMs]);
  useEffect(() => () => running.current?.(), []);

  return { present, ref };
}

/** Nothing below 1; the count, or the capped text above 99. */
function badgeText(count: number): string | null {
  if (!(count >= 1)) return null;
  return count > BADGE_CAP ? t('chat.unreadCountCap', { count: formatNumber(BADGE_CAP) }) : formatNumber(count);
}

function Badge({ count }: { count: number }) {
  const theme = useTheme();
  const text = badgeText(count);
  if (text === null) return null;
  return (
    <div
      data-testid="jump-badge"
      dir="ltr"
      aria-hidden
      style={{
        position: 'absolute',
        top: -17 / 2,
        left: '50%',
        transform: 'translateX(-50%)',
        minWidth: 20,
        height: 17,
        paddingInline: 5,
        boxSizing: 'border-box',
        borderRadius: 9,
        background: theme.accent,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <Txt w="bold" size={11} color={theme.accentInk} center numberOfLines={1} style={{ writingDirection: 'ltr', paddingInline: 0 }}>
        {text}
      </Txt>
    </div>
  );
}

interface RoundButtonProps {
  testID: string;
  label: string;
  busy?: boolean;
  badge: number;
  onPress: () => void;
  onLongPress?: () => void;
  children: ReactNode;
}

function RoundButton({ testID, label, busy, badge, onPress, onLongPress, children }: RoundButtonProps) {
  return (
    <Press
      testID={testID}
      accessibilityLabel={label}
      accessibilityState={busy ? { busy: true } : undefined}
      onPress={onPress}
      onLongPress={onLongPress ? () => onLongPress() : undefined}
      style={{ width: BUTTON_SIDE, height: BUTTON_SIDE, borderRadius: BUTTON_SIDE / 2 }}
    >
      <Glass radius={BUTTON_SIDE / 2} style={{ width: '100%', height: '100%', boxSizing: 'border-box', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {children}
      </Glass>
      <Badge count={badge} />
    </Press>
  );
}

export interface ChatJumpControlsProps {
  id: string;
  /** Distance from the bottom edge, px. */
  bottom?: number;
  /** The window is anchored away from the latest messages, or newer pages exist. */
  startingAboveEnd: boolean;
  /** A mention jump is being looked up. */
  navigatingMention: boolean;
  onDown: () => void;
  onMention: () => void;
  onMentionMenu: () => void;
  ref?: Ref<JumpControlsHandle>;
}

interface JumpState {
  show: boolean;
  canReturn: boolean;
}

/** The mention button above the go-down button, at the physical right in both directions. */
export function ChatJumpControls({ id, bottom = 12, startingAboveEnd, navigatingMention, onDown, onMention, onMentionMenu, ref }: ChatJumpControlsProps) {
  const theme = useTheme();
  const [jump, setJump] = useState<JumpState>(() => ({ show: startingAboveEnd, canReturn: false }));
  useImperativeHandle(
    ref,
    () => ({
      update: (show, canReturn) => setJump((last) => (last.show === show && last.canReturn === canReturn ? last : { show, canReturn })),
    }),
    [],
  );
  // The counters only: read progress elsewhere in the record does not redraw the buttons.
  const unread = useStore((state) => state.chats.get(id)?.unread ?? 0);
  const mentions = useStore((state) => state.chats.get(id)?.unread_mentions ?? 0);
  const mention = useFade(mentions > 0 || navigatingMention, { inMs: FADE_MS, outMs: FADE_MS });
  const down = useFade(jump.show || jump.canReturn, { inMs: FADE_MS, outMs: FADE_MS });

  return (
    <div style={{ position: 'absolute', right: 12, bottom, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, pointerEvents: 'none' }}>
      {mention.present ? (
        <div ref={mention.ref} style={{ pointerEvents: 'auto' }}>
          <RoundButton
            testID="jump-mention"
            label={t('chat.jumpMentionCount', { count: formatNumber(mentions) })}
            busy={navigatingMention}
            badge={mentions}
            onPress={onMention}
            onLongPress={onMentionMenu}
          >
            <Txt w="bold" size={22} color={theme.accent} aria-hidden>
              @
            </Txt>
          </RoundButton>
        </div>
      ) : null}
      {down.present ? (
        <div ref={down.ref} style={{ pointerEvents: 'auto' }}>
          <RoundButton testID="jump-down" label={t(jump.canReturn ? 'chat.jumpReturn' : 'chat.jumpLatest')} badge={unread} onPress={onDown}>
            <Icon name="down" size={24} color={theme.ink} />
          </RoundButton>
        </div>
      ) : null}
    </div>
  );
}

export interface ChatDateChipProps {
  /** Distance from the top edge, px. */
  top?: number;
  ref?: Ref<DateChipHandle>;
}

interface ChipLook {
  label: string;
  visible: boolean;
  /** Hidden at once, without the fade. */
  immediate: boolean;
}

/** The day of the messages at the top of the view while the user scrolls. */
export function ChatDateChip({ top = 8, ref }: ChatDateChipProps) {
  const reduced = useReducedMotion(true);
  const [look, setLook] = useState<ChipLook>({ label: '', visible: false, immediate: false });
  const chip = useRef({ day: -1, label: '', visible: false, hidden: false, until: 0, timer: undefined as ReturnType<typeof setTimeout> | undefined });

  useImperativeHandle(ref, () => {
    const state = chip.current;
    const stopTimer = () => {
      clearTimeout(state.timer);
      state.timer = undefined;
    };
    const hide = (immediate = false) => {
      if (state.hidden) return;
      stopTimer();
      state.visible = false;
      state.hidden = immediate;
      setLook({ label: state.label, visible: false, immediate });
    };
    // A reveal only moves `until`; the check that finds time left waits for the rest.
    const check = () => {
      const left = state.until - Date.now();
      if (left > 0) state.timer = setTimeout(check, left);
      else hide();
    };
    return {
      reveal(day, timestamp) {
        if (day !== state.day) {
          state.day = day;
          state.label = dayLabel(timestamp);
        }
        state.until = Date.now() + CHIP_HOLD_MS;
        if (!state.visible) {
          state.visible = true;
          state.hidden = false;
          state.timer = setTimeout(check, CHIP_HOLD_MS);
        }
        setLook((last) => (last.visible && last.label === state.label ? last : { label: state.label, visible: true, immediate: false }));
      },
      hide,
    };
  }, []);
  useEffect(() => () => clearTimeout(chip.current.timer), []);

  const style: CSSProperties = {
    position: 'absolute',
    top,
    left: 0,
    right: 0,
    display: 'flex',
    justifyContent: 'center',
    pointerEvents: 'none',
    opacity: look.visible ? 1 : 0,
    transition: reduced || (look.immediate && !look.visible) ? 'none' : `opacity ${FADE_MS}ms linear`,
  };
  return (
    <div data-testid="date-chip" aria-hidden style={style}>
      {look.label ? (
        <Glass radius={14} style={{ paddingInline: 12, paddingBlock: 4 }}>
          <Txt w="bold" size={13} numberOfLines={1}>
            {look.label}
          </Txt>
        </Glass>
      ) : null}
    </div>
  );
}

/** A 34 px frosted circle with a small spinner in the accent colour. */
function SpinnerPill() {
  const theme = useTheme();
  return (
    <div aria-hidden>
      <Glass radius={17} style={{ width: 34, height: 34, boxSizing: 'border-box', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Spinner color={theme.accent} size={18} />
      </Glass>
    </div>
  );
}

/** Placeholder bubbles, top to bottom: share of the row's width, lines of text, own or not. */
const SKELETON_BUBBLES: readonly { width: number; lines: number; own: boolean }[] = [
  { width: 0.52, lines: 1, own: false },
  { width: 0.68, lines: 2, own: false },
  { width: 0.44, lines: 1, own: true },
  { width: 0.6, lines: 3, own: false },
  { width: 0.36, lines: 1, own: false },
  { width: 0.58, lines: 2, own: true },
  { width: 0.48, lines: 1, own: false },
  { width: 0.64, lines: 2, own: false },
];

/** What stands in for the messages while a chat's history is on its way. */
export function ChatSkeleton() {
  const theme = useTheme();
  const fade = useFade(true, { inMs: FADE_MS, outMs: 0 });
  return (
    <div
      ref={fade.ref}
      data-testid="chat-skeleton"
      role="progressbar"
      aria-label={t('chat.loadingHistory')}
      style={{ position: 'relative', height: '100%', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', justifyContent: 'flex-end', gap: 8, padding: 12, overflow: 'hidden', pointerEvents: 'none' }}
    >
      <div style={{ position: 'absolute', top: 12, left: 0, right: 0, display: 'flex', justifyContent: 'center' }}>
        <SpinnerPill />
      </div>
      {SKELETON_BUBBLES.map((bubble, index) => (
        <div
          key={index}
          data-side={bubble.own ? 'right' : 'left'}
          style={{
            width: `${bubble.width * 100}%`,
            height: 20 + 20 * bubble.lines,
            flexShrink: 0,
            borderRadius: 14,
            opacity: 0.55,
            background: bubble.own ? theme.mine : theme.surface,
            // Physical margins: own bubbles sit on the right whatever the text direction.
            ...(bubble.own ? { marginLeft: 'auto' } : { marginRight: 'auto' }),
          }}
        />
      ))}
    </div>
  );
}

function EdgeSpinner({ wanted, edge, offset }: { wanted: boolean; edge: 'top' | 'bottom'; offset: number }) {
  const fade = useFade(wanted, { inMs: FADE_MS, outMs: SPINNER_OUT_MS, delayMs: SPINNER_DELAY_MS });
  if (!fade.present) return null;
  return (
    <div
      ref={fade.ref}
      data-testid={`edge-spinner-${edge}`}
      role="progressbar"
      aria-label={t('chat.loadingHistory')}
      style={{ position: 'absolute', left: 0, right: 0, [edge]: offset, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}
    >
      <SpinnerPill />
    </div>
  );
}

export interface ChatEdgeSpinnersProps {
  id: string;
  /** The edge where a jump's window is loading: -1 the top, 1 the bottom, 0 none. */
  seeking: -1 | 0 | 1;
  top?: number;
  bottom?: number;
}

/** A spinner at the top while older messages load and at the bottom while newer ones do. */
export function ChatEdgeSpinners({ id, seeking, top = 10, bottom = 12 }: ChatEdgeSpinnersProps) {
  const edge = useStore((state) => state.pagingEdge[id]);
  return (
    <>
      <EdgeSpinner wanted={seeking === -1 || edge === 'older'} edge="top" offset={top} />
      <EdgeSpinner wanted={seeking === 1 || edge === 'newer'} edge="bottom" offset={bottom} />
    </>
  );
}
