// The member list's rules as pure functions of the store's chat, the signed-in user and the
// server's answers: who may do what to whom, how pages merge, what the mute sheet sends and how a
// removal is confirmed. They only decide what is offered; the service checks every right itself.
import { canOpenUserProfile } from '../../chat/timelineRows';
import { rightsOf } from '../../community/info/terms';
import type { Chat } from '../../lib/store/types';

export type MemberRole = 'owner' | 'admin' | 'member';

export interface ChatMember {
  id: string;
  name: string;
  username?: string | null;
  avatar?: string | null;
  role: MemberRole;
  title?: string | null;
  anon?: boolean;
  alias?: string | null;
  verified?: boolean;
  muted?: boolean;
  perms?: string[];
}

export interface ChatMemberPage {
  members: ChatMember[];
  next: number | null;
  hidden: boolean;
}

export interface KickCost {
  paid: boolean;
  enough: boolean;
  /** cents taken from my balance */
  debit: number;
  /** cents returned to the member's wallet */
  refund: number;
}

/** The chat fields the list reads. */
export type MembersChat = Pick<Chat, 'id' | 'role' | 'my_perms' | 'kind' | 'format' | 'parent' | 'paid' | 'academy_id' | 'created_by' | 'member_count'>;

export const SEARCH_DELAY_MS = 250;
export const QUERY_MAX = 80;
export const MUTE_COUNT_DIGITS = 5;

/** Quick mute choices and the custom units, in seconds, with their labels. */
export const MUTE_QUICK: readonly { seconds: number; label: string }[] = [
  { seconds: 3600, label: 'chat.info.1HourId' },
  { seconds: 86400, label: 'chat.info.1DayId' },
  { seconds: 604800, label: 'chat.info.1WeekId' },
  { seconds: 2592000, label: 'chat.info.1MonthId' },
];
export const MUTE_UNITS: readonly { seconds: number; label: string }[] = [
  { seconds: 3600, label: 'chat.info.hoursId' },
  { seconds: 86400, label: 'chat.info.daysId' },
  { seconds: 604800, label: 'chat.info.weeksId' },
  { seconds: 2592000, label: 'chat.info.monthsId' },
];
export const DEFAULT_MUTE_UNIT = 86400;

const ROLES = new Set<string>(['owner', 'admin', 'member']);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** One member of an answer, or null for a record without an id. */
export function readMember(value: unknown): ChatMember | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  if (typeof record.id !== 'string' || record.id === '') return null;
  return {
    id: record.id,
    name: text(record.name),
    username: text(record.username),
    avatar: typeof record.avatar === 'string' ? record.avatar : null,
    role: ROLES.has(text(record.role)) ? (record.role as MemberRole) : 'member',
    title: text(record.title),
    anon: record.anon === true,
    alias: text(record.alias),
    verified: record.verified === true,
    muted: record.muted === true,
    perms: Array.isArray(record.perms) ? record.perms.filter((right): right is string => typeof right === 'string') : [],
  };
}

export function readMemberPage(answer: unknown): ChatMemberPage {
  const record = (typeof answer === 'object' && answer !== null ? answer : {}) as Record<string, unknown>;
  const members = Array.isArray(record.members) ? record.members.map(readMember).filter((member): member is ChatMember => member !== null) : [];
  const next = typeof record.next === 'number' && Number.isSafeInteger(record.next) && record.next > 0 ? record.next : null;
  return { members, next, hidden: record.hidden === true };
}

export function readKickCost(answer: unknown): KickCost {
  const record = (typeof answer === 'object' && answer !== null ? answer : {}) as Record<string, unknown>;
  const cents = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0);
  return { paid: record.paid === true, enough: record.enough !== false, debit: cents(record.debit), refund: cents(record.refund) };
}

/** Where each member id stands in a held list; kept beside it so that a merge reads only the new page. */
const positions = new WeakMap<ChatMemberPage, Map<string, number>>();

function indexOf(page: ChatMemberPage): Map<string, number> {
  let index = positions.get(page);
  if (!index) {
    index = new Map(page.members.map((member, at) => [member.id, at]));
    positions.set(page, index);
  }
  return index;
}

/**
 * The held members followed by the page's, keyed by id: a member already held keeps their place
 * and takes the newer record, so one who moved between pages is listed once. `next` and `hidden`
 * come from the new page.
 */
export function mergeMemberPages(held: ChatMemberPage | null, page: ChatMemberPage): ChatMemberPage {
  if (!held) return page;
  // The held list's index is taken over; merging the same held list again rebuilds it.
  const index = indexOf(held);
  positions.delete(held);
  const base = held.members.length;
  const fresh: ChatMember[] = [];
  const replaced: [number, ChatMember][] = [];
  for (const member of page.members) {
    const at = index.get(member.id);
    if (at !== undefined && at < base && held.members[at]?.id === member.id) {
      replaced.push([at, member]);
    } else if (at !== undefined && at >= base && fresh[at - base]?.id === member.id) {
      // listed twice in the same page: the later record wins
      fresh[at - base] = member;
    } else {
      index.set(member.id, base + fresh.length);
      fresh.push(member);
    }
  }
  const members = held.members.concat(fresh);
  for (const [at, member] of replaced) members[at] = member;
  const merged: ChatMemberPage = { members, next: page.next, hidden: page.hidden };
  positions.set(merged, index);
  return merged;
}

