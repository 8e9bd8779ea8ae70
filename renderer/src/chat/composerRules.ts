// Plain rules of the message composer: what a member may use in a chat, which bar replaces the
// composer, the client-side sending rules (slow mode, links, text rights) and the scheduling
// record that lets the service recognise a retried schedule. No React, so they run under Node.
import { isPrivateStaff, isProtectedChat } from '../lib/store/chat-rules';
import type { Message } from '../lib/store/message';
import { sessionRegisters } from '../lib/store/state';
import type { Chat } from '../lib/store/types';

export const COMPOSER_MAX_CHARS = 4000;
export const TYPING_PING_MS = 3000;

/** What the composer needs to know of the chat and the user's place in it. */
export interface ComposerInputs {
  canSend: boolean;
  isChannel: boolean;
  isMember: boolean;
  muted: boolean;
  richMedia: boolean;
  writeBanned: boolean;
  isStaff: boolean;
  textOff: boolean;
  mediaOff: boolean;
  pollsOff: boolean;
  /** Seconds between two sends; 0 for staff and in saved messages. */
  slow: number;
  plain: boolean;
  restricted: boolean;
  privateToggle: boolean;
  privateTo: string;
  mutedUntil: number | null;
}

function memberPerm(chat: Chat, right: string): unknown {
  const perms = chat.member_perms;
  return typeof perms === 'object' && perms !== null ? (perms as Record<string, unknown>)[right] : undefined;
}

