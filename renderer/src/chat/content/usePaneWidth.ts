// The width of the conversation row a card sits in, kept up to date: the desktop lets the user
// resize the conversation's pane, and cards size themselves from it rather than from the window.
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

export function usePaneWidth(): [RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 0 : window.innerWidth));
  useLayoutEffect(() => {
    const pane = ref.current?.closest('[data-testid="chat-row"]') ?? null;
    if (!pane) return undefined;
    const read = () => setWidth(pane.getBoundingClientRect().width || window.innerWidth);
    read();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(read);
    observer.observe(pane);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}
