// The stack router: the navigation state over the route tree, the operations the navigation queue
// calls, and the window's history kept in step so that back and forward bring a state back.
import type { Href, Navigator } from '../lib/navigation';
import { isHistoryRecord, type HistoryPort, type HistoryRecord } from './history';
import { fillPattern, routeAddress, routeSegments, type Params } from './paths';
import type { RouteTable } from './route-table';
import {
  focusedLeaf,
  initialState,
  navigateState,
  popState,
  setFocusedParams,
  shapeOf,
  type LeafRoute,
  type NavState,
  type Operation,
  type StackContext,
} from './stack';
import { buildRouteTree, type NavigatorKind, type RouteTree, type Target } from './tree';

export interface StackRouterOptions<M = unknown> {
  table: RouteTable<M>;
  /** Every address the interface has (see app-routes); defaults to the table's own keys. */
  declared?: readonly string[];
  /** Folder to navigator kind, e.g. `{ '(tabs)': 'tabs' }`. */
  navigators?: Readonly<Record<string, NavigatorKind>>;
  /** Route key to the parameter that tells its screens apart, e.g. `{ './chat/[id]': 'id' }`. */
  identity?: Readonly<Record<string, string>>;
  /** The address the page opened at. */
  initialAddress?: string;
  /** Waited for after a move through the history before later writes go ahead regardless. */
  popTimeoutMs?: number;
}

export interface StackRouter<M = unknown> extends Navigator {
  readonly table: RouteTable<M>;
  readonly tree: RouteTree;
  getState(): NavState;
  /** Every change of state; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** The focused screen's segments: groups kept, `index` dropped (`['(auth)', 'profile']`). */
  segments(): readonly string[];
  /** The focused screen's address. */
  pathname(): string;
  forward(): void;
  /** Called by the root navigator while it is on screen; the queue runs only meanwhile. */
  mount(): () => void;
  /** Keeps the window's history in step until the returned function is called. */
  connect(history: HistoryPort): () => void;
  // The navigation container, as the navigation bridge reads it.
  isReady(): boolean;
  getRootState(): NavState;
  onStateChange(listener: () => void): () => void;
}

type Change = 'push' | 'replace' | 'back';

const DEFAULT_POP_TIMEOUT_MS = 1000;

