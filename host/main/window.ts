// The one application window: the page inside is untrusted and gets only the rights listed here.
import path from 'node:path';
import { YOUTUBE_PRIVACY_EMBED_HOST } from './csp.js';
import type { LinkRouter } from './links.js';
import type { PermissionRequest, Runtime, RuntimeWindow, WindowOptions } from '../runtime/port.js';
import { APP_ID, PRODUCT_NAME } from './settings.js';
import type { HostState } from './state.js';

export const WINDOW_SETTINGS = {
  width: 1280,
  height: 820,
  minWidth: 350,
  minHeight: 480,
  title: PRODUCT_NAME,
  backgroundColor: '#F4F5F7',
  spellcheck: true,
} as const;

export interface WindowDeps {
  runtime: Runtime;
  state: HostState;
  links: LinkRouter;
  hostDir: string;
  preloadScript: string;
  /** Drops every registered media stream. */
  clearStreams(): void;
}

/**
 * Only clipboard writing and reading, audio capture and page fullscreen, only for the main frame
 * on the app origin. Reading is there for the sign-in form's "Paste code" button; fullscreen for
 * the lesson player.
 */
export function allowPermission(request: PermissionRequest, local: (input: unknown) => boolean): boolean {
  if (!request.isMainFrame || !local(request.requestingUrl)) return false;
  if (request.permission === 'clipboard-sanitized-write' || request.permission === 'clipboard-read') return true;
  if (request.permission === 'fullscreen') return true;
  if (request.permission === 'media') {
    return request.mediaTypes.length === 1 && request.mediaTypes[0] === 'audio';
  }
  return false;
}

/** Embedded lesson players on the privacy-enhanced host want a referring address. */
export function embedHeaders(url: string): Record<string, string> | null {
  try {
    const parsed = new URL(url);
    if (parsed.protocol === 'https:' && parsed.hostname === YOUTUBE_PRIVACY_EMBED_HOST && parsed.pathname.startsWith('/embed/')) {
      return { referer: `https://${APP_ID}/` };
    }
  } catch {
    // not an address: leave the request alone
  }
  return null;
}

function isHostOnlyPath(url: string): boolean {
  const pathname = new URL(url).pathname;
  return pathname.startsWith('/__api/') || pathname.startsWith('/__stream/');
}

export async function configureWindow(deps: WindowDeps): Promise<RuntimeWindow> {
  const { runtime, state, links } = deps;
  state.receiverReady = false;
  const options: WindowOptions = {
    ...WINDOW_SETTINGS,
    iconPath: path.join(deps.hostDir, 'icon.png'),
    devTools: !runtime.isPackaged,
    zoomFactor: state.zoom,
    preloadScript: deps.preloadScript,
  };
  const window = await runtime.createWindow(options, {
    onWindowOpen: (url, fromEmbeddedFrame) => {
      // A player's link may go to the browser, never into the app.
      if (fromEmbeddedFrame && links.deepLink(url) !== null) return;
      links.navigateExternal(url);
    },
    onWillNavigate: (attempt) => {
      if (!attempt.isMainFrame) return true;
      // A player may not move the window, to the app or anywhere else, sandboxed or not.
      if (attempt.isRedirect || attempt.byEmbeddedFrame) return false;
      if (!links.local(attempt.url)) {
        links.navigateExternal(attempt.url);
        return false;
      }
      return !isHostOnlyPath(attempt.url);
    },
    onDocumentCommitted: () => {
      state.receiverReady = false;
      deps.clearStreams();
    },
    onClosed: () => {
      state.window = null;
      state.receiverReady = false;
    },
    decidePermission: (request) => allowPermission(request, links.local),
    subFrameHeaders: embedHeaders,
  });
  state.window = window;
  await window.setZoomFactor(state.zoom);
  await window.loadURL(`${runtime.appOrigin}/`);
  return window;
}
