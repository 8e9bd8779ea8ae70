// The activity log's rules: what one page of the service's answer holds, the sentence, icon and
// tone of each entry, which entries open their message, where day headings go, and when the list
// is near enough to its end to read older entries.
import { sameDay } from '../../i18n/format';
import { t } from '../../i18n/i18n';
import { isolateName, RLM } from '../../i18n/script';
import { localizeDisplayName } from '../../i18n/server';
import type { IconName } from '../../ui/icons/table';

export interface AuditPerson {
  name?: string;
}

export interface AuditEvent {
  id: string;
  kind: string;
  actor?: AuditPerson | null;
  target?: AuditPerson | null;
  detail?: Record<string, unknown> | null;
  at: number;
}

export interface AuditPage {
  events: AuditEvent[];
  /** the cursor of older entries; null at the end */
  next: string | null;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Entries without an id or a time cannot be keyed or placed under a day, so they are left out. */
export function parseAuditPage(answer: unknown): AuditPage {
  const body = isRecord(answer) ? answer : {};
  const list = Array.isArray(body.events) ? body.events : [];
  const events = list.filter(
    (entry): entry is AuditEvent =>
      isRecord(entry) && typeof entry.id === 'string' && entry.id !== '' && typeof entry.kind === 'string' && typeof entry.at === 'number' && Number.isFinite(entry.at),
  );
  return { events, next: typeof body.next === 'string' && body.next !== '' ? body.next : null };
}

/** Appends a page; an entry already held (pages that overlap) stays once, where it first stood. */
export function appendAuditPage(held: readonly AuditEvent[], page: readonly AuditEvent[]): AuditEvent[] {
  const seen = new Set(held.map((event) => event.id));
  const merged = [...held];
  for (const event of page) {
    if (seen.has(event.id)) continue;
    seen.add(event.id);
    merged.push(event);
  }
  return merged;
}

interface KindLook {
  icon: IconName;
  key: string;
  danger: boolean;
}

const KINDS: Readonly<Record<string, KindLook>> = {
  edit: { icon: 'edit', key: 'chat.audit.editedTheirMessageId', danger: false },
  delete: { icon: 'trash', key: 'chat.audit.deletedAnItemFromId', danger: true },
  delete_own: { icon: 'trash', key: 'chat.audit.deletedTheirOwnItemId', danger: false },
  pin: { icon: 'pin', key: 'chat.audit.pinnedAMessageId', danger: false },
  unpin: { icon: 'pin', key: 'chat.audit.unpinnedAMessageId', danger: false },
  ban: { icon: 'block', key: 'chat.audit.bannedFromTheCommunityId', danger: true },
  unban: { icon: 'check', key: 'chat.audit.liftedTheBanOnId', danger: false },
  mute: { icon: 'lock', key: 'chat.audit.mutedId', danger: true },
  unmute: { icon: 'check', key: 'chat.audit.unmutedId', danger: false },
  promote: { icon: 'shield', key: 'chat.audit.madeAnAdminId', danger: false },
  demote: { icon: 'user', key: 'chat.audit.removedAsAnAdminId', danger: false },
  leave: { icon: 'logout', key: 'chat.audit.leftTheCommunityId', danger: false },
  room_start: { icon: 'mic', key: 'chat.audit.startedVoiceRoom', danger: false },
  promo: { icon: 'megaphone', key: 'chat.audit.promotedId', danger: false },
  emoji_add: { icon: 'smile', key: 'chat.audit.addedTheEmojiId', danger: false },
  settings: { icon: 'settings', key: 'chat.audit.changedId', danger: false },
};

const has = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

const kindLook = (kind: string): KindLook | undefined => (has(KINDS, kind) ? KINDS[kind] : undefined);

/** The badge of an entry: its icon, and whether it is drawn in the danger colour. */
export function auditBadge(kind: string): { icon: IconName; danger: boolean } {
  const look = kindLook(kind);
  return look ? { icon: look.icon, danger: look.danger } : { icon: 'info', danger: false };
}

const ITEM_LABELS: Readonly<Record<string, string>> = {
  text: 'chat.audit.message',
  image: 'admin.chat.image',
  video: 'admin.chat.videoId',
  voice: 'chat.voiceMessage',
  file: 'admin.chat.fileId',
  sticker: 'admin.chat.stickerId',
  poll: 'admin.chat.pollId',
  signal: 'admin.chat.signalId',
  lesson: 'chat.audit.lessonLinkId',
  promo: 'chat.audit.communityPromotionId',
};

/** The name of what was deleted, by its message kind; a kind we do not know reads as a message. */
export function deletedItemLabel(kind: unknown): string {
  if (kind === 'gif') return 'GIF';
  return t(typeof kind === 'string' && has(ITEM_LABELS, kind) ? ITEM_LABELS[kind]! : 'chat.audit.message');
}

const SETTING_LABELS: Readonly<Record<string, string>> = {
  reactions: 'chat.audit.reactionsId',
  member_perms: 'chat.audit.memberPermissionsId',
  slow_mode: 'chat.audit.slowModeId',
  hide_members: 'chat.audit.hideMembersId',
  auto_delete: 'chat.audit.autoDeleteId',
  no_save: 'chat.audit.preventSavingAndSharingId',
  emoji_mode: 'chat.audit.customEmojiId',
  ads_allowed: 'settings.adsSettings',
  reports_scope: 'chat.audit.reportDestinationId',
  filters: 'chat.audit.filtersId',
  signals: 'chat.audit.signalsId',
};

/** The changed settings in the order the service wrote them; a setting we have no name for keeps its key. */
export function changedSettingsLabel(detail: Record<string, unknown> | null | undefined): string {
  const keys = detail ? Object.keys(detail) : [];
  if (keys.length === 0) return t('_layout.settingsLayout');
  return keys.map((key) => (has(SETTING_LABELS, key) ? t(SETTING_LABELS[key]!) : key)).join(t('chat.audit.andId'));
}

const nameOf = (person: AuditPerson | null | undefined) => (typeof person?.name === 'string' ? localizeDisplayName(person.name) : '');

function argumentOf(event: AuditEvent): string {
  const detail = isRecord(event.detail) ? event.detail : {};
  switch (event.kind) {
    case 'delete':
    case 'delete_own':
      return deletedItemLabel(detail.kind);
    case 'emoji_add':
      return typeof detail.name === 'string' ? isolateName(detail.name) : '';
    case 'settings':
      return changedSettingsLabel(detail);
    default:
      return '';
  }
}

/**
 * The entry as one sentence. Names keep their own direction inside it; the leading right-to-left
 * mark is for a right-to-left interface only, where a sentence opening with a Latin name must
 * still read from the right.
 */
export function auditSentence(event: AuditEvent, rtl: boolean): string {
  const who = isolateName(nameOf(event.actor));
  const look = kindLook(event.kind);
  const text = look ? t(look.key, { who, tg: event.target ? isolateName(nameOf(event.target)) : '', arg2: argumentOf(event) }) : `${who}: ${event.kind}`;
  return rtl ? RLM + text : text;
}

/** The message an entry opens: its `seq`, unless the message was deleted; null when it opens none. */
export function auditJumpSeq(event: AuditEvent): number | null {
  if (event.kind === 'delete' || event.kind === 'delete_own') return null;
  const seq = isRecord(event.detail) ? event.detail.seq : undefined;
  const n = typeof seq === 'number' ? seq : typeof seq === 'string' && /^\d+$/.test(seq) ? Number(seq) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** The boxes under an edit or a deletion: the new and the old text, or the deleted text. */
export function auditTexts(event: AuditEvent): { after?: string; before?: string; deleted?: string } {
  const detail = isRecord(event.detail) ? event.detail : {};
  const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
  if (event.kind === 'edit') return { after: text(detail.after) ?? '', before: text(detail.before) ?? '' };
  if (event.kind === 'delete' || event.kind === 'delete_own') {
    const deleted = text(detail.text);
    return deleted ? { deleted } : {};
  }
  return {};
}

/** A day heading stands above the first row and above each row on another day than the row before it. */
export function startsDay(events: readonly AuditEvent[], index: number): boolean {
  const event = events[index];
  if (!event) return false;
  const previous = index > 0 ? events[index - 1] : undefined;
  return !previous || !sameDay(previous.at, event.at);
}

export const NEAR_END_SHARE = 0.4;

/** Within 40 % of the visible height of the end (a list shorter than its view is always there). */
export function nearListEnd(metrics: { scrollTop: number; scrollHeight: number; clientHeight: number }): boolean {
  const left = metrics.scrollHeight - metrics.scrollTop - metrics.clientHeight;
  return left <= NEAR_END_SHARE * metrics.clientHeight;
}