export function createStackRouter<M>(options: StackRouterOptions<M>): StackRouter<M> {
  const tree = buildRouteTree({ files: options.table.keys(), declared: options.declared, navigators: options.navigators });
  const session = Math.random().toString(36).slice(2, 8);
  let counter = 0;
  const ctx: StackContext = {
    mint: (name) => `${name}-${session}-${(counter += 1)}`,
    identity: (routeKey) => options.identity?.[routeKey],
  };
  const popTimeoutMs = options.popTimeoutMs ?? DEFAULT_POP_TIMEOUT_MS;

  const resolve = (href: Href): Target => {
    const address = typeof href === 'string' ? href : fillPattern(href.pathname, href.params);
    const target = tree.resolve(address);
    if (!target) throw new Error(`Not an address of the interface: ${address}`);
    return target;
  };

  let state = initialState(tree.resolve(options.initialAddress ?? '/') ?? resolve('/'), ctx);
  const listeners = new Set<() => void>();
  let mounted = 0;

  // The window's history: the states of entries this page has shown, by place.
  let port: HistoryPort | null = null;
  let place = 0;
  const log = new Map<number, NavState>();
  let awaiting: { idx: number; timer: ReturnType<typeof setTimeout> } | null = null;
  let deferred: (() => void)[] = [];

  const record = (idx: number, shown: NavState): HistoryRecord => ({ pavono: 1, idx, state: shown });
  const write = (run: (history: HistoryPort) => void) => {
    if (!port) return;
    const history = port;
    if (awaiting) deferred.push(() => run(history));
    else run(history);
  };
  const settlePop = () => {
    if (!awaiting) return;
    clearTimeout(awaiting.timer);
    awaiting = null;
    const pending = deferred;
    deferred = [];
    for (const run of pending) run();
  };

  const notify = () => {
    for (const listener of [...listeners]) if (listeners.has(listener)) listener();
  };

  const leafKeys = (shown: NavState): Set<string> => {
    const keys = new Set<string>();
    const walk = (s: NavState) => {
      for (const entry of s.routes) {
        if (entry.state) walk(entry.state);
        else keys.add(entry.key);
      }
    };
    walk(shown);
    return keys;
  };

  const commit = (next: NavState, change: Change) => {
    if (next === state) return;
    const before = state;
    state = next;
    if (port) {
      const address = focusedLeaf(next).address;
      let earlier = -1;
      if (change !== 'replace') {
        const shape = shapeOf(next);
        for (const [idx, shown] of log) if (idx < place && idx > earlier && shapeOf(shown) === shape) earlier = idx;
      }
      if (earlier >= 0) {
        // Back to a state the window already holds: move there, so forward comes back again.
        const delta = earlier - place;
        // The entry needs rewriting only when the state differs from the one it holds (parameters).
        const same = JSON.stringify(log.get(earlier)) === JSON.stringify(next);
        place = earlier;
        log.set(place, next);
        const idx = place;
        write((history) => {
          // Set first: the window may report the move before `go` returns.
          awaiting = { idx, timer: setTimeout(settlePop, popTimeoutMs) };
          if (!same) deferred.push(() => history.replace(record(idx, log.get(idx) ?? next), address));
          history.go(delta);
        });
      } else if (change === 'push' && !leafKeys(before).has(focusedLeaf(next).key)) {
        for (const idx of [...log.keys()]) if (idx > place) log.delete(idx);
        place += 1;
        log.set(place, next);
        const idx = place;
        write((history) => history.push(record(idx, next), address));
      } else {
        log.set(place, next);
        const idx = place;
        write((history) => history.replace(record(idx, next), address));
      }
    }
    notify();
  };

  const run = (op: Operation, href: Href) => {
    commit(navigateState(state, op, resolve(href), ctx), op === 'replace' ? 'replace' : 'push');
  };

  const addressFor = (leaf: LeafRoute, params: Params): string => {
    const route = tree.route(leaf.routeKey);
    return route && route.kind === 'screen' ? routeAddress(route, params) : leaf.address;
  };

  /** A state from the history is used only while every screen in it is still a route here. */
  const usable = (shown: unknown): shown is NavState => {
    const walk = (s: NavState): boolean =>
      Array.isArray(s.routes) &&
      s.routes.length > 0 &&
      Number.isInteger(s.index) &&
      s.index >= 0 &&
      s.index < s.routes.length &&
      s.routes.every((entry) => (entry.state ? walk(entry.state) : typeof entry.routeKey === 'string' && tree.route(entry.routeKey) !== undefined));
    return typeof shown === 'object' && shown !== null && walk(shown as NavState);
  };

  const onPop = (popped: unknown, address: string) => {
    if (awaiting && isHistoryRecord(popped) && popped.idx === awaiting.idx) {
      settlePop();
      return;
    }
    // The user moved through the window's history: that entry's state wins over writes still waiting.
    if (awaiting) {
      clearTimeout(awaiting.timer);
      awaiting = null;
      deferred = [];
    }
    let next: NavState;
    if (isHistoryRecord(popped)) {
      place = popped.idx;
      const known = log.get(place);
      next = known ?? (usable(popped.state) ? popped.state : initialState(tree.resolve(address) ?? resolve('/'), ctx));
      log.set(place, next);
    } else {
      // An entry someone else made: a change of the fragment alone keeps the screens as they are.
      const same = address === focusedLeaf(state).address;
      next = same ? state : initialState(tree.resolve(address) ?? resolve('/'), ctx);
      place += 1;
      log.set(place, next);
      port?.replace(record(place, next), focusedLeaf(next).address);
    }
    if (next !== state) {
      state = next;
      notify();
    }
  };

  const router: StackRouter<M> = {
    table: options.table,
    tree,
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    segments() {
      const leaf = focusedLeaf(state);
      const route = tree.route(leaf.routeKey);
      return route ? routeSegments(route) : [];
    },
    pathname: () => focusedLeaf(state).address,
    push: (href) => run('push', href),
    replace: (href) => run('replace', href),
    navigate: (href) => run('navigate', href),
    dismissTo: (href) => run('dismissTo', href),
    setParams: (params) => commit(setFocusedParams(state, params, addressFor), 'replace'),
    back() {
      const next = popState(state);
      if (next) commit(next, 'back');
    },
    canGoBack: () => popState(state) !== null,
    forward() {
      if (port && log.has(place + 1)) port.go(1);
    },
    mount() {
      mounted += 1;
      notify();
      return () => {
        mounted -= 1;
      };
    },
    connect(history) {
      port = history;
      const current = history.current();
      place = isHistoryRecord(current.record) ? current.record.idx : 0;
      log.clear();
      log.set(place, state);
      history.replace(record(place, state), focusedLeaf(state).address);
      const stopPops = history.listen(onPop);
      const stopInputs = history.listenInputs?.((direction) => {
        if (direction === 'back') {
          if (!router.canGoBack()) return false;
          router.back();
          return true;
        }
        router.forward();
        return true;
      });
      return () => {
        stopPops();
        stopInputs?.();
        settlePop();
        if (port === history) port = null;
      };
    },
    isReady: () => mounted > 0,
    getRootState: () => state,
    onStateChange: (listener) => router.subscribe(listener),
  };
  return router;
}
