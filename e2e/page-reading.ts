// What a reader would see of a page: its direction, its text, and the text boxes that cut their
// words off without an ellipsis.
import type { Page } from 'playwright-core';

export interface Reading {
  dir: string;
  text: string;
  /** Text boxes whose words run past their edge without an ellipsis. */
  clipped: string[];
  /** How far the page runs past the window sideways. */
  overflow: number;
}

/** What a reader would see of the page now. */
export function read(page: Page): Promise<Reading> {
  return page.evaluate(() => {
    const clipped: string[] = [];
    for (const element of document.body.querySelectorAll<HTMLElement>('*')) {
      if (![...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim())) continue;
      const style = getComputedStyle(element);
      if (style.textOverflow === 'ellipsis' || element.getClientRects().length === 0) continue;
      const hides = ['hidden', 'clip'].includes(style.overflowX) || ['hidden', 'clip'].includes(style.overflowY);
      const over = element.scrollWidth - element.clientWidth > 1 || element.scrollHeight - element.clientHeight > 1;
      if (hides && over) clipped.push(element.textContent?.trim().slice(0, 60) ?? '');
    }
    return {
      // The interface sets its direction on its root; a test page on the document.
      dir: getComputedStyle(document.querySelector('[data-testid=app-root]') ?? document.body).direction,
      text: document.body.innerText,
      clipped,
      overflow: document.documentElement.scrollWidth - window.innerWidth,
    };
  });
}
