// The desktop workspace's rules that need no drawing: which chats each folder shows, where the
// route leaves the workspace, how wide the panes are drawn, which chat Ctrl+Tab opens, where the
// row menu goes and which shortcut a key press means.
import type { ChatFolder } from '../lib/prefs';
import { chatRowData, type ChatRowData } from '../lib/store/chat-index';
import type { Chat } from '../lib/store/types';
import type { IconName } from '../ui/icons';
import { paneWidth } from '../startup/desktop-steps';
import { listQuery, matchesCommunity } from './chatList';
import type { DesktopLabelKey } from './desktopLabels';

// ---- The list's rows and folders ----

/** What the list reads of a chat: the row's fields and the handle the search looks at. */
export interface WorkspaceRow extends ChatRowData {
  handle: Chat['handle'];
}

/** Only chats the user is a member of are listed. */
export function workspaceRow(chat: Chat): WorkspaceRow | null {
  if (!chat.role) return null;
  return { ...chatRowData(chat)!, handle: chat.handle };
}

type RowFilter = (row: WorkspaceRow) => boolean;

export interface BuiltInFilter {
  id: 'all' | 'groups' | 'channels' | 'companies';
  icon: IconName;
  /** A translation key, or one of the workspace's own labels. */
  label: { key: string } | { own: DesktopLabelKey };
  accepts: RowFilter;
}

export const BUILT_IN_FILTERS: readonly BuiltInFilter[] = [
  { id: 'all', icon: 'chats', label: { key: 'chats.all' }, accepts: () => true },
  {
    id: 'groups',
    icon: 'users',
    label: { key: 'chats.groupsChats' },
    accepts: (row) => (row.kind === 'group' || row.kind === 'community') && row.format !== 'channel',
  },
  { id: 'channels', icon: 'megaphone', label: { key: 'chats.channelsChats' }, accepts: (row) => row.format === 'channel' },
  { id: 'companies', icon: 'building', label: { own: 'companies' }, accepts: (row) => Boolean(row.brand || row.academy_id) },
];

export const ALL_FOLDER = 'all';

/**
 * The filter of the selected folder; none (every chat) for an id that matches neither a built-in
 * filter nor a folder that still exists.
 */
export function folderFilter(selected: string, folders: readonly ChatFolder[]): RowFilter | null {
  const builtIn = BUILT_IN_FILTERS.find((filter) => filter.id === selected);
  if (builtIn) return builtIn.accepts;
  const folder = folders.find((candidate) => candidate.id === selected);
  if (!folder) return null;
  const ids = new Set(folder.chats);
  return (row) => ids.has(row.id);
}

/** Whether a rail button shows as selected: a deleted folder leaves none selected. */
export function isFolderSelected(id: string, selected: string, folders: readonly ChatFolder[]): boolean {
  return id === selected && (BUILT_IN_FILTERS.some((filter) => filter.id === id) || folders.some((folder) => folder.id === id));
}

/** The rows that match the search text and belong to the selected folder, in list order. */
export function visibleRows(rows: readonly WorkspaceRow[], searchText: string, selected: string, folders: readonly ChatFolder[]): WorkspaceRow[] {
  const query = listQuery(searchText);
  const inFolder = folderFilter(selected, folders);
  return rows.filter((row) => (!inFolder || inFolder(row)) && (query === '' || matchesCommunity(row, query)));
}

/** Keeps the previous list when it holds the same records in the same order. */
export function sameRows<T>(previous: readonly T[], next: readonly T[]): readonly T[] {
  return previous.length === next.length && previous.every((item, index) => item === next[index]) ? previous : next;
}

export const LIST_BADGE_CAP = 99;

export function listBadge(unread: number | undefined): number | undefined {
  return unread && unread > 0 ? Math.min(unread, LIST_BADGE_CAP) : undefined;
}

// ---- The route ----

export const CHATS_TAB_PATH = '/(tabs)/chats';
export const SETTINGS_TAB_PATH = '/(tabs)/settings';

export interface WorkspaceMode {
  /** The chat of a path that is exactly `/chat/<id>`. */
  currentChat: string | null;
  chatsTab: boolean;
  settingsTab: boolean;
  /** Rail, list, placeholder and information pane are shown. */
  active: boolean;
}

