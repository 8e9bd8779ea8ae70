// Private requests: a member asks a group's staff privately. The rules of who may send and who
// may review, the service calls with the normalisation of their answers, the error texts, the
// listeners told when a group's requests changed, and the openers of a request thread.
import { api } from './api';
import { ApiError } from './api-error';
import { errText } from './err-text';
import { router } from './navigation';
import { apiPath, withQuery } from './paths';
import { store } from './store/state';
import type { Chat } from './store/types';
import { t } from '../i18n/i18n';

export const PRIVATE_REQUEST_MESSAGE_LIMIT = 3;
/** UTF-16 code units of one message, after trimming. */
export const PRIVATE_REQUEST_TEXT_LIMIT = 4000;
/** After a rejection, a new request to the same group is possible at `decided_at` + this. */
export const PRIVATE_RETRY_DELAY = 12 * 60 * 60 * 1000;

export type PrivateRequestStatus = 'pending' | 'held' | 'accepted' | 'rejected' | 'cancelled';

export interface PrivateRequestMessage {
  id: string;
  text: string;
  position: number;
  created_at?: number;
  hidden?: boolean;
  /**
   * Service fields the type does not name survive, because normalisation spreads the record
   * instead of picking fields from it.
   */
  [field: string]: unknown;
}

export interface PrivateRequestStudent {
  id: string;
  name?: string;
  avatar?: string | null;
  [field: string]: unknown;
}

export interface PrivateRequest {
  id: string;
  parent_chat_id: string;
  parent_title?: string;
  student_id?: string;
  student?: PrivateRequestStudent;
  /**
   * Widened with `string`, so a status outside the union still passes. Of all values only
   * 'cancelled' changes how the record is normalised.
   */
  status: PrivateRequestStatus | string;
  note?: string;
  messages?: PrivateRequestMessage[];
  created_at?: number;
  decided_at?: number | null;
  support_chat_id?: string | null;
  [field: string]: unknown;
}

export type ReviewAction = 'accept' | 'hold' | 'reject';
export type ReviewerTab = 'pending' | 'held';

export interface TeamRequestOptions {
  status?: string;
  limit?: number;
  cursor?: string | null;
}

export interface OwnPrivateRequestsAnswer {
  requests: PrivateRequest[];
  chats: Chat[];
  [field: string]: unknown;
}

export interface TeamPrivateRequestsAnswer {
  requests: PrivateRequest[];
  /**
   * Null marks the last page: an empty or non-string cursor in the answer is turned into null.
   */
  next_cursor: string | null;
  /**
   * Falls back to 0 when the answer has no numeric count, so 0 does not prove that `requests` is
   * empty.
   */
  count: number;
  [field: string]: unknown;
}

export interface ReviewAnswer {
  held?: unknown;
  chat_id?: string;
  [field: string]: unknown;
}

export type PrivateRequestBlocks = Record<string, unknown>;

// ---- rules ----

export function isPrivateMessagingGroup(chat: Chat | null | undefined): chat is Chat {
  if (!chat) return false;
  if (chat.kind !== 'community' && chat.kind !== 'group') return false;
  // A channel is refused even when its kind is 'community' or 'group'.
  if (chat.format === 'channel') return false;
  return !chat.parent;
}

/**
 * The role must be exactly 'member': owners and admins get false here and are judged by
 * `canReviewPrivateRequests` instead.
 */
export function canSendPrivateRequest(chat: Chat | null | undefined): boolean {
  return isPrivateMessagingGroup(chat) && chat.role === 'member' && Boolean(chat.private_chat);
}

export function canReviewPrivateRequests(chat: Chat | null | undefined): boolean {
  if (!isPrivateMessagingGroup(chat) || !chat.private_chat) return false;
  if (chat.role === 'owner') return true;
  // `private_to` narrows admins only, the owner having passed already. Any value other than
  // 'coaches', a missing one included, lets admins review.
  return chat.role === 'admin' && chat.private_to !== 'coaches';
}

// ---- normalisation ----

/** Withdrawn requests never show their content; a record without `messages` gets its note as the first. */
export function normalizePrivateRequest(request: PrivateRequest): PrivateRequest {
  // Tested before `messages`, so a withdrawn record that still carries messages loses them too.
  // The spread makes a copy, and the caller's object keeps its content.
  if (request.status === 'cancelled') return { ...request, note: '', messages: [] };
  // An array wins over the note even when it is empty, and the same object is returned, not a
  // copy.
  if (Array.isArray(request.messages)) return request;
  const note = typeof request.note === 'string' ? request.note : '';
  if (note === '') return { ...request, messages: [] };
  // The id is derived from the request's, so it stays the same on every load and can serve as a
  // stable key: request `r7` with the note "Hi" gives message `initial_r7` at position 1.
  const first: PrivateRequestMessage = { id: `initial_${request.id}`, text: note, position: 1 };
  if (request.created_at !== undefined) first.created_at = request.created_at;
  return { ...request, messages: [first] };
}

