// The router on screen: layouts and screens loaded on first use, stacks with their presentations,
// tabs that keep visited screens frozen while hidden, and the hooks screens read their route with.
import {
  Activity,
  Component,
  createContext,
  Fragment,
  memo,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useSyncExternalStore,
  type ComponentType,
  type CSSProperties,
  type ReactNode,
} from 'react';
import type { Params } from './paths';
import type { StackRouter } from './router';
import { focusedLeaf, type LeafRoute, type NavState, type RouteEntry } from './stack';
import type { LayoutNode } from './tree';

export interface ErrorBoundaryProps {
  error: Error;
  retry: () => void;
}

/** What a route file exports: its screen (or layout) and, for the root layout, the error screen. */
export interface RouteModule {
  default: ComponentType;
  ErrorBoundary?: ComponentType<ErrorBoundaryProps>;
}

export type Presentation = 'card' | 'modal' | 'transparentModal' | 'fullScreenModal';
export type Animation = 'none' | 'default' | 'fade' | 'slide_from_bottom';

export interface ScreenOptions {
  presentation?: Presentation;
  animation?: Animation;
  animationDuration?: number;
  contentStyle?: CSSProperties;
  gestureEnabled?: boolean;
}

const RouterContext = createContext<StackRouter<RouteModule> | null>(null);
const StateContext = createContext<NavState | null>(null);
const FallbackContext = createContext<ComponentType<ErrorBoundaryProps> | null>(null);

interface NavigatorValue {
  node: LayoutNode;
  state: NavState;
  focused: boolean;
}
const NavigatorContext = createContext<NavigatorValue | null>(null);

interface ScreenValue {
  route: LeafRoute;
  focused: boolean;
  isFocused(): boolean;
}
const ScreenContext = createContext<ScreenValue | null>(null);

export function useRouter(): StackRouter<RouteModule> {
  const router = useContext(RouterContext);
  if (!router) throw new Error('Outside the router');
  return router;
}

export function useNavigationState(): NavState {
  const state = useContext(StateContext);
  if (!state) throw new Error('Outside the router');
  return state;
}

/** The focused screen's segments, groups kept (`['(auth)', 'profile']`); the same list until they change. */
export function useSegments(): readonly string[] {
  const router = useRouter();
  const state = useNavigationState();
  const last = useRef<readonly string[]>([]);
  return useMemo(() => {
    void state;
    const next = router.segments();
    if (next.length === last.current.length && next.every((segment, i) => segment === last.current[i])) return last.current;
    last.current = next;
    return next;
  }, [router, state]);
}

export function usePathname(): string {
  useNavigationState();
  return useRouter().pathname();
}

function useScreen(): ScreenValue {
  const screen = useContext(ScreenContext);
  if (!screen) throw new Error('Outside a screen');
  return screen;
}

/** The screen's parameters: its bracketed segments and the address's query keys, all as text. */
export function useRouteParams<T extends Record<string, string | undefined> = Record<string, string | undefined>>(): Readonly<T> {
  return useScreen().route.params as unknown as Readonly<T>;
}

export function useIsFocused(): boolean {
  return useScreen().focused;
}

/** Reads, at any moment, whether the screen is the one in front (for checks made later). */
export function useFocusCheck(): () => boolean {
  return useScreen().isFocused;
}

/**
 * Runs `effect` each time the screen comes to the front and its clean-up when it leaves; pass a
 * stable function (useCallback), as it runs again whenever it changes while focused.
 */
export function useFocusEffect(effect: () => void | (() => void)): void {
  const focused = useIsFocused();
  useEffect(() => {
    if (!focused) return undefined;
    return effect();
  }, [focused, effect]);
}

interface BoundaryProps {
  fallback: ComponentType<ErrorBoundaryProps> | null;
  onRetry: () => void;
  children: ReactNode;
}

class RouteBoundary extends Component<BoundaryProps, { error: Error | null; attempt: number }> {
  override state: { error: Error | null; attempt: number } = { error: null, attempt: 0 };

