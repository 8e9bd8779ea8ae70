// The student's private-request thread as plain rules: the rows it shows, what it derives from the
// own-request store on every change, its banner lines and which bottom bar applies. The send
// rule comes in as an input. No React, so it runs under node.
import type { OwnRequest, QueuedEntry } from '../../lib/private-request-session-core';
import { PRIVATE_REQUEST_MESSAGE_LIMIT, PRIVATE_RETRY_DELAY } from '../../lib/private-requests';
import type { Message, MessageSender } from '../../lib/store/message';
import type { Chat } from '../../lib/store/types';

export interface RequestThreadRow {
  message: Message;
  /** The outbox entry a row was made from. */
  outbox?: QueuedEntry;
}

type RowRequest = Pick<OwnRequest, 'status' | 'messages'>;

/** The request's messages (none once withdrawn), then the queue entries the server has not confirmed. */
export function requestThreadRows(request: RowRequest | null | undefined, queue: readonly QueuedEntry[], sender: MessageSender): RequestThreadRow[] {
  const rows: RequestThreadRow[] = [];
  const messages = request && request.status !== 'cancelled' ? (request.messages ?? []) : [];
  const confirmed = new Set<string>();
  for (const item of messages) {
    confirmed.add(item.id);
    const message: Message = { id: item.id, kind: 'text', text: item.text, sender, seq: null, media: null, reply_to: null, reactions: {}, edited_at: null };
    if (item.created_at !== undefined) message.created_at = item.created_at;
    if (item.hidden !== undefined) message.hidden = item.hidden;
    rows.push({ message });
  }
  for (const entry of queue) {
    if (confirmed.has(entry.id)) continue;
    rows.push({
      message: {
        id: entry.id,
        kind: 'text',
        text: entry.text,
        created_at: entry.createdAt,
        sender,
        seq: null,
        media: null,
        reply_to: null,
        reactions: {},
        edited_at: null,
        status: entry.status === 'failed' ? 'failed' : 'pending',
      },
      outbox: entry,
    });
  }
  return rows;
}

export interface StudentThreadInput {
  groupId: string;
  requestId?: string | undefined;
  closedRoom?: string | undefined;
  /** The view follows the group's newest request. */
  following: boolean;
  requests: readonly OwnRequest[];
  /** The student's support chats as the own store knows them. */
  ownChats: readonly Chat[];
  queue: readonly QueuedEntry[];
  /** A chat as the central store holds it. */
  storeChat: (id: string) => Chat | undefined;
  /** The last shown request this view saw pending. */
  sawPending: string | null;
  withdrawing: boolean;
  now: number;
  /** The send rule of the group. */
  maySend: boolean;
  me: { id: string; name: string } | null;
}

export interface StudentThreadState {
  shown: OwnRequest | null;
  pendingId: string | null;
  threadQueue: QueuedEntry[];
  supportChatId: string | null;
  retryAt: number | null;
  rows: RequestThreadRow[];
  limitReached: boolean;
  canWrite: boolean;
  /** The withdraw action is offered. */
  withdraw: boolean;
}

