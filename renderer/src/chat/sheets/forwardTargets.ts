// Where a message may be forwarded to, and whether it may be forwarded at all. Display rules only:
// the server refuses a forward that breaks them all the same.
import { isPrivateMessage, isProtectedChat } from '../../lib/store/chat-rules';
import type { Message } from '../../lib/store/message';
import type { Chat } from '../../lib/store/types';

/** The store's id of the user's saved-messages chat. */
export const savedChatIdOf = (userId: string): string => `sv_${userId}`;

/** A plain member's right by the chat's record; with the record present a key it lacks is off. */
function memberMay(chat: Chat, right: 'text' | 'media'): boolean {
  const perms = chat.member_perms;
  if (typeof perms !== 'object' || perms === null) return true;
  return (perms as Record<string, unknown>)[right] === true;
}

/** The four tests a chat passes to be offered as a target for `message` coming from `fromId`. */
export function isForwardTarget(chat: Chat, fromId: string, message: Pick<Message, 'kind'>): boolean {
  if (chat.id === fromId || chat.kind === 'saved' || chat.kind === 'dm') return false;
  if (!chat.role || isProtectedChat(chat, chat.id) || chat.write_banned === true || chat.can_post === false) return false;
  const member = chat.role === 'member';
  const kind = message.kind ?? 'text';
  if (member && chat.academy_id && (kind === 'voice' || kind === 'video')) return false;
  if (member && !memberMay(chat, kind === 'text' ? 'text' : 'media')) return false;
  return true;
}

/** The chats offered, newest activity first (a missing `last_at` counts as 0). */
export function forwardTargets(chats: Iterable<Chat>, fromId: string, message: Pick<Message, 'kind'>): Chat[] {
  const offered: Chat[] = [];
  for (const chat of chats) if (isForwardTarget(chat, fromId, message)) offered.push(chat);
  return offered.sort((a, b) => (b.last_at ?? 0) - (a.last_at ?? 0));
}

/** The saved-messages row is offered while the user is known and the message is not already there. */
export function offersSaved(userId: string | null | undefined, fromId: string, from: Pick<Chat, 'kind'> | null | undefined): boolean {
  return Boolean(userId) && fromId !== savedChatIdOf(userId!) && from?.kind !== 'saved';
}

/** Nothing leaves a private thread or a protected chat, even when the sheet is open. */
export function forwardRefused(message: Message, fromId: string, from: Chat | null | undefined): boolean {
  return isPrivateMessage(message) || isProtectedChat(from, fromId) || typeof message.seq !== 'number';
}
