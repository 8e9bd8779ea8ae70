/*
 * Pins down the rules behind the member list as plain input and output: who gets which menu, which
 * chats have a list, how pages are read and merged, which empty text shows, what typed fields keep
 * and what a removal asks first. The functions are called directly, without a loader, a screen or
 * a server. Small builders fill in the fields a case does not care about, so each table row shows
 * just what decides its result.
 */
import { describe, expect, it } from 'vitest';
import {
  customMuteSeconds,
  emptyTextKey,
  hasMenu,
  isListEligible,
  menuEntries,
  mergeMemberPages,
  muteCountInput,
  readMemberPage,
  removalStep,
  usernameInput,
  type ChatMember,
  type ChatMemberPage,
  type MembersChat,
} from './memberRules';

const ME = 'u_me';
/**
 * Held by the owner chats below; the admin chats get a single permission each, to show what that
 * one allows.
 */
const ALL = ['approve', 'ban', 'pin', 'edit_info', 'post', 'delete', 'hide', 'add_admins'];

/**
 * Describes the chat from the viewer's side: `role` and `perms` are those of the person opening
 * the menu, not of the member it is opened on.
 */
const chatAs = (role: 'owner' | 'admin' | 'member', perms: string[], extra: Partial<MembersChat> = {}): MembersChat => ({
  id: 'g1',
  kind: 'community',
  role,
  my_perms: perms,
  ...extra,
});

const member = (id: string, fields: Partial<ChatMember> = {}): ChatMember => ({ id, name: id, username: id, role: 'member', ...fields });

/**
 * Each target differs from the plain member in what its row is about. `me` is an admin, a role the
 * owner does get a menu for, so its missing menu comes from the id alone.
 */
const TARGETS = {
  owner: member('u_owner', { role: 'owner' }),
  coach: member('u_coach', { role: 'owner', title: 'Coach' }),
  admin: member('u_admin', { role: 'admin' }),
  plain: member('u_plain'),
  muted: member('u_muted', { muted: true }),
  anon: member('anon_1a2b', { name: 'Night owl', anon: true, username: '' }),
  me: member(ME, { role: 'admin' }),
};

/**
 * Compares actions only, in menu order; titles and the danger mark are not checked.
 */
const actions = (chat: MembersChat, target: ChatMember) => menuEntries(chat, ME, target).map((entry) => entry.action);

describe('the member menu', () => {
  const owner = chatAs('owner', ALL);
  const banOnly = chatAs('admin', ['ban']);
  const appoints = chatAs('admin', ['add_admins']);
  // Same role and permissions as `owner`; the kind, the academy and the creator are what make the
  // coach rule apply.
  const academyOwner = chatAs('owner', ALL, { kind: 'group', academy_id: 'a_1', created_by: ME });

  it.each<[string, MembersChat, keyof typeof TARGETS, string[] | null]>([
    ['the owner on a plain member', owner, 'plain', ['profile', 'promote', 'mute', 'remove', 'ban']],
    ['the owner on a muted member', owner, 'muted', ['profile', 'promote', 'unmute', 'remove', 'ban']],
    ['the owner on an admin', owner, 'admin', ['profile', 'adminPerms', 'demote', 'mute', 'remove', 'ban']],
    ['an admin holding only ban, on another admin', banOnly, 'admin', ['profile']],
    ['an admin holding only ban, on a plain member', banOnly, 'plain', ['profile', 'mute', 'remove', 'ban']],
    ['an admin who appoints, on a plain member', appoints, 'plain', ['profile', 'promote']],
    ['anyone on the owner', owner, 'owner', null],
    ['an academy group creator on a titled coach', academyOwner, 'coach', ['profile', 'removeCoach', 'remove']],
    ['a community owner on a titled co-owner', owner, 'coach', null],
    ['the owner on an anonymous member', owner, 'anon', null],
    ['anyone on themselves', owner, 'me', null],
    ['a plain member on anyone', chatAs('member', []), 'plain', null],
  ])('%s', (_name, chat, target, expected) => {
    const shown = TARGETS[target];
    // A null expectation means no menu at all. An admin without rights over another admin still
    // has one, with just the profile in it.
    expect(hasMenu(chat, ME, shown)).toBe(expected !== null);
    if (expected) expect(actions(chat, shown)).toEqual(expected);
  });

  // The first case passes and each later one breaks a single condition: another creator, the
  // channel format, and a title of spaces, which counts as no title.
  it('the coach rule needs the creator (or no creator), a titled owner and a group that is no channel', () => {
    const coach = TARGETS.coach;
    expect(hasMenu(chatAs('owner', ALL, { kind: 'group', academy_id: 'a_1', created_by: null }), ME, coach)).toBe(true);
    expect(hasMenu(chatAs('owner', ALL, { kind: 'group', academy_id: 'a_1', created_by: 'u_other' }), ME, coach)).toBe(false);
    expect(hasMenu(chatAs('owner', ALL, { kind: 'group', academy_id: 'a_1', format: 'channel' }), ME, coach)).toBe(false);
    expect(hasMenu(chatAs('owner', ALL, { kind: 'group', academy_id: 'a_1' }), ME, { ...coach, title: '   ' })).toBe(false);
  });
});

