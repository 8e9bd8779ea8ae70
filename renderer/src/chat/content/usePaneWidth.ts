// The width of the conversation pane a card sits in, kept up to date: the desktop lets the user
// resize the pane, and cards size themselves from it rather than from the window. All the cards of
// one list share one reading: the pane is measured once (a forced layout per card would lay out
// the whole conversation again for each) and watched by one observer, which reads it after layout.
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

type Listener = (width: number) => void;

interface Pane {
  width: number;
  listeners: Set<Listener>;
}

const panes = new Map<Element, Pane>();
let observer: ResizeObserver | null = null;
// A new card starts from the last width seen, so that it seldom draws twice.
let lastWidth: number | null = null;

function measure(element: Element): number {
  const width = element.getBoundingClientRect().width || window.innerWidth;
  lastWidth = width;
  return width;
}

function resized(entries?: readonly ResizeObserverEntry[]): void {
  const targets = entries ? entries.map((entry) => entry.target) : [...panes.keys()];
  for (const target of targets) {
    const pane = panes.get(target);
    if (!pane) continue;
    const width = measure(target);
    if (width === pane.width) continue;
    pane.width = width;
    for (const listener of pane.listeners) listener(width);
  }
}

/** The list the card's row sits in; outside a list (a still copy, a preview) the row itself. */
function paneOf(element: Element): Element | null {
  return element.closest('[data-testid="virtuoso-item-list"]') ?? element.closest('[data-testid="chat-row"]');
}

function watch(element: Element, listener: Listener): () => void {
  let pane = panes.get(element);
  if (!pane) {
    pane = { width: measure(element), listeners: new Set() };
    panes.set(element, pane);
    if (typeof ResizeObserver !== 'undefined') {
      observer ??= new ResizeObserver((entries) => resized(entries));
      observer.observe(element);
    }
  }
  pane.listeners.add(listener);
  listener(pane.width);
  const watched = pane;
  return () => {
    watched.listeners.delete(listener);
    if (watched.listeners.size > 0 || panes.get(element) !== watched) return;
    panes.delete(element);
    if (panes.size > 0) {
      observer?.unobserve(element);
      return;
    }
    observer?.disconnect();
    observer = null;
  };
}

export function usePaneWidth(): [RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(() => lastWidth ?? (typeof window === 'undefined' ? 0 : window.innerWidth));
  useLayoutEffect(() => {
    const pane = ref.current ? paneOf(ref.current) : null;
    return pane ? watch(pane, setWidth) : undefined;
  }, []);
  return [ref, width];
}
