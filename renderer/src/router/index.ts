// The interface's router: route table, path rules, stack router with history, and its React side.
export { APP_ROUTE_KEYS } from './app-routes';
export { browserHistory, memoryHistory, type HistoryPort } from './history';
export { fillPattern, isInAppPath, matchAddress, parseRouteKey, routeSegments, type Params, type RouteFile } from './paths';
export { createRouteTable, type RouteTable } from './route-table';
export { createStackRouter, type StackRouter, type StackRouterOptions } from './router';
export { focusedLeaf, type LeafRoute, type NavState, type RouteEntry } from './stack';
export type { NavigatorKind, RouteTree, Target } from './tree';
export {
  RouterRoot,
  Stack,
  Tabs,
  useFocusCheck,
  useFocusEffect,
  useIsFocused,
  useNavigationState,
  usePathname,
  useRouteParams,
  useRouter,
  useSegments,
  type Animation,
  type ErrorBoundaryProps,
  type Presentation,
  type RouteModule,
  type ScreenOptions,
  type StackProps,
  type TabBarProps,
  type TabsProps,
} from './react';
