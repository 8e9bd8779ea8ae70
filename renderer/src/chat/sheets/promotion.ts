// Which communities the promotion sheet offers and what it sends for one.
import { isProtectedChat } from '../../lib/db/privacy';
import type { Chat } from '../../lib/store/types';

export const PROMO_TEXT_MAX = 300;

/**
 * The store's chats that may be promoted into `openId`: not that chat, not saved messages, a direct
 * chat or a protected one; ones the user runs, and others only while they are not private. The
 * user's own first, then the most recently active.
 */
export function promotionCandidates(chats: Iterable<Chat>, openId: string): Chat[] {
  const picked: Chat[] = [];
  for (const chat of chats) {
    if (chat.id === openId || chat.kind === 'saved' || chat.kind === 'dm' || isProtectedChat(chat, chat.id)) continue;
    const staff = chat.role === 'owner' || chat.role === 'admin';
    if (staff || chat.visibility !== 'private') picked.push(chat);
  }
  const owned = (chat: Chat) => (chat.role === 'owner' ? 0 : 1);
  return picked.sort((a, b) => owned(a) - owned(b) || (b.last_at ?? 0) - (a.last_at ?? 0));
}

/** The line under a candidate's title. */
export function candidateRoleKey(chat: Chat): string {
  if (chat.role === 'owner') return 'chat.youreTheOwnerId';
  if (chat.role === 'admin') return 'chat.youreAnAdminId';
  return 'chat.publicCommunityId';
}

export function promoBody(candidateId: string, text: string): { chat: string; text?: string } {
  const trimmed = text.trim();
  return trimmed ? { chat: candidateId, text: trimmed } : { chat: candidateId };
}
