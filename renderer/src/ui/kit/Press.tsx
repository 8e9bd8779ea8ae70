// The base pressable: press-in at once with a slight shrink, back with CALM on release, a long
// press after 480 ms, and on the desktop the keyboard (Enter, Space, the context-menu key) and the
// right click as the long press.
import { useEffect, useMemo, useRef, useState, type CSSProperties, type KeyboardEvent, type MouseEvent, type PointerEvent, type ReactNode, type Ref } from 'react';
import { CALM } from '../theme/motion';
import { useTheme } from '../theme/hooks';
import { ensureKitStyles } from './kit-styles';
import { createPressController, PRESSED_SCALE, type PressHandlers, type PressPoint } from './press-logic';

export type { PressPoint };

export type HitSlop = number | { top?: number; bottom?: number; left?: number; right?: number };

export interface AccessibilityState {
  disabled?: boolean;
  selected?: boolean;
  checked?: boolean | 'mixed';
  expanded?: boolean;
  busy?: boolean;
}

export interface PressProps {
  onPress?: () => void;
  onPressIn?: () => void;
  onLongPress?: (at: PressPoint) => void;
  children?: ReactNode;
  style?: CSSProperties;
  disabled?: boolean | null;
  haptic?: boolean;
  /** Drawn at 45 % opacity while disabled. */
  dim?: boolean;
  /** False for plain presses without the shrink (a header's title). */
  feedback?: boolean;
  hitSlop?: HitSlop;
  accessibilityLabel?: string;
  accessibilityRole?: string;
  accessibilityState?: AccessibilityState;
  testID?: string;
  ref?: Ref<HTMLDivElement>;
}

const ACTIVE = 'data-press-active';

/** True when the event belongs to this pressable and not to an active one inside it. */
function own(event: { target: EventTarget; currentTarget: EventTarget }): boolean {
  // A pressable that is disabled or has no handler lacks the marker, so closest passes over it and
  // its events count for the active one around it. For the same reason an inert pressable never
  // matches itself.
  const target = event.target instanceof Element ? event.target : null;
  return target?.closest(`[${ACTIVE}]`) === event.currentTarget;
}

/**
 * Negative insets push the overlay span out past the box, and as a child of the pressable it
 * brings presses there back to it: 8 gives -8 on each side, while { top: 4 } gives -4 at the top
 * and zero elsewhere.
 */
function slopInsets(slop: HitSlop): CSSProperties {
  const s = typeof slop === 'number' ? { top: slop, bottom: slop, left: slop, right: slop } : slop;
  return { top: -(s.top ?? 0), bottom: -(s.bottom ?? 0), left: -(s.left ?? 0), right: -(s.right ?? 0) };
}

/**
 * Keyboard events carry no pointer position, so the bottom centre of the box is used: left 100,
 * width 40 and bottom 60 give { x: 120, y: 60 }.
 */
function pointOf(element: Element): PressPoint {
  const box = element.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.bottom };
}