export function studentThreadState(input: StudentThreadInput): StudentThreadState {
  const { groupId, requestId, closedRoom } = input;
  const ofGroup = input.requests.filter((request) => request.parent_chat_id === groupId);
  const newest = ofGroup[0] ?? null;
  const shown = input.following || requestId === undefined ? newest : (ofGroup.find((request) => request.id === requestId) ?? newest);
  const pendingId = shown?.status === 'pending' ? shown.id : null;
  const threadQueue = input.queue.filter((entry) => entry.chatId === groupId && (entry.requestId === null || entry.requestId === pendingId));

  let supportChatId: string | null = null;
  const accepted = shown?.status === 'accepted' ? shown.support_chat_id : null;
  if (accepted && accepted !== closedRoom) {
    const known = input.storeChat(accepted)?.support?.status === 'open';
    const openedFor = !input.following && requestId !== undefined && shown?.id === requestId;
    if (known || input.sawPending === shown?.id || openedFor) supportChatId = accepted;
  }
  if (!supportChatId) {
    const open = input.ownChats.find(
      (chat) => chat.id !== closedRoom && chat.support?.parent?.id === groupId && chat.support.role === 'student' && chat.support.status === 'open',
    );
    supportChatId = open?.id ?? null;
  }

  const retryAt = shown?.status === 'rejected' && typeof shown.decided_at === 'number' ? shown.decided_at + PRIVATE_RETRY_DELAY : null;
  const waiting = pendingId !== null || threadQueue.length > 0;

  let rows: RequestThreadRow[] = [];
  if (input.maySend && input.me) {
    const ownRequest = shown?.status === 'accepted' || (pendingId === null && threadQueue.length > 0) ? null : shown;
    rows = requestThreadRows(ownRequest, threadQueue, { id: input.me.id, name: input.me.name, role: 'member', title: '' });
  }
  const limitReached = rows.length >= PRIVATE_REQUEST_MESSAGE_LIMIT && waiting;
  const canWrite = input.maySend && !supportChatId && !input.withdrawing && !limitReached && (retryAt === null || input.now >= retryAt);
  return {
    shown,
    pendingId,
    threadQueue,
    supportChatId,
    retryAt,
    rows,
    limitReached,
    canWrite,
    withdraw: input.maySend && waiting && !supportChatId,
  };
}

export interface BannerLine {
  text: string;
  bold?: boolean;
}

export interface BannerContext {
  maySend: boolean;
  now: number;
  /** The code that stopped the group's queue, if any. */
  failure: string | null;
  t: (key: string, params?: Record<string, string>) => string;
  formatDate: (at: number) => string;
  errorText: (code: string) => string;
}

/** The thread's banner: the state in bold, then the help line, then a group's failure in bold. */
export function studentBannerLines(state: StudentThreadState, context: BannerContext): BannerLine[] {
  const { t } = context;
  const lines: BannerLine[] = [];
  if (state.pendingId) lines.push({ text: t('privateRequests.pending'), bold: true });
  else if (state.threadQueue.length > 0) lines.push({ text: t('privateRequests.awaitingConnection'), bold: true });
  let help: string;
  if (!context.maySend) help = t('privateRequests.disabled');
  else if (state.threadQueue.length > 0 && !state.pendingId) help = t('privateRequests.intro');
  else if (state.retryAt !== null && context.now < state.retryAt) help = t('privateRequests.rejectedUntil', { date: context.formatDate(state.retryAt) });
  else if (state.retryAt !== null) help = t('privateRequests.canAskAgain');
  else if (state.shown?.status === 'cancelled') help = t('privateRequests.cancelled');
  else help = t('privateRequests.intro');
  lines.push({ text: help });
  if (context.failure) lines.push({ text: context.errorText(context.failure), bold: true });
  return lines;
}

export type StudentBar =
  | { kind: 'opening'; failed: boolean }
  | { kind: 'composer' }
  | { kind: 'pendingLimit' }
  | { kind: 'none' }
  | { kind: 'loadingStatus' }
  | { kind: 'disabled'; retry: boolean };

/** The first bottom bar that applies. */
export function studentBottomBar(
  state: StudentThreadState,
  context: { maySend: boolean; loadFailed: boolean; loading: boolean; storeError: boolean; groupKnown: boolean },
): StudentBar {
  if (state.supportChatId) return { kind: 'opening', failed: context.loadFailed };
  if (state.canWrite) return { kind: 'composer' };
  if (state.limitReached) return { kind: 'pendingLimit' };
  if (context.maySend) return { kind: 'none' };
  if (context.loading && !context.groupKnown) return { kind: 'loadingStatus' };
  return { kind: 'disabled', retry: context.storeError && !context.groupKnown };
}

/**
 * The support chat can be shown: the store holds the group with a role and the support chat with
 * a role, of kind support, whose record names the group as parent and the given side.
 */
export function supportChatAccepted(chat: (id: string) => Chat | undefined, groupId: string, supportChatId: string | null, role: 'student' | 'coach'): boolean {
  if (!supportChatId) return false;
  const group = chat(groupId);
  const support = chat(supportChatId);
  return Boolean(group?.role && support?.role && support.kind === 'support' && support.support?.parent?.id === groupId && support.support.role === role);
}
