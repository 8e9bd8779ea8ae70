// The full-window panel that holds the add-e-mail sheet over the preview: it rises from the
// bottom, has only a Cancel action in its bar, and closes on Escape.
import { useLayoutEffect, useRef, type ComponentType } from 'react';
import { createPortal } from 'react-dom';
import { t } from '../../i18n/i18n';
import { direction } from '../../i18n/language';
import { animate } from '../../ui/kit/animations';
import { HeaderAction } from '../../ui/kit/HeaderAction';
import { useSafeAreaInsets } from '../../ui/kit/safe-area';
import { useModalLayer } from '../../ui/kit/use-modal-layer';
import { useReducedMotion, useTheme } from '../../ui/theme/hooks';
import { SHEET_ENTER } from '../../ui/theme/motion';
import type { AddEmailSheetProps } from './add-email-sheet';

/**
 * What the opener supplies: the sheet component to show, the chat it works on, and the two
 * callbacks passed on to it.
 */
export interface EmailSheetPanelProps {
  body: ComponentType<AddEmailSheetProps>;
  chatId: string;
  /**
   * Shared by three ways out: the modal layer, the Cancel action and the sheet's own `onDone`.
   */
  onClose: () => void;
  onMember: () => void;
}

/**
 * Mounting this component opens the panel and unmounting removes it. It keeps no open flag, so
 * `onClose` must make the parent stop rendering it.
 */
export function EmailSheetPanel({ body: Body, chatId, onClose, onMember }: EmailSheetPanelProps) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const reduced = useReducedMotion(true);
  const root = useRef<HTMLDivElement | null>(null);
  useModalLayer(root, onClose);
  // A layout effect runs before the browser paints, so the panel does not flash at its resting
  // place before sliding up.
  useLayoutEffect(() => {
    // With reduced motion the slide is skipped and the panel simply appears in its final position.
    if (reduced || !root.current) return undefined;
    // The result of `animate` is returned to React as the effect's cleanup, run on unmount or when
    // the motion setting changes.
    return animate(root.current, [{ transform: 'translateY(100%)' }, { transform: 'none' }], { duration: SHEET_ENTER.duration, easing: SHEET_ENTER.css });
  }, [reduced]);
  // Rendering into `document.body` keeps a clipping or transformed ancestor from confining the
  // fixed panel, while React context and events still follow the component tree.
  return createPortal(
    <div
      ref={root}
      dir={direction}
      role="dialog"
      aria-modal
      data-testid="preview-email-sheet"
      style={{ position: 'fixed', inset: 0, zIndex: 1000, display: 'flex', flexDirection: 'column', background: theme.bg }}
    >
      <header style={{ background: theme.bar, paddingTop: insets.top, flexShrink: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', minHeight: 56, paddingInline: 8 }}>
          <HeaderAction title={t('common.cancel')} onPress={onClose} />
        </div>
      </header>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Body chatId={chatId} onDone={onClose} onMember={onMember} />
      </div>
    </div>,
    document.body,
  );
}
