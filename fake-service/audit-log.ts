// The chat's activity log as the service keeps it: the other fake routes write an entry for each
// staff action and settings change; the log's own route (the safety screens') reads it back.
import { statePart, type FakeState } from './state.js';

export interface AuditEntry {
  id: string;
  kind: string;
  actor: { id: string; name: string };
  target?: { id: string; name: string };
  /** per kind: after/before, kind/text, name, seq, or the changed settings' keys */
  detail: Record<string, unknown>;
  at: number;
}

interface AuditBook {
  /** chat id → its entries, oldest first */
  entries: Map<string, AuditEntry[]>;
  next: number;
}

const bookOf = statePart<AuditBook>(() => ({ entries: new Map(), next: 1 }));

/** Writes an entry; the actor's name is read from the users when not given. */
export function recordAudit(
  state: FakeState,
  chatId: string,
  entry: { kind: string; actorId: string; actorName?: string; target?: { id: string; name: string }; detail?: Record<string, unknown>; at?: number },
): AuditEntry {
  const book = bookOf(state);
  const written: AuditEntry = {
    id: `au_${book.next++}`,
    kind: entry.kind,
    actor: { id: entry.actorId, name: entry.actorName ?? state.users.get(entry.actorId)?.name ?? entry.actorId },
    ...(entry.target ? { target: entry.target } : {}),
    detail: entry.detail ?? {},
    at: entry.at ?? state.now(),
  };
  const list = book.entries.get(chatId) ?? [];
  list.push(written);
  book.entries.set(chatId, list);
  return written;
}

/** A settings change: one entry whose detail holds the changed keys in the order they were sent. */
export function recordSettingsChange(state: FakeState, chatId: string, actorId: string, changed: Record<string, unknown>): AuditEntry {
  return recordAudit(state, chatId, { kind: 'settings', actorId, detail: changed });
}

/** The chat's entries, newest first. */
export function auditEntries(state: FakeState, chatId: string): readonly AuditEntry[] {
  return [...(bookOf(state).entries.get(chatId) ?? [])].reverse();
}
