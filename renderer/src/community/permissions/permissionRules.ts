// What plain members may do in a chat and the chat's policies, read from the store's chat record
// the way the permissions screen shows them, and the one-key patches the screen saves.
import type { Chat } from '../../lib/store/types';
import { rightsOf } from '../info/terms';

export const MEMBER_RIGHTS = ['text', 'media', 'invite', 'links', 'polls'] as const;
export type MemberRight = (typeof MEMBER_RIGHTS)[number];
export type MemberPermissions = Record<MemberRight, boolean>;

/** The chat record with the policy fields this screen reads. */
export type PolicyChat = Chat & {
  ads_on?: unknown;
  emoji_mode?: unknown;
  hide_members?: unknown;
  auto_delete?: unknown;
};

export const MEMBER_RIGHT_ROWS: readonly { key: MemberRight; title: string; sub: string | null }[] = [
  { key: 'text', title: 'chat.permissions.sendTextMessagesId', sub: 'chat.permissions.whenOffOnlyAdminsCanWriteMessagesId' },
  { key: 'media', title: 'chatErgonomics.sendMedia', sub: 'chat.permissions.sendPhotosFilesAndVoiceMessagesId' },
  { key: 'invite', title: 'chat.permissions.addMembersByUsernameId', sub: 'chat.permissions.whenOffOnlyAdminsCanAddMembersId' },
  { key: 'links', title: 'chat.permissions.sendLinksId', sub: 'chat.permissions.whenOffMessagesWithLinksAreBlockedId' },
  { key: 'polls', title: 'chat.permissions.createPollsOrQuizzesId', sub: null },
];

/** A chat without the record allows all but inviting; with one, a right it lacks is off. */
export function memberPermissions(chat: Pick<PolicyChat, 'member_perms'>): MemberPermissions {
  const record = chat.member_perms;
  const held = typeof record === 'object' && record !== null && !Array.isArray(record) ? (record as Record<string, unknown>) : null;
  return Object.fromEntries(MEMBER_RIGHTS.map((right) => [right, held ? held[right] === true : right !== 'invite'])) as MemberPermissions;
}

/**
 * The patch of one switched right: the whole effective record with that right changed, so a
 * service that stores the record as sent never turns the other rights off.
 */
export function memberPermsPatch(chat: Pick<PolicyChat, 'member_perms'>, right: MemberRight, on: boolean): { member_perms: MemberPermissions } {
  return { member_perms: { ...memberPermissions(chat), [right]: on } };
}

/** Inviting by username is not offered in academy chats or private ones. */
export const showsInviteRight = (chat: Pick<PolicyChat, 'academy_id' | 'visibility'>): boolean => !chat.academy_id && chat.visibility !== 'private';

export const SLOW_MODE_STEPS = [0, 5, 10, 30, 60, 300, 600, 900, 1800, 3600, 86400] as const;

const LONG_LABELS: Record<number, string> = {
  0: 'chat.permissions.off',
  5: 'chat.permissions.5SecondsId',
  10: 'chat.permissions.10SecondsId',
  30: 'chat.permissions.30SecondsId',
  60: 'chat.permissions.1MinuteId',
  300: 'chat.permissions.5MinutesId',
  600: 'chat.permissions.10MinutesId',
  900: 'chat.permissions.15MinutesId',
  1800: 'chat.permissions.30MinutesId',
  3600: 'chat.info.1HourId',
  86400: 'chat.info.1DayId',
};

export interface StepLabel {
  key: string;
  params?: Record<string, string | number>;
}

/** The step's label in the strip: seconds and minutes as numbers, an hour and a day in words. */
export function slowModeShortLabel(seconds: number): StepLabel {
  if (seconds === 0) return { key: 'chat.permissions.off' };
  if (seconds < 60) return { key: 'chat.permissions.sId', params: { s: seconds } };
  if (seconds < 3600) return { key: 'chat.permissions.minId', params: { arg1: seconds / 60 } };
  return { key: LONG_LABELS[seconds] ?? 'chat.permissions.off' };
}

