// The line between two panes that resizes one of them: dragged with the primary pointer button,
// or moved 16 px at a time with the arrow keys while focused.
import { useRef, type KeyboardEvent, type PointerEvent } from 'react';
import { useTheme } from '../ui/theme/hooks';
import { arrowWidth, draggedWidth, type PaneDirection, type PaneLimits } from './workspaceList';

export interface PaneHandleProps {
  testId: string;
  label: string;
  limits: PaneLimits;
  /** The pane's stored width in page pixels. */
  width: number;
  direction: PaneDirection;
  /** Pointer positions are window pixels; the page is zoomed by this factor. */
  zoom: number;
  /** The pane follows at once. */
  onWidth(width: number): void;
  /** The end of a drag, or an arrow key: the width to keep. */
  onCommit(width: number): void;
}

interface Drag {
  pointerId: number;
  startX: number;
  startWidth: number;
  width: number;
}

const GRAB = 4;

export function PaneHandle({ testId, label, limits, width, direction, zoom, onWidth, onCommit }: PaneHandleProps) {
  const theme = useTheme();
  const drag = useRef<Drag | null>(null);
  const factor = zoom > 0 ? zoom : 1;

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    event.preventDefault();
    drag.current = { pointerId: event.pointerId, startX: event.clientX / factor, startWidth: width, width };
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; the moves still arrive while it is over the handle.
    }
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const next = draggedWidth(current.startWidth, current.startX, event.clientX / factor, direction, limits);
    if (next === current.width) return;
    current.width = next;
    onWidth(next);
  };

  // Release, cancel and loss of the capture all end the drag; only the first one stores.
  const end = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    onCommit(current.width);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const next = arrowWidth(width, event.key, direction, limits);
    if (next === undefined) return;
    event.preventDefault();
    onWidth(next);
    onCommit(next);
  };

  return (
    <div
      role="separator"
      aria-orientation="vertical"
      aria-label={label}
      aria-valuemin={limits.min}
      aria-valuemax={limits.max}
      aria-valuenow={width}
      tabIndex={0}
      data-testid={testId}
      className="pv-press"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={end}
      onPointerCancel={end}
      onLostPointerCapture={end}
      onKeyDown={onKeyDown}
      style={{ position: 'relative', flex: '0 0 1px', alignSelf: 'stretch', background: theme.line, cursor: 'col-resize', touchAction: 'none', zIndex: 3 }}
    >
      <div aria-hidden style={{ position: 'absolute', top: 0, bottom: 0, left: -GRAB, right: -GRAB }} />
    </div>
  );
}
