/*
 * Checks which rows the more menu offers, and in what order, for different roles, rights and kinds
 * of chat. The cases start from one plain group and change a few fields each, so the difference in
 * the expected list can be laid to those fields. The tables compare row ids alone; the last test
 * looks at labels, states and wording. The menu is built as plain data, so nothing has to be
 * rendered.
 */
import { describe, expect, it } from 'vitest';
import type { Chat } from '../../lib/store/types';
import { moreMenuRows } from './more-menu';

/**
 * The baseline is an ordinary member of a public group with no special rights. Changing a field
 * here shifts the expected lists of the cases that do not override it.
 */
const group: Chat = { id: 'g1', kind: 'group', title: 'Coffee club', visibility: 'public', role: 'member', my_perms: [] };
const ALL = ['approve', 'ban', 'pin', 'edit_info', 'post', 'delete', 'hide', 'add_admins'];
const academy = { name: 'Trading school', handle: 'school' };

/**
 * Reduces the menu to its row ids. The academy is handed over on request only, since the chat's
 * `academy_id` and the academy record are separate inputs.
 */
const ids = (chat: Chat, platformAdmin = false, withAcademy = false) =>
  moreMenuRows({ chat, me: { id: 'u_1', platform_admin: platformAdmin }, payments: false }, withAcademy ? academy : null).map((row) => row.id);

describe('the information screen’s more menu', () => {
  // The three direct chats at the end isolate deletion. The owner with an empty `my_perms` gets
  // `delete`, the same owner with `ALL` loses it, and with empty rights again but the official
  // channel's id it is gone too.
  it.each<[string, Partial<Chat>, string[]]>([
    ['a plain member', {}, ['share', 'qr', 'pin', 'anonymous', 'members', 'files', 'scheduled', 'report']],
    ['a member of a channel who may not post', { format: 'channel', can_post: false }, ['share', 'qr', 'pin', 'anonymous', 'members', 'files', 'report']],
    ['a member of a private group', { visibility: 'private' }, ['pin', 'anonymous', 'members', 'files', 'scheduled', 'report']],
    ['a member of a group with a course and signals', { course: { on: true }, signals: true } as Partial<Chat>, ['share', 'qr', 'pin', 'anonymous', 'members', 'course', 'files', 'scheduled', 'signalHistory', 'report']],
    // Staff edit the chat in the hub, where its browsing and deletion rows live instead.
    ['an admin without edit_info', { role: 'admin', my_perms: ['ban'] }, ['share', 'qr', 'pin', 'report']],
    ['the owner', { role: 'owner', my_perms: ALL }, ['share', 'qr', 'pin', 'report']],
    ['someone who is not a member', { role: null }, ['report']],
    ['the owner of the official channel', { id: 'c_pavono', format: 'channel', role: 'owner', my_perms: ALL }, ['share', 'qr', 'pin', 'report']],
    // Without edit rights nothing is editable, so deletion stays in this menu.
    ['the owner of a direct chat without edit rights', { kind: 'dm', role: 'owner', my_perms: [] }, ['pin', 'delete']],
    ['the owner of a direct chat with edit rights', { kind: 'dm', role: 'owner', my_perms: ALL }, ['pin']],
    ['an owner without edit rights of a chat named like the official channel', { id: 'c_pavono', kind: 'dm', role: 'owner', my_perms: [] }, ['pin']],
  ])('for %s holds %j', (_, change, expected) => {
    // The merge is shallow, so a case's `my_perms` replaces the baseline list as a whole.
    // `toEqual` on arrays also fixes the order of the rows.
    expect(ids({ ...group, ...change })).toEqual(expected);
  });

  // The same chat and academy twice, neither time with a role: the `academy` row appears for an
  // ordinary user and is absent for a platform administrator.
  it.each<[string, Partial<Chat>, boolean, string[]]>([
    ['a non-member of an academy chat', { role: null, academy_id: 'a1' }, false, ['academy', 'report']],
    ['a platform administrator who is not staff', { role: null, academy_id: 'a1' }, true, ['report']],
  ])('for %s holds %j', (_, change, platformAdmin, expected) => {
    expect(ids({ ...group, ...change }, platformAdmin, true)).toEqual(expected);
  });

  it('names the academy, shows pin and identity states, and words deletion by format', () => {
    const member = moreMenuRows({ chat: { ...group, academy_id: 'a1', role: null }, me: null, payments: false }, academy);
    // An academy's name is data, not a translation key, so it comes in `label` while `title` is
    // null.
    expect(member[0]).toMatchObject({ id: 'academy', title: null, label: 'Trading school' });
    const pinned = moreMenuRows({ chat: { ...group, pinned: true }, me: null, payments: false }, null);
    // Keeps just the rows that show a state on the right. The chat is pinned, so `pin` reads as
    // on; the baseline says nothing of anonymity, so `anonymous` reads as off.
    expect(pinned.filter((row) => row.right).map((row) => [row.id, row.right])).toEqual([
      ['pin', 'chat.onId'],
      ['anonymous', 'chat.info.offId'],
    ]);
    // Uses the combination that keeps the `delete` row, a direct chat whose owner has no edit
    // rights, and varies the format alone. Without an argument the format is null, which gets the
    // group wording.
    const dm = (format?: string) => moreMenuRows({ chat: { ...group, kind: 'dm', role: 'owner', my_perms: [], format: format ?? null }, me: null, payments: false }, null).find((row) => row.id === 'delete');
    expect([dm('channel')?.title, dm()?.title]).toEqual(['chat.info.deleteChannelId', 'chat.info.deleteGroupId']);
    expect(dm()?.danger).toBe(true);
  });
});
