// The narrow surface the host needs from a desktop runtime. Host code talks only to this,
// so the same start-up, window rules and handlers run on any implementation.

export type AppRequestHandler = (request: Request) => Promise<Response> | Response;

/** Who sent a bridge call, as the runtime reports it (never as the page claims it). */
export interface BridgeSender {
  window: RuntimeWindow;
  isMainFrame: boolean;
  frameUrl: string;
}

export type BridgeHandler = (sender: BridgeSender, args: unknown[]) => unknown;

export interface PermissionRequest {
  permission: string;
  /** Media kinds asked for, e.g. ['audio']; empty for other permissions. */
  mediaTypes: string[];
  isMainFrame: boolean;
  requestingUrl: string;
}

export interface NavigationAttempt {
  url: string;
  isMainFrame: boolean;
  /** True when this attempt follows a server redirect. */
  isRedirect: boolean;
  /** True when an embedded frame, not the window's own document, started it. */
  byEmbeddedFrame?: boolean;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  title: string;
  iconPath: string;
  backgroundColor: string;
  devTools: boolean;
  spellcheck: boolean;
  zoomFactor: number;
  /** Script run in every document of the window before the page's own scripts. */
  preloadScript: string;
}

export interface WindowHooks {
  /**
   * A request to open a new window; it is always refused after this runs. An embedded frame's
   * request reaches here only after a user's click in it.
   */
  onWindowOpen(url: string, fromEmbeddedFrame?: boolean): void;
  /** Top-level navigation attempt; return false to cancel it. */
  onWillNavigate(attempt: NavigationAttempt): boolean;
  /** A main-frame navigation that committed a new document (not a history-API change). */
  onDocumentCommitted(url: string): void;
  onClosed(): void;
  /** Decides permission requests and checks. */
  decidePermission(request: PermissionRequest): boolean;
  /** Extra headers for a sub-frame request, or null to leave it as it is. */
  subFrameHeaders(url: string): Record<string, string> | null;
}

export interface RuntimeWindow {
  loadURL(url: string): Promise<void>;
  setZoomFactor(factor: number): Promise<void>;
  isDestroyed(): boolean;
  isMinimized(): boolean;
  restore(): void;
  show(): void;
  focus(): void;
  isFocused(): boolean;
  /** Sends an event to the main frame of the page. */
  send(channel: string, value: unknown): void;
  close(): Promise<void>;
}

export interface RuntimeEvents {
  secondInstance(argv: string[]): void;
  openUrl(url: string): void;
  windowAllClosed(): void;
  beforeQuit(): void;
}

export interface Runtime {
  /** The origin the interface is served from under this runtime. */
  readonly appOrigin: string;
  readonly isPackaged: boolean;
  readonly argv: readonly string[];
  readonly cwd: string;
  /** Folder the runtime uses when no profile folder is given. */
  defaultProfileDir(): string;

  // Load-time calls, before ready.
  setProfileDir(dir: string): void;
  setAppUserModelId(id: string): void;
  enableSandbox(): void;
  registerPrivilegedScheme(scheme: string): void;
  /** Takes the single-instance lock of the profile folder; false when another instance holds it (it has our arguments then). */
  requestSingleInstanceLock(): Promise<boolean>;
  on<K extends keyof RuntimeEvents>(event: K, listener: RuntimeEvents[K]): void;

  whenReady(): Promise<void>;
  removeMenu(): void;
  setAsDefaultProtocolClient(scheme: string): void;
  handleAppRequests(handler: AppRequestHandler): void;
  handleBridge(channel: string, handler: BridgeHandler): void;
  createWindow(options: WindowOptions, hooks: WindowHooks): Promise<RuntimeWindow>;
  openExternal(url: string): Promise<void>;
  quit(): Promise<void>;
}
