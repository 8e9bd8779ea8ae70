// The chats tab's filter chips: which chips there are, which chats each shows, its unread count,
// and the folder edits the long-press sheet makes. Pure, so the rules can be checked without a page.
import { t } from '../i18n/i18n';
import type { ChatFolder } from '../lib/prefs';
import type { ChatIndex } from '../lib/store/chat-index';
import { selectUnreadChats } from '../lib/store/state';
import type { Chat } from '../lib/store/types';
import { matchesCommunity } from './chatList';

export type BuiltInChip = 'all' | 'groups' | 'channels';

/** A built-in chip's key or a folder's id. */
export type ChipKey = BuiltInChip | (string & {});

export interface Chip {
  key: ChipKey;
  title: string;
  /** The folder's own chat ids; none for the built-in chips. */
  folder?: ChatFolder;
}

const BUILT_IN: readonly { key: BuiltInChip; title: string }[] = [
  { key: 'all', title: 'chats.all' },
  { key: 'groups', title: 'chats.groupsChats' },
  { key: 'channels', title: 'chats.channelsChats' },
];

export function chatChips(folders: readonly ChatFolder[]): Chip[] {
  return [...BUILT_IN.map(({ key, title }) => ({ key, title: t(title) })), ...folders.map((folder) => ({ key: folder.id, title: folder.name, folder }))];
}

/** The chosen chip while it still exists; a deleted folder falls back to `all`. */
export function selectedChip(chosen: ChipKey, folders: readonly ChatFolder[]): ChipKey {
  if (chosen === 'all' || chosen === 'groups' || chosen === 'channels') return chosen;
  return folders.some((folder) => folder.id === chosen) ? chosen : 'all';
}

type ChipChat = Pick<Chat, 'id' | 'kind' | 'format'>;

/** Groups are everything that is not a channel (direct and support chats too); saved messages only under `all`. */
export function passesChip(chat: ChipChat, chip: ChipKey, folders: readonly ChatFolder[]): boolean {
  if (chip === 'all') return true;
  const saved = chat.kind === 'saved';
  if (chip === 'groups') return !saved && chat.format !== 'channel';
  if (chip === 'channels') return !saved && chat.format === 'channel';
  return folders.find((folder) => folder.id === chip)?.chats.includes(chat.id) ?? false;
}

type CountSource = Pick<ChatIndex, 'unreadChatIds' | 'unreadGroups' | 'unreadChannels'>;

/** Unread chats that are not muted; a folder counts only its ids among `unreadChatIds`. */
export function chipCount(chip: Chip, index: CountSource): number {
  if (chip.key === 'all') return selectUnreadChats(index);
  if (chip.key === 'groups') return index.unreadGroups;
  if (chip.key === 'channels') return index.unreadChannels;
  const unread = new Set(index.unreadChatIds);
  return chip.folder ? chip.folder.chats.filter((id) => unread.has(id)).length : 0;
}

function sameIds(a: readonly string[], b: readonly string[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

export interface ListFilter {
  chip: ChipKey;
  folders: readonly ChatFolder[];
  /** Already normalised (`listQuery`); empty keeps every chat. */
  query: string;
}

/** The ids the list shows, in `chatOrder`. On `all` without a query it is `chatOrder` itself. */
export function filterChatIds(index: Pick<ChatIndex, 'chats' | 'chatOrder'>, { chip, folders, query }: ListFilter): readonly string[] {
  if (chip === 'all' && !query) return index.chatOrder;
  return index.chatOrder.filter((id) => {
    const chat = index.chats.get(id);
    return Boolean(chat) && passesChip(chat!, chip, folders) && (!query || matchesCommunity(chat!, query));
  });
}

/**
 * `filterChatIds` that hands back its previous list while the sequence of ids is the same, so the
 * list is redrawn only when what it shows changes.
 */
export function createChatIdFilter(): (index: Pick<ChatIndex, 'chats' | 'chatOrder'>, filter: ListFilter) => readonly string[] {
  let last: readonly string[] | null = null;
  return (index, filter) => {
    const next = filterChatIds(index, filter);
    if (last && sameIds(last, next)) return last;
    last = next;
    return next;
  };
}

export function folderHolds(folder: ChatFolder, chatId: string): boolean {
  return folder.chats.includes(chatId);
}

/** The folders with the chat taken out of `folderId`, or appended at its end when it was not in it. */
export function toggleFolderChat(folders: readonly ChatFolder[], folderId: string, chatId: string): ChatFolder[] {
  return folders.map((folder) => {
    if (folder.id !== folderId) return folder;
    const chats = folderHolds(folder, chatId) ? folder.chats.filter((id) => id !== chatId) : [...folder.chats, chatId];
    return { ...folder, chats };
  });
}

/** The name of the first folder, in stored order, that holds the chat. */
export function folderTag(folders: readonly ChatFolder[], chatId: string): string | undefined {
  return folders.find((folder) => folderHolds(folder, chatId))?.name;
}
