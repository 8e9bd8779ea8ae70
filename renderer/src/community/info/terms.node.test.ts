/*
 * Feeds chat records to the functions that decide what the information screen and settings hub
 * show, and compares the results with written-out values. A builder supplies an owner's record,
 * and the cases override the fields that matter to them. Hub and menu results are joined in order,
 * so a moved item fails a case just as a missing one does. The functions are pure, so the cases
 * share constants but no changing state.
 */
import { describe, expect, it } from 'vitest';
import type { InfoChat, InfoContext, InfoViewer } from './terms';
import {
  hubSections,
  isEditable,
  moreMenuItems,
  permissionsCount,
  permissionsSummary,
  reactionsSummary,
  savableName,
  signalsSummary,
  voiceRoomShown,
} from './terms';

/**
 * The functions under test look up just `edit_info`, `approve` and `post`; the other names show
 * that further rights do no harm.
 */
const ALL = ['approve', 'ban', 'pin', 'edit_info', 'post', 'delete', 'hide', 'add_admins'];

/**
 * `fields` is spread last, so an explicit `undefined` also replaces a default: `my_perms:
 * undefined` leaves no rights at all. A case that changes only `role` keeps the full rights, so
 * there the role alone decides.
 */
function chat(fields: Partial<InfoChat> = {}): InfoChat {
  return { id: 'g1', kind: 'community', title: 'Design', visibility: 'public', role: 'owner', my_perms: ALL, ...fields };
}

const plain: InfoViewer = { id: 'u1' };
const platform: InfoViewer = { id: 'u1', platform_admin: true };

/** Every shown block with its rows, flattened so that a table row reads as one line. */
function shown(context: InfoContext, hasBot = true): string {
  // A request and a load error are both present, so the two request blocks appear for whoever
  // holds `approve` as staff, and their absence shows that the viewer does not.
  return hubSections(context, { requestCount: 1, requestError: 'offline', hasBot })
    .map(({ block, rows }) => (rows.length > 0 ? `${block}:${rows.join(',')}` : block))
    .join(' | ');
}

