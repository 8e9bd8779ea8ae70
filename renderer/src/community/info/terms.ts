// Who may see and do what on a chat's information screen and its settings hub, as pure functions of
// the store's chat record. These only decide what is shown: the service enforces every right itself.
import type { Chat, ChatVisibility } from '../../lib/store/types';

/** The chat record with the fields only these screens read. */
export type InfoChat = Chat & {
  join_form?: unknown;
  signals?: unknown;
  signals_who?: 'owner' | 'admins' | 'list' | 'everyone' | string | null;
  hide_members?: unknown;
  auto_delete?: unknown;
};

export interface InfoViewer {
  id?: string | null;
  platform_admin?: boolean;
}

export interface InfoAcademy {
  name?: string;
  handle?: string;
}

/** Everything a term may look at, read from the store on every change. */
export interface InfoContext {
  chat: InfoChat;
  me: InfoViewer | null | undefined;
  /** The `payments` feature flag. */
  payments: boolean;
}

/** The service's official channel: it can be neither deleted nor handed over. */
export const OFFICIAL_CHANNEL_ID = 'c_pavono';

const on = (value: unknown): boolean => Boolean(value) && value !== 0;

/** The admin rights of the user in the chat, in either shape the service sends them in. */
export function rightsOf(chat: Pick<Chat, 'my_perms'>): string[] {
  const perms = chat.my_perms;
  if (Array.isArray(perms)) return perms.filter((right): right is string => typeof right === 'string');
  if (typeof perms === 'object' && perms !== null) return Object.keys(perms).filter((right) => (perms as Record<string, unknown>)[right] === true);
  return [];
}

const holds = (chat: Chat, right: string): boolean => rightsOf(chat).includes(right);

export const isStaff = (chat: Chat): boolean => chat.role === 'owner' || chat.role === 'admin';
export const isOwner = (chat: Chat): boolean => chat.role === 'owner';
export const isSubChat = (chat: Chat): boolean => Boolean(chat.parent) || chat.kind === 'support';
export const isGroupLike = (chat: Chat): boolean => chat.kind === 'group' || chat.kind === 'community';
export const hasRole = (chat: Chat): boolean => Boolean(chat.role);
export const isGroupMember = (chat: Chat): boolean => isGroupLike(chat) && !isSubChat(chat) && hasRole(chat);
export const isInfoEditor = (chat: Chat): boolean => isStaff(chat) && holds(chat, 'edit_info');
export const isProfileEditor = (chat: Chat): boolean => isInfoEditor(chat) && chat.kind !== 'saved';
export const isApprover = (chat: Chat): boolean => isStaff(chat) && holds(chat, 'approve');
export const isChannel = (chat: Chat): boolean => chat.format === 'channel';
export const inAcademy = (chat: Chat): boolean => Boolean(chat.academy_id);
export const isPlatformAdmin = (me: InfoViewer | null | undefined): boolean => me?.platform_admin === true;

export function isEditable(chat: Chat, me: InfoViewer | null | undefined): boolean {
  return isProfileEditor(chat) || (isGroupLike(chat) && (isStaff(chat) || isPlatformAdmin(me)));
}

export const hasPublicLink = (chat: Chat): boolean => isGroupLike(chat) && hasRole(chat) && chat.visibility !== 'private';
export const isDeletable = (chat: Chat): boolean => isOwner(chat) && chat.id !== OFFICIAL_CHANNEL_ID;
export const isLeavable = (chat: Chat): boolean => isGroupLike(chat) && hasRole(chat) && !isOwner(chat);

export function isSchedulable(chat: Chat): boolean {
  if (!isGroupLike(chat) || !hasRole(chat)) return false;
  if (typeof chat.can_post === 'boolean') return chat.can_post;
  return !isChannel(chat) || holds(chat, 'post');
}

/** While a room is live, everyone not banned from it; otherwise only the owner, and only before any room existed. */
export function voiceRoomShown(chat: Chat, myId: string | null | undefined): boolean {
  if (!isGroupLike(chat) || !hasRole(chat)) return false;
  const room = chat.room;
  if (room?.live === true) return !(myId && Array.isArray(room.banned) && room.banned.includes(myId));
  return isOwner(chat) && (room === undefined || room === null);
}

/** SHARE + "/c/" + the handle, or the id without one. */
export function shareLink(chat: Chat, share: string): string {
  return `${share}/c/${chat.handle || chat.id}`;
}

