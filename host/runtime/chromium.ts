// The runtime on Chromium, driven through playwright-core. The app origin is a reserved https
// name that never resolves: every request to it is answered here, so no port is opened.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Frame, type Page, type Request as PwRequest, type Route } from 'playwright-core';
import { findOnPath } from '../process/which.js';
import { acquireInstanceLock } from './instance-lock.js';
import type {
  AppRequestHandler,
  BridgeHandler,
  Runtime,
  RuntimeEvents,
  RuntimeWindow,
  WindowHooks,
  WindowOptions,
} from './port.js';

export const CHROMIUM_APP_ORIGIN = 'https://desktop.pavono-app.invalid';
const BINDING = '__pavonoBridge';
const DOCUMENT_SIGNAL = '__document';
const FOCUS_SIGNAL = '__focus';
const OPEN_SIGNAL = '__open';
const POPUP_GRACE_MS = 10_000;
const SELF_ONLY_POLICY = 'microphone=(self), clipboard-read=(self), clipboard-write=(self)';

export interface ChromiumRuntimeOptions {
  argv: readonly string[];
  cwd?: string;
  headless: boolean;
  /** Chromium to run; found on PATH when absent. */
  executablePath?: string;
  /** Opens an address in the user's browser; the default hands it to the desktop's opener. */
  openExternal?: (url: string) => Promise<void>;
  /** Extra Chromium switches (tests add fake media devices). */
  extraArgs?: string[];
  /** Certificates (SPKI SHA-256, base64) to trust besides the system's: development against a local service. */
  trustedSpki?: string[];
  /** Lets the page reach loopback addresses (a local API origin in development). */
  allowLocalNetwork?: boolean;
  /** Hands the window's page to end-to-end tests, which drive it as a user would. */
  onPage?: (page: Page) => void;
}

export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const named = env.PAVONO_CHROMIUM;
  if (named) {
    if (!existsSync(named)) throw new Error(`PAVONO_CHROMIUM names no file: ${named}`);
    return named;
  }
  const found = findOnPath(['chromium', 'chromium-browser', 'google-chrome'], env);
  if (found) return found;
  throw new Error('Chromium was not found on PATH; install it or set PAVONO_CHROMIUM');
}