describe('the settings hub shows each row only to whom its screen needs', () => {
  // The blocks common to the owner cases below, which append their own business and danger parts.
  // `course` is listed though the chat has none, because an editor needs the row to turn it on.
  const owner = [
    'profile | groupType',
    'administration:reactions,permissions,invites,admins,members',
    'content:course,files,scheduled',
    'communication:joinForm,signals,supportBot',
    'retryRequests | requests',
    'safety:security,filters,reports,audit',
  ];
  // Rights given as a map count only where the value is true, so `approve: false` removes the join
  // form and both request blocks. The official channel loses its whole danger block: its id rules
  // out transfer and delete, and an owner cannot leave. The direct chat is given `edit_info` alone
  // because the request blocks depend on `approve` and not on the kind of chat.
  it.each<[string, InfoChat, InfoViewer, boolean, string]>([
    ['owner, payments on', chat(), plain, true, [...owner, 'business:statistics,paid,integrations,brandLink', 'danger:transfer,delete'].join(' | ')],
    ['owner, payments off, no bot', chat(), plain, false, [...owner, 'business:statistics,integrations,brandLink', 'danger:transfer,delete'].join(' | ').replace(',supportBot', '')],
    [
      'admin lacking edit_info',
      chat({ role: 'admin', my_perms: ['approve', 'ban'] }),
      plain,
      true,
      'administration:invites,admins,members | content:files,scheduled | communication:joinForm | retryRequests | requests | safety:security,reports,audit | business:statistics | danger:leave',
    ],
    [
      'admin without approve, rights as a map, course on',
      chat({ role: 'admin', my_perms: { edit_info: true, approve: false }, course: { on: true } }),
      plain,
      true,
      'profile | groupType | administration:reactions,permissions,invites,admins,members | content:course,files,scheduled | safety:security,reports,audit | business:statistics | danger:leave',
    ],
    ['platform administrator who is a plain member', chat({ role: 'member', my_perms: [] }), platform, true, 'content:files,scheduled | safety:accessCriteria | danger:leave'],
    ['platform administrator outside the chat, academy', chat({ role: null, my_perms: undefined, academy_id: 'a1' }), platform, true, 'content:academy | safety:accessCriteria'],
    ['the official channel\'s owner', chat({ id: 'c_pavono', format: 'channel' }), plain, true, [...owner, 'business:statistics,paid,integrations,brandLink'].join(' | ')],
    ['owner of an updates channel under a parent', chat({ parent_chat_id: 'g0' }), plain, true, [...owner, 'business:statistics,paid,integrations', 'danger:transfer,delete'].join(' | ')],
    ['member of a signals group', chat({ role: 'member', my_perms: [], signals: true }), plain, true, 'content:files,scheduled | communication:signalHistory | danger:leave'],
    ['member of a channel that cannot post', chat({ role: 'member', my_perms: [], format: 'channel' }), plain, true, 'content:files | danger:leave'],
    ['owner of a direct chat', chat({ kind: 'dm', visibility: undefined, my_perms: ['edit_info'] }), plain, true, 'profile | danger:delete'],
  ])('%s', (_name, record, me, payments, expected) => {
    // The case name is also input: a name containing "no bot" turns the bot off, so rewording that
    // row changes what it tests.
    expect(shown({ chat: record, me, payments }, !_name.includes('no bot'))).toBe(expected);
  });

  // Error and count are judged separately, so a failed load can stand beside requests already
  // known. `arrayContaining` ignores order, which the table above covers.
  it('the request blocks follow the list and its load error', () => {
    const context = { chat: chat(), me: plain, payments: false };
    const blocks = (requestCount: number, requestError: string | null) =>
      hubSections(context, { requestCount, requestError, hasBot: false }).map((section) => section.block);
    expect(blocks(0, null)).not.toContain('requests');
    expect(blocks(0, null)).not.toContain('retryRequests');
    expect(blocks(2, 'offline')).toEqual(expect.arrayContaining(['retryRequests', 'requests']));
  });
});

describe('editable', () => {
  // There are two ways to pass: `edit_info` as staff outside a saved chat, or being staff or
  // platform administrator of a group-like chat. The saved and direct chats fail the second way
  // because of their kind.
  it.each<[string, InfoChat, InfoViewer, boolean]>([
    ['info editor', chat({ role: 'admin', my_perms: ['edit_info'] }), plain, true],
    ['staff of a group without edit_info', chat({ role: 'admin', my_perms: [] }), plain, true],
    ['platform administrator who is not staff', chat({ role: null }), platform, true],
    ['plain member', chat({ role: 'member', my_perms: [] }), plain, false],
    ['owner of the saved chat', chat({ kind: 'saved' }), plain, false],
    ['platform administrator on a direct chat', chat({ kind: 'dm', role: 'member' }), platform, false],
  ])('%s', (_name, record, me, expected) => {
    expect(isEditable(record, me)).toBe(expected);
  });
});

describe('the information screen\'s more menu', () => {
  // An editable chat drops the browsing items and `delete`, which leaves the private group's owner
  // with `pin,report`. An empty `course` object still counts as on. The last case is not editable,
  // so it is the official id that keeps `delete` away.
  it.each<[string, InfoChat, InfoViewer, string]>([
    ['not a member', chat({ role: null, my_perms: undefined }), plain, 'report'],
    ['not a member of an academy chat', chat({ role: null, my_perms: undefined, academy_id: 'a1' }), plain, 'academy,report'],
    ['plain member, signals and course', chat({ role: 'member', my_perms: [], signals: true, course: {} }), plain, 'share,qr,pin,anonymous,members,course,files,scheduled,signalHistory,report'],
    ['owner of a private group', chat({ visibility: 'private' }), plain, 'pin,report'],
    ['owner of a direct chat without edit_info', chat({ kind: 'dm', my_perms: [] }), plain, 'pin,delete'],
    ['owner of the official channel, saved', chat({ id: 'c_pavono', kind: 'saved' }), plain, 'pin'],
  ])('%s', (_name, record, me, expected) => {
    expect(moreMenuItems({ chat: record, me, payments: false }).join(',')).toBe(expected);
  });
});

