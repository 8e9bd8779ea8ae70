// Each chat's unsent message, so that opening another chat or leaving this one loses nothing of
// what was typed. Held in memory for the life of the page and never written to disk; emptied when
// the session ends, so the next account never sees it. No React, so it runs under Node.
import type { Message } from '../lib/store/message';
import { sessionRegisters } from '../lib/store/state';
import { Draft } from './emoji';

export interface ChatDraft {
  /** The field's text as typed, custom-emoji markers included. */
  text: string;
  /** The custom emoji the markers name, in marker order. */
  emoji: readonly string[];
  reply: Message | null;
  /** The audience it was written privately for (the private toggle), or null. */
  privateTo: string | null;
}

const drafts = new Map<string, ChatDraft>();
const clearListeners = new Map<string, Set<() => void>>();
sessionRegisters.onSessionEnd(() => drafts.clear());

export function chatDraft(chatId: string): ChatDraft | null {
  return drafts.get(chatId) ?? null;
}

/** Keeps the chat's draft; an empty field that answers nothing leaves nothing behind. */
export function keepDraft(chatId: string, draft: ChatDraft): void {
  if (draft.text === '' && draft.reply === null) drafts.delete(chatId);
  else drafts.set(chatId, { ...draft, emoji: [...draft.emoji] });
}

/**
 * The kept draft as it may come back where private messages now go to `privateTo` (null: not
 * offered). A private draft comes back only to its own audience: shown to anyone else, or sent
 * in the open, it would say what was meant for fewer.
 */
export function restorableDraft(draft: ChatDraft | null, privateTo: string | null): ChatDraft | null {
  return draft && (draft.privateTo === null || draft.privateTo === privateTo) ? draft : null;
}

/** An encoder whose markers name the kept ids again, so the draft's custom emoji keep their identity. */
export function draftEncoder(ids: readonly string[]): Draft {
  const encoder = new Draft();
  for (const id of ids) encoder.token({ id, alt: '' });
  return encoder;
}

/**
 * Lets go of the chat's draft once a send took it. A caption goes out when its upload is done, maybe
 * after the composer that started it gave way to another of the same chat, which empties its field.
 */
export function clearDraft(chatId: string): void {
  drafts.delete(chatId);
  for (const listener of [...(clearListeners.get(chatId) ?? [])]) listener();
}

export function onDraftCleared(chatId: string, listener: () => void): () => void {
  const listeners = clearListeners.get(chatId) ?? new Set();
  clearListeners.set(chatId, listeners);
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) clearListeners.delete(chatId);
  };
}
