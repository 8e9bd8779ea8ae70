// The chat list's order and counters, kept up to date by moving only the chats that changed.
import { ChatMap, ChatMapDraft } from './chat-map';
import type { Chat } from './types';

export interface ChatIndex {
  chats: ChatMap;
  /** Pinned first, then `last_at` descending. */
  chatOrder: readonly string[];
  /** Unread and not muted, in the order they became unread. */
  unreadChatIds: readonly string[];
  unreadGroups: number;
  unreadChannels: number;
  /** Every chat but the saved-messages chat. */
  joinedChatCount: number;
}

export const EMPTY_CHAT_INDEX: ChatIndex = Object.freeze({
  chats: ChatMap.EMPTY,
  chatOrder: Object.freeze([]) as readonly string[],
  unreadChatIds: Object.freeze([]) as readonly string[],
  unreadGroups: 0,
  unreadChannels: 0,
  joinedChatCount: 0,
});

export type ChatCategory = 'saved' | 'channel' | 'group';

export function compareChatOrder(a: Chat, b: Chat): number {
  const pinnedA = Boolean(a.pinned);
  if (pinnedA !== Boolean(b.pinned)) return pinnedA ? -1 : 1;
  return (b.last_at ?? 0) - (a.last_at ?? 0);
}

export function isUnreadChat(chat: Chat | null | undefined): boolean {
  return Boolean(chat && (chat.unread ?? 0) > 0 && !chat.muted);
}

export function chatCategory(chat: Chat): ChatCategory {
  if (chat.kind === 'saved') return 'saved';
  return chat.format === 'channel' ? 'channel' : 'group';
}

const counts = (chat: Chat | undefined) => (chat && chat.kind !== 'saved' ? 1 : 0);

function unreadDelta(chat: Chat | undefined): { groups: number; channels: number } {
  if (!chat || !isUnreadChat(chat)) return { groups: 0, channels: 0 };
  const category = chatCategory(chat);
  return { groups: category === 'group' ? 1 : 0, channels: category === 'channel' ? 1 : 0 };
}

export function indexChats(chats: readonly Chat[]): ChatIndex {
  const map = ChatMap.of(chats);
  // Later duplicates win in the map, so the order is built from the map's own records.
  const seen = new Set<string>();
  const unique: Chat[] = [];
  for (let i = chats.length - 1; i >= 0; i -= 1) {
    const id = chats[i]!.id;
    if (!seen.has(id)) {
      seen.add(id);
      unique.push(chats[i]!);
    }
  }
  unique.reverse();
  // Array.prototype.sort is stable, so equal keys keep the input order.
  const chatOrder = unique
    .slice()
    .sort(compareChatOrder)
    .map((chat) => chat.id);
  const unreadChatIds: string[] = [];
  let unreadGroups = 0;
  let unreadChannels = 0;
  let joinedChatCount = 0;
  for (const chat of unique) {
    joinedChatCount += counts(chat);
    if (isUnreadChat(chat)) {
      unreadChatIds.push(chat.id);
      const delta = unreadDelta(chat);
      unreadGroups += delta.groups;
      unreadChannels += delta.channels;
    }
  }
  return { chats: map, chatOrder, unreadChatIds, unreadGroups, unreadChannels, joinedChatCount };
}

/** Index of the first chat in `order` that compares greater than `chat` (upper bound). */
function insertionPoint(order: readonly string[], chat: Chat, lookup: (id: string) => Chat | undefined): number {
  let low = 0;
  let high = order.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (compareChatOrder(lookup(order[mid]!)!, chat) <= 0) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** Where `id` sits in `order`, given the record it was sorted under. */
function positionOf(order: readonly string[], id: string, held: Chat, lookup: (id: string) => Chat | undefined): number {
  let low = 0;
  let high = order.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (compareChatOrder(lookup(order[mid]!)!, held) < 0) low = mid + 1;
    else high = mid;
  }
  for (let i = low; i < order.length; i += 1) {
    if (order[i] === id) return i;
    if (compareChatOrder(lookup(order[i]!)!, held) !== 0) break;
  }
  // Only reachable if the order was built some other way; stay correct regardless.
  return order.indexOf(id);
}

/**
 * The six index fields after replacing or adding `changed` and removing `removed`. Only the index
 * fields of `state` are read; unchanged lists keep their identity.
 */
