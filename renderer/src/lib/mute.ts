// Mute rules: what a settings request does to a chat record at once, when timed mutes run out, and
// applying one request to many chats.
import type { Chat, ChatMute } from './store/types';

/** The notification kinds a custom mute may keep, in the order the mute options show them. */
export const MUTE_KINDS = ['messages', 'staff', 'mentions', 'replies', 'support', 'private', 'requests', 'reports', 'other'] as const;
export type MuteKind = (typeof MUTE_KINDS)[number];

const STAFF_KINDS: ReadonlySet<string> = new Set(['support', 'requests', 'reports']);

/** 365 days: the longest timed mute the options accept. */
export const MUTE_MAX_DURATION = 31_536_000_000;

/** What `PATCH /chats/{id}/me` carries about the user's own settings of a chat. */
export interface MuteSettings {
  muted?: boolean;
  mute_mode?: string | null;
  mute_until?: number | null;
  mute_keep?: string[] | null;
  notify_only?: string[] | null;
  pinned?: boolean;
  anonymous?: boolean;
}

export type ChatPrefPatch = Partial<Pick<Chat, 'muted' | 'mute' | 'notify_only' | 'pinned' | 'anonymous'>>;

const unmuted = (): ChatMute => ({ mode: 'legacy', until: null, keep: [] });

/** Staff kinds only where the user is staff of a chat that has a staff: not support, direct or sub-chats. */
export function allowsMuteKind(chat: Pick<Chat, 'role' | 'kind' | 'parent'>, kind: string): boolean {
  if (!STAFF_KINDS.has(kind)) return true;
  return (chat.role === 'owner' || chat.role === 'admin') && chat.kind !== 'support' && chat.kind !== 'dm' && !chat.parent;
}

/** The chat fields a settings request implies, applied before the request is sent. */
export function currentMutePatch(settings: MuteSettings): ChatPrefPatch {
  const patch: ChatPrefPatch = {};
  if (settings.pinned !== undefined) patch.pinned = settings.pinned;
  if (settings.anonymous !== undefined) patch.anonymous = settings.anonymous;
  if (settings.notify_only !== undefined) {
    patch.notify_only = settings.notify_only;
    patch.muted = false;
    patch.mute = unmuted();
  } else if (settings.muted !== undefined) {
    patch.muted = settings.muted;
    if (settings.muted) {
      patch.mute = { mode: settings.mute_mode || 'legacy', until: settings.mute_until ?? null, keep: [...(settings.mute_keep ?? [])] };
      patch.notify_only = null;
    } else {
      patch.mute = unmuted();
    }
  }
  return patch;
}

/** The chat unmuted when its timed mute ended at or before `now` (the mute record stays); else itself. */
export function expireChatMute<C extends Pick<Chat, 'muted' | 'mute'>>(chat: C, now: number): C {
  const until = chat.mute?.until;
  if (!chat.muted || until === null || until === undefined || until > now) return chat;
  return { ...chat, muted: false };
}

/** The earliest end of a timed mute among muted chats; Infinity when none has one. */
export function nextMuteExpiry(chats: Iterable<Pick<Chat, 'muted' | 'mute'>>): number {
  let next = Infinity;
  for (const chat of chats) {
    const until = chat.mute?.until;
    if (chat.muted && typeof until === 'number' && until < next) next = until;
  }
  return next;
}

export interface MuteResult {
  total: number;
  failed: { id: string; error: unknown }[];
}

const GROUP = 4;

/** One request per chat, at most four at a time, each group after the previous one settled. */
export async function applyMuteToChats(
  chats: readonly Pick<Chat, 'id' | 'role' | 'kind' | 'parent'>[],
  settings: MuteSettings,
  save: (chatId: string, request: MuteSettings) => Promise<unknown>,
): Promise<MuteResult> {
  const failed: MuteResult['failed'] = [];
  for (let start = 0; start < chats.length; start += GROUP) {
    const group = chats.slice(start, start + GROUP);
    const results = await Promise.allSettled(
      group.map((chat) => {
        const request = settings.mute_keep
          ? { ...settings, mute_keep: settings.mute_keep.filter((kind) => allowsMuteKind(chat, kind)) }
          : settings;
        // A save that throws before returning a promise still counts as that chat's failure.
        return Promise.resolve().then(() => save(chat.id, request));
      }),
    );
    results.forEach((result, index) => {
      if (result.status === 'rejected') failed.push({ id: group[index]!.id, error: result.reason });
    });
  }
  return { total: chats.length, failed };
}
