// Which chats are protected, which messages are private and who may see them, and what losing
// membership means for a chat record. The cache applies the same privacy rules, so they live there.
import { isPrivateMessage } from '../db/privacy';
import { rememberProtectedChannel } from '../media';
import type { Message } from './message';
import type { Chat } from './types';

export { PRIVATE_SEQ_BASE, isPrivateMessage, isPrivateSequence, isProtectedChat } from '../db/privacy';

/** Fields of a message that decide its privacy and its place in a timeline. */
export type PrivacyView = Pick<Message, 'seq' | 'reply_to' | 'private' | 'private_thread'> & {
  sender?: { id?: string } | null;
  created_at?: number;
};

export function isPrivateStaff(chat: Chat | null | undefined): boolean {
  if (!chat) return false;
  if (chat.role === 'owner') return true;
  return chat.role === 'admin' && (chat.private_to ?? 'staff') === 'staff';
}

export interface PrivacyFields {
  private?: true;
  private_thread?: string;
}

/** The privacy fields of a new message that answers `replyTo` (none) or is sent privately. */
export function privateReply(replyTo: PrivacyView | null | undefined, privateThread = false): PrivacyFields {
  if (!privateThread && !(replyTo && isPrivateMessage(replyTo))) return {};
  const fields: PrivacyFields = { private: true };
  if (replyTo?.private_thread) fields.private_thread = replyTo.private_thread;
  return fields;
}

/**
 * Whether the signed-in user may see the message. A display rule only: the server decides who
 * receives private messages, and this never stands in for that.
 */
export function hasPrivateVisibility(chat: Chat | null | undefined, message: PrivacyView, userId?: string | null): boolean {
  if (!chat?.role) return false;
  if (!isPrivateMessage(message) || isPrivateStaff(chat)) return true;
  if (!userId) return false;
  if (message.private_thread === userId) return true;
  return message.seq == null && !message.private_thread && message.sender?.id === userId;
}

/** Timeline order: by `created_at`, then by `seq`, except that a private message ties with anything. */
export function timelineOrder(a: PrivacyView, b: PrivacyView): number {
  const byTime = (a.created_at ?? 0) - (b.created_at ?? 0);
  if (byTime !== 0) return byTime;
  if (isPrivateMessage(a) || isPrivateMessage(b)) return 0;
  return (a.seq ?? 0) - (b.seq ?? 0);
}

/** True when `first` exists and both have the same JSON text; used to skip writes that change nothing. */
export function sameRecord(first: unknown, second: unknown): boolean {
  if (first === null || first === undefined) return false;
  return first === second || JSON.stringify(first) === JSON.stringify(second);
}

/** Sub-chats and updates channels serve media that need the session token. */
export function rememberProtectedChannels(chat: Chat, remember: (chatId: string) => void = rememberProtectedChannel): void {
  if (chat.parent) remember(chat.id);
  if (chat.updates_channel_id) remember(chat.updates_channel_id);
}

export function isMember(chat: Chat | null | undefined): chat is Chat & { role: NonNullable<Chat['role']> } {
  return Boolean(chat?.role);
}

export { isMembershipError } from '../api-error';

/**
 * The chat after the user lost membership: it keeps its place in the list until a sync drops it,
 * but shows no preview or counts, and message operations ignore it.
 */
export function demoteChat(chat: Chat): Chat {
  return { ...chat, role: null, last_text: '', last_sender: '', unread: 0, unread_mentions: 0 };
}
