// The highlight of the message a jump landed on. One flash for the whole interface at a time:
// a newer one takes over, and each message row listens only to its own key.

export const JUMP_FLASH_MS = 1150;

type Listener = () => void;

let current: { key: string; serial: number } | null = null;
let serial = 0;
let timer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Map<string, Set<Listener>>();

const keyOf = (chatId: string, seq: number) => `${chatId}:${seq}`;

function notify(key: string): void {
  const set = listeners.get(key);
  if (!set) return;
  // A listener may unsubscribe while it is called.
  for (const listener of [...set]) listener();
}

function stopTimer(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
}

/** Flashes a message; flashing it again gets a new serial, so its highlight starts over. */
export function triggerJumpFlash(chatId: string, seq: number): void {
  const key = keyOf(chatId, seq);
  const previous = current?.key;
  serial += 1;
  current = { key, serial };
  stopTimer();
  timer = setTimeout(clearJumpFlash, JUMP_FLASH_MS);
  if (previous !== undefined && previous !== key) notify(previous);
  notify(key);
}

export function clearJumpFlash(): void {
  stopTimer();
  const ended = current;
  current = null;
  if (ended) notify(ended.key);
}

/** The serial of the current flash when it is this message's, else 0. */
export function jumpFlashSerial(chatId: string, seq: number): number {
  return current?.key === keyOf(chatId, seq) ? current.serial : 0;
}

export function subscribeJumpFlash(chatId: string, seq: number, listener: Listener): () => void {
  const key = keyOf(chatId, seq);
  let set = listeners.get(key);
  if (!set) listeners.set(key, (set = new Set()));
  set.add(listener);
  return () => {
    const held = listeners.get(key);
    if (!held) return;
    held.delete(listener);
    if (held.size === 0) listeners.delete(key);
  };
}

/** How many messages have listeners, for checking that unmounted rows leave nothing behind. */
export function jumpFlashListenedKeys(): number {
  return listeners.size;
}
