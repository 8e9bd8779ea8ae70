// Text measurement on the real layout. Components take the measurer from context, so tests can
// give a fake one where the DOM has no layout.
import { createContext, useContext } from 'react';

export interface TextMeasurer {
  /** Reports the element's width now and whenever it changes; returns the stop function. */
  observeWidth(element: HTMLElement, onWidth: (width: number) => void): () => void;
  /** The width of the element's laid-out content. */
  contentWidth(element: HTMLElement): number;
  /** The texts of the lines the element's text is laid out in, in order. */
  lineTexts(element: HTMLElement): string[];
  /** The element's box width over the width its one-line text needs; below 1 when it overflows. */
  fitRatio(element: HTMLElement): number;
}

function observeWidth(element: HTMLElement, onWidth: (width: number) => void): () => void {
  if (typeof ResizeObserver !== 'function') {
    onWidth(element.getBoundingClientRect().width);
    return () => {};
  }
  const observer = new ResizeObserver(() => onWidth(element.getBoundingClientRect().width));
  observer.observe(element);
  return () => observer.disconnect();
}

function contentWidth(element: HTMLElement): number {
  return element.getBoundingClientRect().width;
}

/** Groups the characters of the element's text by the line box they are drawn on. */
function lineTexts(element: HTMLElement): string[] {
  const lines: string[] = [];
  let current = '';
  let lineTop: number | null = null;
  let lineBottom = 0;
  const range = document.createRange();
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    const text = node.data;
    for (let i = 0; i < text.length; ) {
      const step = (text.codePointAt(i) ?? 0) > 0xffff ? 2 : 1;
      range.setStart(node, i);
      range.setEnd(node, i + step);
      const rect = range.getClientRects()[0];
      // A character below the middle of the current line starts the next one.
      if (rect && rect.width + rect.height > 0) {
        if (lineTop === null) {
          lineTop = rect.top;
          lineBottom = rect.bottom;
        } else if (rect.top >= (lineTop + lineBottom) / 2) {
          lines.push(current);
          current = '';
          lineTop = rect.top;
          lineBottom = rect.bottom;
        }
      }
      current += text.slice(i, i + step);
      i += step;
    }
  }
  range.detach();
  if (current !== '' || lines.length === 0) lines.push(current);
  return lines;
}

function fitRatio(element: HTMLElement): number {
  return element.scrollWidth > 0 && element.clientWidth > 0 ? element.clientWidth / element.scrollWidth : 1;
}

export const domTextMeasurer: TextMeasurer = { observeWidth, contentWidth, lineTexts, fitRatio };

export const TextMeasureContext = createContext<TextMeasurer>(domTextMeasurer);

export function useTextMeasurer(): TextMeasurer {
  return useContext(TextMeasureContext);
}
