// How two versions of one chat combine. Neither simply replaces the other: read positions only move
// forward, a preview newer than the answer stays, and a mute change still on its way wins over an
// answer that was read before it.
import { isPrivateMessage } from '../db/privacy';
import type { Message } from './message';
import type { StoreState } from './state';
import type { Chat } from './types';

/** The latest mute change sent for a chat; `version` comes from one rising counter. */
export interface MuteWrite {
  version: number;
  pending: boolean;
}

type Field = keyof Chat;

/** `target` with `field` as `source` has it, absent when `source` has none (so equal records stay equal as JSON). */
function copyField(target: Chat, source: Chat, fields: readonly Field[]): void {
  const into = target as unknown as Record<string, unknown>;
  const from = source as unknown as Record<string, unknown>;
  for (const field of fields) {
    if (field in source) into[field] = from[field];
    else delete into[field];
  }
}

/** Sets a counter, leaving it absent when it would be 0 and the record had none. */
function setCount(target: Chat, field: 'cleared_seq' | 'last_read_seq' | 'unread', value: number): void {
  if (value === 0 && target[field] === undefined) return;
  target[field] = value;
}

const PREVIEW_FIELDS: readonly Field[] = ['last_seq', 'last_at', 'last_text', 'last_sender', 'preview_rev'];

/**
 * The applied version with the counters merged against the held one: `cleared_seq` and
 * `last_read_seq` never go back, and a held `last_seq` above the applied one keeps its preview.
 */
export function mergeChatCounters(applied: Chat, held: Chat | undefined, mentionReadPending = false): Chat {
  if (!applied.role || !held?.role) return applied;
  const cleared = Math.max(applied.cleared_seq ?? 0, held.cleared_seq ?? 0);
  const lastRead = Math.max(applied.last_read_seq ?? 0, held.last_read_seq ?? 0, cleared);
  const heldNewer = (held.last_seq ?? 0) > (applied.last_seq ?? 0);
  const heldMentions = mentionReadPending || heldNewer || applied.unread_mentions === undefined;
  const unread = Math.max(0, ((heldNewer ? held.last_seq : applied.last_seq) ?? 0) - lastRead);
  // Most chats of a sync need nothing merged; they keep the answer's record.
  if (
    !heldNewer &&
    (!heldMentions || applied.unread_mentions === held.unread_mentions) &&
    (applied.cleared_seq ?? 0) === cleared &&
    (applied.last_read_seq ?? 0) === lastRead &&
    (applied.unread ?? 0) === unread
  ) {
    return applied;
  }
  const result: Chat = { ...applied };
  if (heldMentions) copyField(result, held, ['unread_mentions']);
  if (heldNewer) copyField(result, held, PREVIEW_FIELDS);
  setCount(result, 'cleared_seq', cleared);
  setCount(result, 'last_read_seq', lastRead);
  setCount(result, 'unread', unread);
  return result;
}

/**
 * With both at the same `last_seq`: a preview changed after `noted` (a realtime event or a
 * delivery) keeps the held text; otherwise the held `preview_rev` is kept.
 */
export function keepNewerPreview(incoming: Chat, held: Chat | undefined, stamp: number | undefined, noted: number): Chat {
  if (!incoming.role || !held?.role || (incoming.last_seq ?? 0) !== (held.last_seq ?? 0)) return incoming;
  if ((stamp ?? 0) > noted) {
    const result = { ...incoming };
    copyField(result, held, ['last_text', 'last_sender', 'preview_rev']);
    return result;
  }
  if (held.preview_rev === undefined || held.preview_rev === null || held.preview_rev === incoming.preview_rev) return incoming;
  return { ...incoming, preview_rev: held.preview_rev };
}

/** A mute change still in flight, or made after `noted`, keeps the held mute fields. */
export function keepPendingMute(incoming: Chat, held: Chat | undefined, write: MuteWrite | undefined, noted: number): Chat {
  if (!incoming.role || !held?.role || !write || (!write.pending && write.version <= noted)) return incoming;
  const result = { ...incoming };
  copyField(result, held, ['muted', 'mute', 'notify_only']);
  return result;
}

/**
 * Equal as the cache would store them: the same JSON value, with fields in any order and fields
 * holding undefined counting as absent. Cheaper than comparing JSON texts, which a sync would
 * otherwise build twice for every chat it holds.
 */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const list = Array.isArray(a);
  if (list !== Array.isArray(b)) return false;
  if (list) {
    const first = a as unknown[];
    const second = b as unknown[];
    if (first.length !== second.length) return false;
    for (let i = 0; i < first.length; i += 1) if (!sameValue(first[i], second[i])) return false;
    return true;
  }
  const first = a as Record<string, unknown>;
  const second = b as Record<string, unknown>;
  let fields = 0;
  // for-in over plain records: several times faster here than Object.keys.
  for (const key in first) {
    const value = first[key];
    if (value === undefined) continue;
    fields += 1;
    const other = second[key];
    // Most fields are primitives: compared here without a call.
    if (value !== other && (typeof value !== 'object' || !sameValue(value, other))) return false;
  }
  for (const key in second) if (second[key] !== undefined) fields -= 1;
  return fields === 0;
}

/** The rule of the 60 s sync: chats that the hub does not keep fully current, or no open hub. */
export function needsPeriodicSync(state: Pick<StoreState, 'chats' | 'msgs'>, hubOpen: boolean): boolean {
  if (!hubOpen) return true;
  for (const chat of state.chats.values()) {
    if ((chat.member_count ?? 0) > 500 || chat.private_chat || chat.private_msg || chat.support || chat.parent) return true;
  }
  for (const messages of Object.values(state.msgs) as Message[][]) {
    if (messages.some((message) => isPrivateMessage(message))) return true;
  }
  return false;
}

/**
 * The chats to prefetch: members of unprotected chats without private history, most opened first;
 * equal counts keep the list order.
 */
export function frequentChats(
  order: readonly string[],
  eligible: (chatId: string) => boolean,
  openCounts: Readonly<Record<string, unknown>>,
  limit = 8,
): string[] {
  const count = (id: string) => {
    const value = openCounts[id];
    return typeof value === 'number' && Number.isFinite(value) ? value : 0;
  };
  return order
    .filter(eligible)
    .map((id, at) => ({ id, at, count: count(id) }))
    .sort((a, b) => b.count - a.count || a.at - b.at)
    .slice(0, limit)
    .map((entry) => entry.id);
}
