// The runtime on Chromium, driven through playwright-core. The app origin is a reserved https
// name that Chromium maps to the host's own TLS server on loopback; only requests carrying this
// launch's secret cookie are answered there.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { findOnPath } from '../process/which.js';
import { appCertificate } from './app-certificate.js';
import { startAppServer, type AppServer } from './app-server.js';
import { watchFrameNavigations, type FrameNavigations } from './frame-navigations.js';
import { answerText, BRIDGE_BUSY, channelAdmission, parseCall, type Outcome } from './bridge-calls.js';
import { acquireInstanceLock } from './instance-lock.js';
import { systemLanguage } from './system-language.js';
import {
  BINDING_NAME,
  isolatedWorldScript,
  MAX_CALL_CHARS,
  PAGE_WORLD_SCRIPT,
  PAYLOAD,
  WORLD_NAME,
  zoomScript,
} from './page-scripts.js';
import type {
  AppRequestHandler,
  BridgeHandler,
  Runtime,
  RuntimeEvents,
  RuntimeWindow,
  WindowHooks,
} from './port.js';

export const CHROMIUM_APP_ORIGIN = 'https://desktop.pavono-app.invalid';
const APP_HOST = new URL(CHROMIUM_APP_ORIGIN).hostname;
const POPUP_ADDRESS_WAIT_MS = 3000;
const SELF_ONLY_POLICY = 'microphone=(self), clipboard-read=(self), clipboard-write=(self)';
// Page fullscreen asks Chromium for no permission, only a user's gesture: the policy header is
// where the window's decision takes effect, and it keeps embedded frames out either way.
const FULLSCREEN_SELF = 'fullscreen=(self)';
const FULLSCREEN_NONE = 'fullscreen=()';
// The payload of one binding call: a call text plus its one-character kind.
const MAX_PAYLOAD = MAX_CALL_CHARS + 1;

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
  /** Extra host-resolver rules, e.g. `MAP player.example 127.0.0.1:4443` (tests serve embedded players locally). */
  hostRules?: string[];
  /** Certificates (SPKI SHA-256, base64) to trust besides the system's: development against a local service. */
  trustedSpki?: string[];
  /** Lets the page reach loopback addresses (a local API origin in development). */
  allowLocalNetwork?: boolean;
  /** Hands the window's page to end-to-end tests, which drive it as a user would. */
  onPage?: (page: Page) => void;
  /** Where the runtime reports trouble it survives (once per kind); stderr by default. */
  log?: (line: string) => void;
  /** The window's colour until the interface paints. */
  backgroundColor?: string;
  /** The environment the operating system's language is read from; the process's by default. */
  env?: NodeJS.ProcessEnv;
  /** How long the app origin's server keeps a connection that sends no request (tests shorten it). */
  appServerIdleMs?: number;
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

interface PausedRequest {
  requestId: string;
  request: { url: string; headers: Record<string, string> };
  frameId: string;
  redirectedRequestId?: string;
}

interface ContextCreated {
  context: { id: number; name: string; auxData?: { frameId?: string } };
}

interface FrameNavigated {
  frame: { id: string; parentId?: string; url: string; urlFragment?: string };
}

