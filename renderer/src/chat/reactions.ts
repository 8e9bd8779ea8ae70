// Reaction rules as the chat screens see them: the store's rules, re-exported so the screens have
// one place to import from, and what a chat's policy offers to the menus.
import type { Chat } from '../lib/store/types';
import { findEmoji, reactionCustomId } from './emoji';
import { QUICK_REACTIONS } from '../lib/store/reaction-rules';

export {
  ALL_QUICK_BAR_REACTIONS,
  canReactInChat,
  canReactToMessage,
  isAllowedReaction,
  isReactableMessage,
  MORE_REACTIONS,
  OFFICIAL_REACTION_KEYS,
  preferredDoubleReaction,
  QUICK_REACTIONS,
} from '../lib/store/reaction-rules';

export interface OfferedReactions {
  /** The keys to offer, in order; null when the chat takes no reactions. */
  reactions: readonly string[] | null;
  /** Only the listed keys are allowed, so nothing beyond them may be offered. */
  limited: boolean;
}

const OFF: OfferedReactions = Object.freeze({ reactions: null, limited: false });
const ALL: OfferedReactions = Object.freeze({ reactions: QUICK_REACTIONS, limited: false });

export function offeredReactions(chat: Pick<Chat, 'reactions'> | null | undefined): OfferedReactions {
  const policy = chat?.reactions;
  if (policy?.mode === 'none') return OFF;
  if (policy?.mode !== 'some') return ALL;
  // The list comes from the server: keep its order, drop repeats and anything that is not a key.
  const allowed = [...new Set((Array.isArray(policy.allowed) ? policy.allowed : []).filter((key) => typeof key === 'string' && key !== ''))];
  // A policy that lists no keys is as good as off.
  return allowed.length > 0 ? { reactions: allowed, limited: true } : OFF;
}

/** What a reaction button is called: a custom emoji's name, else the emoji itself. */
export function reactionLabel(key: string): string {
  const id = reactionCustomId(key);
  return (id && findEmoji(id)?.name) || key;
}