/**
 * Anything but an array, undefined included, becomes an empty list. The elements are cast and not
 * checked, so they are expected to be request objects.
 */
function normalizeList(value: unknown): PrivateRequest[] {
  return Array.isArray(value) ? (value as PrivateRequest[]).map(normalizePrivateRequest) : [];
}

// ---- service calls ----

export async function getOwnPrivateRequests(): Promise<OwnPrivateRequestsAnswer> {
  // A null answer becomes an empty object, which then yields two empty lists. Below, the spread
  // comes first so that the cleaned lists replace the raw ones of the same name.
  const answer = (await api<Record<string, unknown> | null>('GET', '/me/private')) ?? {};
  return {
    ...answer,
    requests: normalizeList(answer.requests),
    chats: Array.isArray(answer.chats) ? (answer.chats as Chat[]) : [],
  };
}

/** The path of a team listing: query keys in a fixed order, a limit of 0 still sent, no "?" when empty. */
export function teamRequestsPath(chatId?: string, options: TeamRequestOptions = {}): string {
  // Only undefined selects the `/me` listing; an empty string would still build a chat path.
  const base = chatId === undefined ? '/me/private-requests' : apiPath`/chats/${chatId}/private/requests`;
  return withQuery(base, {
    status: options.status ? options.status : undefined,
    limit: typeof options.limit === 'number' ? String(options.limit) : undefined,
    cursor: options.cursor ? options.cursor : undefined,
  });
}

export async function getTeamPrivateRequests(
  chatId?: string,
  options: TeamRequestOptions = {},
): Promise<TeamPrivateRequestsAnswer> {
  const answer = (await api<Record<string, unknown> | null>('GET', teamRequestsPath(chatId, options))) ?? {};
  // A caller pages until this is null. Passing null back sends no cursor at all, which is the same
  // request as the one for the first page, so the loop has to stop there.
  const next = answer.next_cursor;
  return {
    ...answer,
    requests: normalizeList(answer.requests),
    next_cursor: typeof next === 'string' && next !== '' ? next : null,
    count: typeof answer.count === 'number' ? answer.count : 0,
  };
}

/**
 * The text goes out as given; trimming it and applying `PRIVATE_REQUEST_TEXT_LIMIT` is left to the
 * caller. None of the service calls here notifies the listeners either: after a change the caller
 * runs `invalidatePrivateRequests` itself.
 */
export function createPrivateRequest(chatId: string, text: string): Promise<{ request?: PrivateRequest | null }> {
  return api('POST', apiPath`/chats/${chatId}/private/requests`, { text });
}

/** `id` is chosen by the client and echoed back, so a repeated send is recognised. */
export function postPrivateRequestMessage(
  chatId: string,
  requestId: string,
  id: string,
  text: string,
): Promise<{ message?: PrivateRequestMessage | null }> {
  // A retry has to pass the same `id` again; a new one would make it a different message.
  return api('POST', apiPath`/chats/${chatId}/private/requests/${requestId}/messages`, { id, text });
}

export function withdrawPrivateRequest(chatId: string, requestId: string): Promise<{ status?: string }> {
  return api('DELETE', apiPath`/chats/${chatId}/private/requests/${requestId}`);
}

export function reviewPrivateRequest(
  chatId: string,
  requestId: string,
  action: ReviewAction,
  block?: boolean,
): Promise<ReviewAnswer> {
  const body: Record<string, unknown> = { action };
  // Left out when undefined, while an explicit false is sent as such, so the service can tell "not
  // said" from "no".
  if (block !== undefined) body.block = block;
  return api('POST', apiPath`/chats/${chatId}/private/requests/${requestId}`, body);
}

export async function reportPrivateRequest(chatId: string, requestId: string, reason: string, comment?: string): Promise<void> {
  const body: Record<string, unknown> = { reason };
  // An empty comment counts as none and is left out; one made of spaces is still sent.
  if (comment !== undefined && comment !== '') body.comment = comment;
  await api('POST', apiPath`/chats/${chatId}/private/requests/${requestId}/report`, body);
}

/**
 * The answer is passed on as it arrives, without the null handling the listings have.
 */
