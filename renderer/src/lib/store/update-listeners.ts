// Who hears about changed copies of a chat's messages outside the window merge: open message
// actions and screens that hold a message (an edit sheet, a poll, the media viewer) register here,
// and paging tells them about synchronised changes and about a window that was reloaded.
import type { Message } from './message';

export interface UpdateListener {
  /** Copies of messages of the chat that changed on the server. */
  onUpdate(messages: readonly Message[]): void;
  /** The chat's window was reloaded; anything held of it may be stale. */
  onReset(): void;
}

export function createUpdateListeners() {
  const byChat = new Map<string, Set<UpdateListener>>();

  /** Adds the listener for the chat; the returned function removes it again. */
  function addUpdateListener(chatId: string, listener: UpdateListener): () => void {
    let listeners = byChat.get(chatId);
    if (!listeners) byChat.set(chatId, (listeners = new Set()));
    listeners.add(listener);
    return () => {
      const held = byChat.get(chatId);
      if (!held?.delete(listener)) return;
      if (held.size === 0) byChat.delete(chatId);
    };
  }

  /** The chat's listeners now; a copy, so a listener may remove itself while being called. */
  function updateListeners(chatId: string): UpdateListener[] {
    return [...(byChat.get(chatId) ?? [])];
  }

  /** The chats that hold a listener set; a set goes with its last listener. */
  function listenedChats(): string[] {
    return [...byChat.keys()];
  }

  return { addUpdateListener, updateListeners, listenedChats };
}

export type UpdateListeners = ReturnType<typeof createUpdateListeners>;

const pageListeners = createUpdateListeners();

export const { addUpdateListener, updateListeners, listenedChats } = pageListeners;
