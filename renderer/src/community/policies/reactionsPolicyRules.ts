// The rules of the reactions policy screen, apart from any view: what the chat's record puts on
// the screen, the reactions offered, what a switch does to the allowed list and what a save sends.
import type { ReactionPolicy } from '../../lib/store/types';

export type ReactionsMode = 'all' | 'some' | 'none';

export const REACTION_MODES: readonly { mode: ReactionsMode; title: string; hint: string }[] = [
  { mode: 'all', title: 'chat.reactions.allReactionsId', hint: 'chat.reactions.membersCanReactWithAnyEmojiIncludingId' },
  { mode: 'some', title: 'chat.reactions.selectedReactionsId', hint: 'chat.reactions.membersCanUseOnlyTheReactionsYouId' },
  { mode: 'none', title: 'chat.reactions.noReactionsId', hint: 'chat.reactions.noOneCanReactToMessagesId' },
];

/** With the variation selector: the reaction menus and the service compare keys exactly. */
export const RED_HEART = '\u2764\uFE0F';

/** The standard reactions offered, in the order shown, each with the key of its label. */
export const BUILT_IN_REACTIONS: readonly { key: string; label: string }[] = [
  { key: RED_HEART, label: 'chat.reactions.redHeart' },
  { key: '👍', label: 'chat.reactions.thumbsUpId' },
  { key: '👎', label: 'chat.reactions.thumbsDownId' },
  { key: '🔥', label: 'chat.reactions.fireId' },
  { key: '🥰', label: 'chat.reactions.faceWithHeartsId' },
  { key: '👏', label: 'chat.reactions.applauseId' },
  { key: '😁', label: 'chat.reactions.grinId' },
  { key: '😂', label: 'chat.reactions.laughterId' },
  { key: '😮', label: 'chat.reactions.surpriseId' },
  { key: '😢', label: 'chat.reactions.sadnessId' },
  { key: '🙏', label: 'chat.reactions.thanksId' },
  { key: '🎉', label: 'chat.reactions.celebrationId' },
  { key: '💯', label: 'chat.reactions.oneHundredPercentId' },
  { key: '🤝', label: 'chat.reactions.agreementId' },
  { key: '👀', label: 'chat.reactions.watchingId' },
  { key: '🤔', label: 'chat.reactions.thinkingId' },
  { key: '🚀', label: 'chat.reactions.rocketId' },
  { key: '💰', label: 'chat.reactions.profitId' },
  { key: '📈', label: 'chat.reactions.uptrendId' },
  { key: '📉', label: 'chat.reactions.downtrendId' },
  { key: '✅', label: 'chat.reactions.correctId' },
  { key: '❌', label: 'chat.reactions.incorrectId' },
];

/** What a chat that never chose a list starts with for the selected mode. */
export const DEFAULT_ALLOWED: readonly string[] = Object.freeze([RED_HEART, '👍', '🔥', '👏', '😁']);

export interface ReactionsForm {
  mode: ReactionsMode;
  /** In the order the keys were switched on. */
  allowed: readonly string[];
}

const isMode = (mode: unknown): mode is ReactionsMode => mode === 'all' || mode === 'some' || mode === 'none';

/** The screen's starting choices from the chat's record; an absent record behaves as `all`. */
export function initialForm(policy: ReactionPolicy | null | undefined): ReactionsForm {
  const mode = isMode(policy?.mode) ? policy.mode : 'all';
  const given = Array.isArray(policy?.allowed) ? policy.allowed.filter((key): key is string => typeof key === 'string' && key !== '') : [];
  // Keys the screen offers no switch for stay in the list, so a save keeps them.
  const allowed = [...new Set(given)];
  return { mode, allowed: allowed.length > 0 ? allowed : DEFAULT_ALLOWED };
}

/** On appends the key at the end; off takes it out. */
export function switchKey(allowed: readonly string[], key: string, on: boolean): readonly string[] {
  if (on) return allowed.includes(key) ? allowed : [...allowed, key];
  return allowed.filter((held) => held !== key);
}

export interface ReactionsSettings {
  reactions_mode: ReactionsMode;
  reactions_allowed: string[];
}

export type SaveCheck = { ok: true; settings: ReactionsSettings } | { ok: false; error: string };

/** The list goes with every mode; a selected mode with nothing selected is refused before sending. */
export function saveRequest(form: ReactionsForm): SaveCheck {
  if (form.mode === 'some' && form.allowed.length === 0) return { ok: false, error: 'chat.reactions.selectAtLeastOneReactionId' };
  return { ok: true, settings: { reactions_mode: form.mode, reactions_allowed: [...form.allowed] } };
}
