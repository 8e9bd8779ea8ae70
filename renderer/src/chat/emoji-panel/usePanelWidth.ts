// The panel's own width, kept up to date: inside the desktop workspace the conversation pane is
// narrower than the window and may be resized, and the grids follow it.
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

export function usePanelWidth(): [RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const panel = ref.current;
    if (!panel) return undefined;
    // Before the first layout (or where nothing is laid out) the window is the best guess.
    const read = () => setWidth(Math.round(panel.getBoundingClientRect().width) || window.innerWidth);
    read();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(read);
    observer.observe(panel);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}
