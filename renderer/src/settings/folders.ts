// The user's chat folders: who may go in one, how the sheet saves, and the moves of the list.
import type { ChatFolder } from '../lib/prefs';
import type { Chat } from '../lib/store/types';

export const MAX_FOLDERS = 10;
export const FOLDER_NAME_MAX = 20;

export function newFolderId(now: number = Date.now()): string {
  return `f${now.toString(36)}`;
}

/**
 * The chats a folder may hold: every chat but direct ones, the most recent first; a chat without
 * `last_at` counts as 0 and equal times keep the store's order.
 */
export function folderCandidates(chats: ReadonlyMap<string, Chat>, order: readonly string[]): Chat[] {
  const listed: Chat[] = [];
  const seen = new Set<string>();
  const take = (chat: Chat | undefined) => {
    if (!chat || seen.has(chat.id)) return;
    seen.add(chat.id);
    if (chat.kind !== 'dm') listed.push(chat);
  };
  for (const id of order) take(chats.get(id));
  for (const chat of chats.values()) take(chat);
  // Array.prototype.sort is stable.
  return listed.sort((a, b) => (b.last_at ?? 0) - (a.last_at ?? 0));
}

/** Ticking appends, so the folder keeps the order in which chats were chosen. */
export function toggleChat(selection: readonly string[], id: string): string[] {
  return selection.includes(id) ? selection.filter((item) => item !== id) : [...selection, id];
}

/** How many of the folder's chat ids the store still lists. */
export function listedChatCount(folder: ChatFolder, chats: ReadonlyMap<string, Chat>): number {
  return folder.chats.filter((id) => chats.has(id)).length;
}

/** The field keeps at most 20 characters besides the spaces around them, which saving trims. */
export function typedFolderName(text: string): string {
  const lead = text.length - text.trimStart().length;
  return text.trim().length <= FOLDER_NAME_MAX ? text : text.slice(0, lead + FOLDER_NAME_MAX);
}

export type FolderSave = { ok: true; folders: ChatFolder[] } | { ok: false; error: 'settings.enterAFolderNameFolders' | 'settings.selectAtLeastOneChatFolders' };

/** The list with the folder replaced in place by id, or appended; refused without a name or a chat. */
export function saveFolder(folders: readonly ChatFolder[], draft: ChatFolder): FolderSave {
  const name = draft.name.trim().slice(0, FOLDER_NAME_MAX);
  if (name === '') return { ok: false, error: 'settings.enterAFolderNameFolders' };
  if (draft.chats.length === 0) return { ok: false, error: 'settings.selectAtLeastOneChatFolders' };
  const folder: ChatFolder = { id: draft.id, name, chats: [...draft.chats] };
  const at = folders.findIndex((item) => item.id === folder.id);
  return { ok: true, folders: at >= 0 ? folders.map((item, index) => (index === at ? folder : item)) : [...folders, folder] };
}

/** The list with the folder swapped with its neighbour; null for a move past either end. */
export function moveFolder(folders: readonly ChatFolder[], id: string, delta: -1 | 1): ChatFolder[] | null {
  const from = folders.findIndex((folder) => folder.id === id);
  const to = from + delta;
  if (from < 0 || to < 0 || to >= folders.length) return null;
  const next = [...folders];
  [next[from], next[to]] = [next[to]!, next[from]!];
  return next;
}

export function removeFolder(folders: readonly ChatFolder[], id: string): ChatFolder[] {
  return folders.filter((folder) => folder.id !== id);
}
