// How a route file's path becomes an address: `(group)` folders add no segment, `[name]` takes
// any one segment as a parameter, `index` is its folder's own address, `_layout` wraps its folder,
// `+not-found` answers what matches nothing, and query keys become parameters beside the path's.

export type Params = Readonly<Record<string, string>>;

export type Part =
  | { readonly kind: 'group'; readonly name: string }
  | { readonly kind: 'fixed'; readonly name: string }
  | { readonly kind: 'param'; readonly name: string }
  | { readonly kind: 'index' };

export type RouteKind = 'screen' | 'layout' | 'not-found';

export interface RouteFile {
  /** The table's key: `./chat/[id]`. */
  readonly key: string;
  /** The key without `./`: `chat/[id]`. */
  readonly name: string;
  readonly kind: RouteKind;
  /** The folder segments as written: `['(tabs)']`. */
  readonly folder: readonly string[];
  /** Folder and file as path parts; a layout's are its folder's. */
  readonly parts: readonly Part[];
}

const GROUP = /^\(([^()/]+)\)$/;
const PARAM = /^\[([A-Za-z_][A-Za-z0-9_]*)\]$/;

function partOf(segment: string, isFile: boolean): Part {
  const group = GROUP.exec(segment);
  if (group && !isFile) return { kind: 'group', name: segment };
  const param = PARAM.exec(segment);
  if (param) return { kind: 'param', name: param[1]! };
  if (isFile && segment === 'index') return { kind: 'index' };
  return { kind: 'fixed', name: segment };
}

/** Reads a table key such as `./(auth)/welcome`; a key of another form fails. */
export function parseRouteKey(key: string): RouteFile {
  if (!key.startsWith('./')) throw new Error(`Not a route key: ${key}`);
  const name = key.slice(2);
  const segments = name.split('/');
  if (segments.some((segment) => segment === '' || segment === '.' || segment === '..')) throw new Error(`Not a route key: ${key}`);
  const file = segments[segments.length - 1]!;
  const folder = segments.slice(0, -1);
  const folderParts = folder.map((segment) => partOf(segment, false));
  if (file === '_layout') return { key, name, kind: 'layout', folder, parts: folderParts };
  if (file === '+not-found') return { key, name, kind: 'not-found', folder, parts: folderParts };
  return { key, name, kind: 'screen', folder, parts: [...folderParts, partOf(file, true)] };
}

/** The route's segments as the guard sees them: groups kept, `index` dropped. */
export function routeSegments(route: RouteFile): string[] {
  const segments = route.name.split('/');
  if (route.kind === 'screen' && segments[segments.length - 1] === 'index') segments.pop();
  if (route.kind === 'layout') segments.pop();
  return segments;
}

export interface ParsedAddress {
  segments: string[];
  query: Record<string, string>;
}

/** An address inside the interface: a path from its root, never another origin. */
export function isInAppPath(address: unknown): address is string {
  return typeof address === 'string' && address.startsWith('/') && !address.startsWith('//');
}

/** Path segments (decoded) and query keys of an in-app address; null when it is not one. */
export function parseAddress(address: string): ParsedAddress | null {
  if (!isInAppPath(address)) return null;
  const hash = address.indexOf('#');
  const withoutHash = hash >= 0 ? address.slice(0, hash) : address;
  const mark = withoutHash.indexOf('?');
  const path = mark >= 0 ? withoutHash.slice(0, mark) : withoutHash;
  const search = mark >= 0 ? withoutHash.slice(mark + 1) : '';
  const segments: string[] = [];
  for (const raw of path.split('/')) {
    if (raw === '') continue;
    try {
      segments.push(decodeURIComponent(raw));
    } catch {
      return null;
    }
  }
  const query: Record<string, string> = {};
  for (const [name, value] of new URLSearchParams(search)) {
    // The first of repeated keys counts.
    if (!Object.hasOwn(query, name)) query[name] = value;
  }
  return { segments, query };
}

const FIXED_SCORE = 2;
const PARAM_SCORE = 1;

