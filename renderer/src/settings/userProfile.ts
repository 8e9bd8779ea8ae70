// Another user's profile as GET /users/{id} answers it, and what the screen derives from it.
import type { Chat } from '../lib/store/types';

export interface ProfileUser {
  id: string;
  name: string;
  username: string;
  avatar: string | null;
  bio: string;
}

export interface SharedChat {
  id: string;
  title: string;
  avatar: string | null;
  member_count: number;
  format: string | null;
}

export interface UserProfile {
  user: ProfileUser;
  shared: SharedChat[];
  blocked: boolean;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The answer with its texts defaulted; shared chats without an id are dropped. Null when it names no user. */
export function parseUserProfile(answer: unknown): UserProfile | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const { user, shared, blocked } = answer as Record<string, unknown>;
  if (typeof user !== 'object' || user === null) return null;
  const u = user as Record<string, unknown>;
  if (typeof u.id !== 'string' || u.id === '') return null;
  const chats: SharedChat[] = [];
  for (const entry of Array.isArray(shared) ? (shared as unknown[]) : []) {
    if (typeof entry !== 'object' || entry === null) continue;
    const c = entry as Record<string, unknown>;
    if (typeof c.id !== 'string' || c.id === '') continue;
    chats.push({
      id: c.id,
      title: text(c.title),
      avatar: typeof c.avatar === 'string' ? c.avatar : null,
      member_count: typeof c.member_count === 'number' ? c.member_count : 0,
      format: typeof c.format === 'string' ? c.format : null,
    });
  }
  return {
    user: { id: u.id, name: text(u.name), username: text(u.username), avatar: typeof u.avatar === 'string' ? u.avatar : null, bio: text(u.bio) },
    shared: chats,
    blocked: blocked === true,
  };
}

/** The "messages of this user" row's title, or null when the chat it was opened from does not qualify. */
export function messagesRowTitle(chatId: unknown, chat: Pick<Chat, 'role' | 'kind' | 'format'> | undefined): string | null {
  if (typeof chatId !== 'string' || chatId === '' || !chat || !chat.role || chat.kind === 'saved') return null;
  return chat.format === 'group' ? 'user.messagesInThisGroup' : 'user.messagesInThisChat';
}

export function commonTitle(count: number): string {
  return count === 1 ? 'user.communityInCommonId' : 'user.communitiesInCommonId';
}