/** The course itself while it is on, else the screen that turns it on. */
export function coursePath(chat: Chat): string {
  return chat.course ? `/course/${chat.id}` : `/course/manage/${chat.id}`;
}

// ---- the information screen's more menu ----

export type MoreItem =
  | 'share'
  | 'qr'
  | 'academy'
  | 'pin'
  | 'anonymous'
  | 'members'
  | 'course'
  | 'files'
  | 'scheduled'
  | 'signalHistory'
  | 'delete'
  | 'report';

/** The more menu's items whose condition holds, in the menu's order. */
export function moreMenuItems({ chat, me }: InfoContext): MoreItem[] {
  const editable = isEditable(chat, me);
  const browse = !editable && isGroupLike(chat) && hasRole(chat);
  const items: [MoreItem, boolean][] = [
    ['share', hasPublicLink(chat)],
    ['qr', hasPublicLink(chat)],
    ['academy', !editable && inAcademy(chat)],
    ['pin', hasRole(chat)],
    ['anonymous', isGroupLike(chat) && chat.role === 'member'],
    ['members', browse],
    ['course', browse && on(chat.course)],
    ['files', browse],
    ['scheduled', browse && isSchedulable(chat)],
    ['signalHistory', browse && on(chat.signals)],
    ['delete', isDeletable(chat) && !editable],
    ['report', isGroupLike(chat)],
  ];
  return items.filter(([, shown]) => shown).map(([item]) => item);
}

/** The more button shows for group-like chats, members and academy chats. */
export const hasMoreMenu = (chat: Chat): boolean => isGroupLike(chat) || hasRole(chat) || inAcademy(chat);

// ---- the settings hub ----

export type HubBlock =
  | 'profile'
  | 'groupType'
  | 'administration'
  | 'content'
  | 'communication'
  | 'retryRequests'
  | 'requests'
  | 'safety'
  | 'business'
  | 'danger';

export type HubRow =
  | 'reactions'
  | 'permissions'
  | 'invites'
  | 'admins'
  | 'members'
  | 'academy'
  | 'course'
  | 'files'
  | 'scheduled'
  | 'joinForm'
  | 'signalHistory'
  | 'signals'
  | 'supportBot'
  | 'security'
  | 'filters'
  | 'reports'
  | 'audit'
  | 'accessCriteria'
  | 'statistics'
  | 'paid'
  | 'integrations'
  | 'brandLink'
  | 'transfer'
  | 'delete'
  | 'leave';

/** What the hub knows besides the chat: the join-request state and whether the chat has a bot. */
export interface HubState {
  requestCount: number;
  requestError: string | null;
  hasBot: boolean;
}

export interface HubSection {
  block: HubBlock;
  rows: HubRow[];
}

const pick = (rows: [HubRow, boolean][]): HubRow[] => rows.filter(([, shown]) => shown).map(([row]) => row);

/** The hub's blocks in their order, each with the rows whose conditions hold; empty blocks are left out. */
export function hubSections({ chat, me, payments }: InfoContext, state: HubState): HubSection[] {
  const group = isGroupLike(chat);
  const staff = isStaff(chat);
  const owner = isOwner(chat);
  const editor = isInfoEditor(chat);
  const approver = isApprover(chat);
  const member = hasRole(chat);
  const sections: HubSection[] = [];
  const add = (block: HubBlock, shown: boolean, rows: HubRow[]) => {
    if (shown && rows.length > 0) sections.push({ block, rows });
  };
  const profile = isProfileEditor(chat);
  if (profile) sections.push({ block: 'profile', rows: [] });
  if (group && profile) sections.push({ block: 'groupType', rows: [] });
  add('administration', group && staff, pick([
    ['reactions', editor],
    ['permissions', editor],
    ['invites', true],
    ['admins', isGroupMember(chat)],
    ['members', isGroupMember(chat)],
  ]));
  add('content', inAcademy(chat) || (group && member), pick([
    ['academy', inAcademy(chat)],
    ['course', group && member && (on(chat.course) || editor)],
    ['files', group && member],
    ['scheduled', isSchedulable(chat)],
  ]));
  add('communication', group && (approver || owner || (member && on(chat.signals))), pick([
    ['joinForm', approver],
    ['signalHistory', member && on(chat.signals)],
    ['signals', owner],
    ['supportBot', owner && state.hasBot],
  ]));
  if (approver && state.requestError !== null) sections.push({ block: 'retryRequests', rows: [] });
  if (approver && state.requestCount > 0) sections.push({ block: 'requests', rows: [] });
  add('safety', group && (staff || isPlatformAdmin(me)), pick([
    ['security', staff],
    ['filters', owner],
    ['reports', staff],
    ['audit', staff],
    ['accessCriteria', isPlatformAdmin(me)],
  ]));
  add('business', group && staff, pick([
    ['statistics', true],
    ['paid', payments && owner],
    ['integrations', owner],
    ['brandLink', owner && !chat.parent && !chat.parent_chat_id && group],
  ]));
  add('danger', isDeletable(chat) || isLeavable(chat), pick([
    ['transfer', isDeletable(chat) && group],
    ['delete', isDeletable(chat)],
    ['leave', isLeavable(chat)],
  ]));
  return sections;
}

