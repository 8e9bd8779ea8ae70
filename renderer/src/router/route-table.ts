// The route table: the route files' paths, each with a loader that fetches its module on first use.
import { byCode } from './paths';

export type RouteLoader<M = unknown> = () => Promise<M>;

export interface RouteTable<M = unknown> {
  /** Every key (`./chat/[id]`), in code-unit order of the paths. */
  keys(): readonly string[];
  /** Fetches the route's module the first time, then answers the same module. */
  load(key: string): Promise<M>;
  /** Not offered: a route is only ever loaded, never named by a module identifier. */
  resolve(key: string): never;
}

const EXTENSION = /\.(tsx|ts|jsx|js)$/;

/** From the files of the routes folder as `import.meta.glob` with `base` lists them (`./x.tsx`). */
export function createRouteTable<M>(files: Readonly<Record<string, RouteLoader<M>>>): RouteTable<M> {
  const loaders = new Map<string, RouteLoader<M>>();
  for (const [file, loader] of Object.entries(files)) {
    if (!file.startsWith('./')) throw new Error(`Route files are listed from the routes folder: ${file}`);
    const key = file.replace(EXTENSION, '');
    if (loaders.has(key)) throw new Error(`Two files for the route ${key}`);
    loaders.set(key, loader);
  }
  const keys = Object.freeze([...loaders.keys()].sort(byCode));
  const loaded = new Map<string, Promise<M>>();

  return {
    keys: () => keys,
    load(key) {
      let pending = loaded.get(key);
      if (!pending) {
        const loader = loaders.get(key);
        if (!loader) return Promise.reject(new Error(`No route ${key}`));
        pending = loader();
        loaded.set(key, pending);
        // A failed fetch is tried again on the next visit.
        pending.catch(() => {
          if (loaded.get(key) === pending) loaded.delete(key);
        });
      }
      return pending;
    },
    resolve(key) {
      throw new Error(`Route modules have no identifier to resolve: ${key}`);
    },
  };
}
