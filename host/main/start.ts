// Host start-up: profile folder, single instance, then scheme, bridge, window and updates in order.
import { chmodSync, mkdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { apiOriginFrom, readBrand } from '../brand.js';
import type { Runtime } from '../runtime/port.js';
import { createLinkRouter, type LinkRouter } from './links.js';
import { createServe, type ServeDeps } from './serve.js';
import { APP_ID, SCHEME } from './settings.js';
import { initialState, type HostState } from './state.js';
import { configureWindow } from './window.js';

const PROFILE_ARG = '--user-data-dir=';

/** The folder of the host's own files: brand.json, icon.png and the built interface. */
export const DEFAULT_HOST_DIR = fileURLToPath(new URL('..', import.meta.url));

export interface Host {
  readonly runtime: Runtime;
  readonly state: HostState;
  readonly links: LinkRouter;
  readonly hostDir: string;
  readonly rendererDir: string;
  readonly profileDir: string;
  readonly apiOrigin: string;
  readonly env: NodeJS.ProcessEnv;
  /** Settles once the host has quit. */
  readonly closed: Promise<void>;
  quit(): Promise<void>;
}

export interface HostParts {
  /** Script the window runs before the page (the bridge global). */
  preloadScript: string;
  /** Installs the bridge handlers. */
  setupBridge(host: Host): void;
  /** Answers `/__api/` and `/__stream/`. */
  forward: ServeDeps['forward'];
  clearStreams(): void;
  setupUpdates(host: Host): void;
}

export interface HostOptions {
  runtime: Runtime;
  hostDir?: string;
  env?: NodeJS.ProcessEnv;
  parts: (deps: { apiOrigin: string; state: HostState; links: LinkRouter; runtime: Runtime }) => HostParts;
}

/** The profile folder the arguments choose; null keeps the runtime's default (installed builds). */
export function profileDirFrom(argv: readonly string[], cwd: string, hostDir: string, isPackaged: boolean): string | null {
  const arg = argv.find((value) => value.startsWith(PROFILE_ARG));
  if (arg !== undefined) return path.resolve(cwd, arg.slice(PROFILE_ARG.length));
  if (!isPackaged) return path.join(hostDir, 'local', 'profile');
  return null;
}

export function hasProfileArgument(argv: readonly string[]): boolean {
  return argv.some((value) => value.startsWith(PROFILE_ARG));
}

/**
 * An existing profile folder keeps whatever mode it was made with; it holds the vault and the
 * lock socket, so make it owner-only. Only the folder itself, and only when it is ours.
 */
function tightenProfileDir(dir: string): void {
  if (process.platform === 'win32') return;
  try {
    const st = statSync(dir);
    if (st.uid === process.getuid?.() && (st.mode & 0o777) !== 0o700) chmodSync(dir, 0o700);
  } catch {
    // A folder we cannot tighten still works; the vault checks its own files.
  }
}

function firstLink(argv: readonly string[], links: LinkRouter): string | null {
  for (const arg of argv) {
    const link = links.deepLink(arg);
    if (link) return link;
  }
  return null;
}

/**
 * Starts the host. Resolves null when another instance owns the profile folder (it now has
 * our arguments); throws when start-up fails.
 */
export async function startHost(options: HostOptions): Promise<Host | null> {
  const { runtime } = options;
  const hostDir = options.hostDir ?? DEFAULT_HOST_DIR;
  const env = options.env ?? process.env;
  const brand = readBrand(hostDir);
  const apiOrigin = apiOriginFrom(brand, env);

  const chosen = profileDirFrom(runtime.argv, runtime.cwd, hostDir, runtime.isPackaged);
  const profileDir = chosen ?? runtime.defaultProfileDir();
  try {
    mkdirSync(profileDir, { recursive: true, mode: 0o700 });
  } catch (error) {
    throw new Error(`Cannot create the profile folder ${profileDir}: ${(error as Error).message}`);
  }
  tightenProfileDir(profileDir);
  runtime.setProfileDir(profileDir);
  runtime.setAppUserModelId(APP_ID);
  runtime.enableSandbox();
  runtime.registerPrivilegedScheme(SCHEME);

  const state = initialState(null);
  const links = createLinkRouter(state, runtime);
  state.lastLink = firstLink(runtime.argv, links);

  if (!(await runtime.requestSingleInstanceLock())) return null;

  let quitting: Promise<void> | null = null;
  let markClosed: () => void = () => undefined;
  const closed = new Promise<void>((resolve) => {
    markClosed = resolve;
  });
  const quit = (): Promise<void> => {
    quitting ??= (async () => {
      state.closeLink?.();
      await runtime.quit();
      markClosed();
    })();
    return quitting;
  };

  runtime.on('secondInstance', (argv) => {
    links.focus();
    links.routeLink(firstLink(argv, links));
  });
  runtime.on('openUrl', (url) => links.routeLink(links.deepLink(url)));
  runtime.on('windowAllClosed', () => void quit());
  runtime.on('beforeQuit', () => state.closeLink?.());

  const rendererDir = path.join(hostDir, 'renderer');
  const host: Host = { runtime, state, links, hostDir, rendererDir, profileDir, apiOrigin, env, closed, quit };
  try {
    await runtime.whenReady();
    const parts = options.parts({ apiOrigin, state, links, runtime });
    runtime.removeMenu();
    if (runtime.isPackaged && !hasProfileArgument(runtime.argv)) runtime.setAsDefaultProtocolClient('pavono');
    runtime.handleAppRequests(createServe({ local: links.local, rendererDir, forward: parts.forward }));
    parts.setupBridge(host);
    await configureWindow({
      runtime,
      state,
      links,
      hostDir,
      preloadScript: parts.preloadScript,
      clearStreams: parts.clearStreams,
    });
    parts.setupUpdates(host);
  } catch (error) {
    await runtime.quit().catch(() => undefined);
    throw error;
  }
  return host;
}