/** Adds to a response the Permissions-Policy rule that keeps the page's grants to itself. */
function withSelfOnlyPolicy(response: Response, fullscreen: boolean): Response {
  const policy = response.headers.get('permissions-policy');
  if (policy === null) return response;
  // Chromium lets a page delegate its grants to embedded frames; the host grants only the page itself.
  const headers = new Headers(response.headers);
  headers.set('permissions-policy', `${policy}, ${SELF_ONLY_POLICY}, ${fullscreen ? FULLSCREEN_SELF : FULLSCREEN_NONE}`);
  return new Response(response.body, { status: response.status, statusText: response.statusText, headers });
}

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
  const logged = new Set<string>();
  const logOnce = (kind: string, line: string): void => {
    if (logged.has(kind)) return;
    logged.add(kind);
    (options.log ?? ((text) => process.stderr.write(`${text}\n`)))(`Pavono: ${line}`);
  };
  const bridge = new Map<string, BridgeHandler>();
  const admission = channelAdmission();
  let profileDir: string | null = null;
  let sandbox = false;
  let releaseLock: (() => void) | null = null;
  let context: BrowserContext | null = null;
  let page: Page | null = null;
  let server: AppServer | null = null;
  let appHandler: AppRequestHandler | null = null;
  let hooks: WindowHooks | null = null;
  let windowRef: ChromiumWindow | null = null;
  let quitting = false;
  // Decided by the window when it is made, before its first document loads.
  let fullscreenAllowed = false;

  const answerApp = async (request: Request): Promise<Response> => {
    if (!appHandler) return new Response(null, { status: 503 });
    return withSelfOnlyPolicy(await appHandler(request), fullscreenAllowed);
  };

  /** Everything the runtime does through its own session on the window's page. */
  const attach = async (target: Page): Promise<ChromiumWindow> => {
    if (!context) throw new Error('The runtime is not ready');
    const session = await context.newCDPSession(target);
    const win = new ChromiumWindow(target, session);
    let mainFrameId = '';
    let mainUrl = '';
    let isolated: number | null = null;
    let frameNavigations: FrameNavigations | null = null;

    session.on('Runtime.executionContextCreated', ({ context: created }: ContextCreated) => {
      if (created.name === WORLD_NAME && created.auxData?.frameId === mainFrameId) {
        isolated = created.id;
        win.isolated = created.id;
      }
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }: { executionContextId: number }) => {
      if (executionContextId === isolated) isolated = win.isolated = null;
    });
    session.on('Runtime.executionContextsCleared', () => {
      isolated = win.isolated = null;
    });
    session.on('Page.frameNavigated', ({ frame }: FrameNavigated) => {
      if (frame.id !== mainFrameId) return;
      mainUrl = frame.url + (frame.urlFragment ?? '');
      // Only cross-document commits arrive here; history changes come as navigatedWithinDocument.
      hooks?.onDocumentCommitted(mainUrl);
    });
    session.on('Page.navigatedWithinDocument', ({ frameId, url }: { frameId: string; url: string }) => {
      if (frameId === mainFrameId) mainUrl = url;
    });

    // Document requests only: the page's own fetches and media never pause here.
    session.on('Fetch.requestPaused', (paused: PausedRequest) => {
      void decideNavigation(paused).catch(() => undefined);
    });
    const decideNavigation = async ({ requestId, request, frameId, redirectedRequestId }: PausedRequest): Promise<void> => {
      const fail = () => session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
      if (frameId === mainFrameId) {
        const byEmbeddedFrame = frameNavigations?.takeFromFrame(request.url) ?? false;
        const allowed =
          hooks?.onWillNavigate({ url: request.url, isMainFrame: true, isRedirect: redirectedRequestId !== undefined, byEmbeddedFrame }) ?? false;
        if (!allowed) return void (await fail());
        return void (await session.send('Fetch.continueRequest', { requestId }));
      }
      const extra = hooks?.subFrameHeaders(request.url) ?? null;
      if (!extra) return void (await session.send('Fetch.continueRequest', { requestId }));
      const merged = new Map<string, { name: string; value: string }>();
      for (const [name, value] of Object.entries(request.headers)) merged.set(name.toLowerCase(), { name, value });
      for (const [name, value] of Object.entries(extra)) merged.set(name.toLowerCase(), { name, value });
      await session.send('Fetch.continueRequest', { requestId, headers: [...merged.values()] });
    };

    session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }: { name: string; payload: string; executionContextId: number }) => {
      if (name !== BINDING_NAME || executionContextId !== isolated) return;
      if (typeof payload !== 'string' || payload.length > MAX_PAYLOAD) {
        logOnce('oversized', 'refused an oversized bridge message');
        return;
      }
      const kind = payload[0];
      const rest = payload.slice(1);
      if (kind === PAYLOAD.focus) {
        win.focused = rest === 'true';
        void win.refreshState();
      } else if (kind === PAYLOAD.open) {
        hooks?.onWindowOpen(rest);
      } else if (kind === PAYLOAD.call) {
        void answerCall(rest, executionContextId, mainUrl);
      }
    });
    const answerCall = async (text: string, contextId: number, frameUrl: string): Promise<void> => {
      const call = parseCall(text);
      if (!call) return logOnce('malformed', 'dropped a malformed bridge message');
      const { id, channel, args } = call;
      const handler = typeof channel === 'string' ? bridge.get(channel) : undefined;
      if (!handler || !Array.isArray(args)) {
        return win.deliver(contextId, 'answer', answerText(id, { ok: false, message: 'Unknown bridge operation' }));
      }
      // Held from arrival until the answer is handed over; what would wait beyond that is refused at once.
      const release = admission.admit(channel as string, text.length);
      if (!release) return win.deliver(contextId, 'answer', answerText(id, { ok: false, message: BRIDGE_BUSY }));
      try {
        let outcome: Outcome;
        try {
          outcome = { ok: true, value: await handler({ window: win, isMainFrame: true, frameUrl }, args) };
        } catch (error) {
          outcome = { ok: false, message: error instanceof Error ? error.message : String(error) };
        }
        await win.deliver(contextId, 'answer', answerText(id, outcome));
      } finally {
        release();
      }
    };

    await session.send('Runtime.enable');
    await session.send('Page.enable');
    mainFrameId = ((await session.send('Page.getFrameTree')) as { frameTree: { frame: { id: string; url: string } } }).frameTree.frame.id;
    frameNavigations = await watchFrameNavigations(session, () => mainFrameId);
    await session.send('Runtime.addBinding', { name: BINDING_NAME, executionContextName: WORLD_NAME });
    await session.send('Page.addScriptToEvaluateOnNewDocument', { source: PAGE_WORLD_SCRIPT, runImmediately: true });
    await session.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
    win.mainFrameId = mainFrameId;
    return win;
  };

  /** A window Chromium made anyway (a click in an embedded player, say): its address goes to the host, the window goes. */
  const onPopup = async (popup: Page): Promise<void> => {
    if (!context || popup === page) return;
    let url = '';
    let fromMainFrame = false;
    // A window made by a click may not have started its navigation yet: its address comes with it.
    const firstRequest = popup.waitForEvent('request', { timeout: POPUP_ADDRESS_WAIT_MS }).catch(() => null);
    try {
      const session = await context.newCDPSession(popup);
      const { targetInfo } = (await session.send('Target.getTargetInfo')) as { targetInfo: { url: string; openerFrameId?: string } };
      url = targetInfo.url;
      fromMainFrame = windowRef !== null && targetInfo.openerFrameId === windowRef.mainFrameId;
      if (!url || url === 'about:blank') url = (await firstRequest)?.url() ?? '';
    } catch {
      // closed already
    }
    await popup.close().catch(() => undefined);
    if (url && url !== 'about:blank') hooks?.onWindowOpen(url, !fromMainFrame);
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
    await server?.close().catch(() => undefined);
    server = null;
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
      const certificate = await appCertificate(profileDir, APP_HOST);
      server = await startAppServer({ origin: CHROMIUM_APP_ORIGIN, certificate, handler: answerApp, idleMs: options.appServerIdleMs });
      const rules = [`MAP ${APP_HOST} 127.0.0.1:${server.port}`, ...(options.hostRules ?? [])];
      const language = systemLanguage(options.env ?? process.env);
      // The window shows this until the interface's first paint, instead of white.
      const firstPage = `data:text/html,<html style="background:${encodeURIComponent(options.backgroundColor ?? '#fff')}"></html>`;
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
        // Keeps Chromium from showing a warning bar about the two switches below.
        '--test-type',
        `--host-resolver-rules=${rules.join(', ')}`,
        `--ignore-certificate-errors-spki-list=${[certificate.spki, ...(options.trustedSpki ?? [])].join(',')}`,
        ...(language ? [`--lang=${language}`] : []),
        ...(options.headless ? [] : [`--app=${firstPage}`]),
        ...(options.extraArgs ?? []),
      ];
      context = await chromium.launchPersistentContext(path.join(profileDir, 'chromium'), {
        executablePath: options.executablePath ?? findChromium(),
        headless: options.headless,
        chromiumSandbox: sandbox,
        // Chromium's own blocker keeps scripts without a user's click from opening windows.
        ignoreDefaultArgs: ['--disable-popup-blocking'],
        args,
        viewport: options.headless ? { width: 1280, height: 820 } : null,
        acceptDownloads: false,
        bypassCSP: false,
        serviceWorkers: 'block',
        ...(language ? { locale: language } : {}),
        // The host quits in order on these itself (the instance lock goes with it).
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
      });
      // A session cookie, so it never outlives this launch.
      await context.addCookies([
        { ...server.cookie, url: `${CHROMIUM_APP_ORIGIN}/`, secure: true, httpOnly: true, sameSite: 'Strict' },
      ]);
      page = context.pages()[0] ?? (await context.newPage());
      options.onPage?.(page);
      windowRef = await attach(page);
      context.on('page', (opened) => void onPopup(opened));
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
      if (!context || !page || !windowRef) throw new Error('The runtime is not ready');
      hooks = windowHooks;
      const current = page;
      const grants: string[] = [];
      const probe = { isMainFrame: true, requestingUrl: `${CHROMIUM_APP_ORIGIN}/` };
      if (windowHooks.decidePermission({ ...probe, permission: 'clipboard-sanitized-write', mediaTypes: [] })) {
        grants.push('clipboard-write');
      }
      if (windowHooks.decidePermission({ ...probe, permission: 'clipboard-read', mediaTypes: [] })) grants.push('clipboard-read');
      if (windowHooks.decidePermission({ ...probe, permission: 'media', mediaTypes: ['audio'] })) grants.push('microphone');
      fullscreenAllowed = windowHooks.decidePermission({ ...probe, permission: 'fullscreen', mediaTypes: [] });
      if (options.allowLocalNetwork) grants.push('local-network-access');
      await context.grantPermissions(grants, { origin: CHROMIUM_APP_ORIGIN });
      await windowRef.addScripts(isolatedWorldScript(windowOptions.devTools), windowOptions.preloadScript);
      current.on('close', windowGone);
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
  focused = false;
  destroyed = false;
  mainFrameId = '';
  /** The isolated context of the main frame's current document, once it exists. */
  isolated: number | null = null;
  private minimized = false;
  private zoomScriptId: string | null = null;

  constructor(
    private readonly page: Page,
    private readonly session: CDPSession,
  ) {}

  async loadURL(url: string): Promise<void> {
    const response = await this.page.goto(url, { waitUntil: 'load' });
    if (response && !response.ok()) throw new Error(`The interface did not load (${response.status()})`);
  }

  /** Our isolated world's script, then the page script that builds the bridge on the raw messaging. */
  async addScripts(isolated: string, page: string): Promise<void> {
    await this.session.send('Page.addScriptToEvaluateOnNewDocument', { source: isolated, worldName: WORLD_NAME, runImmediately: true });
    await this.session.send('Page.addScriptToEvaluateOnNewDocument', { source: page, runImmediately: true });
  }

  async setZoomFactor(factor: number): Promise<void> {
    // New documents get the factor before their first paint; the current one at once.
    const previous = this.zoomScriptId;
    const { identifier } = (await this.session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: zoomScript(factor),
      worldName: WORLD_NAME,
    })) as { identifier: string };
    this.zoomScriptId = identifier;
    if (previous) await this.session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: previous }).catch(() => undefined);
    if (this.isolated !== null) {
      await this.session
        .send('Runtime.evaluate', { expression: zoomScript(factor), contextId: this.isolated })
        .catch(() => undefined);
    }
  }

  /** Hands a text to the page world of the document whose isolated context is `contextId`. */
  async deliver(contextId: number, kind: 'answer' | 'event', text: string): Promise<void> {
    await this.session
      .send('Runtime.callFunctionOn', {
        executionContextId: contextId,
        functionDeclaration: 'function (kind, text) { globalThis.__pavonoDeliver?.(kind, text); }',
        arguments: [{ value: kind }, { value: text }],
      })
      .catch(() => undefined); // that document is gone
  }

  isDestroyed(): boolean {
    return this.destroyed || this.page.isClosed();
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  restore(): void {
    this.minimized = false;
    void this.withWindow((windowId) => this.session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } }));
  }

  async refreshState(): Promise<void> {
    await this.withWindow(async (windowId) => {
      const { bounds } = (await this.session.send('Browser.getWindowBounds', { windowId })) as { bounds: { windowState?: string } };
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
    if (this.isolated === null) return; // no page to hear it yet
    let text: string;
    try {
      text = JSON.stringify({ channel, value });
    } catch {
      return;
    }
    // Not awaited one by one: calls on one session keep their order and this keeps events cheap.
    void this.deliver(this.isolated, 'event', text);
  }

  async close(): Promise<void> {
    await this.page.close().catch(() => undefined);
  }

  private windowId: Promise<number> | null = null;

  private async withWindow(action: (windowId: number) => Promise<unknown>): Promise<void> {
    try {
      this.windowId ??= this.session.send('Browser.getWindowForTarget').then((answer) => (answer as { windowId: number }).windowId);
      await action(await this.windowId);
    } catch {
      // a closing window, or one without state to read
      this.windowId = null;
    }
  }
}