function defaultOpener(url: string): Promise<void> {
  const opener = process.platform === 'darwin' ? 'open' : 'xdg-open';
  return new Promise((resolve, reject) => {
    const child = spawn(opener, [url], { stdio: 'ignore', detached: true, shell: false });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

/** Runs first in every document: takes the raw binding away from the page and reports the new document. */
const RUNTIME_SCRIPT = `(() => {
  const raw = globalThis[${JSON.stringify(BINDING)}];
  if (typeof raw !== 'function') return;
  delete globalThis[${JSON.stringify(BINDING)}];
  const listeners = new Map();
  const applyZoom = (factor) => {
    if (typeof factor !== 'number' || !Number.isFinite(factor)) return;
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(':root { zoom: ' + factor + '; }');
    const others = document.adoptedStyleSheets.filter((s) => !s.__pavonoZoom);
    Object.defineProperty(sheet, '__pavonoZoom', { value: true });
    document.adoptedStyleSheets = [...others, sheet];
  };
  const runtime = Object.freeze({
    invoke: (channel, ...args) => raw(channel, ...args),
    subscribe(channel, listener) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(listener);
      return () => set.delete(listener);
    },
  });
  Object.defineProperty(globalThis, '__pavonoRuntime', { value: runtime, configurable: true });
  Object.defineProperty(globalThis, '__pavonoHostEvent', {
    value: (channel, value) => {
      if (channel === '__zoom') return applyZoom(value);
      for (const listener of [...(listeners.get(channel) ?? [])]) {
        try { listener(value); } catch (error) { queueMicrotask(() => { throw error; }); }
      }
    },
  });
  raw(${JSON.stringify(DOCUMENT_SIGNAL)}).then((reply) => applyZoom(reply && reply.value), () => {});
  const focus = () => raw(${JSON.stringify(FOCUS_SIGNAL)}, document.hasFocus()).catch(() => {});
  addEventListener('focus', focus);
  addEventListener('blur', focus);
  addEventListener('contextmenu', (event) => event.preventDefault());
  // New windows are never opened: their address goes to the host, which decides where it goes.
  const openElsewhere = (url) => {
    try { raw(${JSON.stringify(OPEN_SIGNAL)}, new URL(String(url), location.href).href).catch(() => {}); } catch {}
  };
  Object.defineProperty(globalThis, 'open', { value: (url) => { if (url) openElsewhere(url); return null; } });
  const newWindowLink = (event) => {
    const link = event.target instanceof Element ? event.target.closest('a[href]') : null;
    if (!link) return;
    const opensWindow = (link.target && link.target !== '_self') || event.button === 1 || event.ctrlKey || event.metaKey || event.shiftKey;
    if (!opensWindow || (event.type === 'click' && event.button !== 0)) return;
    event.preventDefault();
    openElsewhere(link.href);
  };
  addEventListener('click', newWindowLink, true);
  addEventListener('auxclick', (event) => { if (event.button === 1) newWindowLink(event); }, true);
})();`;

type Envelope = { ok: true; value: unknown } | { ok: false; message: string };

export function createChromiumRuntime(options: ChromiumRuntimeOptions): Runtime {
  const events: { [K in keyof RuntimeEvents]: RuntimeEvents[K][] } = {
    secondInstance: [],
    openUrl: [],
    windowAllClosed: [],
    beforeQuit: [],
  };
  const emit = <K extends keyof RuntimeEvents>(event: K, ...args: Parameters<RuntimeEvents[K]>): void => {
    for (const listener of events[event]) (listener as (...a: unknown[]) => void)(...args);
  };
  const bridge = new Map<string, BridgeHandler>();
  let profileDir: string | null = null;
  let sandbox = false;
  let releaseLock: (() => void) | null = null;
  let context: BrowserContext | null = null;
  let page: Page | null = null;
  let appHandler: AppRequestHandler | null = null;
  let hooks: WindowHooks | null = null;
  let windowRef: ChromiumWindow | null = null;
  let quitting = false;

  const isAppUrl = (url: string): boolean => {
    try {
      return new URL(url).origin === CHROMIUM_APP_ORIGIN;
    } catch {
      return false;
    }
  };

  const frameOf = (request: PwRequest): Frame | null => {
    try {
      return request.frame();
    } catch {
      return null; // service worker requests have no frame
    }
  };

  const answerApp = async (route: Route, request: PwRequest): Promise<void> => {
    if (!appHandler) {
      await route.fulfill({ status: 503, body: '' });
      return;
    }
    const method = request.method();
    const headers = await request.allHeaders();
    const posted = method === 'GET' || method === 'HEAD' ? null : request.postDataBuffer();
    const body = posted ? new Uint8Array(posted.buffer as ArrayBuffer, posted.byteOffset, posted.byteLength) : undefined;
    const response = await appHandler(new Request(request.url(), { method, headers, body }));
    const responseHeaders: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      responseHeaders[name] = value;
    });
    const policy = responseHeaders['permissions-policy'];
    if (policy !== undefined) {
      // Chromium lets a page delegate its grants to embedded frames; the host grants only the page itself.
      responseHeaders['permissions-policy'] = `${policy}, ${SELF_ONLY_POLICY}`;
    }
    const bytes = response.body ? Buffer.from(await response.arrayBuffer()) : Buffer.alloc(0);
    await route.fulfill({ status: response.status, headers: responseHeaders, body: bytes });
  };

  const onRoute = async (route: Route): Promise<void> => {
    const request = route.request();
    const url = request.url();
    const frame = frameOf(request);
    const fromPage = frame?.page() ?? null;
    try {
      if (request.isNavigationRequest() && fromPage && page && fromPage !== page) {
        // A new window: never opened here, its address goes to the host.
        await route.abort('aborted');
        hooks?.onWindowOpen(url);
        void fromPage.close().catch(() => undefined);
        return;
      }
      if (request.isNavigationRequest() && frame && page && frame === page.mainFrame()) {
        const allowed = hooks?.onWillNavigate({ url, isMainFrame: true, isRedirect: request.redirectedFrom() !== null }) ?? false;
        if (!allowed) {
          await route.abort('aborted');
          return;
        }
      }
      if (isAppUrl(url)) {
        await answerApp(route, request);
        return;
      }
      if (request.isNavigationRequest() && frame && frame.parentFrame()) {
        const extra = hooks?.subFrameHeaders(url);
        if (extra) {
          await route.continue({ headers: { ...(await request.allHeaders()), ...extra } });
          return;
        }
      }
      await route.continue();
    } catch {
      // The page dropped the request, or the window is gone.
      await route.abort('failed').catch(() => undefined);
    }
  };

  const onBinding = async (source: { frame: Frame; page: Page }, channel: unknown, ...args: unknown[]): Promise<Envelope> => {
    const isMainFrame = page !== null && source.page === page && source.frame === page.mainFrame();
    if (channel === DOCUMENT_SIGNAL) {
      if (isMainFrame) hooks?.onDocumentCommitted(source.frame.url());
      return { ok: true, value: windowRef?.zoom ?? 1 };
    }
    if (channel === OPEN_SIGNAL) {
      if (page !== null && source.page === page && typeof args[0] === 'string') hooks?.onWindowOpen(args[0]);
      return { ok: true, value: null };
    }
    if (channel === FOCUS_SIGNAL) {
      if (isMainFrame && windowRef) {
        windowRef.focused = args[0] === true;
        void windowRef.refreshState();
      }
      return { ok: true, value: null };
    }
    const handler = typeof channel === 'string' ? bridge.get(channel) : undefined;
    if (!handler || !windowRef || source.page !== page) return { ok: false, message: 'Unknown bridge operation' };
    try {
      const value = await handler({ window: windowRef, isMainFrame, frameUrl: source.frame.url() }, args);
      return { ok: true, value };
    } catch (error) {
      return { ok: false, message: error instanceof Error ? error.message : String(error) };
    }
  };

  let gone = false;
  const windowGone = (): void => {
    if (windowRef) windowRef.destroyed = true;
    if (gone || quitting) return;
    gone = true;
    hooks?.onClosed();
    emit('windowAllClosed');
  };

  const shutdown = async (): Promise<void> => {
    const current = context;
    context = null;
    page = null;
    await current?.close().catch(() => undefined);
    releaseLock?.();
    releaseLock = null;
  };

  const runtime: Runtime = {
    appOrigin: CHROMIUM_APP_ORIGIN,
    isPackaged: false,
    argv: options.argv,
    cwd: options.cwd ?? process.cwd(),
    defaultProfileDir: () => path.join(process.env.XDG_CONFIG_HOME ?? path.join(process.env.HOME ?? '.', '.config'), 'Pavono'),
    setProfileDir(dir) {
      profileDir = dir;
    },
    setAppUserModelId() {
      // Only Windows shells group windows by this identity.
    },
    enableSandbox() {
      // Chromium cannot sandbox a root process; everyone else gets the sandbox.
      sandbox = process.getuid?.() !== 0;
    },
    registerPrivilegedScheme() {
      // The reserved https origin is already a secure, fetchable origin.
    },
    async requestSingleInstanceLock() {
      if (!profileDir) throw new Error('The profile folder must be set before the lock is taken');
      const lock = await acquireInstanceLock(profileDir, options.argv);
      if (!lock.acquired) return false;
      lock.onArguments((argv) => emit('secondInstance', argv));
      releaseLock = () => lock.release();
      return true;
    },
    on(event, listener) {
      (events[event] as unknown[]).push(listener);
    },
    async whenReady() {
      if (!profileDir) throw new Error('The profile folder must be set before start');
      const args = [
        '--disable-background-networking',
        '--disable-component-update',
        '--no-first-run',
        '--disable-sync',
        '--disable-quic',
        '--disable-background-timer-throttling',
        '--disable-renderer-backgrounding',
        '--disable-backgrounding-occluded-windows',
        '--window-size=1280,820',
        ...(options.trustedSpki?.length ? [`--ignore-certificate-errors-spki-list=${options.trustedSpki.join(',')}`] : []),
        ...(options.headless ? [] : ['--app=data:text/html,']),
        ...(options.extraArgs ?? []),
      ];
      context = await chromium.launchPersistentContext(path.join(profileDir, 'chromium'), {
        executablePath: options.executablePath ?? findChromium(),
        headless: options.headless,
        chromiumSandbox: sandbox,
        args,
        viewport: options.headless ? { width: 1280, height: 820 } : null,
        acceptDownloads: false,
        bypassCSP: false,
        serviceWorkers: 'block',
      });
      page = context.pages()[0] ?? (await context.newPage());
      options.onPage?.(page);
      await page.exposeBinding(BINDING, onBinding);
      await page.addInitScript(RUNTIME_SCRIPT);
      await context.route('**/*', onRoute);
      context.on('page', (popup) => {
        if (popup === page) return;
        // A window opened without an address never makes a request; close it all the same.
        setTimeout(() => void popup.close().catch(() => undefined), POPUP_GRACE_MS);
      });
      // The user closed the window, or the browser went away.
      context.on('close', windowGone);
    },
    removeMenu() {
      // Chromium's app window has no menu bar.
    },
    setAsDefaultProtocolClient() {
      // Link registration belongs to the installer of the desktop build.
    },
    handleAppRequests(handler) {
      appHandler = handler;
    },
    handleBridge(channel, handler) {
      bridge.set(channel, handler);
    },
    async createWindow(windowOptions, windowHooks) {
      if (!context || !page) throw new Error('The runtime is not ready');
      hooks = windowHooks;
      const current = page;
      const grants: string[] = [];
      const probe = { isMainFrame: true, requestingUrl: `${CHROMIUM_APP_ORIGIN}/` };
      if (windowHooks.decidePermission({ ...probe, permission: 'clipboard-sanitized-write', mediaTypes: [] })) {
        grants.push('clipboard-write');
      }
      if (windowHooks.decidePermission({ ...probe, permission: 'clipboard-read', mediaTypes: [] })) grants.push('clipboard-read');
      if (windowHooks.decidePermission({ ...probe, permission: 'media', mediaTypes: ['audio'] })) grants.push('microphone');
      if (options.allowLocalNetwork) grants.push('local-network-access');
      await context.grantPermissions(grants, { origin: CHROMIUM_APP_ORIGIN });
      await current.addInitScript(windowOptions.preloadScript);
      current.on('close', windowGone);
      windowRef = new ChromiumWindow(current, windowOptions);
      return windowRef;
    },
    async openExternal(url) {
      await (options.openExternal ?? defaultOpener)(url);
    },
    async quit() {
      if (quitting) return;
      quitting = true;
      emit('beforeQuit');
      await shutdown();
    },
  };
  return runtime;
}

class ChromiumWindow implements RuntimeWindow {
  zoom: number;
  focused = false;
  destroyed = false;
  private minimized = false;

  constructor(
    private readonly page: Page,
    options: WindowOptions,
  ) {
    this.zoom = options.zoomFactor;
  }

  async loadURL(url: string): Promise<void> {
    const response = await this.page.goto(url, { waitUntil: 'load' });
    if (response && !response.ok()) throw new Error(`The interface did not load (${response.status()})`);
  }

  async setZoomFactor(factor: number): Promise<void> {
    this.zoom = factor;
    this.send('__zoom', factor);
  }

  isDestroyed(): boolean {
    return this.destroyed || this.page.isClosed();
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  restore(): void {
    this.minimized = false;
    void this.withWindow((session, windowId) => session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } }));
  }

  async refreshState(): Promise<void> {
    await this.withWindow(async (session, windowId) => {
      const { bounds } = (await session.send('Browser.getWindowBounds', { windowId })) as { bounds: { windowState?: string } };
      this.minimized = bounds.windowState === 'minimized';
    });
  }

  show(): void {
    void this.page.bringToFront().catch(() => undefined);
  }

  focus(): void {
    void this.page.bringToFront().catch(() => undefined);
  }

  isFocused(): boolean {
    return this.focused;
  }

  send(channel: string, value: unknown): void {
    // Not awaited one by one: evaluations keep their order and this keeps events cheap.
    void this.page
      .evaluate(([name, payload]) => (globalThis as { __pavonoHostEvent?: (c: unknown, v: unknown) => void }).__pavonoHostEvent?.(name, payload), [
        channel,
        value,
      ] as const)
      .catch(() => undefined);
  }

  async close(): Promise<void> {
    await this.page.close().catch(() => undefined);
  }

  // One session and window id for the window's life: focus changes would otherwise open one each.
  private windowTarget: Promise<{ session: CDPSession; windowId: number }> | null = null;

  private async withWindow(action: (session: CDPSession, windowId: number) => Promise<unknown>): Promise<void> {
    try {
      this.windowTarget ??= this.page
        .context()
        .newCDPSession(this.page)
        .then(async (session) => ({ session, windowId: ((await session.send('Browser.getWindowForTarget')) as { windowId: number }).windowId }));
      const { session, windowId } = await this.windowTarget;
      await action(session, windowId);
    } catch {
      // a closing window, or one without state to read
      this.windowTarget = null;
    }
  }
}