export const slowModeLongLabel = (seconds: number): string => LONG_LABELS[seconds] ?? 'chat.permissions.off';

const stepOf = (value: unknown, steps: readonly number[]): number => (typeof value === 'number' && steps.includes(value) ? value : 0);

export const slowModeOf = (chat: Pick<PolicyChat, 'slow_mode'>): number => stepOf(chat.slow_mode, SLOW_MODE_STEPS);

export const AUTO_DELETE_STEPS: readonly { seconds: number; label: string }[] = [
  { seconds: 0, label: 'chat.permissions.off' },
  { seconds: 86400, label: 'chat.info.1DayId' },
  { seconds: 604800, label: 'chat.info.1WeekId' },
  { seconds: 2592000, label: 'chat.info.1MonthId' },
];

export const autoDeleteOf = (chat: Pick<PolicyChat, 'auto_delete'>): number =>
  stepOf(
    chat.auto_delete,
    AUTO_DELETE_STEPS.map((step) => step.seconds),
  );

export const autoDeleteLabel = (seconds: number): string => AUTO_DELETE_STEPS.find((step) => step.seconds === seconds)?.label ?? 'chat.permissions.off';

/** Every choice but "Off" asks first, also when another period is already on. */
export const autoDeleteNeedsConfirm = (seconds: number): boolean => seconds !== 0;

export const EMOJI_MODES: readonly { mode: 'all' | 'pack' | 'none'; title: string; sub: string | null }[] = [
  { mode: 'all', title: 'chat.permissions.anyEmojiId', sub: 'chat.permissions.includesEmojiUploadedByMembersId' },
  { mode: 'pack', title: 'chat.permissions.pavonoAndCommunityEmojiOnlyId', sub: 'chat.permissions.emojiYouAddToTheCommunityId' },
  { mode: 'none', title: 'chat.permissions.noCustomEmojiId', sub: null },
];

export const emojiModeOf = (chat: Pick<PolicyChat, 'emoji_mode'>): string =>
  chat.emoji_mode === 'pack' || chat.emoji_mode === 'none' ? chat.emoji_mode : 'all';

export interface AdsInfo {
  enabled: boolean;
  owner_share_percent: number;
}

export interface PolicySections {
  memberRights: boolean;
  slowMode: boolean;
  protection: boolean;
  ads: boolean;
  autoDelete: boolean;
  banned: boolean;
}

/** Which sections the screen shows; the emoji and member-list sections show to everyone who opens it. */
export function policySections(chat: PolicyChat, ads: AdsInfo | null): PolicySections {
  const channel = chat.format === 'channel';
  const owner = chat.role === 'owner';
  return {
    memberRights: !channel,
    slowMode: !channel,
    protection: owner,
    ads: owner && ads?.enabled === true && chat.paid !== true,
    autoDelete: owner,
    banned: rightsOf(chat).includes('ban'),
  };
}

/** A paid community's content is always protected, and its switch cannot be changed. */
export const protectionShown = (chat: PolicyChat): { on: boolean; locked: boolean } => ({ on: chat.no_save === true || chat.paid === true, locked: chat.paid === true });

export interface BannedMember {
  id: string;
  name: string;
  username: string;
  avatar: string | null;
}

export function readBanned(answer: unknown): BannedMember[] {
  const users = (answer as { users?: unknown } | null)?.users;
  if (!Array.isArray(users)) return [];
  return users
    .filter((user): user is Record<string, unknown> => typeof user === 'object' && user !== null && typeof (user as { id?: unknown }).id === 'string')
    .map((user) => ({
      id: user.id as string,
      name: typeof user.name === 'string' ? user.name : '',
      username: typeof user.username === 'string' ? user.username : '',
      avatar: typeof user.avatar === 'string' ? user.avatar : null,
    }));
}
