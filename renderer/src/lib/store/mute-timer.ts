// Timed mutes end on this device at their time, without waiting for the server.
import { expireChatMute, nextMuteExpiry } from '../mute';
import { updateChatIndex } from './chat-index';
import type { Store } from './state';
import type { Chat } from './types';

/** The longest delay a timer takes; a later end fires early, finds nothing and re-arms. */
export const MAX_TIMER_DELAY = 2_147_483_647;

export interface MuteTimer {
  /** Arms the timer for the earliest end among the muted chats held now. */
  scheduleMuteExpiry(): void;
  /** Unmutes every chat whose timed mute has passed, saves and publishes them, and re-arms. */
  expireMutes(): void;
  cancel(): void;
}

export interface MuteTimerDeps {
  store: Store;
  saveChatChanges(chats: readonly Chat[]): void;
  now?: () => number;
}

export function createMuteTimer({ store, saveChatChanges, now = Date.now }: MuteTimerDeps): MuteTimer {
  let timer: ReturnType<typeof setTimeout> | null = null;

  function cancel(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  function scheduleMuteExpiry(): void {
    cancel();
    const next = nextMuteExpiry(store.getState().chats.values());
    if (next === Infinity) return;
    timer = setTimeout(expireMutes, Math.max(0, Math.min(next - now(), MAX_TIMER_DELAY)));
  }

  function expireMutes(): void {
    timer = null;
    const at = now();
    const state = store.getState();
    const changed: Chat[] = [];
    for (const chat of state.chats.values()) {
      const expired = expireChatMute(chat, at);
      if (expired !== chat) changed.push(expired);
    }
    if (changed.length > 0) {
      saveChatChanges(changed);
      store.setState(updateChatIndex(state, changed));
    }
    scheduleMuteExpiry();
  }

  return { scheduleMuteExpiry, expireMutes, cancel };
}
