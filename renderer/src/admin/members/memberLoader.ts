// Loads a chat's member list page by page. Every load takes a new generation, and an answer is
// applied only while its generation is the latest, so a slow answer to an earlier search never
// replaces a later one. One page load (offset above 0) runs at a time; a fresh load always runs.
import { mergeMemberPages, readMemberPage, SEARCH_DELAY_MS, type ChatMemberPage } from './memberRules';

export interface MemberLoadState {
  /** the union of the pages loaded so far; null while the first page loads */
  list: ChatMemberPage | null;
  error: string | null;
  pageLoading: boolean;
}

export interface MemberLoaderDeps {
  fetchPage(offset: number, query: string): Promise<unknown>;
  errorText(error: unknown): string;
  onChange(state: MemberLoadState): void;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
}

export interface MemberLoader {
  readonly state: MemberLoadState;
  /** The screen gained focus or the query changed: clear the list and load afresh (after the search delay while the field holds text). */
  restart(query: string): void;
  /** Focus lost: the scheduled load is dropped and the one in flight is ignored. */
  stop(): void;
  /** A fresh load that keeps the held list on screen until it answers (after member actions). */
  reload(): void;
  /** The next page, while there is one and nothing failed. */
  loadMore(): void;
  /** After a failure: from the held `next`, or afresh when there is none. */
  retry(): void;
  load(offset: number): Promise<void>;
}

export function createMemberLoader(deps: MemberLoaderDeps): MemberLoader {
  let state: MemberLoadState = { list: null, error: null, pageLoading: false };
  let generation = 0;
  let query = '';
  let timer: unknown = null;

  const set = (patch: Partial<MemberLoadState>) => {
    state = { ...state, ...patch };
    deps.onChange(state);
  };

  const cancelTimer = () => {
    if (timer !== null) deps.clearTimer(timer);
    timer = null;
  };

  async function load(offset: number): Promise<void> {
    const paging = offset > 0;
    if (paging && state.pageLoading) return;
    const mine = ++generation;
    set({ error: null, pageLoading: paging });
    try {
      const page = readMemberPage(await deps.fetchPage(offset, query.trim()));
      if (mine !== generation) return;
      set({ list: paging ? mergeMemberPages(state.list, page) : page, pageLoading: false });
    } catch (error) {
      if (mine !== generation) return;
      set({ error: deps.errorText(error), pageLoading: false });
    }
  }

  return {
    get state() {
      return state;
    },
    restart(next) {
      cancelTimer();
      generation += 1;
      query = next;
      set({ list: null, error: null, pageLoading: false });
      if (next === '') {
        void load(0);
        return;
      }
      timer = deps.setTimer(() => {
        timer = null;
        void load(0);
      }, SEARCH_DELAY_MS);
    },
    stop() {
      cancelTimer();
      generation += 1;
      if (state.pageLoading) set({ pageLoading: false });
    },
    reload() {
      void load(0);
    },
    loadMore() {
      const next = state.list?.next;
      if (next == null || state.error !== null) return;
      void load(next);
    },
    retry() {
      void load(state.list?.next ?? 0);
    },
    load,
  };
}