/** The list works for a group or community I belong to that is not a sub-chat. */
export function isListEligible(chat: MembersChat | undefined): chat is MembersChat {
  return Boolean(chat && chat.role && !chat.parent && (chat.kind === 'group' || chat.kind === 'community'));
}

export interface ListRights {
  staff: boolean;
  mayAdd: boolean;
  mayManage: boolean;
  rights: readonly string[];
}

export function listRights(chat: MembersChat): ListRights {
  const rights = rightsOf(chat);
  const staff = chat.role === 'owner' || chat.role === 'admin';
  return { staff, mayAdd: staff && rights.includes('approve'), mayManage: staff && (rights.includes('ban') || rights.includes('add_admins')), rights };
}

const isAnonId = (member: ChatMember) => member.id.startsWith('anon_');

/** An academy group's creator may take a titled coach's rights away. */
export function coachRule(chat: MembersChat, meId: string | undefined, member: ChatMember): boolean {
  return (
    chat.kind === 'group' &&
    chat.format !== 'channel' &&
    Boolean(chat.academy_id) &&
    chat.role === 'owner' &&
    (!chat.created_by || chat.created_by === meId) &&
    member.role === 'owner' &&
    (member.title ?? '').trim() !== '' &&
    member.id !== meId &&
    !member.anon &&
    !isAnonId(member)
  );
}

export function hasMenu(chat: MembersChat, meId: string | undefined, member: ChatMember): boolean {
  if (coachRule(chat, meId, member)) return true;
  return listRights(chat).mayManage && member.id !== meId && member.role !== 'owner' && !isAnonId(member);
}

export function canOpenProfile(meId: string | undefined, member: ChatMember): boolean {
  return member.id !== meId && canOpenUserProfile(member);
}

export type MemberAction = 'profile' | 'removeCoach' | 'remove' | 'adminPerms' | 'demote' | 'promote' | 'unmute' | 'mute' | 'ban';

export interface MenuEntry {
  action: MemberAction;
  title: string;
  danger?: boolean;
}

/** The action menu of one member, in its fixed order. */
export function menuEntries(chat: MembersChat, meId: string | undefined, member: ChatMember): MenuEntry[] {
  const { rights } = listRights(chat);
  const entries: MenuEntry[] = [];
  if (canOpenProfile(meId, member)) entries.push({ action: 'profile', title: 'chat.viewProfileId' });
  if (coachRule(chat, meId, member)) {
    entries.push({ action: 'removeCoach', title: 'chat.info.removeCoachPermissions' });
    entries.push({ action: 'remove', title: 'chat.info.removeMemberTheyCanRejoinId', danger: true });
  }
  const appoints = rights.includes('add_admins');
  if (appoints && member.role !== 'owner') {
    if (member.role === 'admin') {
      entries.push({ action: 'adminPerms', title: 'chat.admin.adminPermissionsId' });
      entries.push({ action: 'demote', title: 'chat.info.removeAsAdminId' });
    } else {
      entries.push({ action: 'promote', title: 'chat.info.makeAdminId' });
    }
  }
  if (rights.includes('ban') && member.role !== 'owner' && (member.role !== 'admin' || appoints)) {
    entries.push(member.muted ? { action: 'unmute', title: 'chat.info.unmuteMemberId' } : { action: 'mute', title: 'chat.info.muteMemberId' });
    entries.push({ action: 'remove', title: 'chat.info.removeMemberTheyCanRejoinId', danger: true });
    entries.push({ action: 'ban', title: 'chat.info.banFromCommunity', danger: true });
  }
  return entries;
}

/** The members a list shows: all, or in the administrators' list only the staff. */
export function shownMembers(page: ChatMemberPage, adminsOnly: boolean): ChatMember[] {
  return adminsOnly ? page.members.filter((member) => member.role !== 'member') : page.members;
}

/** The text of an empty loaded list, or null when none shows. */
export function emptyTextKey(page: ChatMemberPage, query: string, adminsOnly: boolean): string | null {
  if (page.hidden || shownMembers(page, adminsOnly).length > 0) return null;
  if (query.trim() !== '') return 'features.noMemberMatches';
  if (adminsOnly) return page.next === null ? 'groupSections.noAdministrators' : null;
  return 'groupSections.noMembers';
}

/** Typed usernames keep ASCII letters, digits, "_" and "@", lower-cased. */
export function usernameInput(typed: string): string {
  return typed.toLowerCase().replace(/[^a-z0-9_@]/g, '');
}

/** The custom mute count keeps digits only, at most five. */
export function muteCountInput(typed: string): string {
  return typed.replace(/\D/g, '').slice(0, MUTE_COUNT_DIGITS);
}

/** Seconds of a custom mute, or 0 when the count is empty or zero. */
export function customMuteSeconds(count: string, unit: number): number {
  const n = /^\d{1,5}$/.test(count) ? Number(count) : 0;
  return n * unit;
}

export type RemovalStep =
  | { kind: 'lowBalance'; debit: number }
  | { kind: 'confirm'; refund: { refund: number; debit: number } | null };

/** What removing or banning asks first, given the kick cost of a paid chat (null elsewhere). */
export function removalStep(cost: KickCost | null): RemovalStep {
  if (cost?.paid && !cost.enough) return { kind: 'lowBalance', debit: cost.debit };
  if (cost?.paid && cost.refund > 0) return { kind: 'confirm', refund: { refund: cost.refund, debit: cost.debit } };
  return { kind: 'confirm', refund: null };
}
