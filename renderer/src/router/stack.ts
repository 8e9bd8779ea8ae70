// The navigation state and the operations that change it. Records are never changed in place:
// an operation builds new records for what changed and keeps the rest, so screens whose route did
// not change are not drawn again.
import type { Params } from './paths';
import type { NavigatorKind, Target } from './tree';

export interface LeafRoute {
  readonly key: string;
  /** The name in its navigator: `chat/[id]` at the root, `chats` inside `(tabs)`. */
  readonly name: string;
  readonly routeKey: string;
  readonly params: Params;
  readonly address: string;
  readonly state?: undefined;
}

export interface NestedRoute {
  readonly key: string;
  readonly name: string;
  readonly state: NavState;
  readonly params?: undefined;
}

export type RouteEntry = LeafRoute | NestedRoute;

export interface NavState {
  readonly key: string;
  readonly type: NavigatorKind;
  readonly routes: readonly RouteEntry[];
  readonly index: number;
}

export interface StackContext {
  /** A new unique key for an entry or a navigator. */
  mint(name: string): string;
  /** The parameter that tells screens of a route apart (`id` for `chat/[id]`), by route key. */
  identity?(routeKey: string): string | undefined;
}

export type Operation = 'push' | 'replace' | 'navigate' | 'dismissTo';

function build(target: Target, at: number, ctx: StackContext): RouteEntry {
  const step = target.steps[at]!;
  if (at === target.steps.length - 1) {
    return { key: ctx.mint(step.name), name: step.name, routeKey: target.routeKey, params: target.params, address: target.address };
  }
  const child = build(target, at + 1, ctx);
  return { key: ctx.mint(step.name), name: step.name, state: { key: ctx.mint(step.navigator ?? 'stack'), type: step.navigator ?? 'stack', routes: [child], index: 0 } };
}

export function initialState(target: Target, ctx: StackContext): NavState {
  return { key: ctx.mint('root'), type: 'stack', routes: [build(target, 0, ctx)], index: 0 };
}

function isLeafStep(target: Target, at: number): boolean {
  return at === target.steps.length - 1;
}

/** Same screen: same name and, for a route with an identity, the same value of it. */
function sameScreen(entry: RouteEntry, target: Target, at: number, ctx: StackContext): boolean {
  const step = target.steps[at]!;
  if (entry.name !== step.name) return false;
  if (!isLeafStep(target, at)) return entry.state !== undefined;
  if (entry.state !== undefined) return false;
  const id = ctx.identity?.(target.routeKey);
  return id === undefined || entry.params[id] === target.params[id];
}

function withParams(entry: LeafRoute, target: Target): LeafRoute {
  if (entry.address === target.address && entry.routeKey === target.routeKey) return entry;
  return { ...entry, routeKey: target.routeKey, params: target.params, address: target.address };
}

function setRoute(state: NavState, at: number, entry: RouteEntry, index = state.index): NavState {
  if (state.routes[at] === entry && state.index === index) return state;
  const routes = state.routes.slice();
  routes[at] = entry;
  return { ...state, routes, index };
}

/** Applies the operation at the entry that matched (a nested one continues inside it). */
function into(entry: RouteEntry, op: Operation, target: Target, at: number, ctx: StackContext): RouteEntry {
  if (entry.state) return { ...entry, state: apply(entry.state, op, target, at + 1, ctx) };
  return withParams(entry, target);
}

function apply(state: NavState, op: Operation, target: Target, at: number, ctx: StackContext): NavState {
  const step = target.steps[at]!;
  if (state.type === 'tabs') {
    // A tab is switched to, whatever the operation; its screen is made on the first visit.
    const found = state.routes.findIndex((entry) => entry.name === step.name);
    if (found >= 0) return setRoute(state, found, into(state.routes[found]!, op, target, at, ctx), found);
    return { ...state, routes: [...state.routes, build(target, at, ctx)], index: state.routes.length };
  }
  const focused = state.routes[state.index]!;
  const nestedHere = !isLeafStep(target, at) && focused.state !== undefined && focused.name === step.name;
  switch (op) {
    case 'push': {
      if (nestedHere) return setRoute(state, state.index, into(focused, op, target, at, ctx));
      const id = isLeafStep(target, at) ? ctx.identity?.(target.routeKey) : undefined;
      if (id !== undefined) {
        // The screen of this chat already in the stack comes to the top instead of a second copy.
        const existing = state.routes.findIndex((entry) => sameScreen(entry, target, at, ctx));
        if (existing >= 0) {
          const moved = withParams(state.routes[existing] as LeafRoute, target);
          const routes = [...state.routes.slice(0, existing), ...state.routes.slice(existing + 1, state.index + 1), moved];
          return { ...state, routes, index: routes.length - 1 };
        }
      }
      const routes = [...state.routes.slice(0, state.index + 1), build(target, at, ctx)];
      return { ...state, routes, index: routes.length - 1 };
    }
    case 'replace': {
      if (nestedHere) return setRoute(state, state.index, into(focused, op, target, at, ctx));
      const routes = [...state.routes.slice(0, state.index), build(target, at, ctx)];
      return { ...state, routes, index: routes.length - 1 };
    }
    case 'navigate':
    case 'dismissTo': {
      for (let i = state.index; i >= 0; i -= 1) {
        const entry = state.routes[i]!;
        if (!sameScreen(entry, target, at, ctx)) continue;
        const routes = [...state.routes.slice(0, i), into(entry, op, target, at, ctx)];
        return { ...state, routes, index: i };
      }
      return apply(state, op === 'navigate' ? 'push' : 'replace', target, at, ctx);
    }
  }
}

export function navigateState(state: NavState, op: Operation, target: Target, ctx: StackContext): NavState {
  return apply(state, op, target, 0, ctx);
}

/** Goes back in the innermost stack that can; null when none can. */
export function popState(state: NavState): NavState | null {
  const focused = state.routes[state.index]!;
  if (focused.state) {
    const inner = popState(focused.state);
    if (inner) return setRoute(state, state.index, { ...focused, state: inner });
  }
  if (state.type !== 'stack' || state.index === 0) return null;
  return { ...state, routes: state.routes.slice(0, state.index), index: state.index - 1 };
}

export function focusedLeaf(state: NavState): LeafRoute {
  const focused = state.routes[state.index]!;
  return focused.state ? focusedLeaf(focused.state) : focused;
}

/** Replaces the focused screen's parameters; an undefined value removes one. */
export function setFocusedParams(state: NavState, patch: Readonly<Record<string, string | undefined>>, address: (leaf: LeafRoute, params: Params) => string): NavState {
  const focused = state.routes[state.index]!;
  if (focused.state) return setRoute(state, state.index, { ...focused, state: setFocusedParams(focused.state, patch, address) });
  const params: Record<string, string> = { ...focused.params };
  for (const [name, value] of Object.entries(patch)) {
    if (value === undefined) delete params[name];
    else params[name] = String(value);
  }
  return setRoute(state, state.index, { ...focused, params, address: address(focused, params) });
}

/** The entry keys on the way to each route: two states with equal shapes differ only in parameters. */
export function shapeOf(state: NavState): string {
  return `${state.key}[${state.routes.map((entry) => (entry.state ? `${entry.key}:${shapeOf(entry.state)}` : entry.key)).join(',')}]@${state.index}`;
}