export function updateChatIndex(state: ChatIndex, changed: readonly Chat[], removed: readonly string[] = []): ChatIndex {
  const draft = new ChatMapDraft(state.chats);
  let order: string[] | null = null;
  let unread: string[] | null = null;
  let { unreadGroups, unreadChannels, joinedChatCount } = state;
  const orderNow = () => order ?? state.chatOrder;
  const unreadNow = () => unread ?? state.unreadChatIds;
  const writableOrder = () => (order ??= state.chatOrder.slice());
  const writableUnread = () => (unread ??= state.unreadChatIds.slice());
  // Reads the draft, so ids moved earlier in this call are compared under their new records.
  const lookup = (id: string) => draft.get(id);

  function dropUnread(id: string): void {
    const at = unreadNow().indexOf(id);
    if (at >= 0) writableUnread().splice(at, 1);
  }

  for (const id of removed) {
    const held = draft.get(id);
    if (!held) continue;
    if (isUnreadChat(held)) {
      dropUnread(id);
      const delta = unreadDelta(held);
      unreadGroups -= delta.groups;
      unreadChannels -= delta.channels;
    }
    joinedChatCount -= counts(held);
    const at = positionOf(orderNow(), id, held, lookup);
    if (at >= 0) writableOrder().splice(at, 1);
    draft.delete(id);
  }

  for (const chat of changed) {
    const held = draft.get(chat.id);
    if (held === chat) continue;
    joinedChatCount += counts(chat) - counts(held);
    const wasUnread = isUnreadChat(held);
    const nowUnread = isUnreadChat(chat);
    if (wasUnread !== nowUnread) {
      if (nowUnread) writableUnread().push(chat.id);
      else dropUnread(chat.id);
    }
    const before = unreadDelta(held);
    const after = unreadDelta(chat);
    unreadGroups += after.groups - before.groups;
    unreadChannels += after.channels - before.channels;

    if (held && compareChatOrder(held, chat) === 0) {
      draft.set(chat);
      continue;
    }
    if (held) {
      const at = positionOf(orderNow(), chat.id, held, lookup);
      if (at >= 0) writableOrder().splice(at, 1);
    }
    draft.set(chat);
    const target = writableOrder();
    target.splice(insertionPoint(target, chat, lookup), 0, chat.id);
  }

  let chatOrder: readonly string[] = orderNow();
  if (order && sameList(order, state.chatOrder)) chatOrder = state.chatOrder;
  return {
    chats: draft.finish(),
    chatOrder,
    unreadChatIds: unreadNow(),
    unreadGroups,
    unreadChannels,
    joinedChatCount,
  };
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

export interface ChatRowData {
  id: Chat['id'];
  kind: Chat['kind'];
  format: Chat['format'];
  title: Chat['title'];
  avatar: Chat['avatar'];
  muted: Chat['muted'];
  pinned: Chat['pinned'];
  unread: Chat['unread'];
  room: Chat['room'];
  last_text: Chat['last_text'];
  last_sender: Chat['last_sender'];
  last_at: Chat['last_at'];
  support: Chat['support'];
  parent: Chat['parent'];
  academy_id: Chat['academy_id'];
  brand: Chat['brand'];
  official: Chat['official'];
  unread_mentions: Chat['unread_mentions'];
}

export function chatRowData(chat: Chat | null | undefined): ChatRowData | undefined {
  if (!chat) return undefined;
  return {
    id: chat.id,
    kind: chat.kind,
    format: chat.format,
    title: chat.title,
    avatar: chat.avatar,
    muted: chat.muted,
    pinned: chat.pinned,
    unread: chat.unread,
    room: chat.room,
    last_text: chat.last_text,
    last_sender: chat.last_sender,
    last_at: chat.last_at,
    support: chat.support,
    parent: chat.parent,
    academy_id: chat.academy_id,
    brand: chat.brand,
    official: chat.official,
    unread_mentions: chat.unread_mentions,
  };
}

export interface ProjectedRow {
  id: string;
}

/**
 * A memoising selector of list rows: `project` runs only for chats whose record changed, a row
 * equal field by field to the last one keeps its object, and an unchanged list keeps its identity.
 * Rows come in `chatOrder` unless `compare` orders them.
 */
export function projectChatList<R extends ProjectedRow>(
  project: (chat: Chat) => R | null | undefined,
  compare?: (a: R, b: R) => number,
): (state: ChatIndex) => readonly R[] {
  let lastChats: ChatMap | null = null;
  let lastOrder: readonly string[] | null = null;
  let lastRows = new Map<string, R>();
  let lastSource = new Map<string, Chat>();
  let lastList: readonly R[] = [];

  return (state) => {
    if (state.chats === lastChats && state.chatOrder === lastOrder) return lastList;
    const rows = new Map<string, R>();
    const source = new Map<string, Chat>();
    const list: R[] = [];
    for (const id of state.chatOrder) {
      const chat = state.chats.get(id);
      if (!chat) continue;
      source.set(id, chat);
      const previous = lastRows.get(id);
      let row: R | null | undefined;
      if (lastSource.get(id) === chat) row = previous;
      else {
        row = project(chat);
        if (row && previous && sameFields(row, previous)) row = previous;
      }
      if (!row) continue;
      rows.set(id, row);
      list.push(row);
    }
    if (compare) list.sort(compare);
    const result = sameItems(list, lastList) ? lastList : list;
    lastChats = state.chats;
    lastOrder = state.chatOrder;
    lastRows = rows;
    lastSource = source;
    lastList = result;
    return result;
  };
}

function sameFields(a: object, b: object): boolean {
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  return keysA.every((key) => Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]));
}

function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, index) => item === b[index]);
}
