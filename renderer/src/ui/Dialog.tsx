// Modal dialogs: `showDialog` queues one and waits; the single host, mounted by the root layout,
// shows the head of the queue. Escape, the backdrop and the window's close action give null.
import { useId, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { direction } from '../i18n/language';
import { closeDialog, dialogQueue, type DialogAction, type DialogRequest } from './dialog-queue';
import { Txt } from './Txt';
import { animate } from './kit/animations';
import { Button, type ButtonKind } from './kit/Button';
import { hairline } from './kit/kit-styles';
import { useSafeAreaInsets } from './kit/safe-area';
import { useModalLayer } from './kit/use-modal-layer';
import { useTheme } from './theme/hooks';

export { closeDialog, dialogQueue, showDialog, type DialogAction, type DialogRequest } from './dialog-queue';

/**
 * Shared by the fade and by the timer that drops the leaving dialog. A shorter timer would cut the
 * fade off.
 */
const FADE_MS = 150;

/**
 * An action with no style, or with one not named here, becomes a primary button.
 */
export function buttonKindOf(style: DialogAction['style']): ButtonKind {
  return style === 'destructive' ? 'danger' : style === 'cancel' ? 'secondary' : 'primary';
}

/** Renders the head of the queue; mount exactly once. */
export function DialogHost() {
  // React compares snapshots by identity, so `requests` must return the same array until the queue
  // changes; a new array on each call would render without end.
  const requests = useSyncExternalStore(dialogQueue.subscribe, dialogQueue.requests, dialogQueue.requests);
  const head = requests[0];
  const previous = useRef<DialogRequest | undefined>(undefined);
  const [leaving, setLeaving] = useState<DialogRequest | null>(null);

  // Finds the dialog that has just closed by comparing the last head with the present queue. With
  // A and B queued, closing A leaves B as head: A is no longer in the queue, so it fades out while
  // B fades in. As a layout effect it mounts the fading copy before the next paint, so the dialog
  // does not blink away first.
  useLayoutEffect(() => {
    const gone = previous.current;
    previous.current = head;
    // No fade when there was no head before, when the head is the same, or when the old head is
    // still queued.
    if (!gone || gone === head || requests.includes(gone)) return undefined;
    // The closed dialog fades out above nothing: it takes no input and is hidden from assistive technology.
    setLeaving(gone);
    // Clears the state only if it still holds this timer's request, so a dialog that began leaving
    // later is not removed early.
    const timer = setTimeout(() => setLeaving((current) => (current === gone ? null : current)), FADE_MS);
    return () => clearTimeout(timer);
  }, [head, requests]);

  // The prefixed key makes the fading copy a view of its own, apart from the head's. The
  // comparison with `head` keeps one request from being drawn twice.
  return (
    <>
      {leaving && leaving !== head && <DialogView key={`leaving-${leaving.id}`} request={leaving} leaving />}
      {head && <DialogView key={head.id} request={head} leaving={false} />}
    </>
  );
}

/**
 * A button answers with its index in `request.actions`, so the order of that array is part of what
 * the caller gets back.
 */
function DialogView({ request, leaving }: { request: DialogRequest; leaving: boolean }) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const root = useRef<HTMLDivElement | null>(null);
  const titleId = useId();
  const messageId = useId();
  useModalLayer(root, () => closeDialog(request, null), 1, !leaving);

  useLayoutEffect(() => {
    const node = root.current;
    if (!node) return undefined;
    // `fill: 'forwards'` holds the last opacity. Without it a faded dialog would show again
    // between the end of the animation and its removal.
    return animate(node, [{ opacity: leaving ? 1 : 0 }, { opacity: leaving ? 0 : 1 }], { duration: FADE_MS, fill: 'forwards' });
  }, [leaving]);

  // The text part may shrink and scroll while the button row may not, so a long message does not
  // squeeze the buttons.
  return createPortal(
    <div
      ref={root}
      dir={direction}
      inert={leaving}
      aria-hidden={leaving || undefined}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 1200,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        paddingInline: 20,
        paddingTop: insets.top + 16,
        paddingBottom: insets.bottom + 16,
        pointerEvents: leaving ? 'none' : 'auto',
      }}
    >
      <div aria-hidden onClick={() => closeDialog(request, null)} style={{ position: 'absolute', inset: 0, background: theme.overlay }} />
      <div
        role="dialog"
        aria-modal
        aria-labelledby={titleId}
        aria-describedby={request.message ? messageId : undefined}
        data-dialog-id={request.id}
        style={{
          position: 'relative',
          width: '100%',
          maxWidth: 400,
          maxHeight: '100%',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          gap: 16,
          padding: 18,
          borderRadius: 20,
          border: `${hairline()}px solid ${theme.line}`,
          background: theme.surface,
        }}
      >
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8, minHeight: 0, flex: '0 1 auto', overflowY: 'auto', overscrollBehavior: 'none' }}>
          <Txt id={titleId} role="heading" aria-level={2} size={21} w="bold">
            {request.title}
          </Txt>
          {request.message ? (
            <Txt id={messageId} size={15} dim={2}>
              {request.message}
            </Txt>
          ) : null}
        </div>
        <div style={{ display: 'flex', flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8, flexShrink: 0 }}>
          {request.actions.map((action, index) => (
            <Button key={index} small title={action.text} kind={buttonKindOf(action.style)} onPress={() => closeDialog(request, index)} />
          ))}
        </div>
      </div>
    </div>,
    document.body,
  );
}
