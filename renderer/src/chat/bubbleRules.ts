// What a message bubble shows and which gestures it takes, as plain functions of the message and
// the screen's inputs, so the drawing itself stays a map over these answers.
import { t } from '../i18n/i18n';
import { isPrivateMessage } from '../lib/store/chat-rules';
import type { Message } from '../lib/store/message';
import { isReactableMessage } from '../lib/store/reaction-rules';
import { DRAWN_TEXT_LIMIT } from './drawnText';
import { onlyEmoji, splitEnts, type TextPart } from './emoji';

/** Senders' name colours; a sender keeps one colour in every chat. */
export const SENDER_COLORS = ['#0B7A63', '#3B6FB6', '#B5543C', '#7A4FB0', '#A27A12', '#2E8A9C', '#B03C6E', '#4F7A2E'] as const;

export function senderColor(id: string): string {
  let hash = 0;
  for (let i = 0; i < id.length; i += 1) hash = (Math.imul(31, hash) + id.charCodeAt(i)) | 0;
  return SENDER_COLORS[Math.abs(hash) % SENDER_COLORS.length]!;
}

/** The sender's chip: a title they were given, else what their role is called. */
export function roleLabel(role: string | null | undefined, title: string | null | undefined): string {
  if (title) return title;
  if (role === 'owner') return t('chat.info.ownerId');
  if (role === 'admin') return t('chat.info.adminId');
  return '';
}

export interface BubbleFlagInputs {
  measurement?: boolean;
  protectedContent?: boolean;
  canReact?: boolean;
  hasQuickBar: boolean;
  canReply: boolean;
  canMenu: boolean;
}

export interface BubbleFlags {
  deleted: boolean;
  private: boolean;
  /** Media requested as protected, no link preview, texts kept out of the text cache. */
  guarded: boolean;
  reactable: boolean;
  quick: boolean;
  openableMedia: boolean;
  taps: boolean;
  swipe: boolean;
  hold: boolean;
}

const hasSeq = (m: Message) => typeof m.seq === 'number';

export function bubbleFlags(m: Message, inputs: BubbleFlagInputs): BubbleFlags {
  const deleted = m.kind === 'deleted';
  const priv = isPrivateMessage(m);
  const guarded = priv || Boolean(inputs.protectedContent);
  const reactable = Boolean(inputs.canReact) && isReactableMessage(m);
  const quick = reactable && inputs.hasQuickBar;
  const openableMedia = (m.kind === 'image' || m.kind === 'video') && !(guarded && !hasSeq(m));
  const live = !inputs.measurement;
  return {
    deleted,
    private: priv,
    guarded,
    reactable,
    quick,
    openableMedia,
    taps: live && inputs.hasQuickBar && (quick || openableMedia),
    swipe: live && inputs.canReply && hasSeq(m) && !deleted,
    hold: live && !deleted && inputs.canMenu,
  };
}

/** The emoji-only parts of a text message, or null when the message is drawn as text. */
export function largeEmojiParts(m: Message): TextPart[] | null {
  // A text past the drawn length is far more than a few emoji: its entities are never all read.
  if (m.kind !== 'text' || m.hidden || !m.ents?.length || !m.text || m.text.length > DRAWN_TEXT_LIMIT) return null;
  const parts = splitEnts(m.text, m.ents);
  return onlyEmoji(parts) ? parts : null;
}

/** Large emoji are 60 px, or 44 px when the row holds more than three parts, spaces included. */
export function largeEmojiSize(parts: readonly TextPart[]): number {
  return parts.length > 3 ? 44 : 60;
}

export function showsText(m: Message, large: boolean): boolean {
  if (!m.text || large || m.hidden) return false;
  if (m.kind === 'deleted' || m.kind === 'poll' || m.kind === 'signal') return false;
  return !(m.kind === 'promo' && m.text.startsWith('📣'));
}

export function showsEditMark(m: Message): boolean {
  return Boolean(m.edited_at) && m.kind !== 'deleted' && m.kind !== 'poll' && m.kind !== 'signal';
}

// ---- swipe to reply ------------------------------------------------------------------------------

export const SWIPE_ACTIVATE_PX = 16;
export const SWIPE_FAIL_VERTICAL_PX = 6;
export const SWIPE_MAX_PX = 90;
export const SWIPE_REPLY_PX = 62;
const ICON_FROM_PX = 10;

export type SwipeStep = 'waiting' | 'active' | 'failed';

/**
 * A pan's state from its movement so far: `forward` is the horizontal movement towards the reading
 * end (rightwards left to right, leftwards right to left).
 */
export function swipeStep(forward: number, vertical: number): SwipeStep {
  if (Math.abs(vertical) >= SWIPE_FAIL_VERTICAL_PX) return 'failed';
  return forward >= SWIPE_ACTIVATE_PX ? 'active' : 'waiting';
}

export const swipeOffset = (forward: number) => Math.min(SWIPE_MAX_PX, Math.max(0, forward));

/** The reply icon's opacity and scale at a bubble offset. */
export function swipeIcon(offset: number): { opacity: number; scale: number } {
  const f = Math.min(1, Math.max(0, (offset - ICON_FROM_PX) / (SWIPE_REPLY_PX - ICON_FROM_PX)));
  return { opacity: f, scale: 0.98 + 0.02 * f };
}

// ---- the reactions row ---------------------------------------------------------------------------

export interface ReactionChip {
  key: string;
  count: number;
  mine: boolean;
}

export function reactionChips(m: Message, myId: string | null | undefined): ReactionChip[] {
  if (!isReactableMessage(m) || !m.reactions) return [];
  const chips: ReactionChip[] = [];
  for (const [key, ids] of Object.entries(m.reactions)) {
    if (!Array.isArray(ids) || ids.length === 0) continue;
    chips.push({ key, count: ids.length, mine: Boolean(myId) && ids.includes(myId!) });
  }
  return chips;
}
