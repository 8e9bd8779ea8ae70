// What the media viewer pages through and what each page may show: the items, built once from the
// loaded window; the access check, run against the live window each time a page is drawn; the menu;
// and the pager's arithmetic. Display rules only: the server's protected media are the real gate.
import { isProtectedMedia, mediaUrl } from '../../lib/media';
import { hasPrivateVisibility, isPrivateMessage, isPrivateStaff, isProtectedChat } from '../../lib/store/chat-rules';
import type { Message } from '../../lib/store/message';
import type { Chat } from '../../lib/store/types';
import { canForward, canSave, canShare } from '../mediaRules';
import { rightsOf } from '../messageActions';

/** The route's parameters, all optional texts. */
export interface ViewerParams {
  uri?: string;
  chat?: string;
  seq?: string;
  video?: string;
  protected?: string;
  fileId?: string;
  privateThread?: string;
}

export interface ViewerItem {
  /** The message's id; "one" for a single item. */
  key: string;
  uri: string;
  video: boolean;
  m: Message | null;
}

export interface ViewerAccess {
  protectedMedia: boolean;
  allowed: boolean;
  /** The message the bar and the menu are for. */
  message: Message | null;
}

export const SINGLE_KEY = 'one';

function pageable(m: Message): boolean {
  return (
    typeof m.seq === 'number' &&
    (m.kind === 'image' || m.kind === 'video') &&
    Boolean(m.media?.key) &&
    m.media?.expired !== true &&
    m.hidden !== true
  );
}

function itemOf(m: Message): ViewerItem {
  return { key: m.id, uri: m.local_uri || mediaUrl(m.media!.key!) || '', video: m.kind === 'video', m };
}

/** The pages and the one to open on: the window's media when one of them is the opened `seq`, else the address alone. */
export function buildViewerItems(window: readonly Message[] | undefined, params: ViewerParams): { items: ViewerItem[]; start: number } {
  if (params.chat && params.seq !== undefined && window) {
    let start = -1;
    const items: ViewerItem[] = [];
    for (const m of window) {
      if (!pageable(m)) continue;
      if (start < 0 && String(m.seq) === params.seq) start = items.length;
      items.push(itemOf(m));
    }
    if (start >= 0) return { items, start };
  }
  return { items: [{ key: SINGLE_KEY, uri: params.uri ?? '', video: params.video === '1', m: null }], start: 0 };
}

export interface AccessScene {
  params: ViewerParams;
  chat: Chat | null | undefined;
  /** The chat's current window by message id. */
  live: ReadonlyMap<string, Message>;
  userId: string | null | undefined;
}

export function isProtectedViewerChat(scene: Pick<AccessScene, 'params' | 'chat'>): boolean {
  return Boolean(scene.params.chat) && isProtectedChat(scene.chat, scene.params.chat!);
}

function parameterProtection(scene: Pick<AccessScene, 'params' | 'chat'>): boolean {
  const { params } = scene;
  return params.protected === '1' || isProtectedViewerChat(scene) || (Boolean(params.uri) && isProtectedMedia(params.uri!));
}

export function viewerAccess(item: ViewerItem, scene: AccessScene): ViewerAccess {
  const { chat, userId, params } = scene;
  const live = item.m ? scene.live.get(item.m.id) : undefined;
  const protectedMedia =
    isProtectedViewerChat(scene) ||
    (item.m ? isPrivateMessage(item.m) : parameterProtection(scene)) ||
    (item.uri !== '' && isProtectedMedia(item.uri));
  let allowed = item.uri !== '';
  if (allowed && protectedMedia) {
    if (!chat?.role) allowed = false;
    else if (item.m) {
      allowed =
        live !== undefined &&
        hasPrivateVisibility(chat, live, userId) &&
        live.hidden !== true &&
        live.media?.expired !== true &&
        live.kind !== 'deleted';
    } else {
      allowed = !params.privateThread || params.privateThread === userId || isPrivateStaff(chat);
    }
  }
  return { protectedMedia, allowed, message: allowed ? (live ?? item.m) : null };
}

