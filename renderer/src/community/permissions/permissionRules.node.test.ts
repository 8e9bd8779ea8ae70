/*
 * Checks how a chat record becomes what the permissions screen shows: members' rights, visible
 * sections, the protection switch and slow mode. Each case takes one base chat, overrides the
 * fields under test and passes it to plain functions, so no store or rendering is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  memberPermissions,
  memberPermsPatch,
  policySections,
  protectionShown,
  showsInviteRight,
  slowModeOf,
  slowModeShortLabel,
  type PolicyChat,
} from './permissionRules';

/**
 * Overrides are spread last and replace whole values: passing my_perms as ['edit_info'] drops
 * 'ban' instead of merging with it.
 */
const chat = (fields: Partial<PolicyChat> = {}): PolicyChat => ({ id: 'g1', kind: 'community', title: 'Design', role: 'owner', my_perms: ['ban', 'edit_info'], ...fields });

describe('members\' rights', () => {
  it.each<[string, unknown, Record<string, boolean>]>([
    ['no record: all on but inviting', undefined, { text: true, media: true, invite: false, links: true, polls: true }],
    ['a record without polls: polls off', { text: true, media: true, invite: true, links: true }, { text: true, media: true, invite: true, links: true, polls: false }],
    ['a record that is not an object', 'all', { text: true, media: true, invite: false, links: true, polls: true }],
  ])('%s', (_name, record, shown) => {
    expect(memberPermissions(chat({ member_perms: record }))).toEqual(shown);
  });

  it('a switch sends the whole effective record with one right changed', () => {
    expect(memberPermsPatch(chat(), 'links', false)).toEqual({ member_perms: { text: true, media: true, invite: false, links: false, polls: true } });
    // With a record present, the missing media and links count as off, so the patch sends them as
    // false rather than falling back to the defaults used when there is no record.
    expect(memberPermsPatch(chat({ member_perms: { text: false } }), 'polls', true)).toEqual({ member_perms: { text: false, media: false, invite: false, links: false, polls: true } });
  });

  it('inviting by username is not offered in academy or private chats', () => {
    // Either condition alone is enough to withhold the right.
    expect([showsInviteRight(chat()), showsInviteRight(chat({ academy_id: 'a_1' })), showsInviteRight(chat({ visibility: 'private' }))]).toEqual([true, false, false]);
  });
});

describe('the sections shown', () => {
  const ads = { enabled: true, owner_share_percent: 60 };
  it.each<[string, Partial<PolicyChat>, Parameters<typeof policySections>[1], Partial<ReturnType<typeof policySections>>]>([
    ['an owner with ads available', {}, ads, { memberRights: true, slowMode: true, protection: true, ads: true, autoDelete: true, banned: true }],
    ['a channel', { format: 'channel' }, ads, { memberRights: false, slowMode: false, protection: true, ads: true, autoDelete: true }],
    ['a paid chat', { paid: true }, ads, { ads: false, protection: true }],
    ['no ads information', {}, null, { ads: false }],
    ['an admin without ban', { role: 'admin', my_perms: ['edit_info'] }, ads, { protection: false, ads: false, autoDelete: false, banned: false }],
  ])('%s', (_name, fields, info, expected) => {
    // Only the listed keys are compared, so a case may leave out sections it does not care about,
    // as the channel case does with banned.
    expect(policySections(chat(fields), info)).toMatchObject(expected);
  });

  it('protection shows on and locked in a paid chat', () => {
    // Being paid turns protection on even without no_save, and only being paid locks it.
    expect([protectionShown(chat({ paid: true })), protectionShown(chat({ no_save: true })), protectionShown(chat())]).toEqual([
      { on: true, locked: true },
      { on: true, locked: false },
      { on: false, locked: false },
    ]);
  });
});

describe('slow mode', () => {
  it('labels the steps and reads an unknown value as off', () => {
    // 300 is divided by 60 to give 5 minutes, while 3600 falls just outside the minutes branch and
    // takes its label from the table.
    expect([0, 5, 300, 3600].map(slowModeShortLabel)).toEqual([
      { key: 'chat.permissions.off' },
      { key: 'chat.permissions.sId', params: { s: 5 } },
      { key: 'chat.permissions.minId', params: { arg1: 5 } },
      { key: 'chat.info.1HourId' },
    ]);
    // 45 is a number but not one of the offered steps, so it reads as 0; 900 is a step and is
    // kept.
    expect([slowModeOf(chat({ slow_mode: 45 })), slowModeOf(chat({ slow_mode: 900 }))]).toEqual([0, 900]);
  });
});
