// The timing of a press, apart from any view: press-in acts at once, a long press fires after
// 480 ms of holding (only when there is a handler), and a release after it does not also press.
import { haptics } from '../../lib/phone-only/haptics';

export const LONG_PRESS_MS = 480;
export const PRESSED_SCALE = 0.985;

/** Where a press happened, in window coordinates. */
export interface PressPoint {
  x: number;
  y: number;
}

export interface PressHandlers {
  onPress?: (() => void) | undefined;
  onPressIn?: (() => void) | undefined;
  onLongPress?: ((at: PressPoint) => void) | undefined;
  disabled?: boolean | null | undefined;
  haptic?: boolean | undefined;
}

export interface PressController {
  /** Pointer or key down. `longPress` false skips the long-press timer (a held key). */
  pressIn(at: PressPoint, longPress?: boolean): void;
  /** Pointer or key up over the element: a press unless the long press already fired. */
  release(): void;
  /** The pointer left or was taken away: no press. */
  cancel(): void;
  /** A press without the press-in, as a click from assistive technology gives. */
  press(): void;
  /** The long-press action at once (right click, the context-menu key). */
  longPress(at: PressPoint): void;
  isPressed(): boolean;
  dispose(): void;
}

/** `read` gives the current handlers, so a re-render never needs a new controller. */
export function createPressController(read: () => PressHandlers, onPressedChange: (pressed: boolean) => void): PressController {
  let pressed = false;
  let longFired = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const stopTimer = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  const setPressed = (next: boolean) => {
    if (pressed === next) return;
    pressed = next;
    onPressedChange(next);
  };
  const press = () => {
    const handlers = read();
    if (handlers.disabled) return;
    if (handlers.haptic !== false) haptics.selection().catch(() => {});
    handlers.onPress?.();
  };

  return {
    pressIn(at, longPress = true) {
      const handlers = read();
      if (handlers.disabled || pressed) return;
      longFired = false;
      setPressed(true);
      handlers.onPressIn?.();
      if (longPress && handlers.onLongPress) {
        timer = setTimeout(() => {
          timer = undefined;
          const current = read();
          if (!pressed || current.disabled || !current.onLongPress) return;
          longFired = true;
          current.onLongPress(at);
        }, LONG_PRESS_MS);
      }
    },
    release() {
      if (!pressed) return;
      stopTimer();
      setPressed(false);
      if (!longFired) press();
      longFired = false;
    },
    cancel() {
      stopTimer();
      longFired = false;
      setPressed(false);
    },
    press,
    longPress(at) {
      const handlers = read();
      if (handlers.disabled || !handlers.onLongPress) return;
      stopTimer();
      setPressed(false);
      handlers.onLongPress(at);
    },
    isPressed: () => pressed,
    dispose() {
      // Unmounted: nothing left to draw, so the view is not told.
      stopTimer();
      pressed = false;
      longFired = false;
    },
  };
}
