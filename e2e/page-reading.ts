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

/** The texts the kit page's dialog and sheet show: the interface's own, with its own layout. */
export const KIT_DIALOG = {
  title: 'chat.info.removeASubscriberId',
  message: 'chat.info.willReceiveARefundOfInTheirId',
  actions: ['common.cancel', 'chat.info.removeMemberId'],
} as const;
export const KIT_SHEET = ['mute.duration', 'mute.eightHours', 'mute.forever', 'mute.custom', 'mute.unmute'] as const;

type Kit = {
  textDialog(title: string, message: string, actions: readonly string[], values: Record<string, string>): void;
  openTextSheet(keys: readonly string[]): void;
};

/**
 * The kit page in `language` shows the dialog, then (after Escape) the sheet; `check` reads each
 * while it shows. `name` fills the dialog's person.
 */
export async function kitDialogAndSheet(kitPage: Page, language: string, name: string, check: (shown: 'dialog' | 'sheet') => Promise<void>): Promise<void> {
  await kitPage.goto(new URL(`/?lang=${language}`, kitPage.url()).href);
  await kitPage.waitForFunction(() => 'kit' in window);
  await kitPage.evaluate(
    ({ dialog, name }) => (window as unknown as { kit: Kit }).kit.textDialog(dialog.title, dialog.message, dialog.actions, { name, arg2: '$4.50', arg3: '$4.50' }),
    { dialog: KIT_DIALOG, name },
  );
  await kitPage.getByRole('dialog').waitFor();
  await check('dialog');
  await kitPage.keyboard.press('Escape');
  await kitPage.evaluate((keys) => (window as unknown as { kit: Kit }).kit.openTextSheet(keys), KIT_SHEET);
  await kitPage.getByTestId('text-sheet').waitFor();
  await check('sheet');
}
