// The in-chat search as plain state: what was typed, the last answer with the query it answers, and
// when to ask. Asking waits for a pause in typing, a newer query cancels an older one, and the
// state outlives the open search so that reopening shows the same text.
import { isolateName } from '../../i18n/script';
import { isSupportSystemText, localizeDisplayName, localizeSystem } from '../../i18n/server';
import { apiPath, withQuery } from '../../lib/paths';
import type { Message } from '../../lib/store/message';
import { roleLabel } from '../bubbleRules';

export const SEARCH_MIN_CHARS = 2;
export const SEARCH_DEBOUNCE_MS = 300;

export function searchQuery(text: string): string {
  return text.trim();
}

/** Counted in code points, so a letter outside the basic plane is one character. */
export function searchable(query: string): boolean {
  return Array.from(query).length >= SEARCH_MIN_CHARS;
}

export function searchPath(chatId: string, query: string): string {
  return withQuery(apiPath`/chats/${chatId}/search`, { q: query });
}

/** The answer's messages a result row can jump to (those with a seq). */
export function answerMessages(answer: unknown): Message[] {
  const list = (answer as { messages?: unknown } | null)?.messages;
  if (!Array.isArray(list)) return [];
  return list.filter(
    (item): item is Message => typeof item === 'object' && item !== null && typeof (item as Message).id === 'string' && typeof (item as Message).seq === 'number',
  );
}

export interface SearchAnswer {
  query: string;
  messages: Message[];
}

export interface SearchFailure {
  query: string;
  error: unknown;
}

export interface SearchState {
  text: string;
  open: boolean;
  answer: SearchAnswer | null;
  failure: SearchFailure | null;
}

export type SearchView =
  | { kind: 'results'; messages: Message[] }
  | { kind: 'failed'; error: unknown }
  /** "No results": also while the first answer for the query is awaited. */
  | { kind: 'none' }
  | { kind: 'blank' };

export function searchView(state: SearchState): SearchView {
  const query = searchQuery(state.text);
  const { answer, failure } = state;
  if (answer && answer.query === query && answer.messages.length > 0) return { kind: 'results', messages: answer.messages };
  if (!searchable(query)) return { kind: 'blank' };
  if (failure && failure.query === query) return { kind: 'failed', error: failure.error };
  return { kind: 'none' };
}

export interface SearchTimers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const GLOBAL_TIMERS: SearchTimers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface MessageSearchDeps {
  ask(query: string, signal: AbortSignal): Promise<Message[]>;
  timers?: SearchTimers;
}

export interface MessageSearch {
  getState(): SearchState;
  subscribe(listener: () => void): () => void;
  /** Opening asks again, on the next turn, for the text kept from before. */
  open(): void;
  /** Cancels a request still waiting or running; the text and the last answer stay. */
  close(): void;
  setText(text: string): void;
  /** Asks again at once for the current query. */
  retry(): void;
}

export function createMessageSearch({ ask, timers = GLOBAL_TIMERS }: MessageSearchDeps): MessageSearch {
  let state: SearchState = { text: '', open: false, answer: null, failure: null };
  const listeners = new Set<() => void>();
  let timer: unknown = null;
  let running: AbortController | null = null;

  const update = (patch: Partial<SearchState>) => {
    state = { ...state, ...patch };
    for (const listener of [...listeners]) listener();
  };

  const cancel = () => {
    if (timer !== null) timers.clear(timer);
    timer = null;
    running?.abort();
    running = null;
  };

  const run = (query: string) => {
    cancel();
    const mine = new AbortController();
    running = mine;
    if (state.failure) update({ failure: null });
    ask(query, mine.signal).then(
      (messages) => {
        // Dropped when a later change or closing came first.
        if (running !== mine) return;
        running = null;
        update({ answer: { query, messages } });
      },
      (error: unknown) => {
        if (running !== mine) return;
        running = null;
        update({ failure: { query, error } });
      },
    );
  };

  const schedule = (query: string, ms: number) => {
    timer = timers.set(() => {
      timer = null;
      run(query);
    }, ms);
  };

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    open() {
      if (state.open) return;
      update({ open: true });
      const query = searchQuery(state.text);
      // On the next turn, so that a mount undone at once (development's double effects) sends nothing.
      if (searchable(query)) schedule(query, 0);
    },
    close() {
      cancel();
      if (state.open) update({ open: false });
    },
    setText(text) {
      const before = searchQuery(state.text);
      const query = searchQuery(text);
      if (text === state.text) return;
      if (query === before) {
        update({ text });
        return;
      }
      cancel();
      update({ text, failure: null });
      if (state.open && searchable(query)) schedule(query, SEARCH_DEBOUNCE_MS);
    },
    retry() {
      const query = searchQuery(state.text);
      if (state.open && searchable(query)) run(query);
    },
  };
}

/**
 * The accent line above a result: the sender's name and, when they have one, their role. A system
 * notice of a support conversation has none.
 */
export function resultSenderLine(message: Message, chatId: string): string | null {
  const text = message.text ?? '';
  if (message.kind === 'system' && (chatId.startsWith('sup_') || isSupportSystemText(text))) return null;
  const sender = message.sender;
  const name = localizeDisplayName(sender?.name ?? '');
  const role = roleLabel(sender?.role, sender?.title);
  // The name keeps its own direction beside an interface word.
  return role ? `${isolateName(name)} · ${role}` : name;
}

export function resultText(message: Message): string {
  const text = message.text ?? '';
  return message.kind === 'system' ? localizeSystem(text) : text;
}