export function Press(props: PressProps) {
  const {
    onPress,
    onPressIn,
    onLongPress,
    children,
    style,
    disabled,
    haptic = true,
    dim = true,
    feedback = true,
    hitSlop,
    accessibilityLabel,
    accessibilityRole = 'button',
    accessibilityState,
    testID,
    ref,
  } = props;
  ensureKitStyles();
  const theme = useTheme();
  const [pressed, setPressed] = useState(false);
  const handlers = useRef<PressHandlers>({});
  // Written on each render so that the controller, created once below, reaches the current
  // callbacks through its getter; a long press that fires after a re-render would otherwise call
  // stale ones.
  handlers.current = { onPress, onPressIn, onLongPress, disabled, haptic };
  const controller = useMemo(() => createPressController(() => handlers.current, setPressed), []);
  useEffect(() => () => controller.dispose(), [controller]);
  // A click that follows our own pointer handling is not a second press.
  const pointerSequence = useRef(false);

  const isDisabled = Boolean(disabled);
  // One handler of the three is enough; with none the element leaves the tab order and loses the
  // marker, just as it does when disabled.
  const active = !isDisabled && Boolean(onPress || onLongPress || onPressIn);
  // The disabled prop is written last and so wins over accessibilityState.disabled.
  const state = { ...accessibilityState, disabled: isDisabled };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!own(event) || !active || event.button !== 0) return;
    // Set before the browser's click arrives; onClick uses it up, because the release has already
    // gone to the controller by then.
    pointerSequence.current = true;
    controller.pressIn({ x: event.clientX, y: event.clientY });
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    if (!own(event) || event.button !== 0) return;
    controller.release();
  };
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    if (!own(event)) return;
    if (pointerSequence.current) {
      pointerSequence.current = false;
      return;
    }
    // A click without a pointer before it comes from assistive technology or a script.
    if (active) controller.press();
  };
  const onContextMenu = (event: MouseEvent<HTMLDivElement>) => {
    if (!own(event) || !active || !onLongPress) return;
    event.preventDefault();
    // A context menu can follow a primary pointer-down without a click after it. Left set, the
    // flag would then swallow the next click from assistive technology.
    pointerSequence.current = false;
    controller.longPress({ x: event.clientX, y: event.clientY });
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Shift is left out of the modifier test since Shift+F10 has to get through; Shift+Enter
    // therefore presses as well.
    if (!own(event) || !active || event.altKey || event.ctrlKey || event.metaKey) return;
    if (event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey)) {
      if (!onLongPress) return;
      event.preventDefault();
      controller.longPress(pointOf(event.currentTarget));
      return;
    }
    if (event.key !== 'Enter' && event.key !== ' ') return;
    // Comes ahead of the repeat test so that the page does not scroll while Space is held; only
    // the first keydown starts the press.
    event.preventDefault();
    if (!event.repeat) controller.pressIn(pointOf(event.currentTarget), false);
  };
  const onKeyUp = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!own(event) || (event.key !== 'Enter' && event.key !== ' ')) return;
    event.preventDefault();
    controller.release();
  };

  const shrink = feedback && pressed;
  // The caller's style can replace the defaults above it, but not the dimmed opacity, nor
  // transform and transition while feedback is on. The absolutely placed hit-area span relies on
  // the relative position.
  const computed: CSSProperties = {
    position: 'relative',
    cursor: active ? 'pointer' : 'default',
    userSelect: 'none',
    WebkitTapHighlightColor: 'transparent',
    touchAction: 'manipulation',
    ...style,
    ...(isDisabled && dim ? { opacity: 0.45 } : {}),
    ...(feedback
      ? {
          transform: shrink ? `scale(${PRESSED_SCALE})` : 'scale(1)',
          transition: shrink ? 'none' : `transform ${CALM.duration}ms ${CALM.css}`,
        }
      : {}),
    ['--pv-focus' as string]: theme.accent,
  };

  return (
    <div
      ref={ref}
      className="pv-press"
      role={accessibilityRole === 'none' ? undefined : accessibilityRole}
      tabIndex={active ? 0 : undefined}
      aria-label={accessibilityLabel}
      aria-disabled={isDisabled || undefined}
      aria-selected={state.selected}
      aria-checked={state.checked}
      aria-expanded={state.expanded}
      aria-busy={state.busy}
      data-testid={testID}
      {...{ [ACTIVE]: active ? '' : undefined }}
      style={computed}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onPointerLeave={() => controller.cancel()}
      onPointerCancel={() => controller.cancel()}
      onClick={onClick}
      onContextMenu={onContextMenu}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
      onBlur={() => controller.cancel()}
    >
      {hitSlop !== undefined && <span aria-hidden style={{ position: 'absolute', ...slopInsets(hitSlop) }} />}
      {children}
    </div>
  );
}
