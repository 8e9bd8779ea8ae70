// A panel that rises from the bottom of the window over a dimmed backdrop.
import { useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { direction } from '../i18n/language';
import { keyboardMetrics } from '../lib/phone-only/keyboard-metrics';
import { Txt } from './Txt';
import { Icon, type IconName } from './icons';
import { hairline } from './kit/kit-styles';
import { runMotion, type MotionRun } from './kit/motion-runner';
import { createSheetCloser } from './kit/overlay-logic';
import { Press } from './kit/Press';
import { useSafeAreaInsets } from './kit/safe-area';
import { ScrollView } from './kit/ScrollView';
import { useModalLayer } from './kit/use-modal-layer';
import { useReducedMotion, useTheme } from './theme/hooks';
import { SHEET_ENTER, SHEET_EXIT } from './theme/motion';

export interface SheetProps {
  open: boolean;
  /** Called once the sheet has finished closing after a close request; the owner then sets `open` false. */
  onClose: () => void;
  children?: ReactNode;
  /**
   * The footer lies outside the scroll view, so it stays in sight while the body scrolls; without
   * one the dividing line is left out too.
   */
  footer?: ReactNode;
  /**
   * Goes to the scroll view's content container, not to the panel around it.
   */
  bodyStyle?: CSSProperties;
  /** Keeps a focused input above a phone's keyboard; a plain scrolling body here. */
  keyboardAware?: boolean;
  /** False: a press on the backdrop does nothing (the sheet closes from its own controls and Escape). */
  dismissOnBackdrop?: boolean;
  /**
   * Marks the full-window layer that holds both backdrop and panel, not the dialog element alone.
   */
  testID?: string;
}

/** Nothing while closed; each opening is a fresh sheet. Setting `open` false removes it at once. */
export function Sheet(props: SheetProps) {
  return props.open ? <OpenSheet {...props} /> : null;
}

/**
 * Pixels the panel sits below its resting place at progress 0. The shift is 42 * (1 - value), so
 * 0.5 leaves it 21px low and 1 puts it in place.
 */
const PANEL_TRAVEL = 42;

/**
 * Entry starts on mount. A close request goes through the closer, which starts the exit and
 * reports to the owner when it ends; the owner's `open` then unmounts this component.
 */
function OpenSheet({ onClose, children, footer, bodyStyle, dismissOnBackdrop = true, testID }: SheetProps) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const reduced = useReducedMotion(true);
  const root = useRef<HTMLDivElement | null>(null);
  const backdrop = useRef<HTMLDivElement | null>(null);
  const panel = useRef<HTMLDivElement | null>(null);
  // The last value drawn, from 0 hidden to 1 shown. As a ref it changes on each frame without a
  // render, and an exit can start from wherever the entry had got to.
  const progress = useRef(reduced ? 1 : 0);
  const motion = useRef<MotionRun | null>(null);
  const [closing, setClosing] = useState(false);
  // The closer is built once and would otherwise keep the first render's callback and motion
  // setting, so it reads both through this ref.
  const latest = useRef({ onClose, reduced });
  // Runs after every commit, and stands before the entry effect because effects run in order and
  // that one reads `latest`.
  useLayoutEffect(() => {
    latest.current = { onClose, reduced };
  });

  // Writes straight to the elements. It touches only refs and a constant, so the copy captured by
  // the closer on the first render stays valid.
  const apply = (value: number) => {
    progress.current = value;
    if (backdrop.current) backdrop.current.style.opacity = String(value);
    if (panel.current) {
      panel.current.style.opacity = String(value);
      panel.current.style.transform = `translateY(${PANEL_TRAVEL * (1 - value)}px)`;
    }
  };

  const closer = useMemo(
    () =>
      createSheetCloser({
        reduced: () => latest.current.reduced,
        onExitStart: () => {
          setClosing(true);
          // The entry may still be running; stopping it first keeps two runs from writing the same
          // styles. A close at 0.6 then sets off from 0.6, with the panel 16.8px low, instead of
          // jumping to fully open.
          motion.current?.cancel();
          motion.current = runMotion(progress.current, 0, SHEET_EXIT, apply);
        },
        onClose: () => latest.current.onClose(),
        exitMs: SHEET_EXIT.duration,
      }),
    [],
  );

  useLayoutEffect(() => {
    if (latest.current.reduced) apply(1);
    else motion.current = runMotion(0, 1, SHEET_ENTER, apply);
    // Also covers an owner that drops the sheet mid-motion.
    return () => {
      motion.current?.cancel();
      closer.dispose();
    };
  }, [closer]);

  // This path ignores `dismissOnBackdrop` but uses the same closer as the backdrop.
  useModalLayer(root, () => closer.request());

  // React rewrites a style only when its value differs from the last render, so while this stays
  // the same a render does not disturb the animated values.
  const initial = reduced ? 1 : 0;
  // Under the body, no transformed or clipping ancestor can confine the fixed layer.
  return createPortal(
    <div
      ref={root}
      dir={direction}
      data-testid={testID}
      inert={closing}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 1000,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-end',
        boxSizing: 'border-box',
        paddingTop: insets.top + 8,
        pointerEvents: closing ? 'none' : 'auto',
      }}
    >
      <div ref={backdrop} aria-hidden onClick={dismissOnBackdrop ? () => closer.request() : undefined} style={{ position: 'absolute', inset: 0, background: theme.overlay, opacity: initial }} />
      <div
        ref={panel}
        role="dialog"
        aria-modal
        style={{
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
          maxHeight: '100%',
          minHeight: 0,
          boxSizing: 'border-box',
          background: theme.surface,
          borderTopLeftRadius: 16,
          borderTopRightRadius: 16,
          paddingTop: 10,
          paddingBottom: Math.max(insets.bottom + 16, keyboardMetrics.height + 10),
          opacity: initial,
          transform: `translateY(${PANEL_TRAVEL * (1 - initial)}px)`,
        }}
      >
        <div aria-hidden style={{ alignSelf: 'center', width: 40, height: 4, borderRadius: 2, background: theme.line, marginBottom: 8, flexShrink: 0 }} />
        <ScrollView contentContainerStyle={bodyStyle}>{children}</ScrollView>
        {footer ? (
          <div
            style={{
              flexShrink: 0,
              borderTop: `${hairline()}px solid ${theme.line}`,
              paddingInline: 16,
              paddingTop: 8,
              display: 'flex',
              flexDirection: 'column',
              gap: 8,
            }}
          >
            {footer}
          </div>
        ) : null}
      </div>
    </div>,
    document.body,
  );
}

export interface SheetItemProps {
  icon: IconName;
  title: string;
  onPress: () => void;
  danger?: boolean;
}

/** One full-width option row of a sheet's body. */
export function SheetItem({ icon, title, onPress, danger = false }: SheetItemProps) {
  // The row knows nothing of the sheet around it: a press only calls `onPress`, so closing is left
  // to the caller.
  const theme = useTheme();
  return (
    <Press
      onPress={onPress}
      style={{ display: 'flex', flexDirection: 'row', alignItems: 'center', gap: 14, minHeight: 52, boxSizing: 'border-box', paddingInline: 20, paddingBlock: 8 }}
    >
      <Icon name={icon} size={22} color={danger ? theme.danger : theme.ink2} style={{ flexShrink: 0 }} />
      <Txt size={16} color={danger ? theme.danger : theme.ink} style={{ flex: 1, minWidth: 0 }}>
        {title}
      </Txt>
    </Press>
  );
}
