// The right click and the context-menu key over a message: both open the owner's menu at a
// height, never the page's own menu. Without a handler the children are drawn as they are.
import type { KeyboardEvent, MouseEvent, ReactNode } from 'react';

export interface ContextMenuAreaProps {
  children?: ReactNode;
  /** Receives the window height to open the menu at. */
  onMenu?: (clientY: number) => void;
}

export function ContextMenuArea({ children, onMenu }: ContextMenuAreaProps) {
  if (!onMenu) return <>{children}</>;

  const onContextMenu = (event: MouseEvent<HTMLDivElement>) => {
    // A link or a control inside with a menu of its own has taken this click already.
    if (event.defaultPrevented) return;
    event.preventDefault();
    event.stopPropagation();
    onMenu(event.clientY);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.defaultPrevented || (event.key !== 'ContextMenu' && !(event.key === 'F10' && event.shiftKey))) return;
    event.preventDefault();
    event.stopPropagation();
    const focused = event.target instanceof Element ? event.target : event.currentTarget;
    onMenu(focused.getBoundingClientRect().top);
  };

  // `display: contents` keeps the wrapper out of the layout: the children sit in their parent's flow.
  return (
    <div style={{ display: 'contents' }} onContextMenu={onContextMenu} onKeyDown={onKeyDown}>
      {children}
    </div>
  );
}