/** The lock the media rules are asked with: locked content, protected media, or a video on the desktop. */
export function viewerLock(chat: Chat | null | undefined, access: ViewerAccess, item: ViewerItem | undefined, desktop: boolean): boolean {
  return Boolean(chat?.locked_content) || access.protectedMedia || (desktop && item?.video === true);
}

export type ViewerMenuKey = 'original' | 'save' | 'allMedia' | 'showInChat' | 'reply' | 'share' | 'delete';

export interface MenuScene {
  message: Message | null;
  chat: Chat | null | undefined;
  lock: boolean;
  userId: string | null | undefined;
  /** The original's download is on offer. */
  original: boolean;
}

/** The menu's items, in their order. */
export function viewerMenuKeys({ message, chat, lock, userId, original }: MenuScene): ViewerMenuKey[] {
  const keys: ViewerMenuKey[] = [];
  if (original) keys.push('original');
  if (!message) return keys;
  if (canSave(message, lock)) keys.push('save');
  if (chat?.kind !== 'saved') keys.push('allMedia');
  keys.push('showInChat');
  if (chat?.can_post) keys.push('reply');
  if (canShare(message, lock)) keys.push('share');
  const own = Boolean(userId) && message.sender?.id === userId;
  const staffDelete = (chat?.role === 'owner' || chat?.role === 'admin') && rightsOf(chat).includes('delete');
  if (own || chat?.kind === 'saved' || staffDelete) keys.push('delete');
  return keys;
}

/** The top bar's forward button: a forwardable message of a known chat that belongs to no academy. */
export function viewerCanForward(message: Message | null, chat: Chat | null | undefined, lock: boolean): boolean {
  return message !== null && canForward(message, lock) && Boolean(chat) && !chat!.academy_id;
}

// ---- the pager ----

/** A page counts as visible from this share of it on screen. */
export const VISIBLE_SHARE = 0.6;
/** Pages are kept within this many screens of the current one. */
export const WINDOW_SCREENS = 3;

/** The first page at least 60 % on screen at this scroll position, or null mid-way between two. */
export function visiblePage(scrollLeft: number, pageWidth: number, count: number): number | null {
  if (pageWidth <= 0 || count <= 0) return null;
  const first = Math.max(0, Math.floor(scrollLeft / pageWidth));
  for (let i = first; i <= Math.min(count - 1, first + 1); i += 1) {
    const left = i * pageWidth;
    const shown = Math.min(left + pageWidth, scrollLeft + pageWidth) - Math.max(left, scrollLeft);
    if (shown >= VISIBLE_SHARE * pageWidth) return i;
  }
  return null;
}

/** The pages drawn around the current one: a window of three screens. */
export function drawnPages(current: number, count: number): { from: number; to: number } {
  const reach = Math.floor(WINDOW_SCREENS / 2);
  return { from: Math.max(0, current - reach), to: Math.min(count - 1, current + reach) };
}

/** The list can be scrolled to the opening page once its content is that wide. */
export function canPosition(contentWidth: number, pageWidth: number, count: number): boolean {
  return contentWidth >= pageWidth * (count - 1);
}

/** The background fades from 1 to 0.15 as the shared drag goes from 0 to 300 px either way. */
export function backdropOpacity(dragY: number): number {
  const share = Math.min(1, Math.abs(dragY) / 300);
  return 1 - 0.85 * share;
}

/** A paging lock: a lock replaces any other key; an unlock clears only its own. */
export function nextLock(current: string | null, key: string, locked: boolean): string | null {
  if (locked) return key;
  return current === key ? null : current;
}

/** The page an arrow key leads to: the one on the key's side, which in a mirrored pager is the next one for the left arrow. */
export function arrowTarget(key: 'ArrowLeft' | 'ArrowRight', current: number, count: number, rtl: boolean): number {
  const towardsEnd = (key === 'ArrowRight') !== rtl;
  return Math.max(0, Math.min(count - 1, current + (towardsEnd ? 1 : -1)));
}