export function getPrivateRequestBlocks(chatId: string): Promise<PrivateRequestBlocks> {
  return api('GET', apiPath`/chats/${chatId}/private/blocks`);
}

export async function unblockPrivateRequests(chatId: string, userId: string): Promise<void> {
  await api('DELETE', apiPath`/chats/${chatId}/private/blocks/${userId}`);
}

// ---- change notification ----

export type PrivateRequestListener = (chatId: string) => void;

/**
 * Shared by the whole module. Being a set, it keeps a function subscribed twice only once, and a
 * single unsubscribe then removes it.
 */
const listeners = new Set<PrivateRequestListener>();

/**
 * Returns the unsubscribe function, which may be called more than once without effect.
 */
export function subscribePrivateRequests(listener: PrivateRequestListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Tells every listener, in the order they were added, that the group's requests changed. */
export function invalidatePrivateRequests(chatId: string): void {
  // Walks a copy, so subscribing or unsubscribing from inside a listener does not alter this
  // round: one removed midway is still called, one added waits for the next change. An exception
  // from a listener ends the round and reaches the caller.
  for (const listener of [...listeners]) listener(chatId);
}

// ---- error texts ----

const ERROR_KEYS: ReadonlyMap<string, string> = new Map([
  ['private_request_active', 'privateRequests.alreadyActive'],
  ['private_request_limit', 'privateRequests.limit'],
  ['private_request_cooldown', 'privateRequests.cooldown'],
  ['private_request_inactive', 'privateRequests.alreadyDecided'],
  ['private_request_unavailable', 'privateRequests.unavailable'],
  ['private_request_message_limit', 'privateRequests.messageLimit'],
  ['private_request_reconcile_pending', 'privateRequests.reconcilePending'],
  ['request_text_too_long', 'privateRequests.textTooLong'],
  ['request_text_only', 'privateRequests.textOnly'],
  ['private_chat_disabled', 'privateRequests.disabled'],
  ['private_staff_only', 'privateRequests.staffOnly'],
  ['member_only', 'privateRequests.memberOnly'],
  ['note_too_long', 'privateRequests.noteTooLong'],
  ['updates_channel_archived', 'privateSettings.alreadyArchived'],
]);

/**
 * Looks the service's code up in `ERROR_KEYS` and translates it at the moment of the call, so the
 * text follows the current language. Codes not in the map and errors of other kinds fall through
 * to `errText`.
 */
export function privateRequestError(error: unknown): string {
  if (error instanceof ApiError) {
    const key = ERROR_KEYS.get(error.code);
    if (key) return t(key);
  }
  return errText(error);
}

// ---- opening a thread ----

export const MESSAGE_REQUEST_ROUTE = '/message-request/[id]';

export function openStudentRequest(chatId: string, requestId?: string, closed?: string): void {
  // `id` matches the `[id]` segment of the route. The optional values are added only when given,
  // so the thread can tell an absent one from an empty one.
  const params: Record<string, string> = { id: chatId };
  if (requestId !== undefined) params.request = requestId;
  if (closed !== undefined) params.closed = closed;
  router.push({ pathname: MESSAGE_REQUEST_ROUTE, params });
}

// One request a reviewer opened, kept so the thread can show it before it loads its own copy.
let preview: { account: string; request: PrivateRequest } | null = null;

export function openReviewerRequest(request: PrivateRequest, tab?: ReviewerTab): void {
  const account = store.getState().me?.id;
  // Without a signed-in account nothing happens at all: no preview is kept and no screen opens.
  if (!account) return;
  // Set before the push, so the thread finds it on its first render. There is one slot, and
  // opening another request overwrites it.
  preview = { account, request };
  const params: Record<string, string> = { id: request.parent_chat_id, request: request.id };
  if (tab !== undefined) params.reviewer = tab;
  router.push({ pathname: MESSAGE_REQUEST_ROUTE, params });
}

/**
 * Account, request and group must all match. The account check keeps a request opened under one
 * account from showing after a switch to another.
 */
export function requestPreview(chatId: string, requestId: string, accountId: string): PrivateRequest | undefined {
  if (!preview || preview.account !== accountId) return undefined;
  const { request } = preview;
  return request.id === requestId && request.parent_chat_id === chatId ? request : undefined;
}

/**
 * Clears only the request named: if A was opened and then B, a late clear for A leaves B's preview
 * in place.
 */
export function clearRequestPreview(requestId: string, accountId: string): void {
  if (preview && preview.account === accountId && preview.request.id === requestId) preview = null;
}
