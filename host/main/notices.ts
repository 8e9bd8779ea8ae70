// Operating-system notices for new messages, shown only while the window is not in front.
import type { LinkRouter } from './links.js';
import type { HostState } from './state.js';

export const TITLE_LIMIT = 120;
export const BODY_LIMIT = 240;
const CHAT_PATH = /^\/chat\/[A-Za-z0-9_-]{1,140}$/;

/**
 * Texts from other users, made safe to hand to a notifier: line breaks become blanks, other control
 * characters go, and so do direction embeddings and overrides, which could turn a name around; the
 * isolates the page sets around names stay.
 */
export function plainText(text: string): string {
  return text.replace(/[\t\n\r]+/g, ' ').replace(/[\p{Cc}\u202A-\u202E]/gu, '');
}

export interface NoticeHandle {
  show(): void;
  close(): void;
  on(event: 'click' | 'close' | 'failed', listener: () => void): void;
}

export interface Notifier {
  isSupported(): boolean;
  create(notice: { title: string; body: string; iconPath: string }): NoticeHandle;
}

export interface Notices {
  notify(title: unknown, body: unknown, path: unknown): void;
  clear(): void;
  readonly shown: ReadonlySet<NoticeHandle>;
}

export function createNotices(deps: { state: HostState; links: LinkRouter; notifier: Notifier; iconPath: string }): Notices {
  const shown = new Set<NoticeHandle>();
  return {
    shown,
    notify(title, body, path) {
      if (deps.state.window?.isFocused() || !deps.notifier.isSupported()) return;
      if (typeof title !== 'string' || typeof body !== 'string') return;
      const target = typeof path === 'string' && CHAT_PATH.test(path) ? path : null;
      const notice = deps.notifier.create({
        title: plainText(title).slice(0, TITLE_LIMIT),
        body: plainText(body).slice(0, BODY_LIMIT),
        iconPath: deps.iconPath,
      });
      shown.add(notice);
      let clicked = false;
      notice.on('click', () => {
        if (clicked) return;
        clicked = true;
        shown.delete(notice);
        deps.links.focus();
        deps.links.routeLink(target);
      });
      notice.on('close', () => shown.delete(notice));
      notice.on('failed', () => shown.delete(notice));
      notice.show();
    },
    clear() {
      for (const notice of shown) notice.close();
      shown.clear();
    },
  };
}
