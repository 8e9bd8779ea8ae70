// Every change of screen goes through one queue. Requests made before the navigator exists (at
// start, while fonts load, while the store starts) wait for it and then run in order; a request
// may carry a guard, asked again when its turn comes, so one made for a state that has passed is dropped.

export type Href = string | { pathname: string; params?: Readonly<Record<string, string>> };

/** What the stack router offers; it binds itself to the queue once it is ready. */
export interface Navigator {
  push(href: Href): void;
  replace(href: Href): void;
  navigate(href: Href): void;
  dismissTo(href: Href): void;
  setParams(params: Readonly<Record<string, string | undefined>>): void;
  back(): void;
  canGoBack(): boolean;
}

export interface Readiness {
  isReady(): boolean;
  /** Calls the listener on every change of navigation state; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

export type NavigationAction = (navigator: Navigator) => void;
/** Exactly false drops the action; anything else lets it run. */
export type NavigationGuard = () => unknown;

export interface NavigationQueue {
  bind(navigator: Navigator, readiness: Readiness): () => void;
  run(action: NavigationAction, guard?: NavigationGuard): void;
}

interface Binding {
  navigator: Navigator;
  readiness: Readiness;
}

export function createNavigationQueue(): NavigationQueue {
  const pending: { action: NavigationAction; guard: NavigationGuard | undefined }[] = [];
  let binding: Binding | null = null;
  let scheduled = false;
  let draining = false;

  const tryDrain = () => {
    if (scheduled || draining || pending.length === 0 || !binding) return;
    scheduled = true;
    queueMicrotask(drain);
  };

  const drain = () => {
    scheduled = false;
    const current = binding;
    if (!current || !current.readiness.isReady()) return;
    draining = true;
    try {
      // Actions queued by an action join this drain, after the ones already waiting.
      while (pending.length > 0 && binding === current && current.readiness.isReady()) {
        const entry = pending.shift();
        if (!entry || (entry.guard && entry.guard() === false)) continue;
        entry.action(current.navigator);
      }
    } finally {
      // A failed action has left the queue; the rest run in the next drain.
      draining = false;
      if (binding?.readiness.isReady()) tryDrain();
    }
  };

  return {
    bind(navigator, readiness) {
      const mine: Binding = { navigator, readiness };
      binding = mine;
      const unsubscribe = readiness.subscribe(tryDrain);
      tryDrain();
      return () => {
        unsubscribe();
        if (binding === mine) binding = null;
      };
    },
    run(action, guard) {
      pending.push({ action, guard });
      tryDrain();
    },
  };
}

/** The navigator's calls, queued until it is bound; `back` goes back only when there is somewhere to go. */
export interface QueuedRouter extends Omit<Navigator, 'canGoBack'> {
  run(action: NavigationAction, guard?: NavigationGuard): void;
}

export function createQueuedRouter(queue: NavigationQueue): QueuedRouter {
  return {
    run: (action, guard) => queue.run(action, guard),
    push: (href) => queue.run((nav) => nav.push(href)),
    replace: (href) => queue.run((nav) => nav.replace(href)),
    navigate: (href) => queue.run((nav) => nav.navigate(href)),
    dismissTo: (href) => queue.run((nav) => nav.dismissTo(href)),
    setParams: (params) => queue.run((nav) => nav.setParams(params)),
    back: () =>
      queue.run((nav) => {
        if (nav.canGoBack()) nav.back();
      }),
  };
}

export const navigationQueue: NavigationQueue = createNavigationQueue();
export const router: QueuedRouter = createQueuedRouter(navigationQueue);

/** The root navigator's state as far as the queue needs it. */
export interface RootState {
  key?: string;
  routes: readonly { name: string; params?: Readonly<Record<string, unknown>> }[];
}

let readRootState: (() => RootState | undefined) | undefined;

/** Installed by the navigation bridge: the root state while the container is ready, else nothing. */
export function setRootStateReader(reader: (() => RootState | undefined) | undefined): void {
  readRootState = reader;
}

export const CHAT_ROUTE = '/chat/[id]';
const CHAT_ROUTE_NAME = 'chat/[id]';

/** The conversation's address: with `seq` to jump to when it is a positive safe integer. */
export function chatHref(chatId: string, seq?: number | string | null): Href {
  const n = seq === null || seq === undefined ? NaN : Number(seq);
  if (Number.isSafeInteger(n) && n > 0) return { pathname: CHAT_ROUTE, params: { id: chatId, seq: String(n) } };
  // Encoded so that an id can never name another screen.
  return `/chat/${encodeURIComponent(chatId)}`;
}

/** True when the root stack holds this chat's conversation (only the root level is searched). */
export function isChatOpen(chatId: string): boolean {
  const state = readRootState?.();
  return state?.routes.some((route) => route.name === CHAT_ROUTE_NAME && route.params?.id === chatId) ?? false;
}

export function goToChat(navigator: Navigator, chatId: string, seq?: number | string | null): void {
  const href = chatHref(chatId, seq);
  if (isChatOpen(chatId)) navigator.dismissTo(href);
  else navigator.push(href);
}

export function openChatScreen(chatId: string, seq?: number | string | null): void {
  router.run((nav) => goToChat(nav, chatId, seq));
}
