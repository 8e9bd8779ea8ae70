// Device-local preferences: defaults overlaid by the record stored under `prefs`.
import { kvGet, kvSet } from './db';
import { createContainer, type Equality } from './store/container';
import { sessionRegisters } from './store/state';
import { useContainer } from './store/use-store';

export interface ChatFolder {
  /** "f" + the creation time in base 36. */
  id: string;
  name: string;
  chats: string[];
}

export interface Prefs {
  textSize: number;
  corner: number;
  wallpaper: 'doodle' | 'plain' | string;
  chatLines: number;
  enterSends: boolean;
  autoSave: boolean;
  autoplayGif: boolean;
  autoplayVideo: boolean;
  dataSaver: boolean;
  reduceMotion: boolean;
  inAppToast: boolean;
  folders: ChatFolder[];
  folderTags: boolean;
  /** Most recent first. */
  recentEmoji: string[];
  /** Chat id to the user ids whose messages are hidden there. */
  hiddenSenders: Record<string, string[]>;
}

export const PREF_DEFAULTS: Readonly<Prefs> = Object.freeze({
  textSize: 15.5,
  corner: 16,
  wallpaper: 'doodle',
  chatLines: 2,
  enterSends: false,
  autoSave: false,
  autoplayGif: true,
  autoplayVideo: false,
  dataSaver: false,
  reduceMotion: false,
  inAppToast: true,
  folders: Object.freeze([]) as unknown as ChatFolder[],
  folderTags: false,
  recentEmoji: Object.freeze([]) as unknown as string[],
  hiddenSenders: Object.freeze({}) as Record<string, string[]>,
});

export const PREFS_KEY = 'prefs';
export const RECENT_EMOJI_LIMIT = 24;

/** Keys that describe the signed-in account's chats rather than this device. */
const ACCOUNT_KEYS = ['folders', 'recentEmoji', 'hiddenSenders'] as const satisfies readonly (keyof Prefs)[];

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'list';
  return value === null ? 'null' : typeof value;
}

/**
 * The defaults with every stored key laid over them. A stored value of the wrong kind (a folder
 * list that is not a list) takes the default instead, so one bad record cannot break the screens.
 */
export function readPrefs(stored: unknown): Prefs {
  const prefs: Record<string, unknown> = { ...PREF_DEFAULTS };
  if (stored && typeof stored === 'object' && !Array.isArray(stored)) {
    for (const [key, value] of Object.entries(stored)) {
      const fallback = (PREF_DEFAULTS as unknown as Record<string, unknown>)[key];
      if (fallback === undefined || kindOf(fallback) === kindOf(value)) prefs[key] = value;
    }
  }
  return prefs as unknown as Prefs;
}

export const prefsStore = createContainer<Prefs>(readPrefs(kvGet(PREFS_KEY)));

/** Reads the stored record again; start-up calls it once the key-value table is in memory. */
export function loadPrefs(): Prefs {
  prefsStore.setState(readPrefs(kvGet(PREFS_KEY)));
  return prefsStore.getState();
}

export function getPrefs(): Prefs {
  return prefsStore.getState();
}

/** Merges `patch` and stores the whole record (a queued write). */
export function setPrefs(patch: Partial<Prefs>): void {
  prefsStore.setState(patch);
  kvSet(PREFS_KEY, prefsStore.getState());
}

export function withRecentEmoji(recent: readonly string[], emoji: string): string[] {
  return [emoji, ...recent.filter((item) => item !== emoji)].slice(0, RECENT_EMOJI_LIMIT);
}

export function pushRecentEmoji(emoji: string): void {
  setPrefs({ recentEmoji: withRecentEmoji(prefsStore.getState().recentEmoji, emoji) });
}

const NO_IDS: readonly string[] = Object.freeze([]);

/** The user ids hidden in the chat; a stored entry of the wrong shape counts as none. */
export function hiddenSendersOf(prefs: Pick<Prefs, 'hiddenSenders'>, chatId: string): readonly string[] {
  const ids = Object.prototype.hasOwnProperty.call(prefs.hiddenSenders, chatId) ? prefs.hiddenSenders[chatId] : undefined;
  // The stored list itself, so that a selector returning it keeps its identity.
  return Array.isArray(ids) && ids.every((id) => typeof id === 'string') ? ids : NO_IDS;
}

/** The chat's hidden senders; an empty list drops the chat's entry. */
export function setHiddenSenders(chatId: string, ids: readonly string[]): void {
  const next = { ...prefsStore.getState().hiddenSenders };
  const distinct = [...new Set(ids)];
  if (distinct.length > 0) next[chatId] = distinct;
  else delete next[chatId];
  setPrefs({ hiddenSenders: next });
}

/** Adds one sender to the chat's hidden senders, once. */
export function hideSender(chatId: string, id: string): void {
  const held = hiddenSendersOf(prefsStore.getState(), chatId);
  if (!held.includes(id)) setHiddenSenders(chatId, [...held, id]);
}

// The stored record goes with the local wipe; the account's folders, hidden senders and recent
// emoji must not stay in memory either, or the next account would inherit and then store them.
sessionRegisters.onSessionEnd(() => {
  const reset: Partial<Record<keyof Prefs, unknown>> = {};
  for (const key of ACCOUNT_KEYS) reset[key] = PREF_DEFAULTS[key];
  prefsStore.setState(reset as Partial<Prefs>);
});

const whole = (prefs: Prefs) => prefs;

function usePrefsHook<U>(selector?: (prefs: Prefs) => U, equal?: Equality<U>): U | Prefs {
  return useContainer(prefsStore, (selector ?? whole) as (prefs: Prefs) => U, equal);
}

type UsePrefs = {
  (): Prefs;
  <U>(selector: (prefs: Prefs) => U, equal?: Equality<U>): U;
  getState(): Prefs;
  setState(patch: Partial<Prefs>): void;
};

/** The record as a hook; `getState` and `setState` (which stores) for code outside components. */
export const usePrefs = Object.assign(usePrefsHook, { getState: getPrefs, setState: setPrefs }) as UsePrefs;
