// A file dropped onto the workspace's main pane goes to the composer of the chat shown there. The
// workspace already stops the page from opening a dropped file anywhere in the window, so a drop
// this target does not take is simply ignored.
import { useEffect, useRef } from 'react';
import { useIsFocused } from '../../router/react';
import type { FileDropProps } from '../composerSlots';
import { sendPickedFile } from './mediaSend';

/** The main pane of the desktop workspace; drops elsewhere (the chat list, the info pane) are not ours. */
export const DROP_PANE = '.vd-content';

export interface ChatFileDropProps {
  enabled: boolean;
  onFile: (file: File) => void;
}

/** The first dropped file of a drop inside the main pane, or null when the drop is not for us. */
export function droppedFile(event: DragEvent): File | null {
  const file = event.dataTransfer?.files?.[0];
  if (!file) return null;
  const target = event.target instanceof Element ? event.target : event.target instanceof Node ? event.target.parentElement : null;
  return target?.closest(DROP_PANE) ? file : null;
}

/** Nothing visible: listens on the document while enabled and while its screen is in front. */
export function ChatFileDrop({ enabled, onFile }: ChatFileDropProps) {
  const focused = useIsFocused();
  const latest = useRef(onFile);
  useEffect(() => {
    latest.current = onFile;
  });
  useEffect(() => {
    if (!enabled || !focused) return undefined;
    const onDrop = (event: DragEvent) => {
      const file = droppedFile(event);
      if (!file) return;
      event.preventDefault();
      // A dialog over the pane (a sheet, a confirmation) is what the user is looking at.
      if (document.querySelector('[role="dialog"]')) return;
      latest.current(file);
    };
    document.addEventListener('drop', onDrop);
    return () => document.removeEventListener('drop', onDrop);
  }, [enabled, focused]);
  return null;
}

/** The composer's drop target: the file takes the composer's media path (a video its video path). */
export function ComposerFileDrop({ enabled, ctx }: FileDropProps) {
  return <ChatFileDrop enabled={enabled} onFile={(file) => void sendPickedFile(ctx, file)} />;
}
