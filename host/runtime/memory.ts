// An in-memory runtime for unit tests: it records what the host asks of it and lets a test
// play the page, the window and the operating system.
import type {
  AppRequestHandler,
  BridgeHandler,
  BridgeSender,
  Runtime,
  RuntimeEvents,
  RuntimeWindow,
  WindowHooks,
  WindowOptions,
} from './port.js';

/**
 * The `.invalid` top-level domain is reserved and never resolves, so a request that slipped past
 * the installed handler could not reach a real host.
 */
export const MEMORY_APP_ORIGIN = 'https://desktop.pavono-app.invalid';

/**
 * What the host did to one window, next to the state it reads back. The flags are writable so that
 * a test can put the window in a state first, for example `minimized = true` before checking that
 * the host restores it.
 */
export interface MemoryWindow extends RuntimeWindow {
  readonly options: WindowOptions;
  readonly hooks: WindowHooks;
  readonly sent: Array<{ channel: string; value: unknown }>;
  readonly loaded: string[];
  readonly calls: string[];
  zoomFactor: number;
  minimized: boolean;
  focused: boolean;
  destroyed: boolean;
}

/**
 * `calls` keeps the order of start-up steps across methods, so a test can check, say, that
 * `sandbox` comes before `ready`. Registering a listener or a bridge handler leaves no entry
 * there, and addresses opened outside go to `opened` instead.
 */
export interface MemoryRuntime extends Runtime {
  readonly calls: string[];
  readonly opened: string[];
  readonly windows: MemoryWindow[];
  /**
   * A key is missing until the first listener for that event is registered.
   */
  readonly events: Partial<{ [K in keyof RuntimeEvents]: RuntimeEvents[K][] }>;
  profileDir: string | null;
  lockHeld: boolean;
  appHandler: AppRequestHandler | null;
  bridge: Map<string, BridgeHandler>;
  /** Makes loadURL fail, to exercise the start-up failure path. */
  failLoad: Error | null;
  emit<K extends keyof RuntimeEvents>(event: K, ...args: Parameters<RuntimeEvents[K]>): void;
  request(input: string, init?: RequestInit): Promise<Response>;
  invoke(channel: string, args: unknown[], sender?: Partial<BridgeSender>): Promise<unknown>;
}

export function createMemoryRuntime(init: {
  argv?: string[];
  cwd?: string;
  isPackaged?: boolean;
  defaultProfileDir?: string;
  lockAvailable?: boolean;
} = {}): MemoryRuntime {
  const events: MemoryRuntime['events'] = {};
  const runtime: MemoryRuntime = {
    appOrigin: MEMORY_APP_ORIGIN,
    isPackaged: init.isPackaged ?? false,
    argv: init.argv ?? [],
    cwd: init.cwd ?? process.cwd(),
    calls: [],
    opened: [],
    windows: [],
    events,
    profileDir: null,
    lockHeld: false,
    appHandler: null,
    bridge: new Map(),
    failLoad: null,
    defaultProfileDir: () => init.defaultProfileDir ?? '/memory/default-profile',
    setProfileDir(dir) {
      runtime.profileDir = dir;
      runtime.calls.push(`profile:${dir}`);
    },
    setAppUserModelId(id) {
      runtime.calls.push(`appUserModelId:${id}`);
    },
    enableSandbox() {
      runtime.calls.push('sandbox');
    },
    registerPrivilegedScheme(scheme) {
      runtime.calls.push(`scheme:${scheme}`);
    },
    // A refused lock is an ordinary `false`, not an error. `lock` is recorded either way, so read
    // `lockHeld` for the outcome.
    async requestSingleInstanceLock() {
      runtime.calls.push('lock');
      runtime.lockHeld = init.lockAvailable ?? true;
      return runtime.lockHeld;
    },
    on(event, listener) {
      // The cast is needed because TypeScript cannot tie the list's element type to the generic
      // event name.
      const list = (events[event] ??= []) as unknown[];
      list.push(listener);
    },
    emit(event, ...args) {
      // Listeners run synchronously in the order they were registered. One that throws stops those
      // after it, and the error reaches whoever called `emit`.
      for (const listener of events[event] ?? []) (listener as (...a: unknown[]) => void)(...args);
    },
    async whenReady() {
      runtime.calls.push('ready');
    },
    removeMenu() {
      runtime.calls.push('removeMenu');
    },
    setAsDefaultProtocolClient(scheme) {
      runtime.calls.push(`protocolClient:${scheme}`);
    },
    handleAppRequests(handler) {
      runtime.calls.push('appRequests');
      runtime.appHandler = handler;
    },
    handleBridge(channel, handler) {
      // A second registration on the same channel replaces the first.
      runtime.bridge.set(channel, handler);
    },
    async createWindow(options, hooks) {
      runtime.calls.push('createWindow');
      const window = createMemoryWindow(runtime, options, hooks);
      // Windows stay in this list after they close, so tests can still inspect their records.
      runtime.windows.push(window);
      return window;
    },
    async openExternal(url) {
      runtime.opened.push(url);
    },
    async quit() {
      runtime.calls.push('quit');
    },
    async request(input, requestInit) {
      if (!runtime.appHandler) throw new Error('no app request handler installed');
      // A path such as `/a?b=1` resolves against the app origin, while an absolute URL keeps its
      // own, which lets a test send a request for a foreign origin.
      return runtime.appHandler(new Request(new URL(input, `${MEMORY_APP_ORIGIN}/`), requestInit));
    },
    async invoke(channel, args, sender = {}) {
      const handler = runtime.bridge.get(channel);
      if (!handler) throw new Error(`no handler for ${channel}`);
      const window = runtime.windows.at(-1);
      if (!window) throw new Error('no window');
      // The defaults describe a call from the top document of the newest window. `sender` is
      // spread last, so `{ isMainFrame: false }` changes that one field and keeps the rest.
      // Arguments are handed over as they are, without the JSON step of a real page.
      return handler({ window, isMainFrame: true, frameUrl: `${MEMORY_APP_ORIGIN}/`, ...sender }, args);
    },
  };
  return runtime;
}

function createMemoryWindow(runtime: MemoryRuntime, options: WindowOptions, hooks: WindowHooks): MemoryWindow {
  const window: MemoryWindow = {
    options,
    hooks,
    sent: [],
    loaded: [],
    calls: [],
    zoomFactor: options.zoomFactor,
    minimized: false,
    focused: false,
    destroyed: false,
    async loadURL(url) {
      // Checked on each call and before anything is recorded: a failed load leaves `loaded`
      // unchanged and commits no document.
      if (runtime.failLoad) throw runtime.failLoad;
      window.loaded.push(url);
      hooks.onDocumentCommitted(url);
    },
    async setZoomFactor(factor) {
      window.zoomFactor = factor;
    },
    isDestroyed: () => window.destroyed,
    isMinimized: () => window.minimized,
    restore() {
      window.calls.push('restore');
      window.minimized = false;
    },
    show() {
      window.calls.push('show');
    },
    focus() {
      window.calls.push('focus');
      window.focused = true;
    },
    isFocused: () => window.focused,
    send(channel, value) {
      window.sent.push({ channel, value });
    },
    async close() {
      // Set before the hooks run, so that `onClosed` and the `windowAllClosed` listeners already
      // see `isDestroyed()` return true.
      window.destroyed = true;
      hooks.onClosed();
      runtime.emit('windowAllClosed');
    },
  };
  return window;
}