// ---- summaries ----

/** A translation key with its values, so that these stay free of the translation table. */
export interface Phrase {
  key: string;
  values?: Record<string, string | number>;
}

export function reactionsSummary(chat: Chat): Phrase {
  const mode = chat.reactions?.mode;
  if (mode === 'none') return { key: 'chat.info.offId' };
  if (mode === 'some') return { key: 'chat.info.allowedId', values: { length: chat.reactions?.allowed?.length ?? 0 } };
  return { key: 'chats.all' };
}

const COUNTED_RIGHTS = ['text', 'media', 'links', 'polls'] as const;
const DEFAULT_RIGHTS: Record<string, boolean> = { text: true, media: true, links: true, polls: true, invite: false };

/** "allowed/counted" over the member rights; none for a channel. */
export function permissionsCount(chat: Chat): string | null {
  if (isChannel(chat)) return null;
  const own = chat.member_perms;
  const rights = typeof own === 'object' && own !== null ? (own as Record<string, unknown>) : DEFAULT_RIGHTS;
  const counted: string[] = [...COUNTED_RIGHTS];
  if (!inAcademy(chat) && chat.visibility !== 'private') counted.push('invite');
  const allowed = counted.filter((right) => rights[right] === true).length;
  return `${allowed}/${counted.length}`;
}

export function permissionsSummary(chat: InfoChat): Phrase[] {
  const parts: Phrase[] = [];
  if (on(chat.slow_mode)) parts.push({ key: 'chat.info.slowModeOnId' });
  if (on(chat.hide_members)) parts.push({ key: 'chat.info.membersHiddenId' });
  if (on(chat.auto_delete)) parts.push({ key: 'chat.info.autoDeleteId' });
  return parts.length > 0 ? parts : [{ key: 'chat.info.messagingMediaSlowModeAndBannedMembersId' }];
}

export function signalsSummary(chat: InfoChat): Phrase {
  if (!on(chat.signals)) return { key: 'chat.info.offId' };
  switch (chat.signals_who) {
    case 'owner':
      return { key: 'chat.info.onlyICanPublishId' };
    case 'everyone':
      return { key: 'chat.info.everyoneCanPublishId' };
    case 'list':
      return { key: 'chat.info.selectedPeopleOnlyId' };
    default:
      return { key: 'chat.info.onlyAdminsCanPublishId' };
  }
}

export interface VisibilityOption {
  value: ChatVisibility;
  title: string;
  hint: string;
}

export const VISIBILITY_OPTIONS: readonly VisibilityOption[] = [
  { value: 'public', title: 'chat.info.anyoneId', hint: 'chat.info.appearsInSearchAndAnyoneCanJoinId' },
  { value: 'request', title: 'chat.info.adminApprovalId', hint: 'chat.info.appearsInSearchAndYouReceiveAId' },
  { value: 'private', title: 'chat.info.inviteOnlyId', hint: 'chat.info.hiddenFromSearchId' },
];

/** The current visibility option; a chat without a known value counts as public. */
export function currentVisibility(chat: Chat): VisibilityOption {
  return VISIBILITY_OPTIONS.find((option) => option.value === chat.visibility) ?? VISIBILITY_OPTIONS[0]!;
}

/** A name the hub may save: trimmed, at least two characters. */
export function savableName(name: string): string | null {
  const trimmed = name.trim();
  return trimmed.length >= 2 ? trimmed : null;
}
