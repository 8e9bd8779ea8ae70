// The reviewer inbox's data for one screen: a page list per tab, the tabs' counts and one load
// at a time. Reloads read again as many pages as were shown, so scrolling is not lost; loads
// asked for meanwhile collapse into one that runs afterwards; answers after focus was lost are
// dropped.

export type InboxTab = 'pending' | 'held';

/**
 * `depth` counts pages of this size: a tab at depth 3 is read again as up to three pages, 90
 * requests.
 */
export const INBOX_PAGE_SIZE = 30;

export interface InboxAnswer<T> {
  requests: readonly T[];
  /**
   * Null on the last page; otherwise it is passed back as `cursor` to read the page that follows.
   */
  next_cursor: string | null;
  count: number;
}

export interface InboxPage<T> {
  requests: readonly T[];
  next: string | null;
  depth: number;
}

export type InboxError = 'refresh' | 'page' | null;

export interface InboxView<T> {
  tab: InboxTab;
  /**
   * A tab has no entry until a load of it succeeds, and loses it again when a load is refused.
   */
  pages: Partial<Record<InboxTab, InboxPage<T>>>;
  counts: Partial<Record<InboxTab, number>>;
  error: InboxError;
  refreshing: boolean;
  loadingMore: boolean;
}

export interface InboxLoaderDeps<T> {
  read(status: InboxTab, limit: number, cursor?: string): Promise<InboxAnswer<T>>;
  /** 401, 403 and 404: the user may no longer review these requests. */
  refused(error: unknown): boolean;
  changed(view: InboxView<T>): void;
}

export interface InboxLoader<T> {
  view(): InboxView<T>;
  focus(): void;
  blur(): void;
  /** A user refresh (`user`) or a background one. */
  load(user?: boolean): void;
  more(): void;
  select(tab: InboxTab): void;
}

const otherTab = (tab: InboxTab): InboxTab => (tab === 'pending' ? 'held' : 'pending');

/** Known ids are replaced in place, new ones appended. */
export function mergeById<T extends { id: string }>(held: readonly T[], incoming: readonly T[]): T[] {
  // Works on a copy, so the held list stays as it was. Held [a, b] and incoming [b2, c], where b2
  // carries b's id, give [a, b2, c].
  const out = [...held];
  const at = new Map(out.map((item, index) => [item.id, index]));
  for (const item of incoming) {
    const index = at.get(item.id);
    if (index === undefined) {
      // Noted at once, so an id that comes twice within `incoming` still fills one slot.
      at.set(item.id, out.length);
      out.push(item);
    } else out[index] = item;
  }
  return out;
}

export function createInboxLoader<T extends { id: string }>(deps: InboxLoaderDeps<T>, firstTab: InboxTab = 'pending'): InboxLoader<T> {
  let view: InboxView<T> = { tab: firstTab, pages: {}, counts: {}, error: null, refreshing: false, loadingMore: false };
  let focused = false;
  // Raised by `focus` and `blur`. A load remembers the value it started with and, once that is
  // outdated, changes neither the view nor `inFlight`, which may belong to a newer load by then.
  let generation = 0;
  let inFlight = false;
  // The single load waiting for the running one to end. A user load replaces a waiting background
  // one, not the other way round.
  let noted: 'user' | 'background' | null = null;

  const set = (patch: Partial<InboxView<T>>) => {
    view = { ...view, ...patch };
    deps.changed(view);
  };

  // A refusal empties both tabs, whoever asked. Any other failure of a background refresh is shown
  // only when the tab has no page yet.
  const fail = (error: unknown, user: boolean, kind: 'refresh' | 'page', tab: InboxTab) => {
    if (deps.refused(error)) set({ pages: {}, counts: {}, error: 'refresh' });
    else if (user || !view.pages[tab]) set({ error: kind });
  };

  const finish = () => {
    inFlight = false;
    const next = noted;
    noted = null;
    if (next !== null) {
      // `refreshing` is left alone here, so a spinner switched on for the waiting user load lasts
      // until that load ends.
      set({ loadingMore: false });
      void run(next === 'user');
    } else set({ loadingMore: false, refreshing: false });
  };

  async function run(user: boolean): Promise<void> {
    inFlight = true;
    const mine = generation;
    // Fixed for the whole load: if the user switches tabs meanwhile, the answer is still filed
    // under the tab it was read for.
    const tab = view.tab;
    const other = otherTab(tab);
    // Only the count is wanted, hence a limit of 1. A failure becomes undefined, which keeps the
    // other tab's earlier count and does not fail this load.
    const otherCount = deps.read(other, 1).then(
      (answer) => answer.count,
      () => undefined,
    );
    try {
      const depth = view.pages[tab]?.depth ?? 1;
      let requests: T[] = [];
      let next: string | null = null;
      let count = 0;
      let read = 0;
      do {
        const answer: InboxAnswer<T> = await deps.read(tab, INBOX_PAGE_SIZE, next ?? undefined);
        read += 1;
        // A request that moves between pages during the reads comes twice; merging by id lists it
        // once.
        requests = mergeById(requests, answer.requests);
        next = answer.next_cursor;
        count = answer.count;
      } while (next !== null && read < depth);
      const others = await otherCount;
      if (mine !== generation) return;
      const counts = { ...view.counts, [tab]: count };
      if (others !== undefined) counts[other] = others;
      set({ pages: { ...view.pages, [tab]: { requests, next, depth: read } }, counts, error: null });
    } catch (error) {
      if (mine !== generation) return;
      fail(error, user, 'refresh', tab);
    }
    if (mine === generation) finish();
  }

  async function page(): Promise<void> {
    const tab = view.tab;
    const shown = view.pages[tab];
    if (!shown || shown.next === null) return;
    inFlight = true;
    const mine = generation;
    set({ loadingMore: true, error: null });
    try {
      const answer = await deps.read(tab, INBOX_PAGE_SIZE, shown.next);
      if (mine !== generation) return;
      const held = view.pages[tab] ?? shown;
      // The deeper `depth` makes the next reload read this page again too.
      const merged = { requests: mergeById(held.requests, answer.requests), next: answer.next_cursor, depth: held.depth + 1 };
      set({ pages: { ...view.pages, [tab]: merged }, counts: { ...view.counts, [tab]: answer.count } });
    } catch (error) {
      if (mine !== generation) return;
      fail(error, true, 'page', tab);
    }
    if (mine === generation) finish();
  }

  const loader: InboxLoader<T> = {
    view: () => view,
    focus() {
      generation += 1;
      focused = true;
      // A dropped load does not call `finish`, so without this reset the flag would block later
      // loads.
      inFlight = false;
      noted = null;
      set({ error: null, refreshing: false, loadingMore: false });
    },
    blur() {
      generation += 1;
      focused = false;
      inFlight = false;
      noted = null;
    },
    load(user = false) {
      if (!focused) return;
      if (inFlight) {
        if (user) {
          noted = 'user';
          if (!view.refreshing) set({ refreshing: true });
        } else if (noted === null) noted = 'background';
        return;
      }
      if (user) set({ refreshing: true });
      void run(user);
    },
    more() {
      if (!focused || inFlight) return;
      void page();
    },
    select(tab) {
      if (tab === view.tab) return;
      set({ tab });
      // While a load runs, this one is noted and starts afterwards for the new tab, because `run`
      // reads `view.tab` at its start.
      loader.load();
    },
  };
  return loader;
}
