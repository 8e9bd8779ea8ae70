// The @mention being typed at the end of a draft, and the members a mention bar offers for it.
// The member lists are kept for the life of the page under the signed-in user and the chat, so a
// second account on the same page never sees what the first one was shown.
import { api, apiPath } from '../../lib/api';

const MENTION_AT_END = /(?:^|\s)@([A-Za-z0-9_]{0,32})$/;

/** The lower-cased query after a trailing "@" that starts a word; null when the text ends otherwise. */
export function mentionQuery(text: string): string | null {
  const match = MENTION_AT_END.exec(text);
  return match ? match[1]!.toLowerCase() : null;
}

export interface MentionMember {
  id: string;
  name: string;
  username: string;
  avatar: string | null;
}

export const MENTION_FRESH_MS = 300_000;
export const MENTION_LIMIT = 6;

/** Up to six members other than the user: the user name begins with the query, or the name holds it. */
export function mentionMatches(members: readonly MentionMember[], query: string, meId: string | null): MentionMember[] {
  const out: MentionMember[] = [];
  for (const member of members) {
    if (out.length === MENTION_LIMIT) break;
    if (member.id === meId) continue;
    if (query === '' || member.username.toLowerCase().startsWith(query) || member.name.toLowerCase().includes(query)) out.push(member);
  }
  return out;
}

/** The members of an answer that can be mentioned: those with a user name. */
export function mentionable(answer: unknown): MentionMember[] {
  const list = (answer as { members?: unknown } | null)?.members;
  if (!Array.isArray(list)) return [];
  const out: MentionMember[] = [];
  for (const item of list as Record<string, unknown>[]) {
    if (typeof item !== 'object' || item === null) continue;
    const { id, name, username, avatar } = item;
    if (typeof id !== 'string' || typeof username !== 'string' || username === '') continue;
    out.push({ id, name: typeof name === 'string' ? name : '', username, avatar: typeof avatar === 'string' ? avatar : null });
  }
  return out;
}

export interface MemberCache {
  /** The held list, fresh or stale; undefined when none was loaded. */
  peek(userId: string, chatId: string): readonly MentionMember[] | undefined;
  /** Loads the list unless a fresh one is held; a failed load keeps what was held. */
  refresh(userId: string, chatId: string): Promise<void>;
  subscribe(listener: () => void): () => void;
}

export interface MemberCacheDeps {
  load: (chatId: string) => Promise<unknown>;
  now: () => number;
}

export function createMemberCache({ load, now }: MemberCacheDeps): MemberCache {
  const entries = new Map<string, { at: number; members: readonly MentionMember[] }>();
  const listeners = new Set<() => void>();
  const keyOf = (userId: string, chatId: string) => `${userId}\n${chatId}`;
  return {
    peek: (userId, chatId) => entries.get(keyOf(userId, chatId))?.members,
    async refresh(userId, chatId) {
      const key = keyOf(userId, chatId);
      const held = entries.get(key);
      if (held && now() - held.at < MENTION_FRESH_MS) return;
      let answer: unknown;
      try {
        answer = await load(chatId);
      } catch {
        return;
      }
      // Two bars of one chat may both load; the later answer wins.
      entries.set(key, { at: now(), members: mentionable(answer) });
      for (const listener of listeners) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The page's cache; only the first page of members is read, without a search. */
export const memberCache = createMemberCache({ load: (chatId) => api('GET', apiPath`/chats/${chatId}/members`), now: () => Date.now() });