describe('eligibility', () => {
  it.each<[string, Partial<MembersChat> | undefined, boolean]>([
    ['a community I belong to', { kind: 'community', role: 'member' }, true],
    ['a group I own', { kind: 'group', role: 'owner' }, true],
    ['a sub-chat', { kind: 'group', role: 'member', parent: { id: 'g0' } }, false],
    ['a direct chat', { kind: 'dm', role: 'member' }, false],
    ['a chat I left', { kind: 'group', role: null }, false],
    ['a chat the store does not hold', undefined, false],
  ])('%s', (_name, fields, eligible) => {
    // The sub-chat row has a fitting kind and role, so its parent alone rules it out. Undefined is
    // passed on as it is, for a chat the store lacks.
    expect(isListEligible(fields ? ({ id: 'g1', ...fields } as MembersChat) : undefined)).toBe(eligible);
  });
});

describe('merging pages by id', () => {
  const page = (ids: string[], next: number | null, names: Record<string, string> = {}): ChatMemberPage => ({
    members: ids.map((id) => member(id, { name: names[id] ?? id })),
    next,
    hidden: false,
  });

  // Paging goes by offset, so a member can turn up on two pages when the list shifts between
  // requests. Here "c" ends the first page and starts the second: it keeps its third place but
  // takes the new name.
  it('a member who moved onto the next page stays where first listed, with the newer record', () => {
    const first = page(['a', 'b', 'c'], 3);
    const second = page(['c', 'd'], 5, { c: 'c renamed' });
    const merged = mergeMemberPages(first, second);
    expect(merged.members.map((m) => [m.id, m.name])).toEqual([
      ['a', 'a'],
      ['b', 'b'],
      ['c', 'c renamed'],
      ['d', 'd'],
    ]);
    // `next` comes from the newer page; the held 3 would ask for a page already read.
    expect(merged.next).toBe(5);
    // the held list is left as it was
    expect(first.members.map((m) => m.id)).toEqual(['a', 'b', 'c']);
    const third = mergeMemberPages(merged, page(['a', 'e'], null));
    expect(third.members.map((m) => m.id)).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  // Merging must not change its input: if the first merge added "c" to `held`, or moved "b", the
  // second could differ.
  it('merging the same held list twice gives the same answer', () => {
    const held = mergeMemberPages(page(['a'], 1), page(['b'], 2));
    const next = page(['c', 'b'], null);
    const once = mergeMemberPages(held, next).members.map((m) => m.id);
    expect(mergeMemberPages(held, next).members.map((m) => m.id)).toEqual(once);
    expect(once).toEqual(['a', 'b', 'c']);
  });

  it('reads a page defensively', () => {
    // An unknown role falls back to 'member', entries without an id are dropped, and only a real
    // boolean counts for `hidden`. A `next` of 0 becomes null, since the loader would otherwise
    // ask for the first page again as if it were the next.
    expect(readMemberPage({ members: [{ id: 'a', role: 'boss' }, { name: 'no id' }, null], next: 0, hidden: 'yes' })).toEqual({
      members: [expect.objectContaining({ id: 'a', role: 'member', perms: [] })],
      next: null,
      hidden: false,
    });
  });
});

describe('empty texts', () => {
  const none = (next: number | null, hidden = false): ChatMemberPage => ({ members: [], next, hidden });
  // The list is not empty, yet under the administrators filter it has nobody to show, so that text
  // is still due.
  const onlyMembers: ChatMemberPage = { members: [member('a')], next: null, hidden: false };
  // A query counts only once trimmed: ' sam ' is a search, three spaces are not. With `next` at 30
  // an administrator may still come on a later page, so no text is shown yet; a hidden list gets
  // none either.
  it.each<[string, ChatMemberPage, string, boolean, string | null]>([
    ['a search that finds nobody', none(null), ' sam ', false, 'features.noMemberMatches'],
    ['no administrators', onlyMembers, '', true, 'groupSections.noAdministrators'],
    ['no administrators yet with pages to come', none(30), '', true, null],
    ['no members', none(null), '   ', false, 'groupSections.noMembers'],
    ['a hidden list', none(null, true), '', false, null],
  ])('%s', (_name, page, query, adminsOnly, key) => {
    expect(emptyTextKey(page, query, adminsOnly)).toBe(key);
  });
});

describe('typed fields', () => {
  it('a username keeps letters, digits, "_" and "@", lower-cased', () => {
    // The space, the "!" and the accented letter all go: only unaccented letters pass.
    expect(usernameInput('@Sam_Ali 9!é')).toBe('@sam_ali9');
  });

  // The count times the unit in seconds: 12 weeks are 12 × 604800 = 7257600. An empty count gives
  // 0 like "0" does, which the mute sheet refuses.
  it.each<[string, number, number]>([
    ['3', 3600, 10800],
    ['0', 86400, 0],
    ['', 86400, 0],
    ['12', 604800, 7257600],
  ])('a custom mute of %s × %i s lasts %i s', (count, unit, seconds) => {
    expect(customMuteSeconds(count, unit)).toBe(seconds);
  });

  it('the count keeps digits only, five at most', () => {
    // Letters go before the cut to five: "12a3456" becomes "123456", then "12345". Cutting first
    // would leave only "1234".
    expect(muteCountInput('12a3456')).toBe('12345');
  });
});

describe('what removing asks first', () => {
  // Amounts are in cents, so a debit of 1250 is shown as 12.50. Too little balance matters only
  // for a paid subscriber: the last row has `enough` false as well, but goes straight to the
  // confirmation. A refund of 0 is given as null, so the dialog does not mention one.
  it.each<[string, Parameters<typeof removalStep>[0], ReturnType<typeof removalStep>]>([
    ['a chat that is not paid', null, { kind: 'confirm', refund: null }],
    ['a paid subscriber and too little balance', { paid: true, enough: false, debit: 1250, refund: 1250 }, { kind: 'lowBalance', debit: 1250 }],
    ['a paid subscriber owed a refund', { paid: true, enough: true, debit: 900, refund: 800 }, { kind: 'confirm', refund: { refund: 800, debit: 900 } }],
    ['a paid subscriber owed nothing', { paid: true, enough: true, debit: 0, refund: 0 }, { kind: 'confirm', refund: null }],
    ['a member without a subscription', { paid: false, enough: false, debit: 0, refund: 0 }, { kind: 'confirm', refund: null }],
  ])('%s', (_name, cost, step) => {
    expect(removalStep(cost)).toEqual(step);
  });
});