/** Every way the parts consume the address, as the score of each address segment; null when none. */
function consume(parts: readonly Part[], segments: readonly string[]): { params: Record<string, string>; scores: number[] } | null {
  let best: { params: Record<string, string>; scores: number[] } | null = null;
  const walk = (p: number, s: number, params: Record<string, string>, scores: number[]) => {
    if (p === parts.length) {
      if (s === segments.length && (!best || compareScores(scores, best.scores) > 0)) best = { params: { ...params }, scores: [...scores] };
      return;
    }
    const part = parts[p]!;
    const segment = segments[s];
    switch (part.kind) {
      case 'group':
        // A group may be written in the address or left out.
        if (segment === part.name) walk(p + 1, s + 1, params, [...scores, FIXED_SCORE]);
        walk(p + 1, s, params, scores);
        return;
      case 'index':
        walk(p + 1, s, params, scores);
        return;
      case 'fixed':
        if (segment === part.name) walk(p + 1, s + 1, params, [...scores, FIXED_SCORE]);
        return;
      case 'param':
        // A group's name is never a parameter's value, so `/(tabs)` cannot reach `[id]`.
        if (segment !== undefined && !GROUP.test(segment)) walk(p + 1, s + 1, { ...params, [part.name]: segment }, [...scores, PARAM_SCORE]);
        return;
    }
  };
  walk(0, 0, {}, []);
  return best;
}

function compareScores(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < Math.min(a.length, b.length); i += 1) {
    if (a[i] !== b[i]) return a[i]! - b[i]!;
  }
  return a.length - b.length;
}

export interface AddressMatch {
  route: RouteFile;
  /** Path parameters and query keys, all as text; a path parameter wins over a query key. */
  params: Params;
}

/**
 * The screen route an address leads to. Where several match, a fixed segment wins over a
 * parameter at the first place they differ (`/brand/new` is not the brand named "new"); an equal
 * match goes to the route first in the table's order.
 */
export function matchAddress(routes: readonly RouteFile[], address: string): AddressMatch | null {
  const parsed = parseAddress(address);
  if (!parsed) return null;
  let found: { route: RouteFile; params: Record<string, string>; scores: number[] } | null = null;
  for (const route of routes) {
    if (route.kind !== 'screen') continue;
    const consumed = consume(route.parts, parsed.segments);
    if (!consumed) continue;
    if (!found || compareScores(consumed.scores, found.scores) > 0) found = { route, ...consumed };
  }
  if (!found) return null;
  const params: Record<string, string> = { ...found.params };
  for (const [name, value] of Object.entries(parsed.query)) if (!Object.hasOwn(params, name)) params[name] = value;
  return { route: found.route, params };
}

/** Builds the address of a route pattern (`/chat/[id]`) from parameters: the rest go to the query. */
export function fillPattern(pathname: string, params: Readonly<Record<string, string | undefined>> = {}): string {
  const used = new Set<string>();
  const path = pathname
    .split('/')
    .map((segment) => {
      const param = PARAM.exec(segment);
      if (!param) return segment;
      const name = param[1]!;
      const value = params[name];
      used.add(name);
      // A missing value leaves the bracket, which then matches only a route with that fixed name.
      return value === undefined ? segment : encodeURIComponent(value);
    })
    .join('/');
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) {
    if (!used.has(name) && value !== undefined) query.append(name, value);
  }
  const search = query.toString();
  return search ? `${path}?${search}` : path;
}

/** The canonical address of a route with its parameters: groups written, `index` left out. */
export function routeAddress(route: RouteFile, params: Params): string {
  const segments: string[] = [];
  const used = new Set<string>();
  for (const part of route.parts) {
    if (part.kind === 'index') continue;
    if (part.kind === 'param') {
      used.add(part.name);
      segments.push(encodeURIComponent(params[part.name] ?? ''));
    } else {
      segments.push(part.name);
    }
  }
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) if (!used.has(name)) query.append(name, value);
  const search = query.toString();
  return `/${segments.join('/')}${search ? `?${search}` : ''}`;
}

/** Code-unit order, as the table lists its keys. */
export function byCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
