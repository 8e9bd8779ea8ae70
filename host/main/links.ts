// Where addresses go: into the page as in-app paths, out to the default browser, or nowhere.
import { deepLink, externalTarget } from '../protection/deep-link.js';
import type { Runtime } from '../runtime/port.js';
import { DEEP_LINK_HOSTS } from './settings.js';
import type { HostState } from './state.js';

/** True when `input` is an address on the app origin itself (no port, no credentials). */
export function isLocal(input: unknown, appOrigin: string): boolean {
  if (typeof input !== 'string') return false;
  let url: URL;
  let app: URL;
  try {
    url = new URL(input);
    app = new URL(appOrigin);
  } catch {
    return false;
  }
  return url.protocol === app.protocol && url.host === app.host && url.port === '' && url.username === '' && url.password === '';
}

export interface LinkRouter {
  local(input: unknown): boolean;
  deepLink(input: unknown): string | null;
  routeLink(path: string | null | undefined): void;
  navigateExternal(url: string): void;
  emit(channel: string, value: unknown): void;
  focus(): void;
}

export function createLinkRouter(state: HostState, runtime: Runtime): LinkRouter {
  const emit = (channel: string, value: unknown): void => {
    const window = state.window;
    if (window && !window.isDestroyed()) window.send(`desktop:${channel}`, value);
  };
  const routeLink = (path: string | null | undefined): void => {
    if (!path) return;
    if (!state.receiverReady) {
      state.lastLink = path;
      return;
    }
    emit('link', path);
  };
  const toPath = (input: unknown) => deepLink(input, DEEP_LINK_HOSTS);
  return {
    local: (input) => isLocal(input, runtime.appOrigin),
    deepLink: toPath,
    routeLink,
    emit,
    navigateExternal(url) {
      const path = toPath(url);
      if (path) {
        routeLink(path);
        return;
      }
      // The app's own origin is https under some runtimes; it must never leave for the browser.
      if (isLocal(url, runtime.appOrigin)) return;
      const target = externalTarget(url, DEEP_LINK_HOSTS);
      if (target) runtime.openExternal(target).catch(() => undefined);
    },
    focus() {
      const window = state.window;
      if (!window || window.isDestroyed()) return;
      if (window.isMinimized()) window.restore();
      window.show();
      window.focus();
    },
  };
}
