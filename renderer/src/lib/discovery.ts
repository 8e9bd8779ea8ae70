// Joining a chat the user found outside their chat list (explore, a company page): the chat, the
// verification screen or the join form opens as the service's answer asks.
import { api, ApiError, apiPath, needsJoinForm } from './api';
import { openChatScreen, router } from './navigation';
import { sync } from './store/sync-page';

/** The service's answer to a join, or `join_form` when its form was opened instead. */
export type JoinStatus = 'member' | 'pending' | 'needs_access' | 'needs_verify' | 'join_form' | (string & {});

export interface JoinResult {
  status?: unknown;
  /** with `needs_access`: the user's e-mail could not be checked (not confirmed) */
  unavailable?: boolean;
}

export interface DiscoveredChat {
  id: string;
  joined?: boolean | null;
}

/**
 * Opens a joined chat as it is; otherwise joins without a body. A new member waits for a full
 * sync so the chat is in the store before it opens. Fails with the request's ApiError, or 403
 * `banned` when the service answers that the user is banned.
 */
export async function joinDiscoveredChat(chat: DiscoveredChat): Promise<JoinStatus> {
  const id = chat.id;
  if (chat.joined === true) {
    openChatScreen(id);
    return 'member';
  }
  let answer: JoinResult | null;
  try {
    answer = await api<JoinResult | null>('POST', apiPath`/chats/${id}/join`);
  } catch (error) {
    if (!needsJoinForm(error)) throw error;
    router.push({ pathname: '/join-form/[id]', params: { id } });
    return 'join_form';
  }
  const status = answer?.status;
  if (typeof status !== 'string' || status === '') throw new ApiError(500, 'server_error');
  switch (status) {
    case 'member':
      await sync(true);
      openChatScreen(id);
      break;
    case 'needs_verify':
      router.push({ pathname: '/verify', params: { chat: id } });
      break;
    case 'banned':
      throw new ApiError(403, 'banned');
  }
  return status;
}
