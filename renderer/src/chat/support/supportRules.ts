// What a support conversation's banner shows and offers, from the support record, the parent
// group as the store holds it and the screen's clock. No React, so it runs under node.
import { isPrivateStaff } from '../../lib/store/chat-rules';
import type { Chat, ChatSupport } from '../../lib/store/types';

export type SupportAction = 'close' | 'reopen';

const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

export interface SupportBannerState {
  closed: boolean;
  coach: boolean;
  /** The user's side may still act on this conversation. */
  mayAct: boolean;
  /** A closed conversation may be started again (reopened or asked anew). */
  mayRestart: boolean;
  /** Ms left until the closing time (may be negative). */
  left: number;
}

export function supportBannerState(support: ChatSupport, now: number, parent: Chat | null | undefined): SupportBannerState {
  const left = (typeof support.closes_at === 'number' ? support.closes_at : Number.POSITIVE_INFINITY) - now;
  const closed = support.status === 'closed' || left <= 0;
  const coach = support.role === 'coach';
  // Without the group in the store nothing says otherwise: the service decides.
  const mayAct = !parent || (coach ? isPrivateStaff(parent) : parent.role === 'member');
  // The service may send the switch as 0 or false; absent counts as on.
  const privateChat = parent?.private_chat as unknown;
  const mayRestart = mayAct && privateChat !== 0 && privateChat !== false;
  return { closed, coach, mayAct, mayRestart, left };
}

export interface SupportTimeCount {
  count: number;
  noun: 'hour' | 'minute';
}

/** Above one hour: hours rounded up; otherwise minutes rounded up, at least 1. */
export function supportTimeCount(left: number): SupportTimeCount {
  if (left > HOUR_MS) return { count: Math.ceil(left / HOUR_MS), noun: 'hour' };
  return { count: Math.max(1, Math.ceil(left / MINUTE_MS)), noun: 'minute' };
}

/** The support record after an answer of close or reopen: the answer's fields over the old ones. */
export function supportAfterAnswer(support: ChatSupport, answer: unknown): { support: ChatSupport; can_post: boolean } {
  const fields = answer && typeof answer === 'object' ? (answer as Partial<ChatSupport>) : {};
  const next = { ...support, ...fields };
  return { support: next, can_post: next.status === 'open' };
}
