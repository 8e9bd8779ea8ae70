/*
 * Checks how chats are divided into the all, groups and channels sets, and which status text a set
 * gets from its number of muted chats. A small factory builds the chats, chatSets divides them,
 * and setStatus is then asked about the resulting sets.
 */
import { describe, expect, it } from 'vitest';
import { chatSets, setStatus, type NotifyChat } from './notificationsScreen';

/**
 * The defaults describe an unmuted chat the user is a member of, so a case spells out only what
 * differs.
 */
const chat = (id: string, kind: string, fields: Partial<NotifyChat> = {}): NotifyChat => ({ id, kind, role: 'member', format: null, muted: false, ...fields }) as NotifyChat;

describe('notification sets', () => {
  it('leaves out saved messages and chats without a membership; counts direct chats only under all', () => {
    const sets = chatSets([
      chat('s', 'saved'),
      chat('g1', 'group', { muted: true }),
      chat('g2', 'group', { muted: true }),
      chat('g3', 'community'),
      chat('d', 'dm'),
      chat('ch', 'community', { format: 'channel', muted: true }),
      chat('left', 'group', { role: null }),
    ]);
    expect([sets.all, sets.groups, sets.channels].map((set) => set.map((c) => c.id))).toEqual([['g1', 'g2', 'g3', 'd', 'ch'], ['g1', 'g2', 'g3'], ['ch']]);
    // g1 and g2 are muted and g3 is not, hence 2 of 3.
    expect(setStatus(sets.groups)).toEqual({ key: 'settings.ofMutedNotifications', params: { arg1: 2, length: 3 } });
    expect(setStatus(sets.channels).key).toBe('settings.allMutedNotifications');
    expect(setStatus(sets.all)).toEqual({ key: 'settings.ofMutedNotifications', params: { arg1: 3, length: 5 } });
  });

  it('shows None for an empty set and "on" with nothing muted', () => {
    expect(setStatus(chatSets([chat('s', 'saved')]).all).key).toBe('academy.manage.noneId');
    expect(setStatus([chat('g', 'group')]).key).toBe('settings.notificationsOnNotifications');
  });
});
