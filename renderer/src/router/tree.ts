// The route tree: which layouts wrap which screens, and the navigator each layout runs.
import { isInAppPath, matchAddress, parseRouteKey, routeAddress, type Params, type RouteFile } from './paths';

export type NavigatorKind = 'stack' | 'tabs';

export interface LayoutNode {
  /** The layout file's key; null for a folder level without one (only the root may lack it). */
  readonly key: string | null;
  readonly folder: readonly string[];
  /** Its entry's name in the parent navigator (`(tabs)`); empty for the root. */
  readonly name: string;
  readonly navigator: NavigatorKind;
}

/** One level of the way to a screen: the entry's name in that level's navigator. */
export interface TargetStep {
  readonly name: string;
  /** The navigator of the layout this step enters; absent on the screen's own step. */
  readonly navigator?: NavigatorKind;
}

export interface Target {
  /** Outermost first; the last step is the screen. */
  readonly steps: readonly TargetStep[];
  readonly routeKey: string;
  readonly params: Params;
  readonly address: string;
}

export interface RouteTree {
  /** Every route, in code-unit order of the keys. */
  readonly routes: readonly RouteFile[];
  readonly root: LayoutNode;
  layoutAt(folder: readonly string[]): LayoutNode | undefined;
  route(key: string): RouteFile | undefined;
  /** The file to load for a route: its own, or the not-found screen's while it has none. */
  moduleKey(routeKey: string): string | null;
  /** The layouts around a route, outermost first (the root included). */
  layoutsOf(routeKey: string): readonly LayoutNode[];
  /** Where an address leads: the not-found screen for one that matches no route, null for one outside the interface. */
  resolve(address: string): Target | null;
  /** The same route with other parameters. */
  retarget(routeKey: string, params: Params, address?: string): Target;
}

export interface TreeOptions {
  /** Keys that have a route file (the table's keys). */
  files: readonly string[];
  /** Keys of every address the interface has; those without a file show the not-found screen. */
  declared?: readonly string[];
  /** Folder (`(tabs)`) to navigator kind; a layout is a stack unless named here. */
  navigators?: Readonly<Record<string, NavigatorKind>>;
}

const folderId = (folder: readonly string[]) => folder.join('/');

export function buildRouteTree(options: TreeOptions): RouteTree {
  const withFile = new Set(options.files);
  const keys = [...new Set([...options.files, ...(options.declared ?? [])])];
  const routes = keys
    .map(parseRouteKey)
    // A layout without its file adds no level.
    .filter((route) => route.kind !== 'layout' || withFile.has(route.key))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  const byKey = new Map(routes.map((route) => [route.key, route]));
  const layoutFolders = routes.filter((route) => route.kind === 'layout').map((route) => route.folder);
  if (!layoutFolders.some((folder) => folder.length === 0)) layoutFolders.unshift([]);
  const layouts = new Map<string, LayoutNode>();
  for (const folder of layoutFolders) {
    const id = folderId(folder);
    // Named by its folder's path below the nearest layout around it.
    let outer = folder.length - 1;
    while (outer > 0 && !layoutFolders.some((other) => folderId(other) === folderId(folder.slice(0, outer)))) outer -= 1;
    const key = byKey.has(`./${id ? `${id}/` : ''}_layout`) ? `./${id ? `${id}/` : ''}_layout` : null;
    layouts.set(id, {
      key,
      folder,
      name: folder.length === 0 ? '' : folder.slice(Math.max(outer, 0)).join('/'),
      navigator: options.navigators?.[id] ?? 'stack',
    });
  }

  const chainFor = (folder: readonly string[]): LayoutNode[] => {
    const chain: LayoutNode[] = [];
    for (let depth = 0; depth <= folder.length; depth += 1) {
      const layout = layouts.get(folderId(folder.slice(0, depth)));
      if (layout) chain.push(layout);
    }
    return chain;
  };

  const notFound = routes.find((route) => route.kind === 'not-found' && route.folder.length === 0) ?? null;

  const targetOf = (route: RouteFile, params: Params, address: string): Target => {
    const chain = chainFor(route.folder);
    const steps: TargetStep[] = chain.slice(1).map((layout) => ({ name: layout.name, navigator: layout.navigator }));
    const inner = chain[chain.length - 1]!;
    steps.push({ name: route.name.split('/').slice(inner.folder.length).join('/') });
    return { steps, routeKey: route.key, params, address };
  };

  const tree: RouteTree = {
    routes,
    root: chainFor([])[0]!,
    layoutAt: (folder) => layouts.get(folderId(folder)),
    route: (key) => byKey.get(key),
    moduleKey(routeKey) {
      if (withFile.has(routeKey)) return routeKey;
      return notFound && withFile.has(notFound.key) ? notFound.key : null;
    },
    layoutsOf(routeKey) {
      const route = byKey.get(routeKey);
      return route ? chainFor(route.folder) : [tree.root];
    },
    resolve(address) {
      if (!isInAppPath(address)) return null;
      const match = matchAddress(routes, address);
      if (match) return targetOf(match.route, match.params, routeAddress(match.route, match.params));
      if (!notFound) return null;
      // The address stays as asked, so the window shows what was not found.
      return targetOf(notFound, {}, address.split('#')[0] || '/');
    },
    retarget(routeKey, params, address) {
      const route = byKey.get(routeKey);
      if (!route) throw new Error(`No route ${routeKey}`);
      return targetOf(route, params, address ?? (route.kind === 'screen' ? routeAddress(route, params) : '/'));
    },
  };
  return tree;
}