  static getDerivedStateFromError(error: unknown) {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  retry = () => {
    this.props.onRetry();
    this.setState((current) => ({ error: null, attempt: current.attempt + 1 }));
  };

  override render() {
    const { error, attempt } = this.state;
    if (error) {
      const Fallback = this.props.fallback;
      return Fallback ? <Fallback error={error} retry={this.retry} /> : null;
    }
    return <Fragment key={attempt}>{this.props.children}</Fragment>;
  }
}

// A module is drawn as soon as it is there, without a suspense boundary: React holds back content
// revealed shortly after a fallback, which would delay every first screen. A failed fetch stays
// failed until "Try again", so a render that React repeats after an error does not fetch again.
interface Attempt {
  status: 'pending' | 'fulfilled' | 'rejected';
  value?: RouteModule;
  error?: unknown;
  promise: Promise<unknown>;
}

const attempts = new WeakMap<object, Map<string, Attempt>>();

function attemptsOf(router: StackRouter<RouteModule>): Map<string, Attempt> {
  let map = attempts.get(router);
  if (!map) {
    map = new Map();
    attempts.set(router, map);
  }
  return map;
}

function attemptFor(router: StackRouter<RouteModule>, key: string): Attempt {
  const map = attemptsOf(router);
  let attempt = map.get(key);
  if (!attempt) {
    const entry: Attempt = { status: 'pending', promise: Promise.resolve() };
    entry.promise = router.table.load(key).then(
      (module) => {
        entry.status = 'fulfilled';
        entry.value = module;
      },
      (error: unknown) => {
        entry.status = 'rejected';
        entry.error = error;
      },
    );
    map.set(key, entry);
    attempt = entry;
  }
  return attempt;
}

function forgetFailures(router: StackRouter<RouteModule>): void {
  const map = attemptsOf(router);
  for (const [key, attempt] of map) if (attempt.status === 'rejected') map.delete(key);
}

function useRouteModule(key: string): RouteModule | null {
  const router = useRouter();
  const attempt = attemptFor(router, key);
  const [, arrived] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (attempt.status !== 'pending') return undefined;
    let live = true;
    attempt.promise.then(() => {
      if (live) arrived();
    });
    return () => {
      live = false;
    };
  }, [attempt]);
  if (attempt.status === 'rejected') throw attempt.error instanceof Error ? attempt.error : new Error(String(attempt.error));
  return attempt.status === 'fulfilled' ? attempt.value! : null;
}

function Loaded({ moduleKey, children }: { moduleKey: string; children: (module: RouteModule) => ReactNode }) {
  const module = useRouteModule(moduleKey);
  return module ? children(module) : null;
}

function RouteModuleView({ moduleKey, children }: { moduleKey: string | null; children: (module: RouteModule) => ReactNode }) {
  const fallback = useContext(FallbackContext);
  const router = useRouter();
  if (!moduleKey) return null;
  return (
    <RouteBoundary fallback={fallback} onRetry={() => forgetFailures(router)}>
      <Loaded moduleKey={moduleKey}>{children}</Loaded>
    </RouteBoundary>
  );
}

const ScreenView = memo(function ScreenView({ route, focused }: { route: LeafRoute; focused: boolean }) {
  const router = useRouter();
  const isFocused = useMemo(() => () => focusedLeaf(router.getState()).key === route.key, [router, route.key]);
  const value = useMemo(() => ({ route, focused, isFocused }), [route, focused, isFocused]);
  return (
    <ScreenContext value={value}>
      <RouteModuleView moduleKey={router.tree.moduleKey(route.routeKey)}>
        {(module) => {
          const Screen = module.default;
          return <Screen />;
        }}
      </RouteModuleView>
    </ScreenContext>
  );
});

function LayoutView({ node, state, focused }: { node: LayoutNode; state: NavState; focused: boolean }) {
  const value = useMemo(() => ({ node, state, focused }), [node, state, focused]);
  if (!node.key) {
    return (
      <NavigatorContext value={value}>
        <Stack />
      </NavigatorContext>
    );
  }
  return (
    <NavigatorContext value={value}>
      <RouteModuleView moduleKey={node.key}>
        {(module) => {
          const Layout = module.default;
          // The root layout's error screen stands in for any route below that fails.
          if (node.folder.length === 0 && module.ErrorBoundary) {
            return (
              <FallbackContext value={module.ErrorBoundary}>
                <Layout />
              </FallbackContext>
            );
          }
          return <Layout />;
        }}
      </RouteModuleView>
    </NavigatorContext>
  );
}

function useNavigator(): NavigatorValue {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('A navigator is rendered by a layout');
  return navigator;
}

function EntryView({ entry, node, focused }: { entry: RouteEntry; node: LayoutNode; focused: boolean }) {
  const router = useRouter();
  if (!entry.state) return <ScreenView route={entry} focused={focused} />;
  const child = router.tree.layoutAt([...node.folder, ...entry.name.split('/')]);
  return child ? <LayoutView node={child} state={entry.state} focused={focused} /> : null;
}

const ANIMATIONS = `
@keyframes pavono-route-fade { from { opacity: 0 } to { opacity: 1 } }
@keyframes pavono-route-rise { from { transform: translateY(100%) } to { transform: none } }
`;

function animationStyle(options: ScreenOptions): CSSProperties {
  const animation = options.animation ?? 'default';
  if (animation === 'none') return {};
  const duration = options.animationDuration ?? (animation === 'slide_from_bottom' ? 300 : 220);
  const name = animation === 'slide_from_bottom' ? 'pavono-route-rise' : 'pavono-route-fade';
  return { animation: `${name} ${duration}ms ease-out` };
}

