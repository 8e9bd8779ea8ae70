// The search of one GIF or sticker tab: a query typed, answered 350 ms after the last change (at
// once when it is emptied), then paged by offset. Only the answer to the latest request is used,
// so fast typing or paging never mixes pages of different queries.
import { ApiError, withQuery } from '../../lib/api';

export type GifType = 'gifs' | 'stickers';

export interface GifItem {
  id: string;
  /** The small moving picture of the grid. */
  preview: string;
  url: string;
  w: number;
  h: number;
}

export interface GifPage {
  items: GifItem[];
  /** The offset of the next page; null at the end. */
  next: number | null;
}

export interface GifSearchState {
  items: readonly GifItem[];
  next: number | null;
  loading: boolean;
  /** A translation key while the latest request failed. */
  error: string | null;
}

export const GIF_DEBOUNCE_MS = 350;

export function gifPath(type: GifType, query: string, offset: number): string {
  return withQuery('/gifs', { type, q: query, offset });
}

const WEB = /^https?:\/\//i;
const isSide = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;

/** The page with every malformed item left out; a missing or bad `next` ends the list. */
export function readGifPage(answer: unknown): GifPage {
  const { items, next } = (answer ?? {}) as { items?: unknown; next?: unknown };
  const out: GifItem[] = [];
  for (const item of Array.isArray(items) ? (items as unknown[]) : []) {
    const { id, preview, url, w, h } = (item ?? {}) as Partial<Record<keyof GifItem, unknown>>;
    // The address is sent on in a message that others open: only web addresses.
    if (typeof id !== 'string' || typeof preview !== 'string' || typeof url !== 'string' || !WEB.test(preview) || !WEB.test(url) || !isSide(w) || !isSide(h)) continue;
    out.push({ id, preview, url, w, h });
  }
  return { items: out, next: typeof next === 'number' && Number.isSafeInteger(next) && next > 0 ? next : null };
}

/** "GIFs aren’t enabled yet." for an unconfigured service (its code, or any 503), else the plain failure. */
export function gifErrorKey(error: unknown): string {
  const unconfigured = error instanceof ApiError && (error.code === 'gifs_not_configured' || error.status === 503);
  return unconfigured ? 'EmojiGifPanel.gifsArentEnabledYetEmojigifpanel' : 'EmojiGifPanel.couldntLoadResultsEmojigifpanel';
}

export interface GifSearchDeps {
  type: GifType;
  request: (path: string) => Promise<unknown>;
  onChange: (state: GifSearchState) => void;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

export interface GifSearch {
  /** The tab is shown: the empty query is asked for at once. */
  start(): void;
  setQuery(text: string): void;
  /** The next page of the shown query, unless one is loading, there is none or nothing is shown. */
  more(): void;
  /** Cancels the timer; answers still in flight are dropped. */
  dispose(): void;
  state(): GifSearchState;
}

export function createGifSearch(deps: GifSearchDeps): GifSearch {
  const setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = deps.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  let state: GifSearchState = { items: [], next: null, loading: false, error: null };
  // The query of the results shown, which later pages continue.
  let shown = '';
  let counter = 0;
  let timer: unknown = null;
  let disposed = false;

  const publish = (patch: Partial<GifSearchState>) => {
    state = { ...state, ...patch };
    if (!disposed) deps.onChange(state);
  };

  const request = (query: string, offset: number) => {
    const mine = ++counter;
    if (offset === 0) {
      // A new query starts its own paging: no page of the previous one may follow it.
      shown = query;
      publish({ loading: true, next: null });
    } else {
      publish({ loading: true });
    }
    deps.request(gifPath(deps.type, query, offset)).then(
      (answer) => {
        if (mine !== counter || disposed) return;
        const page = readGifPage(answer);
        publish({ items: offset === 0 ? page.items : [...state.items, ...page.items], next: page.next, error: null, loading: false });
      },
      (error: unknown) => {
        if (mine !== counter || disposed) return;
        publish({ error: gifErrorKey(error), loading: false });
      },
    );
  };

  const cancelTimer = () => {
    if (timer !== null) clearTimer(timer);
    timer = null;
  };

  return {
    start: () => request('', 0),
    setQuery(text) {
      cancelTimer();
      if (text === '') {
        request('', 0);
        return;
      }
      timer = setTimer(() => {
        timer = null;
        request(text.trim(), 0);
      }, GIF_DEBOUNCE_MS);
    },
    more() {
      if (state.loading || state.next === null || state.items.length === 0) return;
      request(shown, state.next);
    },
    dispose() {
      disposed = true;
      cancelTimer();
    },
    state: () => state,
  };
}
