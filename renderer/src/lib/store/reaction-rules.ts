// Who may react to what: the chat's reaction policy, the message's state and its privacy. Plain
// functions of their inputs, shared by the reaction step, the realtime reducer and the menus.
import { hasPrivateVisibility } from './chat-rules';
import type { Message } from './message';
import type { Chat } from './types';
import { OFFICIAL } from '../official-emoji';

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

const RED_HEART = '\u2764\uFE0F';
const BARE_HEART = '\u2764';

/** The first keys offered wherever a reaction is picked, in the order they are shown. */
export const QUICK_REACTIONS: readonly string[] = Object.freeze([RED_HEART, '👍', '👎', '🔥', '🥰', '👏', '😁']);

/** The rest of the standard set, behind the more-reactions button. */
export const MORE_REACTIONS: readonly string[] = Object.freeze([
  '😂', '😮', '😢', '🙏', '🎉', '💯', '🤝', '👀', '🤔', '😍', '🤣', '😎',
  '🚀', '💰', '📈', '📉', '✅', '❌', '\u26A1', '💪', '🤩', '😅', '🥳', '👌',
]);

/**
 * The reaction keys of the ten built-in emoji, in the emoji library's order. Kept here as keys
 * only, so the store does not depend on the drawing side.
 */
export const OFFICIAL_REACTION_KEYS: readonly string[] = Object.freeze(
  OFFICIAL.map(({ id }) => `:${id}:`),
);

/** Everything the quick bar's grid can offer when the chat allows all reactions. */
export const ALL_QUICK_BAR_REACTIONS: readonly string[] = Object.freeze([
  ...new Set([...QUICK_REACTIONS, ...MORE_REACTIONS, ...OFFICIAL_REACTION_KEYS]),
]);

/**
 * The key a double tap gives: the red heart when any key will do or the list has it, else a
 * bare heart the list may hold instead, else whatever the chat lists first.
 */
export function preferredDoubleReaction(allowed: readonly string[], limited: boolean): string | undefined {
  if (!limited || allowed.includes(RED_HEART)) return RED_HEART;
  if (allowed.includes(BARE_HEART)) return BARE_HEART;
  return allowed[0];
}