const FILL: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', minWidth: 0, minHeight: 0 };
const OVERLAYS: ReadonlySet<Presentation | undefined> = new Set(['modal', 'transparentModal']);

const StackItem = memo(function StackItem({
  entry,
  node,
  options,
  visible,
  focused,
}: {
  entry: RouteEntry;
  node: LayoutNode;
  options: ScreenOptions;
  visible: boolean;
  focused: boolean;
}) {
  const presentation = options.presentation ?? 'card';
  const content = <EntryView entry={entry} node={node} focused={focused} />;
  const shown: CSSProperties = visible ? {} : { display: 'none' };
  if (presentation === 'modal') {
    return (
      <div data-route={entry.name} data-presentation="modal" style={{ ...FILL, ...shown, alignItems: 'center', justifyContent: 'center', background: 'rgba(0, 0, 0, 0.4)' }}>
        <div
          style={{
            ...options.contentStyle,
            ...animationStyle(options),
            position: 'relative',
            display: 'flex',
            flexDirection: 'column',
            width: 'min(100%, 640px)',
            height: 'min(100%, 92vh)',
            borderRadius: 12,
            overflow: 'hidden',
          }}
        >
          {content}
        </div>
      </div>
    );
  }
  // A transparent modal lets the screen under it show through.
  const surface = presentation === 'transparentModal' ? { ...options.contentStyle, background: 'transparent' } : options.contentStyle;
  return (
    <div data-route={entry.name} data-presentation={presentation} style={{ ...FILL, ...surface, ...animationStyle(options), ...shown }}>
      {content}
    </div>
  );
});

export interface StackProps {
  /** Options of every screen of this stack. */
  screenOptions?: ScreenOptions;
  /** Options of single routes by name (`viewer`, `chat/[id]`), over `screenOptions`. */
  screens?: Readonly<Record<string, ScreenOptions>>;
}

/** The stack of the layout it is rendered in: the top screen, and under a modal the ones it covers. */
export function Stack({ screenOptions, screens }: StackProps) {
  const router = useRouter();
  const { node, state, focused } = useNavigator();
  const isRoot = node.folder.length === 0;
  useLayoutEffect(() => (isRoot ? router.mount() : undefined), [router, isRoot]);
  const options = state.routes.map((entry) => ({ ...screenOptions, ...screens?.[entry.name] }));
  let lowest = state.index;
  while (lowest > 0 && OVERLAYS.has(options[lowest]!.presentation)) lowest -= 1;
  return (
    <div data-navigator="stack" style={{ position: 'relative', flex: 1, width: '100%', height: '100%', overflow: 'hidden' }}>
      {isRoot && <style>{ANIMATIONS}</style>}
      {state.routes.map((entry, i) => (
        <StackItem key={entry.key} entry={entry} node={node} options={options[i]!} visible={i >= lowest && i <= state.index} focused={focused && i === state.index} />
      ))}
    </div>
  );
}

export interface TabBarProps {
  /** The focused tab's route name. */
  focused: string;
}

export interface TabsProps {
  tabBar?: (props: TabBarProps) => ReactNode;
  /** Options of every tab screen (`animation`, `animationDuration`, `contentStyle`). */
  screenOptions?: ScreenOptions;
}

/** The tabs of the layout it is rendered in: each tab's screen made on its first visit and frozen while hidden. */
export function Tabs({ tabBar, screenOptions = {} }: TabsProps) {
  const { node, state, focused } = useNavigator();
  const current = state.routes[state.index]!;
  return (
    <div data-navigator="tabs" style={{ display: 'flex', flexDirection: 'column', flex: 1, width: '100%', height: '100%', minHeight: 0 }}>
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {state.routes.map((entry, i) => (
          <Activity key={entry.key} mode={i === state.index ? 'visible' : 'hidden'}>
            <div data-route={entry.name} style={{ ...FILL, ...screenOptions.contentStyle, ...animationStyle(screenOptions) }}>
              <EntryView entry={entry} node={node} focused={focused && i === state.index} />
            </div>
          </Activity>
        ))}
      </div>
      {tabBar?.({ focused: current.name })}
    </div>
  );
}

/** Renders the router: the root layout and everything below it. */
export function RouterRoot({ router }: { router: StackRouter<RouteModule> }) {
  const state = useSyncExternalStore(router.subscribe, router.getState, router.getState);
  return (
    <RouterContext value={router}>
      <StateContext value={state}>
        <LayoutView node={router.tree.root} state={state} focused />
      </StateContext>
    </RouterContext>
  );
}

export type { Params };