function instant(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value) && value > 0) return value;
  if (typeof value === 'string') {
    const parsed = Date.parse(value);
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

/** The composer's inputs for this chat; `canSend` comes from the screen, which also knows the support clock. */
export function composerInputs(chat: Chat, chatId: string, canSend: boolean): ComposerInputs {
  const role = chat.role ?? null;
  const isStaff = role === 'owner' || role === 'admin';
  const plain = chat.kind === 'saved';
  const restricted = isProtectedChat(chat, chatId);
  const isChannel = chat.format === 'channel';
  const off = (right: string) => !isStaff && memberPerm(chat, right) === false;
  const slowMode = typeof chat.slow_mode === 'number' && Number.isFinite(chat.slow_mode) && chat.slow_mode > 0 ? chat.slow_mode : 0;
  return {
    canSend,
    isChannel,
    isMember: Boolean(role),
    muted: Boolean(chat.muted),
    richMedia: isStaff || (!chat.academy_id && memberPerm(chat, 'media') !== false),
    writeBanned: Boolean(chat.write_banned),
    isStaff,
    textOff: off('text'),
    mediaOff: off('media'),
    pollsOff: off('polls'),
    slow: isStaff || plain ? 0 : slowMode,
    plain,
    restricted,
    privateToggle: Boolean(chat.private_msg) && !restricted && !isChannel && !plain && !isPrivateStaff(chat),
    privateTo: chat.private_to || 'staff',
    mutedUntil: instant(chat.muted_until),
  };
}

export type ComposerBar =
  | { kind: 'notifications'; muted: boolean }
  | { kind: 'notice'; key: string; until?: number }
  | { kind: 'composer' };

/** What takes the bottom of the conversation: the notifications button, a notice or the composer. */
export function composerBar(inputs: Pick<ComposerInputs, 'isChannel' | 'isMember' | 'isStaff' | 'muted' | 'canSend' | 'writeBanned' | 'textOff' | 'mediaOff' | 'mutedUntil'>): ComposerBar {
  if (inputs.isChannel && inputs.isMember && !inputs.isStaff) return { kind: 'notifications', muted: inputs.muted };
  if (!inputs.canSend || inputs.writeBanned || (inputs.textOff && inputs.mediaOff)) {
    if (inputs.writeBanned && inputs.mutedUntil !== null) return { kind: 'notice', key: 'chat.anAdminHasMutedYouUntilId', until: inputs.mutedUntil };
    if (inputs.writeBanned) return { kind: 'notice', key: 'chat.anAdminHasMutedYouInThisId' };
    if (inputs.canSend) return { kind: 'notice', key: 'chat.onlyAdminsCanWriteMessagesId' };
    return { kind: 'notice', key: 'chat.youArentAMemberOfThisGroupId' };
  }
  return { kind: 'composer' };
}

// --- Slow mode ------------------------------------------------------------------------------------

// When this page last handed a message of each chat to the store. It outlives every composer so
// leaving and coming back does not restart the wait; another account must not inherit it.
const lastSends = new Map<string, number>();
sessionRegisters.onSessionEnd(() => lastSends.clear());

/** Written when a message is handed over, not when the service takes it: a failed delivery counts. */
export function noteSend(chatId: string, now: number): void {
  lastSends.set(chatId, now);
}

export function lastSendOf(chatId: string): number {
  return lastSends.get(chatId) ?? 0;
}

/** Whole seconds still to wait before the next message; 0 lets it go. */
export function slowWait(slow: number, last: number, now: number): number {
  if (!(slow > 0)) return 0;
  return Math.max(0, Math.ceil((last + 1000 * slow - now) / 1000));
}

// --- The text send ------------------------------------------------------------------------------

// A link is a scheme or "www." with something after it; "www." followed by a space is prose.
const LINK = /(https?:\/\/|www\.)\S/i;

/** Links are refused only to non-staff members of academy chats whose media right is not off. */
export function refusesLink(text: string, richMedia: boolean, mediaOff: boolean): boolean {
  return !richMedia && !mediaOff && LINK.test(text);
}

export interface TextSendCheck {
  chatId: string;
  text: string;
  editing: boolean;
  textOff: boolean;
  richMedia: boolean;
  mediaOff: boolean;
  slow: number;
  videoRunning: boolean;
  now: number;
}

export type TextSendVerdict =
  | { kind: 'edit' }
  | { kind: 'send' }
  | { kind: 'refuse'; key: string; params?: Record<string, number> }
  /** Silently held back: a video is on its way. */
  | { kind: 'hold' };

/** What happens to a non-empty encoded text: an edit skips every rule; a new message meets them in order. */
export function checkTextSend(check: TextSendCheck): TextSendVerdict {
  if (check.editing) return { kind: 'edit' };
  if (check.textOff) return { kind: 'refuse', key: 'chat.onlyAdminsCanWriteMessagesId' };
  if (refusesLink(check.text, check.richMedia, check.mediaOff)) return { kind: 'refuse', key: 'chat.onlyAdminsCanSendLinksId' };
  const left = slowWait(check.slow, lastSendOf(check.chatId), check.now);
  if (left > 0) return { kind: 'refuse', key: 'chat.slowModeIsOnTryAgainInId', params: { left } };
  if (check.videoRunning) return { kind: 'hold' };
  return { kind: 'send' };
}

// --- Scheduling -----------------------------------------------------------------------------------

export interface ScheduleRecord {
  key: string;
  id: string;
}

export interface ScheduleRequest {
  chatId: string;
  caption: string;
  sendAt: number;
  reply: Message | null;
}

/** The record for this request: the stored one while the chat, text, time and reply are the same. */
export function scheduleRecordFor(stored: ScheduleRecord | null, request: ScheduleRequest, newId: () => string): ScheduleRecord {
  const body = { kind: 'text', text: request.caption, send_at: request.sendAt, reply_to: request.reply?.seq ?? null };
  const key = JSON.stringify([request.chatId, body]);
  return stored?.key === key ? stored : { key, id: newId() };
}

export type ScheduleOutcome = { kind: 'busy' } | { kind: 'empty' } | { kind: 'done' } | { kind: 'failed'; error: unknown };

export interface Scheduler {
  readonly busy: boolean;
  run(request: ScheduleRequest): Promise<ScheduleOutcome>;
}

/**
 * One schedule request at a time. A failure keeps the record, so trying the same text, time and
 * reply again sends the same id and the service does not schedule it twice.
 */
export function createScheduler(
  schedule: (chatId: string, text: string, sendAt: number, reply: Message | null, id: string) => Promise<unknown>,
  newId: () => string = () => crypto.randomUUID(),
): Scheduler {
  let record: ScheduleRecord | null = null;
  let busy = false;
  return {
    get busy() {
      return busy;
    },
    async run(request) {
      if (busy) return { kind: 'busy' };
      if (request.caption === '') return { kind: 'empty' };
      busy = true;
      try {
        record = scheduleRecordFor(record, request, newId);
        await schedule(request.chatId, request.caption, request.sendAt, request.reply, record.id);
        record = null;
        return { kind: 'done' };
      } catch (error) {
        return { kind: 'failed', error };
      } finally {
        busy = false;
      }
    },
  };
}

// --- Attachments ----------------------------------------------------------------------------------

export type AttachEntryId = 'photo' | 'video' | 'camera' | 'file' | 'voice' | 'poll' | 'lesson' | 'signal' | 'promo' | 'schedule';

export interface AttachConditions {
  richMedia: boolean;
  mediaOff: boolean;
  pollsOff: boolean;
  plain: boolean;
  reduced: boolean;
  hasCourse: boolean;
  canSignal: boolean;
  hasPromo: boolean;
}

/** The attachment sheet's entries whose condition holds, in the sheet's order. */
export function attachEntryIds(c: AttachConditions): AttachEntryId[] {
  const offered: [AttachEntryId, boolean][] = [
    ['photo', !c.mediaOff],
    ['video', c.richMedia],
    ['camera', !c.mediaOff],
    ['file', c.richMedia],
    ['voice', c.richMedia],
    ['poll', !c.pollsOff && !c.plain && !c.reduced],
    ['lesson', c.hasCourse && !c.reduced],
    ['signal', c.canSignal && !c.reduced],
    ['promo', c.hasPromo && !c.reduced],
    ['schedule', !c.reduced],
  ];
  return offered.filter(([, on]) => on).map(([id]) => id);
}