function segmentsOf(pathname: string): string[] {
  const path = pathname.split(/[?#]/, 1)[0] ?? '';
  return path.split('/').filter((segment) => segment !== '');
}

function decoded(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

export function workspaceMode(pathname: string, authed: boolean): WorkspaceMode {
  const segments = segmentsOf(pathname);
  const currentChat = segments.length === 2 && segments[0] === 'chat' ? decoded(segments[1]!) : null;
  const tab = segments.length === 2 && segments[0] === '(tabs)' ? segments[1] : undefined;
  const chatsTab = tab === 'chats';
  return { currentChat, chatsTab, settingsTab: tab === 'settings', active: authed && (currentChat !== null || chatsTab) };
}

// ---- Layout ----

/** Widths count page pixels: the host zooms the whole page, so the window holds fewer of them. */
export function pageSize(innerWidth: number, innerHeight: number, zoom: number): { width: number; height: number } {
  const factor = zoom > 0 ? zoom : 1;
  return { width: innerWidth / factor, height: innerHeight / factor };
}

/** narrow < 720 ≤ compact < 900 ≤ full < 1120 ≤ wide. */
export type WorkspaceLayout = 'narrow' | 'compact' | 'full' | 'wide';

export function workspaceLayout(width: number): WorkspaceLayout {
  if (width < 720) return 'narrow';
  if (width < 900) return 'compact';
  if (width < 1120) return 'full';
  return 'wide';
}

export const RAIL_WIDTH = 72;
export const COMPACT_LIST_WIDTH = 69;
const LIST_SHARE = 0.31;
const INFO_SHARE = 0.24;

/** The list pane as drawn: its stored width, at most 31 % of the page from 1120 up. */
export function drawnListWidth(stored: number, width: number): number {
  return workspaceLayout(width) === 'wide' ? Math.min(stored, LIST_SHARE * width) : stored;
}

/** The information pane as drawn: its stored width, at most 24 % of the page. */
export function drawnInfoWidth(stored: number, width: number): number {
  return Math.min(stored, INFO_SHARE * width);
}

export interface FloatingBox {
  top: number;
  left: number;
  width: number;
  maxHeight: number;
}

const EDGE = 9;

/**
 * Where an opened search list floats when there is no list pane for it: across the top of a
 * narrow active workspace, else at the top left corner.
 */
export function floatingSearchBox(width: number, height: number, activeNarrow: boolean): FloatingBox {
  const maxHeight = Math.min(0.7 * height, 520);
  if (activeNarrow) return { top: EDGE, left: EDGE, width: width - 2 * EDGE, maxHeight };
  return { top: EDGE, left: EDGE, width: Math.min(390, width - 2 * EDGE), maxHeight };
}

// ---- Resizing ----

export interface PaneLimits {
  min: number;
  max: number;
  initial: number;
}

/** +1 when the handle is at the pane's right edge (the list), −1 at its left edge (information). */
export type PaneDirection = 1 | -1;

/** Whole pixels, so the stored and announced widths stay plain numbers under any zoom. */
export function draggedWidth(startWidth: number, startX: number, x: number, direction: PaneDirection, limits: PaneLimits): number {
  return paneWidth(Math.round(startWidth + direction * (x - startX)), limits);
}

export const ARROW_STEP = 16;

/** The width after an arrow key on the focused handle; undefined for any other key. */
export function arrowWidth(width: number, key: string, direction: PaneDirection, limits: PaneLimits): number | undefined {
  if (key === 'ArrowLeft') return paneWidth(width - ARROW_STEP * direction, limits);
  if (key === 'ArrowRight') return paneWidth(width + ARROW_STEP * direction, limits);
  return undefined;
}

// ---- Switching chats ----

/** The chat `step` places after (or before) the current one, wrapping; from outside the list, the first or last. */
export function neighbourChat(ids: readonly string[], current: string | null, step: 1 | -1): string | undefined {
  if (ids.length === 0) return undefined;
  const at = current === null ? -1 : ids.indexOf(current);
  if (at < 0) return step > 0 ? ids[0] : ids[ids.length - 1];
  return ids[(at + step + ids.length) % ids.length];
}

// ---- The row menu ----

export const MENU_ROOM = { width: 225, height: 150 } as const;

export function menuPosition(x: number, y: number, width: number, height: number): { left: number; top: number } {
  return { left: Math.min(x, width - MENU_ROOM.width), top: Math.min(y, height - MENU_ROOM.height) };
}

// ---- Shortcuts ----

export type Shortcut = 'fontUp' | 'fontDown' | 'fontReset' | 'search' | 'next' | 'previous' | 'escape';

export interface KeyPress {
  key: string;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  isComposing?: boolean;
  keyCode?: number;
}

/** The shortcut a key press means, if any; the ones that need a signed-in user only when `authed`. */
export function shortcutOf(press: KeyPress, authed: boolean): Shortcut | null {
  // 229 is what a key reports while an input method composes text.
  if (press.isComposing || press.keyCode === 229) return null;
  const key = press.key.toLowerCase();
  if (key === 'escape') return 'escape';
  if (press.ctrlKey && !press.altKey) {
    if (key === '=' || key === '+') return 'fontUp';
    if (key === '-') return 'fontDown';
    if (key === '0') return 'fontReset';
  }
  if (!authed) return null;
  if (press.ctrlKey && key === 'k') return 'search';
  if (press.ctrlKey && key === 'tab') return press.shiftKey ? 'previous' : 'next';
  if (press.altKey && !press.ctrlKey) {
    if (key === 'arrowdown') return press.shiftKey ? 'previous' : 'next';
    if (key === 'arrowup') return 'previous';
  }
  return null;
}

/** The next step of `steps` above (or below) `current`, staying at the ends. */
export function fontStep(steps: readonly number[], current: number, step: 1 | -1): number {
  if (step > 0) return steps.find((value) => value > current) ?? Math.max(current, steps[steps.length - 1] ?? current);
  return [...steps].reverse().find((value) => value < current) ?? Math.min(current, steps[0] ?? current);
}

export const FONT_RESET = 100;

export const ZOOM_FACTORS: readonly number[] = [0.75, 0.85, 1, 1.1, 1.25, 1.4, 1.6];

export const percentLabel = (value: number) => `${Math.round(value)}%`;

export const zoomLabel = (factor: number) => percentLabel(100 * factor);
