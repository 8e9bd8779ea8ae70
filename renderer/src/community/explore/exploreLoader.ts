// When explore loads and which answer it shows: a pause after typing, an immediate load when the
// field is cleared, a counter so that only the newest load counts, and a reload on return to the
// tab once the unfiltered answer has aged.
import type { Chat } from '../../lib/store/types';

export const TYPING_PAUSE_MS = 300;
export const UNFILTERED_MAX_AGE_MS = 120_000;

export interface ExploreBrand {
  id: string;
  handle: string;
  name: string;
  avatar?: string | null;
  verified?: boolean;
  about?: string | null;
  groups?: number;
  members?: number;
}

/** A chat as explore lists it: what the rows draw and what `chatTitle` reads. */
export interface ExploreChat extends Pick<Chat, 'id' | 'kind' | 'title' | 'avatar' | 'about' | 'handle' | 'format' | 'visibility' | 'member_count' | 'brand' | 'parent'> {
  joined?: boolean;
}

export interface ExploreAcademy {
  id: string;
  handle: string;
  name: string;
  avatar?: string | null;
  verified?: boolean;
  courses?: number;
}

export interface ExploreUser {
  id: string;
  name: string;
  username: string;
  avatar?: string | null;
}

export interface ExploreResult {
  brands: ExploreBrand[];
  featured: ExploreChat[];
  chats: ExploreChat[];
  academies: ExploreAcademy[];
  users: ExploreUser[];
}

const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/** An answer with a missing or malformed list reads that list as empty. */
export function readExploreResult(raw: unknown): ExploreResult {
  const value = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  return {
    brands: list(value.brands),
    featured: list(value.featured),
    chats: list(value.chats),
    academies: list(value.academies),
    users: list(value.users),
  };
}

export interface ExploreView {
  text: string;
  /** the last answer, with the trimmed text it answered */
  kept: { query: string; result: ExploreResult } | null;
  loading: boolean;
  /** the newest load's failure, with its query */
  failure: { query: string; error: unknown } | null;
}

export interface ExploreLoaderDeps {
  fetch(query: string): Promise<unknown>;
  now(): number;
  /** a failure while an answer for the text stays on screen */
  onError(error: unknown): void;
}

export interface ExploreLoader {
  view(): ExploreView;
  subscribe(listener: () => void): () => void;
  /** The first load, at once. */
  start(): void;
  setText(text: string): void;
  /** The tab came to the front. */
  focus(): void;
  /** A load of the current text now (retry, or after a join changed what the answer shows). */
  reload(): void;
  /** Leaving the screen: no timer and no load in flight counts any more. */
  stop(): void;
}

/** The answer kept for this text, if any: only an answer to the same trimmed text is shown. */
export function shownResult(view: ExploreView): ExploreResult | null {
  const kept = view.kept;
  return kept && kept.query === view.text.trim() ? kept.result : null;
}

/** A failed load with nothing to show for the text is shown as such, never as an empty result. */
export function shownFailure(view: ExploreView): unknown {
  const failure = view.failure;
  if (!failure || view.loading || shownResult(view) !== null) return null;
  return failure.query === view.text.trim() ? failure.error : null;
}

export function createExploreLoader(deps: ExploreLoaderDeps): ExploreLoader {
  let state: ExploreView = { text: '', kept: null, loading: true, failure: null };
  const listeners = new Set<() => void>();
  let counter = 0;
  let unfilteredStart: number | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const set = (patch: Partial<ExploreView>) => {
    state = { ...state, ...patch };
    for (const listener of listeners) listener();
  };

  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  const load = (query: string) => {
    const mine = ++counter;
    if (query === '') unfilteredStart = deps.now();
    set({ loading: true, failure: null });
    let request: Promise<unknown>;
    try {
      request = deps.fetch(query);
    } catch (error) {
      request = Promise.reject(error);
    }
    request.then(
      (raw) => {
        if (mine === counter) set({ kept: { query, result: readExploreResult(raw) }, loading: false });
      },
      (error: unknown) => {
        if (mine !== counter) return;
        set({ loading: false, failure: { query, error } });
        if (shownResult(state) !== null) deps.onError(error);
      },
    );
  };

  return {
    view: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start() {
      load(state.text.trim());
    },
    setText(text) {
      if (text === state.text) return;
      cancel();
      // An answer to the older text is dropped.
      counter += 1;
      set({ text });
      timer = setTimeout(
        () => {
          timer = null;
          load(text.trim());
        },
        text === '' ? 0 : TYPING_PAUSE_MS,
      );
    },
    focus() {
      if (state.text !== '' || unfilteredStart === null) return;
      if (deps.now() - unfilteredStart >= UNFILTERED_MAX_AGE_MS) load('');
    },
    reload() {
      cancel();
      load(state.text.trim());
    },
    stop() {
      cancel();
      counter += 1;
    },
  };
}
