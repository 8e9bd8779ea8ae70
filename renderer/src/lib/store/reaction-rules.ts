// Who may react to what: the chat's reaction policy, the message's state and its privacy. Plain
// functions of their inputs, shared by the reaction step, the realtime reducer and the menus.
import { hasPrivateVisibility } from './chat-rules';
import type { Message } from './message';
import type { Chat } from './types';

type PolicyView = Pick<Chat, 'reactions'> | null | undefined;
type ChatView = Chat | null | undefined;

/** A policy that lists keys but lists none is as good as off. */
function reactionsOff(chat: PolicyView): boolean {
  const policy = chat?.reactions;
  if (policy?.mode === 'none') return true;
  return policy?.mode === 'some' && (policy.allowed ?? []).length === 0;
}

/** Whether the user may react in this chat at all; `blocked` is set while its support conversation is closed. */
export function canReactInChat(chat: ChatView, blocked = false, now: number = Date.now()): boolean {
  if (!chat?.role || blocked || reactionsOff(chat)) return false;
  const support = chat.support;
  if (support) return support.status === 'open' && typeof support.closes_at === 'number' && support.closes_at > now;
  return true;
}

/** A message takes reactions once the server numbered it, unless it is deleted or a system notice. */
export function isReactableMessage(message: Pick<Message, 'seq' | 'status' | 'kind'>): boolean {
  return typeof message.seq === 'number' && message.status === undefined && message.kind !== 'deleted' && message.kind !== 'system';
}

export function canReactToMessage(
  chat: ChatView,
  message: Message,
  blocked = false,
  userId?: string | null,
  now: number = Date.now(),
): boolean {
  return canReactInChat(chat, blocked, now) && isReactableMessage(message) && hasPrivateVisibility(chat, message, userId);
}

/** Whether the policy allows `key`; without a key, whether reactions are on, so taking one back needs only that. */
export function isAllowedReaction(chat: PolicyView, key?: string | null): boolean {
  const policy = chat?.reactions;
  if (policy?.mode === 'none') return false;
  if (key == null || policy?.mode !== 'some') return true;
  return (policy.allowed ?? []).includes(key);
}
