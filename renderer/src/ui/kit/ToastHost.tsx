// Draws the one toast over every screen. It takes no pointer input; the box slides in with CALM,
// and on hiding it drops its text at once and slides down blank in the colour of the last kind.
import { useLayoutEffect, useRef } from 'react';
import { shallow } from '../../lib/store/container';
import { useContainer } from '../../lib/store/use-store';
import { keyboardMetrics } from '../../lib/phone-only/keyboard-metrics';
import { Txt } from '../Txt';
import { CALM, easeInQuad } from '../theme/motion';
import { radius } from '../theme/constants';
import { useTheme } from '../theme/hooks';
import { isToastShown, toastStore } from '../toast';
import { runMotion, type MotionRun } from './motion-runner';
import { useSafeAreaInsets } from './safe-area';

const HIDDEN_OFFSET = 400;
/** Further down than this the box is fully transparent. */
const INVISIBLE_BELOW = 300;
const HIDE = { duration: 220, easing: easeInQuad };

export function ToastHost() {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const request = useContainer(toastStore, (state) => state, shallow);
  const shown = isToastShown(request);
  const box = useRef<HTMLDivElement | null>(null);
  // The box's present offset, kept across runs so that a toast shown or hidden midway starts from
  // where the box is instead of jumping.
  const offset = useRef(HIDDEN_OFFSET);
  const motion = useRef<MotionRun | null>(null);

  useLayoutEffect(() => {
    const node = box.current;
    if (!node) return undefined;
    // Writes to the node directly, without a render per frame. React leaves these values alone on
    // later renders because the transform and opacity in the style below do not change between
    // renders.
    const apply = (value: number) => {
      offset.current = value;
      node.style.transform = `translateY(${value}px)`;
      node.style.opacity = value > INVISIBLE_BELOW ? '0' : '1';
    };
    const target = shown ? 0 : HIDDEN_OFFSET;
    motion.current?.cancel();
    // On mount the offset is already 400, so no motion starts. The effect depends on shown alone:
    // a new toast over a visible one changes text and colour without moving the box.
    if (offset.current === target) apply(target);
    else motion.current = runMotion(offset.current, target, shown ? CALM : HIDE, apply);
    return () => motion.current?.cancel();
  }, [shown]);

  // A positive height puts the box 70 px above it, so 300 gives 370; otherwise it sits 84 px above
  // the bottom inset.
  const keyboard = keyboardMetrics.height;
  const error = request.kind === 'err';
  // The box is light on a dark theme and dark on a light one; errors use the danger colour with
  // white text in both.
  const background = error ? theme.danger : theme.dark ? '#F2F4F6' : '#1D2126';
  const color = error || !theme.dark ? '#FFFFFF' : '#15191D';
  return (
    <div
      role="status"
      aria-live="polite"
      style={{
        position: 'fixed',
        left: 16,
        right: 16,
        bottom: keyboard > 0 ? keyboard + 70 : insets.bottom + 84,
        zIndex: 1300,
        pointerEvents: 'none',
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      <div
        ref={box}
        data-testid="toast"
        data-kind={request.kind}
        style={{
          boxSizing: 'border-box',
          width: '100%',
          borderRadius: radius.m,
          paddingInline: 16,
          paddingBlock: 12,
          background,
          transform: `translateY(${HIDDEN_OFFSET}px)`,
          opacity: 0,
        }}
      >
        <Txt size={14.5} color={color} style={{ minHeight: 1 }}>
          {shown ? request.text : ''}
        </Txt>
      </div>
    </div>
  );
}
