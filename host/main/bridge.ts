// The host's bridge handlers: who may call, and what each operation does with what it is given.
import { CHANNEL_PREFIX, OPERATIONS, type ChannelName, type DeviceIdentity, type UpdateState } from '../bridge/api.js';
import type { BridgeSender, Runtime } from '../runtime/port.js';
import type { LinkRouter } from './links.js';
import type { HostState } from './state.js';
import { raiseForPage } from './storage-failure.js';
import type { StreamRegistry } from './streams.js';

/**
 * Limits for clampZoom, both inclusive.
 */
export const ZOOM_MIN = 0.75;
export const ZOOM_MAX = 1.6;

/** Host services behind the bridge that live in their own modules. */
export interface BridgeServices {
  /**
   * Arguments are unknown because they come straight from the page. The handler looks only at the
   * key's prefix and passes the rest on as received; a void result becomes null.
   */
  secret(action: unknown, key: unknown, value?: unknown): string | null | void;
  /**
   * May return a value or a promise, as the handler awaits either.
   */
  sql(name: unknown, mode: unknown, statements: unknown): unknown;
  device(): Promise<DeviceIdentity>;
  link: {
    begin(email: unknown, code: unknown, lang: unknown): Promise<unknown>;
    poll(id: unknown, lang: unknown): Promise<unknown>;
    /**
     * Reached from two sides: the page's closeLink operation and state.closeLink.
     */
    close(): void;
  };
  updates: {
    state(): UpdateState;
    download(): Promise<void>;
  };
  notices: {
    notify(title: unknown, body: unknown, path: unknown): void;
    clear(): void;
  };
  streams: StreamRegistry;
}

/**
 * `state` must be the object the link router was created with. The ready handler writes
 * receiverReady and lastLink, and the router reads them to decide between sending and holding a
 * path.
 */
export interface BridgeDeps {
  runtime: Runtime;
  state: HostState;
  links: LinkRouter;
  services: BridgeServices;
  /** The host's terminal log; what storage failures say in full goes there. */
  log?: (line: string) => void;
}

/** Calls from anywhere but the main frame of our window, on the interface itself, are refused. */
export function senderAllowed(sender: BridgeSender, state: HostState, local: (input: unknown) => boolean): boolean {
  // `local` comes last and guards the next line: it is true only for a string that parses as a
  // URL, so `new URL` cannot throw there.
  if (!state.window || sender.window !== state.window || !sender.isMainFrame || !local(sender.frameUrl)) return false;
  // Parsing resolves dot segments first, so `/x/../__api/me` is compared as `/__api/me`.
  const pathname = new URL(sender.frameUrl).pathname;
  return !pathname.startsWith('/__api/') && !pathname.startsWith('/__stream/');
}

/**
 * With current 1, a factor of 2 gives min(1.6, max(0.75, 2)) = 1.6 and 0.5 gives 0.75. NaN,
 * infinities and non-numbers return `current`, so a bad call changes nothing.
 */
export function clampZoom(factor: unknown, current: number): number {
  if (typeof factor !== 'number' || !Number.isFinite(factor)) return current;
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, factor));
}

export function setupBridge({ runtime, state, links, services, log = (line) => void process.stderr.write(`${line}\n`) }: BridgeDeps): void {
  // Every operation is registered through this wrapper, which keeps the sender check in one place.
  // It runs per call because the window and its address can change after registration.
  const handle = (channel: ChannelName, operation: (...args: unknown[]) => unknown): void => {
    runtime.handleBridge(CHANNEL_PREFIX + channel, (sender, args) => {
      if (!senderAllowed(sender, state, links.local)) throw new Error('Invalid bridge sender');
      return operation(...args);
    });
  };
  // Lets code that holds only the state end a link without knowing the services.
  state.closeLink = () => services.link.close();

  handle(OPERATIONS.device, () => services.device());
  // Marking the page ready and taking the waiting path happen without an await between them. No
  // link can slip in and be stored after the path was read; later ones are sent directly.
  handle(OPERATIONS.ready, () => {
    state.receiverReady = true;
    const path = state.lastLink;
    state.lastLink = null;
    return path;
  });
  handle(OPERATIONS.secret, (action, key, value) => {
    if (typeof key === 'string' && key.startsWith('desktop-')) throw new Error('Invalid secure storage key');
    try {
      // Only null and undefined become null; an empty string is returned as it is.
      return services.secret(action, key, value) ?? null;
    } catch (error) {
      raiseForPage(error, 'the vault', log);
    }
  });
  handle(OPERATIONS.sql, async (name, mode, statements) => {
    try {
      // The await must stay inside the try: a returned bare promise would reject past the catch
      // and skip raiseForPage.
      return (await services.sql(name, mode, statements)) ?? null;
    } catch (error) {
      raiseForPage(error, 'the cache', log);
    }
  });
  handle(OPERATIONS.beginLink, (email, code, lang) => services.link.begin(email, code, lang));
  handle(OPERATIONS.pollLink, (id, lang) => services.link.poll(id, lang));
  handle(OPERATIONS.closeLink, () => services.link.close());
  handle(OPERATIONS.updateState, () => services.updates.state());
  handle(OPERATIONS.downloadUpdate, () => services.updates.download());
  handle(OPERATIONS.zoom, async (factor) => {
    const next = clampZoom(factor, state.zoom);
    // An unchanged factor skips the window call. The state is set before the await, so an
    // overlapping call compares with the new value, and it is kept even when the window is gone.
    if (next !== state.zoom) {
      state.zoom = next;
      if (state.window && !state.window.isDestroyed()) await state.window.setZoomFactor(next);
    }
    // Read again after the await, so the answer is the latest factor if another call changed it
    // meanwhile.
    return state.zoom;
  });
  handle(OPERATIONS.notify, (title, body, path) => services.notices.notify(title, body, path));
  handle(OPERATIONS.clearNotices, () => services.notices.clear());
  // The registry validates the address itself and throws for one it does not accept; nothing is
  // checked here.
  handle(OPERATIONS.stream, (url, token, expiresAt) => services.streams.register(url, token, expiresAt));
  handle(OPERATIONS.revokeStream, (id) => services.streams.revoke(id));
  handle(OPERATIONS.clearStreams, () => services.streams.clear());
}
