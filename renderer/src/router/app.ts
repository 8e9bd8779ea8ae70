// The page's router over the files of the routes folder. Loaded only once local storage is open:
// route modules read the key-value table when they load.
import { APP_ROUTE_KEYS } from './app-routes';
import { browserHistory } from './history';
import type { RouteModule } from './react';
import { createRouteTable } from './route-table';
import { createStackRouter, type StackRouter } from './router';

export const routeTable = createRouteTable<RouteModule>(
  import.meta.glob<RouteModule>(['./**/*.tsx', '!./**/*.test.tsx'], { base: '../../routes' }),
);

/** The page's router, opened at the window's address and kept in step with its history. */
export function createAppRouter(): StackRouter<RouteModule> {
  const router = createStackRouter({
    table: routeTable,
    declared: APP_ROUTE_KEYS,
    navigators: { '(tabs)': 'tabs' },
    // Another chat is another screen on the stack; the same chat is brought back.
    identity: { './chat/[id]': 'id' },
    initialAddress: `${location.pathname}${location.search}`,
  });
  router.connect(browserHistory());
  return router;
}