describe('voice room shown', () => {
  // An ended room is still a room, so the owner's entry disappears once one exists. A live room
  // without a `banned` list admits anyone with a role.
  it.each<[string, InfoChat, boolean]>([
    ['owner before any room', chat(), true],
    ['owner once a room ended', chat({ room: { live: false } }), false],
    ['admin before any room', chat({ role: 'admin' }), false],
    ['member while live', chat({ role: 'member', room: { live: true, banned: ['u2'] } }), true],
    ['banned member while live', chat({ role: 'member', room: { live: true, banned: ['u1'] } }), false],
    ['live room, not a member', chat({ role: null, room: { live: true } }), false],
  ])('%s', (_name, record, expected) => {
    expect(voiceRoomShown(record, 'u1')).toBe(expected);
  });
});

describe('summaries', () => {
  // `invite` is counted only outside academies and private chats, and is off by default: 4 of 5
  // for a public group, 4 of 4 for a private one. A chat's own record replaces the defaults
  // entirely.
  it.each<[string, Partial<InfoChat>, string | null]>([
    ['public group, default rights', {}, '4/5'],
    ['request group, default rights', { visibility: 'request' }, '4/5'],
    ['private group, default rights', { visibility: 'private' }, '4/4'],
    ['academy group, default rights', { academy_id: 'a1' }, '4/4'],
    ['own rights record', { member_perms: { text: true, media: false, links: false, polls: true, invite: true } }, '3/5'],
    ['channel', { format: 'channel' }, null],
  ])('permissions count: %s', (_name, fields, expected) => {
    expect(permissionsCount(chat(fields))).toBe(expected);
  });

  it('reactions, permissions and signals read the chat', () => {
    expect(reactionsSummary(chat({ reactions: { mode: 'none' } })).key).toBe('chat.info.offId');
    expect(reactionsSummary(chat({ reactions: { mode: 'some', allowed: ['like', 'fire'] } }))).toEqual({ key: 'chat.info.allowedId', values: { length: 2 } });
    expect(reactionsSummary(chat()).key).toBe('chats.all');
    // Zero counts as off, so `auto_delete: 0` adds no phrase; with no phrase left, the general
    // description stands in.
    expect(permissionsSummary(chat({ slow_mode: 30, hide_members: true, auto_delete: 0 })).map((p) => p.key)).toEqual(['chat.info.slowModeOnId', 'chat.info.membersHiddenId']);
    expect(permissionsSummary(chat({ slow_mode: 0 })).map((p) => p.key)).toEqual(['chat.info.messagingMediaSlowModeAndBannedMembersId']);
    // The off state is tested before `signals_who`, so a stored audience has no effect while
    // signals are off.
    expect(signalsSummary(chat({ signals: false, signals_who: 'owner' })).key).toBe('chat.info.offId');
    expect(signalsSummary(chat({ signals: true, signals_who: 'list' })).key).toBe('chat.info.selectedPeopleOnlyId');
    expect(signalsSummary(chat({ signals: true, signals_who: 'admins' })).key).toBe('chat.info.onlyAdminsCanPublishId');
  });

  // Length is measured after trimming: " a " has three characters but leaves one, below the
  // minimum of two.
  it.each([
    ['  New name ', 'New name'],
    [' a ', null],
    ['ab', 'ab'],
  ])('a name %j saves as %j', (typed, expected) => {
    expect(savableName(typed)).toBe(expected);
  });
});
