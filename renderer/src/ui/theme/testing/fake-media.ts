// A flippable stand-in for the page's media queries, installed before the theme modules load.
type Listener = (event: { matches: boolean }) => void;

export interface FakeMedia {
  set(query: string, matches: boolean): void;
  listeners(query: string): number;
}

/**
 * Must run before a media setting is first read, since mediaSetting keeps the list it gets from
 * matchMedia. A query that was not set reports false.
 */
export function installFakeMedia(initial: Record<string, boolean> = {}): FakeMedia {
  const state = new Map<string, boolean>(Object.entries(initial));
  const listeners = new Map<string, Set<Listener>>();
  const of = (query: string) => {
    let set = listeners.get(query);
    if (!set) listeners.set(query, (set = new Set()));
    return set;
  };
  window.matchMedia = ((query: string) => ({
    media: query,
    // A getter, because the list is kept and read again later; a plain value would stay frozen at
    // its first answer.
    get matches() {
      return state.get(query) ?? false;
    },
    addEventListener: (_type: string, listener: Listener) => of(query).add(listener),
    removeEventListener: (_type: string, listener: Listener) => of(query).delete(listener),
  })) as unknown as typeof window.matchMedia;
  return {
    set(query, matches) {
      // Stored before the listeners run, as they ignore the event and read `matches` again.
      state.set(query, matches);
      for (const listener of [...of(query)]) listener({ matches });
    },
    listeners: (query) => of(query).size,
  };
}

export const DARK = '(prefers-color-scheme: dark)';
export const REDUCED = '(prefers-reduced-motion: reduce)';
