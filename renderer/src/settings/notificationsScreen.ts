// The three chat sets of the notification settings and their mute status texts.
import type { Chat } from '../lib/store/types';

export type NotifyChat = Pick<Chat, 'id' | 'kind' | 'format' | 'muted' | 'role'>;

export interface ChatSets {
  all: NotifyChat[];
  groups: NotifyChat[];
  channels: NotifyChat[];
}

/** Chats the user belongs to: all but saved messages; groups leave out channels and direct chats. */
export function chatSets(chats: Iterable<NotifyChat>): ChatSets {
  const all = [...chats].filter((c) => c.role && c.kind !== 'saved');
  return {
    all,
    groups: all.filter((c) => c.format !== 'channel' && c.kind !== 'dm'),
    channels: all.filter((c) => c.format === 'channel'),
  };
}

export type StatusText = { key: string; params?: Record<string, number> };

export function setStatus(set: readonly NotifyChat[]): StatusText {
  if (set.length === 0) return { key: 'academy.manage.noneId' };
  const muted = set.filter((c) => c.muted === true).length;
  if (muted === 0) return { key: 'settings.notificationsOnNotifications' };
  if (muted === set.length) return { key: 'settings.allMutedNotifications' };
  return { key: 'settings.ofMutedNotifications', params: { arg1: muted, length: set.length } };
}
